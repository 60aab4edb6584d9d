import type { EmirateIdModel } from '../card/emirate-id-model';
import type { CardPhotos, CustomerCache } from '../customers/customer-cache';
import { liteUserOf, withoutDashes } from '../customers/customer-cache';
import { LiteUserModel } from '../customers/records';
import type { LiteUserData } from '../customers/records';
import type { Clock } from '../platform/clock/types';
import type { DebugLog } from '../platform/log/types';
import type { ApiResponse } from '../service/api-response';
import type { CallOptions } from '../service/api-service';

export const CUSTOMER_NOT_FOUND = 'Customer not found.';
export const SERVICE_REFUSED = 'The licensing service refused the look-up';
export const SERVICE_UNREACHABLE = "The licensing service can't be reached. Try again, or register when it is back";

const CERTIFICATE_FAILED = 'Certificate verification failed.';

/** The look-up's whole request, answer included: past it the service counts as unreachable. */
export const LOOKUP_LIMIT_MS = 10_000;
/** After this long without an answer the operator is told the look-up is still going, and may cancel it. */
export const STILL_TRYING_AFTER_MS = 3_000;

/** What the look-up works with. */
export interface LookupDeps {
  api: { get(path: string, query?: undefined, options?: CallOptions): Promise<ApiResponse> };
  cache: CustomerCache;
  log: DebugLog;
  clock: Clock;
  newCustomId: () => string;
  /** False once the scan screen has closed: then nothing more is stored and the look-up ends `abandoned`. */
  stillWanted: () => boolean;
  /** Cancels the wait for the service: the look-up ends `abandoned` and nothing is stored. */
  signal?: AbortSignal;
  /** Told once when the service has not answered within `STILL_TRYING_AFTER_MS`. */
  onStillTrying?: () => void;
}

/** The card as read, with its photos (the registration needs both). */
export interface ScannedCard {
  record: EmirateIdModel | undefined;
  photos: CardPhotos;
}

/** How a look-up ended; the scan screen shows each. */
export type LookupOutcome =
  /** The service knows the customer; `kept` is false when the device could not keep them for offline use. */
  | { kind: 'found'; customer: LiteUserData; serviceLacksFrontPhoto: boolean; kept: boolean }
  /** The service does not know the customer: register them. `emiratesId` has no dashes. */
  | { kind: 'unknown'; emiratesId: string }
  /** As `unknown`, but a photo of a side is missing: the card has to be photographed to register the customer. */
  | { kind: 'needs-photos'; emiratesId: string }
  /** The service answered and refused (a 4xx answer); `message` is for the operator. */
  | { kind: 'failed'; message: string }
  /**
   * The service could not be reached (no connection, refused, no answer in time, 5xx, an answer that cannot be
   * read) and the cache holds the customer. `confirmedAt` is when the service last confirmed it, if known.
   */
  | { kind: 'cached'; customer: LiteUserData; confirmedAt: string | null }
  /** The service could not be reached and the cache does not hold the customer. */
  | { kind: 'unreachable'; message: string }
  /** No card was read, or the screen closed while waiting: nothing to show. */
  | { kind: 'abandoned' };

