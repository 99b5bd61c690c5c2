// The user's ban record, which the app only reads. (The user document, where the device's push
// token is kept, is written by common/pushNotifications.ts.)
import { paths } from '../../contract/records';
import { cloud } from '../platform/cloud';

/** Whether the account has a ban record with a non-empty `reason`. */
export async function isBanned(userId: string): Promise<boolean> {
  const record = await cloud().database.getDoc(paths.banned(userId));
  const reason = record.exists ? record.data?.reason : undefined;
  return typeof reason === 'string' && reason.length > 0;
}
