import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/app/App';
import { cloud } from './src/platform/cloud';
import { config } from './src/platform/config';
import { keepSplashVisible } from './src/platform/device/splash';

keepSplashVisible();

// In-app messages sent through the messaging service are shown.
try {
  cloud()
    .inAppMessaging.setMessagesDisplaySuppressed(false)
    .catch((error: unknown) => console.log('In-app messaging:', error));
} catch (error) {
  console.log('In-app messaging:', error);
}

// Registers the root as "main" (and mounts it in the browser); a build that names itself
// differently registers under that name as well.
registerRootComponent(App);
if (config.registeredName !== 'main') {
  AppRegistry.registerComponent(config.registeredName, () => App);
}
