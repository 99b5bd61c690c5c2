// The phone projects a release build starts from: `expo prebuild` with example settings in a copy
// of the project, then the generated Android manifest and iOS project are read back. The copy, and
// with it the generated android/ and ios/ folders, is removed afterwards.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import plist from '@expo/plist';

import { androidPermissions, iosPermissionTexts } from '../../app.config';
import { phoneAddressProblem } from './phoneAddresses';

/**
 * Worked out from this file's own folder, two levels up, so the tests can be started from any
 * directory.
 */
const root = resolve(__dirname, '../..');
const examples = join(root, 'scripts/native');
/**
 * Goes in as GOOGLE_MAPS_ANDROID_API_KEY and is then looked for in the manifest through a RegExp
 * built from it unescaped, so it has to stay free of pattern characters.
 */
const exampleMapsKey = 'example-maps-key-0123456789';
const exampleBackend = 'https://torvane-example.web.app';

/**
 * Makes a fresh temporary folder on each call, and the caller has to remove it. The folder holds
 * only what is listed here, so a local file that app.config.ts or metro.config.js starts to load
 * must join the list: phoneAddresses.js is in it because metro.config.js requires it.
 */
function projectCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-prebuild-'));
  for (const name of [
    'app.config.ts',
    'metro.config.js',
    'scripts/native/phoneAddresses.js',
    'package.json',
    'index.ts',
    'tsconfig.json',
    'assets',
  ]) {
    // cpSync creates the missing scripts/native folder on the way to phoneAddresses.js; without
    // recursive it would refuse the assets folder.
    cpSync(join(root, name), join(dir, name), { recursive: true });
  }
  // A link spares copying the installed packages. Removing the copy later deletes the link itself
  // and leaves the project's node_modules alone.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Runs the Expo command line in `dir` and waits for it. The settings are spread last, so they win
 * over the shell's variables, which are otherwise inherited. Nothing is thrown when the command
 * fails or reaches its three minutes: the caller has to look at the status, which is null after a
 * timeout.
 */
function expo(dir: string, args: string[], settings: { [key: string]: string }) {
  return spawnSync('npx', ['expo', ...args], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...settings },
    timeout: 180_000,
  });
}

/**
 * All that a prebuild of both platforms is given here. The failing builds further down leave some
 * of these out on purpose.
 */
const firebaseSettings = {
  EXPO_PUBLIC_CLOUD_MODE: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'example-web-key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'torvane-example',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789:web:0123456789abcdef',
  EXPO_PUBLIC_BACKEND_URL: exampleBackend,
  GOOGLE_SERVICES_JSON: join(examples, 'example-google-services.json'),
  GOOGLE_SERVICE_INFO_PLIST: join(examples, 'example-GoogleService-Info.plist'),
  GOOGLE_MAPS_ANDROID_API_KEY: exampleMapsKey,
  APS_ENVIRONMENT: 'production',
};

