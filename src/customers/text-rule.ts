// Shared by the app and the stand-in service; keep it free of anything but plain TypeScript.

/** The most characters a record's text field holds unless its table says otherwise. */
export const TEXT_MAX_CHARS = 300;

// C0 and C1 controls, DEL, and the characters that override or embed a text direction (they can make a name read
// backwards on screen). Marks that only hint a direction (U+200E, U+200F, U+061C) are ordinary in Arabic names.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const REFUSED = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;

/**
 * Characters (code points), not UTF-16 units: a letter outside the Basic Multilingual Plane counts once. Counting
 * stops at `stopAt`.
 */
export function characterCount(text: string, stopAt = Infinity): number {
  let count = 0;
  for (let i = 0; i < text.length && count < stopAt; i += 1) {
    const unit = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) i += 1;
    count += 1;
  }
  return count;
}

function codePoint(char: string): string {
  return `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/** Why `text` cannot be a record's text field, or undefined when it can. An infinite `maxChars` checks nothing. */
export function textProblem(text: string, maxChars: number = TEXT_MAX_CHARS): string | undefined {
  if (maxChars === Infinity) return undefined;
  // A string has at least as many UTF-16 units as characters, so most texts are never counted.
  if (text.length > maxChars && characterCount(text, maxChars + 1) > maxChars) {
    return `is longer than ${maxChars} characters`;
  }
  const refused = REFUSED.exec(text)?.[0];
  if (refused === undefined) return undefined;
  return /[\u202a-\u202e\u2066-\u2069]/.test(refused)
    ? `holds a text-direction control character (${codePoint(refused)})`
    : `holds a control character (${codePoint(refused)})`;
}
