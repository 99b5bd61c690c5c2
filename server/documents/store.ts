// The document store: Firestore-style collections and documents in SQLite. Each document keeps a
// version (taken from one counter that only grows, so a deleted and re-made document never repeats
// a version). Queries with a filter or an ordering are answered from expression indexes over the
// document's fields, made the first time a query needs one.
import { createHash } from 'node:crypto';

import {
  StoreError,
  type DocData,
  type DocQuery,
  type DocWrite,
  type DocumentStore,
  type StoredDoc,
} from '../context';
import type { Db } from '../db';
import {
  applySet,
  applyUpdate,
  checkCollectionPath,
  checkFieldPath,
  encodeDocument,
  fieldValue,
  parseDocPath,
  sortKey,
} from './values';

/** The writes of one commit, as the rules see them: the document before and after each write. */
export interface WriteEffect {
  write: DocWrite;
  path: string;
  collection: string;
  before: StoredDoc | undefined;
  /** Undefined for a delete, or for a write that only checks a precondition. */
  after: DocData | undefined;
}

export type Authorize = (effect: WriteEffect) => void;

export interface ChangedDoc {
  collection: string;
  path: string;
}

export interface LocalDocumentStore extends DocumentStore {
  /** Commits like `commit`, asking `authorize` about every write first (it throws to refuse). Returns the new versions. */
  commitChecked(writes: DocWrite[], authorize?: Authorize): { versions: number[] };
  /** The SQL plan of a query, for checking that it is answered from an index. */
  explain(query: DocQuery): string[];
}

interface Row {
  collection: string;
  id: string;
  version: number;
  data: string;
}

/** Makes the SQL function behind the field indexes; it must exist before the documents table is touched. */
export function prepareDocumentFunctions(db: Db): void {
  // Index upkeep asks for several fields of the old and the new text of a row in turn; the last two
  // parsed texts are kept so a big document is parsed once per write, not once per index.
  const parsed: { text: string; data: DocData }[] = [];
  const parse = (text: string): DocData => {
    const hit = parsed.find((entry) => entry.text === text);
    if (hit) return hit.data;
    const data = JSON.parse(text) as DocData;
    parsed.unshift({ text, data });
    parsed.length = Math.min(parsed.length, 2);
    return data;
  };
  db.function('fkey', { deterministic: true }, (text: unknown, field: unknown) => {
    if (typeof text !== 'string' || typeof field !== 'string') return null;
    // A document whose text never names the field's first part cannot hold it.
    if (!text.includes(`"${field.split('.')[0]}"`)) return null;
    const value = fieldValue(parse(text), field);
    return value === undefined ? null : sortKey(value);
  });
}

const toStored = (row: Row): StoredDoc => ({
  path: `${row.collection}/${row.id}`,
  id: row.id,
  version: row.version,
  data: JSON.parse(row.data) as DocData,
});

/** Queries the app makes, whose indexes exist from the start. */
const knownIndexes: [string | undefined, string | undefined][] = [['status', 'createdAt']];

