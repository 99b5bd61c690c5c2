// The layers of the app, from the bottom: contract/ → src/platform/ → src/common/ →
// src/navigation/ → src/state/ → the domain modules → the feature folders → src/app/. A module
// imports only from its own layer or below; the local cloud (server/) uses the contract and,
// in its tests and test helpers only, the app's platform adapters.
// Checked by `node scripts/layers.mjs` (part of `npm test`); eslint.config.js holds the same
// zones for the editor.

const domain = '(spotIndex|carClasses|places|streaks)';
const features = '(map|spots|submit|recording|onboarding|account|community)';
// A test keeps to its module's layer, except that it may import the test helpers (testing/
// folders), which reach any layer for their fixtures and fakes. The app itself imports neither.
const testCode = '(\\.test\\.tsx?$|/testing/|^src/app/jestSetup\\.ts$)';
const testHelpers = '(/testing/|^src/app/jestSetup\\.ts$)';

/** A layer whose modules and tests import nothing from `above`. */
function layer(name, from, above, comment) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from, pathNot: testHelpers },
    to: { path: above, pathNot: testHelpers },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules import each other in a circle; break it by moving the shared part down.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    layer(
      'contract-imports-nothing-above',
      '^contract/',
      '^(src|server)/',
      'contract/ is shared by the app and the cloud and imports from neither.',
    ),
    layer(
      'platform-imports-nothing-above',
      '^src/platform/',
      '^(src/(?!platform/)|server/)',
      'src/platform/ imports only itself and contract/.',
    ),
    layer(
      'common-imports-no-higher-layer',
      '^src/common/',
      `^src/(navigation|state|${domain}|${features}|app)/`,
      'src/common/ imports only itself, src/platform/ and contract/.',
    ),
    layer(
      'navigation-imports-no-higher-layer',
      '^src/navigation/',
      `^src/(state|${domain}|${features}|app)/`,
      'src/navigation/ (the route table and the navigation ref) sits below state, domains and features.',
    ),
    layer(
      'state-imports-no-domain-or-feature',
      '^src/state/',
      `^src/(${domain}|${features}|app)/`,
      'src/state/ holds the device’s own state and imports no domain module, feature or the shell.',
    ),
    layer(
      'domain-imports-no-feature',
      `^src/${domain}/`,
      `^src/(${features}|app)/`,
      'The domain modules (spot index, car classes, places, streaks) import no feature or the shell.',
    ),
    layer(
      'feature-imports-no-app-shell',
      `^src/${features}/`,
      '^src/app/',
      'A feature never imports the app shell (src/app/); what both need lives lower down.',
    ),
    {
      name: 'app-imports-no-test-code',
      comment: 'Test helpers and fixtures are for tests only.',
      severity: 'error',
      from: { path: '^(src|contract|server)/', pathNot: testCode },
      to: { path: '(\\.test\\.tsx?$|/testing/)' },
    },
    {
      name: 'server-uses-only-the-contract',
      comment: 'The local cloud imports nothing from the app outside its tests and test helpers.',
      severity: 'error',
      from: { path: '^server/', pathNot: '(\\.test\\.ts$|^server/testing\\.ts$)' },
      to: { path: '^src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist[^/]*|\\.expo|\\.cache|\\.data)/' },
    // Type-only imports tie layers together as much as any other.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // Platform files resolve to their shared declaration or their web side; each side's own
    // imports are checked as files of their folder.
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.d.ts', '.web.ts', '.web.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
