import { readFileSync } from 'node:fs';
import http, { STATUS_CODES } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import sharp from 'sharp';
import {
  isIntegerField,
  registrationFieldNames,
  registrationFormFields,
} from '../src/customers/customer-fields';
import { DEV_ANDROID_URL, DEV_APP_VERSION } from './dev-defaults';
import { isValidEmiratesId } from './emirates-id';
import {
  CORS_HEADERS,
  discardRest,
  HttpError,
  loggedTarget,
  meterBody,
  parseJsonObject,
  PERSONAL_HEADERS,
  readBody,
  secretsEqual,
  send,
  sendJson,
} from './http-util';
import { checkJpeg, DECODE_BUDGET_BYTES } from './jpeg-check';
import { ByteBudget, ConnectionGate, RateLimiter, TurnQueue } from './limits';
import type { RateLimit } from './limits';
import { isMultipart, parseMultipart } from './multipart';
import type { FormPart } from './multipart';
import { makeSelfSignedCertificate } from './self-signed';
import { CustomerStore, keptAsWritten, RefusedError, SALES_POINTS } from './store';
import type { NewCustomer } from './store';
import { parseScriptedAnswer, recordParts, TestControl } from './test-control';
import type { PreparedAnswer, RecordedRequest, ScriptedAnswer } from './test-control';

export interface ServiceOptions {
  /** 0 picks a free port; default 0. */
  port?: number;
  host?: string;
  dataDir: string;
  /** Accepted as "Bearer " + token on every API request. */
  token: string;
  /** Accepted as the bare "Authorization" value of the version check. */
  credential: string;
  /** Serve HTTPS with a self-signed certificate made at start. */
  https?: boolean;
  /** Enables the "/__control/" endpoints; never in a deployment. */
  testControl?: boolean;
  /** "androidVersion" of the version check; null answers null. */
  version?: string | null;
  androidUrl?: string | null;
  /** Largest request body accepted, in bytes; default 8 MiB. */
  maxBodyBytes?: number;
  /** Connections served at once; one more reads 503 with Retry-After. Default 64. */
  maxConnections?: number;
  /** Connections served at once from one address; default 16. */
  maxConnectionsPerAddress?: number;
  /** Connections open at all (served or answered 503); more are closed at connect. Default 2048. */
  maxSockets?: number;
  /** A connection that has sent nothing this long is closed; default 5 s. */
  idleMs?: number;
  /** Look-ups and photos per token and address; default 20 a second, bursts of 50; false: none. */
  rateLimit?: RateLimit | false;
  /** Request bodies held in memory at once, over all requests; default 32 MiB. */
  maxBufferedBytes?: number;
  /** Time allowed for a request's headers to arrive; default 30 s. */
  headersTimeoutMs?: number;
  /** Time allowed for a whole request to arrive; default 120 s. */
  requestTimeoutMs?: number;
  /** Seed the sample customers into an empty database; default true. */
  seed?: boolean;
  /** One line per answered request. */
  log?: (line: string) => void;
}

export interface ServiceHandle {
  /** Ends with "/api/". */
  baseUrl: string;
  origin: string;
  port: number;
  host: string;
  protocol: 'http' | 'https';
  dataDir: string;
  /** The self-signed certificate in PEM, when serving HTTPS. */
  certificatePem?: string;
  /** True when this start filled an empty database with the samples. */
  seeded: boolean;
  store: CustomerStore;
  setVersion(androidVersion: string | null, androidUrl?: string | null): void;
  /** Present only with `testControl`. */
  control?: TestControl;
  stop(): Promise<void>;
}

