import { blobMultipart } from './blob-multipart';
import { classifyOpaque, createFetchTransport } from './fetch-transport';
import type { HttpTransport } from './types';

// Browsers refuse to let scripts set these; they send their own and decode compressed answers themselves.
const BROWSER_CONTROLLED = new Set(['connection', 'accept-encoding']);

/**
 * Web: the browser's fetch. It keeps its own connection pool (per-host limit and idle time are not settable),
 * and a certificate failure reaches script as the same network error as being offline.
 */
export const httpTransport: HttpTransport = createFetchTransport({
  classify: classifyOpaque,
  prepareHeaders: (headers) =>
    Object.fromEntries(Object.entries(headers).filter(([name]) => !BROWSER_CONTROLLED.has(name.toLowerCase()))),
  encodeMultipart: blobMultipart,
});

export type * from './types';
export { RequestFailure, isRequestFailure } from './types';
