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

// The engines' own Base64 (browsers from 2025 on) is several times faster than decoding through a binary string.
interface NativeBase64 {
  fromBase64?: (text: string) => Uint8Array;
}
const fromBase64 = (text: string): Uint8Array =>
  (Uint8Array as NativeBase64).fromBase64?.(text) ?? decodeBase64(text);
const toBase64 = (bytes: Uint8Array): string =>
  (bytes as { toBase64?: () => string }).toBase64?.() ?? encodeBase64(bytes);

const isSealed = (stored: StoredValue): stored is string =>
  typeof stored === 'string' && stored.startsWith(SEALED_PREFIX);

async function seal(sealer: Sealer, value: StoredValue, context: Uint8Array): Promise<string> {
  return SEALED_PREFIX + toBase64(await sealer.seal(plainBytes(value), context));
}

/**
 * A stored value opened. One that cannot be opened (changed on the device, or its key gone) is handed over as
 * it is stored: sealed text, which no reader takes for a record, so the store sets it aside like any unreadable
 * row rather than reading garbage as data.
 */
async function open(sealer: Sealer, stored: string, context: Uint8Array): Promise<StoredValue> {
  try {
    return valueOf(await sealer.open(fromBase64(stored.slice(SEALED_PREFIX.length)), context));
  } catch {
    return stored;
  }
}

/**
 * Value keys of this backend's own snapshot records, never handed to the store. Opening every entry on its own
 * costs tens of microseconds each in a browser (half a second at 10,000 customers); a snapshot holds many
 * entries' texts under one seal, each with the tag of the sealed text it was taken from, so a start opens a few
 * records and only the entries written since.
 */
export const SNAPSHOT_KEY = 'zz1.snapshot\u0000';
// A new snapshot is written at a load that had to open at least this many entries on their own.
export const RESNAPSHOT_AFTER = 256;
const PART_ENTRIES = 2000;
// Far below the long-text limit once sealed, even for text of three-byte characters.
const PART_CHARS = 2 * 1024 * 1024;
// Entries longer than this (an older entry with its photos inline) are opened on their own.
const SNAPSHOT_ENTRY_CHARS = 64 * 1024;
// The end of a sealed text's Base64: at least its last 16 bytes, the GCM tag.
const TAG_CHARS = 24;

interface SnapshotPart {
  list: string;
  ids: number[];
  lengths: number[];
  /** The tags, `TAG_CHARS` each, joined. */
  tags: string;
  /** The entries' texts, joined. */
  text: string;
}

const partKey = (list: string, part: number) => `${SNAPSHOT_KEY}${list}\u0000${part}`;

function isPart(value: unknown, key: string): value is SnapshotPart {
  if (typeof value !== 'object' || value === null) return false;
  const part = value as SnapshotPart;
  return (
    typeof part.list === 'string' &&
    key.startsWith(`${SNAPSHOT_KEY}${part.list}\u0000`) &&
    Array.isArray(part.ids) &&
    Array.isArray(part.lengths) &&
    part.ids.length === part.lengths.length &&
    typeof part.tags === 'string' &&
    part.tags.length === part.ids.length * TAG_CHARS &&
    typeof part.text === 'string' &&
    part.lengths.reduce((sum: number, n) => sum + (Number.isSafeInteger(n) && n >= 0 ? n : Number.NaN), 0) ===
      part.text.length
  );
}

async function openSnapshotPart(s: Sealer, key: string, stored: string): Promise<SnapshotPart | undefined> {
  const value = await open(s, stored, valueContext(key));
  if (typeof value !== 'string' || value === stored) return undefined;
  // A JSON header, a line break (JSON never holds one raw), then the texts: megabytes of JSON text would cost
  // far more to decode as one JSON string than to cut.
  const cut = value.indexOf('\n');
  if (cut < 0) return undefined;
  try {
    const header: unknown = JSON.parse(value.slice(0, cut));
    const part = { ...(header as object), text: value.slice(cut + 1) };
    return isPart(part, key) ? part : undefined;
  } catch {
    return undefined;
  }
}

type KnownEntries = Map<string, Map<number, { tag: string; text: string }>>;

function snapshotEntries(parts: readonly (SnapshotPart | undefined)[]): KnownEntries {
  const known: KnownEntries = new Map();
  for (const part of parts) {
    if (!part) continue;
    let list = known.get(part.list);
    if (!list) known.set(part.list, (list = new Map()));
    let at = 0;
    for (let i = 0; i < part.ids.length; i += 1) {
      const length = part.lengths[i]!;
      list.set(part.ids[i]!, {
        tag: part.tags.slice(i * TAG_CHARS, (i + 1) * TAG_CHARS),
        text: part.text.slice(at, at + length),
      });
      at += length;
    }
  }
  return known;
}