// The app's uploads are well under 1 MiB (a camera picture sent as it was taken may be a few MiB).
const DEFAULT_MAX_BODY = 8 * 1024 * 1024;
const DEFAULT_MAX_CONNECTIONS = 64;
const DEFAULT_MAX_PER_ADDRESS = 16;
const DEFAULT_MAX_SOCKETS = 2048;
const DEFAULT_IDLE_MS = 5_000;
const DEFAULT_RATE_LIMIT: RateLimit = { perSecond: 20, burst: 50 };
const DEFAULT_MAX_BUFFERED = 32 * 1024 * 1024;
// Pictures decoded at once: at most two, and within the decoding budget between them.
const DECODES_AT_ONCE = 2;
const DEFAULT_HEADERS_TIMEOUT_MS = 30_000;
const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
// What is read and dropped after an early answer before the connection is cut.
const DISCARD = { bytes: 64 * 1024 * 1024, ms: 10_000 };
const JSON_BODY_LIMIT = 1024 * 1024;
const UPDATE_FRONT_PATH = /^lite-customer\/([^/]+)\/update-emiratesid$/;
const PHOTO_PATH = /^photos\/[0-9a-f-]{36}\.jpg$/;

interface Incoming {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  apiPath: string;
  query: URLSearchParams;
  /** The body when it is not a form (a form's parts are read as they arrive). */
  body: Buffer;
  bodySize: number;
  parts: FormPart[] | undefined;
  multipartError: HttpError | undefined;
}

/** An API endpoint, known from the method and path alone, before any of the body is read. */
type Route =
  | { kind: 'version' | 'search' | 'salespoint' | 'register' | 'photo' }
  | { kind: 'update'; corvanaId: string };

/** Endpoints whose answers name a customer or show one's photos. */
const PERSONAL_ROUTES: ReadonlySet<Route['kind']> = new Set(['search', 'register', 'update', 'photo']);
/** Endpoints a holder of the token could otherwise read the whole database through. */
const RATE_LIMITED_ROUTES: ReadonlySet<Route['kind']> = new Set(['search', 'photo']);

function only(method: string, wanted: string): void {
  if (method !== wanted) throw new HttpError(405, `Use ${wanted}.`);
}

/** The endpoint of `method` and `apiPath`; 404, 405 or 400 for a request no endpoint takes. */
function routeOf(method: string, apiPath: string): Route {
  const fixed: Record<string, [Route['kind'], string]> = {
    'Version/user-app': ['version', 'GET'],
    'lite-customer/search-user': ['search', 'GET'],
    'lite-lookup/salespoint': ['salespoint', 'GET'],
    'lite-customer/register-user': ['register', 'POST'],
  };
  const known = Object.hasOwn(fixed, apiPath) ? fixed[apiPath] : undefined;
  if (known) {
    only(method, known[1]);
    return { kind: known[0] } as Route;
  }
  const update = UPDATE_FRONT_PATH.exec(apiPath);
  if (update) {
    only(method, 'PUT');
    try {
      return { kind: 'update', corvanaId: decodeURIComponent(update[1] ?? '') };
    } catch {
      throw new HttpError(400, 'The licence identifier in the path is not valid.');
    }
  }
  if (PHOTO_PATH.test(apiPath)) {
    only(method, 'GET');
    return { kind: 'photo' };
  }
  throw new HttpError(404, `No endpoint ${method} ${apiPath}.`);
}

/** Whether the request comes with a body (which an early answer leaves half read). */
function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

const JPEG_PROBLEM = { 'not-jpeg': 'must be a JPEG image', 'too-large': 'is too large a picture' } as const;

function calendarDate(year: string, month: string, day: string): Date | undefined {
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const written = `${year}-${month}-${day}`;
  return date.toISOString().slice(0, 10) === written ? date : undefined;
}

/** The date a "yyyy-MM-dd" text names, or undefined when it is not one (30 February, month 13). */
function dateOf(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? calendarDate(m[1] ?? '', m[2] ?? '', m[3] ?? '') : undefined;
}

const EARLIEST_BIRTH = Date.UTC(1900, 0, 1);

