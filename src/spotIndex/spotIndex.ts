// The spot index: collection `maps`, documents "0", "1", "2", … each mapping spot ids to "lat,long".
// It is read once into columns (spotColumns.ts); nothing reads its text again afterwards. Where
// the cloud answers queries over HTTP, the browser reads it in a worker (indexInBackground).
import { paths } from '../../contract/records';
import { cloud } from '../platform/cloud';
import { columnsOfIndex, indexDocumentsInOrder } from './indexColumns';
import { indexColumnsInBackground } from './indexInBackground';
import type { SpotColumns } from './spotColumns';

/**
 * Reads the whole index in one query and joins its documents in order ("0" first, then "1", …),
 * so the list is the same as if it were one document. Null when the index cannot be read or
 * holds no document.
 */
export async function loadSpotIndex(): Promise<SpotColumns | null> {
  const spec = { collection: paths.maps };
  const database = cloud().database;
  if (database.queryRequest) {
    const read = await indexColumnsInBackground(() => database.queryRequest!(spec));
    if (read !== undefined) return read;
  }
  const result = await database.query(spec);
  const docs = indexDocumentsInOrder(result.docs.filter((doc) => doc.exists));
  if (docs.length === 0) return null;
  return columnsOfIndex(docs.map((doc) => doc.data));
}
