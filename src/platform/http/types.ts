/** The ways a request can fail, as the service layer tells them apart. */
export type RequestFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'other'
  /** The answer's body, after decompression, passed the size allowed; what had come was dropped. */
  | 'tooLarge'
  /** The answer could not be decoded as its content type says (JSON that is not JSON, text that is not UTF-8). */
  | 'undecodable';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';

/** What a client does with an answer's body. */
export type ResponseType =
  /** JSON content types ("application/json", "text/json", "…+json") decoded as JSON, anything else as UTF-8 text. */
  | 'json'
  /** Only the bytes; the caller decodes them. */
  | 'bytes';

/** An answer's body is cut past this many bytes unless the client or the request says otherwise: 1 MiB. */
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

export interface HttpClientOptions {
  /** Every path is appended to it; a request never goes anywhere else. */
  baseUrl: string;
  /** Sent with every request; a request's own headers win. */
  headers?: Readonly<Record<string, string>>;
  /**
   * Time allowed for connecting. fetch cannot tell connecting from waiting, so this limits the time until the
   * answer's headers arrive.
   */
  connectTimeoutMs?: number;
  responseType?: ResponseType;
  /**
   * The most an answer's body may hold, counted after decompression (a small gzip answer may grow without bound).
   * Reading stops as soon as it is passed; the call fails with kind 'tooLarge'. Default `DEFAULT_MAX_BODY_BYTES`.
   */
  maxBodyBytes?: number;
  /** Statuses delivered as answers; any other status fails with kind 'badResponse'. Default: every status. */
  acceptStatus?: (status: number) => boolean;
}

export interface FilePart {
  name: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

/** A multipart/form-data body: text parts first, in order, then the file parts, in order. */
export interface MultipartBody {
  kind: 'multipart';
  fields: ReadonlyArray<readonly [string, string]>;
  files: readonly FilePart[];
}

export interface HttpRequest {
  method: HttpMethod;
  /** Relative to the client's base URL and staying under it; may carry its own query. */
  path: string;
  /** Appended to the path's query; values in their text form. */
  query?: Readonly<Record<string, string | number | boolean>>;
  headers?: Readonly<Record<string, string>>;
  body?: MultipartBody | string;
  /**
   * A limit on the whole call, from sending to the body's last byte (a body that trickles is cut); fails with kind
   * 'receiveTimeout'.
   */
  timeoutMs?: number;
  /** The client's `maxBodyBytes` for this call only. */
  maxBodyBytes?: number;
  /** Aborting it fails the call with kind 'cancel'. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  bytes: Uint8Array;
  /**
   * With responseType 'json': the decoded JSON (undefined for an empty JSON body) or the text; with 'bytes':
   * undefined.
   */
  data: unknown;
  /** The URL that was requested. */
  url: string;
}

/** A failure reported by the transport, with the answer when there was one (kind 'badResponse'). */
export class RequestFailure extends Error {
  readonly name = 'RequestFailure';
  constructor(
    readonly kind: RequestFailureKind,
    message: string,
    readonly response?: HttpResponse,
    readonly cause?: unknown,
  ) {
    super(message);
  }
}

export function isRequestFailure(error: unknown): error is RequestFailure {
  return error instanceof RequestFailure;
}

/**
 * A request whose path would leave the base URL (an absolute address, "../"): refused before anything is sent.
 * A fault of the caller, not of the network, so it is not a `RequestFailure`.
 */
export class PathOutsideBaseUrlError extends Error {
  readonly name = 'PathOutsideBaseUrlError';
}

export interface HttpClient {
  readonly options: Readonly<HttpClientOptions>;
  /**
   * Resolves with an answer or rejects with a `RequestFailure`; a path outside the base URL rejects with a
   * `PathOutsideBaseUrlError` and sends nothing.
   */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** The platform's HTTP transport. */
export interface HttpTransport {
  createClient(options: HttpClientOptions): HttpClient;
}
