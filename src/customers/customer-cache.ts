import type { DebugLog } from '../platform/log/types';
import { generateCustomId } from './custom-id';
import { isStoredPhoto } from './photo-refs';
import { CustomerStoreModel, LiteUserData, recordFieldsOf, RegisterModel, registerFieldsOf } from './records';
import type { RegisterModelFields } from './records';
import { StoreKeys } from './store-user-data';
import type { StoreUserData } from './store-user-data';

/** The card photos of one check-in, as JPEG bytes. */
export interface CardPhotos {
  front?: Uint8Array;
  back?: Uint8Array;
}

/**
 * The last viewed customer, ready for the licence details screen. The card photos are named, not loaded: the
 * screen reads the front one (`CustomerCache.readPhoto`) when it shows it.
 */
export interface CachedLicenseDisplayData {
  userData: LiteUserData;
  frontImageRef?: string;
  backImageRef?: string;
}

/** A customer registered on this device, as the registration caches it. */
export interface RegisteredCustomer {
  /** Everything of the entry's register but the security guard, which is this device's "USER_ID". */
  register: Omit<RegisterModelFields, 'securityGuardId'>;
  corvanaId: string | null;
  photos: { front: Uint8Array; back: Uint8Array };
  /** What "SYNCDATA_API" keeps of the customer. */
  record: LiteUserData;
}

/** What the operator is told when a checked-in customer could not be kept on the device. */
export const NOT_KEPT = 'This device is out of storage — the customer was checked in but not kept for offline use';

export const withoutDashes = (number: string) => number.replaceAll('-', '');

/** Matching ignores dashes on both sides. */
function matches(entry: CustomerStoreModel, key: string): boolean {
  return withoutDashes(entry.register.emiratesId) === key;
}

/** The licence identifier an entry carries: its own, else the registration id; "" when it has neither. */
function corvanaIdOf(entry: CustomerStoreModel): string {
  return entry.corvanaId ?? (entry.register.userRegistrationId === 0 ? '' : String(entry.register.userRegistrationId));
}

/**
 * A cached entry as the licence details show it. The status is the one stored with the entry, so a customer shows
 * the same offline as online; an entry stored without one shows none, as the service's answer without one does.
 */
export function liteUserOf(entry: CustomerStoreModel): LiteUserData {
  const corvanaId = corvanaIdOf(entry);
  return new LiteUserData({
    ...recordFieldsOf(entry.register),
    corvanaId: corvanaId === '' ? null : corvanaId,
    expiryDate: entry.expiryDate,
  });
}

/** A photo field's reference for the licence screen; absent when the entry has no photo or one that cannot be read. */
function photoRefOf(field: string | null): string | undefined {
  if (field === null || field === '' || !isStoredPhoto(field)) return undefined;
  return field;
}

/** The entry a scan look-up adds for a customer the cache does not hold yet (its photos are added by the store). */
function foundEntry(customer: LiteUserData, key: string, userId: string, confirmedAt: string | null): CustomerStoreModel {
  return new CustomerStoreModel({
    register: new RegisterModel({
      ...registerFieldsOf(customer, (field) => field.absent),
      emiratesId: customer.emiratesId ?? key,
      agentId: '',
      securityGuardId: '',
      isRegisterUser: true,
      token: '',
    }),
    backImageBase64: '',
    frontImageBase64: '',
    isProcessComplete: false,
    userId,
    corvanaId: customer.corvanaId,
    confirmedAt,
    expiryDate: customer.expiryDate,
  });
}

/** A held entry brought up to date with the service's answer; the photos already kept stay. */
function refreshedEntry(
  stored: CustomerStoreModel,
  customer: LiteUserData,
  key: string,
  confirmedAt: string | null,
): CustomerStoreModel {
  const old = stored.register;
  return new CustomerStoreModel({
    register: new RegisterModel({
      ...registerFieldsOf(customer, (field) => old[field.register]),
      emiratesId: customer.emiratesId ?? key,
      agentId: old.agentId,
      securityGuardId: old.securityGuardId,
      isRegisterUser: false,
      token: old.token,
    }),
    backImageBase64: stored.backImageBase64,
    frontImageBase64: stored.frontImageBase64,
    isProcessComplete: stored.isProcessComplete,
    userId: stored.userId,
    corvanaId: customer.corvanaId ?? stored.corvanaId,
    confirmedAt: confirmedAt ?? stored.confirmedAt,
    expiryDate: customer.expiryDate ?? stored.expiryDate,
  });
}

/**
 * The customers this device has shown: "REGISTERED_ARRAY" (entries naming both card photos, which the store keeps
 * apart), "SYNCDATA_API" (the service's records) and "LAST_VIEWED_EMIRATES_ID". The one reader and writer of these
 * keys and of the photos.
 */
export class CustomerCache {
  constructor(
    private readonly store: StoreUserData,
    private readonly log: DebugLog,
  ) {}

