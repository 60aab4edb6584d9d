import type { EditValue, InputFormatter } from './mask-input';

function keepCursorIn(text: string, cursor: number): EditValue {
  const at = Math.max(0, Math.min(cursor, text.length));
  return { text, selection: { start: at, end: at } };
}

/** Keeps only the characters that match `allowed` (one character at a time). */
export function allowOnly(allowed: RegExp): InputFormatter {
  const one = new RegExp(`^(?:${allowed.source})$`, allowed.flags.replace(/[gy]/g, ''));
  return {
    format(_old, next) {
      const before = next.text.slice(0, next.selection.end);
      const kept = [...before].filter((ch) => one.test(ch)).length;
      return keepCursorIn([...next.text].filter((ch) => one.test(ch)).join(''), kept);
    },
  };
}

/** Decimal digits only. */
export const digitsOnly: InputFormatter = allowOnly(/[0-9]/);

/** At most `max` characters: an edit that would go past them is cut to fit, or refused when the field is full. */
export function lengthLimit(max: number): InputFormatter {
  return {
    format(old, next) {
      if (next.text.length <= max) return next;
      if (old.text.length >= max) return old;
      return keepCursorIn(next.text.slice(0, max), next.selection.end);
    },
  };
}
