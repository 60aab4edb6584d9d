/*
 * Builds a list of named checks, each of which gets a backend from `makeBackend` and throws at the
 * first mismatch. They fall into three groups: plain values, lists of entries, and the behaviour
 * of commits as a whole. The usual path is to commit a change, load everything again, often
 * through `reopen`, and compare. Comparison is strict equality, so lists and streamed pieces are
 * first turned into single strings.
 */
import { LONG_TEXT_CHARS } from './types';
import type { KeyValueBackend, ListChange, ListEntry, StoreChange, StoredValue } from './types';

export interface ContractCheck {
  name: string;
  run: () => Promise<void>;
}

function same(actual: unknown, expected: unknown, what: string): void {
  // Strict comparison keeps 7 and '7' apart, which the type checks rely on. Objects would compare
  // by identity, so callers pass primitives.
  if (actual !== expected) throw new Error(`${what}: expected ${String(expected)}, got ${String(actual)}`);
}

function change(
  values: Record<string, StoredValue | null>,
  lists: Record<string, Partial<ListChange>> = {},
): StoreChange {
  // A null value stands for removing the key. A list may leave out `put` or `remove`, and the
  // missing side becomes an empty array.
  return {
    values: new Map(Object.entries(values)),
    lists: new Map(Object.entries(lists).map(([k, c]) => [k, { put: c.put ?? [], remove: c.remove ?? [] }])),
  };
}

/**
 * An absent list gives 'null' and an empty one '[]', so the two cannot be mistaken for each other.
 */
const listed = (entries: readonly ListEntry[] | undefined) =>
  JSON.stringify(entries?.map((e) => [e.id, e.text]) ?? null);

async function joined(pieces: AsyncIterable<string>, size: number): Promise<string> {
  const parts: string[] = [];
  for await (const piece of pieces) {
    // SQLite counts code points, so a piece of `size` characters may be up to twice as many UTF-16 units.
    if (piece.length > 2 * size || piece.length === 0) throw new Error(`piece of ${piece.length} characters`);
    parts.push(piece);
  }
  return parts.join('');
}

type Check = (name: string, body: (backend: KeyValueBackend) => Promise<void>) => ContractCheck;
type Reopen = (backend: KeyValueBackend) => KeyValueBackend | Promise<KeyValueBackend>;

/**
 * What every key-value backend must do, as plain checks that throw on failure, so that jest and the browser tests
 * can run them alike. `makeBackend` gives an empty backend; `reopen` (default: the same object) gives a second
 * handle on the same storage, as after a restart.
 */
export function keyValueContract(
  makeBackend: () => KeyValueBackend | Promise<KeyValueBackend>,
  reopen: Reopen = (b) => b,
): ContractCheck[] {
  // The backend is made inside `run`, so building the list opens no storage and one check's data
  // is not handed on to the next through a shared object.
  const check: Check = (name, body) => ({ name, run: async () => body(await makeBackend()) });
  return [...valueChecks(check, reopen), ...listChecks(check, reopen), ...commitChecks(check, reopen)];
}

function valueChecks(check: Check, reopen: Reopen): ContractCheck[] {
  return [
    check('starts empty', async (backend) => {
      const all = await backend.loadAll();
      same(all.values.size + all.lists.size + all.long.size, 0, 'keys');
    }),
    check('keeps text and integers with their type across a reopen', async (backend) => {
      await backend.commit(change({ T: '[{"a":1}]', I: 42, N: -1, E: '' }));
      const all = (await (await reopen(backend)).loadAll()).values;
      same(all.get('T'), '[{"a":1}]', 'text');
      same(all.get('I'), 42, 'integer');
      same(all.get('N'), -1, 'negative integer');
      same(all.get('E'), '', 'empty text');
      same(all.size, 4, 'keys');
    }),
    check('a commit replaces a whole value, also across types, or removes it', async (backend) => {
      await backend.commit(change({ K: 'a long first value' }));
      await backend.commit(change({ K: 'b' }));
      same((await backend.loadAll()).values.get('K'), 'b', 'replaced text');
      await backend.commit(change({ K: 7 }));
      same((await backend.loadAll()).values.get('K'), 7, 'replaced by an integer');
      await backend.commit(change({ K: '7' }));
      same((await backend.loadAll()).values.get('K'), '7', 'digits stay text');
      // `Absent` was never stored; removing it must not make the commit fail.
      await backend.commit(change({ K: null, Absent: null }));
      same((await (await reopen(backend)).loadAll()).values.has('K'), false, 'removed');
    }),
    check('keeps any text exactly', async (backend) => {
      // Quotes, a backslash, a newline, an emoji and an SQL fragment would come back changed, or
      // break the statement, if a backend pasted text into its queries. The keys below carry a
      // space and a non-ASCII letter for the same reason.
      const text = 'é€😀\n"\\\'; DROP TABLE kv; --';
      await backend.commit(change({ 'odd key ü': text }, { 'odd list ü': { put: [{ id: 3, text }] } }));
      const all = await (await reopen(backend)).loadAll();
      same(all.values.get('odd key ü'), text, 'text');
      same(all.lists.get('odd list ü')?.[0]?.text, text, 'entry text');
    }),
    check('holds a value of several megabytes whole', async (backend) => {
      const big = 'QUJD'.repeat(2_000_000);
      await backend.commit(change({ BIG: big }));
      const back = (await (await reopen(backend)).loadAll()).values.get('BIG');
      // Compared to a boolean first, so that a failure does not put 8,000,000 characters into the
      // error message.
      same(back === big, true, 'content');
    }),
    check('hands over a text longer than the long-text limit only in pieces, exactly', async (backend) => {
      // The repeats reach the limit, and the 9 UTF-16 units of the ending push the text past it.
      // The ending also shows whether the last piece arrives, with characters whose byte, code
      // point and UTF-16 counts differ.
      const long = `${'QUJD'.repeat(LONG_TEXT_CHARS / 4)}é😀[tail]`;
      await backend.commit(change({ L: long, S: 'short' }));
      const all = await (await reopen(backend)).loadAll();
      same(all.values.has('L'), false, 'not loaded whole');
      same(all.long.has('L'), true, 'listed as long');
      // Not a multiple of 4, so a full first piece ends inside a repeated group and a character
      // lost or doubled at the seam changes the joined text.
      const size = 5_000_003;
      same((await joined(backend.readPieces('L', size), size)) === long, true, 'pieces joined');
      same(await joined(backend.readPieces('S', 2), 2), 'short', 'a short text in pieces');
      // `joined` throws on an empty piece, so for an absent key the backend must yield nothing at
      // all rather than one empty string.
      same(await joined(backend.readPieces('Absent', 2), 2), '', 'an absent key');
      await backend.commit(change({ L: null }));
      same((await (await reopen(backend)).loadAll()).long.size, 0, 'removed');
    }),
  ];
}

