// The document store: Firestore-style collections and documents in SQLite. Each document keeps a
// version (taken from one counter that only grows, so a deleted and re-made document never repeats
// a version). Queries need an index that firestore.indexes.json declares (or a single-field one);
// the declared composite indexes are expression indexes over the documents' fields.
import { createHash } from 'node:crypto';

import {
  StoreError,
  type DocData,
  type DocQuery,
  type DocWrite,
  type DocumentStore,
  type FieldWrite,
  type JsonPrimitive,
  type StoredDoc,
} from '../context';
import type { Db } from '../db';
import { checkQueryIndex, loadIndexDeclarations, type IndexDeclarations } from './indexes';
import {
  applySet,
  applyUpdate,
  checkCollectionPath,
  checkFieldPath,
  checkValue,
  checkDocumentSize,
  checkWriteData,
  encodeDocument,
  fieldValue,
  parseDocPath,
  sortKey,
} from './values';

/** One document changed by a commit, as the rules see it: before the commit and after all of it. */
export interface WriteEffect {
  path: string;
  collection: string;
  /** The kinds of the commit's writes of this document, in order. */
  ops: DocWrite['op'][];
  before: StoredDoc | undefined;
  /** Undefined when the commit leaves no document there. */
  after: DocData | undefined;
}

/** The whole commit, for rules that look at other documents (`get` and `getAfter`). */
export interface CommitView {
  /** The document as stored before the commit. */
  before(path: string): DocData | undefined;
  /** The document as the commit leaves it. */
  after(path: string): DocData | undefined;
}

export type Authorize = (effect: WriteEffect, commit: CommitView) => void;

/** Firestore's limit on the writes of one commit. */
export const maxWritesPerCommit = 500;

export interface ChangedDoc {
  collection: string;
  path: string;
}

export interface LocalDocumentStore extends DocumentStore {
  /** Commits like `commit`, asking `authorize` about every write first (it throws to refuse). Returns the new versions. */
  commitChecked(writes: DocWrite[], authorize?: Authorize): { versions: number[] };
  /** The SQL plan of a query, for checking that it is answered from an index. */
  explain(query: DocQuery): string[];
  /** The answer of `query` with each document's data as its stored JSON text, unparsed. */
  queryTexts(query: DocQuery): StoredText[];
}

