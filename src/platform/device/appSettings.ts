// The app's own page in the system settings, where the user gives it permissions.
import { Linking } from 'react-native';

import { logger } from '../logger';

/** Opens the app's settings page (React Native knows it on both phones); a failure is logged. */
export async function openAppSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch (error) {
    logger.error('Failed to open settings:', error);
  }
}
