import { emptyChange } from '../../platform/key-value/types';
import type { KeyValueBackend, ListEntry, LoadedStore, StoredValue } from '../../platform/key-value/types';
import type { PhotoStore } from '../../platform/photo-store/types';
import { firstIdAt, OLDEST_TIME_ID } from '../row-ids';
import { CONVERSION_KEY, convertCustomerList, convertWholeList, readProgress, wholeOrPieces } from './conversion';
import type { ConversionEnd } from './conversion';
import { isCleanSyncList } from './raw-list';
import type { RawList } from './raw-list';

/** What opening a list of the older layout reads: the store as loaded, and its plain values (taken from as used). */
export interface OpeningStore {
  backend: KeyValueBackend;
  loaded: LoadedStore;
  values: Map<string, StoredValue>;
  log: (line: string) => void;
}

/** Whether a list key still holds its whole text (the older layout) beside or instead of its rows. */
export const storedWhole = (loaded: LoadedStore, key: string) => loaded.values.has(key) || loaded.long.has(key);

/**
 * The record list at opening: its rows, with a text still stored whole converted to rows at once (records carry no
 * photos) and the old text removed in the same commit; a text the first upsert will clean is kept raw until then.
 */
export async function openRecordList(
  store: OpeningStore,
  key: string,
  notArray: string,
): Promise<{ rows: ListEntry[]; raw?: RawList }> {
  const { backend, loaded, values, log } = store;
  const rows = loaded.lists.get(key) ?? [];
  if (!storedWhole(loaded, key)) return { rows };
  const whole = loaded.values.get(key);
  let converted;
  try {
    converted = await convertWholeList(key, wholeOrPieces(backend, loaded, key), rows.reduce((m, r) => Math.max(m, r.id + 1), 0), {
      notArray,
      wholeText: whole === undefined ? undefined : String(whole),
      clean: isCleanSyncList,
    });
  } catch (e) {
    log(`StoreUserData: reading the stored records failed: ${String(e)}`);
    converted = { rows: [], raw: { text: undefined, error: e instanceof Error ? e : new Error(String(e)) } };
  }
  if (converted.raw) return { rows, raw: converted.raw };
  values.delete(key);
  const change = emptyChange();
  change.values.set(key, null);
  change.lists.set(key, { put: converted.rows, remove: [] });
  try {
    await backend.commit(change);
  } catch (e) {
    // The converted list is in memory; the old text stays on the device and is converted again next time.
    log(`StoreUserData: saving the converted lists failed: ${String(e)}`);
  }
  return { rows: [...rows, ...converted.rows] };
}

export interface CustomerConversionStart {
  photos: PhotoStore;
  freeBytes?: () => Promise<number | undefined>;
  now: () => number;
  /** When the opening started (row ids of this start are above it). */
  openedAt: number;
  onRows: (rows: ListEntry[], times: ListEntry[]) => void;
  /** The rest of the old text cannot be read; `where` tells where it stays (undefined: under the set-aside key). */
  onSetAside: (error: unknown, where: string | undefined) => void;
}

/**
 * Starts (or goes on with) converting the customer list still stored whole; undefined when there is nothing to
 * convert. Takes the old text and the conversion's progress out of the plain values, so no reader sees them.
 */
export function startCustomerConversion(
  store: OpeningStore,
  key: string,
  start: CustomerConversionStart,
): Promise<ConversionEnd> | undefined {
  const { backend, loaded, values, log } = store;
  const progress = readProgress(values.get(CONVERSION_KEY));
  values.delete(CONVERSION_KEY);
  const whole = values.get(key);
  values.delete(key);
  const oldLength = whole !== undefined ? String(whole).length : loaded.long.get(key);
  if (oldLength === undefined || progress?.setAside) return undefined;
  // Rows of an earlier part of the conversion have small ids, below those of every row added since.
  const legacy = (loaded.lists.get(key) ?? []).filter((r) => r.id < OLDEST_TIME_ID);
  return convertCustomerList(
    {
      key,
      pieces: wholeOrPieces(backend, loaded, key),
      length: oldLength,
      whole: whole === undefined ? undefined : String(whole),
      // Below 0 and below the negated fresh ids that texts set aside later get.
      asideId: -(firstIdAt(start.openedAt) - 1),
    },
    progress ?? { elements: 0, nextId: legacy.reduce((m, r) => Math.max(m, r.id + 1), 0), chars: 0 },
    {
      backend,
      photos: start.photos,
      freeBytes: start.freeBytes,
      now: start.now,
      onRows: start.onRows,
      onSetAside: (error) => start.onSetAside(error, whole === undefined ? 'where it is' : undefined),
      log,
    },
  );
}
