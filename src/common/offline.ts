// Actions that need the cloud, while it cannot be reached: they say so and leave everything as it
// was, what the user typed included, so the same action can simply be tried again later.
import { CloudError } from '../platform/cloud';
import { connectivity } from '../platform/connectivity';
import { showAlert } from './alert';

export const OFFLINE_TITLE = "You're offline";

export const offlineMessage = (action: string) =>
  `${action} needs a connection. Nothing was lost: try again when you are back online.`;

/** Whether a failure is the cloud not being reached (rather than a refusal). */
export const isOfflineFailure = (error: unknown): boolean =>
  (error instanceof CloudError && error.code === 'unavailable') || !connectivity.reachable();

/**
 * True, after saying so, when the cloud cannot be reached even when asked again; `action` names
 * what waits ("Deleting a spot").
 */
export async function refuseOffline(action: string): Promise<boolean> {
  if (await connectivity.recheck()) return false;
  showAlert(OFFLINE_TITLE, offlineMessage(action));
  return true;
}
