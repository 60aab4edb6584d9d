import { decodeBase64, encodeBase64 } from '../image-codec/base64';
import { UnreadableDataError } from '../key-vault/types';
import type { Sealer } from '../key-vault/types';
import { textChunks } from './text-chunks';
import { emptyChange } from './types';
import type { KeyValueBackend, ListEntry, LoadedStore, StoreChange, StoredValue } from './types';

/** What a sealed value starts with; no value of the older, plain store does (JSON, digits, ids). */
export const SEALED_PREFIX = 'zz1.';

// The plain form inside the seal: a type letter, then the value.
const TEXT = 0x73; // "s": UTF-8 text
const INTEGER = 0x6e; // "n": an integer's digits
const UNITS = 0x75; // "u": text that UTF-8 cannot hold exactly (a lone surrogate), as UTF-16 code units

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function plainBytes(value: StoredValue): Uint8Array {
  if (typeof value === 'number') return tagged(INTEGER, encoder.encode(String(value)));
  if (!LONE_SURROGATE.test(value)) return tagged(TEXT, encoder.encode(value));
  const units = new Uint8Array(value.length * 2);
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    units[2 * i] = unit & 0xff;
    units[2 * i + 1] = unit >> 8;
  }
  return tagged(UNITS, units);
}

function tagged(tag: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(body.length + 1);
  out[0] = tag;
  out.set(body, 1);
  return out;
}

function valueOf(plain: Uint8Array): StoredValue {
  const body = plain.subarray(1);
  switch (plain[0]) {
    case TEXT:
      return decoder.decode(body);
    case INTEGER: {
      const value = Number(decoder.decode(body));
      if (!Number.isSafeInteger(value)) throw new UnreadableDataError('not an integer');
      return value;
    }
    case UNITS: {
      if (body.length % 2 !== 0) throw new UnreadableDataError('odd text length');
      const parts: string[] = [];
      for (let at = 0; at < body.length; at += 16_384) {
        const units = new Uint16Array(Math.min(8192, (body.length - at) / 2));
        for (let i = 0; i < units.length; i += 1) units[i] = body[at + 2 * i]! | (body[at + 2 * i + 1]! << 8);
        parts.push(String.fromCharCode(...units));
      }
      return parts.join('');
    }
    default:
      throw new UnreadableDataError('unknown value kind');
  }
}

// The context binds a sealed value to its place: a value copied under another key, or an entry under another id
// or list, cannot be opened there.
const valueContext = (key: string) => encoder.encode(`value\u0000${key}`);
const entryContext = (list: string, id: number) => encoder.encode(`entry\u0000${list}\u0000${id}`);

const isSealed = (stored: StoredValue): stored is string => typeof stored === 'string' && stored.startsWith(SEALED_PREFIX);

async function seal(sealer: Sealer, value: StoredValue, context: Uint8Array): Promise<string> {
  return SEALED_PREFIX + encodeBase64(await sealer.seal(plainBytes(value), context));
}

/**
 * A stored value opened. One that cannot be opened (changed on the device, or its key gone) is handed over as
 * it is stored: sealed text, which no reader takes for a record, so the store sets it aside like any unreadable
 * row rather than reading garbage as data.
 */
async function open(sealer: Sealer, stored: string, context: Uint8Array): Promise<StoredValue> {
  try {
    return valueOf(await sealer.open(decodeBase64(stored.slice(SEALED_PREFIX.length)), context));
  } catch {
    return stored;
  }
}

/**
 * The key-value backend with every value and list entry sealed (AES-GCM) before it reaches `inner`, and opened
 * when loaded. Keys and entry ids stay plain: they name places, not people. A store written before encryption is
 * converted at its first load: each plain value is sealed and written back in place, in one commit made before
 * the load returns (so no later save can be overtaken by it); until that commit succeeds the plain values stay
 * and are converted again at the next load. Plain long texts (the older whole-list layout) are handed over as
 * they are; the store converts them to rows, which are sealed as they are written.
 */
