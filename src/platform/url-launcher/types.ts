/** Why an address could not be opened. */
export type UrlLaunchFailure =
  /** Not an absolute URI with a scheme. */
  | { kind: 'invalid-url' }
  /** The platform has nothing that opens it, or refused. */
  | { kind: 'not-opened'; reason: string };

export type UrlLaunchResult = { ok: true } | ({ ok: false } & UrlLaunchFailure);

/** Opens an address the platform's default way (the store application, the browser). */
export interface UrlLauncher {
  openUrl(url: string): Promise<UrlLaunchResult>;
}

const ABSOLUTE_URI = /^[A-Za-z][A-Za-z0-9+.-]*:\S+$/;

/** True for an absolute URI such as "https://…" or "market://details?id=…". */
export function isLaunchableUrl(url: string): boolean {
  return ABSOLUTE_URI.test(url);
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
