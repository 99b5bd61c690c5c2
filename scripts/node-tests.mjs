// Runs the Node test files (*.test.ts) under one folder with Node's test runner and tsx.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = process.argv[2];
/**
 * These go before the file paths, so Node reads them as its own options.
 */
const extra = process.argv.slice(3);
const files = [];
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (name.endsWith('.test.ts')) files.push(path);
  }
})(root);
files.sort();
// Given no paths, node --test would search for tests by itself, so an empty list ends here as a
// success.
if (files.length === 0) {
  console.log(`No test files under ${root}.`);
  process.exit(0);
}
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...extra, ...files],
  { stdio: 'inherit' },
);
// A child ended by a signal has a null status, which must count as a failure.
process.exit(result.status ?? 1);
