// The banned account's side of a ban: the moderator's reason, and the appeal the user sends back
// (`appeals/{userId}`, the user's own, while the ban stands).
import { MAX_APPEAL_LENGTH, reportPaths } from '../../contract/reports';
import { paths } from '../../contract/records';
import { cloud } from '../platform/cloud';

export const APPEAL_THANKS = 'Thanks, your appeal was sent. A moderator will look at it.';
export const APPEAL_FAILED =
  'The appeal could not be sent. Please check your connection and try again.';

/** The moderator's reason for the ban, or undefined without a ban record. */
export async function banReason(userId: string): Promise<string | undefined> {
  const record = await cloud().database.getDoc(paths.banned(userId));
  const reason = record.exists ? record.data?.reason : undefined;
  return typeof reason === 'string' && reason !== '' ? reason : undefined;
}

/** The appeal the user sent before, if any. */
export async function sentAppeal(userId: string): Promise<string | undefined> {
  const doc = await cloud().database.getDoc(reportPaths.appeal(userId));
  const text = doc.exists ? doc.data?.text : undefined;
  return typeof text === 'string' ? text : undefined;
}

/** The text as it is sent: trimmed, at most MAX_APPEAL_LENGTH characters; empty when blank. */
export const appealText = (text: string) => [...text.trim()].slice(0, MAX_APPEAL_LENGTH).join('');

/** Stores the appeal, replacing one sent before. */
export async function sendAppeal(userId: string, text: string): Promise<void> {
  const body = appealText(text);
  if (!body) throw new Error('The appeal is empty.');
  await cloud().database.setDoc(reportPaths.appeal(userId), { text: body });
}
