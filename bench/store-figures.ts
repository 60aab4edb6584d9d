// The store benches' figures of a run, alike for Node over SQLite and Chromium over IndexedDB.

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const round1 = (x: number) => Math.round(x * 10) / 10;

/** What one store run measured, per check-in, and the figures it gives. */
export interface CheckInSamples {
  blocked: number[];
  saves: number[];
  bytes: number[];
}

/** The check-in figures of a run: the first check-in, then the median and the worst of the others. */
export function checkInFigures({ blocked, saves, bytes }: CheckInSamples) {
  return {
    firstCheckInMs: round1(blocked[0] ?? 0),
    laterCheckInMedianMs: round1(median(blocked.slice(1))),
    laterCheckInMaxMs: round1(Math.max(...blocked.slice(1))),
    saveMedianMs: round1(median(saves)),
    saveMaxMs: round1(Math.max(...saves)),
    savedKB: Math.round(median(bytes) / 1024),
  };
}
