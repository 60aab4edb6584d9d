/*
 * Checks `textChunks` on fixed cases, then on random pieces against a simple model that slices the
 * joined text.
 */
import fc from 'fast-check';
import { textChunks } from './text-chunks';

/**
 * The model: 'abcdefg' with size 3 gives 'abc', 'def', 'g', and an empty text gives no chunks. A
 * size of 0 would loop forever.
 */
function slices(text: string, size: number): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length; at += size) out.push(text.slice(at, at + size));
  return out;
}

describe('textChunks', () => {
  it.each([
    ['no pieces', [], 3, []],
    ['only empty pieces', ['', ''], 3, []],
    ['pieces that fill chunks exactly', ['abc', 'def'], 3, ['abc', 'def']],
    ['a piece longer than several chunks', ['[', 'abcdefgh', ']'], 3, ['[ab', 'cde', 'fgh', ']']],
    ['small pieces gathered into one chunk', ['[', 'a', ',', 'b', ']'], 8, ['[a,b]']],
  ])('%s', (_, pieces, size, expected) => {
    expect([...textChunks(pieces, size)]).toEqual(expected);
  });

  it('cuts exactly where slicing the joined text would', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'grapheme', maxLength: 12 }), { maxLength: 12 }), fc.integer({ min: 1, max: 9 }), (pieces, size) => {
        expect([...textChunks(pieces, size)]).toEqual(slices(pieces.join(''), size));
      }),
    );
  });

  // The spread consumes the result, so a check made only on iteration is reached too.
  it('refuses a size below one', () => {
    expect(() => [...textChunks(['a'], 0)]).toThrow(RangeError);
  });
});
