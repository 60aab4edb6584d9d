/*
 * Runs the sealing backend over an in-memory store and checks both sides of it: what lies in
 * storage, and what a load gives back. Tests commit through the sealing backend, read or damage
 * the inner maps directly, then load through a new backend over the same storage and vault, so
 * nothing the first one held in memory can help. Plain stores are made by writing to the inner
 * backend without the sealing one. The shared contract cases run first, then sealing, damage,
 * conversion and ordering. The last group needs a store large enough to get a snapshot, and builds
 * its own.
 */
import { MemoryKeyVault } from '../key-vault/memory-key-vault';
import { keyValueContract } from './contract';
import type { Sealer } from '../key-vault/types';
import { createEncryptedKeyValueBackend, RESNAPSHOT_AFTER, SEALED_PREFIX, SNAPSHOT_KEY } from './encrypted-backend';
import { MemoryKeyValueBackend } from './memory-backend';
import type { KeyValueBackend, StoreChange, StoredValue } from './types';

// Synthetic customer data only.
const NAME = 'Zaynab Fictitia';
const ID = '784199012345678';
const ROW = JSON.stringify({ register: { emiratesId: ID, name: NAME }, frontImageBase64: 'photo:1-front' });

/** The sealing backend over an in-memory one, and what a restart gives: a new sealing backend on the same data. */
function sealed(inner = new MemoryKeyValueBackend(), vault = new MemoryKeyVault()) {
  // Each call gives a backend with its own cached sealer and its own commit queue, while `inner`
  // and `vault` are shared. That is why calling it again stands for a restart.
  const make = () => createEncryptedKeyValueBackend(inner, () => vault.sealer('store'));
  return { inner, vault, backend: make(), restart: make };
}

/**
 * Lists are given as [id, text] pairs and become `put` entries; `remove` is always empty here, so
 * these changes add or overwrite entries but do not delete them.
 */
const change = (values: Record<string, StoredValue | null>, lists: Record<string, [number, string][]> = {}): StoreChange => ({
  values: new Map(Object.entries(values)),
  lists: new Map(Object.entries(lists).map(([k, rows]) => [k, { put: rows.map(([id, text]) => ({ id, text })), remove: [] }])),
});

/** Every text the inner backend holds, values and list entries. */
function storedTexts(inner: MemoryKeyValueBackend): string[] {
  // `String` turns a number left unsealed into its digits, so the prefix check on the texts would
  // catch it too.
  return [...[...inner.data.values()].map(String), ...[...inner.lists.values()].flatMap((rows) => [...rows.values()])];
}

