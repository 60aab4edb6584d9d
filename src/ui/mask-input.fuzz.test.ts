/*
 * Runs each shared mask property as a separate, named asynchronous test.
 */
import { maskProperties } from '../../test-support/ui/mask-properties';

describe('mask formatter under fuzzing', () => {
  it.each(maskProperties.map((p) => [p.name, p] as const))('%s', async (_name, prop) => {
    await prop.assert();
  });
});
