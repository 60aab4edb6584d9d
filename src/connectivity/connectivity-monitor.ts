import { services } from '../platform/services';

/** Watches connectivity for the whole run. */
export class ConnectivityMonitor {
  private static created: ConnectivityMonitor | undefined;

  isMonitoring = false;
  appContext: unknown = undefined;
  syncTriggered = false;

  static get instance(): ConnectivityMonitor {
    return (ConnectivityMonitor.created ??= new ConnectivityMonitor());
  }

  static resetForTests(): void {
    ConnectivityMonitor.created = undefined;
  }

  startMonitoring(context: unknown): void {
    if (this.isMonitoring) return;
    this.appContext = context;
    this.isMonitoring = true;
    this.syncTriggered = false;
    services().log.line('ConnectivityMonitor: Starting connectivity monitoring');
  }
}