/** A new snapshot of every list's readable entries, replacing the old parts, as one change. */
async function sealSnapshot(
  s: Sealer,
  lists: ReadonlyMap<string, ListEntry[]>,
  sealedTexts: ReadonlyMap<string, (string | undefined)[]>,
  oldKeys: readonly string[],
): Promise<StoreChange> {
  const values = new Map<string, StoredValue | null>(oldKeys.map((k) => [k, null]));
  const jobs: Promise<void>[] = [];
  for (const [list, entries] of lists) {
    const texts = sealedTexts.get(list) ?? [];
    let index = 0;
    let part: SnapshotPart = { list, ids: [], lengths: [], tags: '', text: '' };
    let tags: string[] = [];
    let bodies: string[] = [];
    let chars = 0;
    const flush = () => {
      if (part.ids.length === 0) return;
      const key = partKey(list, index);
      index += 1;
      const header = JSON.stringify({ list, ids: part.ids, lengths: part.lengths, tags: tags.join('') });
      jobs.push(
        seal(s, `${header}\n${bodies.join('')}`, valueContext(key)).then(
          (sealed) => void values.set(key, sealed),
        ),
      );
      part = { list, ids: [], lengths: [], tags: '', text: '' };
      [tags, bodies, chars] = [[], [], 0];
    };
    entries.forEach((entry, i) => {
      const sealed = texts[i];
      if (
        sealed === undefined ||
        !sealed.startsWith(SEALED_PREFIX) ||
        entry.text.length > SNAPSHOT_ENTRY_CHARS
      )
        return;
      part.ids.push(entry.id);
      part.lengths.push(entry.text.length);
      tags.push(sealed.slice(-TAG_CHARS));
      bodies.push(entry.text);
      chars += entry.text.length;
      if (part.ids.length >= PART_ENTRIES || chars >= PART_CHARS) flush();
    });
    flush();
  }
  await Promise.all(jobs);
  return { values, lists: new Map() };
}

async function sealChange(s: Sealer, change: StoreChange): Promise<StoreChange> {
  const values = new Map<string, StoredValue | null>();
  const lists = new Map<string, { put: ListEntry[]; remove: number[] }>();
  const jobs: Promise<void>[] = [];
  for (const [k, value] of change.values) {
    values.set(k, null);
    if (value !== null)
      jobs.push(seal(s, value, valueContext(k)).then((sealed) => void values.set(k, sealed)));
  }
  for (const [list, { put, remove }] of change.lists) {
    const entries: ListEntry[] = put.map((entry) => ({ id: entry.id, text: '' }));
    put.forEach((entry, i) => {
      jobs.push(
        seal(s, entry.text, entryContext(list, entry.id)).then(
          (text) => void (entries[i] = { id: entry.id, text }),
        ),
      );
    });
    lists.set(list, { put: entries, remove: [...remove] });
  }
  await Promise.all(jobs);
  return { values, lists };
}

/**
 * One load's opening of what `inner` holds: values and entries opened as they are met, what is still plain sealed
 * to be written back in place, and the sealed text of each entry for the next snapshot.
 */
class Opening {
  readonly loaded: LoadedStore;
  readonly conversion = emptyChange();
  readonly snapshotKeys: string[] = [];
  /** Per list, the sealed text each loaded entry has on the device (undefined: unreadable, not snapshotted). */
  readonly sealedTexts = new Map<string, (string | undefined)[]>();
  /** Entries the snapshot did not hold, opened one by one. */
  missed = 0;
  private readonly jobs: Promise<void>[] = [];
  private readonly started: Promise<void>;

  constructor(
    private readonly s: Sealer,
    raw: LoadedStore,
  ) {
    const long = [...raw.long].filter(([k]) => !k.startsWith(SNAPSHOT_KEY));
    this.loaded = { values: new Map(), lists: new Map(), long: new Map(long) };
    const parts = this.openValues(raw.values);
    this.started = Promise.all(parts).then((opened) => {
      const known = snapshotEntries(opened);
      for (const [list, rows] of raw.lists) this.openList(list, rows, known.get(list));
    });
  }

  /** Every job is pushed once the lists are met: sealing and opening start as each value is met. */
  async done(): Promise<void> {
    await this.started;
    await Promise.all(this.jobs);
    for (const [list, { put }] of this.conversion.lists)
      if (put.length === 0) this.conversion.lists.delete(list);
  }

  private openOrKeep(
    stored: StoredValue,
    context: Uint8Array,
    keep: (sealed: string) => void,
  ): Promise<StoredValue> {
    if (isSealed(stored)) return open(this.s, stored, context);
    this.jobs.push(seal(this.s, stored, context).then(keep));
    return Promise.resolve(stored);
  }

