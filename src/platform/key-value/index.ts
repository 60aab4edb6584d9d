import { textChunks } from './text-chunks';
import { LONG_TEXT_CHARS } from './types';
import type { KeyValueBackend, ListEntry, LoadedStore, StoreChange, StoredValue } from './types';

const DB_NAME = 'corvana-zazo';
const STORE = 'kv';
// Pieces of long texts, keyed [key, index].
const PIECES = 'kv-pieces';
// List entries written since the list's snapshot, keyed [list key, entry id]: one record per customer, the text
// (or null for a removed entry).
const ENTRIES = 'kv-entries';
// Per list key, a snapshot of all its entries as one record: Chromium reads each record for about 25 µs, so
// 20,000 records of their own would take half a second at every start, one record a few milliseconds.
const SNAPSHOTS = 'kv-lists';
// Entry records after which the list's snapshot is written anew, in the save that reaches this many.
export const SNAPSHOT_AFTER = 256;

// Chromium refuses a single IndexedDB value above 127 MiB of serialised bytes. Longer texts are kept in pieces of
// at most 16 Mi characters (32 MiB even for two-byte text).
export const PIECE_CHARS = LONG_TEXT_CHARS;

/** What the main store holds for a text kept in pieces. */
interface PiecedText {
  pieces: number;
  length: number;
}

function isPieced(value: unknown): value is PiecedText {
  return typeof value === 'object' && value !== null && typeof (value as PiecedText).pieces === 'number';
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 3);
  req.onupgradeneeded = () => {
    const db = req.result;
    for (const name of [STORE, PIECES, ENTRIES, SNAPSHOTS])
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
  };
  return request(req);
}

const piecesOf = (key: string) => IDBKeyRange.bound([key, 0], [key, Number.MAX_SAFE_INTEGER]);
const entriesOf = (list: string) => IDBKeyRange.bound([list, -Infinity], [list, Infinity]);

/**
 * A list's snapshot record: its entries by ascending id, their texts joined into one, cut by `lengths`. One long
 * text is copied into IndexedDB many times faster than thousands of short ones.
 */
interface Snapshot {
  ids: number[];
  lengths: number[];
  text: string;
}

/** Where a list's snapshot stamp is kept (beside the snapshot): written anew with each snapshot. */
const stampKey = (list: string) => ['stamp', list];

