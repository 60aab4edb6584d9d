import { buildUrl, decodeJsonResponseBody } from './decode';
import type {
  HttpClient,
  HttpClientOptions,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  RequestFailureKind,
} from './types';
import { DEFAULT_MAX_BODY_BYTES, RequestFailure } from './types';

/** One scripted answer; the first unused one whose method and path match serves the request. */
export interface FakeAnswer {
  method?: HttpMethod;
  /** The request's path without its query; any path when absent. */
  path?: string | RegExp;
  status?: number;
  /** Default "application/json" when `json` is given, else "text/plain; charset=utf-8". */
  contentType?: string;
  headers?: Readonly<Record<string, string>>;
  body?: string | Uint8Array;
  json?: unknown;
  /** Fail the request with this kind instead of answering. */
  fail?: RequestFailureKind;
  message?: string;
  /** Answer only once this settles (for calls that must still be in flight). */
  after?: Promise<unknown>;
  /** How many requests it serves; default 1. */
  times?: number;
}

export interface RecordedHttpRequest {
  client: Readonly<HttpClientOptions>;
  method: HttpMethod;
  path: string;
  url: string;
  /** The client's default headers merged with the request's own. */
  headers: Record<string, string>;
  body: HttpRequest['body'];
  timeoutMs: number | undefined;
  signal: AbortSignal | undefined;
}

const encoder = new TextEncoder();

/** A transport whose answers a test scripts; with nothing scripted it behaves as if offline. */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: RecordedHttpRequest[] = [];
  readonly clients: Readonly<HttpClientOptions>[] = [];
  private answers: { answer: FakeAnswer; left: number }[] = [];

  script(...answers: FakeAnswer[]): this {
    for (const answer of answers) this.answers.push({ answer, left: answer.times ?? 1 });
    return this;
  }

  createClient(options: HttpClientOptions): HttpClient {
    const client = { ...options };
    this.clients.push(client);
    return { options: client, request: (request) => this.serve(client, request) };
  }

  private take(method: HttpMethod, path: string): FakeAnswer | undefined {
    const index = this.answers.findIndex(({ answer, left }) => {
      if (left <= 0 || (answer.method && answer.method !== method)) return false;
      if (answer.path === undefined) return true;
      return typeof answer.path === 'string' ? answer.path === path : answer.path.test(path);
    });
    const entry = this.answers[index];
    if (!entry) return undefined;
    entry.left -= 1;
    if (entry.left <= 0) this.answers.splice(index, 1);
    return entry.answer;
  }

  /** A held answer, given up as the real transports do: on the call's time limit or its signal. */
  private waitFor(after: Promise<unknown>, request: HttpRequest): Promise<unknown> {
    const { signal, timeoutMs } = request;
    if (signal?.aborted) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              settle();
              reject(new RequestFailure('receiveTimeout', `No complete answer within ${timeoutMs} ms`));
            }, timeoutMs);
      const onAbort = () => {
        settle();
        resolve(undefined);
      };
      const settle = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      signal?.addEventListener('abort', onAbort);
      after.then(
        (value) => {
          settle();
          resolve(value);
        },
        (error: unknown) => {
          settle();
          reject(error);
        },
      );
    });
  }

  private async serve(client: Readonly<HttpClientOptions>, request: HttpRequest): Promise<HttpResponse> {
    const url = buildUrl(client.baseUrl, request.path, request.query);
    const path = request.path.split('?')[0] ?? '';
    this.requests.push({
      client,
      method: request.method,
      path,
      url,
      headers: { ...client.headers, ...request.headers },
      body: request.body,
      timeoutMs: request.timeoutMs,
      signal: request.signal,
    });
    const answer = this.take(request.method, path);
    if (!answer) throw new RequestFailure('connectionError', 'Network request failed');
    if (answer.after) await this.waitFor(answer.after, request);
    if (request.signal?.aborted) throw new RequestFailure('cancel', 'The request was cancelled.');
    if (answer.fail) throw new RequestFailure(answer.fail, answer.message ?? `Scripted ${answer.fail}`);
    const bytes =
      answer.json !== undefined
        ? encoder.encode(JSON.stringify(answer.json))
        : typeof answer.body === 'string'
          ? encoder.encode(answer.body)
          : (answer.body ?? new Uint8Array());
    const limit = request.maxBodyBytes ?? client.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    if (bytes.byteLength > limit) throw new RequestFailure('tooLarge', `The answer is larger than ${limit} bytes.`);
    const contentType =
      answer.contentType ?? (answer.json !== undefined ? 'application/json' : 'text/plain; charset=utf-8');
    const headers: Record<string, string> = { 'content-type': contentType };
    for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = v;
    let data: unknown;
    if ((client.responseType ?? 'json') === 'json') {
      try {
        data = decodeJsonResponseBody(bytes, contentType);
      } catch (error) {
        throw new RequestFailure('undecodable', `The answer could not be decoded: ${String(error)}`);
      }
    }
    const response: HttpResponse = { status: answer.status ?? 200, headers, bytes, data, url };
    if (client.acceptStatus && !client.acceptStatus(response.status)) {
      throw new RequestFailure('badResponse', `The service answered with status ${response.status}.`, response);
    }
    return response;
  }
}
