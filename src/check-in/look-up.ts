import type { EmirateIdModel } from '../card/emirate-id-model';
import type { CardPhotos, CustomerCache } from '../customers/customer-cache';
import { liteUserOf, withoutDashes } from '../customers/customer-cache';
import { LiteUserModel } from '../customers/records';
import type { LiteUserData } from '../customers/records';
import type { DebugLog } from '../platform/log/types';
import type { ApiResponse } from '../service/api-response';

export const CUSTOMER_NOT_FOUND = 'Customer not found.';

/** What the look-up works with. */
export interface LookupDeps {
  api: { get(path: string): Promise<ApiResponse> };
  cache: CustomerCache;
  log: DebugLog;
  newCustomId: () => string;
  /** False once the scan screen has closed: then nothing more is stored and the look-up ends `abandoned`. */
  stillWanted: () => boolean;
}

/** The card as read, with its photos (the registration needs both). */
export interface ScannedCard {
  record: EmirateIdModel | undefined;
  photos: CardPhotos;
}

/** How a look-up ended; the scan screen shows each. */
export type LookupOutcome =
  /** The service knows the customer; `kept` is false when the device could not keep them for offline use. */
  | { kind: 'found'; customer: LiteUserData; isFrontImage: boolean; kept: boolean }
  /** The service does not know the customer: register them. `emiratesId` has no dashes. */
  | { kind: 'unknown'; emiratesId: string }
  /** The service could not be asked or refused; `message` is for the operator. */
  | { kind: 'failed'; message: string }
  /** The answer could not be read, and the cache holds the customer. */
  | { kind: 'cached'; customer: LiteUserData }
  /** The answer could not be read, and the cache does not hold the customer. */
  | { kind: 'not-found' }
  /** No card was read, or the screen closed while waiting: nothing to show. */
  | { kind: 'abandoned' };

/** The look-up path, its query written into it. */
export function searchUserPath(number: string): string {
  const query = [['emiratesId', number]].map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`).join('&');
  return `lite-customer/search-user?${query}`;
}

/** Looks the scanned customer up on the service; a found customer is cached and becomes the last viewed. */
export async function lookUpCustomer(card: ScannedCard, deps: LookupDeps): Promise<LookupOutcome> {
  const record = card.record;
  if (!record) return { kind: 'abandoned' };
  let number = '';
  try {
    number = withoutDashes(record.number ?? '');
    const result = await deps.api.get(searchUserPath(number));
    if (!deps.stillWanted()) return { kind: 'abandoned' };
    if (!result.success) return { kind: 'failed', message: result.message ?? CUSTOMER_NOT_FOUND };
    // The answer as the transport decoded it: a round trip through text would forget how its numbers were written.
    const customer = LiteUserModel.fromJson(result.data ?? {}).data;
    if (!customer) {
      if (!card.photos.front || !card.photos.back) throw new Error('The card photos are missing');
      return { kind: 'unknown', emiratesId: number };
    }
    const remembered = deps.cache.rememberFound(customer, number, card.photos, deps.newCustomId);
    deps.cache.setLastViewed(number);
    const kept = remembered && (await deps.cache.saved());
    if (!deps.stillWanted()) return { kind: 'abandoned' };
    return {
      kind: 'found',
      customer,
      isFrontImage: customer.emiratedIdFront === null || customer.emiratedIdFront === '',
      kept,
    };
  } catch (e) {
    deps.log.line(' Error come ' + String(e));
    if (!deps.stillWanted()) return { kind: 'abandoned' };
    return _tryCachedData(number, deps);
  }
}

/** When the look-up's answer could not be read: the last cached entry for this number. */
export function _tryCachedData(number: string, deps: Pick<LookupDeps, 'cache' | 'log'>): LookupOutcome {
  try {
    // An absent or empty list reads as no entries, which ends as not found.
    const hit = deps.cache.find(number);
    if (!hit) return { kind: 'not-found' };
    const customer = liteUserOf(hit);
    deps.cache.setLastViewed(number);
    return { kind: 'cached', customer };
  } catch (e) {
    deps.log.line('_tryNavigateWithCachedData error: ' + String(e));
    return { kind: 'not-found' };
  }
}
