/**
 * Row ids that two tabs or processes writing the same store at once do not share, and that still ascend in the
 * order the rows were added (the list's order is its ids' order). An id is a time slot of 10 ms, a lane drawn at
 * random by each opened store, and a sequence number within the slot:
 *
 *   id = slot * 2^15 + lane * 2^5 + sequence      (lane < 2^10, sequence < 2^5)
 *
 * Slots of 10 ms since 1970 need 38 bits until the year 2057, so an id stays a safe integer. Two stores clash only
 * when they drew the same lane (one in 1,024) and add a row in the same 10 ms. Ids of older stores (0, 1, 2, …)
 * are all below the first slot id, so they keep their place before every new row.
 */
const SLOT_MS = 10;
const SLOT = 2 ** 15;
const LANE = 2 ** 5;
export const LANES = 2 ** 10;

/** The smallest id in `lane` that is above `after` and not before the slot of `nowMs`. */
export function nextRowId(after: number, nowMs: number, lane: number): number {
  const slot = Math.max(Math.floor(nowMs / SLOT_MS), Math.floor(after / SLOT));
  const base = slot * SLOT + lane * LANE;
  if (after < base) return base;
  if (after < base + LANE - 1) return after + 1;
  return (slot + 1) * SLOT + lane * LANE;
}

/** The lowest id any store opened at `nowMs` or later may give a new row. */
export const firstIdAt = (nowMs: number) => Math.floor(nowMs / SLOT_MS) * SLOT;

/** Every id made from the time is at least this; older stores' ids (0, 1, 2, …) are far below. */
export const OLDEST_TIME_ID = firstIdAt(Date.UTC(2020, 0, 1));

/** Where a store's new row ids come from: its clock and its lane. */
export interface RowIdSource {
  now(): number;
  readonly lane: number;
}

export function rowIdSource(now: () => number, random: () => number): RowIdSource {
  return { now, lane: Math.min(LANES - 1, Math.floor(random() * LANES)) };
}
