import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import unicorn from 'eslint-plugin-unicorn';
import prettier from 'eslint-config-prettier';
import boundaries from 'eslint-plugin-boundaries';

// The floors, lowest last: app → screens → check-in → card, customers, service, connectivity → platform;
// screens → ui → navigation → platform; config below everything. Each layer names what it may import.
const layers = {
  app: ['app', 'screens', 'check-in', 'domain', 'ui', 'navigation', 'platform', 'config'],
  cli: ['cli', 'check-in', 'domain', 'platform', 'config'],
  screens: ['screens', 'check-in', 'domain', 'ui', 'navigation', 'platform', 'config'],
  'check-in': ['check-in', 'domain', 'platform', 'config'],
  domain: ['domain', 'platform', 'config'],
  ui: ['ui', 'navigation', 'platform', 'config'],
  navigation: ['navigation', 'platform', 'config'],
  platform: ['platform', 'config'],
  config: ['config'],
};
const layerFolders = {
  app: 'src/app',
  cli: 'src/cli',
  screens: 'src/screens',
  'check-in': 'src/check-in',
  domain: 'src/{card,customers,service,connectivity}',
  ui: 'src/ui',
  navigation: 'src/navigation',
  platform: 'src/platform',
  config: 'src/config',
  'test-support': 'test-support',
};
const uiToolkits = [
  'react',
  'react-dom',
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/**',
  '@react-navigation/**',
  '@react-native*/**',
];

/** The layer rule: which layer may import which, and what no layer's app code may import. */
const layerPolicies = [
  ...Object.entries(layers).map(([from, to]) => ({
    from: { element: { type: from } },
    allow: { to: { element: { types: to } } },
  })),
  // Outside packages and Node's own modules, but no UI toolkit in the domain.
  { allow: { to: { module: { origin: ['external', 'core'] } } } },
  {
    from: { element: { types: ['check-in', 'domain'] } },
    disallow: { to: { module: { origin: 'external', source: uiToolkits } } },
    message: 'The domain imports no UI toolkit or Expo module; it returns values and screens show them.',
  },
  // A file inside a screen's folder; the screens' shared helpers (services context, test rendering) are not screens.
  {
    from: { element: { types: Object.keys(layers).filter((l) => l !== 'screens') } },
    disallow: { to: { file: { categories: 'screen' } } },
    message: 'Only the screen registry imports a screen.',
  },
  { from: { file: { categories: 'screen-registry' } }, allow: { to: { file: { categories: 'screen' } } } },
  // App code never imports tests or test support; tests and test support may import anything (a later policy
  // decides over an earlier one).
  {
    disallow: { to: [{ element: { type: 'test-support' } }, { file: { categories: 'test' } }] },
    message: 'App code never imports tests or test support.',
  },
  { from: [{ file: { categories: 'test' } }, { element: { type: 'test-support' } }], allow: { to: { module: { origin: '*' } } } },
];

const rawText = { name: 'react-native', importNames: ['Text', 'TextInput'], message: 'Use CText / CTextField from src/ui.' };

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'public/**', '.expo/**', 'coverage/**', 'e2e/artifacts/**', 'assets/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { react, 'react-hooks': reactHooks, unicorn },
    settings: { react: { version: '19.2' } },
    languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
    rules: {
      'unicorn/filename-case': ['error', { case: 'kebabCase' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use a string union.' },
        {
          // Raw text outside <Text> works on web but crashes on Android.
          selector: 'JSXElement[openingElement.name.name!=/^(Text|CText)$/] > JSXText[value=/\\S/]',
          message: 'Text must be inside CText.',
        },
      ],
      'no-restricted-imports': ['error', { paths: [rawText] }],
    },
  },
  {
    // The wrappers themselves, and tests that query raw primitives.
    files: ['src/ui/**/*.{ts,tsx}', 'src/app/startup-failure.tsx', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'test-support/**/*.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs'] } },
      'boundaries/elements': Object.entries(layerFolders).map(([type, pattern]) => ({ type, pattern, partialMatch: false })),
      'boundaries/files': [
        // A screen test's made-up recognizer lines are test support too, though they sit beside the screen.
        { category: 'test', pattern: ['**/*.test.{ts,tsx}', '**/testing/**', '**/*-fixtures.ts'] },
        { category: 'screen', pattern: 'src/screens/!(testing)/**/*' },
        { category: 'screen-registry', pattern: 'src/app/screen-registry.ts' },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          checkAllOrigins: true,
          message: 'Imports go down the floors: {{ from.element.types.[0] }} does not import {{ to.element.types.[0] }}.',
          policies: layerPolicies,
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: { 'max-params': ['error', 4] },
  },
  {
    // Tests and test support apart: a table of cases or a fixture may run long.
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**', 'test-support/**'],
    rules: { 'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }] },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: { globals: { require: 'readonly', module: 'writable', process: 'readonly', jest: 'readonly', __dirname: 'readonly', console: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
