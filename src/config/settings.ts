
/** Deployment settings: the service's base URL, its bearer token and the version-check credential. */
export interface Settings {
  apiBaseUrl: string;
  apiToken: string;
  versionCredential: string;
  /** Web builds for demos show generated sample cards instead of the webcam. */
  demoCamera: boolean;
  /** Card photos are kept this many days after the customer's last check-in (default 90). */
  photoRetentionDays?: number;
  /** Card photos kept on the device at most, in megabytes; past it the oldest go first (default 1024). */
  photoBudgetMb?: number;
}

export const APP_VERSION = '1.0.0';

export interface RawSettings {
  apiBaseUrl?: unknown;
  apiToken?: unknown;
  versionCredential?: unknown;
  demoCamera?: unknown;
  photoRetentionDays?: unknown;
  photoBudgetMb?: unknown;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** A URL as text for messages: any user name and password left out. */
export function withoutUserInfo(text: string): string {
  try {
    const { username, password, protocol, host, pathname, search, hash } = new URL(text);
    if (username === '' && password === '') return text;
    return `${protocol}//${host}${pathname}${search}${hash}`;
  } catch {
    // Unparsable: cut everything between "//" and the last "@" rather than guess where the host starts.
    const start = text.indexOf('//');
    const at = text.lastIndexOf('@');
    return start >= 0 && at > start ? `${text.slice(0, start + 2)}${text.slice(at + 1)}` : text;
  }
}

/** Checks the settings; throws with a message an operator or deployer can act on. */
export function parseSettings(raw: RawSettings): Settings {
  const apiBaseUrl = typeof raw.apiBaseUrl === 'string' ? raw.apiBaseUrl.trim() : '';
  const apiToken = typeof raw.apiToken === 'string' ? raw.apiToken : '';
  const versionCredential = typeof raw.versionCredential === 'string' ? raw.versionCredential : '';
  if (!apiBaseUrl) throw new Error('The service address (ZAZO_API_BASE_URL) is not set.');
  // Messages name the address without any user name or password in it.
  const shown = withoutUserInfo(apiBaseUrl);
  let url: URL;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    throw new Error(`The service address (ZAZO_API_BASE_URL) is not a valid URL: ${shown}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new Error(`The service address must use https:// (only loopback may use http://): ${shown}`);
  }
  if (url.username !== '' || url.password !== '') {
    // fetch refuses such an address on every request, and a password does not belong in a setting in clear.
    throw new Error(`The service address must not contain a user name or password: ${shown}`);
  }
  if (!url.pathname.endsWith('api/')) {
    throw new Error(`The service address must end with "api/": ${shown}`);
  }
  if (!/^[A-Za-z0-9]{43}$/.test(apiToken)) {
    throw new Error('The service token (ZAZO_API_TOKEN) must be 43 letters and digits.');
  }
  if (versionCredential.length !== 5) {
    throw new Error('The version-check credential (ZAZO_VERSION_CREDENTIAL) must be 5 characters.');
  }
  const photoRetentionDays = wholeNumber(raw.photoRetentionDays, 'The photo retention (ZAZO_PHOTO_RETENTION_DAYS)', 90);
  const photoBudgetMb = wholeNumber(raw.photoBudgetMb, 'The photo budget (ZAZO_PHOTO_BUDGET_MB)', 1024);
  return { apiBaseUrl, apiToken, versionCredential, demoCamera: raw.demoCamera === true, photoRetentionDays, photoBudgetMb };
}

/** A setting given as a positive whole number (text from the environment, or a number); absent or "" is `fallback`. */
function wholeNumber(value: unknown, what: string, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${what} must be a whole number of at least 1.`);
  return n;
}