function listChecks(check: Check, reopen: Reopen): ContractCheck[] {
  return [
    check('keeps list entries by id, in id order, each replaced or removed alone', async (backend) => {
      // The ids are put out of order, and 10 would sort before 2 as text, so the expected result
      // demands numeric order.
      await backend.commit(
        change(
          {},
          {
            A: {
              put: [
                { id: 2, text: 'two' },
                { id: 0, text: 'zero' },
                { id: 10, text: 'ten' },
              ],
            },
            B: { put: [{ id: 0, text: 'b' }] },
          },
        ),
      );
      // Id 10 is not mentioned and must survive. Id 99 does not exist, and removing it must pass
      // quietly.
      await backend.commit(
        change(
          {},
          {
            A: {
              put: [
                { id: 2, text: 'TWO' },
                { id: 11, text: 'eleven' },
              ],
              remove: [0, 99],
            },
          },
        ),
      );
      const all = await (await reopen(backend)).loadAll();
      same(listed(all.lists.get('A')), '[[2,"TWO"],[10,"ten"],[11,"eleven"]]', 'list A');
      same(listed(all.lists.get('B')), '[[0,"b"]]', 'list B untouched');
      same(all.values.size, 0, 'no plain values');
    }),
    check(
      'keeps a list through hundreds of saves of single entries, removals included, across reopens',
      async (backend) => {
        await backend.loadAll();
        const expected = new Map<number, string>();
        for (let id = 0; id < 700; id += 1) {
          const text = `{"n":${id}}`;
          await backend.commit(change({}, { C: { put: [{ id, text }] } }));
          expected.set(id, text);
          // Runs for ids 3, 10, 17 and so on, 100 times in all. At id 10, for example, entry 9 is
          // rewritten and entry 7 removed in one commit, which leaves 600 of the 700 entries at
          // the end.
          if (id % 7 === 3) {
            await backend.commit(
              change({}, { C: { put: [{ id: id - 1, text: `{"again":${id}}` }], remove: [id - 3] } }),
            );
            expected.set(id - 1, `{"again":${id}}`);
            expected.delete(id - 3);
          }
          // Loading through a second handle halfway must not disturb the commits that continue on
          // the first one.
          if (id === 350) await (await reopen(backend)).loadAll();
        }
        const want = JSON.stringify([...expected].sort((a, b) => a[0] - b[0]));
        same(listed((await (await reopen(backend)).loadAll()).lists.get('C')), want, 'list after a reopen');
        // The first handle is checked as well, since anything it keeps in memory could have
        // drifted from what is stored.
        same(listed((await backend.loadAll()).lists.get('C')), want, 'list on the same handle');
      },
    ),
  ];
}

function commitChecks(check: Check, reopen: Reopen): ContractCheck[] {
  return [
    check('a commit that fails leaves the old state whole', async (backend) => {
      await backend.commit(change({ K: 'old' }, { A: { put: [{ id: 1, text: 'old' }] } }));
      // A flag is used because a `same` that threw inside the `try` would be swallowed by the
      // `catch`.
      let failed = false;
      try {
        // The NaN id comes after a valid value and a valid entry, so a backend that writes step by
        // step has something to undo. Which error it throws does not matter.
        await backend.commit(
          change(
            { K: 'new' },
            {
              A: {
                put: [
                  { id: 1, text: 'new' },
                  { id: Number.NaN, text: 'x' },
                ],
              },
            },
          ),
        );
      } catch {
        failed = true;
      }
      same(failed, true, 'refused');
      const all = await (await reopen(backend)).loadAll();
      same(all.values.get('K'), 'old', 'value');
      same(listed(all.lists.get('A')), '[[1,"old"]]', 'list');
    }),
    check('commits made together do not disturb each other', async (backend) => {
      // The commits start without waiting for one another, yet must take effect in call order: `A`
      // ends as '3', not '1'. List `L` must keep the entries of both commits that touch it.
      await Promise.all([
        backend.commit(change({ A: '1' })),
        backend.commit(change({ B: '2' }, { L: { put: [{ id: 1, text: 'x' }] } })),
        backend.commit(change({ A: '3' }, { L: { put: [{ id: 2, text: 'y' }] } })),
      ]);
      const all = await backend.loadAll();
      same(all.values.get('A'), '3', 'A');
      same(all.values.get('B'), '2', 'B');
      same(listed(all.lists.get('L')), '[[1,"x"],[2,"y"]]', 'L');
    }),
  ];
}
