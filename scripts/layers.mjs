// Checks that the app's modules import only downwards (.dependency-cruiser.cjs holds the layers
// and why). Runs dependency-cruiser through its API, which works on every Node the project
// supports, and prints each broken rule with the import that breaks it.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { cruise } from 'dependency-cruiser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const { options, ...ruleSet } = createRequire(import.meta.url)(
  join(root, '.dependency-cruiser.cjs'),
);

const roots = process.argv.slice(2).length ? process.argv.slice(2) : ['src', 'contract', 'server'];
const result = await cruise(roots, { ...options, ruleSet, validate: true, outputType: 'err-long' });
process.stdout.write(result.output);
process.exitCode = result.exitCode === 0 ? 0 : 1;
