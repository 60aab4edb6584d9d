import { parseJson } from '../platform/json';
import { emptyChange, LONG_TEXT_CHARS } from '../platform/key-value/types';
import type { KeyValueBackend, ListEntry, LoadedStore, StoredValue } from '../platform/key-value/types';
import type { PhotoStore } from '../platform/photo-store/types';
import { ArraySplitter, topLevelStrings } from './json-array-splitter';
import { inlinePhoto, photoRef } from './photo-refs';
import { PHOTO_TIMES_KEY, rawError, setAsideKey } from './stored-lists';
import type { RawList } from './stored-lists';

/** A list key as it comes out of the conversion: rows, or its old text when that is not a JSON array. */
export interface ConvertedList {
  rows: ListEntry[];
  raw: RawList | undefined;
}

// SQLite loads the whole value for every piece read, so pieces are few and large, yet far below Hermes' 256 Mi.
const CONVERSION_PIECE_CHARS = 4 * LONG_TEXT_CHARS;
const PHOTO_FIELDS = ['frontImageBase64', 'backImageBase64'] as const;
// Photos written at once during the conversion, so the device's writes overlap without holding many in memory.
const PHOTOS_IN_FLIGHT = 8;

async function* onePiece(text: string): AsyncIterable<string> {
  yield text;
}

/**
 * One old cache entry with its inline photos moved to the photo store: the photos are written (awaited by the
 * caller through `inFlight`), and the entry's text keeps every other byte as it was.
 */
function withoutInlinePhotos(
  text: string,
  id: number,
  photos: PhotoStore,
  writes: { inFlight: Promise<void>[]; names?: string[]; bytes?: number[] },
): string {
  const { inFlight, names } = writes;
  const spans = topLevelStrings(text, PHOTO_FIELDS);
  const cuts: { start: number; end: number; ref: string }[] = [];
  for (const field of PHOTO_FIELDS) {
    const span = spans.get(field);
    if (!span) continue;
    const bytes = inlinePhoto(text.slice(span.start, span.end));
    if (!bytes || bytes.length === 0) continue;
    const name = `${id}-${field === 'frontImageBase64' ? 'front' : 'back'}`;
    names?.push(name);
    writes.bytes?.push(bytes.length);
    const written = photos.put(name, bytes);
    // Awaited in a batch; a failure then fails the conversion.
    written.catch(() => undefined);
    inFlight.push(written);
    cuts.push({ ...span, ref: photoRef(name) });
  }
  cuts.sort((a, b) => b.start - a.start);
  let out = text;
  for (const cut of cuts) out = out.slice(0, cut.start) + cut.ref + out.slice(cut.end);
  return out;
}

/**
 * Converts a list key stored whole (the older layout: one JSON array text, the customers' photos inside) to one
 * row per element, read in pieces so the text is never one string. Photos go to the photo store first. Nothing is
 * removed here: the caller commits the rows and the removal of the old text together, so an interrupted
 * conversion leaves the old text and simply runs again (its photo names are the same each time).
 */
export async function convertWholeList(
  key: string,
  pieces: AsyncIterable<string>,
  firstId: number,
  options: { photos?: PhotoStore; notArray: string; wholeText?: string; clean?: (elements: string[]) => boolean },
): Promise<ConvertedList> {
  // An empty text means no data to every reader.
  if (options.wholeText === '') return { rows: [], raw: undefined };
  const splitter = new ArraySplitter();
  const rows: ListEntry[] = [];
  const inFlight: Promise<void>[] = [];
  const take = async (element: string) => {
    // Every element must be JSON, as when the whole text was decoded at once.
    parseJson(element);
    const id = firstId + rows.length;
    rows.push({ id, text: options.photos ? withoutInlinePhotos(element, id, options.photos, { inFlight }) : element });
    if (inFlight.length >= PHOTOS_IN_FLIGHT) await Promise.all(inFlight.splice(0));
  };
  try {
    for await (const piece of pieces) for (const element of splitter.push(piece)) await take(element);
    splitter.end();
    await Promise.all(inFlight.splice(0));
    const text = options.wholeText;
    // A list the first write will clean is kept whole until then, read as it was (a long one is taken as it is).
    if (options.clean && text !== undefined && !options.clean(rows.map((r) => r.text))) {
      return { rows: [], raw: { text, error: rawError(text, options.notArray) } };
    }
    return { rows, raw: undefined };
  } catch (error) {
    await Promise.allSettled(inFlight);
    if (!(error instanceof SyntaxError) && !(error instanceof Error && error.name === 'RecordFormatError')) throw error;
    // Not a JSON array: kept as it is; every reader fails on it as before. Photos already written are orphans.
    const text = options.wholeText;
    return { rows: [], raw: { text, error: text === undefined ? new SyntaxError(`${key}: not a JSON array`) : rawError(text, options.notArray) } };
  }
}