/** The look-up path, its query written into it. */
export function searchUserPath(number: string): string {
  const query = [['emiratesId', number]].map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`).join('&');
  return `lite-customer/search-user?${query}`;
}

/**
 * A failed call the service itself answered with a refusal (4xx). Everything else that failed never got a usable
 * answer from it: no connection, refused, timed out, 5xx, or an answer that could not be read.
 */
function serviceRefused(result: ApiResponse): boolean {
  const status = result.statusCode;
  // A certificate that fails verification is not the service's: the operator hears of it rather than being
  // shown the cache as if the service were merely down.
  if (result.message === CERTIFICATE_FAILED) return true;
  return status !== null && status >= 400 && status <= 499;
}

/** The service's own message when it is a short plain sentence; a page or a dump of data is not shown. */
function refusalText(result: ApiResponse): string {
  const message = (result.message ?? '').trim();
  if (message === '') return CUSTOMER_NOT_FOUND;
  if (message.length > 200 || /[<>{}]/.test(message)) return `${SERVICE_REFUSED} (status ${String(result.statusCode)}).`;
  return message;
}

type Waited = { kind: 'answer'; result: ApiResponse } | { kind: 'timeout' } | { kind: 'cancelled' };

/**
 * Waits for `request` at most `LOOKUP_LIMIT_MS`, or until `signal` aborts. The request is handed the same limit and
 * signal, so the transport stops it too; an answer that still arrives late is ignored.
 */
function waitLimited(request: Promise<ApiResponse>, deps: LookupDeps): Promise<Waited> {
  const signal = deps.signal;
  return new Promise<Waited>((resolve, reject) => {
    const slow = setTimeout(() => deps.onStillTrying?.(), STILL_TRYING_AFTER_MS);
    const limit = setTimeout(() => finish({ kind: 'timeout' }), LOOKUP_LIMIT_MS);
    const onAbort = () => finish({ kind: 'cancelled' });
    function finish(waited: Waited | Error): void {
      clearTimeout(slow);
      clearTimeout(limit);
      signal?.removeEventListener('abort', onAbort);
      if (waited instanceof Error) reject(waited);
      else resolve(waited);
    }
    if (signal?.aborted) {
      finish({ kind: 'cancelled' });
      return;
    }
    signal?.addEventListener('abort', onAbort);
    request.then(
      (result) => finish({ kind: 'answer', result }),
      (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))),
    );
  });
}

/**
 * Looks the scanned customer up on the service; a found customer is cached and becomes the last viewed. When the
 * service cannot be reached, a cached customer is shown from the cache, which the look-up leaves as it was.
 */
export async function lookUpCustomer(card: ScannedCard, deps: LookupDeps): Promise<LookupOutcome> {
  const record = card.record;
  if (!record) return { kind: 'abandoned' };
  let number = '';
  try {
    number = withoutDashes(record.number ?? '');
    const call = { timeoutMs: LOOKUP_LIMIT_MS, signal: deps.signal };
    const waited = await waitLimited(deps.api.get(searchUserPath(number), undefined, call), deps);
    if (!deps.stillWanted() || waited.kind === 'cancelled') return { kind: 'abandoned' };
    if (waited.kind === 'timeout') {
      deps.log.line(`search-user: no answer within ${LOOKUP_LIMIT_MS / 1000} s`);
      return cachedOutcome(number, deps);
    }
    const result = waited.result;
    if (!result.success) {
      if (serviceRefused(result)) return { kind: 'failed', message: refusalText(result) };
      deps.log.line(`search-user failed (${String(result.statusCode)}): ${result.message ?? ''}`);
      return cachedOutcome(number, deps);
    }
    // The answer as the transport decoded it: a round trip through text would forget how its numbers were written.
    const customer = LiteUserModel.fromJson(result.data ?? {}).data;
    if (!customer) {
      // Typed details may come without a photo of each side, which a registration needs.
      if (!card.photos.front || !card.photos.back) return { kind: 'needs-photos', emiratesId: number };
      return { kind: 'unknown', emiratesId: number };
    }
    const remembered = deps.cache.rememberFound(customer, number, card.photos, deps.newCustomId, deps.clock.now());
    deps.cache.setLastViewed(number);
    const kept = remembered && (await deps.cache.saved());
    if (!deps.stillWanted()) return { kind: 'abandoned' };
    return {
      kind: 'found',
      customer,
      serviceLacksFrontPhoto: customer.emiratedIdFront === null || customer.emiratedIdFront === '',
      kept,
    };
  } catch (e) {
    deps.log.line(' Error come ' + String(e));
    if (!deps.stillWanted()) return { kind: 'abandoned' };
    return cachedOutcome(number, deps);
  }
}

/** When the service could not be reached: the last cached entry for this number, read and left as it is. */
function cachedOutcome(number: string, deps: Pick<LookupDeps, 'cache' | 'log'>): LookupOutcome {
  const unreachable: LookupOutcome = { kind: 'unreachable', message: SERVICE_UNREACHABLE };
  try {
    // An absent or empty list reads as no entries.
    const hit = deps.cache.find(number);
    if (!hit) return unreachable;
    const customer = liteUserOf(hit);
    deps.cache.setLastViewed(number);
    return { kind: 'cached', customer, confirmedAt: hit.confirmedAt };
  } catch (e) {
    deps.log.line('_tryNavigateWithCachedData error: ' + String(e));
    return unreachable;
  }
}
