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

export interface BodyMeter {
  /** Bytes of the body that have arrived. */
  size(): number;
  /** Rejects with 413 past `limit`, with 503 past what the budget has left; never resolves otherwise. */
  refused: Promise<never>;
}

/**
 * Counts a body as it arrives: one longer than `limit` bytes is refused with 413 (by its declared length, before
 * any of it is read), one that does not fit in what `held.budget` has left with 503. The bytes taken are given
 * back when the answer `held.until` has gone. Throws at once when the declared length decides.
 */
export function meterBody(
  req: IncomingMessage,
  limit: number,
  held: { budget: ByteBudget; until: ServerResponse },
): BodyMeter {
  const tooLarge = () => new HttpError(413, `Request body is larger than ${limit} bytes.`);
  const busy = () => new HttpError(503, 'The service is busy; try again in a moment.', { 'Retry-After': '1' });
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  let taken = 0;
  const take = (amount: number) => {
    if (!held.budget.tryTake(amount)) return false;
    taken += amount;
    return true;
  };
  if (Number.isFinite(declared) && declared > 0 && !take(declared)) throw busy();
  held.until.once('close', () => held.budget.give(taken));
  let size = 0;
  let refuse: (error: HttpError) => void = () => undefined;
  const refused = new Promise<never>((_resolve, reject) => {
    refuse = reject;
  });
  refused.catch(() => undefined);
  const onData = (chunk: Buffer) => {
    size += chunk.length;
    const error = size > limit ? tooLarge() : size > taken && !take(size - taken) ? busy() : undefined;
    if (!error) return;
    req.off('data', onData);
    refuse(error);
  };
  req.on('data', onData);
  return { size: () => size, refused };
}

/** Reads the whole body under `meterBody`'s limits. */
export async function readBody(
  req: IncomingMessage,
  limit: number,
  held: { budget: ByteBudget; until: ServerResponse },
): Promise<Buffer> {
  const meter = meterBody(req, limit, held);
  const chunks: Buffer[] = [];
  const collect = (chunk: Buffer) => chunks.push(chunk);
  req.on('data', collect);
  const read = new Promise<Buffer>((resolve, reject) => {
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
  try {
    return await Promise.race([read, meter.refused]);
  } finally {
    req.off('data', collect);
    chunks.length = 0;
  }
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