export function createDocumentStore(
  db: Db,
  onCommit: (changed: ChangedDoc[]) => void,
): LocalDocumentStore {
  const selectDoc = db.prepare(
    'SELECT collection, id, version, data FROM docs WHERE collection = ? AND id = ?',
  );
  const upsertDoc = db.prepare(
    `INSERT INTO docs (collection, id, version, data) VALUES (?, ?, ?, ?)
     ON CONFLICT (collection, id) DO UPDATE SET version = excluded.version, data = excluded.data`,
  );
  const deleteDoc = db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?');
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('version', 0)").run();
  const nextVersion = db.prepare(
    "UPDATE meta SET value = value + 1 WHERE key = 'version' RETURNING value",
  );

  const statements = new Map<string, ReturnType<typeof db.prepare<unknown[]>>>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare<unknown[]>(sql);
      if (statements.size > 200) statements.clear();
      statements.set(sql, statement);
    }
    return statement;
  };

  const madeIndexes = new Set<string>();
  function ensureIndex(where: string | undefined, order: string | undefined): void {
    if (!where && !order) return;
    const key = `${where ?? ''}\u0000${order ?? ''}`;
    if (madeIndexes.has(key)) return;
    const name = 'docs_q_' + createHash('sha256').update(key).digest('hex').slice(0, 20);
    const columns = ['collection'];
    // Field paths are checked to be dotted identifiers, so they are safe inside a quoted literal.
    if (where) columns.push(`fkey(data, '${where}')`);
    if (order && order !== where) columns.push(`fkey(data, '${order}')`);
    columns.push('id');
    db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON docs (${columns.join(', ')})`);
    madeIndexes.add(key);
  }
  for (const [where, order] of knownIndexes) ensureIndex(where, order);

  function read(path: string): StoredDoc | undefined {
    const { collection, id } = parseDocPath(path);
    const row = selectDoc.get(collection, id) as Row | undefined;
    return row ? toStored(row) : undefined;
  }

  function checkPrecondition(write: DocWrite, before: StoredDoc | undefined): void {
    const pre = write.precondition;
    if (!pre) return;
    const ok =
      'version' in pre
        ? before !== undefined && before.version === pre.version
        : pre.exists === (before !== undefined);
    if (!ok) {
      throw new StoreError(
        409,
        'aborted',
        `The document "${write.path}" has changed since it was read; nothing was written.`,
      );
    }
  }

  const commitTransaction = db.transaction(
    (
      writes: DocWrite[],
      authorize: Authorize | undefined,
    ): { versions: number[]; changed: ChangedDoc[] } => {
      const versions: number[] = [];
      const changed: ChangedDoc[] = [];
      for (const write of writes) {
        const { collection, id, path } = parseDocPath(write.path);
        const row = selectDoc.get(collection, id) as Row | undefined;
        const before = row ? toStored(row) : undefined;
        checkPrecondition(write, before);
        let after: DocData | undefined;
        switch (write.op) {
          case 'set':
            after = applySet(before?.data, write.data, write.merge === true);
            break;
          case 'create':
            if (before) {
              throw new StoreError(409, 'already-exists', `The document "${path}" already exists.`);
            }
            after = applySet(undefined, write.data, false);
            break;
          case 'update':
            if (!before) {
              throw new StoreError(404, 'not-found', `No document to update: "${path}".`);
            }
            after = applyUpdate(before.data, write.data);
            break;
          case 'delete':
          case 'verify':
            after = undefined;
            break;
          default:
            throw new StoreError(400, 'invalid-argument', 'Unknown kind of write.');
        }
        authorize?.({ write, path, collection, before, after });
        if (write.op === 'verify') {
          versions.push(before?.version ?? 0);
          continue;
        }
        if (write.op === 'delete') {
          if (before) {
            deleteDoc.run(collection, id);
            changed.push({ collection, path });
          }
          versions.push(0);
          continue;
        }
        const text = encodeDocument(path, after as DocData);
        const version = (nextVersion.get() as { value: number }).value;
        upsertDoc.run(collection, id, version, text);
        versions.push(version);
        changed.push({ collection, path });
      }
      return { versions, changed };
    },
  );

  function commitChecked(writes: DocWrite[], authorize?: Authorize): { versions: number[] } {
    if (!Array.isArray(writes)) {
      throw new StoreError(400, 'invalid-argument', 'A commit takes a list of writes.');
    }
    const { versions, changed } = commitTransaction.immediate(writes, authorize);
    if (changed.length > 0) onCommit(changed);
    return { versions };
  }

  function buildQuery(query: DocQuery): { sql: string; params: unknown[] } {
    const collection = checkCollectionPath(query.collection);
    const where = query.where ? checkFieldPath(query.where.field) : undefined;
    const order = query.orderBy ? checkFieldPath(query.orderBy.field) : undefined;
    const desc = query.orderBy?.direction === 'desc';
    if (query.orderBy && query.orderBy.direction !== 'asc' && query.orderBy.direction !== 'desc') {
      throw new StoreError(400, 'invalid-argument', 'An ordering is "asc" or "desc".');
    }
    if (query.where) {
      const value = query.where.equals;
      if (value !== null && typeof value === 'object') {
        throw new StoreError(
          400,
          'invalid-argument',
          'An equality filter compares with a text, number, truth value or null.',
        );
      }
    }
    if (
      query.limit !== undefined &&
      (!Number.isInteger(query.limit) || query.limit < 0 || query.limit > 100000)
    ) {
      throw new StoreError(400, 'invalid-argument', 'A limit is a whole number from 0 to 100000.');
    }
    ensureIndex(where, order);

    const terms = ['collection = ?'];
    const params: unknown[] = [collection];
    if (where) {
      terms.push(`fkey(data, '${where}') = ?`);
      params.push(sortKey(query.where!.equals));
    }
    const orderKey = order ? `fkey(data, '${order}')` : undefined;
    if (orderKey && order !== where) terms.push(`${orderKey} IS NOT NULL`);

    if (query.startAfter !== undefined) {
      const cursor =
        typeof query.startAfter === 'string' ? { id: query.startAfter } : query.startAfter;
      if (!cursor || typeof cursor.id !== 'string') {
        throw new StoreError(400, 'invalid-argument', 'A cursor names a document id.');
      }
      const cmp = desc ? '<' : '>';
      if (orderKey && order !== where) {
        let value = 'value' in cursor ? cursor.value : undefined;
        if (value === undefined) {
          const doc = selectDoc.get(collection, cursor.id) as Row | undefined;
          if (!doc) {
            throw new StoreError(
              400,
              'invalid-argument',
              `The cursor document "${cursor.id}" does not exist.`,
            );
          }
          value = fieldValue(JSON.parse(doc.data) as DocData, order!);
        }
        if (value === undefined) {
          throw new StoreError(400, 'invalid-argument', `The cursor document has no "${order}".`);
        }
        // Written so the index serves it as a range: up to the cursor's value, and past the cursor's
        // id among the documents that share that value.
        terms.push(`${orderKey} ${cmp}= ? AND (${orderKey} ${cmp} ? OR id ${cmp} ?)`);
        const key = sortKey(value);
        params.push(key, key, cursor.id);
      } else {
        terms.push(`id ${cmp} ?`);
        params.push(cursor.id);
      }
    }
    const dir = desc ? 'DESC' : 'ASC';
    const orderBy = orderKey && order !== where ? `${orderKey} ${dir}, id ${dir}` : `id ${dir}`;
    let sql = `SELECT collection, id, version, data FROM docs WHERE ${terms.join(' AND ')} ORDER BY ${orderBy}`;
    if (query.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(query.limit);
    }
    return { sql, params };
  }

  return {
    get: read,
    commit(writes) {
      commitChecked(writes);
    },
    commitChecked,
    query(query) {
      const { sql, params } = buildQuery(query);
      return (prepared(sql).all(...params) as Row[]).map(toStored);
    },
    explain(query) {
      const { sql, params } = buildQuery(query);
      return (
        db.prepare<unknown[]>(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
      ).map((row) => row.detail);
    },
  };
}
