// What the car details screen holds and does: the loading sequence, which counts the view on the
// device and in the cloud, and liking with the heart overlay. The record and the liked ids live in
// the spot cache, so a like here shows at once on every other screen that draws the spot.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { SpotRecord } from '../../contract/records';
import { showAlert } from '../common/alert';
import { isOfflineFailure } from '../common/offline';
import { logFirebaseEvent } from '../common/utils';
import { CloudError, cloud } from '../platform/cloud';
import { logger } from '../platform/logger';
import { readValue, writeValue } from '../platform/device/keyValueStorage';
import { viewCar } from './records';
import {
  holdSpot,
  isLikedNow,
  keptRecord,
  likedIdsKey,
  likedIdsQuery,
  useHeldLikedIds,
  useHeldSpot,
  useLikeToggle,
} from './spotCache';

export const VIEW_COUNT_KEY = 'viewSpotCount';
/** The placeholder gives way after this long even when the record has not come. */
export const LOADING_CAP_MS = 5000;
/** The Instagram story button appears this long after the record has loaded. */
export const STORY_BUTTON_DELAY_MS = 3000;
/** Two taps on the photo closer than this are a double tap. */
export const DOUBLE_TAP_MS = 300;
/** How long the heart overlay stays after a like. */
export const HEART_OVERLAY_MS = 400;

export interface CarDetailsInput {
  carId: string | undefined;
  showModal?: boolean;
  userId: string | undefined;
}

/**
 * Where the loading sequence is: reading the device's count and the liked ids, counting the view
 * (the loading cap runs from here on), shown, ended without a record, or found missing (the
 * spot does not exist: no need to wait for the cap).
 */
type Phase = 'reading' | 'counting' | 'shown' | 'ended' | 'missing';

/** Runs `run` once `delay` has passed while `armed` holds; disarming or leaving cancels it. */
function useTimer(armed: boolean, delay: number, run: () => void, restart: unknown = undefined) {
  useEffect(() => {
    if (!armed) return undefined;
    const timer = setTimeout(run, delay);
    return () => clearTimeout(timer);
  }, [armed, delay, run, restart]);
}

/**
 * The screen's state for one spot. The screen is keyed by `carId`, so another spot starts from a
 * fresh state and runs the loading sequence again.
 */
export function useCarDetails({ carId, showModal, userId }: CarDetailsInput) {
  const client = useQueryClient();
  const toggleLike = useLikeToggle();
  const [phase, setPhase] = useState<Phase>('reading');
  const [capPassed, setCapPassed] = useState(false);
  const [scoreModal, setScoreModal] = useState(false);
  // Raised by every like, so the overlay's timer starts again; 0 while it is hidden.
  const [heartOverlay, setHeartOverlay] = useState(0);
  const [storyButton, setStoryButton] = useState(false);
  const lastTap = useRef(0);
  // Read when they are needed: a change of either is no reason to load the spot again.
  const input = useRef({ showModal, userId });
  useEffect(() => {
    input.current = { showModal, userId };
  }, [showModal, userId]);

  const held = useHeldSpot(carId);
  const record: SpotRecord | undefined = phase === 'shown' ? held : undefined;
  const liked = useHeldLikedIds(userId).includes(carId ?? '');

  useEffect(() => {
    const getData = async () => {
      const { userId } = input.current;
      let count: number;
      try {
        count = Number(await readValue(VIEW_COUNT_KEY)) || 0;
        // The liked ids are read once and then kept by the cache; without a user, likes shown here
        // are never stored, so each visit starts with none.
        if (userId) {
          await client.ensureQueryData(likedIdsQuery(userId)).catch((error: unknown) => {
            // Offline, the spot shows without them; any other failure is the screen's to report.
            if (!isOfflineFailure(error)) throw error;
            logger.info('The liked spots cannot be read offline:', error);
          });
        } else client.setQueryData(likedIdsKey(undefined), []);
      } catch (error) {
        // Without them the spot is not loaded: after the cap, the screen says so and offers a way back.
        logger.info('Error reading the view count or liked spots:', error);
        setPhase('ended');
        return;
      }
      if (!carId) {
        setPhase('ended');
        return;
      }
      const views = String(count + 1);
      writeValue(VIEW_COUNT_KEY, views).catch((error: unknown) =>
        logger.info('Error storing the view count:', error),
      );
      cloud()
        .analytics.setUserProperty('viewed_cars', views)
        .catch((error: unknown) => logger.info('Error setting viewed_cars:', error));
      setPhase('counting');
      void logFirebaseEvent('car_viewed', { carId });
      try {
        const spot = await viewCar(carId);
        // Held even when the screen has been left: the counted record is the newest there is.
        holdSpot(client, carId, spot);
        if (input.current.showModal) setScoreModal(true);
        setPhase('shown');
      } catch (error) {
        if (isOfflineFailure(error)) {
          // Offline the view is not counted; the record the device holds shows instead.
          logger.info('Showing the kept record offline:', error);
          if (await keptRecord(client, carId)) {
            if (input.current.showModal) setScoreModal(true);
            setPhase('shown');
          } else setPhase('ended');
          return;
        }
        logger.info('Error loading car:', error);
        // A spot that does not exist gets the screen's own notice at once, and no alert over it.
        if (error instanceof CloudError && error.code === 'not-found') setPhase('missing');
        else showAlert('Error', 'Failed to load car', [{ text: 'OK' }]);
      }
    };
    void getData();
  }, [carId, client]);

  useTimer(
    phase !== 'reading',
    LOADING_CAP_MS,
    useCallback(() => setCapPassed(true), []),
  );
  useTimer(
    phase === 'shown',
    STORY_BUTTON_DELAY_MS,
    useCallback(() => setStoryButton(true), []),
  );
  const closeHeart = useCallback(() => setHeartOverlay(0), []);
  useTimer(heartOverlay > 0, HEART_OVERLAY_MS, closeHeart, heartOverlay);

  const like = (liking: boolean) => {
    if (carId) toggleLike(carId, input.current.userId, liking);
  };

  /** Likes with the heart overlay; on a spot already liked it does nothing. */
  const handleDoubleTap = () => {
    // The cache as it is now, not as last drawn: several taps within one frame like once.
    if (!record || !carId || isLikedNow(client, input.current.userId, carId)) return;
    like(true);
    setHeartOverlay((shown) => shown + 1);
  };

  /** The like control: unlikes a liked spot, otherwise likes it as a double tap does. */
  const pressLike = () => {
    if (!record || !carId) return;
    if (isLikedNow(client, input.current.userId, carId)) like(false);
    else handleDoubleTap();
  };

  /** Every tap on the photo; one within 300 ms of the one before is a double tap. */
  const tapPhoto = () => {
    const now = Date.now();
    const double = now - lastTap.current < DOUBLE_TAP_MS;
    lastTap.current = now;
    if (double) handleDoubleTap();
  };

  return {
    record,
    loading: phase !== 'shown' && phase !== 'missing' && !capPassed,
    liked,
    scoreModal,
    setScoreModal,
    heartOverlay: heartOverlay > 0,
    closeHeart,
    storyButton,
    tapPhoto,
    pressLike,
  };
}
