import { parseJson } from '../platform/json';
import { LONG_TEXT_CHARS } from '../platform/key-value/types';
import type { KeyValueBackend, ListEntry, LoadedStore, StoredValue } from '../platform/key-value/types';
import type { PhotoStore } from '../platform/photo-store/types';
import { ArraySplitter, topLevelStrings } from './json-array-splitter';
import { inlinePhoto, photoRef } from './photo-refs';
import { rawError } from './stored-lists';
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
function withoutInlinePhotos(text: string, id: number, photos: PhotoStore, inFlight: Promise<void>[]): string {
  const spans = topLevelStrings(text, PHOTO_FIELDS);
  const cuts: { start: number; end: number; ref: string }[] = [];
  for (const field of PHOTO_FIELDS) {
    const span = spans.get(field);
    if (!span) continue;
    const bytes = inlinePhoto(text.slice(span.start, span.end));
    if (!bytes || bytes.length === 0) continue;
    const name = `${id}-${field === 'frontImageBase64' ? 'front' : 'back'}`;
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
    rows.push({ id, text: options.photos ? withoutInlinePhotos(element, id, options.photos, inFlight) : element });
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
export async function removeOrphanPhotos(photos: PhotoStore, named: () => Iterable<string>): Promise<number> {
  const stored = await photos.names();
  if (stored.length === 0) return 0;
  const keep = new Set(named());
  const orphans = stored.filter((name) => !keep.has(name));
  if (orphans.length > 0) await photos.remove(orphans);
  return orphans.length;
}
