import { APP_VERSION } from '../../config/settings';

/** What the splash does with the version check's result. */
export type VersionDecision =
  | { kind: 'update'; url: string }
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
  return { kind: 'update', url };
}
