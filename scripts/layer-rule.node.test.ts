import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

// Importer (a file that need not exist), the file or package it imports, and whether the layer rule lets it.
const cases: [from: string, to: string, allowed: boolean][] = [
  ['src/card/probe.ts', 'src/check-in/app-services.ts', false],
  ['src/check-in/probe.ts', 'src/card/check-digits.ts', true],
  ['src/customers/probe.ts', 'src/screens/services-context.tsx', false],
  ['src/service/probe.ts', 'src/ui/theme.ts', false],
  ['src/connectivity/probe.ts', 'src/platform/clock/index.ts', true],
  ['src/platform/probe.ts', 'src/navigation/routes.ts', false],
  ['src/config/probe.ts', 'src/platform/clock/index.ts', false],
  ['src/navigation/probe.ts', 'src/ui/theme.ts', false],
  ['src/ui/probe.ts', 'src/navigation/routes.ts', true],
  ['src/ui/probe.ts', 'src/card/check-digits.ts', false],
  ['src/screens/probe.ts', 'src/app/screen-registry.ts', false],
  ['src/screens/probe.ts', 'src/check-in/app-services.ts', true],
  ['src/cli/probe.ts', 'src/ui/theme.ts', false],
  // Only the screen registry imports a screen; the screens' shared helpers are not screens.
  ['src/app/probe.ts', 'src/screens/scan/scan-screen.tsx', false],
  ['src/app/screen-registry.ts', 'src/screens/scan/scan-screen.tsx', true],
  ['src/app/probe.ts', 'src/screens/services-context.tsx', true],
  // The domain imports no UI toolkit, other packages it may.
  ['src/card/probe.ts', 'react-native', false],
  ['src/check-in/probe.ts', '@react-navigation/native', false],
  ['src/customers/probe.ts', 'expo-crypto', false],
  ['src/card/probe.ts', 'i18n-iso-countries', true],
  // Tests and test support may import anything; app code never imports test support.
  ['src/card/probe.ts', 'test-support/fuzz-property.ts', false],
  ['src/card/probe.test.ts', 'test-support/fuzz-property.ts', true],
  ['src/card/probe.test.ts', 'src/screens/scan/scan-screen.tsx', true],
  ['test-support/probe.ts', 'src/check-in/app-services.ts', true],
];

/** The specifier `from` would write for `to`: a relative path without extension, or the package's name. */
function specifier(from: string, to: string): string {
  if (!to.includes('/') || to.startsWith('@')) return to;
  const relative = path.relative(path.dirname(from), to).replace(/\.tsx?$/, '');
  return relative.startsWith('.') ? relative : `./${relative}`;
}

/** The layer rule's messages for each probe, from one run of ESLint on the project's own config. */
function layerMessages(probes: { filePath: string; code: string }[]): string[][] {
  const script = `
    import { ESLint } from 'eslint';
    const eslint = new ESLint({ cwd: process.cwd() });
    const out = [];
    for (const { filePath, code } of JSON.parse(process.argv[1])) {
      const [result] = await eslint.lintText(code, { filePath });
      out.push(result.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message));
    }
    console.log(JSON.stringify(out));
  `;
  const output = execFileSync(process.execPath, ['--input-type=module', '-e', script, JSON.stringify(probes)], {
    cwd: root,
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[][];
}

describe('the layer rule', () => {
  it('refuses every import up the floors and lets every one down', () => {
    // A renamed target would make its probe pass for the wrong reason.
    for (const [, to] of cases) if (to.includes('/') && !to.startsWith('@')) expect(existsSync(path.join(root, to))).toBe(true);
    const probes = cases.map(([from, to]) => ({
      filePath: path.join(root, from),
      code: `import type * as probe from '${specifier(from, to)}';\nexport type Probe = typeof probe;\n`,
    }));
    const verdicts = layerMessages(probes).map((messages, i) => [...(cases[i] ?? []).slice(0, 2), messages.length === 0]);
    expect(verdicts).toEqual(cases);
  });

  it('says which floors an upward import crosses', () => {
    const [messages] = layerMessages([
      { filePath: path.join(root, 'src/card/probe.ts'), code: "export { AppServices } from '../check-in/app-services';\n" },
    ]);
    expect(messages).toEqual(['Imports go down the floors: domain does not import check-in.']);
  });
});
