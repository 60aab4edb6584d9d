import { keyValueContract } from './contract';
import { MemoryKeyValueBackend } from './memory-backend';

describe('MemoryKeyValueBackend', () => {
  it.each(keyValueContract(() => new MemoryKeyValueBackend()).map((c) => [c.name, c] as const))('%s', async (_, c) => {
    await c.run();
  });

  it('refuses saves while failSaves is set, keeping the old value', async () => {
    const backend = new MemoryKeyValueBackend({ K: 'old' });
    backend.failSaves = true;
    await expect(backend.save('K', 'new')).rejects.toThrow('save refused');
    expect((await backend.loadAll()).get('K')).toBe('old');
  });
});
