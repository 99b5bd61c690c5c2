// The product backend on Firebase: the same endpoints and website as the local cloud's, over
// Firestore, Storage, Cloud Messaging and Firebase Authentication. It runs as a container on
// Cloud Run (server/firebase/main.ts); Firebase Hosting serves the web app and sends the backend's
// paths to it.
import Fastify from 'fastify';
import { initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { registerRateLimits, serverWithTimeouts, trustProxyFor } from '../abuse';
import type { BackendContext } from '../backend/data';
import { firebaseOrigins } from '../contentSecurity';
import { frameworkError } from '../errors';
import { registerBackendOver } from '../backend';
import { defaultLimits, parseProxyHops } from '../settings';
import { registerWebApp } from '../webApp';
import { registerWebsiteOver } from '../website';
import { registerCataloguePictures } from './cataloguePictures';
import { firestoreData } from './firestoreData';
import { cloudMessagingPush, firebaseAccounts, firebaseSignIn, storageFiles } from './services';

export interface FirebaseBackendSettings {
  /** The Firebase project; on Cloud Run it is known from the environment and may be left out. */
  projectId?: string;
  /** The Storage bucket the app uploads photos to, for example "torvane-app.firebasestorage.app". */
  storageBucket: string;
  /** The address users reach the website and backend at, without a trailing slash. */
  publicUrl: string;
  host: string;
  port: number;
  /** A built web app to serve at "/" too (Hosting serves it in production). */
  webDir?: string;
  /** Proxies in front that append the client's address to X-Forwarded-For: 1 on Cloud Run. */
  trustedProxyHops: number;
  /** Recognition service settings (TORVANE_VISION_URL, _MODEL, _KEY, _TIMEOUT_MS, …). */
  env: { [key: string]: string | undefined };
}

export class FirebaseSettingsError extends Error {}

function proxyHops(text: string | undefined): number {
  try {
    return parseProxyHops(text || '1');
  } catch (error) {
    throw new FirebaseSettingsError((error as Error).message);
  }
}

/** The settings from the environment; the missing ones are named together. */
export function firebaseBackendSettings(env: {
  [key: string]: string | undefined;
}): FirebaseBackendSettings {
  const missing = ['TORVANE_STORAGE_BUCKET', 'TORVANE_PUBLIC_URL'].filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new FirebaseSettingsError(`The backend on Firebase needs ${missing.join(' and ')}.`);
  }
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new FirebaseSettingsError(`PORT must be a port number, not "${env.PORT}".`);
  }
  return {
    projectId: env.GOOGLE_CLOUD_PROJECT || env.GCLOUD_PROJECT || undefined,
    storageBucket: env.TORVANE_STORAGE_BUCKET!,
    publicUrl: env.TORVANE_PUBLIC_URL!.replace(/\/$/, ''),
    host: env.HOST || '0.0.0.0',
    port,
    webDir: env.TORVANE_WEB_DIR || undefined,
    trustedProxyHops: proxyHops(env.TORVANE_TRUSTED_PROXY_HOPS),
    env,
  };
}

export function firebaseBackendContext(
  app: App,
  settings: FirebaseBackendSettings,
): BackendContext {
  return {
    settings: { publicUrl: settings.publicUrl, env: settings.env },
    data: firestoreData(getFirestore(app)),
    files: storageFiles(app, settings.storageBucket, settings.publicUrl),
    push: cloudMessagingPush(app),
    signIn: firebaseSignIn(app),
    accounts: firebaseAccounts(app),
  };
}

export interface RunningBackend {
  url: string;
  close(): Promise<void>;
}

export async function startFirebaseBackend(
  settings: FirebaseBackendSettings,
): Promise<RunningBackend> {
  const firebase = initializeApp(
    { projectId: settings.projectId, storageBucket: settings.storageBucket },
    `torvane-backend-${Date.now()}`,
  );
  const ctx = firebaseBackendContext(firebase, settings);
  // Behind Cloud Run's front end the client's address is the one that front end appended to
  // X-Forwarded-For (the entries before it are the client's own to write). Slow requests are cut
  // off and submissions rate limited per client, as in the local cloud.
  const app = Fastify({
    logger: false,
    trustProxy: trustProxyFor(settings.trustedProxyHops),
    forceCloseConnections: true,
    serverFactory: serverWithTimeouts(defaultLimits, settings.trustedProxyHops),
    frameworkErrors: frameworkError,
  });
  await registerRateLimits(app, defaultLimits);
  await registerBackendOver(app, ctx);
  const origins = firebaseOrigins(settings.env);
  registerWebsiteOver(app, ctx, origins.images);
  registerCataloguePictures(app);
  if (settings.webDir) registerWebApp(app, settings.webDir, origins);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  return {
    url: `http://${host}:${port}`,
    async close() {
      await app.close();
      const { deleteApp } = await import('firebase-admin/app');
      await deleteApp(firebase);
    },
  };
}
