/*
 * Checks the mask formatter in two ways: whole texts pushed through a fresh formatter, and single
 * edits applied to one that already holds characters. Edits go in as an old and a new field value,
 * and text and cursor are compared together, because a correct text with a misplaced cursor would
 * still break typing. The diff that locates an edit is tested separately at the end.
 */
import { MaskInput, editBetween } from './mask-input';
import type { EditValue } from './mask-input';

const DIGITS = { '#': /[0-9]/ };
/**
 * Holds 3 + 4 + 7 + 1 = 15 placeholders and 3 dashes, so a complete number shows 18 characters.
 */
const EID = '###-####-#######-#';
const DATE = '##-##-####';

describe('MaskInput.updateMaskInput', () => {
  it.each([
    ['fifteen digits', '784198012345674', EID, '784-1980-1234567-4'],
    ['sixteen digits drop the sixteenth', '7841980123456749', EID, '784-1980-1234567-4'],
    ['empty', '', EID, ''],
    ['three digits, no dash yet', '784', EID, '784'],
    ['five digits', '78419', EID, '784-19'],
    ['an already dashed number', '784-1980-1234567-4', EID, '784-1980-1234567-4'],
    ['a card date with "/"', '07/03/1990', DATE, '07-03-1990'],
    ['letters dropped', '7a8b4c1', EID, '784-1'],
    ['only letters', 'abc', EID, ''],
  ])('%s', (_name, text, mask, expected) => {
    const value = MaskInput.updateMaskInput(text, DIGITS, mask);
    expect(value.text).toBe(expected);
    // The whole text counts as one insertion, so the cursor follows the last accepted character;
    // when nothing is accepted it falls back to 0.
    expect(value.selection).toEqual({ start: expected.length, end: expected.length });
  });

  it('gives 18 characters with the cursor at 18 for an Emirates ID', () => {
    const value = MaskInput.updateMaskInput('784198012345674', DIGITS, EID);
    expect(value.text).toHaveLength(18);
    expect(value.selection.start).toBe(18);
  });

  it('takes the class from a string or a RegExp, anchored to one character', () => {
    expect(MaskInput.updateMaskInput('1234', { '#': '[0-9]' }, '##-##').text).toBe('12-34');
    // The "g" flag has to be stripped: a global RegExp remembers where its last match ended, so
    // after accepting "a" it would start past the end of "b" and reject it.
    expect(MaskInput.updateMaskInput('12ab', { '#': /[a-z]/gi }, '#-#').text).toBe('a-b');
  });

  it('uses only the first filter entry; the other placeholders are literals', () => {
    const formatter = MaskInput.createMaskInput({ '#': /[0-9]/, A: /[a-z]/ }, '##A##');
    // "b" is dropped because "A" is no placeholder here; the literal "A" is written once "3"
    // arrives behind it.
    expect(formatter.format(empty(), typed('12b34')).text).toBe('12A34');
    expect(MaskInput.updateMaskInput('1234', { '#': /[0-9]/, A: /[a-z]/ }, '##A##').text).toBe('12A34');
  });

  it('does not touch a formatter the caller holds', () => {
    const held = MaskInput.createMaskInput(DIGITS, EID);
    held.format(empty(), typed('12'));
    MaskInput.updateMaskInput('999', DIGITS, EID);
    expect(held.getUnmaskedText()).toBe('12');
  });
});

function empty(): EditValue {
  return typed('');
}

function typed(text: string, cursor = text.length): EditValue {
  return { text, selection: { start: cursor, end: cursor } };
}

function selected(text: string, start: number, end: number): EditValue {
  return { text, selection: { start, end } };
}

/** Types `chars` one at a time at the end of the field. */
function typeInto(formatter: ReturnType<typeof MaskInput.createMaskInput>, chars: string): EditValue {
  let value = empty();
  // Feeding each result back in as the next old value keeps it equal to what the formatter last
  // showed, so its kept characters are used rather than read back from the text.
  for (const ch of chars) value = formatter.format(value, typed(value.text + ch));
  return value;
}

