// Builds the push worker of a Firebase-mode web build into the build folder as
// firebase-messaging-sw.js: src/platform/cloud/firebase/web/messagingWorker.ts with the Firebase
// SDK from node_modules, and the build's EXPO_PUBLIC_* settings written in as the app's own
// bundle has them (the same firebaseOptions). Nothing for a local-cloud build.
//   node scripts/messaging-worker.mjs DIST
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

const out = process.argv[2] ?? 'dist';
const root = join(import.meta.dirname, '..');
if (process.env.EXPO_PUBLIC_CLOUD_MODE !== 'firebase') process.exit(0);

// Every setting the app's config reads, as the build gives it (unset ones are empty).
const names = new Set(
  readFileSync(join(root, 'src/platform/config.ts'), 'utf8').match(/EXPO_PUBLIC_[A-Z0-9_]+/g),
);
const define = { 'process.env.NODE_ENV': '"production"' };
for (const name of names) define[`process.env.${name}`] = JSON.stringify(process.env[name] ?? '');

await build({
  entryPoints: [join(root, 'src/platform/cloud/firebase/web/messagingWorker.ts')],
  outfile: join(out, 'firebase-messaging-sw.js'),
  bundle: true,
  minify: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  define,
  logLevel: 'warning',
});
const push = ['EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID', 'EXPO_PUBLIC_FIREBASE_VAPID_KEY'];
const missing = push.filter((name) => !process.env[name]);
console.log(
  `› Push worker for project ${process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID} built` +
    (missing.length ? `; web push needs ${missing.join(' and ')}.` : '.'),
);
