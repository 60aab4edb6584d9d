import { blobMultipart } from './blob-multipart';
import { createFetchTransport, errorText, isTypeError } from './fetch-transport';
import type { Classified, FetchPhase } from './fetch-transport';
import type { HttpTransport } from './types';

// OpenSSL's verification failures, as Node reports them.
const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'CERT_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
const CONNECT_TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT']);
const RECEIVE_TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

/** The error codes along undici's chain of causes (and inside an AggregateError of dual-stack attempts). */
function errorCodes(error: unknown, seen = new Set<unknown>()): string[] {
  if (typeof error !== 'object' || error === null || seen.has(error)) return [];
  seen.add(error);
  const e = error as { code?: unknown; cause?: unknown; errors?: unknown };
  const codes = typeof e.code === 'string' ? [e.code] : [];
  codes.push(...errorCodes(e.cause, seen));
  if (Array.isArray(e.errors)) for (const inner of e.errors) codes.push(...errorCodes(inner, seen));
  return codes;
}

function innermostMessage(error: unknown): string {
  let current: unknown = error;
  let text = errorText(error);
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth += 1) {
    const cause = (current as { cause?: unknown }).cause;
    if (cause === undefined) break;
    text = `${text}: ${errorText(cause)}`;
    current = cause;
  }
  return text;
}

/** Node keeps OpenSSL's and the socket's error codes, so certificates and time-outs can be told apart. */
export function classifyNode(error: unknown, phase: FetchPhase): Classified {
  const codes = errorCodes(error);
  const message = innermostMessage(error);
  if (codes.some((c) => CERTIFICATE_CODES.has(c) || /^CERT_|_CERT$/.test(c))) return { kind: 'badCertificate', message };
  if (codes.some((c) => CONNECT_TIMEOUT_CODES.has(c))) return { kind: 'connectionTimeout', message };
  if (codes.some((c) => RECEIVE_TIMEOUT_CODES.has(c))) return { kind: 'receiveTimeout', message };
  if (phase === 'body') return { kind: 'other', message };
  if (codes.some((c) => CONNECTION_CODES.has(c)) || isTypeError(error)) return { kind: 'connectionError', message };
  return { kind: 'other', message };
}

/**
 * Node (tests and the command line): the built-in fetch. Its undici pool cannot be configured without the undici
 * package, so the per-host limit and idle time stay undici's defaults (no per-origin cap, a few seconds of
 * keep-alive), its own connect limit of 10 s applies below ours, and its 300 s header and body limits stand in
 * for "no limit". Node sends "Connection" and "Accept-Encoding" as given and decodes gzip, deflate and br.
 */
export const httpTransport: HttpTransport = createFetchTransport({
  classify: classifyNode,
  prepareHeaders: (headers) => headers,
  encodeMultipart: blobMultipart,
});

export type * from './types';
export { RequestFailure, isRequestFailure } from './types';
