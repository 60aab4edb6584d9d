import { buildUrl, decodeJsonResponseBody } from './decode';
import type {
  HttpClient,
  HttpClientOptions,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  MultipartBody,
  RequestFailureKind,
} from './types';
import { DEFAULT_MAX_BODY_BYTES, RequestFailure } from './types';

/** Where a fetch failed: before the answer's headers arrived, or while its body was read. */
export type FetchPhase = 'connect' | 'body';

export interface Classified {
  kind: RequestFailureKind;
  message: string;
}

/** What differs between the platforms that run fetch. */
export interface FetchPlatform {
  fetch?: typeof fetch;
  /** Turns a rejected fetch (or body read) into a failure kind. */
  classify(error: unknown, phase: FetchPhase): Classified;
  /** Headers the platform will not send or that would break its own decoding are dropped here. */
  prepareHeaders(headers: Record<string, string>): Record<string, string>;
  /** Builds the request body; `cleanup` runs when the call has ended. */
  encodeMultipart(body: MultipartBody): Promise<{ body: FormData; cleanup?: () => void }>;
}

/** An error's own text; works across realms (a runtime's fetch may throw errors of another realm). */
export function errorText(error: unknown): string {
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

export function isTypeError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    (typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TypeError')
  );
}

/** The messages each runtime gives a fetch that could not reach the server. */
const NETWORK_FAILURE =
  /^(Failed to fetch|Network request failed|Load failed|fetch failed|NetworkError when attempting to fetch resource\.?)$/i;

/** Browsers and React Native say no more than "the network failed" (a bad certificate included). */
export function classifyOpaque(error: unknown, phase: FetchPhase): Classified {
  const message = errorText(error);
  if (phase === 'connect' && (isTypeError(error) || NETWORK_FAILURE.test(message))) {
    return { kind: 'connectionError', message };
  }
  return { kind: 'other', message };
}

/** Thrown inside the body read when the answer grows past its limit. */
class TooLarge extends Error {}

/** The part of a body stream the cap reads; not every runtime's `Response` type declares one. */
interface ChunkReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}
interface BodyStream {
  getReader(): ChunkReader;
  cancel(): Promise<void>;
}

function bodyStream(response: Response): BodyStream | null {
  return (response as { body?: BodyStream | null }).body ?? null;
}

/**
 * The body's bytes, stopping as soon as more than `limit` have come. Counts what the runtime hands over, which is
 * after decompression, so a small compressed answer cannot grow in memory. A declared length over the limit of an
 * uncompressed answer is refused before reading. Without a readable stream (an older runtime) the body is read
 * whole and then measured; the call's time limit still bounds it.
 */
