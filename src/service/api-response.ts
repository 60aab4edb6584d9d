/**
 * Why a call failed, for callers that must tell the endings apart (offline, a refusal, an answer not meant for us)
 * without reading the operator's message.
 */
export type ApiFailureKind =
  /** Connecting, or the whole call, took longer than allowed. */
  | 'timeout'
  | 'badCertificate'
  /** The service answered with a status of 500 or more. */
  | 'serverError'
  /** The service answered with a status below 500 other than 2xx and 404: it said no. */
  | 'refused'
  /** The caller's signal ended the call. */
  | 'cancelled'
  /** The service could not be reached. */
  | 'offline'
  /** The connection failed some other way (a body cut short). */
  | 'network'
  /** A body that is not JSON where JSON was due, or that cannot be decoded: "The service answered something unexpected". */
  | 'unexpectedAnswer'
  /** The body passed its size limit and was dropped. */
  | 'tooLarge'
  /** A fault on our side while sending or reading ("Unexpected error: …", "Upload failed: …"). */
  | 'unexpectedError';

/** The outcome of every call of the licensing service: screens read this instead of handling transport errors. */
export class ApiResponse<T = unknown> {
  readonly success: boolean;
  /** The decoded body of a successful answer; null for a 404 and for every failure. */
  readonly data: T | null;
  /** For the operator: why the call failed; null on success. */
  readonly message: string | null;
  /** The HTTP status or its substitute; null when there is none. */
  readonly statusCode: number | null;
  /** Why it failed; null on success. */
  readonly failure: ApiFailureKind | null;

  constructor(fields: {
    success: boolean;
    data?: T | null;
    message?: string | null;
    statusCode?: number | null;
    failure?: ApiFailureKind | null;
  }) {
    this.success = fields.success;
    this.data = fields.data ?? null;
    this.message = fields.message ?? null;
    this.statusCode = fields.statusCode ?? null;
    this.failure = fields.success ? null : (fields.failure ?? 'unexpectedError');
  }

  static success<T = unknown>(data: T | null | undefined, statusCode?: number | null): ApiResponse<T> {
    return new ApiResponse<T>({ success: true, data, statusCode });
  }

  static error<T = unknown>(
    message: string,
    statusCode?: number | null,
    failure: ApiFailureKind = 'unexpectedError',
  ): ApiResponse<T> {
    return new ApiResponse<T>({ success: false, message, statusCode, failure });
  }

  /** The four fields the command line prints and older callers compare; `failure` is for code, not output. */
  toJSON(): { success: boolean; data: T | null; message: string | null; statusCode: number | null } {
    return { success: this.success, data: this.data, message: this.message, statusCode: this.statusCode };
  }
}
