// The duties the navigator runs once, right after its first render, and the handler for tapped
// push notifications.
import { cloud, type MessageData } from '../platform/cloud';
import { openUrl } from '../platform/device/openUrl';
import { hideSplash } from '../platform/device/splash';
import { todayKey } from '../common/utils';
import { setStreaks, type Streaks } from '../state/userSlice';
import type { AppDispatch } from '../state/store';
import { navigationRef } from './navigationRef';

/** A tapped notification: an address is opened; otherwise a `carId` shows that car. */
export function handleNotificationOpen(data: MessageData | undefined): void {
  const url = data?.url;
  const carId = data?.carId;
  if (url) {
    void openUrl(url);
  } else if (carId) {
    if (navigationRef.isReady()) navigationRef.navigate('CarDetails', { carId });
  }
}

/** Today's UTC day added to the streak days; an absent map counts as empty. */
export function streaksWithToday(streaks: Streaks | undefined, now: Date = new Date()): Streaks {
  return { ...(streaks ?? {}), [todayKey(now)]: true };
}

let notificationHandlerRegistered = false;

function registerNotificationHandler(): void {
  if (notificationHandlerRegistered) return;
  try {
    cloud().messaging.onNotificationOpenedApp(handleNotificationOpen);
    notificationHandlerRegistered = true;
  } catch (error) {
    console.log('Could not register the notification handler:', error);
  }
}

export interface StartupInput {
  onboarding: boolean | undefined;
  streaks: Streaks | undefined;
  dispatch: AppDispatch;
  now?: Date;
}

export function runStartupDuties({ onboarding, streaks, dispatch, now }: StartupInput): void {
  registerNotificationHandler();
  if (onboarding) {
    try {
      cloud()
        .auth.signInAnonymously()
        .catch(() => undefined);
    } catch {
      // Signing in at start is a courtesy; the stored user id stays as it was.
    }
  }
  hideSplash();
  dispatch(setStreaks(streaksWithToday(streaks, now)));
}

/** For tests: lets the next start register the notification handler again. */
export function resetStartupForTests(): void {
  notificationHandlerRegistered = false;
}
