// The duties the navigator runs once, right after its first render, and the handler for tapped
// push notifications.
import { cloud, type MessageData } from '../platform/cloud';
import { openUrl } from '../platform/device/openUrl';
import { hideSplash } from '../platform/device/splash';
import { storePushToken } from '../common/pushNotifications';
import { todayKey } from '../common/utils';
import { setStreaks, type Streaks } from '../state/userSlice';
import type { AppDispatch } from '../state/store';
import { navigationRef } from '../navigation/navigationRef';
import { logger } from '../platform/logger';

/** A car whose notification was tapped before the navigator could show it. */
let waitingCarId: string | undefined;

/**
 * A tapped notification: an address is opened; otherwise a `carId` shows that car, at once or as
 * soon as the navigator is ready (see `openWaitingNotification`).
 */
export function handleNotificationOpen(data: MessageData | undefined): void {
  const url = data?.url;
  const carId = data?.carId;
  if (url) {
    void openUrl(url);
  } else if (carId) {
    if (navigationRef.isReady()) navigationRef.navigate('CarDetails', { carId });
    else waitingCarId = carId;
  }
}

/** Shows the car of a notification tapped before the navigator was ready; called once it is. */
export function openWaitingNotification(): void {
  const carId = waitingCarId;
  waitingCarId = undefined;
  if (carId && navigationRef.isReady()) navigationRef.navigate('CarDetails', { carId });
}

/** Today's UTC day added to the streak days; an absent map counts as empty. */
export function streaksWithToday(streaks: Streaks | undefined, now: Date = new Date()): Streaks {
  return { ...(streaks ?? {}), [todayKey(now)]: true };
}

let notificationHandlerRegistered = false;

function registerNotificationHandler(): void {
  if (notificationHandlerRegistered) return;
  try {
    const { messaging } = cloud();
    messaging.onNotificationOpenedApp(handleNotificationOpen);
    messaging.onTokenRefresh((token) => {
      storePushToken(token).catch((error: unknown) =>
        logger.info('Could not store the renewed push token:', error),
      );
    });
    notificationHandlerRegistered = true;
    // A tap that started the app was made before any handler existed: it is read back once.
    messaging
      .getInitialNotification()
      .then((data) => data && handleNotificationOpen(data))
      .catch((error: unknown) => logger.info('Could not read the opening notification:', error));
  } catch (error) {
    logger.info('Could not register the notification handler:', error);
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
      // Signing in at start is a courtesy; the account kept on the device stays as it was.
    }
  }
  hideSplash();
  dispatch(setStreaks(streaksWithToday(streaks, now)));
}

/** For tests: lets the next start register the notification handler again. */
export function resetStartupForTests(): void {
  notificationHandlerRegistered = false;
  waitingCarId = undefined;
}
