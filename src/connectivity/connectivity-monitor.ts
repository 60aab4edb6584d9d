import type { CustomerCache } from '../customers/customer-cache';
import { StoreKeys } from '../customers/store-user-data';
import type { StoreUserData } from '../customers/store-user-data';
import { errorText } from '../platform/http/fetch-transport';
import type { DebugLog } from '../platform/log/types';
import type { ConnectionKind, NetworkEvents } from '../platform/network/types';
import type { ApiService } from '../service/api-service';

/** What the monitor works with. */
export interface ConnectivityMonitorDeps {
  network: NetworkEvents;
  log: DebugLog;
  cache: Pick<CustomerCache, 'count'>;
  /** Where the warm-up's sales-point list is kept. */
  store: Pick<StoreUserData, 'getString' | 'setString'>;
  apiService: Pick<ApiService, 'warmUp'>;
}

/** Watches connectivity for the whole run: a returning connection counts the cached customers and warms up the service. */
export class ConnectivityMonitor {
  isMonitoring = false;
  appContext: unknown = undefined;
  /** Cached customers were found since the last reported loss; further checks wait for the next loss. */
  syncTriggered = false;

  constructor(private readonly deps: ConnectivityMonitorDeps) {}

  /** Starts watching, once; returns at once. The subscription lives as long as the app. */
  startMonitoring(context: unknown): void {
    if (this.isMonitoring) return;
    this.appContext = context;
    this.isMonitoring = true;
    this.syncTriggered = false;
    const log = this.deps.log;
    log.line('ConnectivityMonitor: Starting connectivity monitoring');
    this.deps.network.subscribe((kinds: readonly ConnectionKind[]) => {
      if (kinds.some((kind) => kind !== 'none')) {
        log.line('ConnectivityMonitor: Internet connection restored');
        void this._checkAndNavigateToSync();
      } else {
        log.line('ConnectivityMonitor: Internet connection lost');
        this.syncTriggered = false;
      }
    });
  }

  async _checkAndNavigateToSync(): Promise<void> {
    if (this.syncTriggered || this.appContext === undefined || this.appContext === null) return;
    const log = this.deps.log;
    try {
      const count = await this.deps.cache.count();
      log.line(`ConnectivityMonitor: Found ${count} offline records`);
      void this.deps.apiService.warmUp().then((outcome) => this.keepSalesPoints(outcome.kind === 'answered' ? outcome.salesPoints : undefined));
      if (count < 1) {
        log.line('ConnectivityMonitor: No offline data found, skipping navigation');
        return;
      }
      this.syncTriggered = true;
    } catch (error) {
      log.line(`ConnectivityMonitor: Error checking offline data: ${errorText(error)}`);
    }
  }

  /** The warm-up's answer is kept under "SHOP_LIST"; it is a convenience, so a failure to keep it is ignored. */
  private keepSalesPoints(salesPoints: unknown): void {
    if (salesPoints === undefined) return;
    try {
      const { store, log } = this.deps;
      if (!store.setString(StoreKeys.shopList, JSON.stringify(salesPoints))) return;
      log.line('✅ API warm-up successful');
      log.line(store.getString(StoreKeys.shopList));
    } catch {
      // The next warm-up stores it again.
    }
  }
}
