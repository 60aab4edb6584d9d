/*
 * Checks the three limiters by their arithmetic and order: the refill of a token bucket, the turns
 * of a queue, and the bytes of a budget. The rate test moves its own clock by hand, while the
 * queue test lets pending promises settle before it looks at what has started.
 */
import { ByteBudget, RateLimiter, TurnQueue } from './limits';

describe('RateLimiter', () => {
  it('lets a burst through, then one request per refill, per key, and says how long to wait', () => {
    let now = 0;
    const limiter = new RateLimiter({ perSecond: 20, burst: 50 }, () => now);
    const first = Array.from({ length: 51 }, () => limiter.take('a'));
    expect(first.slice(0, 50).every((wait) => wait === 0)).toBe(true);
    // The 51st request finds an empty bucket: (1 - 0) / 20 is 0.05 seconds.
    expect(first[50]).toBeCloseTo(0.05);
    expect(limiter.take('b')).toBe(0);
    // 50 ms at 20 a second refills exactly one token, so the next request passes and the one after
    // it waits.
    now += 50;
    expect(limiter.take('a')).toBe(0);
    expect(limiter.take('a')).toBeGreaterThan(0);
    // A quiet spell fills the bucket again, never past the burst.
    now += 60_000;
    expect(Array.from({ length: 51 }, () => limiter.take('a')).filter((wait) => wait > 0)).toHaveLength(1);
  });
});

describe('TurnQueue', () => {
  it('runs work in arrival order within its size and its count, a cost over the size alone', async () => {
    const queue = new TurnQueue(100, 2);
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    const enqueue = (name: string, cost: number) =>
      void queue.turn(cost).then((end) => {
        started.push(name);
        ends.set(name, end);
      });
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    enqueue('a', 60);
    enqueue('b', 60);
    enqueue('c', 10);
    await settle();
    // "c" would fit, but waits behind "b".
    expect(started).toEqual(['a']);
    // Ending "a" frees 60, so "b" starts and "c" follows in the same pass: 60 + 10 fits in 100,
    // and two may run.
    ends.get('a')!();
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
    enqueue('huge', 1_000);
    enqueue('d', 1);
    await settle();
    ends.get('b')!();
    ends.get('c')!();
    // Ending a turn twice must count once. Otherwise the second call would take 10 off the 100
    // held by "huge" and free its place, and "d" would start beside it.
    ends.get('c')!();
    await settle();
    expect(started).toEqual(['a', 'b', 'c', 'huge']);
    ends.get('huge')!();
    await settle();
    expect(started).toEqual(['a', 'b', 'c', 'huge', 'd']);
  });
});

describe('ByteBudget', () => {
  it('refuses what would go over and takes it once given back', () => {
    const budget = new ByteBudget(10);
    expect(budget.tryTake(6)).toBe(true);
    expect(budget.tryTake(5)).toBe(false);
    expect(budget.inUse).toBe(6);
    budget.give(6);
    expect(budget.tryTake(10)).toBe(true);
  });
});
