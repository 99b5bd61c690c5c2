// React Native's TouchableOpacity is a function component around an unexported class, so React 19
// ignores defaultProps on it, and its module's export cannot be reassigned. Screens reach it
// through the `react-native` entry's getter on every render, so that getter is pointed at a
// wrapper that fills in the default opacity.
import type { ComponentProps, ComponentType } from 'react';

import type { SetDefaultPressOpacity } from './pressFeedback.types';
import { logger } from '../platform/logger';

type TouchableOpacityType = typeof import('react-native').TouchableOpacity;
type TouchableOpacityProps = ComponentProps<TouchableOpacityType>;

let patched = false;

export const setDefaultPressOpacity: SetDefaultPressOpacity = (opacity) => {
  if (patched) return;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const reactNative = require('react-native') as { TouchableOpacity: TouchableOpacityType };
    const Original =
      reactNative.TouchableOpacity as unknown as ComponentType<TouchableOpacityProps>;
    const WithDefaultOpacity = (props: TouchableOpacityProps) => (
      <Original {...props} activeOpacity={props.activeOpacity ?? opacity} />
    );
    WithDefaultOpacity.displayName = 'TouchableOpacity';
    Object.defineProperty(reactNative, 'TouchableOpacity', {
      configurable: true,
      enumerable: true,
      get: () => WithDefaultOpacity,
    });
    patched = true;
  } catch (error) {
    logger.info('Could not set the default press opacity:', error);
  }
};
