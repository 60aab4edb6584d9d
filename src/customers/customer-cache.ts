import { decodeStrictBase64, encodeBase64 } from '../platform/image-codec/base64';
import { isWrittenAsInteger, parseJson } from '../platform/json';
import type { DebugLog } from '../platform/log/types';
import { generateCustomId } from './custom-id';
import { CustomerStoreModel, LiteUserData, RecordFormatError, RegisterModel } from './records';
import type { RegisterModelFields } from './records';
import { StoreKeys } from './store-user-data';
import type { StoreUserData } from './store-user-data';

/** The card photos of one check-in, as JPEG bytes. */
export interface CardPhotos {
  front?: Uint8Array;
  back?: Uint8Array;
}

/** The last viewed customer, ready for the licence details screen. */
export interface CachedLicenseDisplayData {
  userData: LiteUserData;
  frontImageBytes?: Uint8Array;
  backImageBytes?: Uint8Array;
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

// The encoded form of each cache entry, so that rewriting the list re-encodes only the entries that changed.
// Entries are frozen, so an encoding never goes stale.
const encodedEntries = new WeakMap<CustomerStoreModel, string>();

function encodeEntry(entry: CustomerStoreModel): string {
  let text = encodedEntries.get(entry);
  if (text === undefined) {
    text = JSON.stringify(entry.toJson());
    encodedEntries.set(entry, text);
  }
  return text;
}

/** The cache list's text as pieces ("[", entries joined by ",", "]"), as JSON.stringify of every entry's JSON. */
export function encodeCustomerPieces(entries: readonly CustomerStoreModel[]): string[] {
  const pieces = ['['];
  entries.forEach((entry, index) => {
    if (index > 0) pieces.push(',');
    pieces.push(encodeEntry(entry));
  });
  pieces.push(']');
  return pieces;
}

/** Encodes the cache list exactly as JSON.stringify of every entry's JSON would. */
export function encodeCustomers(entries: readonly CustomerStoreModel[]): string {
  return encodeCustomerPieces(entries).join('');
}

/** Decodes "REGISTERED_ARRAY" text: a JSON array whose every element is a valid entry, or it throws. */
export function decodeCustomers(text: string): CustomerStoreModel[] {
  if (text === '') return [];
  const json = parseJson(text);
  if (!Array.isArray(json)) throw new RecordFormatError('REGISTERED_ARRAY: expected a JSON array');
  return json.map((element) => CustomerStoreModel.fromJson(element));
}

export const withoutDashes = (number: string) => number.replaceAll('-', '');

/** Matching ignores dashes on both sides. */
function matches(entry: CustomerStoreModel, key: string): boolean {
  return withoutDashes(entry.register.emiratesId) === key;
}

/** A stored mobile number as the service's integer form; anything else reads as 0. */
function mobileNumberOf(text: string): number {
  const mobile = text.trim();
  return /^[+-]?\d+$/.test(mobile) && Number.isSafeInteger(Number(mobile)) ? Number(mobile) : 0;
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
  const register = entry.register;
  const corvanaId = corvanaIdOf(entry);
  return new LiteUserData({
    corvanaId: corvanaId === '' ? null : corvanaId,
    emiratesId: register.emiratesId,
    name: register.name,
    dateOfBirth: register.dateOfBirth,
    salesPointLocation: register.salesPointLocation,
    renewalFrom: register.renewalFrom,
    mobileCountryCode: register.mobileCountryCode.replaceAll('+', ''),
    mobileNumber: mobileNumberOf(register.mobileNumber),
    statusName: register.status === '' ? null : register.status,
  });
}

function image(base64: string | null): Uint8Array | undefined {
  return base64 === null || base64 === '' ? undefined : decodeStrictBase64(base64);
}

const photoText = (bytes: Uint8Array | undefined) => (bytes ? encodeBase64(bytes) : '');

/** The entry a scan look-up adds for a customer the cache does not hold yet. */
function foundEntry(customer: LiteUserData, key: string, photos: CardPhotos, userId: string): CustomerStoreModel {
  return new CustomerStoreModel({
    register: new RegisterModel({
      emiratesId: customer.emiratesId ?? key,
      name: customer.name ?? '',
      dateOfBirth: customer.dateOfBirth ?? '',
      country: customer.country ?? '',
      mobileCountryCode: customer.mobileCountryCode ?? '971',
      mobileNumber: String(customer.mobileNumber),
      salesPointLocation: customer.salesPointLocation ?? '',
      userRegistrationId: customer.liteRegistrationId ?? 0,
      renewalFrom: customer.renewalFrom ?? '',
      agentId: '',
      securityGuardId: '',
      isRegisterUser: true,
      token: '',
      status: customer.statusName ?? '',
    }),
    backImageBase64: photoText(photos.back),
    frontImageBase64: photoText(photos.front),
    isProcessComplete: false,
    userId,
    corvanaId: customer.corvanaId,
  });
}

/** A held entry brought up to date with the service's answer; the photos already kept stay. */
function refreshedEntry(stored: CustomerStoreModel, customer: LiteUserData, key: string): CustomerStoreModel {
  const old = stored.register;
  return new CustomerStoreModel({
    register: new RegisterModel({
      emiratesId: customer.emiratesId ?? key,
      name: customer.name ?? old.name,
      dateOfBirth: customer.dateOfBirth ?? old.dateOfBirth,
      country: customer.country ?? old.country,
      mobileCountryCode: customer.mobileCountryCode ?? old.mobileCountryCode,
      mobileNumber: String(customer.mobileNumber),
      salesPointLocation: customer.salesPointLocation ?? old.salesPointLocation,
      userRegistrationId: customer.liteRegistrationId ?? old.userRegistrationId,
      renewalFrom: customer.renewalFrom ?? old.renewalFrom,
      agentId: old.agentId,
      securityGuardId: old.securityGuardId,
      isRegisterUser: false,
      token: old.token,
      status: customer.statusName ?? old.status,
    }),
    backImageBase64: stored.backImageBase64,
    frontImageBase64: stored.frontImageBase64,
    isProcessComplete: stored.isProcessComplete,
    userId: stored.userId,
    corvanaId: customer.corvanaId ?? stored.corvanaId,
  });
}

/**
 * The customers this device has shown: "REGISTERED_ARRAY" (entries with both card photos), "SYNCDATA_API" (the
 * service's records) and "LAST_VIEWED_EMIRATES_ID". The one reader and writer of these keys.
 */
export class CustomerCache {
  constructor(
    private readonly store: StoreUserData,
    private readonly log: DebugLog,
  ) {}

