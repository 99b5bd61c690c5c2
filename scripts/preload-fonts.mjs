// Lets the built web page ask for the fonts while the app's script is still downloading, instead
// of once it has run: the app draws no text before they are there, so they belong to the first
// download. Run on dist/ after each web build, before the service worker is stamped.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const dist = process.argv[2] ?? 'dist';
// The weights the app loads before its first screen (src/app/App.tsx).
const FONTS = /quicksand\/.*Quicksand_(400Regular|500Medium|600SemiBold|700Bold)\.[0-9a-f]+\.ttf$/;

const files = [];
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else files.push(relative(dist, path).split(sep).join('/'));
  }
})(dist);

const links = files
  .filter((file) => FONTS.test(file))
  .map((file) => `<link rel="preload" href="/${file}" as="font" type="font/ttf" crossorigin>`);

const pagePath = join(dist, 'index.html');
const page = readFileSync(pagePath, 'utf8');
if (!page.includes('rel="preload" href="/assets/')) {
  writeFileSync(pagePath, page.replace('</head>', `${links.join('\n')}\n</head>`));
}
if (links.length !== 4)
  console.warn(`› Expected the app's 4 fonts in ${dist}/, found ${links.length}.`);
console.log(`› The page asks for its ${links.length} fonts as it starts.`);
