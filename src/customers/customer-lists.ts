import type { ListEntry } from '../platform/key-value/types';
import type { RawList } from './legacy/raw-list';
import type { RowIdSource } from './row-ids';
import { CustomerRows, setAsideKey, SyncRows } from './stored-lists';
import type { EntryRows, ListWrites } from './stored-lists';

/** The two lists the store keeps one row per entry: the customers shown on this device, and the service's records. */
export type ListName = 'customers' | 'records';

/** Each list's store key, as stored on every device since the first version. */
export const LIST_KEYS = {
  customers: 'REGISTERED_ARRAY',
  records: 'SYNCDATA_API',
} as const satisfies Record<ListName, string>;

export type ListKey = (typeof LIST_KEYS)[ListName];

export const LIST_NAMES: readonly ListName[] = ['customers', 'records'];

export interface ListsByName {
  customers: CustomerRows;
  records: SyncRows;
}

/**
 * The customer lists by name: the one place that knows their store keys, so no other code reads or writes them by
 * key. The store hands each its rows at opening and saves what they write.
 */
export class CustomerLists {
  private readonly lists: ListsByName;

  constructor(writes: ListWrites, ids: RowIdSource) {
    this.lists = {
      customers: new CustomerRows(LIST_KEYS.customers, writes, ids),
      records: new SyncRows(LIST_KEYS.records, writes, ids),
    };
  }

  get<N extends ListName>(name: N): ListsByName[N] {
    return this.lists[name];
  }

  /** The list stored under `key`, for the store's whole-text reads and writes; undefined for any other key. */
  stored(key: string): EntryRows | undefined {
    const name = LIST_NAMES.find((n) => LIST_KEYS[n] === key);
    return name === undefined ? undefined : this.lists[name];
  }

  /** Loads a list's rows (or its whole text when it is kept raw) and the rows set aside before. */
  load(name: ListName, loaded: { lists: ReadonlyMap<string, readonly ListEntry[]> }, extra: { rows?: readonly ListEntry[]; raw?: RawList } = {}): void {
    const key = LIST_KEYS[name];
    const rows = extra.rows ?? loaded.lists.get(key) ?? [];
    this.lists[name].load(rows, extra.raw, loaded.lists.get(setAsideKey(key)) ?? []);
  }
}
