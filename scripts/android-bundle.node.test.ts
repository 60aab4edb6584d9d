/*
 * Tests the bundle checks on small source maps built in memory, so no export has to run. An
 * encoder here does the reverse of the decoding in `segments`, and `bytecodeMap` uses it to turn
 * plain offsets into the mappings text that `checkBundle` reads.
 */
import { BYTECODE_BUDGET, checkBundle, foreignTypes, packageOf, segments } from './android-bundle';
import type { SourceMap } from './android-bundle';

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The sign goes into the lowest bit, then five bits at a time come out, lowest first, with 32
 * added while more follow. So 15 becomes 30, "e"; 16 becomes 32, "gB"; and -1 becomes 3, "D". Zero
 * still gives one character, "A", because the loop body runs before its test.
 */
function vlq(value: number): string {
  let rest = value < 0 ? (-value << 1) | 1 : value << 1;
  let out = '';
  do {
    let digit = rest & 31;
    rest >>>= 5;
    if (rest > 0) digit |= 32;
    out += VLQ[digit];
  } while (rest > 0);
  return out;
}

/** A one-line map whose segments start at the given bytecode offsets, each in the given source. */
function bytecodeMap(sources: string[], spans: Array<[offset: number, source: number]>, content: string[] = []): SourceMap {
  // Segments hold differences from the one before, so the last offset and source are carried
  // along: [0, 0], [15, 1] becomes "AAAA,eCAA".
  let column = 0;
  let source = 0;
  const mappings = spans
    .map(([offset, index]) => {
      // The two zeros fill the original line and column; `segments` records a source only when a
      // segment has at least four values.
      const segment = vlq(offset - column) + vlq(index - source) + vlq(0) + vlq(0);
      column = offset;
      source = index;
      return segment;
    })
    .join(',');
  return { sources, sourcesContent: sources.map((_, i) => content[i] ?? ''), mappings };
}

describe('the Android bundle check', () => {
  it('reads the bytecode offsets of a map back, large and small steps alike', () => {
    // The steps cover one-digit and multi-digit numbers, and a negative one where the source goes
    // from 1 back to 0.
    const spans: Array<[number, number]> = [[0, 0], [15, 1], [40_000, 0], [1_200_000, 2]];
    expect(segments(bytecodeMap(['a', 'b', 'c'], spans).mappings)).toEqual(spans);
  });

  // In a nested install the last node_modules folder decides, and a leading NUL marks a runtime
  // module.
  it.each([
    ['/node_modules/react-native/Libraries/Core/InitializeCore.js', 'react-native'],
    ['/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
    ['/node_modules/expo/node_modules/@expo/cli/build/metro-require/require.js', '@expo/cli'],
    ['/src/card/dates.ts', 'app'],
    ['\0polyfill:external-require', 'runtime'],
  ])('counts %s as part of %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });

  it('passes a clean bundle and names its largest parts', () => {
    // Each span runs to the next offset: react-native gets 1000 + 100 and expo-sqlite 300. The
    // last segment has no successor, so it adds nothing and app stays at 100.
    const map = bytecodeMap(
      ['/src/card/dates.ts', '/node_modules/react-native/index.js', '/node_modules/expo-sqlite/build/index.js'],
      [[0, 0], [100, 1], [1_100, 2], [1_400, 1], [1_500, 0]],
    );
    // A size equal to the budget still passes.
    const report = checkBundle({ bytecodeBytes: BYTECODE_BUDGET, map, webVariants: new Set(['src/platform/key-value/index.ts']) });
    expect(report.problems).toEqual([]);
    expect(report.parts).toEqual([['react-native', 1_100], ['expo-sqlite', 300], ['app', 100]]);
  });

  it.each<[string, Partial<{ bytes: number; source: string; content: string }>, RegExp]>([
    ['bytecode over the budget', { bytes: BYTECODE_BUDGET + 1 }, /over the budget/],
    ['opencv.js', { source: '/node_modules/@techstark/opencv-js/dist/opencv.js' }, /opencv\.js/],
    ['tesseract.js', { source: '/node_modules/tesseract.js/src/index.js' }, /tesseract\.js/],
    ['better-sqlite3', { source: '/node_modules/better-sqlite3/lib/index.js' }, /Node addon/],
    ['a DOM renderer', { source: '/node_modules/react-dom/index.js' }, /DOM/],
    ['a package file for the web', { source: '/node_modules/expo-sqlite/build/ExpoSQLite.web.js' }, /browser-only/],
    ['the web variant of a port', { source: '/src/platform/key-value/index.ts' }, /has a native one/],
    ['a project file that opens IndexedDB', { source: '/src/customers/cache.ts', content: 'indexedDB.open("x")' }, /IndexedDB/],
  ])('fails on %s', (_, { bytes, source, content }, problem) => {
    // A row without a source of its own gets a harmless project file, leaving only the fault it
    // names.
    const sources = ['/src/card/dates.ts', source ?? '/src/card/age-rule.ts'];
    const map = bytecodeMap(sources, [[0, 0], [10, 1]], ['', content ?? '']);
    const report = checkBundle({
      bytecodeBytes: bytes ?? 1_000,
      map,
      webVariants: new Set(['src/platform/key-value/index.ts']),
    });
    // The array must hold exactly one problem, so a row that trips a second rule fails too.
    expect(report.problems).toEqual([expect.stringMatching(problem)]);
  });

  it('finds the DOM and Node type libraries among the files the native type-check read', () => {
    const files = [
      '/work/node_modules/typescript/lib/lib.esnext.d.ts',
      '/work/node_modules/typescript/lib/lib.dom.d.ts',
      '/work/node_modules/typescript/lib/lib.dom.iterable.d.ts',
      '/work/node_modules/@types/node/globals.d.ts',
      '/work/node_modules/react-native/src/types/globals.d.ts',
      '/work/src/platform/http/index.native.ts',
    ];
    // Paths are cut to start at their last node_modules folder, and react-native's own
    // globals.d.ts is not mistaken for Node's.
    expect(foreignTypes(files)).toEqual([
      'the native type-check reads node_modules/typescript/lib/lib.dom.d.ts',
      'the native type-check reads node_modules/typescript/lib/lib.dom.iterable.d.ts',
      'the native type-check reads node_modules/@types/node/globals.d.ts',
    ]);
  });
});
