// The backend's documents in Cloud Firestore, through firebase-admin. Paths are Firestore's own
// ("cars/8-abc", "users/u1/cars/8-abc"). Times stored as { seconds, nanoseconds } are written as
// Firestore Timestamps and read back in that form, so the app and the rules see real timestamps.
// A document's version is its update time in microseconds.
import {
  FieldPath,
  FieldValue,
  Timestamp,
  type DocumentSnapshot,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';

import {
  StoreError,
  type DocData,
  type DocQuery,
  type FieldWrite,
  type JsonValue,
  type StoredDoc,
} from '../context';
import type { BackendData } from '../backend/data';

/**
 * A value in the form Firestore holds, which may contain Timestamps that JsonValue has no type
 * for; unknown makes the converters below narrow it before use.
 */
type Stored = unknown;

/**
 * Exactly these two keys, both whole numbers, with nanoseconds from 0 to 999999999. { seconds: 5,
 * nanoseconds: 0 } passes; with a third key it stays an ordinary map. Any map of this shape is
 * stored as a Timestamp, whatever its field is called.
 */
const isPlainTime = (value: { [key: string]: JsonValue }): boolean => {
  const keys = Object.keys(value);
  return (
    keys.length === 2 &&
    Number.isInteger(value.seconds) &&
    Number.isInteger(value.nanoseconds) &&
    (value.nanoseconds as number) >= 0 &&
    (value.nanoseconds as number) < 1e9
  );
};

/** A value as Firestore stores it: times become Timestamps. */
export function toFirestoreValue(value: JsonValue): Stored {
  // Arrays are objects too, so they are taken first; the branch below would turn ['a'] into the
  // map { 0: 'a' }.
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (value !== null && typeof value === 'object') {
    if (isPlainTime(value)) {
      return new Timestamp(value.seconds as number, value.nanoseconds as number);
    }
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirestoreValue(v)]));
  }
  return value;
}

/** A stored value as the backend reads it: Timestamps become { seconds, nanoseconds }. */
export function fromFirestoreValue(value: Stored): JsonValue {
  // Must come before the object branch, which would take a Timestamp apart as if it were a plain
  // map.
  if (value instanceof Timestamp) return { seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as { [key: string]: Stored }).map(([k, v]) => [
        k,
        fromFirestoreValue(v),
      ]),
    );
  }
  return value as JsonValue;
}

/**
 * Looks for the arrayUnion marker on top-level fields alone; the same marker deeper inside a value
 * is stored as an ordinary map. { tags: { kind: 'arrayUnion', values: ['a'] } } makes Firestore
 * add 'a' to tags unless it is already there, without the caller reading the array first.
 */
function toFirestoreFields(data: { [field: string]: FieldWrite }): { [field: string]: Stored } {
  const out: { [field: string]: Stored } = {};
  for (const [field, value] of Object.entries(data)) {
    const union =
      value !== null &&
      typeof value === 'object' &&
      !Array.isArray(value) &&
      value.kind === 'arrayUnion' &&
      Array.isArray(value.values);
    out[field] = union
      ? FieldValue.arrayUnion(...(value.values as JsonValue[]).map(toFirestoreValue))
      : toFirestoreValue(value as JsonValue);
  }
  return out;
}

/**
 * 1700000000 s and 123456000 ns give 1700000000123456, still below 2^53 and so exact as a number.
 * A snapshot without an update time, as of a missing document, gives 0.
 */
const versionOf = (snapshot: DocumentSnapshot): number => {
  const time = snapshot.updateTime;
  return time ? time.seconds * 1_000_000 + Math.floor(time.nanoseconds / 1000) : 0;
};

function toStored(snapshot: DocumentSnapshot): StoredDoc | undefined {
  if (!snapshot.exists) return undefined;
  return {
    path: snapshot.ref.path,
    id: snapshot.id,
    version: versionOf(snapshot),
    data: fromFirestoreValue(snapshot.data()) as DocData,
  };
}

const aborted = (path: string) =>
  new StoreError(
    409,
    'aborted',
    `The document "${path}" has changed since it was read; nothing was written.`,
  );

