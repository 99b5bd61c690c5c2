// Refreshes the backend container's package list (server/firebase/container/): the packages it
// names, at the ranges the project's package.json gives them, locked at exactly the versions of
// the project's package-lock.json. Run after changing a server package:
//   node scripts/container-packages.mjs
// npm works from the project's lock file here, with no registry look-up (--offline).
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..');
const container = join(root, 'server/firebase/container');
const project = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const manifest = JSON.parse(readFileSync(join(container, 'package.json'), 'utf8'));

const dependencies = {};
for (const name of Object.keys(manifest.dependencies).sort()) {
  const range = project.dependencies[name];
  if (!range) {
    console.error(
      `${name} is not among package.json's dependencies (the container omits dev ones).`,
    );
    process.exit(1);
  }
  dependencies[name] = range;
}
manifest.version = project.version;
manifest.dependencies = dependencies;

const work = mkdtempSync(join(tmpdir(), 'torvane-container-'));
try {
  writeFileSync(join(work, 'package.json'), JSON.stringify(manifest, null, 2) + '\n');
  copyFileSync(join(root, 'package-lock.json'), join(work, 'package-lock.json'));
  const npm = spawnSync(
    'npm',
    ['install', '--package-lock-only', '--ignore-scripts', '--offline', '--no-audit', '--no-fund'],
    { cwd: work, stdio: 'inherit' },
  );
  if (npm.status !== 0) process.exit(npm.status ?? 1);
  copyFileSync(join(work, 'package.json'), join(container, 'package.json'));
  copyFileSync(join(work, 'package-lock.json'), join(container, 'package-lock.json'));
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`› ${Object.keys(dependencies).length} packages in ${container}/package.json, locked.`);
