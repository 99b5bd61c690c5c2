// The spot index's documents ("0", "1", … of `maps`, each mapping spot ids to "lat,long") read into
// columns, in the order of the documents and of their fields. Pure, so a worker can run it too.
import { ColumnsBuilder, type ListedColumns } from './spotColumns';

export interface IndexDocument {
  id: string;
  data?: { [field: string]: unknown } | null;
}

/** The index is the documents named by a whole number; any other document in `maps` is not. */
const isIndexDocument = (id: string) => /^(0|[1-9]\d*)$/.test(id);

/** The index's documents with data, "0" first, then "1", … */
export function indexDocumentsInOrder<D extends IndexDocument>(docs: readonly D[]): D[] {
  return docs
    .filter((doc) => doc.data && isIndexDocument(doc.id))
    .sort((a, b) => Number(a.id) - Number(b.id) || a.id.localeCompare(b.id));
}

/** Columns of the index documents, joined in order: one spot per field, as the fields are listed. */
export function columnsOfIndex(
  documents: readonly ({ [field: string]: unknown } | undefined | null)[],
): ListedColumns {
  let size = 0;
  for (const data of documents) if (data) size += Object.keys(data).length;
  const builder = new ColumnsBuilder(size);
  for (const data of documents) {
    if (!data) continue;
    for (const spotId in data) builder.addIndexEntry(spotId, data[spotId]);
  }
  return builder.build();
}
