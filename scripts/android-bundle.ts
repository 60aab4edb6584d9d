// Builds the Android bundle (Hermes bytecode) and checks it from its source map: no module that only works in a
// browser or in Node, and the bytecode within its budget; and that the native type-check reads no DOM or Node
// types. Exits 1 with the reasons when a check fails.
//   tsx scripts/android-bundle.ts [--dir DIR]   (DIR: an existing `expo export --platform android --source-maps`)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The bytecode the app may grow to (3.5 MB). */
export const BYTECODE_BUDGET = 3_500_000;

/** Packages that must stay out: browser text recognition and image work, Node's SQLite, browser storage, the DOM. */
const FORBIDDEN_PACKAGES: ReadonlyArray<readonly [string, string]> = [
  ['@techstark/opencv-js', 'opencv.js runs in browsers and Node only'],
  ['tesseract.js', 'tesseract.js runs in browsers and Node only'],
  ['tesseract.js-core', 'tesseract.js runs in browsers and Node only'],
  ['better-sqlite3', 'better-sqlite3 is a Node addon'],
  ['idb', 'IndexedDB is browser storage'],
  ['idb-keyval', 'IndexedDB is browser storage'],
  ['fake-indexeddb', 'IndexedDB is browser storage'],
  ['react-dom', 'react-dom needs a DOM'],
  ['react-native-web', 'react-native-web needs a DOM'],
  ['sharp', 'sharp is a Node addon'],
];

export interface SourceMap {
  sources: string[];
  sourcesContent?: (string | null)[];
  mappings: string;
}

export interface BundleFacts {
  bytecodeBytes: number;
  map: SourceMap;
  /** Project files (relative, "/"-separated) that have a `.native` variant beside them. */
  webVariants: ReadonlySet<string>;
}

