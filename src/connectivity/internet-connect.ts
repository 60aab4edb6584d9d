import { services } from '../platform/services';

const PROBE_TIMEOUT_MS = 2_000;

/**
 * Whether the internet can be reached: a probe of the service's own address, where any HTTP answer counts.
 * Never fails; a probe that fails or takes longer than 2 seconds gives false.
 */
export async function internetConnect(): Promise<boolean> {
  const { http, settings, log } = services();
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
