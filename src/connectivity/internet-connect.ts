import type { Settings } from '../config/settings';
import type { HttpTransport } from '../platform/http/types';
import type { DebugLog } from '../platform/log/types';

const PROBE_TIMEOUT_MS = 2_000;

export interface ReachabilityDeps {
  settings: Pick<Settings, 'apiBaseUrl'>;
  http: HttpTransport;
  log: DebugLog;
}

/**
 * Whether the internet can be reached: a probe of the service's own address, where any HTTP answer counts.
 * Never fails; a probe that fails or takes longer than 2 seconds gives false.
 */
export async function internetConnect({ http, settings, log }: ReachabilityDeps): Promise<boolean> {
  let reachable: boolean;
  try {
    const probe = http.createClient({ baseUrl: settings.apiBaseUrl, connectTimeoutMs: PROBE_TIMEOUT_MS, responseType: 'bytes' });
    await probe.request({ method: 'HEAD', path: '', timeoutMs: PROBE_TIMEOUT_MS });
    reachable = true;
  } catch {
    reachable = false;
  }
  log.line(`internetConnect ${reachable}`);
  return reachable;
}
