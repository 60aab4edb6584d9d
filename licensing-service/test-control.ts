import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { HttpError } from './http-util';
import type { FormPart } from './multipart';

/** One answer that replaces the service's own for the next matching request. */
export interface ScriptedAnswer {
  /** Path under "/api/" without the query, e.g. "lite-customer/search-user"; "*" matches within one segment. */
  path: string;
  /** Any method when absent. */
  method?: string;
  status?: number;
  /** Default "application/json". */
  contentType?: string;
  /** Body as text; `bodyBase64` for bytes; `json` is encoded as JSON. At most one of the three. */
  body?: string;
  bodyBase64?: string;
  json?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer: the request hangs until the client gives up or the service stops. */
  stall?: boolean;
  /** "mid-body" (or true): send the headers and half the body, then cut the connection; "before-headers": cut at once. */
  drop?: boolean | 'mid-body' | 'before-headers';
  /** How many requests this answer serves; default 1. */
  times?: number;
}

export interface RecordedPart {
  name: string;
  kind: 'field' | 'file';
  value?: string;
  filename?: string;
  contentType?: string;
  size: number;
  sha256: string;
  base64?: string;
}

export interface RecordedRequest {
  seq: number;
  at: string;
  method: string;
  /** Path under "/api/" without the query, or the raw path for anything outside it. */
  path: string;
  url: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  bodySize: number;
  /** The body as text when it is not multipart and at most 64 KiB. */
  bodyText?: string;
  parts?: RecordedPart[];
  multipartError?: string;
  scripted: boolean;
}

export interface PreparedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  delayMs: number;
  stall: boolean;
  drop: 'none' | 'mid-body' | 'before-headers';
}

const MAX_RECORDS = 500;
const BASE64_LIMIT = 4 * 1024 * 1024;

function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

export function recordParts(parts: readonly FormPart[]): RecordedPart[] {
  return parts.map((part) => {
    if (part.kind === 'field') {
      const bytes = Buffer.from(part.value, 'utf8');
      return { name: part.name, kind: 'field', value: part.value, size: bytes.length, sha256: sha256(bytes) };
    }
    return {
      name: part.name,
      kind: 'file',
      filename: part.filename,
      contentType: part.contentType,
      size: part.data.length,
      sha256: sha256(part.data),
      ...(part.data.length <= BASE64_LIMIT ? { base64: part.data.toString('base64') } : {}),
    };
  });
}

function globToRegExp(glob: string): RegExp {
  const escaped = glob
    .replace(/^\/+/, '')
    .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
    .replace(/\*/g, '[^/]*');
  return new RegExp(`^${escaped}$`);
}

function optionalString(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `"${key}" must be a string.`);
  return value;
}

/** Checks one answer from the control endpoint's JSON. */
export function parseScriptedAnswer(raw: unknown): ScriptedAnswer {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new HttpError(400, 'Each scripted answer must be a JSON object.');
  }
  const o = raw as Record<string, unknown>;
  const pathValue = optionalString(o.path, 'path');
  if (!pathValue) throw new HttpError(400, '"path" is required.');
  const status = o.status ?? 200;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
    throw new HttpError(400, '"status" must be an integer from 100 to 599.');
  }
  const bodies = ['body', 'bodyBase64', 'json'].filter((k) => o[k] !== undefined);
  if (bodies.length > 1) throw new HttpError(400, 'Give at most one of "body", "bodyBase64" and "json".');
  for (const key of ['delayMs', 'times'] as const) {
    const v = o[key];
    if (v !== undefined && (typeof v !== 'number' || !Number.isInteger(v) || v < 0)) {
      throw new HttpError(400, `"${key}" must be a non-negative integer.`);
    }
  }
  if (o.drop !== undefined && ![true, false, 'mid-body', 'before-headers'].includes(o.drop as never)) {
    throw new HttpError(400, '"drop" must be true, false, "mid-body" or "before-headers".');
  }
  if (o.stall !== undefined && typeof o.stall !== 'boolean')
    throw new HttpError(400, '"stall" must be a boolean.');
  let headers: Record<string, string> | undefined;
  if (o.headers !== undefined) {
    if (typeof o.headers !== 'object' || o.headers === null || Array.isArray(o.headers)) {
      throw new HttpError(400, '"headers" must be an object of strings.');
    }
    headers = {};
    for (const [k, v] of Object.entries(o.headers)) {
      if (typeof v !== 'string') throw new HttpError(400, '"headers" must be an object of strings.');
      headers[k] = v;
    }
  }
  const bodyBase64 = optionalString(o.bodyBase64, 'bodyBase64');
  if (bodyBase64 !== undefined && !/^[A-Za-z0-9+/]*={0,2}$/.test(bodyBase64)) {
    throw new HttpError(400, '"bodyBase64" is not Base64.');
  }
  return {
    path: pathValue,
    method: optionalString(o.method, 'method')?.toUpperCase(),
    status,
    contentType: optionalString(o.contentType, 'contentType'),
    body: optionalString(o.body, 'body'),
    bodyBase64,
    json: o.json,
    headers,
    delayMs: o.delayMs as number | undefined,
    stall: o.stall as boolean | undefined,
    drop: o.drop as ScriptedAnswer['drop'],
    times: o.times as number | undefined,
  };
}

interface QueuedAnswer {
  answer: ScriptedAnswer;
  pattern: RegExp;
  left: number;
}

/** Scripted answers and the log of requests, for tests only. */
export class TestControl {
  private queue: QueuedAnswer[] = [];
  private records: RecordedRequest[] = [];
  private seq = 0;

  script(answer: ScriptedAnswer): void {
    this.queue.push({ answer, pattern: globToRegExp(answer.path), left: answer.times ?? 1 });
  }

  /** Takes the first queued answer for this request, oldest first. */
  take(method: string, apiPath: string): PreparedAnswer | undefined {
    const index = this.queue.findIndex(
      (q) => q.left > 0 && (!q.answer.method || q.answer.method === method) && q.pattern.test(apiPath),
    );
    const queued = this.queue[index];
    if (!queued) return undefined;
    queued.left -= 1;
    if (queued.left <= 0) this.queue.splice(index, 1);
    const a = queued.answer;
    const body =
      a.bodyBase64 !== undefined
        ? Buffer.from(a.bodyBase64, 'base64')
        : a.json !== undefined
          ? Buffer.from(JSON.stringify(a.json), 'utf8')
          : Buffer.from(a.body ?? '', 'utf8');
    return {
      status: a.status ?? 200,
      headers: { 'Content-Type': a.contentType ?? 'application/json', ...a.headers },
      body,
      delayMs: a.delayMs ?? 0,
      stall: a.stall ?? false,
      drop: a.drop === true ? 'mid-body' : a.drop === false || a.drop === undefined ? 'none' : a.drop,
    };
  }

  pendingAnswers(): ScriptedAnswer[] {
    return this.queue.map((q) => ({ ...q.answer, times: q.left }));
  }

  record(entry: Omit<RecordedRequest, 'seq' | 'at'>): void {
    this.seq += 1;
    this.records.push({ seq: this.seq, at: new Date().toISOString(), ...entry });
    if (this.records.length > MAX_RECORDS) this.records.splice(0, this.records.length - MAX_RECORDS);
  }

  requests(): RecordedRequest[] {
    return [...this.records];
  }

  reset(): void {
    this.queue = [];
    this.records = [];
  }
}
