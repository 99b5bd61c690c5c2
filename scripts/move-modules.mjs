// Moves source files and rewrites every relative import that reaches them (and every relative
// import inside them), so a folder can be reorganised in one step.
//   node scripts/move-modules.mjs src/map/placeSearch.ts=src/places/placeSearch.ts ...
// A pair naming a folder moves every tracked file under it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter(Boolean);

const moves = new Map();
for (const pair of process.argv.slice(2)) {
  const [from, to] = pair.split('=');
  const under = tracked.filter((file) => file === from || file.startsWith(`${from}/`));
  if (under.length === 0) throw new Error(`nothing tracked at ${from}`);
  for (const file of under) moves.set(file, to + file.slice(from.length));
}

const CODE = /\.(ts|tsx|js|mjs|cjs)$/;
const EXT = /\.(ts|tsx|js|mjs|cjs|json)$/;
const moved = (file) => moves.get(file) ?? file;
const bare = (file) => file.replace(EXT, '');

// Module ids (paths without extension) of moved files, also without a platform suffix, since
// "./SpotMap" reaches SpotMap.web.tsx and SpotMap.native.tsx alike.
const idMoves = new Map();
for (const [from, to] of moves) {
  idMoves.set(bare(from), bare(to));
  const split = /\.(web|native|ios|android)$/;
  if (split.test(bare(from)))
    idMoves.set(bare(from).replace(split, ''), bare(to).replace(split, ''));
  idMoves.set(from, to);
}

function rewrite(file, text) {
  const fromDir = dirname(file);
  const toDir = dirname(moved(file));
  return text.replace(/(['"`])(\.\.?\/[^'"`\n]*)\1/g, (whole, quote, spec) => {
    const target = join(fromDir, spec);
    const next = idMoves.get(target) ?? target;
    if (next === target && fromDir === toDir) return whole;
    let out = relative(toDir, next);
    if (!out.startsWith('.')) out = `./${out}`;
    return `${quote}${out}${quote}`;
  });
}

for (const file of tracked) {
  if (!CODE.test(file)) continue;
  const path = join(root, file);
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    continue;
  }
  const next = rewrite(file, text);
  if (next !== text) writeFileSync(path, next);
}
for (const [from, to] of moves) {
  mkdirSync(dirname(join(root, to)), { recursive: true });
  execFileSync('git', ['mv', from, to], { cwd: root });
}
console.log(`moved ${moves.size} files`);