async function readCapped(response: Response, limit: number, method: string): Promise<Uint8Array> {
  // A HEAD answer declares the length of a body it does not send.
  const declared = method === 'HEAD' ? NaN : Number(response.headers.get('content-length') ?? NaN);
  const encoded =
    (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase() !== 'identity';
  if (!encoded && declared > limit) {
    void bodyStream(response)
      ?.cancel()
      .catch(() => undefined);
    throw new TooLarge();
  }
  const reader = bodyStream(response)?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limit) throw new TooLarge();
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done || !value) break;
    total += value.byteLength;
    if (total > limit) {
      void reader.cancel().catch(() => undefined);
      throw new TooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

function lowerCaseHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

/** One call's cancellation: the first reason to stop is the one reported. */
class CallAbort {
  readonly controller = new AbortController();
  reason: Classified | undefined;

  constructor(private readonly platform: FetchPlatform) {}

  abort(kind: RequestFailureKind, message: string): void {
    if (this.reason) return;
    this.reason = { kind, message };
    this.controller.abort();
  }

  fail(error: unknown, phase: FetchPhase): RequestFailure {
    const c = this.reason ?? this.platform.classify(error, phase);
    return new RequestFailure(c.kind, c.message, undefined, error);
  }
}

/** An answer whose address is not the one asked is not the service's. */
function isRedirected(response: Response, url: string): boolean {
  return (
    response.redirected ||
    (response.url !== '' && response.url !== undefined && response.url !== new URL(url).href)
  );
}

class FetchClient implements HttpClient {
  constructor(
    readonly options: Readonly<HttpClientOptions>,
    private readonly platform: FetchPlatform,
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const url = buildUrl(this.options.baseUrl, request.path, request.query);
    const call = new CallAbort(this.platform);
    const onCancel = () => call.abort('cancel', 'The request was cancelled.');
    if (request.signal?.aborted) onCancel();
    request.signal?.addEventListener('abort', onCancel);
    const totalTimer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(
            () => call.abort('receiveTimeout', `No complete answer within ${request.timeoutMs} ms`),
            request.timeoutMs,
          );
    let cleanup: (() => void) | undefined;
    try {
      let body: FormData | string | undefined;
      if (typeof request.body === 'string') body = request.body;
      else if (request.body) ({ body, cleanup } = await this.platform.encodeMultipart(request.body));
      const response = await this.send(url, request, body, call);
      // React Native's fetch follows redirects whatever it is told: an answer from another address is not the
      // service's, so it is refused rather than reported as the service's success.
      if (isRedirected(response, url)) {
        throw new RequestFailure('badResponse', 'The service redirected the request elsewhere.');
      }
      return await this.answer(response, url, request, call);
    } finally {
      clearTimeout(totalTimer);
      request.signal?.removeEventListener('abort', onCancel);
      cleanup?.();
    }
  }

  /** Up to the answer's headers. */
  private async send(
    url: string,
    request: HttpRequest,
    body: FormData | string | undefined,
    call: CallAbort,
  ): Promise<Response> {
    const { options, platform } = this;
    // fetch cannot separate connecting from waiting for the server, so the connect limit covers everything up
    // to the answer's headers; after them only the request's whole-call limit applies.
    const connectMs = options.connectTimeoutMs;
    const connectTimer =
      connectMs === undefined
        ? undefined
        : setTimeout(() => call.abort('connectionTimeout', `No answer within ${connectMs} ms`), connectMs);
    try {
      if (call.reason) throw new Error(call.reason.message);
      return await (platform.fetch ?? fetch)(url, {
        method: request.method,
        headers: platform.prepareHeaders({ ...options.headers, ...request.headers }),
        body,
        signal: call.controller.signal,
        // A redirect is the service's answer, not an order to send the card's data elsewhere.
        redirect: 'manual',
      });
    } catch (error) {
      throw call.fail(error, 'connect');
    } finally {
      clearTimeout(connectTimer);
    }
  }

  /** The body, capped, decoded as the client asks, and its status accepted. */
  private async answer(
    response: Response,
    url: string,
    request: HttpRequest,
    call: CallAbort,
  ): Promise<HttpResponse> {
    const { options } = this;
    const limit = request.maxBodyBytes ?? options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    let bytes: Uint8Array;
    try {
      bytes = await readCapped(response, limit, request.method);
    } catch (error) {
      if (error instanceof TooLarge) {
        call.abort('tooLarge', `The answer is larger than ${limit} bytes.`);
        throw new RequestFailure('tooLarge', `The answer is larger than ${limit} bytes.`);
      }
      throw call.fail(error, 'body');
    }
    const headers = lowerCaseHeaders(response.headers);
    let data: unknown;
    if ((options.responseType ?? 'json') === 'json') {
      try {
        data = decodeJsonResponseBody(bytes, headers['content-type']);
      } catch (error) {
        throw new RequestFailure(
          'undecodable',
          `The answer could not be decoded: ${errorText(error)}`,
          undefined,
          error,
        );
      }
    }
    const answer: HttpResponse = { status: response.status, headers, bytes, data, url };
    if (options.acceptStatus && !options.acceptStatus(answer.status)) {
      throw new RequestFailure('badResponse', `The service answered with status ${answer.status}.`, answer);
    }
    return answer;
  }
}

/** An HTTP transport over the platform's fetch. */
export function createFetchTransport(platform: FetchPlatform): HttpTransport {
  return { createClient: (options) => new FetchClient({ ...options }, platform) };
}
