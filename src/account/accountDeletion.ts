// Deleting the user's account from inside the app: the backend removes the account and everything of
// it, then this device forgets the account and starts afresh, as on its first start.
import { backend } from '../platform/backend';
import { cloud } from '../platform/cloud';
import { resetUser } from '../state/userSlice';
import { logger } from '../platform/logger';

/** A large account takes the backend a while; with no answer by then the deletion counts as failed. */
export const DELETE_ACCOUNT_TIMEOUT_MS = 60000;

export const deleteAccountTexts = {
  row: 'Delete account',
  title: 'Delete your account?',
  message: 'Your spots, likes and photos will be deleted. This cannot be undone.',
  cancel: 'Cancel',
  confirm: 'Delete',
  failedTitle: 'Error',
  failed: 'Your account could not be deleted. Please check your connection and try again.',
} as const;

/** Asks the backend, signed in as `userId`, to delete the account; fails when it has not. */
export async function requestAccountDeletion(userId: string): Promise<void> {
  const outcome = await backend().deleteAccount(
    { userId },
    { timeoutMs: DELETE_ACCOUNT_TIMEOUT_MS },
  );
  // The backend's own words for a refusal, when its answer carries them.
  if (!outcome.ok)
    throw new Error(outcome.refusal?.error ?? `HTTP error! Status: ${outcome.status}`);
}

/**
 * Deletes the account, then signs this device out and resets its state (onboarding, streaks,
 * filters), so the next "Continue" makes a new account. On a failure nothing on the device
 * changes and the failure is passed on: the user is still signed in and may try again.
 */
export async function deleteAccount(
  userId: string,
  dispatch: (action: ReturnType<typeof resetUser>) => unknown,
): Promise<void> {
  try {
    await requestAccountDeletion(userId);
  } catch (error) {
    logger.error('Error deleting account:', error);
    throw error;
  }
  // The account is gone: forgetting it here must not keep the device on it.
  await cloud()
    .auth.signOut()
    .catch((error: unknown) => logger.warn('Could not sign out:', error));
  dispatch(resetUser());
}
