// Metro's settings: Expo's defaults, with TypeBox (the wire protocol's schemas in contract/) taken
// from its CommonJS build. Its ES module build exports a binding named `Object`, which the bundle's
// module transform turns into a local variable shadowing the global `Object`.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const { phoneAddressProblem } = require('./scripts/native/phoneAddresses');

const config = getDefaultConfig(__dirname);

// A Firebase-mode bundle for a phone (export, or the dev server) stops at its first module when the
// backend's address is missing: a phone has no page origin to fall back on.
const phoneProblem = phoneAddressProblem(process.env);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (phoneProblem && (platform === 'android' || platform === 'ios')) {
    throw new Error(phoneProblem);
  }
  const resolve = resolveRequest ?? context.resolveRequest;
  if (moduleName === '@sinclair/typebox' || moduleName.startsWith('@sinclair/typebox/')) {
    return resolve(
      { ...context, unstable_conditionNames: ['require', 'default'] },
      moduleName,
      platform,
    );
  }
  return resolve(context, moduleName, platform);
};

// Metro's cache key does not include the EXPO_PUBLIC_* settings it inlines, so a build with other
// settings (the other cloud mode) could reuse files carrying the old ones: they join the key, with
// the EXPO_UNSTABLE_* switches (tree shaking) that change how files are transformed.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_') || name.startsWith('EXPO_UNSTABLE_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicSettings).digest('hex').slice(0, 16)}`;

module.exports = config;