/** A snapshot's entries by id. */
function snapshotEntries(snapshot: Snapshot | undefined): Map<number, string> {
  const entries = new Map<number, string>();
  if (!snapshot) return entries;
  let at = 0;
  snapshot.ids.forEach((id, j) => {
    const length = snapshot.lengths[j]!;
    entries.set(id, snapshot.text.slice(at, at + length));
    at += length;
  });
  return entries;
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

/** What the stores give for one object store: its keys and, in the same order, its values. */
interface Records {
  keys: readonly IDBValidKey[];
  values: readonly unknown[];
}

/** Each list's snapshot as a handle last read or wrote it, and the stamp it then had. */
type Bases = Map<string, { entries: Map<number, string>; stamp: string | undefined }>;

/**
 * Each list's entries by ascending id: its snapshot with the entry records written since folded in. Notes each
 * list's snapshot in `bases` and counts its entry records in `journals`.
 */
function foldLists(
  snapshots: Records,
  entryRecords: Records,
  handle: { journals: Map<string, number>; bases: Bases },
): Map<string, ListEntry[]> {
  const lists = new Map<string, Map<number, string>>();
  const stamps = new Map<string, string>();
  snapshots.keys.forEach((k, i) => {
    if (Array.isArray(k)) stamps.set(String(k[1]), String(snapshots.values[i]));
    else lists.set(String(k), snapshotEntries(snapshots.values[i] as Snapshot));
  });
  for (const [key, entries] of lists)
    handle.bases.set(key, { entries: new Map(entries), stamp: stamps.get(key) });
  // Entry records come sorted by list, then id; each replaces or removes its snapshot entry.
  entryRecords.keys.forEach((k, i) => {
    const [key, id] = k as [string, number];
    let known = lists.get(key);
    if (!known) lists.set(key, (known = new Map()));
    const text = entryRecords.values[i] as string | null;
    if (text === null) known.delete(id);
    else known.set(id, text);
    handle.journals.set(key, (handle.journals.get(key) ?? 0) + 1);
  });
  const result = new Map<string, ListEntry[]>();
  for (const [key, known] of lists) {
    if (known.size === 0) continue;
    const rows: ListEntry[] = [...known].map(([id, text]) => ({ id, text }));
    result.set(
      key,
      rows.sort((a, b) => a.id - b.id),
    );
  }
  return result;
}

/** Writes one change's values and entry records within `tx`. */
function writeChange(tx: IDBTransaction, change: StoreChange): void {
  for (const [key, value] of change.values) {
    if (value === null) {
      tx.objectStore(STORE).delete(key);
      tx.objectStore(PIECES).delete(piecesOf(key));
    } else {
      putValue(tx, key, value);
    }
  }
  const entries = tx.objectStore(ENTRIES);
  for (const [list, { put, remove }] of change.lists) {
    // A removal is recorded as null, since the list's snapshot may still hold the entry.
    for (const id of remove) entries.put(null, [list, id]);
    for (const entry of put satisfies readonly ListEntry[]) entries.put(entry.text, [list, entry.id]);
  }
}

/**
 * Folds `list`'s entry records, as the database holds them (another tab's too), into its snapshot, in one
 * transaction. The snapshot is built on this handle's copy of it while its stamp shows no other tab wrote it since;
 * otherwise on the stored one, read again.
 */
async function writeSnapshot(conn: IDBDatabase, list: string, bases: Bases): Promise<void> {
  const tx = conn.transaction([ENTRIES, SNAPSHOTS], 'readwrite');
  const done = completion(tx);
  const snapshots = tx.objectStore(SNAPSHOTS);
  const records = tx.objectStore(ENTRIES);
  const stamp = snapshots.get(stampKey(list));
  const keys = records.getAllKeys(entriesOf(list));
  const texts = records.getAll(entriesOf(list));
  const base = bases.get(list);
  const next = { entries: new Map<number, string>(), stamp: `${Date.now()}-${Math.random()}` };
  const fold = (entries: Map<number, string>) => {
    keys.result.forEach((k, i) => {
      const id = (k as [string, number])[1];
      const text = texts.result[i] as string | null;
      if (text === null) entries.delete(id);
      else entries.set(id, text);
    });
    const ids = [...entries.keys()].sort((x, y) => x - y);
    const ordered = ids.map((id) => entries.get(id)!);
    snapshots.put(
      { ids, lengths: ordered.map((t) => t.length), text: ordered.join('') } satisfies Snapshot,
      list,
    );
    snapshots.put(next.stamp, stampKey(list));
    records.delete(entriesOf(list));
    next.entries = entries;
  };
  // Requests of one transaction complete in order: the stamp and the keys are read by now.
  texts.onsuccess = () => {
    if (base && base.stamp === (stamp.result as string | undefined)) {
      fold(new Map(base.entries));
      return;
    }
    const stored = snapshots.get(list);
    stored.onsuccess = () => fold(snapshotEntries(stored.result as Snapshot | undefined));
  };
  await done;
  bases.set(list, next);
}

/** Puts `key`'s value (in pieces when long), replacing its old pieces, within `tx`. */
function putValue(tx: IDBTransaction, key: string, value: StoredValue): void {
  const pieces = tx.objectStore(PIECES);
  pieces.delete(piecesOf(key));
  if (typeof value !== 'string' || value.length <= PIECE_CHARS) {
    tx.objectStore(STORE).put(value, key);
    return;
  }
  tx.objectStore(STORE).put(
    { pieces: Math.ceil(value.length / PIECE_CHARS), length: value.length } satisfies PiecedText,
    key,
  );
  // Each piece is copied into its request when the previous one is stored, spreading the copying over tasks.
  const next = textChunks([value], PIECE_CHARS)[Symbol.iterator]();
  let index = 0;
  const putNext = () => {
    const chunk = next.next();
    if (chunk.done) return;
    pieces.put(chunk.value, [key, index]).onsuccess = putNext;
    index += 1;
  };
  putNext();
}

/** Browser backend on IndexedDB: values of hundreds of megabytes fit where localStorage holds 10 MiB. */
export function createKeyValueBackend(): KeyValueBackend {
  let db: Promise<IDBDatabase> | undefined;
  const database = () => (db ??= openDb());
  // Entry records each list has gained through this handle since its snapshot (known after a load); only needed to
  // decide when to write a new snapshot.
  const journals = new Map<string, number>();
  // Each list's snapshot as this handle last read or wrote it, and the stamp it then had.
  const bases: Bases = new Map();
  let loaded = false;

  return {
    async loadAll() {
      const tx = (await database()).transaction([STORE, ENTRIES, SNAPSHOTS], 'readonly');
      const store = tx.objectStore(STORE);
      const entries = tx.objectStore(ENTRIES);
      const snapshots = tx.objectStore(SNAPSHOTS);
      const [keys, values, entryKeys, entryTexts, snapshotKeys, snapshotValues] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll()),
        request(entries.getAllKeys()),
        request(entries.getAll()),
        request(snapshots.getAllKeys()),
        request(snapshots.getAll()),
      ]);
      const result: LoadedStore = { values: new Map(), lists: new Map(), long: new Map() };
      keys.forEach((k, i) => {
        const value: unknown = values[i];
        if (isPieced(value)) result.long.set(String(k), value.length);
        else result.values.set(String(k), value as StoredValue);
      });
      journals.clear();
      bases.clear();
      result.lists = foldLists(
        { keys: snapshotKeys, values: snapshotValues },
        { keys: entryKeys, values: entryTexts },
        { journals, bases },
      );
      loaded = true;
      return result;
    },

    async *readPieces(key, size) {
      const conn = await database();
      const value: unknown = await request(conn.transaction(STORE, 'readonly').objectStore(STORE).get(key));
      if (value === undefined) return;
      const parts = isPieced(value) ? value.pieces : 0;
      if (!isPieced(value)) {
        yield* textChunks([String(value)], size);
        return;
      }
      let read = 0;
      for (let index = 0; index < parts; index += 1) {
        // One stored piece at a time: the whole text never sits in memory.
        const piece: unknown = await request(
          conn.transaction(PIECES, 'readonly').objectStore(PIECES).get([key, index]),
        );
        if (typeof piece !== 'string') throw new Error(`IndexedDB: the pieces of "${key}" are incomplete`);
        read += piece.length;
        yield* textChunks([piece], size);
      }
      // Written in one transaction with its pieces, so a mismatch means damaged storage, not a torn write.
      if (read !== value.length) throw new Error(`IndexedDB: the pieces of "${key}" are incomplete`);
    },

    async commit(change) {
      const tx = (await database()).transaction([STORE, PIECES, ENTRIES], 'readwrite');
      const done = completion(tx);
      try {
        writeChange(tx, change);
      } catch (error) {
        // A request refused at once (a bad key) would otherwise let the requests before it commit.
        tx.abort();
        await done.catch(() => undefined);
        throw error;
      }
      await done;
      if (!loaded) return;
      for (const [key, { put, remove }] of change.lists)
        journals.set(key, (journals.get(key) ?? 0) + put.length + remove.length);
      // At most one snapshot per save, the list with the most entry records first, so no save rewrites two lists.
      const [key, due] = [...journals].sort((a, b) => b[1] - a[1])[0] ?? [];
      if (key === undefined || due === undefined || due < SNAPSHOT_AFTER) return;
      try {
        await writeSnapshot(await database(), key, bases);
        journals.set(key, 0);
      } catch {
        // The entry records still hold every change; the snapshot is tried again at the next save.
      }
    },
  };
}

export type { KeyValueBackend, StoredValue } from './types';
