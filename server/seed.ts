// Seeds live spots into a data folder, for load and benchmark runs:
//   npm run seed -- [--data DIR] [--count N] [--public-url URL]
// The data folder is --data, else TORVANE_DATA_DIR, else .data/dev; N defaults to 300. Photo
// addresses are made for --public-url (else TORVANE_PUBLIC_URL, else http://127.0.0.1:8787), the
// address the server will be reached at. Spots share the catalogue's reference pictures.
import { resolve } from 'node:path';

import { createCatalogue } from './backend/catalogue';
import { createReferencePictures } from './backend/pictures';
import { fieldsPerIndexDocument } from './backend/service';
import { openDatabase } from './db';
import { demoUsers } from './demo';
import { referencePictureUrls, seedSpots } from './demo/seedSpots';
import { createDocumentStore, prepareDocumentFunctions } from './documents/store';
import { createObjectStore } from './storage/objects';

const usage = 'Usage: npm run seed -- [--data DIR] [--count N] [--public-url URL]';

function parseArgs(argv: string[]): { dataDir: string; count: number; publicUrl: string } {
  const flags: { [flag: string]: string } = {};
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (!['--data', '--count', '--public-url'].includes(flag) || value === undefined) {
      throw new Error(usage);
    }
    flags[flag.slice(2)] = value;
    i++;
  }
  const count = Number(flags.count ?? 300);
  if (!Number.isInteger(count) || count < 1 || count > 10_000_000) {
    throw new Error(`--count must be a whole number from 1 to 10000000.\n${usage}`);
  }
  return {
    dataDir: resolve(flags.data ?? process.env.TORVANE_DATA_DIR ?? '.data/dev'),
    count,
    publicUrl: (
      flags['public-url'] ??
      process.env.TORVANE_PUBLIC_URL ??
      'http://127.0.0.1:8787'
    ).replace(/\/+$/, ''),
  };
}

async function main(): Promise<void> {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const started = Date.now();
  const db = openDatabase(options.dataDir, prepareDocumentFunctions);
  try {
    const store = createDocumentStore(db, () => {});
    const objects = createObjectStore(db, options.dataDir, () => options.publicUrl);
    const catalogue = createCatalogue();
    const pictures = createReferencePictures(objects);
    const photoUrls = await referencePictureUrls(catalogue, pictures);
    for (const userId of demoUsers) {
      // A user document always holds its token list; tokens already there are kept.
      store.commit([
        {
          op: 'set',
          path: `users/${userId}`,
          data: { userId, fcmTokens: { kind: 'arrayUnion', values: [] } },
          merge: true,
        },
      ]);
    }
    const { spotIds } = seedSpots(store, catalogue, {
      count: options.count,
      users: demoUsers,
      photoUrls,
      fieldsPerIndexDocument: fieldsPerIndexDocument(process.env),
      seed: started,
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`Seeded ${spotIds.length} live spots into ${options.dataDir} in ${seconds} s.`);
  } finally {
    db.close();
  }
}

void main();
