/** The value of a text field: its text and where the cursor is (a collapsed selection at `cursor`). */
export interface EditValue {
  text: string;
  selection: { start: number; end: number };
}

/** Placeholder character to the class of characters it accepts, e.g. `{ '#': /[0-9]/ }`. */
export type MaskFilter = Readonly<Record<string, RegExp | string>>;

/** Turns the field's old value and the value the user's edit produced into the value to show. */
export interface InputFormatter {
  format(oldValue: EditValue, newValue: EditValue): EditValue;
}

/** One edit of a text: `text.slice(start, end)` was replaced by `inserted`. */
export interface TextEdit {
  start: number;
  end: number;
  inserted: string;
}

export function collapsed(offset: number): { start: number; end: number } {
  return { start: offset, end: offset };
}

/**
 * The edit that turned `before` into `after`. `selection` is where the cursor or selection was when the edit
 * happened, if known; it settles which of two equal neighbouring characters was touched and, for a replaced
 * selection, which characters were replaced. Without it (or when it is stale) the smallest edit is taken, which
 * always yields `after` exactly.
 */
export function editBetween(
  before: string,
  after: string,
  selection?: { start: number; end: number },
): TextEdit {
  const limit = Math.min(before.length, after.length);
  let prefix = 0;
  while (prefix < limit && before[prefix] === after[prefix]) prefix++;
  if (selection && selection.start >= 0 && selection.start <= before.length) {
    prefix = Math.min(prefix, selection.start);
  }
  let suffix = 0;
  while (suffix < limit - prefix && before[before.length - 1 - suffix] === after[after.length - 1 - suffix]) {
    suffix++;
  }
  if (selection && selection.end > selection.start && selection.end <= before.length) {
    // A replaced selection: the characters after it are the only ones known to be untouched.
    suffix = Math.min(suffix, before.length - selection.end);
  }
  return { start: prefix, end: before.length - suffix, inserted: after.slice(prefix, after.length - suffix) };
}

interface Kept {
  ch: string;
  /** Entered by the edit being applied. */
  fresh: boolean;
}

function classOf(pattern: RegExp | string): RegExp {
  const source = typeof pattern === 'string' ? pattern : pattern.source;
  const flags = typeof pattern === 'string' ? '' : pattern.flags.replace(/[gy]/g, '');
  return new RegExp(`^(?:${source})$`, flags);
}

/**
 * An input mask formatter: keeps the characters entered so far, applies every edit to them at its position and
 * rebuilds the shown text from the mask. One placeholder character; every other mask character is a literal.
 */
export class MaskFormatter implements InputFormatter {
  readonly mask: string;
  readonly placeholder: string | undefined;
  private readonly accepts: RegExp | undefined;
  private kept: string[] = [];
  /** The text this formatter last produced; a field showing anything else has been set from outside. */
  private shown = '';

  constructor(filter: MaskFilter, mask: string) {
    this.mask = mask;
    // Only the first entry counts as a placeholder; the others' characters are literals.
    const first = Object.entries(filter)[0];
    this.placeholder = first?.[0];
    this.accepts = first ? classOf(first[1]) : undefined;
  }

  /** The characters kept so far, without the literals. */
  getUnmaskedText(): string {
    return this.kept.join('');
  }

  private isPlaceholder(maskChar: string): boolean {
    return maskChar === this.placeholder;
  }

  /** How many placeholders the first `length` characters of a text shaped by the mask hold. */
  private placeholdersBefore(length: number): number {
    let count = 0;
    for (let i = 0; i < Math.min(length, this.mask.length); i++)
      if (this.isPlaceholder(this.mask.charAt(i))) count++;
    return count;
  }

  /** Reads the kept characters back out of a text shown by the field (one set from outside, say). */
  private keptFrom(text: string): string[] {
    const chars: string[] = [];
    for (let i = 0; i < Math.min(text.length, this.mask.length); i++) {
      if (this.isPlaceholder(this.mask.charAt(i))) chars.push(text.charAt(i));
    }
    return chars;
  }

  format(oldValue: EditValue, newValue: EditValue): EditValue {
    // A field whose text was set from outside keeps what it shows instead of losing it at the next edit.
    if (oldValue.text !== this.shown) this.kept = this.keptFrom(oldValue.text);
    const edit = editBetween(oldValue.text, newValue.text, oldValue.selection);
    return this.apply(edit);
  }

  /** Applies one edit of the shown text and returns the value to show. */
  apply(edit: TextEdit): EditValue {
    const from = this.placeholdersBefore(edit.start);
    const to = this.placeholdersBefore(edit.end);
    const kept: Kept[] = this.kept.map((ch) => ({ ch, fresh: false }));
    kept.splice(from, to - from, ...Array.from(edit.inserted, (ch) => ({ ch, fresh: true })));
    return this.rebuild(kept, from);
  }

  /** Forgets everything entered. */
  clear(): void {
    this.kept = [];
    this.shown = '';
  }

  private rebuild(kept: readonly Kept[], editAt: number): EditValue {
    let text = '';
    let pending = '';
    const used: string[] = [];
    let cursor = -1;
    let k = 0;
    for (let m = 0; m < this.mask.length; m++) {
      const maskChar = this.mask.charAt(m);
      if (!this.isPlaceholder(maskChar)) {
        // Written only once a later placeholder receives a character.
        pending += maskChar;
        continue;
      }
      while (k < kept.length && !this.matches(kept[k]!.ch)) k++;
      const next = kept[k];
      if (!next) break;
      text += pending + next.ch;
      pending = '';
      used.push(next.ch);
      if (next.fresh || used.length === editAt) cursor = text.length;
      k++;
    }
    // Characters beyond the mask's placeholders, and those that matched none, are gone for good.
    this.kept = used;
    this.shown = text;
    if (editAt === 0 && cursor < 0) cursor = 0;
    return { text, selection: collapsed(Math.max(0, cursor)) };
  }

  private matches(ch: string): boolean {
    return this.accepts ? this.accepts.test(ch) : false;
  }
}

export const MaskInput = {
  /** A new formatter for `mask` whose placeholder is the first entry of `filter`; further entries are ignored. */
  createMaskInput(filter: MaskFilter, mask: string): MaskFormatter {
    return new MaskFormatter(filter, mask);
  },

  /**
   * `text` as if typed whole into an empty field through a fresh formatter; the cursor is after the last
   * character produced. No formatter the caller holds is touched.
   */
  updateMaskInput(text: string, filter: MaskFilter, mask: string): EditValue {
    return new MaskFormatter(filter, mask).apply({ start: 0, end: 0, inserted: text });
  },
};
