import fc from 'fast-check';

/** Runs per property in `npm test`; `npm run fuzz` runs far more. */
export const CI_RUNS = 3000;

export interface FuzzOutcome {
  numRuns: number;
  failed: boolean;
  /** fast-check's report with the shrunk counterexample and the seed to replay it. */
  report: string | undefined;
}

/** One fuzzed property, shared by the jest tests and the fuzz script. Each run builds a fresh property. */
export interface FuzzProperty {
  name: string;
  check(numRuns: number, seed?: number): Promise<FuzzOutcome>;
  /** For jest: rejects with fast-check's report when the property fails. */
  assert(numRuns?: number): Promise<void>;
}

export function fuzzProperty<Ts>(name: string, build: () => fc.IRawProperty<Ts>): FuzzProperty {
  return {
    name,
    async check(numRuns, seed) {
      const details = await fc.check(build(), { numRuns, seed });
      return { numRuns: details.numRuns, failed: details.failed, report: fc.defaultReportMessage(details) };
    },
    async assert(numRuns = CI_RUNS) {
      await fc.assert(build(), { numRuns });
    },
  };
}

/** Throws with `message` unless `condition` holds; properties use it instead of a test framework's expect. */
export function ensure(condition: unknown, message: string | (() => string)): asserts condition {
  if (!condition) throw new Error(typeof message === 'string' ? message : message());
}
