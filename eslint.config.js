const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const i18next = require('eslint-plugin-i18next');

// A colour written in a screen or a frame would stay the same in the dark appearance: colours
// come from the theme (src/app/theme.ts) by role. Hex, rgb()/hsl() in any text (a shadow's too),
// and a colour's name given to a colour prop.
const RAW_COLOUR_MESSAGE =
  'Take colours from the theme (useTheme, useAppColours or fixedColours in src/app/theme.ts).';
const RAW_COLOUR_TEXT = '/#[0-9a-fA-F]{3,8}\\b|\\b(rgb|hsl)a?\\(/';
const COLOUR_NAME = '/^[a-zA-Z]+$/';
const RAW_COLOURS = [
  `Literal[value=${RAW_COLOUR_TEXT}]`,
  `TemplateElement[value.raw=${RAW_COLOUR_TEXT}]`,
  `Property[key.name=/[cC]olou?r$/] > Literal[value=${COLOUR_NAME}]`,
  `JSXAttribute[name.name=/[cC]olou?r$/] > Literal[value=${COLOUR_NAME}]`,
].map((selector) => ({ selector, message: RAW_COLOUR_MESSAGE }));

// Hermes has no RegExp `v` flag (a SyntaxError on the phone), though the Node the tests run on has.
const V_FLAG_MESSAGE = 'Hermes refuses the RegExp v flag: write the pattern with the u flag.';
const V_FLAG = [
  'Literal[regex.flags=/v/]',
  "NewExpression[callee.name='RegExp'][arguments.1.value=/v/]",
  "CallExpression[callee.name='RegExp'][arguments.1.value=/v/]",
].map((selector) => ({ selector, message: V_FLAG_MESSAGE }));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // A promise left to itself hides its failure (an unawaited file move returns before the
    // file is in place); these rules need the types, so they read the project's tsconfig.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: path.dirname(require.resolve('./tsconfig.json')),
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test reports a failing test itself; the promise its calls return is for nesting
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: [
                'test',
                'it',
                'describe',
                'suite',
                'before',
                'after',
                'beforeEach',
                'afterEach',
              ],
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // What a screen shows comes from the catalogs (src/i18n/); the brand is the marked exception.
    files: ['src/screens/**/*.tsx', 'src/frames/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { i18next },
    rules: { 'i18next/no-literal-string': ['error', { mode: 'jsx-text-only' }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...V_FLAG] },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/frames/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...RAW_COLOURS, ...V_FLAG] },
  },
  {
    // The app ships to phones: it shares with the service only src/service/limits.ts, which the
    // service imports, never the other way round.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/server/**'], message: 'The app never imports service code.' }] },
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      '.data/*',
      'e2e/.build/*',
      'bench/.build/*',
      'coverage/*',
    ],
  },
]);
