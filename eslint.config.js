const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const i18next = require('eslint-plugin-i18next');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // What a screen shows comes from the catalogs (src/i18n/); the brand is the marked exception.
    files: ['src/screens/**/*.tsx', 'src/frames/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { i18next },
    rules: { 'i18next/no-literal-string': ['error', { mode: 'jsx-text-only' }] },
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
