// Runs the domain cases (card reading and dates, records, customers store, key-value, old-layout conversion) on
// Hermes and on Node from one bundle, and fails when the two give different results.
//   tsx scripts/hermes-domain.ts [--keep DIR]   (DIR keeps the bundle and both outputs)
//
// Hermes is the registry's hermes-engine-cli 0.12.0 (Linux binary), older than the Hermes React Native 0.85
// ships. For it the bundle is lowered: esbuild to ES2016 (async functions and arrows to generators, class fields
// and private members, optional chaining, `??`, object spread, `for await`), then Babel's class transform (that
// Hermes has no `class`); polyfills for `Array.prototype.at`, `Promise.allSettled` and `Symbol.asyncIterator`
// (scripts/hermes/polyfills.ts). Both engines run in America/Sao_Paulo, where daylight saving once began at midnight.
import { transformSync } from '@babel/core';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(__dirname, '..');
export const HERMES = path.join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const TIME_ZONE = 'America/Sao_Paulo';

/** The cases' results and times from one engine's output; `done` is false when it stopped early. */
export interface EngineRun {
  results: Map<string, string>;
  times: Map<string, number>;
  done: boolean;
  trailer: string;
}

export function parseOutput(text: string): EngineRun {
  const run: EngineRun = { results: new Map(), times: new Map(), done: false, trailer: '' };
  const other: string[] = [];
  for (const line of text.split('\n')) {
    const [kind, name, value] = line.split('\t');
    if (kind === 'case' && name !== undefined && value !== undefined) run.results.set(name, value);
    else if (kind === 'time' && name !== undefined) run.times.set(name, Number(value));
    else if (line === 'done') run.done = true;
    else if (line.trim() !== '') other.push(line);
  }
  run.trailer = other.slice(-20).join('\n');
  return run;
}

/** Each case whose result differs between the engines (or is missing from one), with both results. */
export function differences(hermes: EngineRun, node: EngineRun): string[] {
  const names = [...new Set([...node.results.keys(), ...hermes.results.keys()])];
  const out: string[] = [];
  for (const name of names) {
    const h = hermes.results.get(name);
    const n = node.results.get(name);
    if (h !== n) out.push(`${name}\n  hermes: ${cut(h)}\n  node:   ${cut(n)}`);
  }
  if (!hermes.done) out.push(`hermes stopped before the end:\n${hermes.trailer}`);
  if (!node.done) out.push(`node stopped before the end:\n${node.trailer}`);
  return out;
}

function cut(text: string | undefined): string {
  if (text === undefined) return '(no result)';
  return text.length > 600 ? `${text.slice(0, 600)}… (${text.length} characters)` : text;
}

async function bundle(): Promise<string> {
  const built = await build({
    entryPoints: [path.join(__dirname, 'hermes', 'run-cases.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2016',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  const code = built.outputFiles[0]?.text ?? '';
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    plugins: [require.resolve('@babel/plugin-transform-classes')],
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  return lowered.code;
}

/** Runs an engine on the bundle (both engines at once: each is single-threaded). */
function run(command: string, args: string[]): Promise<{ output: string; seconds: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: { ...process.env, TZ: TIME_ZONE }, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    const done = (extra: string) =>
      resolve({ output: Buffer.concat(chunks).toString('utf8') + extra, seconds: (Date.now() - started) / 1000 });
    child.on('error', (error) => done(`\n${String(error)}`));
    child.on('close', (code, signal) => done(code === 0 ? '' : `\nexited with ${code ?? signal}`));
  });
}

async function main(): Promise<void> {
  const keepAt = process.argv.indexOf('--keep');
  const keep = keepAt >= 0 ? process.argv[keepAt + 1] : undefined;
  const dir = keep ?? mkdtempSync(path.join(os.tmpdir(), 'zazo-hermes-'));
  mkdirSync(dir, { recursive: true });
  try {
    const started = Date.now();
    const file = path.join(dir, 'domain.js');
    writeFileSync(file, await bundle());
    const built = (Date.now() - started) / 1000;
    const version = spawnSync(HERMES, ['-version'], { encoding: 'utf8' }).stdout.match(/Hermes release version: (\S+)/)?.[1];
    const [hermes, node] = await Promise.all([
      run(HERMES, ['-w', '-gc-max-heap=6G', file]),
      run(process.execPath, ['--max-old-space-size=6144', file]),
    ]);
    if (keep) {
      writeFileSync(path.join(dir, 'hermes.txt'), hermes.output);
      writeFileSync(path.join(dir, 'node.txt'), node.output);
    }
    const h = parseOutput(hermes.output);
    const n = parseOutput(node.output);
    console.log(
      `hermes domain: Hermes ${version ?? '(version unknown)'} ${hermes.seconds.toFixed(1)} s, Node ${process.versions.node} ` +
        `${node.seconds.toFixed(1)} s, bundle ${built.toFixed(1)} s, ${n.results.size} cases, TZ=${TIME_ZONE}`,
    );
    for (const [name, ms] of n.times) console.log(`  ${name}: hermes ${h.times.get(name) ?? '-'} ms, node ${ms} ms`);
    const found = differences(h, n);
    for (const difference of found) console.error(`hermes domain: differs: ${difference}`);
    if (found.length > 0 || n.results.size === 0) process.exit(1);
  } finally {
    if (!keep) rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
