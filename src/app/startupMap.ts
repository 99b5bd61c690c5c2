// The duties of the map's first show, once per instance of the tab container that holds it (the
// shell starts them beside the map screen): the push offer 1001 ms later, the store-review
// invitation 5000 ms later, and the ban check at once.
import { isBanned } from '../account/userDocuments';
import { offerPushNotifications } from '../common/pushNotifications';
import { navigationRef } from '../navigation/navigationRef';
import { readSession } from '../platform/cloud/session';
import { requestReview } from '../platform/device/storeReview';
import { logger } from '../platform/logger';

export const PUSH_STEP_DELAY_MS = 1001;
export const REVIEW_DELAY_MS = 5000;

/** A banned account is taken to its notice, alone on the stack; an unreadable record changes nothing. */
async function checkBan(): Promise<void> {
  try {
    const session = await readSession();
    if (!session || !(await isBanned(session.userId))) return;
    if (navigationRef.isReady()) {
      navigationRef.reset({ index: 0, routes: [{ name: 'AccountBanned' }] });
    }
  } catch (error) {
    logger.info('Error reading the ban record:', error);
  }
}

/** Starts the duties; the answer stops the timers that have not fired yet. */
export function startMapDuties(): () => void {
  const pushTimer = setTimeout(() => void offerPushNotifications(), PUSH_STEP_DELAY_MS);
  const reviewTimer = setTimeout(() => void requestReview(), REVIEW_DELAY_MS);
  void checkBan();
  return () => {
    clearTimeout(pushTimer);
    clearTimeout(reviewTimer);
  };
}
