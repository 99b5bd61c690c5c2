// Firebase Hosting in front of the app: what firebase.json makes it answer for each kind of
// address (matched as Hosting matches it: exact files first, then the first rewrite that fits,
// else 404; every header rule that fits, the last one winning, with the glob matching of
// firebase-tools' Hosting emulator), and the push worker a Firebase-mode build serves.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { createContext, runInContext } from 'node:vm';

import slasher from 'glob-slasher';
import { configMatcher } from 'superstatic/lib/utils/patterns';

import { PICK_SCRIPT } from '../../scripts/prerender-welcome';
import { appPagePolicy, firebaseOrigins, inlineHashes } from '../contentSecurity';

const root = resolve(__dirname, '../..');

/**
 * A rule names its addresses by a glob (source) or by a regex.
 */
interface HostingRule {
  source?: string;
  regex?: string;
}
interface Hosting {
  rewrites: (HostingRule & { destination?: string; run?: { serviceId: string } })[];
  headers: (HostingRule & { headers: { key: string; value: string }[] })[];
}
/**
 * The real configuration, read once on loading, so a change to firebase.json is tested without
 * editing a copy here.
 */
const hosting = (
  JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as { hosting: Hosting }
).hosting;

/**
 * Globs get their leading slash, as paths have one; a regex rule is passed on as it stands.
 */
const matches = (path: string, rule: HostingRule) =>
  configMatcher(path, rule.source ? { source: slasher(rule.source) } : rule);

/** What Hosting sends for a path, given the files of the deployed build. */
function answer(path: string, files: string[]): { body: string; cacheControl?: string } {
  let body: string;
  const file = path === '/' ? '/index.html' : path;
  if (files.includes(file)) body = file;
  else {
    // find stops at the first rule that fits, so the order of the rewrites in firebase.json
    // decides: a catch-all placed above a narrower rule would hide it.
    const rewrite = hosting.rewrites.find((rule) => matches(path, rule));
    body = !rewrite
      ? '404'
      : rewrite.run
        ? `backend ${rewrite.run.serviceId}`
        : rewrite.destination!;
  }
  // Header rules are matched against the address asked for, not the file a rewrite leads to. That
  // is why a missing hashed file can answer 404 and still carry the long caching. Each later match
  // overwrites the one before.
  let cacheControl: string | undefined;
  for (const rule of hosting.headers) {
    if (!matches(path, rule)) continue;
    for (const header of rule.headers) {
      if (header.key.toLowerCase() === 'cache-control') cacheControl = header.value;
    }
  }
  return { body, cacheControl };
}

/**
 * The table below picks the two content-named files by position, build[8] and build[9], so a new
 * entry belongs at the end.
 */