// One prebuild serves both tests, which only read the generated files. The suite's limit is longer
// than the 180 s the command itself may take.
describe('phone projects from expo prebuild', { timeout: 400_000 }, () => {
  let dir = '';
  before(() => {
    dir = projectCopy();
    // With --no-install the native projects are written but no packages or pods are installed,
    // which also keeps the linked node_modules as it is.
    const run = expo(dir, ['prebuild', '--no-install'], firebaseSettings);
    assert.equal(run.status, 0, `prebuild failed:\n${run.stdout}\n${run.stderr}`);
  });
  after(() => {
    // The name is still empty if making the copy failed, and then there is nothing to remove.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('the Android manifest carries the Maps key, the notification icon and only our permissions', () => {
    const manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    assert.match(
      manifest,
      new RegExp(`android:name="com.google.android.geo.API_KEY" android:value="${exampleMapsKey}"`),
    );
    // Entries marked tools:node="remove" are instructions to drop a permission, not requests for
    // it, so they are left out before the names are read. Both lists are sorted for the comparison
    // below: order does not matter, but an extra, missing or repeated permission fails.
    const requested = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)]
      .filter(([, attributes]) => !attributes.includes('tools:node="remove"'))
      .map(([, attributes]) => /android:name="([^"]+)"/.exec(attributes)?.[1])
      .sort();
    assert.deepEqual(requested, [...androidPermissions].sort());
    // Not requesting these is not enough, since a library's own manifest is merged in when the app
    // is built and could bring them back. The remove marker takes them out of the merged result.
    for (const banned of ['RECORD_AUDIO', 'ACCESS_BACKGROUND_LOCATION', 'READ_MEDIA_AUDIO']) {
      assert.match(
        manifest,
        new RegExp(`android:name="android.permission.${banned}" tools:node="remove"`),
      );
    }
    assert.match(
      manifest,
      /default_notification_icon" android:resource="@drawable\/notification_icon"/,
    );
    // From Android 11 on, an app generally has to declare another package like this before it can
    // see whether it is installed.
    assert.match(manifest, /<package android:name="com.instagram.android"\/>/);
    assert.ok(existsSync(join(dir, 'android/app/src/main/res/drawable/notification_icon.png')));
    const colours = readFileSync(join(dir, 'android/app/src/main/res/values/colors.xml'), 'utf8');
    assert.match(colours, /<color name="notification_icon_color">#D40602<\/color>/);
    assert.ok(existsSync(join(dir, 'android/app/google-services.json')));
    // expo-system-ui carries the dark interface style into the native project.
    const strings = readFileSync(join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>dark</);
    // The site's spot addresses open the app, verified against the site's assetlinks.json.
    const appLink =
      /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/.exec(
        manifest,
      )?.[1];
    // The lazy match ends at the first closing tag, so the scheme, host and path below must all
    // stand in this one filter.
    assert.ok(appLink, 'no verified app link');
    assert.match(appLink, /android:scheme="https"/);
    assert.match(appLink, new RegExp(`android:host="${new URL(exampleBackend).host}"`));
    // The closing slash matters: /spot/abc opens the app, while /spots does not.
    assert.match(appLink, /android:pathPrefix="\/spot\/"/);
  });

  test('the iOS project holds the push entitlement, background push, Instagram and reasoned permissions', () => {
    // The folder carries the app's name, so it is found by the Info.plist inside it rather than by
    // a name repeated here.
    const app = readdirSync(join(dir, 'ios')).find((name) =>
      existsSync(join(dir, 'ios', name, 'Info.plist')),
    );
    assert.ok(app, 'no iOS app folder');
    const entitlementsFile = readdirSync(join(dir, 'ios', app)).find((name) =>
      name.endsWith('.entitlements'),
    );
    assert.ok(entitlementsFile, 'no entitlements file');
    const entitlements = plist.parse(
      readFileSync(join(dir, 'ios', app, entitlementsFile), 'utf8'),
    ) as { [key: string]: unknown };
    assert.equal(entitlements['aps-environment'], 'production');
    // The whole list is compared, so a second associated domain would fail as well.
    assert.deepEqual(entitlements['com.apple.developer.associated-domains'], [
      `applinks:${new URL(exampleBackend).host}`,
    ]);

    const info = plist.parse(readFileSync(join(dir, 'ios', app, 'Info.plist'), 'utf8')) as {
      [key: string]: unknown;
    };
    // Only membership is checked here and on the next line, so other background modes and schemes
    // may be added freely.
    assert.ok((info.UIBackgroundModes as string[]).includes('remote-notification'));
    // iOS answers that a scheme cannot be opened unless it is listed here, even with the other app
    // installed.
    assert.ok((info.LSApplicationQueriesSchemes as string[]).includes('instagram-stories'));
    for (const [key, text] of Object.entries(iosPermissionTexts)) assert.equal(info[key], text);
    assert.equal(info.UIUserInterfaceStyle, 'Dark');
    for (const key of [
      'NSMicrophoneUsageDescription',
      'NSCameraUsageDescription',
      'NSLocationAlwaysUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSMotionUsageDescription',
    ]) {
      // The key has to be absent altogether: the strict comparison fails on an empty text too.
      assert.equal(info[key], undefined, `${key} should not be asked for`);
    }
    assert.ok(existsSync(join(dir, 'ios', app, 'GoogleService-Info.plist')));
  });
});

