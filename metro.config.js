// Metro's settings: Expo's defaults, with TypeBox (the wire protocol's schemas in contract/) taken
// from its CommonJS build. Its ES module build exports a binding named `Object`, which the bundle's
// module transform turns into a local variable shadowing the global `Object`.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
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
