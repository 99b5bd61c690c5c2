// Stored objects (spot photos): bytes on disk under the data folder's "objects" folder, their
// content type, cache control, download token and uploader's address in SQLite, served at their
// download address. As in Firebase Storage, each object has a random download token made when it
// is first stored, and its download address carries it ("…?token=…"): whoever has the address may
// read the object, nobody can guess it. The owner learns the address after the upload; others
// learn it only when a spot with the photo is published.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';

import { StoreError, type ObjectStore } from '../context';
import type { Db } from '../db';
import { diskFull, isDiskFull } from '../errors';

export const maxObjectBytes = 20 * 1024 * 1024;
const maxNameBytes = 1024;

/** Where download addresses point: publicUrl + downloadPath + the encoded object name. */
export const downloadPath = '/storage/o/';

/** Refuses (400) an object name that could leave the storage folder or that is not a plain relative name. */
export function checkObjectName(name: unknown): string {
  const bad = (why: string): never => {
    throw new StoreError(400, 'storage/invalid-name', `Invalid object name: ${why}.`);
  };
  if (typeof name !== 'string' || name === '') bad('it is empty');
  const text = name as string;
  if (Buffer.byteLength(text) > maxNameBytes) bad(`it is longer than ${maxNameBytes} bytes`);
  if (/[\u0000-\u001f\u007f]/.test(text)) bad('it holds a control character');
  if (text.includes('\\')) bad('it holds a backslash');
  if (text.startsWith('/')) bad('it is an absolute path');
  if (/^[A-Za-z]:/.test(text)) bad('it names a drive');
  for (const segment of text.split('/')) {
    if (segment === '' || segment === '.' || segment === '..')
      bad('it has an empty, "." or ".." part');
  }
  return text;
}

export interface LocalObjectStore extends ObjectStore {
  /** Stores an object; `client` is the address it was uploaded from, counted against its quota. */
  put(
    name: string,
    bytes: Buffer,
    meta: { contentType: string; cacheControl?: string; client?: string },
  ): void;
  /** The bytes stored under a name prefix (a user's folder). */
  bytesUnder(prefix: string): number;
  /** The bytes uploaded from one client address that are still stored. */
  bytesFromClient(client: string): number;
  sizeOf(name: string): number | undefined;
  /** Whether `token` is the object's download token. */
  hasToken(name: string, token: string): boolean;
}

const newToken = () => randomBytes(24).toString('base64url');

/** Adds the download token and uploader columns to an older data folder; its objects get tokens. */
function migrate(db: Db): void {
  const columns = new Set(
    (db.prepare('PRAGMA table_info(objects)').all() as { name: string }[]).map((c) => c.name),
  );
  if (!columns.has('token')) db.exec('ALTER TABLE objects ADD COLUMN token TEXT');
  if (!columns.has('client')) db.exec('ALTER TABLE objects ADD COLUMN client TEXT');
  db.exec('CREATE INDEX IF NOT EXISTS objects_by_client ON objects (client)');
  const untokened = db.prepare('SELECT name FROM objects WHERE token IS NULL').all() as {
    name: string;
  }[];
  const setToken = db.prepare('UPDATE objects SET token = ? WHERE name = ?');
  db.transaction(() => {
    for (const { name } of untokened) setToken.run(newToken(), name);
  })();
}

