// Stamps the built web app's service worker with this build's id and file list, and adds to its
// page the web manifest, the worker's registration and an early request for the fonts: the app
// draws no text before they are there, so they are fetched while its script still downloads.
// Run on dist/ after each web build.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const dist = process.argv[2] ?? 'dist';
const WORKER = 'service-worker.js';
// The worker's registration is a file of its own rather than an inline script, so the page's
// security policy can allow scripts of our own origin only, on the local cloud and on Hosting alike.
const REGISTER = 'register-service-worker.js';
writeFileSync(
  join(dist, REGISTER),
  `if ('serviceWorker' in navigator) {
  addEventListener('load', () => navigator.serviceWorker.register('/${WORKER}'));
}
`,
);
// The weights the welcome draws with (the page arrives with it drawn); the others load as used.
const FONTS = /quicksand\/.*Quicksand_(500Medium|700Bold)\.[0-9a-f]+\.ttf$/;
// Kept when first used instead (large map data), or not part of the app.
const skip = (path) =>
  path === WORKER ||
  path === 'metadata.json' ||
  path.startsWith('basemap/') ||
  path.endsWith('.map');

const files = [];
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else files.push(relative(dist, path).split(sep).join('/'));
  }
})(dist);
files.sort();

const build = createHash('sha256');
const precache = ['/'];
for (const file of files) {
  if (skip(file)) continue;
  build.update(file).update(readFileSync(join(dist, file)));
  if (file !== 'index.html') precache.push(`/${file}`);
}
const buildId = build.digest('hex').slice(0, 16);

const workerPath = join(dist, WORKER);
const worker = readFileSync(workerPath, 'utf8')
  .replace("'__TORVANE_BUILD__'", JSON.stringify(buildId))
  .replace("['__TORVANE_PRECACHE__']", JSON.stringify(precache));
writeFileSync(workerPath, worker);

const pagePath = join(dist, 'index.html');
const page = readFileSync(pagePath, 'utf8');
const fonts = files
  .filter((file) => FONTS.test(file))
  .map((file) => `<link rel="preload" href="/${file}" as="font" type="font/ttf" crossorigin />`);
if (fonts.length !== 2)
  console.warn(`› Expected the welcome's 2 fonts in ${dist}/, found ${fonts.length}.`);
const head = `${fonts.join('\n    ')}
    <link rel="manifest" href="/manifest.json" />
    <meta name="theme-color" content="#000000" />
    <link rel="apple-touch-icon" href="/icons/icon-192.png" />
  </head>`;
const register = `<script src="/${REGISTER}" defer></script>
  </body>`;
if (!page.includes('rel="manifest"')) {
  writeFileSync(pagePath, page.replace('</head>', head).replace('</body>', register));
}
console.log(
  `› Service worker for build ${buildId}: ${precache.length} files kept for offline use.`,
);
