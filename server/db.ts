// The local cloud's SQLite database: one file in the data folder, in WAL mode, shared by accounts,
// analytics, documents, storage metadata and device tokens.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  chain TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_by_chain ON sessions (chain);
CREATE TABLE IF NOT EXISTS passwords (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS analytics (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  uid TEXT,
  time INTEGER NOT NULL,
  payload TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS analytics_by_kind ON analytics (kind, seq);
CREATE TABLE IF NOT EXISTS docs (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  version INTEGER NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS objects (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  cache_control TEXT,
  size INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_tokens (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Makes the data folder private to its owner (0700, its database files 0600). */
export function openDatabase(dataDir: string, prepare?: (db: Db) => void): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, 'cloud.sqlite');
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  for (const extra of ['-wal', '-shm']) {
    if (existsSync(file + extra)) chmodSync(file + extra, 0o600);
  }
  // In WAL mode, NORMAL writes each commit to the log before it is acknowledged, so a killed process
  // loses none (server/durability.test.ts kills it mid-write); only a power cut could lose the last
  // commits since the log was last synced. Chosen by bench/contention.bench.ts on a busy machine
  // (load 24-37 on 15 cores, 32 clients on one spot): NORMAL 2,900-3,800 toggles a second with p99
  // 24-36 ms; FULL, which syncs every commit, 970-1,500 with p99 71-130 ms. No group commit needed.
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  prepare?.(db);
  db.exec(schema);
  return db;
}