  /** The entries, decoded once per stored text; throws when any entry cannot be read. */
  entries(): readonly CustomerStoreModel[] {
    return this.store.getDecoded(StoreKeys.registeredArray, decodeCustomers);
  }

  /** Read-modify-write of the list; throws, storing nothing, when the list cannot be read or `change` throws. */
  private updateEntries(change: (entries: CustomerStoreModel[]) => readonly CustomerStoreModel[]): void {
    const next = change([...this.entries()]);
    this.store.setEncoded(StoreKeys.registeredArray, encodeCustomerPieces(next), next);
  }

  /** The number of cached customers; throws when the stored list is not a JSON array. */
  async count(): Promise<number> {
    const known = this.store.decodedNow<readonly CustomerStoreModel[]>(StoreKeys.registeredArray);
    if (known !== undefined) return known.length;
    const text = this.store.getString(StoreKeys.registeredArray);
    if (text === '') return 0;
    // This reader's errors give a position only; JSON.parse quotes the text, which would put customer data in the log.
    const json = parseJson(text);
    if (!Array.isArray(json)) throw new RecordFormatError('REGISTERED_ARRAY: expected a JSON array');
    return json.length;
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
        frontImageBytes: image(entry.frontImageBase64),
        backImageBytes: image(entry.backImageBase64),
      };
    } catch {
      return undefined;
    }
  }

  /**
   * A customer the service found: its first entry is brought up to date (keeping the photos it has), or a new
   * entry with this scan's photos is added; "SYNCDATA_API" keeps the service's record. A failure is only logged.
   */
  rememberFound(customer: LiteUserData, number: string, photos: CardPhotos, newUserId: () => string): void {
    try {
      const key = withoutDashes(number);
      this.updateEntries((entries) => {
        const at = entries.findIndex((entry) => matches(entry, key));
        const stored = entries[at];
        if (stored) entries[at] = refreshedEntry(stored, customer, key);
        else entries.push(foundEntry(customer, key, photos, newUserId()));
        return entries;
      });
      if (customer.liteRegistrationId !== null) this.upsertRecord(customer);
    } catch (e) {
      this.log.line('_storeUserDataIfNotCached error: ' + String(e));
    }
  }

  /**
   * A customer registered here: the record under "SYNCDATA_API", a new entry with both photos (its local id drawn
   * until it is unused) and the last viewed number. Throws when the stored list cannot be read.
   */
  rememberRegistered(customer: RegisteredCustomer, random?: () => number): void {
    const backImageBase64 = encodeBase64(customer.photos.back);
    const frontImageBase64 = encodeBase64(customer.photos.front);
    this.upsertRecord(customer.record);
    const securityGuardId = String(this.store.getInt(StoreKeys.userId));
    this.updateEntries((entries) => {
      const taken = new Set(entries.map((entry) => entry.userId));
      let userId = generateCustomId(random);
      while (taken.has(userId)) userId = generateCustomId(random);
      const entry = new CustomerStoreModel({
        register: new RegisterModel({ ...customer.register, securityGuardId }),
        backImageBase64,
        frontImageBase64,
        isProcessComplete: false,
        userId,
        corvanaId: customer.corvanaId,
      });
      return [...entries, entry];
    });
    this.setLastViewed(customer.register.emiratesId);
  }

  /** The records under "SYNCDATA_API"; an empty list (and a log line) when they cannot be read. */
  async storedRecords(): Promise<LiteUserData[]> {
    const text = this.store.getString(StoreKeys.syncDataApi);
    if (text === '') return [];
    try {
      const json = parseJson(text);
      if (!Array.isArray(json)) throw new RecordFormatError('expected a JSON array');
      return json.map((element) => LiteUserData.fromJson(element));
    } catch (e) {
      this.log.line(`Error parsing stored records: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
  }

  /**
   * Inserts or replaces `record` under "SYNCDATA_API", keyed by "liteRegistrationId". The stored list is cleaned on
   * the way: elements without an integer id are dropped and a repeated id keeps its first place with its last content.
   */
  upsertRecord(record: LiteUserData): void {
    const text = this.store.getString(StoreKeys.syncDataApi);
    let list: unknown[] = [];
    if (text !== '') {
      try {
        const json = parseJson(text);
        if (Array.isArray(json)) list = json;
      } catch {
        // Unreadable text is replaced by a clean list below.
      }
    }
    const byId = new Map<number, unknown>();
    list.forEach((element) => {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) return;
      if (!isWrittenAsInteger(element, 'liteRegistrationId')) return;
      byId.set((element as Record<string, unknown>)['liteRegistrationId'] as number, element);
    });
    if (record.liteRegistrationId !== null) byId.set(record.liteRegistrationId, record.toJson());
    this.store.setString(StoreKeys.syncDataApi, JSON.stringify([...byId.values()]));
  }
}
