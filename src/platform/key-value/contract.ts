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
    check('keeps text saved in pieces as the joined text, replacing and replaced by whole values', async (backend) => {
      const savePieces = backend.savePieces?.bind(backend);
      if (!savePieces) throw new Error('savePieces: missing');
      await backend.save('P', 9);
      await savePieces('P', ['[', '{"a":"é😀"}', ',', '{"b":2}', ']']);
      await savePieces('E', []);
      await savePieces('Q', ['', 'x', '']);
      let all = await (await reopen(backend)).loadAll();
      same(all.get('P'), '[{"a":"é😀"},{"b":2}]', 'pieced text');
      same(all.get('E'), '', 'no pieces');
      same(all.get('Q'), 'x', 'empty pieces');
      await backend.save('P', 'whole');
      all = await backend.loadAll();
      same(all.get('P'), 'whole', 'replaced by a whole text');
    }),
    check('keeps a cache of many large pieces, longer than 16 Mi characters, across a reopen', async (backend) => {
      const savePieces = backend.savePieces?.bind(backend);
      if (!savePieces) throw new Error('savePieces: missing');
      // 70 entries of about 273,000 characters, as a cache with two photos per customer, past a 16 Mi boundary.
      const photo = 'QUJD'.repeat(68_250);
      const pieces = ['['];
      for (let i = 0; i < 70; i += 1) pieces.push(...(i === 0 ? [] : [',']), `{"n":${i},"f":"${photo}","b":"${photo}"}`);
      pieces.push(']');
      const joined = pieces.join('');
      await backend.save('C', 'QUJD'.repeat(5_000_000));
      await savePieces('C', pieces);
      const back = (await (await reopen(backend)).loadAll()).get('C');
      same(typeof back === 'string' ? back.length : -1, joined.length, 'length');
      same(back === joined, true, 'content');
      await savePieces('C', ['[]']);
      same((await (await reopen(backend)).loadAll()).get('C'), '[]', 'replaced by a short pieced text');
    }),
    check('saves of different keys do not disturb each other', async (backend) => {
      await Promise.all([backend.save('A', '1'), backend.save('B', '2'), backend.save('A', '3')]);
      const all = await backend.loadAll();
      same(all.get('A'), '3', 'A');
      same(all.get('B'), '2', 'B');
    }),
  ];
}
