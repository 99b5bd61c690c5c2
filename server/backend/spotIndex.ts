// The spot index: documents `maps/0`, `maps/1`, … with one field per published spot, spot id →
// "lat,long". `maps/0` comes first; when the last document holds `fieldsPerDocument` fields the
// index continues in the next one, so no document comes near the store's 1 MiB limit.
import type { DocData, DocWrite, StoredDoc } from '../context';
import type { BackendData } from './data';

/** About 45 bytes a field: 15,000 fields keep a document near 700 KB. */
export const defaultFieldsPerDocument = 15_000;

export const indexValue = (lat: number, long: number) => `${lat},${long}`;

/** The numbered documents of the `maps` collection, in order: the index. */
export function indexDocumentsOf(mapsDocs: StoredDoc[]): StoredDoc[] {
  return mapsDocs
    .filter((doc) => /^(0|[1-9]\d*)$/.test(doc.id))
    .sort((a, b) => Number(a.id) - Number(b.id));
}

export async function indexDocuments(data: BackendData): Promise<StoredDoc[]> {
  return indexDocumentsOf(await data.query({ collection: 'maps' }));
}

/**
 * Where the index ends: the number of its last document and how many fields have gone into it. The
 * backend keeps it next to the index (clients have no access to it) and moves it in the commit that
 * adds a field, so a publication writes one field without reading the index. A removal leaves it as
 * it is: the count may then be above what the document holds, never below, so no document overfills.
 */
export const indexTailPath = 'spotIndex/tail';

export interface IndexTail {
  number: number;
  fields: number;
}

/** The tail as the next addition starts from, with the stored document it was read from. */
export interface IndexTailRead {
  tail: IndexTail;
  /** Undefined when there was none (or one not in its form) and the tail was worked out from the index. */
  doc: StoredDoc | undefined;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The tail of the index documents themselves: the last one and its field count. */
export function tailOfDocuments(docs: StoredDoc[]): IndexTail {
  const last = docs[docs.length - 1];
  return last
    ? { number: Number(last.id), fields: Object.keys(last.data).length }
    : { number: 0, fields: 0 };
}

const storedTail = (doc: StoredDoc | undefined): IndexTail | undefined => {
  const { number, fields } = doc?.data ?? {};
  return isCount(number) && isCount(fields) ? { number, fields } : undefined;
};

/**
 * The stored tail, or, when there is none yet (a data folder from before it was kept), the one of
 * the index documents, read only then.
 */
export function indexTailFrom(
  doc: StoredDoc | undefined,
  indexDocs: () => StoredDoc[],
): IndexTailRead {
  return { tail: storedTail(doc) ?? tailOfDocuments(indexDocs()), doc };
}

export async function readIndexTail(data: BackendData): Promise<IndexTailRead> {
  const doc = await data.get(indexTailPath);
  const docs = storedTail(doc) ? [] : await indexDocuments(data);
  return indexTailFrom(doc, () => docs);
}

/**
 * The writes that add spots to the index: into the tail's document while it has room, otherwise into
 * the next one, and the tail moved on. Each field is merged into its document unread; the tail's
 * write holds only while the tail is as it was read, so two additions at once cannot both fill the
 * same room: the later one's commit fails and is built again from the new tail.
 */
export function indexAdditionWrites(
  { tail, doc }: IndexTailRead,
  entries: { spotId: string; lat: number; long: number }[],
  fieldsPerDocument: number = defaultFieldsPerDocument,
): DocWrite[] {
  if (entries.length === 0) return [];
  const writes: DocWrite[] = [];
  let { number, fields } = tail;
  let pending: DocData = {};
  const flush = () => {
    if (Object.keys(pending).length === 0) return;
    writes.push({ op: 'set', path: `maps/${number}`, data: pending, merge: true });
    pending = {};
  };
  for (const entry of entries) {
    if (fields >= fieldsPerDocument) {
      flush();
      number += 1;
      fields = 0;
    }
    pending[entry.spotId] = indexValue(entry.lat, entry.long);
    fields += 1;
  }
  flush();
  writes.push({
    op: 'set',
    path: indexTailPath,
    data: { number, fields },
    precondition: doc ? { version: doc.version } : { exists: false },
  });
  return writes;
}

/** The write that removes a spot from whichever index document holds it; none when no document does. */
export function indexRemovalWrites(docs: StoredDoc[], spotId: string): DocWrite[] {
  for (const doc of docs) {
    if (!Object.prototype.hasOwnProperty.call(doc.data, spotId)) continue;
    const data = { ...doc.data };
    delete data[spotId];
    return [{ op: 'set', path: doc.path, data, precondition: { version: doc.version } }];
  }
  return [];
}
