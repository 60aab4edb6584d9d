import type { Settings } from '../config/settings';
import type { Clock } from '../platform/clock/types';
import { contentTypeForFileName, isJsonMimeType, parseContentType } from '../platform/http/decode';
import { errorText } from '../platform/http/fetch-transport';
import type { FilePart, HttpClient, HttpClientOptions, HttpMethod, HttpResponse, HttpTransport } from '../platform/http/types';
import { RequestFailure, isRequestFailure } from '../platform/http/types';
import type { DebugLog } from '../platform/log/types';
import { ApiResponse } from './api-response';

export { ApiResponse } from './api-response';
export type { ApiFailureKind } from './api-response';

/**
 * Limits of one call. `timeoutMs` bounds the whole call, from sending to the answer's last byte (default: 120 s
 * for a look-up, 300 s for an upload); past it the call ends as a time-out. Aborting `signal` ends the call at
 * once with failure 'cancelled' ("Request was cancelled."). Either way nothing more is read or awaited.
 */
export interface CallOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** Form fields in the order they are sent. A plain object keeps insertion order for names that are not numbers. */
export type FormFields = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

/** What the service client works with. */
export interface ApiServiceDeps {
  settings: Pick<Settings, 'apiBaseUrl' | 'apiToken'>;
  http: HttpTransport;
  clock: Clock;
  log: DebugLog;
  /** Only for tests: a shorter connect limit, so that a stalled server is noticed quickly. */
  connectTimeoutMs?: number;
}

/** How the warm-up ended: the sales-point list it answered with, or nothing (the failure is logged). */
export type WarmUpOutcome = { kind: 'answered'; salesPoints: unknown } | { kind: 'failed' };

const CONNECT_TIMEOUT_MS = 120_000;
const WARM_UP_LIMIT_MS = 10_000;
/** Whole-call limits: a JSON call, and an upload of two photos over a slow line. */
const CALL_LIMIT_MS = 120_000;
const UPLOAD_LIMIT_MS = 300_000;

const TIMEOUT_MESSAGE = 'Connection timeout. Please check your internet connection.';
export const UNEXPECTED_ANSWER = 'The service answered something unexpected';
export const ANSWER_TOO_LARGE = "The service's answer was too large.";

class NotTextError extends TypeError {}

function fieldEntries(fields: FormFields): [string, string][] {
  return fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
}

/** One card photo of an upload: its JPEG bytes and the file name it is sent under. */
export interface PhotoUpload {
  bytes: Uint8Array;
  fileName: string;
}

/** The one client of the licensing service's JSON API. */
export class ApiService {
  readonly authorization: string;
  private readonly http: HttpClient;

  /** Built once at start: creates the client and sends nothing. */
  constructor(private readonly deps: ApiServiceDeps) {
    this.authorization = `Bearer ${deps.settings.apiToken}`;
    this.http = deps.http.createClient(this.clientOptions());
  }

  /** The client's settings; how far each platform honours them is up to its transport. */
  private clientOptions(): HttpClientOptions {
    return {
      baseUrl: this.deps.settings.apiBaseUrl,
      headers: {
        Accept: 'application/json',
        Authorization: this.authorization,
        Connection: 'keep-alive',
        'Accept-Encoding': 'gzip, deflate, br',
        'Cache-Control': 'keep-alive',
      },
      acceptStatus: (status) => status < 500,
      connectTimeoutMs: this.deps.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      responseType: 'json',
    };
  }

  get(
    path: string,
    queryParameters?: Readonly<Record<string, string | number | boolean>>,
    options: CallOptions = {},
  ): Promise<ApiResponse> {
    return this.request(() =>
      this.http.request({
        method: 'GET',
        path,
        query: queryParameters,
        timeoutMs: options.timeoutMs ?? CALL_LIMIT_MS,
        signal: options.signal,
      }),
    );
  }