describe(
  'a Firebase-mode build without its settings stops and names them',
  { timeout: 300_000 },
  () => {
    // The three settings that the first case expects to see named. Later cases supply them, so
    // that their builds get as far as the setting each one is about.
    const webSettings = {
      EXPO_PUBLIC_FIREBASE_API_KEY: firebaseSettings.EXPO_PUBLIC_FIREBASE_API_KEY,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: firebaseSettings.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
      EXPO_PUBLIC_FIREBASE_APP_ID: firebaseSettings.EXPO_PUBLIC_FIREBASE_APP_ID,
    };
    // Each row holds the test's name, the Expo command, the settings added to Firebase mode, and
    // the message the output must contain.
    for (const [label, command, settings, named] of [
      [
        'the web export, without the app settings',
        ['export', '--platform', 'web', '--output-dir', 'dist-unused'],
        {},
        /EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_PROJECT_ID, EXPO_PUBLIC_FIREBASE_APP_ID/,
      ],
      [
        'the Android project, without its service file',
        ['prebuild', '--no-install', '--platform', 'android'],
        { ...webSettings, EXPO_PUBLIC_BACKEND_URL: exampleBackend },
        /GOOGLE_SERVICES_JSON/,
      ],
      [
        'the Android bundle, without the backend address',
        ['export', '--platform', 'android', '--output-dir', 'dist-unused'],
        webSettings,
        /needs EXPO_PUBLIC_BACKEND_URL/,
      ],
      [
        'the iOS project, with the backend on the phone itself',
        ['prebuild', '--no-install', '--platform', 'ios'],
        { ...webSettings, EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:8787' },
        /needs EXPO_PUBLIC_BACKEND_URL, and "http:\/\/127.0.0.1:8787" points at the phone itself/,
      ],
      [
        "an EAS build's app config, with the website on the phone itself",
        ['config', '--type', 'public'],
        {
          ...webSettings,
          EAS_BUILD_PLATFORM: 'ios',
          EXPO_PUBLIC_BACKEND_URL: exampleBackend,
          EXPO_PUBLIC_SITE_URL: 'http://localhost:8787',
        },
        /needs EXPO_PUBLIC_SITE_URL/,
      ],
    ] as const) {
      test(label, () => {
        const dir = projectCopy();
        try {
          // The command is spread into a new array because `as const` made it read-only, which
          // `expo` does not accept.
          const run = expo(dir, [...command], { EXPO_PUBLIC_CLOUD_MODE: 'firebase', ...settings });
          // A command that ran out of time also passes this line with its null status; the match
          // below is what ties the stop to the named setting.
          assert.notEqual(run.status, 0);
          assert.match(run.stdout + run.stderr, named);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      });
    }
  },
);

describe('the addresses of a Firebase-mode phone build', () => {
  test('are required, public and filled in; a local-cloud build keeps its defaults', () => {
    const firebase = { EXPO_PUBLIC_CLOUD_MODE: 'firebase' };
    for (const [settings, problem] of [
      [{}, undefined],
      [{ EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:8787' }, undefined],
      [firebase, /needs EXPO_PUBLIC_BACKEND_URL: /],
      [{ ...firebase, EXPO_PUBLIC_BACKEND_URL: 'https://PROJECT.web.app' }, /placeholder PROJECT/],
      [{ ...firebase, EXPO_PUBLIC_BACKEND_URL: 'http://localhost:8787' }, /the phone itself/],
      [{ ...firebase, EXPO_PUBLIC_BACKEND_URL: 'http://[::1]:8787' }, /the phone itself/],
      [{ ...firebase, EXPO_PUBLIC_BACKEND_URL: 'torvane.web.app' }, /is not an address/],
      [{ ...firebase, EXPO_PUBLIC_BACKEND_URL: exampleBackend }, undefined],
      // A phone emulator reaches the development machine through an address of the network.
      [{ ...firebase, EXPO_PUBLIC_BACKEND_URL: 'http://10.0.2.2:8807' }, undefined],
      [
        { ...firebase, EXPO_PUBLIC_BACKEND_URL: exampleBackend, EXPO_PUBLIC_SITE_URL: 'PROJECT' },
        /needs EXPO_PUBLIC_SITE_URL/,
      ],
    ] as const) {
      const found = phoneAddressProblem(settings);
      // When no problem is found the empty text matches none of the patterns, so the row fails
      // with its settings shown.
      if (problem) assert.match(found ?? '', problem, JSON.stringify(settings));
      else assert.equal(found, undefined, JSON.stringify(settings));
    }
  });

  test('a Firebase-mode Android bundle calls the backend it was given, never the phone itself', () => {
    const out = mkdtempSync(join(tmpdir(), 'torvane-android-firebase-'));
    try {
      // Runs in the project itself, since the copy has no src folder to bundle; only the output
      // goes to a temporary folder.
      const run = spawnSync(
        'npx',
        ['expo', 'export', '--platform', 'android', '--output-dir', out],
        {
          cwd: root,
          encoding: 'utf8',
          env: {
            ...process.env,
            EXPO_OFFLINE: '1',
            CI: '1',
            ...firebaseSettings,
            EXPO_PUBLIC_BACKEND_URL: 'https://torvane-example.web.app',
          },
          timeout: 300_000,
        },
      );
      assert.equal(run.status, 0, `export failed:\n${run.stdout}\n${run.stderr}`);
      const folder = join(out, '_expo/static/js/android');
      // Every file in the folder is read, so no bundle name is needed. latin1 turns each byte into
      // one character, which keeps plain addresses searchable even where the bundle is binary.
      const bundle = readdirSync(folder)
        .map((name) => readFileSync(join(folder, name)).toString('latin1'))
        .join('');
      assert.ok(bundle.includes('https://torvane-example.web.app'));
      assert.ok(!bundle.includes('127.0.0.1:8787'), 'the local cloud address is in the bundle');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('the EAS build profiles', () => {
  // Only the fields that these checks and the merging below use.
  type Profile = {
    extends?: string;
    developmentClient?: boolean;
    distribution?: string;
    env?: { [name: string]: string };
    ios?: { simulator?: boolean; distribution?: string };
    android?: { distribution?: string };
  };
  const profiles = (
    JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as {
      build: { [name: string]: Profile };
    }
  ).build;
  // Follows `extends` up to a profile without one, then lays each profile over its base. The env
  // is merged name by name: a base of A=1, B=2 under an own B=3 gives A=1, B=3. Other fields, the
  // ios and android blocks included, are taken whole from the nearest profile that has them.
  const resolved = (name: string): Profile => {
    const own = profiles[name];
    if (!own.extends) return own;
    const base = resolved(own.extends);
    return { ...base, ...own, env: { ...base.env, ...own.env } };
  };

  test('name both addresses, and sign iOS builds for the push environment they carry', () => {
    for (const name of ['development', 'development-device', 'preview', 'production']) {
      const profile = resolved(name);
      const env = profile.env ?? {};
      assert.equal(env.EXPO_PUBLIC_CLOUD_MODE, 'firebase', name);
      assert.ok(env.EXPO_PUBLIC_BACKEND_URL && env.EXPO_PUBLIC_SITE_URL, name);
      // A simulator build is not signed; every other iOS build is signed ad hoc (internal) or for
      // the store, whose profiles carry the production push environment.
      const simulator = profile.ios?.simulator === true;
      assert.equal(env.APS_ENVIRONMENT, simulator ? 'development' : 'production', name);
      // Comparing with true makes a profile that leaves the field out count as false, as preview
      // and production must; both names starting with "development" need it set.
      assert.equal(profile.developmentClient === true, name.startsWith('development'), name);
    }
  });
});
