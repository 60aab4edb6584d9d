import type { EditValue, TextInputFormatter } from './mask-input';

function keepCursorIn(text: string, cursor: number): EditValue {
  const at = Math.max(0, Math.min(cursor, text.length));
  return { text, selection: { start: at, end: at } };
}

/** Keeps only the characters that match `allowed` (one character at a time). */
export function allowOnly(allowed: RegExp): TextInputFormatter {
  const one = new RegExp(`^(?:${allowed.source})$`, allowed.flags.replace(/[gy]/g, ''));
  return {
    formatEditUpdate(_old, next) {
      const before = next.text.slice(0, next.selection.end);
      const kept = [...before].filter((ch) => one.test(ch)).length;
      return keepCursorIn([...next.text].filter((ch) => one.test(ch)).join(''), kept);
    },
  };
}

/** Decimal digits only. */
export const digitsOnly: TextInputFormatter = allowOnly(/[0-9]/);

/** At most `max` characters: an edit that would go past them is cut to fit, or refused when the field is full. */
export function lengthLimit(max: number): TextInputFormatter {
  return {
    formatEditUpdate(old, next) {
      if (next.text.length <= max) return next;
      if (old.text.length >= max) return old;
      return keepCursorIn(next.text.slice(0, max), next.selection.end);
    },
  };
}
