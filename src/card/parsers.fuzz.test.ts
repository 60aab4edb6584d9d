/*
 * Registers one test per shared parser property, titled with the property's name.
 */
import { parserProperties } from './testing/parser-properties';

describe('card parsers under fuzzing', () => {
  it.each(parserProperties.map((p) => [p.name, p] as const))('%s', async (_name, prop) => {
    await prop.assert();
  });
});
