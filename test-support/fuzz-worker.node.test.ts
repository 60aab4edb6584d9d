/*
 * Runs the two fixture properties in real worker threads and checks the outcomes that come back,
 * for one worker, for several and for an unknown name.
 */
import path from 'node:path';
import { checkInParts, checkInWorker } from './fuzz-worker';

const fixture = { module: path.join(__dirname, 'fuzz-worker-fixture.ts'), list: 'fixtureProperties' };

describe('a fuzzed property in a worker thread', () => {
  it('gives the runs of a property that holds', async () => {
    expect(await checkInWorker({ ...fixture, name: 'naturals are never negative' }, 200)).toEqual({
      numRuns: 200,
      failed: false,
      report: undefined,
    });
  });

  it('gives the shrunk counterexample and the seed of a property that fails', async () => {
    const outcome = await checkInWorker({ ...fixture, name: 'naturals stay under 100' }, 200);
    expect(outcome.failed).toBe(true);
    expect(outcome.report).toMatch(/seed: -?\d+/);
    // 100 is the smallest natural that breaks the property, so shrinking ends there whatever the
    // seed.
    expect(outcome.report).toContain('Counterexample: [100]');
  });

  it('shares the runs among workers and reports a failure of any part', async () => {
    // 301 runs over three workers split into 101, 100 and 100; the sum shows the remainder is not
    // lost.
    expect(await checkInParts({ ...fixture, name: 'naturals are never negative' }, 3, 301)).toEqual({
      numRuns: 301,
      failed: false,
      report: undefined,
    });
    const failing = await checkInParts({ ...fixture, name: 'naturals stay under 100' }, 3, 300);
    expect(failing.failed).toBe(true);
    expect(failing.report).toContain('Counterexample: [100]');
  });

  it('fails on a name the list does not have', async () => {
    // The lookup fails inside the worker, yet the promise resolves with a failed outcome and does
    // not reject.
    const outcome = await checkInWorker({ ...fixture, name: 'no such property' });
    expect(outcome).toMatchObject({ failed: true, report: expect.stringContaining('no property named "no such property"') });
  });
});