export interface BundleReport {
  problems: string[];
  modules: number;
  /** Bytecode bytes per package (or "app" for the project's own files), largest first. */
  parts: Array<[string, number]>;
}

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Each mapping segment of a one-line (bytecode) source map: generated column and source index. */
export function segments(mappings: string): Array<[column: number, source: number]> {
  const out: Array<[number, number]> = [];
  let column = 0;
  let source = 0;
  for (const line of mappings.split(';')) {
    column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = VLQ.indexOf(ch);
        if (digit < 0) throw new Error(`Not a source map segment: ${segment}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0] ?? 0;
      if (values.length >= 4) {
        source += values[1] ?? 0;
        out.push([column, source]);
      }
    }
  }
  return out;
}

/** The package a source belongs to ("@scope/name" or "name"), or "app" for the project's own files. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('/node_modules/');
  if (at < 0) return source.startsWith('\0') ? 'runtime' : 'app';
  const parts = source.slice(at + '/node_modules/'.length).split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1] ?? ''}` : (parts[0] ?? source);
}

function projectPath(source: string): string | undefined {
  if (source.includes('/node_modules/') || source.startsWith('\0')) return undefined;
  return source.replace(/^\/+/, '');
}

/** What the checks find in an exported bundle. */
export function checkBundle({ bytecodeBytes, map, webVariants }: BundleFacts): BundleReport {
  const problems: string[] = [];
  if (bytecodeBytes > BYTECODE_BUDGET) {
    problems.push(`bytecode is ${bytecodeBytes} bytes, over the budget of ${BYTECODE_BUDGET}`);
  }
  map.sources.forEach((source, index) => {
    const pkg = packageOf(source);
    const forbidden = FORBIDDEN_PACKAGES.find(([name]) => name === pkg);
    if (forbidden) problems.push(`${source}: ${forbidden[1]}`);
    else if (/\.web\.[cm]?[jt]sx?$/.test(source)) problems.push(`${source}: a browser-only variant`);
    const own = projectPath(source);
    if (own === undefined) return;
    if (webVariants.has(own)) problems.push(`${own}: the browser variant of a module that has a native one`);
    const content = map.sourcesContent?.[index] ?? '';
    if (/\bindexedDB\b|\bIDBDatabase\b/.test(content)) problems.push(`${own}: uses IndexedDB`);
  });

  const sizes = new Map<string, number>();
  const all = segments(map.mappings);
  all.forEach(([column, source], i) => {
    const end = all[i + 1]?.[0] ?? column;
    const name = map.sources[source];
    if (name === undefined || end <= column) return;
    const pkg = packageOf(name);
    sizes.set(pkg, (sizes.get(pkg) ?? 0) + end - column);
  });
  const parts = [...sizes].sort((a, b) => b[1] - a[1]);
  return { problems, modules: map.sources.length, parts };
}

/** Type libraries that describe another runtime than the device's, among the files a type-check read. */
export function foreignTypes(files: readonly string[]): string[] {
  return files
    .filter((file) => /\/typescript\/lib\/lib\.dom[.\w]*\.d\.ts$|\/node_modules\/@types\/node\//.test(file))
    .map((file) => `the native type-check reads ${file.slice(file.lastIndexOf('node_modules/'))}`);
}

function nativeTypeFiles(root: string): string[] {
  const run = spawnSync('npx', ['tsc', '-p', 'tsconfig.native.json', '--listFilesOnly'], { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`tsc --listFilesOnly failed: ${run.stdout}${run.stderr}`);
  return run.stdout.split('\n').filter((line) => line !== '');
}

/** Project files under src/ that a `.native` file of the same name stands beside. */
export function webVariantsIn(root: string): Set<string> {
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else {
        const native = /^(.*)\.native(\.[jt]sx?)$/.exec(entry.name);
        if (!native) continue;
        for (const ext of ['.ts', '.tsx', '.js']) {
          const web = path.join(dir, `${native[1]}${ext}`);
          if (existsSync(web)) found.add(path.relative(root, web).split(path.sep).join('/'));
        }
      }
    }
  };
  walk(path.join(root, 'src'));
  return found;
}

function findBundle(dir: string): { hbc: string; map: string } {
  const js = path.join(dir, '_expo', 'static', 'js', 'android');
  const hbc = readdirSync(js).find((name) => name.endsWith('.hbc'));
  if (!hbc) throw new Error(`No Hermes bytecode in ${js}`);
  const map = path.join(js, `${hbc}.map`);
  if (!existsSync(map)) throw new Error(`No source map beside ${hbc}: export with --source-maps`);
  return { hbc: path.join(js, hbc), map };
}

function main(): void {
  const root = path.resolve(__dirname, '..');
  const given = process.argv.indexOf('--dir');
  let dir = given >= 0 ? process.argv[given + 1] : undefined;
  let made: string | undefined;
  const started = Date.now();
  if (!dir) {
    made = mkdtempSync(path.join(os.tmpdir(), 'zazo-android-'));
    dir = made;
    const run = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', dir],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, EXPO_OFFLINE: '1' } },
    );
    if (run.status !== 0) {
      process.stdout.write(run.stdout);
      console.error('android bundle: expo export failed');
      process.exit(1);
    }
  }
  try {
    const { hbc, map } = findBundle(dir);
    const report = checkBundle({
      bytecodeBytes: statSync(hbc).size,
      map: JSON.parse(readFileSync(map, 'utf8')) as SourceMap,
      webVariants: webVariantsIn(root),
    });
    const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
    console.log(
      `android bundle: ${kb(statSync(hbc).size)} of bytecode (budget ${kb(BYTECODE_BUDGET)}), ` +
        `${report.modules} modules, ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    console.log(`largest parts: ${report.parts.slice(0, 12).map(([name, bytes]) => `${name} ${kb(bytes)}`).join(', ')}`);
    const problems = [...report.problems, ...foreignTypes(nativeTypeFiles(root))];
    for (const problem of problems) console.error(`android bundle: ${problem}`);
    if (problems.length > 0) process.exit(1);
  } finally {
    if (made) rmSync(made, { recursive: true, force: true });
  }
}

if (require.main === module) main();
