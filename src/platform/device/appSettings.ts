// The app's own page in the system settings, where the user gives it permissions.
import { Linking, Platform } from 'react-native';

import { config } from '../config';
import { logger } from '../logger';

/** The settings page's address: "app-settings:" on iOS, "package:" and the app's id on Android. */
export function appSettingsAddress(os: string = Platform.OS): string {
  return os === 'ios' ? 'app-settings:' : `package:${config.androidPackage}`;
}

/** Opens the app's settings page; a failure is logged. */
export async function openAppSettings(): Promise<void> {
  try {
    await Linking.openURL(appSettingsAddress());
  } catch (error) {
    logger.error('Failed to open settings:', error);
  }
}
