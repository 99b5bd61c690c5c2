// The system's in-app rating prompt. The system decides whether it shows; nothing comes back.
import * as StoreReview from 'expo-store-review';
import { Platform } from 'react-native';

/** Asks for the rating prompt. Resolves in every case, also where no store exists (the web). */
export async function requestReview(): Promise<void> {
  if (Platform.OS === 'web') return;
  try {
    if (await StoreReview.isAvailableAsync()) await StoreReview.requestReview();
  } catch (error) {
    console.log('Store review request failed:', error);
  }
}