describe('a mask formatter applied to edits', () => {
  it('completes lazily: the dash appears with the fourth digit', () => {
    const formatter = MaskInput.createMaskInput(DIGITS, EID);
    expect(typeInto(formatter, '784').text).toBe('784');
    expect(formatter.format(typed('784'), typed('7841'))).toEqual(typed('784-1'));
  });

  it('never doubles a typed "-" and never grows past the mask', () => {
    const formatter = MaskInput.createMaskInput(DIGITS, EID);
    expect(typeInto(formatter, '784-1').text).toBe('784-1');
    const full = typeInto(MaskInput.createMaskInput(DIGITS, EID), '7841980123456749');
    expect(full).toEqual(typed('784-1980-1234567-4'));
  });

  // Columns are the field before the edit, the raw text after it, and the value to show. In the
  // first row "9" goes in at offset 2, so the kept digits become 78941980 and regroup as
  // 789-4198-0 with the cursor at 3. Typing before a dash ends at 5, not 4, because the dash is
  // written ahead of the new digit. Deleting a dash covers no placeholder, so no digit is lost and
  // the dash returns.
  it.each<[string, EditValue, EditValue, EditValue]>([
    ['a digit typed in the middle', typed('784-1980'), typed('7894-1980', 3), typed('789-4198-0', 3)],
    ['a digit typed just before a dash', typed('784-1980', 3), typed('7849-1980', 4), typed('784-9198-0', 5)],
    ['a deletion in the middle', typed('784-1980', 2), typed('74-1980', 1), typed('741-980', 1)],
    ['a deleted dash leaves the digits', typed('784-1980', 4), typed('7841980', 3), typed('784-1980', 3)],
    ['the last digit deleted takes its dash', typed('784-1'), typed('784-'), typed('784')],
    ['a replaced selection', selected('784-1980', 1, 6), typed('7580', 2), typed('758-0', 2)],
    ['a paste in the middle', typed('784-0', 3), typed('78412-34-0', 8), typed('784-1234-0', 8)],
    ['a letter typed in the middle', typed('784-1', 1), typed('7x84-1', 2), typed('784-1', 1)],
    ['everything deleted', selected('784-1980', 0, 8), typed(''), typed('')],
  ])('%s', (_name, before, after, expected) => {
    const formatter = MaskInput.createMaskInput(DIGITS, EID);
    // Bring the formatter to `before` first, as typing would.
    typeInto(formatter, before.text.replace(/-/g, ''));
    expect(formatter.format(before, after)).toEqual(expected);
  });

  it('drops a digit pushed past the end by an insertion into a full field', () => {
    const formatter = MaskInput.createMaskInput(DIGITS, DATE);
    const full = typeInto(formatter, '07031990');
    // Nine digits compete for eight placeholders: 1 goes in front of 07031990 and the final 0
    // falls off for good.
    expect(formatter.format(typed(full.text, 0), typed(`1${full.text}`, 1))).toEqual(
      typed('10-70-3199', 1),
    );
  });

  it('keeps a text set from outside instead of starting from empty', () => {
    const formatter = MaskInput.createMaskInput(DIGITS, EID);
    const prefilled = MaskInput.updateMaskInput('7841980', DIGITS, EID);
    // This formatter has shown nothing yet, so the old text differs from its record and the seven
    // digits are read back through the mask first. Without that step only the new "1" would
    // remain.
    expect(formatter.format(prefilled, typed(`${prefilled.text}1`))).toEqual(typed('784-1980-1'));
  });
});

describe('editBetween', () => {
  // The selection settles ambiguous diffs. For "aab" to "aaab" the common prefix is 2, but the
  // cursor at 1 pulls the insertion back to 1. For "abcb" to "ab" a plain diff would remove
  // offsets 2 to 4, while the selection gives 1 to 3. A start of 9 lies outside "abc" and is
  // ignored.
  it.each([
    ['typing at the end', 'abc', 'abcd', undefined, { start: 3, end: 3, inserted: 'd' }],
    [
      'a repeated letter typed at the cursor',
      'aab',
      'aaab',
      { start: 1, end: 1 },
      { start: 1, end: 1, inserted: 'a' },
    ],
    ['backspace', 'abcd', 'abd', { start: 3, end: 3 }, { start: 2, end: 3, inserted: '' }],
    [
      'a selection replaced by the same letter',
      'abcb',
      'ab',
      { start: 1, end: 3 },
      { start: 1, end: 3, inserted: '' },
    ],
    ['a stale selection', 'abc', 'xabc', { start: 9, end: 9 }, { start: 0, end: 0, inserted: 'x' }],
  ])('%s', (_name, before, after, selection, expected) => {
    const edit = editBetween(before, after, selection);
    expect(edit).toEqual(expected);
    // Whichever position is chosen, applying the edit to the old text must give the new text
    // exactly.
    expect(before.slice(0, edit.start) + edit.inserted + before.slice(edit.end)).toBe(after);
  });
});
