import path from 'node:path';
import { CI_RUNS } from '../../test-support/fuzz-property';
import { checkInParts } from '../../test-support/fuzz-worker';
import { parserProperties } from '../../test-support/card/parser-properties';

const list = { module: path.join(__dirname, '..', '..', 'test-support', 'card', 'parser-properties.ts'), list: 'parserProperties' };

// Worker threads, not jest's sandbox, where the parsers run five times slower; each property's runs in four parts.
describe('card parsers under fuzzing', () => {
  it.each(parserProperties.map((p) => [p.name]))('%s', async (name) => {
    const outcome = await checkInParts({ ...list, name }, 4);
    if (outcome.failed) throw new Error(outcome.report);
    expect(outcome.numRuns).toBe(CI_RUNS);
  });
});
