import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import unicorn from 'eslint-plugin-unicorn';
import prettier from 'eslint-config-prettier';

const domain = ['card', 'customers', 'service', 'connectivity', 'check-in'];

/** Imports of any of these top-level folders of src/, by relative path. */
const folders = (names, message) => ({ regex: `^(\\.\\.?/)+(src/)?(${names.join('|')})(/|$)`, message });

// A file inside a screen's folder; the screens' shared helpers (services context, test rendering) are not screens.
const screenFiles = {
  regex: '(^|/)screens/(?!testing/)[^/]+/',
  message: 'Only the screen registry imports a screen.',
};
const uiLibraries = {
  regex: '^(react|react-dom|react-native|react-native-[a-z-]+|expo|expo-[a-z-]+|@expo/.*|@react-navigation/.*|@react-native[a-z-]*/.*)$',
  message: 'The domain imports no UI toolkit or Expo module.',
};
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
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use CText / CTextField from src/ui.',
            },
          ],
        },
      ],
    },
  },
  {
    // The wrappers themselves, and tests that query raw primitives.
    files: ['src/ui/**/*.{ts,tsx}', 'src/app/startup-failure.tsx', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // The direction of the arrows: app → screens → check-in → card, customers, service, connectivity → platform;
  // screens → ui → navigation → platform. Later blocks replace the rule for their folders, so each repeats what
  // holds everywhere (only the screen registry imports a screen).
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['src/app/screen-registry.ts', 'src/screens/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [screenFiles] }] },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    // Tests render screens inside the app's own navigator.
    ignores: ['**/*.test.{ts,tsx}', 'src/screens/testing/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [rawText], patterns: [folders(['app'], 'Screens are shown by the app; they do not import it.')] }] },
  },
  {
    files: ['src/card/**', 'src/customers/**', 'src/service/**', 'src/connectivity/**', 'src/check-in/**'].map((f) => `${f}/*.{ts,tsx}`),
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            screenFiles,
            uiLibraries,
            folders(['app', 'screens', 'ui', 'navigation'], 'The domain returns values; screens show them.'),
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [screenFiles, folders([...domain, 'app', 'screens'], 'Shared controls know no domain and no app.')] },
      ],
    },
  },
  {
    files: ['src/navigation/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [rawText], patterns: [folders([...domain, 'app', 'screens', 'ui'], 'Navigation knows no screen, control or domain.')] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'src/config/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [rawText], patterns: [folders([...domain, 'app', 'screens', 'ui', 'navigation'], 'Ports and adapters sit below everything else.')] },
      ],
    },
  },
  {
    // The deployment settings sit below the ports that read them.
    files: ['src/config/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [folders([...domain, 'app', 'screens', 'ui', 'navigation', 'platform'], 'Settings import nothing of the app.')] },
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
    // Functions their owners are splitting now; this block goes once those changes are in.
    files: [
      'src/app/gallery/control-gallery.tsx',
      'src/customers/store-migration.ts',
      'src/customers/store-user-data.ts',
      'src/screens/licence/licence-screen.tsx',
      'src/screens/registration/registration-screen.tsx',
      'src/screens/scan/scan-screen.tsx',
      'src/ui/input-line.tsx',
    ],
    rules: { 'max-lines-per-function': ['warn', { max: 80, skipBlankLines: true, skipComments: true }] },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: { globals: { require: 'readonly', module: 'writable', process: 'readonly', jest: 'readonly', __dirname: 'readonly', console: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
