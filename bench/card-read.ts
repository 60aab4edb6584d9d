import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { EIDScanner } from '../src/card/eid-scanner';
import type { CardStyle } from '../src/card/testing/render-card';
import { renderCard } from '../src/card/testing/render-card';
import { expectedBack, expectedFront, sampleCardPeople } from '../src/card/testing/sample-people';
import { FixedClock } from '../src/platform/clock';
import { MemoryLog } from '../src/platform/log/memory-log';
import { createNodeTextRecognition } from '../src/platform/text-recognition/tesseract-node';
import type { CardSide } from '../src/platform/text-recognition/types';

export interface CardReadFigures {
  workerStartMs: number;
  pictures: number;
  exact: number;
  perSide: Record<CardSide, { medianMs: number; maxMs: number }>;
  misread: string[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Recognition + parse of one side, with a started worker, over every generated picture of the sample people. */
export async function benchCardRead(): Promise<CardReadFigures> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-cards-'));
  const recognition = createNodeTextRecognition();
  try {
    const jobs: { name: string; file: string; side: CardSide; expected: Record<string, string> }[] = [];
    for (const [key, person] of Object.entries(sampleCardPeople)) {
      for (const side of ['front', 'back'] as const) {
        for (const style of ['clean', 'photo'] as CardStyle[]) {
          const name = `${key}-${side}-${style}`;
          const file = path.join(dir, `${name}.${style === 'clean' ? 'png' : 'jpg'}`);
          writeFileSync(file, await renderCard(person, side, style));
          jobs.push({
            name,
            file,
            side,
            expected: side === 'front' ? expectedFront(person) : expectedBack(person),
          });
        }
      }
    }

    const started = performance.now();
    await recognition.warmUp();
    const workerStartMs = performance.now() - started;

    const times: Record<CardSide, number[]> = { front: [], back: [] };
    const misread: string[] = [];
    for (const job of jobs) {
      const t0 = performance.now();
      const record =
        job.side === 'front'
          ? await EIDScanner.scanEmirateId(job.file, recognition)
          : await new EIDScanner({
              textRecognition: recognition,
              log: new MemoryLog(),
              clock: new FixedClock(new Date(2026, 11, 19, 10, 0, 0)),
            }).scanMRZ(job.file);
      times[job.side].push(performance.now() - t0);
      if (!isDeepStrictEqual(record?.toJSON(), job.expected)) misread.push(job.name);
    }
    const figures = (side: CardSide) => ({
      medianMs: Math.round(median(times[side])),
      maxMs: Math.round(Math.max(...times[side])),
    });
    return {
      workerStartMs: Math.round(workerStartMs),
      pictures: jobs.length,
      exact: jobs.length - misread.length,
      perSide: { front: figures('front'), back: figures('back') },
      misread,
    };
  } finally {
    await recognition.terminate();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchCardRead().then((figures) => console.log(JSON.stringify(figures, null, 2)));
}