  /**
   * Touches the service in the background. Returns at once, with what the service answers within 10 seconds: the
   * sales-point list, or nothing (then only the debug log hears of it).
   */
  warmUp(): Promise<WarmUpOutcome> {
    const log = this.deps.log;
    // Its own limit too: an answer that never ends must not be read for ever after the 10 seconds.
    const request = this.http.request({ method: 'GET', path: 'lite-lookup/salespoint', timeoutMs: CALL_LIMIT_MS });
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The request is left to finish on its own, so its connection stays open for the next call; a late answer is ignored.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`No answer within ${WARM_UP_LIMIT_MS / 1000} seconds`)), WARM_UP_LIMIT_MS);
    });
    log.line('✅ API warm-up completed');
    request.catch(() => undefined);
    return Promise.race([request, limit]).then(
      (response): WarmUpOutcome => {
        clearTimeout(timer);
        return { kind: 'answered', salesPoints: response.data ?? null };
      },
      (error: unknown): WarmUpOutcome => {
        clearTimeout(timer);
        log.line(`⚠️ API warm-up failed or timed out: ${errorText(error)}`);
        return { kind: 'failed' };
      },
    );
  }

  /** POST "lite-customer/register-user": the registration fields, then the front and back photos. */
  uploadRegistration(fields: FormFields, photos: { front: PhotoUpload; back: PhotoUpload }): Promise<ApiResponse> {
    const part = (name: string, { bytes, fileName }: PhotoUpload): FilePart => ({
      name,
      filename: fileName,
      contentType: contentTypeForFileName(fileName),
      bytes,
    });
    return this.upload('POST', 'lite-customer/register-user', fields, () => [
      part('EmiratedIdFront', photos.front),
      part('EmiratedIdBack', photos.back),
    ]);
  }

  /** PUT to `path`: the fields handed in, then the photo as "emiratedId" named by the current time. */
  uploadFrontImageOnly(path: string, fields: FormFields, bytes: Uint8Array): Promise<ApiResponse> {
    return this.upload('PUT', path, fields, () => {
      const filename = `${this.deps.clock.now().getTime()}.jpg`;
      return [{ name: 'emiratedId', filename, contentType: contentTypeForFileName(filename), bytes }];
    });
  }

  /**
   * Sends any multipart form: the fields in order, then the files. The uploads above are built on it, and the
   * support command line sends its forms through it.
   */
  sendForm(method: 'POST' | 'PUT', path: string, fields: FormFields, files: readonly FilePart[]): Promise<ApiResponse> {
    return this.upload(method, path, fields, () => [...files]);
  }

  private upload(method: HttpMethod, path: string, fields: FormFields, files: () => FilePart[]): Promise<ApiResponse> {
    return this.request(
      () =>
        this.http.request({
          method,
          path,
          body: { kind: 'multipart', fields: fieldEntries(fields), files: files() },
          timeoutMs: UPLOAD_LIMIT_MS,
        }),
      'Upload failed',
    );
  }

  /** Runs one call and turns every outcome into an `ApiResponse`; a fault of our own is reported as `failure: …`. */
  private async request(send: () => Promise<HttpResponse>, failure = 'Unexpected error'): Promise<ApiResponse> {
    let response: HttpResponse;
    try {
      response = await send();
    } catch (error) {
      // A failure's own mapping may throw (a message under 500+ that is not text): that reaches the caller.
      if (isRequestFailure(error)) return this.failed(error);
      return ApiResponse.error(`${failure}: ${errorText(error)}`, null, 'unexpectedError');
    }
    try {
      return this.answered(response);
    } catch (error) {
      return ApiResponse.error(`${failure}: ${errorText(error)}`, null, 'unexpectedError');
    }
  }

  private answered(response: HttpResponse): ApiResponse {
    const status = response.status;
    if (status >= 200 && status <= 299) {
      // The service answers JSON; a page of text (a proxy's or a portal's HTML) is not its answer, even with 200.
      const json = isJsonMimeType(parseContentType(response.headers['content-type']).mimeType);
      if (!json && response.bytes.byteLength > 0) return ApiResponse.error(UNEXPECTED_ANSWER, status, 'unexpectedAnswer');
      return ApiResponse.success(json ? response.data : null, status);
    }
    if (status === 404) return ApiResponse.success(null, 404);
    return ApiResponse.error(this.errorMessage(response.data), status, 'refused');
  }

  private failed(error: RequestFailure): ApiResponse {
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return ApiResponse.error(TIMEOUT_MESSAGE, 500, 'timeout');
      case 'badCertificate':
        return ApiResponse.error('Certificate verification failed.', null, 'badCertificate');
      case 'badResponse':
        return ApiResponse.error(
          this.errorMessage(error.response?.data),
          error.response?.status ?? 0,
          'serverError',
        );
      case 'cancel':
        return ApiResponse.error('Request was cancelled.', null, 'cancelled');
      case 'connectionError':
        return ApiResponse.error('No internet connection available.', null, 'offline');
      case 'other':
        return ApiResponse.error('Network error occurred.', null, 'network');
      case 'undecodable':
        return ApiResponse.error(UNEXPECTED_ANSWER, null, 'unexpectedAnswer');
      case 'tooLarge':
        return ApiResponse.error(ANSWER_TOO_LARGE, null, 'tooLarge');
    }
  }

  /** The operator's message from an error body. Throws when the chosen value is present but not text. */
  private errorMessage(body: unknown): string {
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const record = body as Record<string, unknown>;
      for (const key of ['message', 'error', 'detail']) {
        const value = record[key];
        if (value === undefined || value === null) continue;
        if (typeof value !== 'string') {
          throw new NotTextError(`The value under "${key}" is not text: ${JSON.stringify(value)}`);
        }
        return value;
      }
      return 'Unknown server error';
    }
    if (typeof body === 'string') return body === '' ? 'Server returned empty response' : body;
    return 'Unknown error format';
  }
}

export { RequestFailure };
