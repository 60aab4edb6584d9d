import { APP_VERSION } from '../../config/settings';

/** What the splash does with the version check's result. */
export type VersionDecision =
  /** `required` unless the service names an older version than this app's, which it lets this one keep working. */
  | { kind: 'update'; url: string; version: string; required: boolean }
  /** `reason` is set when the answer could not be used, for the debug log. */
  | { kind: 'handoff'; reason?: string };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeMap(map: Record<string, unknown>): string {
  const parts = Object.entries(map).map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`);
  return parts.join(', ');
}

/**
 * Reads the version check's result: the answer's text (a JSON object), null for an empty answer, or a failure map.
 * Anything unusable hands off as if no update were needed, so the operator is never stranded on the splash.
 */
export function decideVersion(result: unknown, appVersion: string = APP_VERSION): VersionDecision {
  if (result === null || result === undefined) return { kind: 'handoff', reason: 'empty answer' };
  if (typeof result !== 'string') {
    const detail = isPlainObject(result) ? describeMap(result) : typeof result;
    return { kind: 'handoff', reason: `no answer (${detail})` };
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(result);
  } catch {
    return { kind: 'handoff', reason: 'answer is not JSON' };
  }
  if (!isPlainObject(decoded)) return { kind: 'handoff', reason: 'answer is not a JSON object' };
  const version = decoded['androidVersion'];
  // Plain equality on purpose: any other value, older versions and numbers included, asks for the update.
  if (version === undefined || version === null || version === appVersion) return { kind: 'handoff' };
  const url = decoded['androidUrl'];
  if (typeof url !== 'string' || url.trim() === '') {
    return {
      kind: 'handoff',
      reason: `"androidVersion" ${JSON.stringify(version)} without a usable "androidUrl"`,
    };
  }
  const named = typeof version === 'string' ? version : JSON.stringify(version);
  return { kind: 'update', url, version: named, required: !isOlder(named, appVersion) };
}

/** Dotted numbers ("0.9.0") compared part by part; anything else is never older. */
function isOlder(version: string, than: string): boolean {
  const parts = (text: string) => (/^\d+(\.\d+)*$/.test(text) ? text.split('.').map(Number) : null);
  const a = parts(version);
  const b = parts(than);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}
