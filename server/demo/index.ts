// Demo data for an empty data folder: 300 live spots around the world from five named demo spotters,
// with the catalogue's reference pictures as photos, so that posting one of those pictures shows
// recognition at work.
import { fieldsPerIndexDocument } from '../backend/service';
import { createCatalogue } from '../backend/catalogue';
import { createReferencePictures } from '../backend/pictures';
import { localData } from '../backend/data';
import { setSpotterName } from '../backend/spotterNames';
import type { CloudContext } from '../context';
import { referencePictureUrls, seedSpots } from './seedSpots';

export const demoSpotCount = 300;
export const demoUsers = [1, 2, 3, 4, 5].map((n) => `demo-spotter-${n}`);
const demoNames = ['Apex Hunter', 'Monaco Mia', 'RedlineRosa', 'V12 Vince', 'carbon.kid'];

export async function seedDemoData(
  ctx: CloudContext,
  count: number = demoSpotCount,
): Promise<void> {
  const catalogue = createCatalogue();
  const pictures = createReferencePictures(ctx.objects);
  const photoUrls = await referencePictureUrls(catalogue, pictures);
  for (const userId of demoUsers) {
    ctx.store.commit([{ op: 'set', path: `users/${userId}`, data: { userId, fcmTokens: [] } }]);
  }
  seedSpots(ctx.store, catalogue, {
    count,
    users: demoUsers,
    photoUrls,
    fieldsPerIndexDocument: fieldsPerIndexDocument(ctx.settings.env),
  });
  const data = localData(ctx.store);
  for (const [i, userId] of demoUsers.entries()) {
    await setSpotterName(data, userId, demoNames[i]);
  }
}
