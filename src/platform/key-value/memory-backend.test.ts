/*
 * Runs the shared key-value contract on the in-memory backend, with a factory that makes a new one
 * at each call, then checks its simulated save failure.
 */
import { keyValueContract } from './contract';
import { MemoryKeyValueBackend } from './memory-backend';

describe('MemoryKeyValueBackend', () => {
  it.each(keyValueContract(() => new MemoryKeyValueBackend()).map((c) => [c.name, c] as const))('%s', async (_, c) => {
    await c.run();
  });

  it('refuses commits while failSaves is set, keeping the old value', async () => {
    const backend = new MemoryKeyValueBackend({ K: 'old' });
    backend.failSaves = true;
    // The commit throws before it touches the map, so the next load still finds 'old'.
    await expect(backend.commit({ values: new Map([['K', 'new']]), lists: new Map() })).rejects.toThrow('save refused');
    expect((await backend.loadAll()).values.get('K')).toBe('old');
  });
});