export function createEncryptedKeyValueBackend(inner: KeyValueBackend, sealer: () => Promise<Sealer>): KeyValueBackend {
  let key: Promise<Sealer> | undefined;
  const sealerOnce = () => {
    key ??= sealer();
    key.catch(() => (key = undefined));
    return key;
  };
  // Commits reach `inner` in the order they were made, though their values are sealed at the same time.
  let order: Promise<unknown> = Promise.resolve();

  async function sealChange(change: StoreChange): Promise<StoreChange> {
    const s = await sealerOnce();
    const values = new Map<string, StoredValue | null>();
    const lists = new Map<string, { put: ListEntry[]; remove: number[] }>();
    const jobs: Promise<void>[] = [];
    for (const [k, value] of change.values) {
      values.set(k, null);
      if (value !== null) jobs.push(seal(s, value, valueContext(k)).then((sealed) => void values.set(k, sealed)));
    }
    for (const [list, { put, remove }] of change.lists) {
      const entries: ListEntry[] = put.map((entry) => ({ id: entry.id, text: '' }));
      put.forEach((entry, i) => {
        jobs.push(seal(s, entry.text, entryContext(list, entry.id)).then((text) => void (entries[i] = { id: entry.id, text })));
      });
      lists.set(list, { put: entries, remove: [...remove] });
    }
    await Promise.all(jobs);
    return { values, lists };
  }

  return {
    async loadAll() {
      const s = await sealerOnce();
      const raw = await inner.loadAll();
      const loaded: LoadedStore = { values: new Map(), lists: new Map(), long: new Map(raw.long) };
      // What is still plain (a store written before encryption), sealed to be written back in place.
      const conversion = emptyChange();
      const jobs: Promise<void>[] = [];
      const openOrKeep = (stored: StoredValue, context: Uint8Array, keep: (sealed: string) => void): Promise<StoredValue> => {
        if (isSealed(stored)) return open(s, stored, context);
        jobs.push(seal(s, stored, context).then(keep));
        return Promise.resolve(stored);
      };
      for (const [k, stored] of raw.values) {
        // Placed now, so the map keeps the stored order; replaced when opened.
        loaded.values.set(k, stored);
        const keep = (sealed: string) => void conversion.values.set(k, sealed);
        jobs.push(openOrKeep(stored, valueContext(k), keep).then((value) => void loaded.values.set(k, value)));
      }
      for (const [list, rows] of raw.lists) {
        const entries: ListEntry[] = rows.map((row) => ({ id: row.id, text: row.text }));
        const converted: ListEntry[] = [];
        rows.forEach((row, i) => {
          const keep = (text: string) => void converted.push({ id: row.id, text });
          jobs.push(
            openOrKeep(row.text, entryContext(list, row.id), keep).then((value) => {
              // An entry is text; a sealed integer there is not an entry of this list.
              entries[i] = { id: row.id, text: typeof value === 'string' ? value : row.text };
            }),
          );
        });
        loaded.lists.set(list, entries);
        conversion.lists.set(list, { put: converted, remove: [] });
      }
      // Every job is pushed before this (sealing starts as a plain value is met, during the loops above).
      await Promise.all(jobs);
      for (const [list, { put }] of conversion.lists) if (put.length === 0) conversion.lists.delete(list);
      if (conversion.values.size + conversion.lists.size > 0) {
        const commit = order.then(() => inner.commit(conversion));
        order = commit.catch(() => undefined);
        // A conversion that cannot be written now (a full disk) leaves the plain values, read as they are, and
        // runs again at the next load.
        await commit.catch(() => undefined);
      }
      return loaded;
    },

    async *readPieces(k, size) {
      const pieces = inner.readPieces(k, size)[Symbol.asyncIterator]();
      // Enough of the start to tell a sealed text from a plain one.
      const head: string[] = [];
      let headLength = 0;
      let next = await pieces.next();
      while (!next.done && headLength < SEALED_PREFIX.length) {
        head.push(next.value);
        headLength += next.value.length;
        next = await pieces.next();
      }
      if (!head.join('').startsWith(SEALED_PREFIX)) {
        // A plain text (the older layout) is passed on piece by piece: it may be far larger than memory allows twice.
        yield* head;
        for (; !next.done; next = await pieces.next()) yield next.value;
        return;
      }
      // A sealed text is opened whole (it was written whole).
      const parts = head;
      for (; !next.done; next = await pieces.next()) parts.push(next.value);
      const value = await open(await sealerOnce(), parts.join(''), valueContext(k));
      yield* textChunks([String(value)], size);
    },

    commit(change) {
      const sealed = sealChange(change);
      sealed.catch(() => undefined);
      const commit = order.then(async () => inner.commit(await sealed));
      order = commit.catch(() => undefined);
      return commit;
    },
  };
}
