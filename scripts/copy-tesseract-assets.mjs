#!/usr/bin/env node
// Puts the web recognizer's files into public/, which the Expo web export serves at the site root: the browser
// build loads nothing from a CDN. Run before `expo export`.
// - public/tesseract/<version>/: tesseract.js's worker, its wasm cores and the Latin model;
//   public/opencv/<version>/opencv.js. <version> is a hash of the files, so they can be cached for good.
// - public/recognizer.js: the worker that runs the recognizer (src/platform/text-recognition/recognizer-worker.ts);
// - public/frame-analysis/worker.js: the auto-capture's frame analyser (src/platform/frame-analysis/frame-worker.ts).
// Each file also gets a brotli and a gzip copy beside it (see scripts/static-server.ts).
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { precompress } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const modules = path.join(root, 'node_modules');
const publicDir = path.join(root, 'public');

// The worker picks the LSTM-only core that matches the browser's SIMD support; the .wasm.js files embed the wasm.
const coreDir = path.join(modules, 'tesseract.js-core');
const cores = readdirSync(coreDir).filter((name) => /-lstm\.wasm\.js$/.test(name));
const tesseractFiles = [
  ['worker.min.js', path.join(modules, 'tesseract.js', 'dist', 'worker.min.js')],
  ...cores.map((name) => [`core/${name}`, path.join(coreDir, name)]),
  ['tessdata/Latin.traineddata', path.join(root, 'assets', 'tessdata', 'Latin.traineddata')],
];
const opencvFiles = [['opencv.js', path.join(modules, '@techstark', 'opencv-js', 'dist', 'opencv.js')]];

function versionOf(files) {
  const hash = createHash('sha256');
  for (const [name, source] of files) hash.update(name).update(readFileSync(source));
  return hash.digest('hex').slice(0, 12);
}

/** Copies `files` into public/<folder>/<version>/ unless already there; other versions are removed. */
async function place(folder, files) {
  const version = versionOf(files);
  const base = path.join(publicDir, folder);
  mkdirSync(base, { recursive: true });
  for (const entry of readdirSync(base)) if (entry !== version) rmSync(path.join(base, entry), { recursive: true, force: true });
  const out = path.join(base, version);
  // Written last: a folder without it was cut short and is made again.
  const done = path.join(out, '.complete');
  if (!existsSync(done)) {
    rmSync(out, { recursive: true, force: true });
    for (const [name, source] of files) {
      mkdirSync(path.dirname(path.join(out, name)), { recursive: true });
      copyFileSync(source, path.join(out, name));
    }
    await precompress(files.map(([name]) => path.join(out, name)));
    writeFileSync(done, '');
  }
  return `/${folder}/${version}`;
}

const [tesseract, opencv] = await Promise.all([place('tesseract', tesseractFiles), place('opencv', opencvFiles)]);

/** A worker script of its own: the entry and what it imports as one file, told where the versioned files are. */
async function workerScript(entry, outfile) {
  await build({
    entryPoints: [path.join(root, 'src', 'platform', ...entry)],
    outfile,
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
    define: { RECOGNIZER_FILES: JSON.stringify({ tesseract, opencv }), 'process.env.NODE_ENV': '"production"' },
  });
  await precompress([outfile]);
}

await workerScript(['text-recognition', 'recognizer-worker.ts'], path.join(publicDir, 'recognizer.js'));
await workerScript(['frame-analysis', 'frame-worker.ts'], path.join(publicDir, 'frame-analysis', 'worker.js'));

console.log(`recognizer: ${tesseract}, ${opencv}, /recognizer.js, /frame-analysis/worker.js`);