/** "yyyy-MM-ddTHH:mm:ss.SSS" + optional microseconds + "Z", every part in range. */
function isTime(text: string, microseconds: boolean): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.\d{3}(\d{3})?Z$/.exec(text);
  if (!m || (!microseconds && m[7] !== undefined)) return false;
  return (
    calendarDate(m[1] ?? '', m[2] ?? '', m[3] ?? '') !== undefined &&
    Number(m[4]) < 24 &&
    Number(m[5]) < 60 &&
    Number(m[6]) < 60
  );
}

/** The registration's fields, or the reasons it is refused, in the words the operator will read. */
async function readRegistration(
  parts: readonly FormPart[],
  now: Date,
  decodes: TurnQueue,
): Promise<NewCustomer | string[]> {
  const fields = new Map<string, string>();
  const files = new Map<string, Buffer>();
  for (const part of parts) {
    if (part.kind === 'field' && !fields.has(part.name)) fields.set(part.name, part.value.trim());
    if (part.kind === 'file' && !files.has(part.name)) files.set(part.name, part.data);
  }
  const problems: string[] = [];
  for (const name of registrationFieldNames) {
    if (!fields.get(name)) problems.push(`${name} is required.`);
  }
  const text = (name: string) => fields.get(name) ?? '';
  const check = (name: string, ok: boolean, problem: string) => {
    if (text(name) && !ok) problems.push(problem);
  };
  const emiratesId = text('EmiratesId').replace(/-/g, '');
  check('EmiratesId', isValidEmiratesId(emiratesId), 'EmiratesId is not a valid Emirates ID number.');
  check('Name', text('Name').length <= 200, 'Name is too long.');
  const birth = dateOf(text('DateOfBirth'));
  check('DateOfBirth', birth !== undefined, 'DateOfBirth must be a date written yyyy-MM-dd.');
  // A past date, from 1900 on.
  check(
    'DateOfBirth',
    birth === undefined || (birth.getTime() >= EARLIEST_BIRTH && birth.getTime() <= now.getTime()),
    'DateOfBirth must be a past date.',
  );
  check('Country', text('Country').length <= 100, 'Country is too long.');
  check(
    'MobileCountryCode',
    /^\+?\d{1,4}$/.test(text('MobileCountryCode')),
    'MobileCountryCode must be digits.',
  );
  check('MobileNumber', /^\d{4,15}$/.test(text('MobileNumber')), 'MobileNumber must be 4 to 15 digits.');
  check('SalesPointLocation', text('SalesPointLocation').length <= 100, 'SalesPointLocation is too long.');
  check(
    'RenewalFrom',
    isTime(text('RenewalFrom'), false),
    'RenewalFrom must be a time written yyyy-MM-ddTHH:mm:ss.SSSZ.',
  );
  check(
    'CreatedDateTime',
    isTime(text('CreatedDateTime'), true),
    'CreatedDateTime must be an ISO 8601 UTC time.',
  );
  for (const name of ['EmiratedIdFront', 'EmiratedIdBack']) {
    const data = files.get(name);
    if (!data || data.length === 0) {
      problems.push(`${name} photo is required.`);
      continue;
    }
    const verdict = await checkJpeg(data, decodes);
    if (verdict !== 'jpeg') problems.push(`${name} photo ${JPEG_PROBLEM[verdict]}.`);
  }
  if (problems.length > 0) return problems;
  const values: Record<string, string | number> = {};
  for (const { part, field } of registrationFormFields) {
    values[field] = isIntegerField(field) && !keptAsWritten(field) ? Number(text(part)) : text(part);
  }
  return {
    ...(values as Omit<NewCustomer, 'front' | 'back'>),
    emiratesId,
    front: files.get('EmiratedIdFront') ?? Buffer.alloc(0),
    back: files.get('EmiratedIdBack') ?? Buffer.alloc(0),
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface Version {
  androidVersion: string | null;
  androidUrl: string | null;
}

/** What the version check answers now, and what a reset of the test control brings back. */
interface VersionBox {
  current: Version;
  readonly initial: Version;
}

interface BodyLimits {
  maxBody: number;
  /** Request bodies held in memory at once, over all requests. */
  buffered: ByteBudget;
}

/** What one running service's handlers share. */
interface Service {
  options: ServiceOptions;
  store: CustomerStore;
  control: TestControl | undefined;
  version: VersionBox;
  limits: BodyLimits;
  decodes: TurnQueue;
  rateLimiter: RateLimiter | undefined;
  /** Served connections by address and port, which a TLS connection shares with the socket under it. */
  servedSockets: Set<string>;
}

const socketKey = (socket: Socket) => `${socket.remoteAddress ?? ''} ${socket.remotePort ?? ''}`;

function requireBearer(req: IncomingMessage, token: string): void {
  const header = req.headers.authorization;
  if (!header) throw new HttpError(401, 'Missing Authorization header.');
  const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
  // Compare even when the scheme is wrong, so the time taken does not tell which part failed.
  const ok = secretsEqual(given, token);
  if (!ok || !header.startsWith('Bearer ')) throw new HttpError(401, 'Invalid token.');
}

function requireCredential(req: IncomingMessage, credential: string): void {
  const header = req.headers.authorization;
  if (!header) throw new HttpError(401, 'Missing Authorization header.');
  if (!secretsEqual(header, credential)) throw new HttpError(401, 'Invalid credential.');
}

function requireParts(incoming: Incoming): FormPart[] {
  // What follows a form that could not be read is not to be trusted: the connection ends with the answer.
  const failed = incoming.multipartError;
  if (failed) throw new HttpError(failed.status, failed.message, { ...failed.headers, Connection: 'close' });
  if (!incoming.parts) throw new HttpError(415, 'Expected a multipart/form-data request.');
  return incoming.parts;
}

/** The version check takes the bare credential, every other endpoint the bearer token. */
function authorize(req: IncomingMessage, apiPath: string, options: ServiceOptions): void {
  if (apiPath === 'Version/user-app') requireCredential(req, options.credential);
  else requireBearer(req, options.token);
}

/** Answers an API request whose caller `authorize` has let in, its body read when the route takes one. */
async function handleApi(service: Service, incoming: Incoming, route: Route): Promise<void> {
  const { store } = service;
  const { res, query } = incoming;
  switch (route.kind) {
    case 'version':
      sendJson(res, 200, service.version.current);
      return;
    case 'search': {
      const raw = query.get('emiratesId');
      if (raw === null || raw === '') throw new HttpError(400, 'Query parameter "emiratesId" is required.');
      const emiratesId = raw.replace(/-/g, '');
      if (!/^\d{15}$/.test(emiratesId)) throw new HttpError(400, '"emiratesId" must be 15 digits.');
      const found = store.findByEmiratesId(emiratesId);
      if (!found) {
        sendJson(res, 404, { statusCode: 404, data: null, message: 'Customer not found.' });
        return;
      }
      sendJson(res, 200, { statusCode: 200, data: found, message: 'Customer found.' });
      return;
    }
    case 'salespoint':
      sendJson(res, 200, SALES_POINTS);
      return;
    case 'register':
      await register(service, incoming);
      return;
    case 'update':
      await updateFront(service, incoming, route.corvanaId);
      return;
    case 'photo': {
      const file = store.photoPath(incoming.apiPath);
      if (!file) throw new HttpError(404, 'No such photo.');
      send(res, 200, readFileSync(file), 'image/jpeg');
      return;
    }
  }
}

async function register(service: Service, incoming: Incoming): Promise<void> {
  const { res } = incoming;
  const registration = await readRegistration(requireParts(incoming), new Date(), service.decodes);
  // Refusals answer 201: the app tells them from a registration by the status alone.
  if (Array.isArray(registration)) {
    sendJson(res, 201, { statusCode: 201, data: null, errors: registration.join(' ') });
    return;
  }
  try {
    const created = service.store.register(registration);
    sendJson(res, 200, {
      statusCode: 200,
      data: { corvanaId: created.corvanaId, liteRegistrationId: created.liteRegistrationId },
      message: 'Customer registered.',
    });
  } catch (error) {
    if (!(error instanceof RefusedError)) throw error;
    sendJson(res, 201, { statusCode: 201, data: null, errors: error.message });
  }
}

async function updateFront(service: Service, incoming: Incoming, corvanaId: string): Promise<void> {
  const { res } = incoming;
  const file = requireParts(incoming).find((p) => p.kind === 'file' && p.name === 'emiratedId');
  if (!file || file.kind !== 'file' || file.data.length === 0) {
    throw new HttpError(400, 'The file part "emiratedId" is required.');
  }
  const verdict = await checkJpeg(file.data, service.decodes);
  if (verdict !== 'jpeg') throw new HttpError(400, `The file part "emiratedId" ${JPEG_PROBLEM[verdict]}.`);
  const updated = service.store.updateFront(corvanaId, file.filename, file.data);
  if (!updated) {
    sendJson(res, 404, { statusCode: 404, data: null, message: 'Customer not found.' });
    return;
  }
  sendJson(res, 200, { statusCode: 200, data: updated, message: 'Front image updated.' });
}

function handleControl(incoming: Incoming, ctl: TestControl, version: VersionBox): void {
  const { res, method, apiPath: controlPath, body, query } = incoming;
  if (controlPath === 'script' && method === 'POST') {
    if (body.length > JSON_BODY_LIMIT) throw new HttpError(413, 'Control request too large.');
    const text = body.toString('utf8');
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      throw new HttpError(400, 'Request body is not valid JSON.');
    }
    const list: unknown[] = Array.isArray(raw)
      ? raw
      : typeof raw === 'object' && raw !== null && Array.isArray((raw as { answers?: unknown }).answers)
        ? (raw as { answers: unknown[] }).answers
        : [raw];
    const answers: ScriptedAnswer[] = list.map(parseScriptedAnswer);
    for (const answer of answers) ctl.script(answer);
    sendJson(res, 200, { queued: answers.length });
    return;
  }
  if (controlPath === 'script' && method === 'GET') {
    sendJson(res, 200, { answers: ctl.pendingAnswers() });
    return;
  }
  if (controlPath === 'requests' && method === 'GET') {
    const only = query.get('path');
    const list = ctl.requests().filter((r) => only === null || r.path === only);
    sendJson(res, 200, { requests: list });
    return;
  }
  if (controlPath === 'reset' && method === 'POST') {
    ctl.reset();
    version.current = version.initial;
    sendJson(res, 200, { reset: true });
    return;
  }
  if (controlPath === 'version' && method === 'POST') {
    const o = parseJsonObject(body);
    const v = o.androidVersion;
    const u = o.androidUrl;
    if (v !== null && typeof v !== 'string')
      throw new HttpError(400, '"androidVersion" must be a string or null.');
    if (u !== undefined && u !== null && typeof u !== 'string') {
      throw new HttpError(400, '"androidUrl" must be a string or null.');
    }
    version.current = { androidVersion: v, androidUrl: u === undefined ? version.current.androidUrl : u };
    sendJson(res, 200, version.current);
    return;
  }
  throw new HttpError(404, `No control endpoint ${method} ${controlPath}.`);
}

async function answerScripted(res: ServerResponse, answer: PreparedAnswer): Promise<void> {
  if (answer.delayMs > 0) await sleep(answer.delayMs);
  if (answer.stall) return; // the connection is closed by the client or by stop()
  if (answer.drop === 'before-headers') {
    res.socket?.destroy();
    return;
  }
  res.writeHead(answer.status, {
    ...CORS_HEADERS,
    'Content-Length': String(answer.body.length),
    ...answer.headers,
  });
  if (answer.drop === 'mid-body') {
    res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
    // Let the half body reach the client before the connection goes.
    await sleep(20);
    res.socket?.destroy();
    return;
  }
  res.end(answer.body);
}

function record(
  control: TestControl | undefined,
  incoming: Omit<Incoming, 'res'>,
  url: URL,
  scripted: boolean,
): void {
  if (!control) return;
  const { req, method, apiPath, body, bodySize, parts, multipartError } = incoming;
  const entry: Omit<RecordedRequest, 'seq' | 'at'> = {
    method,
    path: apiPath,
    url: url.pathname + url.search,
    query: Object.fromEntries(url.searchParams),
    headers: req.headers,
    bodySize,
    scripted,
  };
  if (parts) entry.parts = recordParts(parts);
  else if (body.length > 0 && body.length <= 64 * 1024) entry.bodyText = body.toString('utf8');
  if (multipartError) entry.multipartError = multipartError.message;
  control.record(entry);
}

/**
 * Reads the body, and a form's parts as they arrive (a form is never held twice), for the routes that take a
 * body and for the test control. A malformed form is read to its end before it is answered.
 */
async function readIncoming(
  limits: BodyLimits,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<Pick<Incoming, 'body' | 'bodySize' | 'parts' | 'multipartError'>> {
  const held = { budget: limits.buffered, until: res };
  if (!isMultipart(req.headers)) {
    const body = await readBody(req, limits.maxBody, held);
    return { body, bodySize: body.length, parts: undefined, multipartError: undefined };
  }
  const meter = meterBody(req, limits.maxBody, held);
  const ended = new Promise<void>((resolve) => {
    if (req.complete) resolve();
    req.once('end', resolve);
    req.once('close', resolve);
  });
  try {
    const parts = await Promise.race([parseMultipart(req.headers, req), meter.refused]);
    return { body: Buffer.alloc(0), bodySize: meter.size(), parts, multipartError: undefined };
  } catch (error) {
    // Too much to hold: answered at once, and what follows is dropped unread.
    if (error instanceof HttpError && (error.status === 413 || error.status === 503) && !req.complete) {
      req.unpipe();
      throw error;
    }
    req.resume();
    await Promise.race([ended, meter.refused]);
    const multipartError = error instanceof HttpError ? error : new HttpError(400, String(error));
    return { body: Buffer.alloc(0), bodySize: meter.size(), parts: undefined, multipartError };
  }
}

const noBody = { body: Buffer.alloc(0), bodySize: 0, parts: undefined, multipartError: undefined };

async function handle(service: Service, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { control } = service;
  // A connection over the limits is accepted only to be told so.
  if (!service.servedSockets.has(socketKey(req.socket))) {
    throw new HttpError(503, 'The service is busy; try again in a moment.', { 'Retry-After': '1' });
  }
  const method = (req.method ?? 'GET').toUpperCase();
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://service.invalid');
  } catch {
    throw new HttpError(400, 'The request target is not a valid path.');
  }
  const isApi = url.pathname.startsWith('/api/');
  const isControl = control !== undefined && url.pathname.startsWith('/__control/');
  const subPath = isApi
    ? url.pathname.slice('/api/'.length)
    : isControl
      ? url.pathname.slice('/__control/'.length)
      : url.pathname;
  const base = { req, res, method, apiPath: subPath, query: url.searchParams };

  if (method === 'OPTIONS') {
    res.writeHead(204, CORS_HEADERS);
    res.end();
    return;
  }
  if (isControl && control) {
    handleControl({ ...base, ...(await readIncoming(service.limits, req, res)) }, control, service.version);
    return;
  }
  if (!isApi) throw new HttpError(404, 'Not found; the API lives under /api/.');
  // A scripted answer stands in for the whole service, its token check included.
  const scripted = control?.take(method, subPath);
  if (scripted) {
    const incoming = { ...base, ...(await readIncoming(service.limits, req, res)) };
    record(control, incoming, url, true);
    await answerScripted(res, scripted);
    return;
  }
  const route = checkedRoute(service, base, url);
  if (!route) return;
  const incoming: Incoming = {
    ...base,
    ...(route.kind === 'register' || route.kind === 'update'
      ? await readIncoming(service.limits, req, res)
      : noBody),
  };
  record(control, incoming, url, false);
  await handleApi(service, incoming, route);
}

/**
 * The caller checked, then the endpoint found, before a byte of the body is read; undefined when the request is
 * answered already (an update of a customer the service does not have).
 */
function checkedRoute(
  service: Service,
  base: Omit<Incoming, keyof typeof noBody>,
  url: URL,
): Route | undefined {
  const { req, res, method, apiPath: subPath } = base;
  const { control, store, rateLimiter } = service;
  try {
    authorize(req, subPath, service.options);
    const route = routeOf(method, subPath);
    if (PERSONAL_ROUTES.has(route.kind))
      for (const [name, value] of Object.entries(PERSONAL_HEADERS)) res.setHeader(name, value);
    if (route.kind === 'update' && !store.findByCorvanaId(route.corvanaId)) {
      sendJson(res, 404, { statusCode: 404, data: null, message: 'Customer not found.' });
      record(control, { ...base, ...noBody }, url, false);
      discardRest(req, DISCARD);
      return undefined;
    }
    const wait =
      rateLimiter && RATE_LIMITED_ROUTES.has(route.kind)
        ? rateLimiter.take(`${req.headers.authorization ?? ''} ${req.socket.remoteAddress ?? ''}`)
        : 0;
    if (wait > 0) {
      throw new HttpError(429, 'Too many requests; try again in a moment.', {
        'Retry-After': String(Math.ceil(wait)),
      });
    }
    return route;
  } catch (error) {
    record(control, { ...base, ...noBody }, url, false);
    throw error;
  }
}

/** Answers one request; a failure becomes its answer. */
function listenerOf(
  service: Service,
  log: (line: string) => void,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    // Query values (Emirates ID numbers) stay out of the log.
    res.once('finish', () => log(`${req.method} ${loggedTarget(req.url)} → ${res.statusCode}`));
    handle(service, req, res).catch((error: unknown) => {
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        // A refused upload, or a connection past the limits, ends with its answer; one whose body is still on its
        // way ends once that is in, so that the client reads the answer rather than a reset.
        const ended = !hasBody(req) || req.complete;
        const busy = !service.servedSockets.has(socketKey(req.socket));
        const close: Record<string, string> = ended && (busy || hasBody(req)) ? { Connection: 'close' } : {};
        sendJson(
          res,
          error.status,
          { statusCode: error.status, message: error.message },
          { ...close, ...error.headers },
        );
        discardRest(req, { ...DISCARD, thenClose: busy });
      } else {
        console.error('licensing-service: unexpected error', error);
        sendJson(res, 500, { statusCode: 500, message: 'Internal error.' });
      }
    });
  };
}