  /** The entries; throws when any entry cannot be read. */
  entries(): readonly CustomerStoreModel[] {
    return this.store.list('customers').customers();
  }

  /** The number of cached customers; throws when the stored list is not a JSON array. */
  async count(): Promise<number> {
    return this.store.list('customers').count();
  }

  /** The last entry for `number` (dashes ignored); throws when the list cannot be read. */
  find(number: string): CustomerStoreModel | undefined {
    const key = withoutDashes(number);
    return this.entries().findLast((entry) => matches(entry, key));
  }

  lastViewed(): string {
    return this.store.getString(StoreKeys.lastViewedEmiratesId);
  }

  setLastViewed(number: string): void {
    this.store.setString(StoreKeys.lastViewedEmiratesId, withoutDashes(number));
  }

  /** The cached licence of the customer last shown, or undefined; reads memory only and never throws. */
  lastViewedLicence(): CachedLicenseDisplayData | undefined {
    try {
      const lastViewed = this.lastViewed();
      if (lastViewed === '') return undefined;
      const entry = this.find(lastViewed);
      // Without a licence identifier there is nothing to show a licence for.
      if (!entry || corvanaIdOf(entry) === '') return undefined;
      return {
        userData: liteUserOf(entry),
        frontImageRef: photoRefOf(entry.frontImageBase64),
        backImageRef: photoRefOf(entry.backImageBase64),
      };
    } catch {
      return undefined;
    }
  }

  /** The JPEG bytes of a photo an entry names; undefined when it names none or the photo is gone. */
  async readPhoto(ref: string | undefined): Promise<Uint8Array | undefined> {
    return ref === undefined ? undefined : this.store.readPhoto(ref);
  }

  /**
   * A customer the service found: its first entry is brought up to date (keeping the photos it has), or a new
   * entry with this scan's photos is added; "SYNCDATA_API" keeps the service's record. `confirmedAt` (when the
   * service answered) is kept with the entry for the offline look-up. False (and a log line) when it could not be
   * kept; whether it reached the device `saved` tells.
   */
  // eslint-disable-next-line max-params -- the look-up's call, plus when the service answered
  rememberFound(
    customer: LiteUserData,
    number: string,
    photos: CardPhotos,
    newUserId: () => string,
    confirmedAt: Date | null = null,
  ): boolean {
    try {
      const key = withoutDashes(number);
      const rows = this.store.list('customers');
      const at = rows.customers().findIndex((entry) => matches(entry, key));
      const stored = rows.customers()[at];
      const confirmed = confirmedAt === null ? null : confirmedAt.toISOString();
      if (stored) {
        rows.replace(at, refreshedEntry(stored, customer, key, confirmed));
        rows.checkedIn(at);
      } else {
        rows.append(foundEntry(customer, key, newUserId(), confirmed), photos);
        this.store.keepWithinBudget();
      }
      if (customer.liteRegistrationId !== null) this.upsertRecord(customer);
      return true;
    } catch (e) {
      this.log.line('_storeUserDataIfNotCached error: ' + String(e));
      return false;
    }
  }

  /**
   * Waits until every change so far is on the device: false when a save failed (the device is out of storage, or
   * refused the write), so the customer is not kept for offline use.
   */
  async saved(): Promise<boolean> {
    return this.store.flush();
  }

  /**
   * A customer registered here: the record under "SYNCDATA_API", a new entry with both photos (its local id drawn
   * until it is unused) and the last viewed number. Throws when the stored list cannot be read.
   */
  rememberRegistered(customer: RegisteredCustomer, random?: () => number): void {
    const rows = this.store.list('customers');
    const taken = new Set(rows.customers().map((entry) => entry.userId));
    this.upsertRecord(customer.record);
    const securityGuardId = String(this.store.getInt(StoreKeys.userId));
    let userId = generateCustomId(random);
    while (taken.has(userId)) userId = generateCustomId(random);
    const entry = new CustomerStoreModel({
      register: new RegisterModel({ ...customer.register, securityGuardId }),
      backImageBase64: '',
      frontImageBase64: '',
      isProcessComplete: false,
      userId,
      corvanaId: customer.corvanaId,
    });
    rows.append(entry, customer.photos);
    this.store.keepWithinBudget();
    this.setLastViewed(customer.register.emiratesId);
  }

  /** The records under "SYNCDATA_API"; an empty list (and a log line) when they cannot be read. */
  async storedRecords(): Promise<LiteUserData[]> {
    try {
      return this.store.list('records').records();
    } catch (e) {
      this.log.line(`Error parsing stored records: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
  }

  /**
   * Inserts or replaces `record` under "SYNCDATA_API", keyed by "liteRegistrationId", at the same cost at any
   * size. A stored list that is not clean is cleaned once on the way: elements without an integer id are dropped
   * and a repeated id keeps its first place with its last content.
   */
  upsertRecord(record: LiteUserData): void {
    this.store.list('records').upsert(record);
  }
}