const build = [
  '/index.html',
  '/service-worker.js',
  '/firebase-messaging-sw.js',
  '/spot-index-worker.js',
  '/spot-tiles-worker.js',
  '/maplibre-gl-worker.mjs',
  '/manifest.json',
  '/basemap/land-10m.json',
  '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js',
  '/assets/assets/images/logo.0123456789abcdef0123456789abcdef.png',
];
const NO_CACHE = 'no-cache';
/**
 * 31536000 seconds are 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const BACKEND = 'backend torvane-backend';

describe('Hosting', () => {
  it('answers each kind of address with its content and caching', () => {
    // Each row is the address, the expected body and the expected cache-control, where undefined
    // means that no header rule sets one.
    const table: [string, string, string | undefined][] = [
      // The page, at its own address and at every address of the app's screens.
      ['/', '/index.html', NO_CACHE],
      ['/index.html', '/index.html', NO_CACHE],
      ['/spot/8-abc', '/index.html', NO_CACHE],
      ['/garage', '/index.html', NO_CACHE],
      // Workers and the offline world: the same names in every build, so always asked afresh.
      ['/service-worker.js', '/service-worker.js', NO_CACHE],
      ['/firebase-messaging-sw.js', '/firebase-messaging-sw.js', NO_CACHE],
      ['/spot-index-worker.js', '/spot-index-worker.js', NO_CACHE],
      ['/spot-tiles-worker.js', '/spot-tiles-worker.js', NO_CACHE],
      ['/maplibre-gl-worker.mjs', '/maplibre-gl-worker.mjs', NO_CACHE],
      ['/basemap/land-10m.json', '/basemap/land-10m.json', NO_CACHE],
      ['/manifest.json', '/manifest.json', NO_CACHE],
      // Files named by their content: kept for a year; one of an older build is missing, not the page.
      [build[8], build[8], IMMUTABLE],
      [build[9], build[9], IMMUTABLE],
      ['/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js', '404', IMMUTABLE],
      ['/assets/assets/images/logo.ffffffffffffffffffffffffffffffff.png', '404', IMMUTABLE],
      // The backend's addresses keep the caching the backend gives them.
      ['/api/submit', BACKEND, undefined],
      ['/location/search', BACKEND, undefined],
      ['/location/tiles/6/33/23.pbf', BACKEND, undefined],
      ['/cars/Ferrari-Roma-8-abc', BACKEND, undefined],
      ['/catalogue/ferrari-roma.jpg', BACKEND, undefined],
      ['/download', BACKEND, undefined],
      ['/terms', BACKEND, undefined],
      ['/privacy', BACKEND, undefined],
      ['/.well-known/assetlinks.json', BACKEND, undefined],
      ['/.well-known/apple-app-site-association', BACKEND, undefined],
    ];
    for (const [path, body, cacheControl] of table) {
      // answer returns the cacheControl key even when it is undefined; the strict deepEqual would
      // count a missing key as a difference. The path as message tells which row failed.
      assert.deepEqual(answer(path, build), { body, cacheControl }, path);
    }
  });

  it('sends the page with the security policy the backend would give it, and no framing', () => {
    // fromEntries keeps the last of equal keys, which gives the same "last rule wins" as answer
    // does. Lower-casing the names first lets differently written ones meet.
    const headersOf = (path: string) =>
      Object.fromEntries(
        hosting.headers
          .filter((rule) => matches(path, rule))
          .flatMap((rule) =>
            rule.headers.map((header) => [header.key.toLowerCase(), header.value]),
          ),
      );
    // The stamped page's one inline script is the drawn page's pick, the same text in every build,
    // so the policy holds its hash and no hash that a build could change.
    const stamped = mkdtempSync(join(tmpdir(), 'torvane-stamped-'));
    // A minimal page and worker, enough for the real stamping script to run on without a full
    // build. The page carries the pick script, whose hash the policy has to hold.
    writeFileSync(
      join(stamped, 'index.html'),
      `<html><head></head><body><div id="root"></div><script>${PICK_SCRIPT}</script></body></html>`,
    );
    writeFileSync(join(stamped, 'service-worker.js'), "'__TORVANE_BUILD__';");
    const stamp = spawnSync(process.execPath, ['scripts/stamp-service-worker.mjs', stamped], {
      cwd: root,
      encoding: 'utf8',
    });
    const page = readFileSync(join(stamped, 'index.html'), 'utf8');
    // Removed before the assertions, so a failing one leaves no folder behind; the page has
    // already been read into memory.
    rmSync(stamped, { recursive: true, force: true });
    assert.equal(stamp.status, 0, stamp.stderr);
    assert.equal(inlineHashes(page, 'script').length, 1);
    // The root, a screen's address that is rewritten to the page, and a plain file: the headers
    // must be the same on all three. The whole set is compared, so an additional header in
    // firebase.json fails here too.
    for (const path of ['/', '/spot/8-abc', '/service-worker.js']) {
      assert.deepEqual(
        headersOf(path),
        {
          'cache-control': NO_CACHE,
          'content-security-policy': appPagePolicy(page, firebaseOrigins({})),
          'x-frame-options': 'DENY',
          'x-content-type-options': 'nosniff',
        },
        path,
      );
    }
  });
});

describe('the push worker of a Firebase-mode build', () => {
  const settings = {
    EXPO_PUBLIC_CLOUD_MODE: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'web-key-7',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'torvane-push',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:77:web:5',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '77',
    EXPO_PUBLIC_STORAGE_BUCKET: 'torvane-push.firebasestorage.app',
  };
  // Runs the worker script into a fresh folder and answers the code it wrote, or undefined when it
  // wrote none.
  const buildWorker = (env: { [name: string]: string }) => {
    const dir = mkdtempSync(join(tmpdir(), 'torvane-push-worker-'));
    // The child gets PATH and the given settings alone, so EXPO_PUBLIC_ values from the shell
    // running the tests cannot leak into the worker.
    const clean: { [name: string]: string } = { PATH: process.env.PATH ?? '' };
    const run = spawnSync(process.execPath, ['scripts/messaging-worker.mjs', dir], {
      cwd: root,
      env: { ...clean, ...env } as unknown as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
    // The script has to end well in both modes; writing no worker is a result, not an error, which
    // is why the failed read below is caught.
    assert.equal(run.status, 0, run.stderr);
    let code: string | undefined;
    try {
      code = readFileSync(join(dir, 'firebase-messaging-sw.js'), 'utf8');
    } catch {
      code = undefined;
    }
    rmSync(dir, { recursive: true, force: true });
    return code;
  };

  it("carries the build's Firebase settings and the SDK itself, fetching no script", () => {
    const code = buildWorker(settings)!;
    // Searched in their quoted JSON form, so a value counts when it stands as a whole string, not
    // as part of a longer one.
    for (const value of [
      'web-key-7',
      'torvane-push',
      '1:77:web:5',
      'torvane-push.firebasestorage.app',
    ]) {
      assert.ok(code.includes(JSON.stringify(value)), value);
    }
    assert.doesNotMatch(code, /importScripts|gstatic\.com/);
    assert.equal(buildWorker({ EXPO_PUBLIC_CLOUD_MODE: 'local' }), undefined);
  });

  it('opens the spot a clicked notification names, in a page of the app already open if any', async () => {
    const code = buildWorker(settings)!;
    // Runs the worker's code in a context of its own with the given pages open, and answers a
    // function that clicks a notification and resolves to the visits in the order they happened.
    const run = (pages: { url: string }[]) => {
      const listeners: { [type: string]: ((event: unknown) => void)[] } = {};
      const visits: string[] = [];
      const page = (url: string) => ({
        url,
        focus: async () => visits.push(`focus ${url}`),
        navigate: async (to: string) => visits.push(`navigate ${to}`),
      });
      const scope = {
        location: { origin: 'https://torvane.example', href: 'https://torvane.example/sw.js' },
        registration: { scope: '/firebase-cloud-messaging-push-scope' },
        clients: {
          matchAll: async () => pages.map(({ url }) => page(url)),
          openWindow: async (url: string) => visits.push(`open ${url}`),
        },
        addEventListener: (type: string, listener: (event: unknown) => void) =>
          (listeners[type] ??= []).push(listener),
        // What the SDK checks for before it starts.
        indexedDB: {
          open() {
            const request: { result: { close(): void }; onsuccess?: () => void } = {
              result: { close() {} },
            };
            // Put off to a later turn, because the caller can set onsuccess only once open has
            // returned the request.
            setTimeout(() => request.onsuccess?.());
            return request;
          },
        },
        PushManager: class {},
        Notification: class {},
        ServiceWorkerRegistration: class {
          showNotification() {}
        },
        PushSubscription: class {
          getKey() {}
        },
        // The SDK's own notes about this stand-in (no real IndexedDB) are not shown.
        console: { log() {}, info() {}, warn() {}, error() {}, debug() {} },
        setTimeout,
        clearTimeout,
        URL,
        TextEncoder,
        TextDecoder,
        fetch: () => Promise.reject(new Error('offline')),
      };
      // self is the scope object itself, so listeners are recorded whether the code calls
      // self.addEventListener or addEventListener.
      runInContext(code, createContext(Object.assign(scope, { self: scope })));
      return async (data: unknown) => {
        const work: Promise<unknown>[] = [];
        let stopped = false;
        // Calls the listeners in the order they were added and lets one stop those after it, as a
        // browser does, so the order in which the SDK and the worker's own code register their
        // listeners matters here as well.
        for (const listener of listeners.notificationclick ?? []) {
          if (stopped) break;
          listener({
            notification: { data, close() {} },
            waitUntil: (promise: Promise<unknown>) => work.push(promise),
            stopImmediatePropagation: () => (stopped = true),
          });
        }
        // The handlers do their work in promises handed to waitUntil; reading visits before these
        // settle could miss a focus or a navigation.
        await Promise.all(work);
        return visits;
      };
    };
    // The notification's data as the SDK wraps it, under FCM_MSG; without an id the inner data is
    // empty.
    const message = (carId?: string) => ({ FCM_MSG: { data: carId ? { carId } : {} } });

    assert.deepEqual(await run([])(message('8-abc')), ['open https://torvane.example/spot/8-abc']);
    // The open page is brought forward and then sent to the spot, with no new window. The slash in
    // the id is encoded, since "3/x" would otherwise make two path segments.
    assert.deepEqual(await run([{ url: 'https://torvane.example/garage' }])(message('3/x')), [
      'focus https://torvane.example/garage',
      'navigate https://torvane.example/spot/3%2Fx',
    ]);
    // With no spot named, the click still opens the app, at its root.
    assert.deepEqual(await run([])(message()), ['open https://torvane.example/']);
  });
});
