import { parseJson } from '../../platform/json';
import { emptyChange, LONG_TEXT_CHARS } from '../../platform/key-value/types';
import type { KeyValueBackend, ListEntry, LoadedStore, StoredValue } from '../../platform/key-value/types';
import type { PhotoStore } from '../../platform/photo-store/types';
import { inlinePhoto, photoRef } from '../photo-refs';
import { PHOTO_TIMES_KEY, setAsideKey } from '../stored-lists';
import { ArraySplitter, topLevelStrings } from './json-array-splitter';
import { rawError } from './raw-list';
import type { RawList } from './raw-list';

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

interface OldText {
  key: string;
  pieces: AsyncIterable<string>;
  length: number;
  whole?: string;
  asideId: number;
}

/** One run of the customer list's conversion: the batch being gathered and what is committed so far. */
class CustomerConversion {
  private readonly splitter = new ArraySplitter();
  private seen = 0;
  private read = 0;
  private nextId: number;
  private committed: ConversionProgress;
  private batch: ListEntry[] = [];
  private times: ListEntry[] = [];
  private written: string[] = [];
  private readonly inFlight: Promise<void>[] = [];

  constructor(
    private readonly text: OldText,
    private readonly progress: ConversionProgress,
    private readonly deps: CustomerConversionDeps,
  ) {
    this.nextId = progress.nextId;
    this.committed = progress;
  }

  private async enoughSpace(): Promise<void> {
    const free = await this.deps.freeBytes?.();
    if (free === undefined) return;
    // Photos take three quarters of their Base64 text; the rows are small beside them.
    const need = Math.ceil((Math.max(0, this.text.length - this.committed.chars) * 3) / 4) + CONVERSION_RESERVE_BYTES;
    if (free < need) {
      throw new NotEnoughSpace(
        `not enough free space (${Math.round(free / 2 ** 20)} MB free, ${Math.round(need / 2 ** 20)} MB needed)`,
      );
    }
  }

  private async commit(end: 'batch' | 'converted' | 'set-aside'): Promise<void> {
    const { key, whole, asideId } = this.text;
    await Promise.all(this.inFlight.splice(0));
    const change = emptyChange();
    change.lists.set(key, { put: this.batch, remove: [] });
    change.lists.set(PHOTO_TIMES_KEY, { put: this.times, remove: [] });
    const next: ConversionProgress = {
      elements: this.seen,
      nextId: this.nextId,
      chars: this.read,
      ...(end === 'set-aside' ? { setAside: true } : {}),
    };
    if (end === 'converted' || (end === 'set-aside' && whole !== undefined)) {
      change.values.set(key, null);
      change.values.set(CONVERSION_KEY, null);
    } else {
      change.values.set(CONVERSION_KEY, JSON.stringify(next));
    }
    // A text short enough to hold is kept with the entries set aside; a longer one stays where it is.
    if (end === 'set-aside' && whole !== undefined) {
      change.lists.set(setAsideKey(key), { put: [{ id: asideId, text: whole }], remove: [] });
    }
    await this.deps.backend.commit(change);
    this.committed = next;
    const [rows, rowTimes] = [this.batch, this.times];
    this.batch = [];
    this.times = [];
    this.written = [];
    this.deps.onRows(rows, rowTimes);
  }

  /** One element of the old text: a row of the batch, its photos written; the batch committed when full. */
  private async take(element: string): Promise<void> {
    this.seen += 1;
    if (this.seen <= this.progress.elements) return;
    if (this.batch.length === 0) await this.enoughSpace();
    const id = this.nextId;
    this.nextId += 1;
    // An element that is not a readable entry becomes a row all the same, and is set aside when read.
    const bytes: number[] = [];
    const text = withoutInlinePhotos(element, id, this.deps.photos, { inFlight: this.inFlight, names: this.written, bytes });
    this.batch.push({ id, text });
    this.times.push({ id, text: JSON.stringify({ at: this.deps.now(), bytes: bytes.reduce((a, b) => a + b, 0) }) });
    if (this.inFlight.length >= PHOTOS_IN_FLIGHT) await Promise.all(this.inFlight.splice(0));
    if (this.batch.length >= CONVERSION_BATCH) await this.commit('batch');
  }

  /** Feeds the old text through; the elements before a fault are kept and the fault returned. */
  private async split(): Promise<SyntaxError | undefined> {
    const feed = (next: () => string[]): { elements: string[]; malformed?: SyntaxError } => {
      try {
        return { elements: next() };
      } catch (e) {
        if (!(e instanceof SyntaxError)) throw e;
        return { elements: this.splitter.completedBeforeError, malformed: e };
      }
    };
    for await (const piece of this.text.pieces) {
      this.read += piece.length;
      const { elements, malformed } = feed(() => this.splitter.push(piece));
      for (const element of elements) await this.take(element);
      if (malformed) return malformed;
    }
    return feed(() => (this.splitter.end(), [])).malformed;
  }

  async run(): Promise<ConversionEnd> {
    try {
      const malformed = await this.split();
      if (malformed) {
        // The rest is not readable: the elements before it are kept, and the text set aside.
        await this.commit('set-aside');
        this.deps.onSetAside(malformed);
        return 'set-aside';
      }
      await this.commit('converted');
      return 'converted';
    } catch (error) {
      await Promise.allSettled(this.inFlight.splice(0));
      // The batch that did not commit leaves nothing behind.
      await this.deps.photos.remove(this.written).catch(() => undefined);
      const reason = error instanceof Error ? error.message : String(error);
      this.deps.log(`StoreUserData: converting the stored customer list stopped, going on at the next start: ${reason}`);
      return 'stopped';
    }
  }
}

/**
 * Converts the customer list stored whole (the older layout) to rows, a batch at a time: a batch's photos are
 * written, then its rows and the progress are committed together, so an interrupted conversion goes on where it
 * stopped at the next start, and a failing one removes the photos it wrote for the batch that did not commit. The
 * old text is removed in the last batch's commit; until then it is untouched. Before each batch the device must
 * have room for the rest of the conversion (estimated from the text still to convert).
 */
export async function convertCustomerList(
  text: OldText,
  progress: ConversionProgress,
  deps: CustomerConversionDeps,
): Promise<ConversionEnd> {
  return new CustomerConversion(text, progress, deps).run();
}
