/*
 * Checks the plan for missing packages, the detection of chromium and the package list CI must
 * name. A child Node process imports the module, reads or calls one export and prints it as JSON,
 * which the test parses and compares, so arguments and results have to survive JSON. The function
 * that runs apt-get is not called here, so these tests install nothing.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** One export of the plain-JavaScript module (called, when it is a function) in a fresh Node, as `npm test` runs it. */
function call(name: string, args: unknown[], env: Record<string, string> = {}): unknown {
  // JSON.stringify turns the path, the name and the arguments into literals, so quotes or
  // backslashes in them cannot break the script.
  const script = `import(${JSON.stringify(path.join(root, 'scripts', 'test-prerequisites.mjs'))}).then((m) => {
    const value = m[${JSON.stringify(name)}];
    process.stdout.write(JSON.stringify(typeof value === 'function' ? value(...${JSON.stringify(args)}) : value));
  });`;
  const run = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8', env: { ...process.env, ...env } });
  // A misspelled export also ends here: its value is undefined, which stdout.write refuses.
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

describe('what npm test does about missing system packages', () => {
  it.each<[string, { missing: string[]; isRoot: boolean; hasAptGet: boolean }, Record<string, unknown>]>([
    ['nothing missing', { missing: [], isRoot: false, hasAptGet: true }, { action: 'run' }],
    ['root with apt-get', { missing: ['chromium', 'fonts-ocr-b'], isRoot: true, hasAptGet: true }, { action: 'install', packages: ['chromium', 'fonts-ocr-b'] }],
    [
      'not root',
      { missing: ['chromium'], isRoot: false, hasAptGet: true },
      { action: 'stop', message: expect.stringContaining('\n  sudo apt-get update && sudo apt-get install -y chromium\n') },
    ],
    [
      'root without apt-get',
      { missing: ['fonts-ocr-b', 'fonts-dejavu-core'], isRoot: true, hasAptGet: false },
      { action: 'stop', message: expect.stringContaining('sudo apt-get update && sudo apt-get install -y fonts-ocr-b fonts-dejavu-core') },
    ],
  ])('%s', (_what, situation, plan) => {
    expect(call('prerequisitePlan', [situation])).toEqual(plan);
  });

  it('counts chromium as missing when CHROMIUM_PATH names no file, and as there when it does', () => {
    // A set CHROMIUM_PATH decides alone, so this is false even where chromium is on the PATH.
    expect(call('isPresent', ['chromium'], { CHROMIUM_PATH: '/no/such/chromium' })).toBe(false);
    // The running Node binary serves as a file sure to exist; the check looks at existence, not at
    // what the file is.
    expect(call('isPresent', ['chromium'], { CHROMIUM_PATH: process.execPath })).toBe(true);
  });

  it('needs the same packages as CI', () => {
    const ci = readFileSync(path.join(root, '.ci', 'run'), 'utf8');
    const packages = call('APT_PACKAGES', []) as string[];
    expect(packages).toEqual(['chromium', 'fonts-ocr-b', 'fonts-dejavu-core', 'fonts-dejavu-extra', 'fonts-liberation']);
    for (const name of packages) expect(ci).toContain(name);
  });
});
