/*
 * Fuzzes `MaskInput` against a small independent model of a digit mask. `reference` computes the
 * expected text from the mask and the kept digits, and both properties compare the real output
 * with it. The first drives one stateful formatter through a random series of edits, feeding each
 * result into the next step; the second checks the one-shot `updateMaskInput`.
 */
import fc from 'fast-check';
import { ensure, fuzzProperty } from '../fuzz-property';
import type { FuzzProperty } from '../fuzz-property';
import { MaskInput } from '../../src/ui/mask-input';
import type { EditValue } from '../../src/ui/mask-input';

const DIGITS = { '#': /[0-9]/ };
const masks = ['###-####-#######-#', '##-##-####', '##########', '+### ## ###'];

/** What the mask shows for `kept`: each placeholder filled in order, literals only before a filled placeholder. */
export function reference(mask: string, kept: string): string {
  // Literals wait in `pending` until a digit follows them. With '##-##-####', kept '12' gives '12'
  // and kept '123' gives '12-3'; empty `kept` gives empty text, even for a mask that opens with
  // '+'.
  let text = '';
  let pending = '';
  let k = 0;
  for (const ch of mask) {
    if (ch !== '#') {
      pending += ch;
      continue;
    }
    const next = kept.charAt(k);
    if (next === '') break;
    text += pending + next;
    pending = '';
    k += 1;
  }
  return text;
}

/** One user action on the field: replace a range (or insert at the cursor) with some text, or set it from outside. */
type Step =
  | { kind: 'edit'; from: number; to: number; inserted: string; cursorKnown: boolean }
  | { kind: 'set'; text: string };

const typedText = fc.string({ unit: fc.constantFrom(...'0123456789-/ a+'.split('')), maxLength: 20 });
/**
 * `from` and `to` are unbounded here because the text length is only known while the steps run;
 * the property folds them into range.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('edit' as const), from: fc.nat(), to: fc.nat(), inserted: typedText, cursorKnown: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('set' as const), text: fc.string({ maxLength: 25 }) }) },
);

export const maskProperties: FuzzProperty[] = [
  fuzzProperty('mask: random edit sequences keep a mask-shaped text of the kept digits', () =>
    fc.property(fc.constantFrom(...masks), fc.array(step, { maxLength: 25 }), (mask, steps) => {
      // The formatter remembers the kept digits between calls, so one instance serves a whole
      // sequence and each run gets a new one.
      const formatter = MaskInput.createMaskInput(DIGITS, mask);
      let shown: EditValue = { text: '', selection: { start: 0, end: 0 } };
      const room = mask.replace(/[^#]/g, '').length;
      // Whether the field shows what the formatter last produced (not a text set from outside).
      let drawn = true;
      for (const s of steps) {
        if (s.kind === 'set') {
          shown = { text: s.text, selection: { start: s.text.length, end: s.text.length } };
          drawn = false;
          continue;
        }
        // The modulo keeps `a` within the text, its end included, and `b` is capped there too. For
        // '12-3' with 7 and 9, `a` is 7 % 5 = 2 and `b` is 2 + 2 = 4, so '-3' is replaced.
        const a = Math.min(s.from, s.to) % (shown.text.length + 1);
        const b = Math.min(shown.text.length, a + (Math.abs(s.to - s.from) % (shown.text.length + 1)));
        const old: EditValue = { text: shown.text, selection: s.cursorKnown ? { start: a, end: b } : { start: -1, end: -1 } };
        const edited = shown.text.slice(0, a) + s.inserted + shown.text.slice(b);
        const cursor = a + s.inserted.length;
        // Must be read before `format`, which updates the kept digits.
        const keptBefore = formatter.getUnmaskedText();
        const next = formatter.format(old, { text: edited, selection: { start: cursor, end: cursor } });
        const kept = formatter.getUnmaskedText();
        ensure(/^\d*$/.test(kept), () => `kept ${JSON.stringify(kept)}`);
        ensure(next.text.length <= mask.length, () => `longer than the mask: ${next.text}`);
        ensure(next.text === reference(mask, kept), () => `${JSON.stringify(next.text)} is not the mask over ${kept}`);
        // Works because no mask has a digit among its literals: '12-3' becomes '##-#', the start
        // of '##-##-####'.
        ensure(mask.startsWith(next.text.replace(/\d/g, '#')), 'a prefix of the mask shape');
        const { start, end } = next.selection;
        ensure(start === end && start >= 0 && start <= next.text.length, () => `cursor ${start}-${end} in ${next.text}`);
        // Typing digits at the end of a field the formatter drew keeps every one of them, up to the mask's room.
        if (drawn && a === b && b === old.text.length && /^\d*$/.test(s.inserted)) {
          // With room for 8, typing '89' after '1234567' must keep '12345678'; the overflow is
          // dropped.
          ensure(kept === (keptBefore + s.inserted).slice(0, room), () => `typed ${s.inserted} after ${keptBefore}, kept ${kept}`);
        }
        drawn = true;
        shown = next;
      }
    }),
  ),
  fuzzProperty('mask: updateMaskInput of any text is the mask over its digits', () =>
    fc.property(fc.constantFrom(...masks), fc.string({ maxLength: 40 }), (mask, text) => {
      const value = MaskInput.updateMaskInput(text, DIGITS, mask);
      const room = mask.replace(/[^#]/g, '').length;
      const digits = text.replace(/[^0-9]/g, '').slice(0, room);
      ensure(value.text === reference(mask, digits), () => `${value.text} for ${text}`);
    }),
  ),
];
