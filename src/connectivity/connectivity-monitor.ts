import { StoreUserData } from '../customers/store-user-data';
import { errorText } from '../platform/http/fetch-transport';
import type { ConnectionKind } from '../platform/network/types';
import { services } from '../platform/services';
import { ApiService } from '../service/api-service';

/** Watches connectivity for the whole run: a returning connection counts the cached customers and warms up the service. */
export class ConnectivityMonitor {
  private static created: ConnectivityMonitor | undefined;

  isMonitoring = false;
  appContext: unknown = undefined;
  /** Cached customers were found since the last reported loss; further checks wait for the next loss. */
  syncTriggered = false;

  static get instance(): ConnectivityMonitor {
    return (ConnectivityMonitor.created ??= new ConnectivityMonitor());
  }

  static resetForTests(): void {
    ConnectivityMonitor.created = undefined;
  }

  /** Starts watching, once; returns at once. The subscription lives as long as the app. */
  startMonitoring(context: unknown): void {
    if (this.isMonitoring) return;
    this.appContext = context;
    this.isMonitoring = true;
    this.syncTriggered = false;
    const log = services().log;
    log.line('ConnectivityMonitor: Starting connectivity monitoring');
    services().network.subscribe((kinds: readonly ConnectionKind[]) => {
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
    const log = services().log;
    try {
      const count = await new StoreUserData().getRegisteredUserCount();
      log.line(`ConnectivityMonitor: Found ${count} offline records`);
      await ApiService.instance.warmUp();
      if (count < 1) {
        log.line('ConnectivityMonitor: No offline data found, skipping navigation');
        return;
      }
      this.syncTriggered = true;
    } catch (error) {
      log.line(`ConnectivityMonitor: Error checking offline data: ${errorText(error)}`);
    }
  }
}
