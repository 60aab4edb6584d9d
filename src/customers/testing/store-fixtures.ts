/*
 * Opens a StoreUserData over an in-memory backend and builds customer entries to put in it.
 * Handing the returned backend to a second openStore call imitates a restart, with a new store,
 * cache and log.
 */
import { MemoryKeyValueBackend } from '../../platform/key-value/memory-backend';
import type { StoredValue } from '../../platform/key-value/types';
import { MemoryLog } from '../../platform/log/memory-log';
import { CustomerCache } from '../customer-cache';
import { CustomerStoreModel, RegisterModel } from '../records';
import { StoreUserData } from '../store-user-data';

/** A store opened over `initial` (or over the backend itself, as after a restart), with its cache and log. */
export async function openStore(initial?: Record<string, StoredValue> | MemoryKeyValueBackend) {
  // An existing backend is used as it is, not copied; a plain record, or nothing, gets a new one.
  const backend = initial instanceof MemoryKeyValueBackend ? initial : new MemoryKeyValueBackend(initial);
  const log = new MemoryLog();
  const store = new StoreUserData(backend, log);
  // Awaited before returning, so tests start with init finished; if it rejects, openStore rejects
  // too.
  await store.init();
  return { store, cache: new CustomerCache(store, log), backend, log };
}

/** A synthetic cache entry with both photos. */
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