/** The text of a plain value the store loads whole, or the pieces of a long one. */
export function wholeOrPieces(backend: KeyValueBackend, loaded: LoadedStore, key: string): AsyncIterable<string> {
  const value: StoredValue | undefined = loaded.values.get(key);
  return value !== undefined ? onePiece(String(value)) : backend.readPieces(key, CONVERSION_PIECE_CHARS);
}

/** Removes photos that no entry names (left by a crash between a photo and its entry, or by a conversion). */
export async function removeOrphanPhotos(
  photos: PhotoStore,
  named: () => Iterable<string>,
  keepAlso: (name: string) => boolean = () => false,
): Promise<number> {
  const stored = await photos.names();
  if (stored.length === 0) return 0;
  const keep = new Set(named());
  const orphans = stored.filter((name) => !keep.has(name) && !keepAlso(name));
  if (orphans.length > 0) await photos.remove(orphans);
  return orphans.length;
}

/** Where the conversion of the customer list stands: kept with each batch it commits. */
export const CONVERSION_KEY = 'STORE_CONVERSION';

export interface ConversionProgress {
  /** Elements of the old text converted (committed) so far. */
  elements: number;
  /** The id the next converted element gets. */
  nextId: number;
  /** Characters of the old text read up to the last committed element (at most). */
  chars: number;
  /** The rest of the old text cannot be read: it stays under its key, set aside, and is not converted again. */
  setAside?: boolean;
}

export function readProgress(value: StoredValue | undefined): ConversionProgress | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const json = parseJson(value) as Partial<ConversionProgress> | null;
    if (json === null || typeof json !== 'object') return undefined;
    const { elements, nextId, chars, setAside } = json;
    if (![elements, nextId, chars].every((n) => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0)) return undefined;
    return { elements: elements!, nextId: nextId!, chars: chars!, setAside: setAside === true };
  } catch {
    return undefined;
  }
}

// Entries committed together: their photos are written just before, so at most this many photos are on the
// device without their row.
const CONVERSION_BATCH = 32;
// Left free on the device after the conversion, for the app's own writes.
export const CONVERSION_RESERVE_BYTES = 64 * 1024 * 1024;

export type ConversionEnd =
  /** Every element is a row now, and the old text is gone. */
  | 'converted'
  /** The readable elements are rows; the rest of the text could not be read and is kept set aside. */
  | 'set-aside'
  /** Stopped (a failed write, too little space): what was committed stays, the rest waits for the next start. */
  | 'stopped';

export interface CustomerConversionDeps {
  backend: KeyValueBackend;
  photos: PhotoStore;
  /** Free bytes on the device; undefined when the platform cannot tell. */
  freeBytes?: () => Promise<number | undefined>;
  /** The time the converted customers count as checked in (their photos' keeping starts then). */
  now: () => number;
  /** The rows of each batch once committed, in order. */
  onRows: (rows: ListEntry[], times: ListEntry[]) => void;
  /** The old text set aside: the caller counts and logs it. */
  onSetAside: (error: unknown) => void;
  log: (line: string) => void;
}

class NotEnoughSpace extends Error {}

/**
 * Converts the customer list stored whole (the older layout) to rows, a batch at a time: a batch's photos are
 * written, then its rows and the progress are committed together, so an interrupted conversion goes on where it
 * stopped at the next start, and a failing one removes the photos it wrote for the batch that did not commit. The
 * old text is removed in the last batch's commit; until then it is untouched. Before each batch the device must
 * have room for the rest of the conversion (estimated from the text still to convert).
 */
