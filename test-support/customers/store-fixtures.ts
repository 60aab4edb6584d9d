import { parseJson } from '../../src/platform/json';
import { MemoryKeyValueBackend } from '../../src/platform/key-value/memory-backend';
import type { StoredValue } from '../../src/platform/key-value/types';
import { MemoryLog } from '../../src/platform/log/memory-log';
import { MemoryPhotoStore } from '../../src/platform/photo-store/memory-photo-store';
import { CustomerCache } from '../../src/customers/customer-cache';
import { CustomerStoreModel, RecordFormatError, RegisterModel } from '../../src/customers/records';
import { firstIdAt } from '../../src/customers/row-ids';
import { StoreUserData } from '../../src/customers/store-user-data';
import type { StoreOptions } from '../../src/customers/store-user-data';

/** The fixed time test stores run at, and the id their first new row gets (with the lane drawn as 0). */
export const TEST_NOW = Date.UTC(2026, 0, 5, 9);
export const FIRST_NEW_ID = firstIdAt(TEST_NOW);

/** A store opened over `initial` (or over the backend itself, as after a restart), with its cache and log. */
export async function openStore(
  initial?: Record<string, StoredValue> | MemoryKeyValueBackend,
  photos = new MemoryPhotoStore(),
  options: StoreOptions = {},
) {
  const backend = initial instanceof MemoryKeyValueBackend ? initial : new MemoryKeyValueBackend(initial);
  const log = new MemoryLog();
  const store = new StoreUserData(backend, photos, log, { now: () => TEST_NOW, random: () => 0, ...options });
  await store.init();
  return { store, cache: new CustomerCache(store, log), backend, log, photos };
}

/** A synthetic cache entry with both photos inline, as an older store held them. */
export const cacheEntry = (emiratesId: string, userId = 'AAAAAAA-0000000', corvanaId: string | null = null) =>
  new CustomerStoreModel({
    register: new RegisterModel({
      emiratesId, name: 'Omar Test', dateOfBirth: '1980-05-06', country: 'Egypt', mobileCountryCode: '+971',
      mobileNumber: '501112223', salesPointLocation: 'mobile', userRegistrationId: 0, renewalFrom: 'r', agentId: '1',
      securityGuardId: '-1', isRegisterUser: true, token: '', status: 'Approved',
    }),
    backImageBase64: 'QkFDSw==',
    frontImageBase64: 'RlJPTlQ=',
    isProcessComplete: false,
    userId,
    corvanaId,
  });

/** Decodes a customer list's whole text: a JSON array whose every element is a valid entry, or it throws. */
export function decodeCustomers(text: string): CustomerStoreModel[] {
  if (text === '') return [];
  const json = parseJson(text);
  if (!Array.isArray(json)) throw new RecordFormatError('REGISTERED_ARRAY: expected a JSON array');
  return json.map((element) => CustomerStoreModel.fromJson(element));
}
