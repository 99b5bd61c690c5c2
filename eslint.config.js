// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'public/maplibre-gl-worker.mjs',
      'public/spot-index-worker.js',
      'public/spot-tiles-worker.js',
      'dist/*',
      'dist-*/*',
      '.data/*',
      'node_modules/*',
      '.expo/*',
      // Not a script: eslint-config-expo lints every "*.web.*" file it finds.
      'tsconfig.web.json',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);