describe('the sealing key-value backend', () => {
  // A restart: a new sealing backend over the same storage and keys.
  const restarts = new WeakMap<KeyValueBackend, () => KeyValueBackend>();
  // The contract's restart callback receives only a backend, so the map finds the `make` that
  // shares its storage and vault.
  const contract = keyValueContract(
    () => {
      const made = sealed();
      restarts.set(made.backend, made.restart);
      return made.backend;
    },
    (backend) => restarts.get(backend)!(),
  );
  it.each(contract.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    await c.run();
  });

  it('keeps every value sealed: no name, ID or number of a customer in the stored bytes, and reads them back after a restart', async () => {
    const { inner, backend, restart } = sealed();
    // One value for each plain form: text, an integer, and text with a lone surrogate, which UTF-8
    // would not give back exactly. With the one list entry that makes the four texts counted
    // below.
    await backend.commit(change({ LAST_VIEWED_EMIRATES_ID: ID, USER_ID: 4242, LONE: 'a\uD800b' }, { REGISTERED_ARRAY: [[1, ROW]] }));
    const texts = storedTexts(inner);
    expect(texts).toHaveLength(4);
    for (const text of texts) {
      expect(text.startsWith(SEALED_PREFIX)).toBe(true);
      expect(text).not.toContain(NAME);
      expect(text).not.toContain(ID);
      expect(text).not.toContain('4242');
    }
    expect(Buffer.from(texts.join(''), 'latin1').toString('base64')).not.toContain(Buffer.from(NAME).toString('base64'));
    const loaded = await restart().loadAll();
    // The order counts as well: a load places each value in stored order before it is opened, so a
    // slow opening cannot move it. 4242 returns as a number because its type letter is sealed with
    // it.
    expect([...loaded.values]).toEqual([['LAST_VIEWED_EMIRATES_ID', ID], ['USER_ID', 4242], ['LONE', 'a\uD800b']]);
    expect(loaded.lists.get('REGISTERED_ARRAY')).toEqual([{ id: 1, text: ROW }]);
  });

  // Each case damages entry 2 of list `L`, and they fail at different steps. A changed or
  // shortened text does not open; a copy of entry 1 fails because the id is part of the sealing
  // context; a damaged prefix makes the text look plain, so it is handed over without being
  // opened.
  const tampered: [string, (inner: MemoryKeyValueBackend, vault: MemoryKeyVault) => void][] = [
    ['one character of the sealed text changed', (inner) => {
      const text = inner.lists.get('L')!.get(2)!;
      const at = SEALED_PREFIX.length + 30;
      // Swapping to "B" when the character is already "A" guarantees a real change. The position,
      // 30 past the prefix, leaves the text still recognised as sealed.
      inner.lists.get('L')!.set(2, text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1));
    }],
    ['cut short', (inner) => inner.lists.get('L')!.set(2, inner.lists.get('L')!.get(2)!.slice(0, -8))],
    ['its prefix damaged', (inner) => inner.lists.get('L')!.set(2, `x${inner.lists.get('L')!.get(2)!.slice(1)}`)],
    ['another entry copied over it', (inner) => inner.lists.get('L')!.set(2, inner.lists.get('L')!.get(1)!)],
    ['the key lost', (_, vault) => vault.forget('store')],
  ];
  it.each(tampered)('an entry with %s is handed over unreadable, never as garbage data, and the others still open', async (_, damage) => {
    const { inner, vault, backend, restart } = sealed();
    const other = JSON.stringify({ register: { emiratesId: '784199087654321' } });
    await backend.commit(change({ K: 'kept' }, { L: [[1, other], [2, ROW]] }));
    const stored = inner.lists.get('L')!.get(2)!;
    damage(inner, vault);
    // Must be read before the load: with a damaged prefix the load takes the text for a plain one,
    // seals it and writes it back, so storage would no longer hold what was handed over.
    const lying = inner.lists.get('L')!.get(2);
    const loaded = await restart().loadAll();
    const entry = loaded.lists.get('L')!.find((e) => e.id === 2)!.text;
    expect(entry).not.toBe(ROW);
    // What the store gets is what lies on the device, which no reader takes for a record.
    expect(() => JSON.parse(entry) as unknown).toThrow();
    expect(entry).toBe(lying);
    // With the key lost the other entry and the value cannot be opened either, so they are checked
    // just for the other four cases.
    if (_ !== 'the key lost') {
      expect(loaded.lists.get('L')!.find((e) => e.id === 1)!.text).toBe(other);
      expect(loaded.values.get('K')).toBe('kept');
    }
    expect(stored.startsWith(SEALED_PREFIX)).toBe(true);
  });

  it('a value moved under another key does not open there', async () => {
    const { inner, backend, restart } = sealed();
    await backend.commit(change({ LAST_VIEWED_EMIRATES_ID: ID, SHOP_LIST: '[]' }));
    // The key name is part of the sealing context, so the same sealed text opens under its first
    // key and comes back still sealed under this one.
    inner.data.set('SHOP_LIST', inner.data.get('LAST_VIEWED_EMIRATES_ID')!);
    const loaded = await restart().loadAll();
    expect(loaded.values.get('SHOP_LIST')).not.toBe(ID);
    expect(loaded.values.get('LAST_VIEWED_EMIRATES_ID')).toBe(ID);
  });

  it('converts a plain store at its first load, in one commit, and reads the same values before and after', async () => {
    const inner = new MemoryKeyValueBackend({ LAST_VIEWED_EMIRATES_ID: ID, USER_ID: 7 });
    // Written straight to `inner`, so these rows lie there plain, as in a store from before
    // sealing.
    await inner.commit(change({}, { REGISTERED_ARRAY: [[0, ROW], [1, '{"n":1}']] }));
    const plainLoad = await inner.loadAll();
    const { backend, restart } = sealed(inner);
    // Counted after the setup commit above, so the difference below is the conversion alone: two
    // values and two entries in a single commit. Two entries opened are far below
    // `RESNAPSHOT_AFTER`, so no snapshot commit adds to it.
    const commits = inner.commits;
    const first = await backend.loadAll();
    expect(inner.commits).toBe(commits + 1);
    expect(first).toEqual(plainLoad);
    expect(storedTexts(inner).every((t) => t.startsWith(SEALED_PREFIX))).toBe(true);
    expect(await restart().loadAll()).toEqual(plainLoad);
    // Nothing left to convert.
    await restart().loadAll();
    expect(inner.commits).toBe(commits + 1);
  });

  it('a conversion that cannot be saved leaves the plain store readable and runs again at the next load', async () => {
    const inner = new MemoryKeyValueBackend({ LAST_VIEWED_EMIRATES_ID: ID });
    const { backend, restart } = sealed(inner);
    // The load still attempts its conversion commit, swallows the failure and returns the values
    // it read, so both the result and the storage keep the plain ID.
    inner.failSaves = true;
    expect((await backend.loadAll()).values.get('LAST_VIEWED_EMIRATES_ID')).toBe(ID);
    expect(inner.data.get('LAST_VIEWED_EMIRATES_ID')).toBe(ID);
    inner.failSaves = false;
    expect((await restart().loadAll()).values.get('LAST_VIEWED_EMIRATES_ID')).toBe(ID);
    // Storage can be checked without waiting, since a load awaits its conversion commit before it
    // returns.
    expect(String(inner.data.get('LAST_VIEWED_EMIRATES_ID')).startsWith(SEALED_PREFIX)).toBe(true);
  });

  it('hands a plain long text (the older layout) over piece by piece, as it lies', async () => {
    // 1 + 30 × 4 + 5 + 1 = 127 characters, above the 64 given to the inner backend, so the load
    // reports it under `long` instead of `values`.
    const long = `[${'"x",'.repeat(30)}"end"]`;
    const inner = new MemoryKeyValueBackend({ REGISTERED_ARRAY: long }, 64);
    const { backend } = sealed(inner);
    const loaded = await backend.loadAll();
    expect(loaded.long.has('REGISTERED_ARRAY')).toBe(true);
    const pieces: string[] = [];
    for await (const piece of backend.readPieces('REGISTERED_ARRAY', 10)) pieces.push(piece);
    expect(pieces.join('')).toBe(long);
    // 127 characters in pieces of 10 make 13. The backend holds back just enough of the start to
    // look for the prefix, then passes the pieces on uncut and unjoined.
    expect(pieces.length).toBe(Math.ceil(long.length / 10));
  });

  it('commits reach the device in the order they were made', async () => {
    const inner = new MemoryKeyValueBackend();
    const { backend } = sealed(inner);
    // Large enough that sealing it should take longer than sealing "small". Both are sealed at the
    // same time, so without the queue the later commit could land first and be overwritten by this
    // one.
    const big = 'b'.repeat(3_000_000);
    await Promise.all([backend.commit(change({ A: big })), backend.commit(change({ A: 'small' }))]);
    expect((await backend.loadAll()).values.get('A')).toBe('small');
  });

  describe('with a snapshot of the lists', () => {
    // 296 entries: above the threshold of 256, so the first load writes a snapshot, and below the
    // 2000 entries of one part, so that snapshot is a single record.
    const COUNT = RESNAPSHOT_AFTER + 40;
    const rowOf = (n: number) => JSON.stringify({ register: { emiratesId: `7841990${String(n).padStart(8, '0')}`, name: `Fictitia ${n}` } });

    /** A store of COUNT entries loaded once, so its snapshot is written; `opens` counts the entries opened alone. */
    async function snapshotted() {
      const inner = new MemoryKeyValueBackend();
      const vault = new MemoryKeyVault();
      const counter = { opens: 0 };
      // Wraps the real sealer and counts calls to `open`, whether for an entry or a snapshot part;
      // sealing is not counted.
      const counting = async (): Promise<Sealer> => {
        const real = await vault.sealer('store');
        return { seal: (p, c) => real.seal(p, c), open: (b, c) => ((counter.opens += 1), real.open(b, c)) };
      };
      const make = () => createEncryptedKeyValueBackend(inner, counting);
      // A commit alone writes no snapshot. The load that follows has to open all 296 entries one
      // by one, and that is what triggers it.
      await make().commit(change({}, { L: Array.from({ length: COUNT }, (_, n): [number, string] => [n, rowOf(n)]) }));
      const first = make();
      await first.loadAll();
      // Resolves once the snapshot written after that load is on the device.
      await first.commit(change({}));
      counter.opens = 0;
      return { inner, counter, make };
    }

    it('a start opens the snapshot and only the entries written since, and reads every entry the same', async () => {
      const { inner, counter, make } = await snapshotted();
      expect([...inner.data.keys()].some((k) => k.startsWith(SNAPSHOT_KEY))).toBe(true);
      const backend = make();
      // Entry 3 is sealed anew, so its end no longer matches the tag in the snapshot, and entry
      // 296 is not in the snapshot at all. Both must be opened on their own.
      await backend.commit(change({}, { L: [[3, rowOf(1003)], [COUNT, rowOf(COUNT)]] }));
      const loaded = await backend.loadAll();
      // One snapshot part, the two entries written since.
      expect(counter.opens).toBe(3);
      const want = Array.from({ length: COUNT + 1 }, (_, n) => ({ id: n, text: rowOf(n === 3 ? 1003 : n) }));
      expect(loaded.lists.get('L')).toEqual(want);
      // The snapshot's records are the backend's own: the store never sees them.
      expect([...loaded.values.keys()]).toEqual([]);
    });

    it('an entry changed on the device is unreadable or its own sealed text, never garbage; a damaged snapshot only costs time', async () => {
      const { inner, make } = await snapshotted();
      const rows = inner.lists.get('L')!;
      const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
      const body = rows.get(5)!;
      // Changes the body but leaves the last 24 characters as they were, so the tag kept in an
      // intact snapshot would still match.
      rows.set(5, flip(body, SEALED_PREFIX.length + 20));
      const tag = rows.get(6)!;
      // Five characters from the end lies within the 24 compared with the snapshot, so this entry
      // would miss even an intact one.
      rows.set(6, flip(tag, tag.length - 5));
      // With its one part unreadable the snapshot is ignored and every entry is opened by itself.
      // Without this step entry 5 would be answered from the snapshot, as the next test shows.
      for (const key of inner.data.keys()) if (key.startsWith(SNAPSHOT_KEY)) inner.data.set(key, flip(String(inner.data.get(key)), 40));
      const loaded = (await make().loadAll()).lists.get('L')!;
      for (const [id, stored] of [[5, rows.get(5)], [6, rows.get(6)]] as const) {
        const text = loaded.find((e) => e.id === id)!.text;
        expect(text).toBe(stored);
        expect(() => JSON.parse(text) as unknown).toThrow();
      }
      // Entries 5 and 6 drop out and the other 294 read back exactly, so losing the snapshot loses
      // no data.
      expect(loaded.filter((e) => e.text === rowOf(e.id))).toHaveLength(COUNT - 2);
    });

    it('an entry whose body changed while the snapshot holds its tag reads as what was sealed, not as garbage', async () => {
      const { inner, make } = await snapshotted();
      const rows = inner.lists.get('L')!;
      const text = rows.get(5)!;
      const at = SEALED_PREFIX.length + 20;
      rows.set(5, text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1));
      // The snapshot is intact here and the entry's end still matches its tag, so the text comes
      // from the snapshot and the changed body is not opened at all.
      expect((await make().loadAll()).lists.get('L')!.find((e) => e.id === 5)!.text).toBe(rowOf(5));
    });
  });
});
