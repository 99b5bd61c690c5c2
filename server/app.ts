// The local cloud: one Fastify server holding accounts, analytics, documents, storage, messaging,
// the product backend, the website and the built web app.
import Fastify from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { registerRateLimits, serverWithTimeouts, trustProxyFor } from './abuse';
import { registerAnalytics } from './analytics/routes';
import { accountDeleter } from './auth/accounts';
import { registerAuth } from './auth/routes';
import { createTokenSigner, loadSigningSecret } from './auth/tokens';
import { registerBackend } from './backend';
import type { CloudContext, ServerSettings } from './context';
import { openDatabase } from './db';
import { seedDemoData } from './demo';
import { createLiveQueries } from './documents/live';
import { registerDocumentRoutes } from './documents/routes';
import { createDocumentStore, prepareDocumentFunctions } from './documents/store';
import { frameworkError, installErrorHandling, isDiskFull } from './errors';
import { createMessenger } from './messaging/messenger';
import { registerMessaging } from './messaging/routes';
import { resolveSettings } from './settings';
import { createObjectStore } from './storage/objects';
import { registerStorage } from './storage/routes';
import { installValidation } from './validation';
import { registerWebApp } from './webApp';
import { registerWebsite } from './website';

export interface CloudServer {
  /** The address the server answers at, for example "http://127.0.0.1:8787". */
  url: string;
  ctx: CloudContext;
  close(): Promise<void>;
}

/** Largest request body of the JSON endpoints: a commit may carry a few documents of up to 1 MiB. */
const jsonBodyLimit = 8 * 1024 * 1024;

/**
 * Gives a host that a client can connect to. The wildcard addresses only make sense for listening,
 * so they become the loopback address, and an IPv6 host needs brackets to keep its colons apart
 * from the port: "::1" becomes "[::1]".
 */
function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Seeds the demo data; a failure (a full disk, say) is reported and the server keeps running. */
async function seedDemoDataOrReport(ctx: CloudContext): Promise<void> {
  try {
    await seedDemoData(ctx);
  } catch (error) {
    const reason = isDiskFull(error)
      ? 'the disk is full'
      : error instanceof Error
        ? error.message
        : String(error);
    console.error(
      `The demo data could not be seeded (${reason}); the local cloud runs without it. ` +
        `Free some space, remove ${ctx.settings.dataDir} and start again to seed it.`,
    );
  }
}

export async function createCloudServer(overrides: Partial<ServerSettings>): Promise<CloudServer> {
  const settings = resolveSettings(overrides);
  mkdirSync(settings.dataDir, { recursive: true });
  // This has to be looked up before the database is opened, since opening creates the file and
  // each start would then look like a later one, leaving the demo data unseeded.
  const freshDataDir = !existsSync(join(settings.dataDir, 'cloud.sqlite'));
  const db = openDatabase(settings.dataDir, prepareDocumentFunctions);
  const signer = createTokenSigner(
    loadSigningSecret(settings.dataDir),
    settings.limits.idTokenSeconds,
  );

  // With `forceCloseConnections`, closing ends the connections still open instead of waiting for
  // clients to let go of them.
  const app = Fastify({
    logger: false,
    bodyLimit: jsonBodyLimit,
    forceCloseConnections: true,
    return503OnClosing: true,
    trustProxy: trustProxyFor(settings.trustedProxyHops),
    serverFactory: serverWithTimeouts(settings.limits, settings.trustedProxyHops),
    frameworkErrors: frameworkError,
  });
  installValidation(app);
  installErrorHandling(app);
  // Awaited before any route is added: the limiter works through `onRoute` hooks, which only see
  // routes registered after them.
  await registerRateLimits(app, settings.limits);

  const live = createLiveQueries();
  const store = createDocumentStore(db, live.notify);
  // The public address is passed as a function because it may be unknown until the server listens;
  // a plain value would stay unset in the object store.
  const objects = createObjectStore(db, settings.dataDir, () => settings.publicUrl);
  const messenger = createMessenger(db);
  const accounts = {
    forgetDevices: (uid: string) => messenger.forgetUser(uid),
    deleteAccount: accountDeleter(db),
  };
  const ctx: CloudContext = { settings, store, objects, messenger, tokens: signer, accounts };

  registerAuth(app, db, signer, () => settings.allowAnonymous);
  registerAnalytics(app, db, signer);
  registerDocumentRoutes(app, ctx, live);
  registerStorage(app, ctx);
  registerMessaging(app, ctx, messenger);
  await registerBackend(app, ctx);
  await registerWebsite(app, ctx);
  registerWebApp(app, settings.webDir);

  // Makes `close` harmless to call again: a second call returns at once, without waiting for the
  // first to finish.
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    // Live queries and messaging end first, then the HTTP server, and the database last, because
    // requests still being answered may need it.
    live.closeAll();
    messenger.closeAll();
    await app.close();
    db.close();
  };

  try {
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    // With port 0 the system picks a free port, so the real one is read from the listening socket.
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const url = `http://${hostForUrl(settings.host)}:${port}`;
    if (!settings.publicUrl) settings.publicUrl = url;
    // Seeding waits until the public address is set, and runs only for a data folder that had no
    // database, so a restart does not seed again.
    if (settings.seedDemo && freshDataDir) await seedDemoDataOrReport(ctx);
    return { url, ctx, close };
  } catch (error) {
    // If listening fails, for example because the port is taken, the database and live connections
    // opened above are released before the caller gets the original error.
    await close();
    throw error;
  }
}
