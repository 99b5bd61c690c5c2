// What the car details screen holds and does: the loading sequence, which counts the view on the
// device and in the cloud, and liking with the heart overlay.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { SpotRecord } from '../../contract/records';
import { showAlert } from '../common/alert';
import { logFirebaseEvent } from '../common/utils';
import { cloud } from '../platform/cloud';
import { readValue, writeValue } from '../platform/device/keyValueStorage';
import { getLikedCarIds, likeCar, viewCar } from './records';
import { logger } from '../platform/logger';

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
 * The screen's state for one spot. The screen is keyed by `carId`, so another spot starts from a
 * fresh state and runs the loading sequence again.
 */
export function useCarDetails({ carId, showModal, userId }: CarDetailsInput) {
  const [record, setRecord] = useState<SpotRecord | undefined>();
  const [loading, setLoading] = useState(true);
  const [liked, setLiked] = useState(false);
  const [scoreModal, setScoreModal] = useState(false);
  const [heartOverlay, setHeartOverlay] = useState(false);
  const [storyButton, setStoryButton] = useState(false);
  const lastTap = useRef(0);
  // The flag as the taps see it: several taps within one frame must not like twice.
  const likedNow = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Read when they are needed: a change of either is no reason to load the spot again.
  const input = useRef({ showModal, userId });
  useEffect(() => {
    input.current = { showModal, userId };
  }, [showModal, userId]);

  const later = useCallback((ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  }, []);

  const setLikedFlag = useCallback((value: boolean) => {
    likedNow.current = value;
    setLiked(value);
  }, []);

  useEffect(() => {
    let current = true;
    const pending = timers.current;
    const getData = async () => {
      const { userId } = input.current;
      let count: number;
      try {
        count = Number(await readValue(VIEW_COUNT_KEY)) || 0;
        if (userId) {
          const likedIds = await getLikedCarIds(userId);
          if (current && carId && likedIds.includes(carId)) setLikedFlag(true);
        }
      } catch (error) {
        // The device storage or the liked list cannot be read: the sequence ends here.
        logger.info('Error reading the view count or liked spots:', error);
        return;
      }
      if (!carId || !current) return;
      const views = String(count + 1);
      writeValue(VIEW_COUNT_KEY, views).catch((error: unknown) =>
        logger.info('Error storing the view count:', error),
      );
      cloud()
        .analytics.setUserProperty('viewed_cars', views)
        .catch((error: unknown) => logger.info('Error setting viewed_cars:', error));
      later(LOADING_CAP_MS, () => setLoading(false));
      void logFirebaseEvent('car_viewed', { carId });
      try {
        const spot = await viewCar(carId);
        if (!current) return;
        if (input.current.showModal) setScoreModal(true);
        setRecord(spot);
        setLoading(false);
        later(STORY_BUTTON_DELAY_MS, () => setStoryButton(true));
      } catch (error) {
        if (!current) return;
        logger.info('Error loading car:', error);
        showAlert('Error', 'Failed to load car', [{ text: 'OK' }]);
      }
    };
    void getData();
    return () => {
      current = false;
      pending.forEach(clearTimeout);
      pending.length = 0;
    };
  }, [carId, later, setLikedFlag]);

  const handlePressheart = useCallback(() => {
    setHeartOverlay(true);
    later(HEART_OVERLAY_MS, () => setHeartOverlay(false));
  }, [later]);

  const changeLikes = (step: number) =>
    setRecord((held) =>
      held ? { ...held, likesCount: Math.max(0, (held.likesCount ?? 0) + step) } : held,
    );

  /** Toggles the stored like; the shown state does not wait for it and is not undone by a failure. */
  const startLikeToggle = () => {
    const id = record?.carId ?? carId;
    const { userId } = input.current;
    if (!id || !userId) return;
    likeCar(id, userId).catch((error: unknown) => logger.info('Error liking car:', error));
  };

  /** Likes with the heart overlay; on a spot already liked it does nothing. */
  const handleDoubleTap = () => {
    if (likedNow.current || !record) return;
    startLikeToggle();
    handlePressheart();
    setLikedFlag(true);
    changeLikes(1);
  };

  /** The like control: unlikes a liked spot, otherwise likes it as a double tap does. */
  const pressLike = () => {
    if (!record) return;
    if (likedNow.current) {
      startLikeToggle();
      setLikedFlag(false);
      changeLikes(-1);
    } else {
      handleDoubleTap();
    }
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
    loading,
    liked,
    scoreModal,
    setScoreModal,
    heartOverlay,
    closeHeart: useCallback(() => setHeartOverlay(false), []),
    storyButton,
    tapPhoto,
    pressLike,
  };
}
