// What the app downloads: the web build's first route (the scripts its drawn page names) against the
// parts loaded later with import(), every script a first visit fetches before the first press
// (bench/firstPress.ts: the page's own and those it loads meanwhile; goal ≤ 300 KiB gzipped), and
// the Android bundle, each raw and gzipped. Both are built afresh here, in local-cloud mode, into temporary folders; the local
// build must not carry the Firebase SDK.
//
// npm run bench bundle
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { printScriptsBeforeFirstPress, scriptsBeforeFirstPress } from './firstPress';

const root = join(__dirname, '..');
const KiB = 1024;
const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;
const gzipped = (data: Buffer) => gzipSync(data, { level: 9 }).length;

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv) {
  const started = performance.now();
  const result = spawnSync(command, args, { cwd: root, env, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return (performance.now() - started) / 1000;
}

/** Texts only the Firebase SDKs hold: the web SDK's service host, the phone SDK's module names. */
const firebaseMarks = (text: string) =>
  (text.match(/firestore\.googleapis\.com|RNFB[A-Za-z]*Module/g) ?? []).length;

async function web(env: NodeJS.ProcessEnv) {
  const out = mkdtempSync(join(tmpdir(), 'torvane-web-bench-'));
  try {
    // As scripts/build-web.sh builds it: with Metro's tree shaking.
    const seconds = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      ...env,
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    });
    // And, as it does, with the welcome drawn into the page, which leaves out of the page's
    // scripts the piece that only later pieces need.
    run('npx', ['tsx', 'scripts/prerender-welcome.ts', out], env);
    const page = readFileSync(join(out, 'index.html'), 'utf8');
    // The page names its loader, which names the scripts it loads at once.
    const loader = existsSync(join(out, 'load-app.js'))
      ? readFileSync(join(out, 'load-app.js'), 'utf8')
      : '';
    const loaded = /var scripts = (\[[^\]]*\])/.exec(loader)?.[1];
    const first = [
      ...[...page.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => m[1]),
      ...(loaded ? (JSON.parse(loaded) as string[]).map((path) => path.replace(/^\//, '')) : []),
    ];
    // With maplibre, which the map loads as a module of the browser's own, beside the bundle.
    const scripts = [
      ...filesUnder(join(out, '_expo/static/js')).filter((f) => f.endsWith('.js')),
      ...['maplibre-gl.mjs', 'maplibre-loader.mjs']
        .map((name) => join(out, name))
        .filter(existsSync),
    ];
    const rows = scripts.map((file) => {
      const data = readFileSync(file);
      const path = relative(out, file);
      return { path, first: first.includes(path), raw: data.length, gzip: gzipped(data) };
    });
    const sum = (list: typeof rows, key: 'raw' | 'gzip') => list.reduce((n, r) => n + r[key], 0);
    const firstRows = rows.filter((r) => r.first);
    const later = rows.filter((r) => !r.first).sort((a, b) => b.raw - a.raw);
    const assets = filesUnder(out).reduce((n, f) => n + statSync(f).size, 0);
    const firebase = rows.reduce(
      (n, r) => n + firebaseMarks(readFileSync(join(out, r.path), 'utf8')),
      0,
    );
    console.log(`\nWeb export (${seconds.toFixed(0)} s), local-cloud mode`);
    console.log(
      `  first route's scripts     ${kib(sum(firstRows, 'raw'))}, ${kib(sum(firstRows, 'gzip'))} gzipped`,
    );
    for (const r of later) {
      const name = r.path.replace(/^.*\//, '').replace(/(-[0-9a-f]{32})?\.m?js$/, '');
      console.log(`  later: ${name.padEnd(18)} ${kib(r.raw)}, ${kib(r.gzip)} gzipped`);
    }
    console.log(`  whole export              ${kib(assets)}`);
    console.log(`  Firebase SDK in it        ${firebase === 0 ? 'none' : `${firebase} mentions`}`);
    printScriptsBeforeFirstPress(await scriptsBeforeFirstPress(out));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function android(env: NodeJS.ProcessEnv) {
  const out = mkdtempSync(join(tmpdir(), 'torvane-android-bench-'));
  try {
    const seconds = run(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', out, '--no-bytecode'],
      env,
    );
    const bundles = filesUnder(out).filter((f) => /\.(js|hbc)$/.test(f));
    const raw = bundles.reduce((n, f) => n + statSync(f).size, 0);
    const gzip = bundles.reduce((n, f) => n + gzipped(readFileSync(f)), 0);
    const assets = filesUnder(join(out, 'assets')).reduce((n, f) => n + statSync(f).size, 0);
    const firebase = bundles.reduce((n, f) => n + firebaseMarks(readFileSync(f, 'utf8')), 0);
    console.log(`\nAndroid export (${seconds.toFixed(0)} s), local-cloud mode`);
    console.log(`  bundle                    ${kib(raw)}, ${kib(gzip)} gzipped`);
    console.log(`  assets                    ${kib(assets)}`);
    console.log(`  Firebase SDK in it        ${firebase === 0 ? 'none' : `${firebase} mentions`}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
delete env.EXPO_PUBLIC_CLOUD_MODE;
web(env)
  .then(() => android(env))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
