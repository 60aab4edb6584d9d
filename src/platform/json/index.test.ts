/*
 * Holds `stringifyJson` against `JSON.stringify` as the reference for ordinary values, both built
 * in code and read by `parseJson`. The last test covers the intended difference: numbers keep the
 * spelling of the text they were read from.
 */
import { parseJson, stringifyJson } from './index';

describe('stringifyJson', () => {
  const ordinary: [string, unknown][] = [
    ['nested objects and arrays', { a: [1, { b: [true, null, 'x'] }, []], c: {}, d: -0.5 }],
    ['text that needs escapes', { 'k"ey': 'line\nbreak "quoted" \\ \u0001 ü 😀' }],
    ['members JSON leaves out', { keep: 1, gone: undefined, fn: () => 1, list: [undefined, () => 1] }],
    ['a value with toJSON', { when: new Date(Date.UTC(2026, 0, 2)), inner: { toJSON: () => ({ x: 1 }) } }],
    ['a bare value', 'text'],
  ];

  it.each(ordinary)('writes %s as JSON.stringify does', (_case, value) => {
    for (const indent of [0, 2]) expect(stringifyJson(value, indent)).toBe(JSON.stringify(value, null, indent));
  });

  it.each(ordinary)('writes %s read back by parseJson as JSON.stringify does', (_case, value) => {
    const text = JSON.stringify(value);
    if (text === undefined) return;
    expect(stringifyJson(parseJson(text), 2)).toBe(JSON.stringify(JSON.parse(text), null, 2));
  });

  it('writes every number as the text it was read from said', () => {
    const text = '{"id":9007199254740993,"neg":-123456789012345678901,"one":1.0,"exp":1e3,"list":[18446744073709551615,2.50],"plain":42}';
    expect(stringifyJson(parseJson(text))).toBe(text);
    // A value changed after reading is written as it now is.
    const changed = parseJson(text) as { id: number };
    // The remembered literal still says 9007199254740993, but it is used only while its numeric
    // value equals the current one, so 7 is written instead.
    changed.id = 7;
    expect(stringifyJson(changed)).toContain('"id":7,');
  });
});