  /** The plain values opened; the snapshot's parts given back, being opened. */
  private openValues(values: ReadonlyMap<string, StoredValue>): Promise<SnapshotPart | undefined>[] {
    const parts: Promise<SnapshotPart | undefined>[] = [];
    for (const [k, stored] of values) {
      if (k.startsWith(SNAPSHOT_KEY)) {
        this.snapshotKeys.push(k);
        parts.push(isSealed(stored) ? openSnapshotPart(this.s, k, stored) : Promise.resolve(undefined));
        continue;
      }
      // Placed now, so the map keeps the stored order; replaced when opened.
      this.loaded.values.set(k, stored);
      const keep = (sealed: string) => void this.conversion.values.set(k, sealed);
      this.jobs.push(
        this.openOrKeep(stored, valueContext(k), keep).then((value) => void this.loaded.values.set(k, value)),
      );
    }
    return parts;
  }

  private openList(
    list: string,
    rows: readonly ListEntry[],
    snapshot: Map<number, { tag: string; text: string }> | undefined,
  ): void {
    const entries: ListEntry[] = rows.map((row) => ({ id: row.id, text: row.text }));
    const texts: (string | undefined)[] = rows.map((row) => row.text);
    const converted: ListEntry[] = [];
    rows.forEach((row, i) => {
      const hit = snapshot?.get(row.id);
      // The snapshot holds what this very sealed text opens to (the tag is unique to it).
      if (hit && isSealed(row.text) && row.text.endsWith(hit.tag)) {
        entries[i] = { id: row.id, text: hit.text };
        return;
      }
      this.missed += 1;
      const keep = (text: string) => {
        converted.push({ id: row.id, text });
        texts[i] = text;
      };
      this.jobs.push(
        this.openOrKeep(row.text, entryContext(list, row.id), keep).then((value) => {
          // An entry is text; a sealed integer there is not an entry of this list.
          entries[i] = { id: row.id, text: typeof value === 'string' ? value : row.text };
          if (value === row.text && isSealed(row.text)) texts[i] = undefined;
        }),
      );
    });
    this.loaded.lists.set(list, entries);
    this.sealedTexts.set(list, texts);
    this.conversion.lists.set(list, { put: converted, remove: [] });
  }
}

/**
 * The key-value backend with every value and list entry sealed (AES-GCM) before it reaches `inner`, and opened
 * when loaded. Keys and entry ids stay plain: they name places, not people. A store written before encryption is
 * converted at its first load: each plain value is sealed and written back in place, in one commit made before
 * the load returns (so no later save can be overtaken by it); until that commit succeeds the plain values stay
 * and are converted again at the next load. Plain long texts (the older whole-list layout) are handed over as
 * they are; the store converts them to rows, which are sealed as they are written. A load that had to open many
 * entries on their own writes a new snapshot of the lists afterwards, in the background (a commit made after the
 * load resolves once it is written).
 */
export function createEncryptedKeyValueBackend(
  inner: KeyValueBackend,
  sealer: () => Promise<Sealer>,
): KeyValueBackend {
  let key: Promise<Sealer> | undefined;
  const sealerOnce = () => {
    key ??= sealer();
    key.catch(() => (key = undefined));
    return key;
  };
  // Commits reach `inner` in the order they were made, though their values are sealed at the same time.
  let order: Promise<unknown> = Promise.resolve();

  return {
    async loadAll() {
      // The key is fetched while the rows are read.
      const [key, raw] = await Promise.all([
        sealerOnce().then(
          (s) => ({ s }),
          (error: unknown) => ({ error }),
        ),
        inner.loadAll(),
      ]);
      if ('error' in key) {
        // An empty store needs no key. On a full device a new key cannot be kept yet: the store opens empty and each
        // save asks for the key again (failing as the device is full), rather than the start failing.
        if (raw.values.size + raw.lists.size + raw.long.size === 0)
          return { values: new Map(), lists: new Map(), long: new Map() };
        throw key.error;
      }
      const opening = new Opening(key.s, raw);
      await opening.done();
      const { conversion } = opening;
      if (conversion.values.size + conversion.lists.size > 0) {
        const commit = order.then(() => inner.commit(conversion));
        order = commit.catch(() => undefined);
        // A conversion that cannot be written now (a full disk) leaves the plain values, read as they are, and
        // runs again at the next load.
        await commit.catch(() => undefined);
      }
      if (opening.missed >= RESNAPSHOT_AFTER) {
        // In the background, after the saves made so far; a snapshot that cannot be written costs only time.
        const snapshot = sealSnapshot(key.s, opening.loaded.lists, opening.sealedTexts, opening.snapshotKeys);
        const commit = order.then(async () => inner.commit(await snapshot));
        order = commit.catch(() => undefined);
      }
      return opening.loaded;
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
      const sealed = sealerOnce().then((s) => sealChange(s, change));
      sealed.catch(() => undefined);
      const commit = order.then(async () => inner.commit(await sealed));
      order = commit.catch(() => undefined);
      return commit;
    },
  };
}
