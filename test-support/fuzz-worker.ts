import { Worker } from 'node:worker_threads';
import { CI_RUNS } from './fuzz-property';
import type { FuzzOutcome } from './fuzz-property';

/** Where a property is found: a module's path, the list it exports, and the property's name in that list. */
export interface PropertyAddress {
  module: string;
  list: string;
  name: string;
}

// Under jest a test runs inside a vm context, where each look-up of a global (Math, Array, …) takes the slow road:
// the parsers' properties run about five times slower there than in Node. A worker thread is a plain Node context.
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
require(workerData.tsx).register();
const { module, list, name, numRuns, seed } = workerData;
Promise.resolve()
  .then(() => {
    const prop = (require(module)[list] || []).find((p) => p.name === name);
    if (!prop) throw new Error('no property named "' + name + '" in ' + list + ' of ' + module);
    return prop.check(numRuns, seed);
  })
  .then(
    (outcome) => parentPort.postMessage(outcome),
    (error) => parentPort.postMessage({ numRuns: 0, failed: true, report: String((error && error.stack) || error) }),
  );
`;

/** Runs one fuzzed property in a worker thread of its own and gives its outcome (a failure carries the seed). */
export function checkInWorker(address: PropertyAddress, numRuns = CI_RUNS, seed?: number): Promise<FuzzOutcome> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerCode, {
      eval: true,
      workerData: { ...address, numRuns, seed, tsx: require.resolve('tsx/cjs/api') },
    });
    worker.once('message', (outcome: FuzzOutcome) => {
      resolve(outcome);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the fuzz worker stopped (exit ${code}) before it answered`)));
  });
}

/**
 * The runs of one property shared among `parts` workers at once, each from its own seed: the same number of runs
 * in a part of the time. A failure's report names the seed and the runs to replay it with `npm run fuzz`.
 */
export async function checkInParts(address: PropertyAddress, parts: number, numRuns = CI_RUNS): Promise<FuzzOutcome> {
  const seed = Date.now() | 0;
  const shares = Array.from({ length: parts }, (_, i) => Math.floor(numRuns / parts) + (i < numRuns % parts ? 1 : 0));
  const outcomes = await Promise.all(shares.map((runs, i) => checkInWorker(address, runs, (seed + i) | 0)));
  const failures = outcomes.filter((o) => o.failed);
  return {
    numRuns: outcomes.reduce((n, o) => n + o.numRuns, 0),
    failed: failures.length > 0,
    report: failures.length > 0 ? failures.map((o) => o.report).join('\n\n') : undefined,
  };
}
