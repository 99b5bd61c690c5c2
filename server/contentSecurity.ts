// The security headers of the pages we serve: the web app's page and the website's. Scripts run
// only from our own origin (an inline script of the page only by its hash), nothing may frame a
// page, and no answer is read as another type than the one it is sent as.
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** Other origins a page may reach besides its own (the cloud's services, stored photos). */
export interface PageOrigins {
  connect: string[];
  images: string[];
  scripts?: string[];
}

export const sameOriginOnly: PageOrigins = { connect: [], images: [] };

/** Headers every answer of the web app and the website carries. */
export function sendWithoutFraming(reply: FastifyReply): FastifyReply {
  return reply.header('x-content-type-options', 'nosniff').header('x-frame-options', 'DENY');
}

/** The CSP hash sources of a page's inline elements of one tag ("script" or "style"). */
export function inlineHashes(page: string, tag: 'script' | 'style'): string[] {
  const pattern = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi');
  const hashes: string[] = [];
  for (const [, attributes = '', body] of page.matchAll(pattern)) {
    if (/\ssrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

const policy = (directives: { [name: string]: string[] }) =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');

/**
 * The web app's page: its bundles, workers and files from our origin. The map draws with WebGL in
 * workers (served beside the app; blob: for the ones it makes itself), picked photos and
 * recordings are read as blob: and data: addresses, and react-native-web sets styles inline.
 */
export function appPagePolicy(page: string, origins: PageOrigins): string {
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineHashes(page, 'script'), ...(origins.scripts ?? [])],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...origins.images],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:', 'blob:', ...origins.connect],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
}

/** A website page: no script at all, its own style sheet by hash, and the spot's photo. */
export function websitePolicy(page: string, origins: PageOrigins): string {
  return policy({
    'default-src': ["'none'"],
    'style-src': inlineHashes(page, 'style'),
    'img-src': ["'self'", 'data:', ...origins.images],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  });
}

/**
 * What the Firebase-mode app reaches: Firestore, Authentication, Storage and Messaging at Google's
 * addresses, or the emulators named by the backend's own emulator settings; and Analytics, whose
 * web SDK loads Google's tag script when a measurement id is set.
 */
export function firebaseOrigins(env: { [name: string]: string | undefined }): PageOrigins {
  const emulators = [
    env.FIRESTORE_EMULATOR_HOST,
    env.FIREBASE_AUTH_EMULATOR_HOST,
    env.FIREBASE_STORAGE_EMULATOR_HOST,
  ]
    .filter((host): host is string => Boolean(host && /^[\w.[\]:-]+$/.test(host)))
    .map((host) => `http://${host}`);
  const storage = ['https://firebasestorage.googleapis.com', 'https://storage.googleapis.com'];
  const analytics = ['https://*.google-analytics.com', 'https://*.analytics.google.com'];
  const tags = 'https://www.googletagmanager.com';
  return {
    connect: ['https://*.googleapis.com', ...analytics, tags, ...emulators],
    images: [...storage, ...emulators],
    scripts: [tags],
  };
}
