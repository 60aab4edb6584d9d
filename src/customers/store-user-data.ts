import type { KeyValueBackend, StoredValue } from '../platform/key-value/types';
import type { DebugLog } from '../platform/log/types';
import { services } from '../platform/services';

/** The store keys and what each holds. */
export const StoreKeys = {
  registeredArray: 'REGISTERED_ARRAY',
  syncDataApi: 'SYNCDATA_API',
  lastViewedEmiratesId: 'LAST_VIEWED_EMIRATES_ID',
  shopList: 'SHOP_LIST',
  userId: 'USER_ID',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

export interface StoreOptions {
  backend?: KeyValueBackend;
  log?: DebugLog;
}

/** The opened store: every value in memory, saves to the device in the background. */
export class StoreHandle {
  private readonly values: Map<string, StoredValue>;

  constructor(
    readonly backend: KeyValueBackend,
    readonly log: DebugLog,
    loaded: Map<string, StoredValue>,
  ) {
    this.values = loaded;
  }

  get(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  set(key: string, value: StoredValue): void {
    this.values.set(key, value);
    void this.backend.save(key, value).catch((e: unknown) => this.log.line(`StoreUserData: save failed: ${String(e)}`));
  }
}

let handle: StoreHandle | undefined;

/** The one persistent store. Instances hold nothing; all of them work on the process-wide handle. */
export class StoreUserData {
  static get instance(): StoreHandle | undefined {
    return handle;
  }

  static async init(options: StoreOptions = {}): Promise<void> {
    if (handle) throw new Error('StoreUserData is already initialised');
    const backend = options.backend ?? services().keyValue;
    const log = options.log ?? services().log;
    const loaded = await backend.loadAll();
    handle = new StoreHandle(backend, log, loaded);
  }

  /** Forgets the handle so a test can open the store again, as after a restart. */
  static resetForTests(): void {
    handle = undefined;
  }

  private static open(): StoreHandle {
    if (!handle) throw new Error('StoreUserData is not initialised');
    return handle;
  }

  getString(key: string): string {
    const value = StoreUserData.open().get(key);
    return value === undefined ? '' : String(value);
  }

  setString(key: string, value: string): boolean {
    if (!handle) return false;
    handle.set(key, value);
    return true;
  }

  getInt(key: string): number {
    const value = StoreUserData.open().get(key);
    return typeof value === 'number' ? value : -1;
  }
}
