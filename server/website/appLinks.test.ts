/*
 * Checks the two builders of the app-link files by handing them plain settings objects, so no
 * server or process environment is involved. Valid settings are compared with the whole expected
 * structure, which also catches an extra or missing field. Malformed ones must throw a
 * SettingsError whose text points at the setting to correct. The two fingerprints below are shared
 * by the Android cases.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SettingsError } from '../settings';
import { appleAppSiteAssociation, assetLinks } from './appLinks';

/**
 * Thirty-one pairs with a colon plus a last one make the 32 pairs the pattern demands. This one is
 * lower case to show the conversion; the next is already upper case and must come through
 * unchanged.
 */
const release = 'ab:'.repeat(31) + 'ab';
const upload = '01:'.repeat(31) + 'FF';

describe('the app-link files', () => {
  test('Android: the package and every certificate fingerprint, upper case', () => {
    // The rows climb the order of precedence for the package name: the built-in default, then
    // EXPO_PUBLIC_ANDROID_PACKAGE, then TORVANE_ANDROID_PACKAGE, which wins when both are set.
    const table: [{ [name: string]: string }, string][] = [
      [{ TORVANE_ANDROID_CERT_SHA256: release }, 'app.torvane'],
      [
        { TORVANE_ANDROID_CERT_SHA256: release, EXPO_PUBLIC_ANDROID_PACKAGE: 'com.example.spots' },
        'com.example.spots',
      ],
      [
        {
          TORVANE_ANDROID_CERT_SHA256: release,
          EXPO_PUBLIC_ANDROID_PACKAGE: 'com.example.spots',
          TORVANE_ANDROID_PACKAGE: 'com.example.other',
        },
        'com.example.other',
      ],
    ];
    for (const [settings, packageName] of table) {
      assert.deepEqual(
        assetLinks(settings),
        [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: packageName,
              sha256_cert_fingerprints: [release.toUpperCase()],
            },
          },
        ],
        packageName,
      );
    }
    // The spaces around the entries and after the comma are trimmed before the pattern is tested,
    // and the order of the setting is kept.
    const both = assetLinks({ TORVANE_ANDROID_CERT_SHA256: ` ${release}, ${upload} ` }) as {
      target: { sha256_cert_fingerprints: string[] };
    }[];
    assert.deepEqual(both[0].target.sha256_cert_fingerprints, [release.toUpperCase(), upload]);
    // A blank setting counts as not given: its only entry trims to nothing and is filtered out, so
    // the list is empty rather than an error.
    assert.deepEqual(assetLinks({ TORVANE_ANDROID_CERT_SHA256: ' ' }), []);
  });

  test('iOS: each app id opens the spot addresses', () => {
    assert.deepEqual(appleAppSiteAssociation({ TORVANE_IOS_APP_ID: 'ABCDE12345.app.torvane' }), {
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.app.torvane'],
            components: [{ '/': '/spot/*' }],
            appID: 'ABCDE12345.app.torvane',
            paths: ['/spot/*'],
          },
        ],
      },
    });
  });

  test('a malformed setting stops the server with its name', () => {
    // Each call is wrapped in a function so that it throws inside assert.throws and not while the
    // table is built. The second row splits at its comma into a good fingerprint and a bad entry,
    // and one bad entry is enough to refuse the setting.
    const cases: [() => unknown, RegExp][] = [
      [() => assetLinks({ TORVANE_ANDROID_CERT_SHA256: 'AB:CD' }), /TORVANE_ANDROID_CERT_SHA256/],
      [
        () => assetLinks({ TORVANE_ANDROID_CERT_SHA256: `${release},"}]` }),
        /TORVANE_ANDROID_CERT_SHA256/,
      ],
      [
        () =>
          assetLinks({ TORVANE_ANDROID_CERT_SHA256: release, TORVANE_ANDROID_PACKAGE: 'a/../b' }),
        /Android package/,
      ],
      [() => appleAppSiteAssociation({ TORVANE_IOS_APP_ID: 'app.torvane' }), /TORVANE_IOS_APP_ID/],
      [
        () => appleAppSiteAssociation({ TORVANE_IOS_APP_ID: 'ABCDE12345.app torvane' }),
        /TORVANE_IOS_APP_ID/,
      ],
    ];
    for (const [make, message] of cases) {
      // The package case matches "Android package" rather than a setting name, because either of
      // two settings may have supplied the value.
      assert.throws(
        make,
        (error: unknown) => error instanceof SettingsError && message.test(String(error)),
      );
    }
  });
});
