/** The outcome of every call of the licensing service: screens read this instead of handling transport errors. */
export class ApiResponse<T = unknown> {
  readonly success: boolean;
  /** The decoded body of a successful answer; null for a 404 and for every failure. */
  readonly data: T | null;
  /** For the operator: why the call failed; null on success. */
  readonly message: string | null;
  /** The HTTP status or its substitute; null when there is none. */
  readonly statusCode: number | null;

  constructor(fields: { success: boolean; data?: T | null; message?: string | null; statusCode?: number | null }) {
    this.success = fields.success;
    this.data = fields.data ?? null;
    this.message = fields.message ?? null;
    this.statusCode = fields.statusCode ?? null;
  }

  static success<T = unknown>(data: T | null | undefined, statusCode?: number | null): ApiResponse<T> {
    return new ApiResponse<T>({ success: true, data, statusCode });
  }

  static error<T = unknown>(message: string, statusCode?: number | null): ApiResponse<T> {
    return new ApiResponse<T>({ success: false, message, statusCode });
  }

  toJSON(): { success: boolean; data: T | null; message: string | null; statusCode: number | null } {
    return { success: this.success, data: this.data, message: this.message, statusCode: this.statusCode };
  }
}
