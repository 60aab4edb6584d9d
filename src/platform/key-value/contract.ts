import type { KeyValueBackend } from './types';

export interface ContractCheck {
  name: string;
  run: () => Promise<void>;
}

function same(actual: unknown, expected: unknown, what: string): void {
  if (actual !== expected) throw new Error(`${what}: expected ${String(expected)}, got ${String(actual)}`);
}

/**
 * What every key-value backend must do, as plain checks that throw on failure, so that jest and the browser tests
 * can run them alike. `makeBackend` gives an empty backend; `reopen` (default: the same object) gives a second
 * handle on the same storage, as after a restart.
 */
export function keyValueContract(
  makeBackend: () => KeyValueBackend | Promise<KeyValueBackend>,
  reopen: (backend: KeyValueBackend) => KeyValueBackend | Promise<KeyValueBackend> = (b) => b,
): ContractCheck[] {
  const check = (name: string, body: (backend: KeyValueBackend) => Promise<void>): ContractCheck => ({
    name,
    run: async () => body(await makeBackend()),
  });
  return [
    check('starts empty', async (backend) => {
      same((await backend.loadAll()).size, 0, 'keys');
    }),
    check('keeps text and integers with their type across a reopen', async (backend) => {
      await backend.save('T', '[{"a":1}]');
      await backend.save('I', 42);
      await backend.save('N', -1);
      await backend.save('E', '');
      const all = await (await reopen(backend)).loadAll();
      same(all.get('T'), '[{"a":1}]', 'text');
      same(all.get('I'), 42, 'integer');
      same(all.get('N'), -1, 'negative integer');
      same(all.get('E'), '', 'empty text');
      same(all.size, 4, 'keys');
    }),
    check('a save replaces the whole value, also across types', async (backend) => {
      await backend.save('K', 'a long first value');
      await backend.save('K', 'b');
      same((await backend.loadAll()).get('K'), 'b', 'replaced text');
      await backend.save('K', 7);
      same((await backend.loadAll()).get('K'), 7, 'replaced by an integer');
      await backend.save('K', '7');
      same((await backend.loadAll()).get('K'), '7', 'digits stay text');
    }),
    check('keeps any text exactly', async (backend) => {
      const text = 'é€😀\n"\\\'; DROP TABLE kv; --';
      await backend.save('odd key ü', text);
      same((await backend.loadAll()).get('odd key ü'), text, 'text');
    }),
    check('holds a value of several megabytes', async (backend) => {
      const big = 'QUJD'.repeat(2_000_000);
      await backend.save('BIG', big);
      const back = (await (await reopen(backend)).loadAll()).get('BIG');
      same(typeof back === 'string' ? back.length : -1, big.length, 'length');
      same(back === big, true, 'content');
    }),
    check('saves of different keys do not disturb each other', async (backend) => {
      await Promise.all([backend.save('A', '1'), backend.save('B', '2'), backend.save('A', '3')]);
      const all = await backend.loadAll();
      same(all.get('A'), '3', 'A');
      same(all.get('B'), '2', 'B');
    }),
  ];
}
