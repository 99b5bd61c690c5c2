// The system's in-app rating prompt. The system decides whether it shows; nothing comes back.
import * as StoreReview from 'expo-store-review';
import { Platform } from 'react-native';
import { logger } from '../logger';

/** Asks for the rating prompt. Resolves in every case, also where no store exists (the web). */
export async function requestReview(): Promise<void> {
  if (Platform.OS === 'web') return;
  try {
    if (await StoreReview.isAvailableAsync()) await StoreReview.requestReview();
  } catch (error) {
    logger.info('Store review request failed:', error);
  }
}
