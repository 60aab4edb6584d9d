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

/** A call the service answered as meant: 2xx (its decoded JSON body, null when it had none) or 404 (null). */
export interface ApiSuccess<T = unknown> {
  readonly success: true;
  readonly data: T | null;
  /** The HTTP status; null when there is none. */
  readonly statusCode: number | null;
  readonly message: null;
  readonly failure: null;
}

/** A call that failed: why, for the operator (`message`) and for code (`failure`). */
export interface ApiFailure {
  readonly success: false;
  readonly data: null;
  readonly message: string;
  /** The HTTP status or its substitute; null when there is none. */
  readonly statusCode: number | null;
  readonly failure: ApiFailureKind;
}

/** The outcome of every call of the licensing service: screens read this instead of handling transport errors. */
export type ApiResponse<T = unknown> = ApiSuccess<T> | ApiFailure;

/** The four fields the command line prints; `failure` is for code, not output. */
export interface PrintedResponse {
  success: boolean;
  data: unknown;
  message: string | null;
  statusCode: number | null;
}

export const ApiResponse = {
  success<T = unknown>(data: T | null | undefined, statusCode: number | null = null): ApiSuccess<T> {
    return { success: true, data: data ?? null, statusCode, message: null, failure: null };
  },

  error(message: string, statusCode: number | null = null, failure: ApiFailureKind = 'unexpectedError'): ApiFailure {
    return { success: false, data: null, message, statusCode, failure };
  },

  printed(response: ApiResponse): PrintedResponse {
    const { success, data, message, statusCode } = response;
    return { success, data, message, statusCode };
  },
};
