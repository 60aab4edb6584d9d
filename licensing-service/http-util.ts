import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ByteBudget } from './limits';

/** A request the service answers with a 4xx and a JSON message instead of crashing. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Sent with the answer (Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Constant-time equality; hashing first keeps the comparison length-independent too. */
export function secretsEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/**
 * Reads the whole body, refusing one longer than `limit` bytes with 413 (by its declared length before any is
 * read), and one that does not fit in what `held.budget` has left with 503. The bytes taken are given back when
 * the answer `held.until` has gone.
 */
export function readBody(
  req: IncomingMessage,
  limit: number,
  held: { budget: ByteBudget; until: ServerResponse },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const busy = () => new HttpError(503, 'The service is busy; try again in a moment.', { 'Retry-After': '1' });
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, `Request body is larger than ${limit} bytes.`));
      return;
    }
    let taken = 0;
    const take = (amount: number) => {
      if (!held.budget.tryTake(amount)) return false;
      taken += amount;
      return true;
    };
    held.until.once('close', () => held.budget.give(taken));
    if (Number.isFinite(declared) && declared > 0 && !take(declared)) {
      reject(busy());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    const fail = (error: Error) => {
      failed = true;
      chunks.length = 0;
      reject(error);
    };
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) fail(new HttpError(413, `Request body is larger than ${limit} bytes.`));
      else if (size > taken && !take(size - taken)) fail(busy());
      else chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) fail(error);
    });
  });
}

/**
 * After an answer given before the body was read (401, 413): reads and drops the rest of the body, so the client,
 * still sending, gets to read the answer instead of a reset connection; past `bytes` or `ms` the connection is
 * cut. With `thenClose` the connection ends once the body is in. Nothing is kept.
 */
export function discardRest(req: IncomingMessage, limit: { bytes: number; ms: number; thenClose?: boolean }): void {
  if (req.complete || req.destroyed) return;
  let dropped = 0;
  const cut = () => req.socket.destroy();
  const timer = setTimeout(cut, limit.ms);
  timer.unref();
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > limit.bytes) cut();
  });
  if (limit.thenClose) req.on('end', () => req.socket.end());
  req.on('close', () => clearTimeout(timer));
  req.on('error', () => undefined);
  req.resume();
}

/** The request target for the log: the path, and the query's names without their values (ID numbers). */
export function loggedTarget(target: string | undefined): string {
  let url: URL;
  try {
    url = new URL(target ?? '/', 'http://service.invalid');
  } catch {
    return '(unparsable target)';
  }
  const names = [...new Set(url.searchParams.keys())];
  return names.length === 0 ? url.pathname : `${url.pathname}?${names.map((n) => `${encodeURIComponent(n)}=…`).join('&')}`;
}

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers':
    'Authorization, Accept, Accept-Encoding, Cache-Control, Connection, Content-Type, X-Requested-With',
  'Access-Control-Max-Age': '600',
};

/** Answers are data, never a page to render, sniff or frame. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
};

/** On answers that carry a customer's data or photos. */
export const PERSONAL_HEADERS: Readonly<Record<string, string>> = { 'Cache-Control': 'no-store' };

export function send(
  res: ServerResponse,
  status: number,
  body: Buffer | string,
  contentType: string,
  extraHeaders: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    ...CORS_HEADERS,
    ...SECURITY_HEADERS,
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    ...extraHeaders,
  });
  res.end(bytes);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  extra?: Record<string, string>,
): void {
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8', extra);
}

export function parseJsonObject(body: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'Request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}
