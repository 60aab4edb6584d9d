/*
 * Checks the warm-up's ten-second limit and the outcome it gives for an answer that comes in time.
 * The timers are fake, so the limit is reached only when a test advances the clock.
 */
import { fakeAppServices } from '../../test-support/check-in/fake-app-services';

describe('warmUp limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives up after 10 seconds and ignores a later answer', async () => {
    const fakes = fakeAppServices();
    let answer: () => void = () => undefined;
    // The answer is held back until `answer` is called. A promise's executor runs at once, so
    // `answer` is already the real resolver after this line.
    fakes.http.script({ path: 'lite-lookup/salespoint', json: ['new'], after: new Promise<void>((r) => (answer = r)) });

    const outcome = fakes.apiService.warmUp();
    let settled: unknown;
    void outcome.then((o) => (settled = o));
    expect(fakes.http.requests.map((r) => [r.method, r.path, r.url])).toEqual([
      ['GET', 'lite-lookup/salespoint', 'http://127.0.0.1:9/api/lite-lookup/salespoint'],
    ]);
    await jest.advanceTimersByTimeAsync(9_999);
    // This line is logged while the answer is still held back, so it does not mean that the
    // service replied.
    expect(fakes.log.lines).toEqual(['✅ API warm-up completed']);
    expect(settled).toBeUndefined();
    // 9,999 + 1 = 10,000 ms, exactly the limit.
    await jest.advanceTimersByTimeAsync(1);
    expect(fakes.log.lines).toEqual([
      '✅ API warm-up completed',
      '⚠️ API warm-up failed or timed out: No answer within 10 seconds',
    ]);
    expect(settled).toEqual({ kind: 'failed' });
    answer();
    await jest.advanceTimersByTimeAsync(10);
    expect(fakes.log.lines).toHaveLength(2);
    expect(await outcome).toEqual({ kind: 'failed' });
  });

  it.each<[string, { json: unknown } | { body: string }, unknown]>([
    ['a JSON list', { json: [{ id: 1 }] }, [{ id: 1 }]],
    ['a text answer as the text', { body: 'plain' }, 'plain'],
  ])('answers with %s', async (_name, answer, salesPoints) => {
    const fakes = fakeAppServices();
    fakes.http.script({ path: 'lite-lookup/salespoint', ...answer });
    const outcome = fakes.apiService.warmUp();
    // Runs timers already due and pending promise callbacks without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(await outcome).toEqual({ kind: 'answered', salesPoints });
  });
});
