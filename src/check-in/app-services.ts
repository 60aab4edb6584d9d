import { ConnectivityMonitor } from '../connectivity/connectivity-monitor';
import { CustomerCache } from '../customers/customer-cache';
import { StoreUserData } from '../customers/store-user-data';
import type { Services } from '../platform/services';
import { PhotoHolder } from './card-photo';
import { Api } from '../service/api';
import { ApiService } from '../service/api-service';

/** The ports and the app's own services over them, built once at start and handed down. */
export interface AppServices extends Services {
  /** Opened by the start-up's "local store" step. */
  store: StoreUserData;
  cache: CustomerCache;
  apiService: ApiService;
  api: Api;
  monitor: ConnectivityMonitor;
  /** The check-in's photos, which screens hand each other by reference. */
  cardPhotos: PhotoHolder;
}

export interface ComposeOptions {
  /** Only for tests: a shorter connect limit for the licensing service. */
  connectTimeoutMs?: number;
}

/** Builds the app's services over `ports`; nothing is opened or sent. */
export function composeServices<P extends Services>(ports: P, options: ComposeOptions = {}): P & AppServices {
  const { settings, http, clock, log, network } = ports;
  const space = ports.storageSpace;
  const store = new StoreUserData(ports.keyValue, ports.photos, log, {
    now: () => clock.now().getTime(),
    photoRetentionDays: settings.photoRetentionDays,
    photoBudgetBytes: settings.photoBudgetMb === undefined ? undefined : settings.photoBudgetMb * 1024 * 1024,
    freeBytes: space && (() => space.freeBytes()),
  });
  const cache = new CustomerCache(store, log);
  const apiService = new ApiService({ settings, http, clock, log, connectTimeoutMs: options.connectTimeoutMs });
  const api = new Api({ settings, http, log });
  const monitor = new ConnectivityMonitor({ network, log, cache, store, apiService });
  return { ...ports, store, cache, apiService, api, monitor, cardPhotos: new PhotoHolder() };
}