/** A query as Firestore asks it. */
async function firestoreQuery(db: Firestore, query: DocQuery): Promise<Query> {
  let q: Query = db.collection(query.collection);
  if (query.where) q = q.where(query.where.field, '==', query.where.equals);
  if (query.orderBy) q = q.orderBy(query.orderBy.field, query.orderBy.direction);
  // A bare string is short for a cursor with an id and no value.
  if (query.startAfter !== undefined) {
    const cursor =
      typeof query.startAfter === 'string' ? { id: query.startAfter } : query.startAfter;
    // The id as second sort key separates documents with equal values: descending from { value:
    // 10, id: 'b' }, the page goes on with the other 10s whose id sorts below 'b', then with lower
    // values. The cursor document is not read, so it may have been deleted meanwhile.
    if (query.orderBy && 'value' in cursor && cursor.value !== undefined) {
      q = q
        .orderBy(FieldPath.documentId(), query.orderBy.direction)
        .startAfter(toFirestoreValue(cursor.value), cursor.id);
    } else {
      // Without a value the position has to come from the document itself, which costs one more
      // read and fails when it is gone.
      const after = await db.collection(query.collection).doc(cursor.id).get();
      if (!after.exists) {
        throw new StoreError(
          400,
          'invalid-argument',
          `The cursor document "${cursor.id}" does not exist.`,
        );
      }
      q = q.startAfter(after);
    }
  }
  if (query.limit !== undefined) q = q.limit(query.limit);
  return q;
}

export function firestoreData(db: Firestore): BackendData {
  return {
    async get(path) {
      return toStored(await db.doc(path).get());
    },

    async query(query) {
      const answer = await (await firestoreQuery(db, query)).get();
      return answer.docs.map((doc) => toStored(doc)!);
    },

    async count(query) {
      // Firestore counts without sending the documents. The query's cursor and limit still apply,
      // so a limit of 10 answers at most 10.
      const answer = await (await firestoreQuery(db, query)).count().get();
      return answer.data().count;
    },

    async commit(writes) {
      if (writes.length === 0) return;
      // Every document a write depends on is read inside the transaction; Firestore fails the
      // transaction (and retries it) when one of them changes before it commits.
      await db.runTransaction(async (tx) => {
        // Firestore may run this callback again after a conflict, so it must change nothing but
        // through tx. refs keeps the order of writes, and both loops below pair them by index.
        const refs = writes.map((write) => db.doc(write.path));
        // A set or delete without a precondition is not read, so it goes through whatever the
        // document holds by then.
        const needsRead = writes.map(
          (write) =>
            write.precondition !== undefined || write.op === 'update' || write.op === 'create',
        );
        const readRefs = refs.filter((_, i) => needsRead[i]);
        const snapshots = readRefs.length > 0 ? await tx.getAll(...readRefs) : [];
        const before = new Map(snapshots.map((snap) => [snap.ref.path, snap]));
        // All checks run before the first write, since one failed check must drop the whole batch
        // and Firestore wants a transaction's reads before its writes. Two writes to one path are
        // both checked against its state before the batch.
        writes.forEach((write, i) => {
          const snap = before.get(refs[i].path);
          const pre = write.precondition;
          if (pre && snap) {
            const ok =
              'version' in pre
                ? snap.exists && versionOf(snap) === pre.version
                : pre.exists === snap.exists;
            if (!ok) throw aborted(write.path);
          }
          // The precondition was checked first, so an update with { exists: true } on a missing
          // document answers 409 aborted, not this 404.
          if (write.op === 'update' && !snap?.exists) {
            throw new StoreError(404, 'not-found', `No document to update: "${write.path}".`);
          }
          if (write.op === 'create' && snap?.exists) {
            throw new StoreError(
              409,
              'already-exists',
              `The document "${write.path}" already exists.`,
            );
          }
        });
        writes.forEach((write, i) => {
          const ref = refs[i];
          switch (write.op) {
            case 'set':
              tx.set(ref, toFirestoreFields(write.data), { merge: write.merge === true });
              break;
            case 'create':
              tx.create(ref, toFirestoreFields(write.data));
              break;
            case 'update':
              tx.update(ref, toFirestoreFields(write.data));
              break;
            case 'delete':
              tx.delete(ref);
              break;
            // Writes nothing: its precondition was checked above, and the read makes the commit
            // depend on that document staying unchanged.
            case 'verify':
              break;
            default:
              throw new StoreError(400, 'invalid-argument', 'Unknown kind of write.');
          }
        });
      });
    },
  };
}
