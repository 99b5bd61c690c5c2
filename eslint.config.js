// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The layers of the app, from the bottom (.dependency-cruiser.cjs checks the same in `npm test`):
// contract → platform → common → navigation → state → domain modules → features → app.
const domains = ['spotIndex', 'carClasses', 'places', 'streaks'];
const features = ['map', 'spots', 'submit', 'recording', 'onboarding', 'account', 'community'];
const folders = (names) => names.map((name) => `./src/${name}`);
// Tests in any layer may import the test helpers (each folder's testing/, as src/common/testing/).
const zone = (target, from, message) => ({ target, from, except: ['./testing'], message });
const layerZones = [
  zone('./contract', ['./src', './server'], 'contract/ imports nothing from the app or the cloud.'),
  zone(
    './src/platform',
    [
      './src/common',
      './src/navigation',
      './src/state',
      ...folders(domains),
      ...folders(features),
      './src/app',
      './server',
    ],
    'src/platform/ imports only itself and contract/.',
  ),
  zone(
    './src/common',
    ['./src/navigation', './src/state', ...folders(domains), ...folders(features), './src/app'],
    'src/common/ imports only itself, src/platform/ and contract/.',
  ),
  zone(
    './src/navigation',
    ['./src/state', ...folders(domains), ...folders(features), './src/app'],
    'src/navigation/ sits below state, the domain modules and the features.',
  ),
  zone(
    './src/state',
    [...folders(domains), ...folders(features), './src/app'],
    'src/state/ holds the device’s own state and imports no domain module, feature or the shell.',
  ),
  ...domains.map((name) =>
    zone(
      `./src/${name}`,
      [...folders(features), './src/app'],
      'A domain module imports no feature or the app shell.',
    ),
  ),
  ...features.map((name) =>
    zone(`./src/${name}`, './src/app', 'A feature never imports the app shell (src/app/).'),
  ),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'public/maplibre-gl-worker.mjs',
      'public/maplibre-gl.mjs',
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
  {
    // maplibre's module is copied beside its loader by the web build, so a fresh checkout lacks it.
    files: ['public/maplibre-loader.mjs'],
    rules: {
      'import/no-unresolved': ['error', { ignore: ['^\\./maplibre-gl\\.mjs$'] }],
    },
  },
  {
    // The app writes through src/platform/logger.ts, the one module that reaches the console.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-console': 'error',
      // Touchables dim through the app's own Pressable-based control.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['TouchableOpacity'],
              message: 'Use PressableOpacity from src/common/PressableOpacity.',
            },
          ],
        },
      ],
    },
  },
  {
    // The network is reached through src/platform/ only.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', '**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Reach the network through a module in src/platform/.' },
      ],
    },
  },
  {
    // Tests keep to their module's layer too; only the test helpers (testing/) reach anywhere.
    files: ['src/**/*.{ts,tsx}', 'contract/**/*.ts'],
    ignores: ['**/testing/**', 'src/app/jestSetup.ts'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
]);
