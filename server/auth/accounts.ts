// Deleting an account of the local cloud: its row, its password and every refresh token it holds,
// in one transaction. The id tokens it was given run out within their hour, as Firebase's do.
import type { Db } from '../db';

/** Deletes the account `uid`; one that is gone already is no failure. */
export function accountDeleter(db: Db): (uid: string) => void {
  const sessions = db.prepare('DELETE FROM sessions WHERE uid = ?');
  const legacyTokens = db.prepare('DELETE FROM refresh_tokens WHERE uid = ?');
  const password = db.prepare('DELETE FROM passwords WHERE uid = ?');
  const account = db.prepare('DELETE FROM accounts WHERE uid = ?');
  return db.transaction((uid: string) => {
    sessions.run(uid);
    legacyTokens.run(uid);
    password.run(uid);
    account.run(uid);
  });
}
