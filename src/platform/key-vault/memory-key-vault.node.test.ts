/*
 * Runs the shared key vault checks against the in-memory vault, with `handle()` playing the
 * restart, and adds a case for a lost key.
 */
import { keyVaultContract } from './contract';
import { MemoryKeyVault } from './memory-key-vault';
import { contextBytes } from './types';

describe('MemoryKeyVault', () => {
  it.each(keyVaultContract(() => new MemoryKeyVault(), (v) => (v as MemoryKeyVault).handle()).map((c) => [c.name, c] as const))(
    '%s',
    async (_, c) => {
      await c.run();
    },
  );

  it('cannot open what was sealed with a key it has lost', async () => {
    const vault = new MemoryKeyVault();
    const context = contextBytes('value\u0000K');
    const sealed = await (await vault.sealer('store')).seal(new Uint8Array([1, 2, 3]), context);
    // The next `sealer` call makes a new key, so opening fails on authentication, not on a missing
    // key.
    vault.forget('store');
    await expect((await vault.sealer('store')).open(sealed, context)).rejects.toMatchObject({ name: 'UnreadableDataError' });
  });
});
