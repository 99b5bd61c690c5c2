// The spot index: collection `maps`, documents "0", "1", "2", … each mapping spot ids to "lat,long".
import { paths } from '../../contract/records';
import { cloud, type DocData } from '../platform/cloud';
import { getCarTypeId } from './carTypes';
import type { CarSpot } from './types';

/** One spot per field, in the order the fields are listed. */
export function formatData(index: DocData | undefined | null): CarSpot[] {
  if (!index) return [];
  const spots: CarSpot[] = [];
  for (const [spotId, value] of Object.entries(index)) {
    spots.push({ spotId, carTypeId: getCarTypeId(spotId), coordinates: value as string });
  }
  return spots;
}

/** The index is the documents named by a whole number; any other document in `maps` is not. */
const isIndexDocument = (id: string) => /^(0|[1-9]\d*)$/.test(id);

/**
 * Reads the whole index in one query and joins its documents in order ("0" first, then "1", …),
 * so the list is the same as if it were one document. Null when the index cannot be read or
 * holds no document.
 */
export async function loadSpotIndex(): Promise<CarSpot[] | null> {
  const result = await cloud().database.query({ collection: paths.maps });
  const docs = result.docs
    .filter((doc) => doc.exists && doc.data && isIndexDocument(doc.id))
    .sort((a, b) => Number(a.id) - Number(b.id) || a.id.localeCompare(b.id));
  if (docs.length === 0) return null;
  return docs.flatMap((doc) => formatData(doc.data));
}