export async function convertCustomerList(
  text: { key: string; pieces: AsyncIterable<string>; length: number; whole?: string; asideId: number },
  progress: ConversionProgress,
  deps: CustomerConversionDeps,
): Promise<ConversionEnd> {
  const { key, pieces } = text;
  const { backend, photos } = deps;
  const splitter = new ArraySplitter();
  let seen = 0;
  let read = 0;
  let nextId = progress.nextId;
  let committed = progress;
  let batch: ListEntry[] = [];
  let times: ListEntry[] = [];
  let written: string[] = [];
  const inFlight: Promise<void>[] = [];

  const enoughSpace = async () => {
    const free = await deps.freeBytes?.();
    if (free === undefined) return;
    // Photos take three quarters of their Base64 text; the rows are small beside them.
    const need = Math.ceil((Math.max(0, text.length - committed.chars) * 3) / 4) + CONVERSION_RESERVE_BYTES;
    if (free < need) {
      throw new NotEnoughSpace(
        `not enough free space (${Math.round(free / 2 ** 20)} MB free, ${Math.round(need / 2 ** 20)} MB needed)`,
      );
    }
  };

  const commit = async (end: 'batch' | 'converted' | 'set-aside') => {
    await Promise.all(inFlight.splice(0));
    const change = emptyChange();
    change.lists.set(key, { put: batch, remove: [] });
    change.lists.set(PHOTO_TIMES_KEY, { put: times, remove: [] });
    const next: ConversionProgress = { elements: seen, nextId, chars: read, ...(end === 'set-aside' ? { setAside: true } : {}) };
    if (end === 'converted' || (end === 'set-aside' && text.whole !== undefined)) {
      change.values.set(key, null);
      change.values.set(CONVERSION_KEY, null);
    } else {
      change.values.set(CONVERSION_KEY, JSON.stringify(next));
    }
    // A text short enough to hold is kept with the entries set aside; a longer one stays where it is.
    if (end === 'set-aside' && text.whole !== undefined) {
      change.lists.set(setAsideKey(key), { put: [{ id: text.asideId, text: text.whole }], remove: [] });
    }
    await backend.commit(change);
    committed = next;
    const [rows, rowTimes] = [batch, times];
    batch = [];
    times = [];
    written = [];
    deps.onRows(rows, rowTimes);
  };

  try {
    let malformed: SyntaxError | undefined;
    const split = (feed: () => string[]): string[] => {
      try {
        return feed();
      } catch (e) {
        if (!(e instanceof SyntaxError)) throw e;
        malformed = e;
        return splitter.completedBeforeError;
      }
    };
    for await (const piece of pieces) {
      read += piece.length;
      for (const element of split(() => splitter.push(piece))) {
        seen += 1;
        if (seen <= progress.elements) continue;
        if (batch.length === 0) await enoughSpace();
        const id = nextId;
        nextId += 1;
        // An element that is not a readable entry becomes a row all the same, and is set aside when read.
        const bytes: number[] = [];
        batch.push({ id, text: withoutInlinePhotos(element, id, photos, { inFlight, names: written, bytes }) });
        times.push({ id, text: JSON.stringify({ at: deps.now(), bytes: bytes.reduce((a, b) => a + b, 0) }) });
        if (inFlight.length >= PHOTOS_IN_FLIGHT) await Promise.all(inFlight.splice(0));
        if (batch.length >= CONVERSION_BATCH) await commit('batch');
      }
      if (malformed) break;
    }
    if (!malformed) split(() => (splitter.end(), []));
    if (malformed) {
      // The rest is not readable: the elements before it are kept, and the text set aside.
      await commit('set-aside');
      deps.onSetAside(malformed);
      return 'set-aside';
    }
    await commit('converted');
    return 'converted';
  } catch (error) {
    await Promise.allSettled(inFlight.splice(0));
    // The batch that did not commit leaves nothing behind.
    await photos.remove(written).catch(() => undefined);
    deps.log(`StoreUserData: converting the stored customer list stopped, going on at the next start: ${error instanceof Error ? error.message : String(error)}`);
    return 'stopped';
  }
}

