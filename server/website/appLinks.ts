// The files that let phones open the site's spot addresses ("/spot/…") in the installed app:
// Android's Digital Asset Links and Apple's app-site association. Both name the app from the
// server's settings; a setting that is not given leaves its platform out (an empty list), and a
// malformed one stops the server at start with the setting's name.
import { SettingsError } from '../settings';

type Settings = { [name: string]: string | undefined };

/** The addresses the app opens, as the web app's own paths. */
export const appLinkPaths = ['/spot/*'];

const fingerprintPattern = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/i;
const androidPackagePattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const iosAppIdPattern = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/** The entries of a comma-separated setting, each checked against its pattern. */
function listSetting(settings: Settings, name: string, pattern: RegExp, what: string): string[] {
  const entries = (settings[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (!pattern.test(entry)) throw new SettingsError(`${name} must be ${what}, not "${entry}".`);
  }
  return entries;
}

/** `/.well-known/assetlinks.json`: the Android app and the certificates it is signed with. */
export function assetLinks(settings: Settings): unknown[] {
  const fingerprints = listSetting(
    settings,
    'TORVANE_ANDROID_CERT_SHA256',
    fingerprintPattern,
    'SHA-256 fingerprints of 32 colon-separated hex pairs (AB:CD:…), separated by commas',
  ).map((entry) => entry.toUpperCase());
  if (fingerprints.length === 0) return [];
  const packageName =
    settings.TORVANE_ANDROID_PACKAGE || settings.EXPO_PUBLIC_ANDROID_PACKAGE || 'app.torvane';
  if (!androidPackagePattern.test(packageName)) {
    throw new SettingsError(`The Android package must be an application id, not "${packageName}".`);
  }
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/** `/.well-known/apple-app-site-association`: the iOS apps and the paths they open. */
export function appleAppSiteAssociation(settings: Settings): unknown {
  const appIds = listSetting(
    settings,
    'TORVANE_IOS_APP_ID',
    iosAppIdPattern,
    'app ids of the team id and the bundle id (ABCDE12345.app.torvane), separated by commas',
  );
  return {
    applinks: {
      // Current iOS reads appIDs and components; iOS 12 and earlier read appID and paths.
      details: appIds.map((appID) => ({
        appIDs: [appID],
        components: appLinkPaths.map((path) => ({ '/': path })),
        appID,
        paths: appLinkPaths,
      })),
    },
  };
}
