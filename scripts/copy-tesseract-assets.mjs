#!/usr/bin/env node
// Copies tesseract.js's worker, its wasm cores and the Latin model into public/tesseract/, and opencv.js into
// public/opencv/, which the Expo web export serves at /tesseract/ and /opencv/: the browser build loads nothing
// from a CDN. Run before `expo export`.
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'public', 'tesseract');
const modules = path.join(root, 'node_modules');

rmSync(out, { recursive: true, force: true });
mkdirSync(path.join(out, 'core'), { recursive: true });
mkdirSync(path.join(out, 'tessdata'), { recursive: true });

copyFileSync(path.join(modules, 'tesseract.js', 'dist', 'worker.min.js'), path.join(out, 'worker.min.js'));
// The worker picks the LSTM-only core that matches the browser's SIMD support; the .wasm.js files embed the wasm.
const coreDir = path.join(modules, 'tesseract.js-core');
const cores = readdirSync(coreDir).filter((name) => /-lstm\.wasm(\.js)?$/.test(name));
for (const name of cores) copyFileSync(path.join(coreDir, name), path.join(out, 'core', name));
copyFileSync(path.join(root, 'assets', 'tessdata', 'Latin.traineddata'), path.join(out, 'tessdata', 'Latin.traineddata'));

// opencv.js (the card stage in front of the recognizer), loaded by the scan screen, never part of the bundle.
const vision = path.join(root, 'public', 'opencv');
rmSync(vision, { recursive: true, force: true });
mkdirSync(vision, { recursive: true });
copyFileSync(path.join(modules, '@techstark', 'opencv-js', 'dist', 'opencv.js'), path.join(vision, 'opencv.js'));

console.log(`tesseract assets: ${cores.length + 2} files in ${path.relative(root, out)}`);
