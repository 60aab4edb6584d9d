// Runs every test: units, screens and Node-side tests in parallel, then the browser tests one file at a time
// (they share the port the web build was made for). Ends with one "N passed, N failed" line.
// First the system packages the tests need: installed when run as root, else the one command to run is shown.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensurePrerequisites } from './test-prerequisites.mjs';

if (!ensurePrerequisites()) process.exit(1);

const extra = process.argv.slice(2);
const dir = mkdtempSync(path.join(os.tmpdir(), 'zazo-tests-'));
const runs = [
  ['--selectProjects', 'app', 'node'],
  ['--selectProjects', 'e2e', '--runInBand'],
];

let passed = 0;
let failed = 0;
let broken = false;
runs.forEach((args, i) => {
  const out = path.join(dir, `run-${i}.json`);
  const result = spawnSync('npx', ['jest', ...args, '--json', `--outputFile=${out}`, ...extra], { stdio: 'inherit' });
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    if (report.numRuntimeErrorTestSuites > 0) broken = true;
  } catch {
    broken = true;
  }
  if (result.status !== 0) broken = true;
});

console.log(`${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
