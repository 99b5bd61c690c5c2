// The spot index: collection `maps`, documents "0", "1", "2", … each mapping spot ids to "lat,long".
// It is read once into columns (spotColumns.ts); nothing reads its text again afterwards.
import { paths } from '../../contract/records';
import { cloud, type DocData } from '../platform/cloud';
import { ColumnsBuilder, type SpotColumns } from './spotColumns';

/** The index is the documents named by a whole number; any other document in `maps` is not. */
const isIndexDocument = (id: string) => /^(0|[1-9]\d*)$/.test(id);

/** Columns of the index documents, joined in order: one spot per field, as the fields are listed. */
export function columnsOfIndex(documents: readonly (DocData | undefined | null)[]): SpotColumns {
  let size = 0;
  for (const data of documents) if (data) size += Object.keys(data).length;
  const builder = new ColumnsBuilder(size);
  for (const data of documents) {
    if (!data) continue;
    for (const spotId in data) builder.addIndexEntry(spotId, data[spotId]);
  }
  return builder.build();
}

/**
 * Reads the whole index in one query and joins its documents in order ("0" first, then "1", …),
 * so the list is the same as if it were one document. Null when the index cannot be read or
 * holds no document.
 */
export async function loadSpotIndex(): Promise<SpotColumns | null> {
  const result = await cloud().database.query({ collection: paths.maps });
  const docs = result.docs
    .filter((doc) => doc.exists && doc.data && isIndexDocument(doc.id))
    .sort((a, b) => Number(a.id) - Number(b.id) || a.id.localeCompare(b.id));
  if (docs.length === 0) return null;
  return columnsOfIndex(docs.map((doc) => doc.data));
}