/** A stored document with its data as the JSON text it is kept as. */
export interface StoredText {
  path: string;
  id: string;
  version: number;
  text: string;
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

/** Field names a merge in place writes: plain names, safe inside a JSON path. */
const plainField = /^[A-Za-z0-9_-]+$/;

const isPrimitive = (value: FieldWrite): value is JsonPrimitive =>
  value === null || typeof value !== 'object';

/**
 * The fields of a write that can be merged into a stored document in place, without reading it: a
 * merging set or an update of plain top-level fields to plain values (no maps, lists or transforms).
 */
function inPlaceFields(write: DocWrite): [string, JsonPrimitive][] | undefined {
  if (!(write.op === 'update' || (write.op === 'set' && write.merge === true))) return undefined;
  const fields = Object.entries(write.data);
  // Two arguments a field keep the SQL function within SQLite's 127.
  if (fields.length === 0 || fields.length > 50) return undefined;
  for (const [field, value] of fields) {
    if (!plainField.test(field) || !isPrimitive(value)) return undefined;
  }
  return fields as [string, JsonPrimitive][];
}

/**
 * The SQL of a field's sort key, as the field indexes hold it and queries ask for it (both must be
 * the same text). With the collection id the index serves, documents of other collections get
 * none without being handed to `fkey`: a write of a big document elsewhere (the spot index's)
 * costs no parsing for the indexes. Field paths are checked dotted identifiers and collection ids
 * plain names, safe inside quoted literals; LIKE may let a few more collections through, never fewer.
 */
function fieldKeySql(field: string, group: string | undefined): string {
  const key = `fkey(data, '${field}')`;
  return group
    ? `(CASE WHEN collection = '${group}' OR collection LIKE '%/${group}' THEN ${key} END)`
    : key;
}

const plainName = /^[A-Za-z0-9_-]+$/;

const collectionIdOf = (collection: string) => collection.split('/').pop() ?? collection;

const toStored = (row: Row): StoredDoc => ({
  path: `${row.collection}/${row.id}`,
  id: row.id,
  version: row.version,
  data: JSON.parse(row.data) as DocData,
});

export function createDocumentStore(
  db: Db,
  onCommit: (changed: ChangedDoc[]) => void,
  indexes: IndexDeclarations = loadIndexDeclarations(),
): LocalDocumentStore {
  const selectDoc = db.prepare(
    'SELECT collection, id, version, data FROM docs WHERE collection = ? AND id = ?',
  );
  const upsertDoc = db.prepare(
    `INSERT INTO docs (collection, id, version, data) VALUES (?, ?, ?, ?)
     ON CONFLICT (collection, id) DO UPDATE SET version = excluded.version, data = excluded.data`,
  );
  const deleteDoc = db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?');
  const selectVersion = db
    .prepare('SELECT version FROM docs WHERE collection = ? AND id = ?')
    .pluck();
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

  // One SQLite index per declared composite index; any other made by an older version goes.
  const indexedGroups = new Set(
    indexes.composites.map((index) => index.collectionGroup).filter((id) => plainName.test(id)),
  );
  const groupOf = (collection: string) => {
    const id = collectionIdOf(collection);
    return indexedGroups.has(id) ? id : undefined;
  };
  const indexNames = new Set<string>();
  for (const { collectionGroup, fields } of indexes.composites) {
    if (fields.length !== 2) continue;
    const [where, order] = [
      checkFieldPath(fields[0].fieldPath),
      checkFieldPath(fields[1].fieldPath),
    ];
    const group = groupOf(collectionGroup);
    const key = `${group ?? '*'}\u0000${where}\u0000${order}`;
    const name = 'docs_q_' + createHash('sha256').update(key).digest('hex').slice(0, 20);
    db.exec(
      `CREATE INDEX IF NOT EXISTS ${name} ON docs (collection, ${fieldKeySql(where, group)}, ${fieldKeySql(order, group)}, id)`,
    );
    indexNames.add(name);
  }
  const stale = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'docs_q_%'")
    .all() as { name: string }[];
  for (const { name } of stale) if (!indexNames.has(name)) db.exec(`DROP INDEX ${name}`);

  function read(path: string): StoredDoc | undefined {
    const { collection, id } = parseDocPath(path);
    const row = selectDoc.get(collection, id) as Row | undefined;
    return row ? toStored(row) : undefined;
  }

  function checkPrecondition(write: DocWrite, before: { version: number } | undefined): void {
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

  interface Touched {
    collection: string;
    id: string;
    path: string;
    ops: DocWrite['op'][];
    before: StoredDoc | undefined;
    after: DocData | undefined;
    /** Whether a write other than "verify" touched it. */
    written: boolean;
  }

  function applyWrite(write: DocWrite, doc: Touched): DocData | undefined {
    const current = doc.after;
    switch (write.op) {
      case 'set':
        checkWriteData(write.data, false);
        return applySet(current, write.data, write.merge === true);
      case 'create':
        if (current) {
          throw new StoreError(409, 'already-exists', `The document "${doc.path}" already exists.`);
        }
        checkWriteData(write.data, false);
        return applySet(undefined, write.data, false);
      case 'update':
        if (!current) {
          throw new StoreError(404, 'not-found', `No document to update: "${doc.path}".`);
        }
        checkWriteData(write.data, true);
        return applyUpdate(current, write.data);
      case 'delete':
        return undefined;
      case 'verify':
        return current;
      default:
        throw new StoreError(400, 'invalid-argument', 'Unknown kind of write.');
    }
  }

  interface InPlace {
    collection: string;
    id: string;
    path: string;
    fields: [string, JsonPrimitive][];
    /** The stored version the merge applies to. */
    version: number;
  }

  // Big documents merged into (the spot index's, thousands of fields each) are kept with room to
  // grow: their text is followed by spaces, which JSON allows. A merge of fields the document does
  // not hold yet writes them over the spaces, so the stored row keeps its length and SQLite
  // overwrites only the pages that changed instead of the whole document. The room is made again
  // when it runs out, once every few hundred merges. For the last few such documents the store
  // remembers, as of a version, the top-level field names and the text's own length; versions are
  // never reused, so this is right for as long as the document keeps that version.
  interface BigText {
    version: number;
    names: Set<string>;
    /** Bytes of the document's text without the room after it. */
    bytes: number;
    room: number;
  }
  const bigTexts = new Map<string, BigText>();
  const bigDocumentBytes = 64 * 1024;
  const roomBytes = 32 * 1024;
  const selectSize = db
    .prepare('SELECT octet_length(data) FROM docs WHERE collection = ? AND id = ?')
    .pluck();
  const selectText = db.prepare('SELECT data FROM docs WHERE collection = ? AND id = ?').pluck();

  function bigTextOf(merge: InPlace): BigText | undefined {
    const known = bigTexts.get(merge.path);
    if (known?.version === merge.version) return known;
    const stored = selectSize.get(merge.collection, merge.id) as number;
    if (stored < bigDocumentBytes) return undefined;
    const text = (selectText.get(merge.collection, merge.id) as string).trimEnd();
    const bytes = Buffer.byteLength(text);
    const names = new Set(Object.keys(JSON.parse(text) as DocData));
    return { version: merge.version, names, bytes, room: stored - bytes };
  }

  /**
   * Sets the fields in the stored text, answering what is known of the text after it. Stored texts
   * are compact JSON objects: fields a big document does not hold yet go before its closing brace;
   * any other merge is SQLite's json_set, which parses the text (and leaves no room after it). A
   * document the merge would take over the size limit is refused.
   */
  function mergeInPlace(merge: InPlace, version: number): BigText | undefined {
    const big = bigTextOf(merge);
    const values = merge.fields.map(([field, value]) => [field, JSON.stringify(value)] as const);
    if (big && merge.fields.every(([field]) => !big.names.has(field))) {
      const added = values.map(([field, json]) => `,"${field}":${json}`).join('');
      const addedBytes = Buffer.byteLength(added);
      const bytes = big.bytes + addedBytes;
      checkDocumentSize(merge.path, bytes);
      const room = addedBytes <= big.room ? big.room - addedBytes : roomBytes;
      prepared(
        'UPDATE docs SET version = ?, data = CAST(substr(CAST(data AS BLOB), 1, ?) || ? AS TEXT) ' +
          'WHERE collection = ? AND id = ?',
      ).run(version, big.bytes - 1, added + '}' + ' '.repeat(room), merge.collection, merge.id);
      // Named in place: should the commit not land, the set names a field too many, which only
      // sends a later merge the slower way.
      for (const [field] of merge.fields) big.names.add(field);
      return { version, names: big.names, bytes, room };
    }
    const setters = merge.fields.map(() => '?, json(?)').join(', ');
    const { size: bytes } = prepared(
      `UPDATE docs SET version = ?, data = json_set(data, ${setters}) ` +
        'WHERE collection = ? AND id = ? RETURNING octet_length(data) AS size',
    ).get(
      version,
      ...values.flatMap(([field, json]) => [`$."${field}"`, json]),
      merge.collection,
      merge.id,
    ) as { size: number };
    // Thrown inside the commit's transaction, so the update is rolled back with the rest.
    checkDocumentSize(merge.path, bytes);
    if (!big) return undefined;
    for (const [field] of merge.fields) big.names.add(field);
    return { version, names: big.names, bytes, room: 0 };
  }

  // Writes apply in order; the rules then judge each document on the commit's final state, as
  // Firestore does, so a commit of many small steps is seen as the one change it makes.
  const commitTransaction = db.transaction(
    (
      writes: DocWrite[],
      authorize: Authorize | undefined,
    ): {
      versions: number[];
      changed: ChangedDoc[];
      bigAfter: [string, BigText][];
    } => {
      const touched = new Map<string, Touched>();
      const touch = (writePath: string): Touched => {
        const { collection, id, path } = parseDocPath(writePath);
        let doc = touched.get(path);
        if (!doc) {
          const row = selectDoc.get(collection, id) as Row | undefined;
          const before = row ? toStored(row) : undefined;
          doc = { collection, id, path, ops: [], before, after: before?.data, written: false };
          touched.set(path, doc);
        }
        return doc;
      };
      // A merge of a few plain fields into a document no other write of the commit touches is made
      // by SQLite in the stored text, so its cost does not grow with the document (the spot index's
      // documents hold thousands of fields). Rules read whole documents, so checked commits do not.
      const writesOf = new Map<string, number>();
      if (!authorize) {
        for (const write of writes) writesOf.set(write.path, (writesOf.get(write.path) ?? 0) + 1);
      }
      const inPlace: InPlace[] = [];
      const order: (Touched | InPlace)[] = [];
      for (const write of writes) {
        const fields = writesOf.get(write.path) === 1 ? inPlaceFields(write) : undefined;
        if (fields) {
          const { collection, id, path } = parseDocPath(write.path);
          const version = selectVersion.get(collection, id) as number | undefined;
          // A new document is small: it is made as any other.
          if (version !== undefined) {
            checkPrecondition(write, { version });
            checkWriteData(Object.fromEntries(fields), write.op === 'update');
            const merge: InPlace = { collection, id, path, fields, version };
            inPlace.push(merge);
            order.push(merge);
            continue;
          }
        }
        const doc = touch(write.path);
        checkPrecondition(write, doc.before);
        doc.after = applyWrite(write, doc);
        doc.ops.push(write.op);
        if (write.op !== 'verify') doc.written = true;
        order.push(doc);
      }
      if (authorize) {
        const view: CommitView = {
          before: (path) => {
            const { collection, id } = parseDocPath(path);
            const row = selectDoc.get(collection, id) as Row | undefined;
            return row ? (JSON.parse(row.data) as DocData) : undefined;
          },
          after: (path) => {
            const doc = touched.get(path);
            return doc ? doc.after : view.before(path);
          },
        };
        for (const doc of touched.values()) {
          authorize(
            {
              path: doc.path,
              collection: doc.collection,
              ops: doc.ops,
              before: doc.before,
              after: doc.after,
            },
            view,
          );
        }
      }
      const changed: ChangedDoc[] = [];
      const finalVersion = new Map<Touched | InPlace, number>();
      for (const doc of touched.values()) {
        if (!doc.written) {
          finalVersion.set(doc, doc.before?.version ?? 0);
          continue;
        }
        if (doc.after === undefined) {
          if (doc.before) {
            deleteDoc.run(doc.collection, doc.id);
            changed.push({ collection: doc.collection, path: doc.path });
          }
          finalVersion.set(doc, 0);
          continue;
        }
        const text = encodeDocument(doc.path, doc.after);
        const version = (nextVersion.get() as { value: number }).value;
        upsertDoc.run(doc.collection, doc.id, version, text);
        finalVersion.set(doc, version);
        changed.push({ collection: doc.collection, path: doc.path });
      }
      const bigAfter: [string, BigText][] = [];
      for (const merge of inPlace) {
        const version = (nextVersion.get() as { value: number }).value;
        const big = mergeInPlace(merge, version);
        if (big) bigAfter.push([merge.path, big]);
        finalVersion.set(merge, version);
        changed.push({ collection: merge.collection, path: merge.path });
      }
      return { versions: order.map((doc) => finalVersion.get(doc) ?? 0), changed, bigAfter };
    },
  );

  function commitChecked(writes: DocWrite[], authorize?: Authorize): { versions: number[] } {
    if (!Array.isArray(writes)) {
      throw new StoreError(400, 'invalid-argument', 'A commit takes a list of writes.');
    }
    if (writes.length > maxWritesPerCommit) {
      throw new StoreError(
        400,
        'invalid-argument',
        `A commit holds at most ${maxWritesPerCommit} writes; this one has ${writes.length}.`,
      );
    }
    const { versions, changed, bigAfter } = commitTransaction.immediate(writes, authorize);
    // Kept once the commit has landed; a few documents at most.
    for (const [path, big] of bigAfter) {
      bigTexts.delete(path);
      bigTexts.set(path, big);
      if (bigTexts.size > 4) bigTexts.delete(bigTexts.keys().next().value!);
    }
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
      checkValue(value, query.where.field);
    }
    // A cursor's value is compared with stored values, so it obeys the same limits they do.
    if (typeof query.startAfter === 'object' && query.startAfter !== null) {
      checkValue(query.startAfter.value, 'startAfter');
    }
    if (
      query.limit !== undefined &&
      (!Number.isInteger(query.limit) || query.limit < 0 || query.limit > 100000)
    ) {
      throw new StoreError(400, 'invalid-argument', 'A limit is a whole number from 0 to 100000.');
    }
    checkQueryIndex(indexes, query);

    const terms = ['collection = ?'];
    const params: unknown[] = [collection];
    if (where) {
      terms.push(`${fieldKeySql(where, groupOf(collection))} = ?`);
      params.push(sortKey(query.where!.equals));
    }
    const orderKey = order ? fieldKeySql(order, groupOf(collection)) : undefined;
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
    queryTexts(query) {
      const { sql, params } = buildQuery(query);
      return (prepared(sql).all(...params) as Row[]).map((row) => ({
        path: `${row.collection}/${row.id}`,
        id: row.id,
        version: row.version,
        // Without the room a big document keeps after its text.
        text: row.data.trimEnd(),
      }));
    },
    explain(query) {
      const { sql, params } = buildQuery(query);
      return (
        db.prepare<unknown[]>(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
      ).map((row) => row.detail);
    },
  };
}