export function createObjectStore(
  db: Db,
  dataDir: string,
  publicUrl: () => string,
): LocalObjectStore {
  const root = resolve(dataDir, 'objects');
  mkdirSync(root, { recursive: true, mode: 0o700 });
  migrate(db);
  // A replaced object keeps its token, so the addresses already handed out keep working.
  const upsert = db.prepare(
    `INSERT INTO objects (name, content_type, cache_control, size, updated_at, token, client)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type,
       cache_control = excluded.cache_control, size = excluded.size, updated_at = excluded.updated_at,
       client = excluded.client`,
  );
  const select = db.prepare('SELECT content_type, cache_control FROM objects WHERE name = ?');
  const selectSize = db.prepare('SELECT size FROM objects WHERE name = ?');
  const selectToken = db.prepare('SELECT token FROM objects WHERE name = ?');
  const sumFromClient = db.prepare(
    'SELECT COALESCE(SUM(size), 0) AS bytes FROM objects WHERE client = ?',
  );
  const remove = db.prepare('DELETE FROM objects WHERE name = ?');
  const tokenOf = (name: string) =>
    (selectToken.get(name) as { token: string | null } | undefined)?.token ?? undefined;
  // Names under a prefix: from the prefix up to (not including) the prefix with its last character raised.
  const sumUnder = db.prepare(
    'SELECT COALESCE(SUM(size), 0) AS bytes FROM objects WHERE name >= ? AND name < ?',
  );
  const selectNamesUnder = db.prepare(
    'SELECT name FROM objects WHERE name >= ? AND name < ? ORDER BY name',
  );
  const endOf = (prefix: string) =>
    prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);

  function fileOf(name: string): string {
    const file = resolve(root, checkObjectName(name));
    if (!file.startsWith(root + sep)) {
      throw new StoreError(
        400,
        'storage/invalid-name',
        'Invalid object name: it leaves the storage folder.',
      );
    }
    return file;
  }

  return {
    put(name, bytes, meta) {
      const file = fileOf(name);
      if (bytes.length > maxObjectBytes) {
        throw new StoreError(
          413,
          'storage/quota-exceeded',
          `An object holds at most ${maxObjectBytes} bytes.`,
        );
      }
      const temp = join(root, `.upload-${randomBytes(8).toString('hex')}`);
      const existed = selectSize.get(name) !== undefined;
      try {
        mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
        // Written whole to a file of its own first, so a full disk leaves no partial object.
        writeFileSync(temp, bytes, { mode: 0o600 });
        renameSync(temp, file);
      } catch (error) {
        rmSync(temp, { force: true });
        throw isDiskFull(error) ? diskFull() : error;
      }
      try {
        upsert.run(
          name,
          meta.contentType,
          meta.cacheControl ?? null,
          bytes.length,
          Date.now(),
          newToken(),
          meta.client ?? null,
        );
      } catch (error) {
        if (!existed) rmSync(file, { force: true });
        throw isDiskFull(error) ? diskFull() : error;
      }
    },
    bytesUnder(prefix) {
      return (sumUnder.get(prefix, endOf(prefix)) as { bytes: number }).bytes;
    },
    namesUnder(prefix) {
      if (prefix === '') return [];
      return (selectNamesUnder.all(prefix, endOf(prefix)) as { name: string }[]).map(
        (row) => row.name,
      );
    },
    bytesFromClient(client) {
      return (sumFromClient.get(client) as { bytes: number }).bytes;
    },
    hasToken(name, token) {
      const stored = tokenOf(name);
      if (!stored || typeof token !== 'string') return false;
      const given = Buffer.from(token);
      const expected = Buffer.from(stored);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
    delete(name) {
      const file = fileOf(name);
      // The row goes first: an object without its row is never served, and a file left behind by
      // a failure here is written over by the next upload of that name.
      if (remove.run(name).changes === 0) return false;
      rmSync(file, { force: true });
      return true;
    },
    sizeOf(name) {
      return (selectSize.get(name) as { size: number } | undefined)?.size;
    },
    get(name) {
      let file: string;
      try {
        file = fileOf(name);
      } catch {
        return undefined;
      }
      const row = select.get(name) as
        { content_type: string; cache_control: string | null } | undefined;
      if (!row) return undefined;
      try {
        return {
          bytes: readFileSync(file),
          contentType: row.content_type,
          cacheControl: row.cache_control ?? undefined,
        };
      } catch {
        return undefined;
      }
    },
    downloadUrl(name) {
      const address = `${publicUrl()}${downloadPath}${encodeURIComponent(checkObjectName(name))}`;
      const token = tokenOf(name);
      return token ? `${address}?token=${token}` : address;
    },
    nameFromUrl(url) {
      const prefix = `${publicUrl()}${downloadPath}`;
      if (typeof url !== 'string' || !url.startsWith(prefix)) return undefined;
      const rest = url.slice(prefix.length).split(/[?#]/)[0];
      if (rest === '' || rest.includes('/')) return undefined;
      try {
        return checkObjectName(decodeURIComponent(rest));
      } catch {
        return undefined;
      }
    },
  };
}
