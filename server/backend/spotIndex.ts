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
 * The writes that add spots to the index `docs`: into the last document while it has room,
 * otherwise into a new one.
 */
export function indexAdditionWrites(
  docs: StoredDoc[],
  entries: { spotId: string; lat: number; long: number }[],
  fieldsPerDocument: number = defaultFieldsPerDocument,
): DocWrite[] {
  const writes: DocWrite[] = [];
  let last: StoredDoc | undefined = docs[docs.length - 1];
  let number = last ? Number(last.id) : 0;
  let room = last ? fieldsPerDocument - Object.keys(last.data).length : fieldsPerDocument;
  let pending: DocData = {};
  const flush = () => {
    if (Object.keys(pending).length === 0) return;
    writes.push(
      last
        ? {
            op: 'update',
            path: `maps/${number}`,
            data: pending,
            precondition: { version: last.version },
          }
        : { op: 'set', path: `maps/${number}`, data: pending, precondition: { exists: false } },
    );
    pending = {};
  };
  for (const entry of entries) {
    if (room <= 0) {
      flush();
      number += 1;
      last = undefined;
      room = fieldsPerDocument;
    }
    pending[entry.spotId] = indexValue(entry.lat, entry.long);
    room -= 1;
  }
  flush();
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
