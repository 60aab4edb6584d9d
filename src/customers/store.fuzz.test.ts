/*
 * Runs each shared store property as its own test, titled by name.
 */
import { storeProperties } from '../../test-support/customers/store-properties';

describe('records and store under fuzzing', () => {
  it.each(storeProperties.map((p) => [p.name, p] as const))('%s', async (_name, prop) => {
    await prop.assert();
  });
});
