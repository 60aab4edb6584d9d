/*
 * Checks that a TextValue knows its length before joining, joins on the first text() call, and is
 * unaffected by later changes to the array it was given.
 */
import { TextValue } from './text-value';

describe('TextValue', () => {
  it.each([
    [[], ''],
    [['', ''], ''],
    [['[', '{"a":"é😀"}', ',', '{}', ']'], '[{"a":"é😀"},{}]'],
  ])('%j reads as %j, with its length known before the join', (pieces, text) => {
    const value = new TextValue(pieces);
    expect(value.length).toBe(text.length);
    // Must stay ahead of text(), which makes the joined string.
    expect(value.isJoined).toBe(false);
    expect(value.text()).toBe(text);
    expect(value.isJoined).toBe(true);
  });

  it('keeps its own copy of the pieces', () => {
    const pieces = ['a', 'b'];
    const value = new TextValue(pieces);
    pieces.push('c');
    expect(value.pieces).toEqual(['a', 'b']);
    expect(value.text()).toBe('ab');
    expect(Object.isFrozen(value.pieces)).toBe(true);
  });
});
