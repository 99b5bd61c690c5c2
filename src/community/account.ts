// Saving the anonymous account under an email and a password, opening a saved account on another
// device, and signing out to a new anonymous account. The password goes only to the auth port's
// call: it is never logged, stored or kept in state beyond the form.
import type { QueryClient } from '@tanstack/react-query';

import { accountTexts } from '../../contract/cloudWire';
import { todayKey } from '../common/utils';
import { backend } from '../platform/backend';
import { cloud } from '../platform/cloud';
import { AuthError } from '../platform/cloud/types';
import { logger } from '../platform/logger';
import { setStreaks } from '../state/userSlice';

export { accountTexts };

export const minPasswordLength = 10;

/** A refusal the user can act on, in the words the form shows. */
export class AccountFormError extends Error {}

const networkText = 'The cloud could not be reached. Check your connection and try again.';

/** The form's words for a failure of either cloud; none says whether an email has an account. */
export function accountMessage(error: unknown): string {
  if (error instanceof AccountFormError) return error.message;
  const code = error instanceof AuthError ? error.code : undefined;
  switch (code) {
    case 'auth/wrong-password':
    case 'auth/invalid-credential':
    case 'auth/invalid-login-credentials':
    case 'auth/user-not-found':
      return accountTexts.wrongPassword;
    case 'auth/too-many-requests':
      return accountTexts.tooManyAttempts;
    case 'auth/email-already-in-use':
    case 'auth/credential-already-in-use':
      return accountTexts.emailUnusable;
    case 'auth/weak-password':
      return accountTexts.shortPassword;
    case 'auth/invalid-email':
    case 'auth/missing-email':
      return accountTexts.badEmail;
    case 'auth/provider-already-linked':
      return accountTexts.alreadySaved;
    case 'auth/network-request-failed':
      return networkText;
    default:
      return 'Something went wrong. Please try again.';
  }
}

/** The form's own checks, before anything is sent. */
export function checkedForm(email: string, password: string): { email: string; password: string } {
  const trimmed = email.trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed))
    throw new AccountFormError(accountTexts.badEmail);
  if (password.length < minPasswordLength) throw new AccountFormError(accountTexts.shortPassword);
  return { email: trimmed, password };
}

export async function saveAccount(email: string, password: string): Promise<void> {
  const form = checkedForm(email, password);
  await cloud().auth.linkWithEmail(form.email, form.password);
}

export interface UserChangeDeps {
  dispatch: (action: ReturnType<typeof setStreaks>) => unknown;
  queryClient: Pick<QueryClient, 'clear'>;
}

/**
 * What the device kept for the user before goes: the cached cloud data, and with `streak` the
 * streak days (a saved account's own streak days replace them as they are read back).
 */
function forgetPreviousUser({ dispatch, queryClient }: UserChangeDeps, streak: boolean): void {
  queryClient.clear();
  if (streak) dispatch(setStreaks({ [todayKey()]: true }));
}

/**
 * Opens the saved account in place of the anonymous one. The account left behind is dropped when
 * it holds nothing (no spot, submission, like or name) and otherwise kept as it is.
 */
export async function signInToAccount(
  email: string,
  password: string,
  deps: UserChangeDeps,
): Promise<void> {
  if (!email.trim() || !password) throw new AccountFormError(accountTexts.wrongPassword);
  const auth = cloud().auth;
  const previous = auth.currentUser();
  // Its token still speaks for it after the switch, so it can be dropped then.
  const previousToken = previous && !previous.email ? await auth.getIdToken() : null;
  const user = await auth.signInWithEmail(email.trim(), password);
  if (user.uid === previous?.uid) return;
  forgetPreviousUser(deps, false);
  if (previous && previousToken) {
    await backend()
      .deleteAccount({ userId: previous.uid, ifEmpty: true }, { idToken: previousToken })
      .then((outcome) => {
        if (!outcome.ok) logger.warn('The account left behind was not dropped:', outcome.status);
      })
      .catch((error: unknown) => logger.warn('The account left behind was not dropped:', error));
  }
}

/** Signs out of the saved account and starts a new anonymous one, with an empty garage. */
export async function signOutToNewAccount(deps: UserChangeDeps): Promise<void> {
  const auth = cloud().auth;
  await auth.signOut();
  forgetPreviousUser(deps, true);
  await auth.signInAnonymously();
}
