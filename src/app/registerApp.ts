// What starting the app does once its modules are in: keeps the splash up, lets the messaging
// service's in-app messages show, and registers (and in the browser mounts) the root.
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { cloud } from '../platform/cloud';
import { config } from '../platform/config';
import { keepSplashVisible } from '../platform/device/splash';
import { logger } from '../platform/logger';

export function registerApp(App: ComponentType): void {
  keepSplashVisible();

  try {
    cloud()
      .inAppMessaging.setMessagesDisplaySuppressed(false)
      .catch((error: unknown) => logger.info('In-app messaging:', error));
  } catch (error) {
    logger.info('In-app messaging:', error);
  }

  // Registers the root as "main" (and mounts it in the browser); a build that names itself
  // differently registers under that name as well.
  registerRootComponent(App);
  if (config.registeredName !== 'main') {
    AppRegistry.registerComponent(config.registeredName, () => App);
  }
}