/**
 * A malformed or too slow request: answered when nothing has been written yet, then the socket is always
 * destroyed, so that the client cannot hold it open.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (socket.writable && socket.bytesWritten === 0) {
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const message =
      status === 408
        ? 'The request took too long.'
        : status === 431
          ? 'The request headers are too large.'
          : 'Malformed request.';
    const body = JSON.stringify({ statusCode: status, message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Admits a connection within the limits (one over them is answered 503) and closes one that never sends. */
function admit(service: Service, gate: ConnectionGate, socket: Socket): void {
  const { servedSockets } = service;
  const idleMs = service.options.idleMs ?? DEFAULT_IDLE_MS;
  const address = socket.remoteAddress ?? '';
  const key = socketKey(socket);
  if (gate.admit(address)) {
    servedSockets.add(key);
    socket.once('close', () => {
      servedSockets.delete(key);
      gate.release(address);
    });
  }
  // A connection that never sends holds a place for nothing.
  const idle = setTimeout(() => {
    if (socket.bytesRead === 0) socket.destroy();
  }, idleMs);
  idle.unref();
  socket.once('close', () => clearTimeout(idle));
}

/** The HTTP or HTTPS server, its time limits set; the certificate when it serves HTTPS. */
function createServer(
  options: ServiceOptions,
  listener: (req: IncomingMessage, res: ServerResponse) => void,
): { server: Server; certificatePem: string | undefined } {
  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const serverOptions = {
    headersTimeout,
    requestTimeout: Math.max(requestTimeout, headersTimeout),
    // How often Node looks for requests over those limits (its default, 30 s, would let slow clients linger).
    connectionsCheckingInterval: Math.max(20, Math.min(1_000, Math.floor(headersTimeout / 4))),
  };
  if (!options.https)
    return { server: http.createServer(serverOptions, listener), certificatePem: undefined };
  const certificate = makeSelfSignedCertificate();
  const server = https.createServer(
    { key: certificate.key, cert: certificate.cert, ...serverOptions },
    listener,
  );
  return { server, certificatePem: certificate.cert };
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Starts the stand-in licensing service; resolves once it listens. */
export async function startService(options: ServiceOptions): Promise<ServiceHandle> {
  const host = options.host ?? '127.0.0.1';
  const initial = {
    androidVersion: options.version === undefined ? DEV_APP_VERSION : options.version,
    androidUrl: options.androidUrl === undefined ? DEV_ANDROID_URL : options.androidUrl,
  };
  const rateLimit = options.rateLimit ?? DEFAULT_RATE_LIMIT;
  const service: Service = {
    options,
    store: new CustomerStore(options.dataDir),
    control: options.testControl ? new TestControl() : undefined,
    version: { current: initial, initial },
    limits: {
      maxBody: options.maxBodyBytes ?? DEFAULT_MAX_BODY,
      buffered: new ByteBudget(options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED),
    },
    decodes: new TurnQueue(DECODE_BUDGET_BYTES, DECODES_AT_ONCE),
    rateLimiter: rateLimit === false ? undefined : new RateLimiter(rateLimit),
    servedSockets: new Set(),
  };
  const { store, control, version } = service;
  const seeded = options.seed === false ? false : store.seedIfEmpty();
  const gate = new ConnectionGate({
    perAddress: options.maxConnectionsPerAddress ?? DEFAULT_MAX_PER_ADDRESS,
    total: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
  });
  // The image library's cache would keep every decoded picture's buffers (hundreds of MB for a large progressive
  // one) after its answer: the service decodes each picture once.
  sharp.cache(false);

  const { server, certificatePem } = createServer(
    options,
    listenerOf(service, options.log ?? (() => undefined)),
  );
  server.maxConnections = options.maxSockets ?? DEFAULT_MAX_SOCKETS;
  server.on('connection', (socket: Socket) => admit(service, gate, socket));
  server.on('clientError', answerClientError);
  try {
    await listen(server, options.port ?? 0, host);
  } catch (error) {
    store.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const protocol = options.https ? 'https' : 'http';
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  const origin = `${protocol}://${hostInUrl}:${port}`;
  let stopped: Promise<void> | undefined;

  return {
    baseUrl: `${origin}/api/`,
    origin,
    port,
    host,
    protocol,
    dataDir: options.dataDir,
    certificatePem,
    seeded,
    store,
    control,
    setVersion(androidVersion, androidUrl) {
      version.current = {
        androidVersion,
        androidUrl: androidUrl === undefined ? version.current.androidUrl : androidUrl,
      };
    },
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        server.close(() => {
          store.close();
          resolve();
        });
        // Stalled answers and idle keep-alive connections would otherwise hold the server open.
        server.closeAllConnections();
      });
      return stopped;
    },
  };
}
