// The push worker of a Firebase-mode build in a real browser: built with a project's settings, it
// installs and activates in its own scope, as the app registers it, with or without a sender id.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from './harness';

/**
 * Runs the worker's build script once per case, serves the result from a small local server and
 * registers it in Chromium, then compares the scope and final state the browser reports.
 * `siteWith` does the building and serving, and notes each folder and server in the shared `dirs`
 * and `servers` lists. `after` clears those lists' contents, so a case that fails halfway leaves
 * nothing behind.
 */
const root = resolve(__dirname, '..');
const project = {
  EXPO_PUBLIC_CLOUD_MODE: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'web-key-7',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'torvane-push',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:77:web:5',
};

describe('the push worker in the browser', () => {
  let browser: Browser;
  const dirs: string[] = [];
  const servers: Server[] = [];

  /** A site serving only the push worker built with `settings`; answers its address. */
  async function siteWith(settings: { [name: string]: string }): Promise<string> {
    const dir = mkdtempSync(join(tmpdir(), 'torvane-push-site-'));
    dirs.push(dir);
    // The environment holds only `PATH` and the given settings. A sender id set in the shell that
    // runs the tests therefore cannot slip into the case that must do without one. The call blocks
    // until the build ends, so the file exists before the server starts.
    const build = spawnSync(process.execPath, ['scripts/messaging-worker.mjs', dir], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', ...settings } as unknown as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
    assert.equal(build.status, 0, build.stderr);
    const server = createServer((request, response) => {
      // Any other address maps to a file name that the folder is not expected to hold and gets an
      // empty HTML page. That page gives the test a document on the same origin, which registering
      // a worker requires.
      const file = join(dir, request.url === '/firebase-messaging-sw.js' ? request.url : 'none');
      if (!existsSync(file)) {
        response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html>');
        return;
      }
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(readFileSync(file));
    });
    servers.push(server);
    // Port 0 lets the system pick a free port, known only once listening has begun. Browsers
    // accept service workers over plain HTTP on a loopback address.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  before(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  });
  after(async () => {
    // The browser goes first, because a connection it still held open could keep a server from
    // finishing its close.
    await browser?.close();
    for (const server of servers) server.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // Each case is served from its own port and so has its own origin; one case cannot find the
  // other's registration.
  for (const [name, settings] of [
    ['with a sender id', { ...project, EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '77' }],
    ['without a sender id', project],
  ] as const) {
    it(`activates ${name}`, async () => {
      const site = await siteWith(settings);
      const page = await browser.newPage();
      try {
        await page.goto(`${site}/`);
        const state = await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.register('/firebase-messaging-sw.js', {
            scope: '/firebase-cloud-messaging-push-scope',
            updateViaCache: 'none',
          });
          // Registration can resolve while the worker is still installing, so the worker is taken
          // from whichever stage it has reached. The page at `/` lies outside the worker's scope,
          // so `navigator.serviceWorker.ready` would not settle here and the worker's own state is
          // followed instead.
          const worker = registration.installing ?? registration.waiting ?? registration.active;
          if (worker && worker.state !== 'activated') {
            await new Promise<void>((done) =>
              worker.addEventListener('statechange', () => {
                // A worker whose install fails becomes redundant. Ending the wait on that state
                // too lets the assertion report it instead of hanging.
                if (worker.state === 'activated' || worker.state === 'redundant') done();
              }),
            );
          }
          return { scope: new URL(registration.scope).pathname, state: worker?.state };
        });
        assert.deepEqual(state, {
          scope: '/firebase-cloud-messaging-push-scope',
          state: 'activated',
        });
      } finally {
        await page.close();
      }
    });
  }
});
