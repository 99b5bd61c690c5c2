// Appeals of banned users: `appeals/{userId}`, written by the banned user under the access rules
// (only their own, only while banned, bounded length), listed for the moderators beside the ban's
// reason.
import type { BackendData } from './data';

export const appealsCollection = 'appeals';

export interface AppealItem {
  userId: string;
  text: string;
  /** The reason of the account's ban, or null when the account is no longer banned. */
  banReason: string | null;
}

export async function pendingAppeals(data: BackendData): Promise<AppealItem[]> {
  const docs = await data.query({ collection: appealsCollection });
  const items = await Promise.all(
    docs.map(async (doc) => {
      const reason = (await data.get(`banned/${doc.id}`))?.data.reason;
      return {
        userId: doc.id,
        text: typeof doc.data.text === 'string' ? doc.data.text : '',
        banReason: typeof reason === 'string' && reason !== '' ? reason : null,
      };
    }),
  );
  // The accounts still banned come first: theirs are the appeals to answer.
  return items.sort(
    (a, b) =>
      Number(b.banReason !== null) - Number(a.banReason !== null) ||
      a.userId.localeCompare(b.userId),
  );
}
