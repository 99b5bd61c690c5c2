// React Native's TouchableOpacity is a function component around an unexported class, so React 19
// ignores defaultProps on it. The module's default export is what `react-native` hands out on every
// access, so it is swapped for a wrapper that fills in the default opacity.
import type { ComponentProps, ComponentType } from 'react';

import type { SetDefaultPressOpacity } from './pressFeedback.types';

type TouchableOpacityType = typeof import('react-native').TouchableOpacity;

let patched = false;

export const setDefaultPressOpacity: SetDefaultPressOpacity = (opacity) => {
  if (patched) return;
  try {
    const touchableModule =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('react-native/Libraries/Components/Touchable/TouchableOpacity') as {
        default: TouchableOpacityType;
      };
    const Original = touchableModule.default as unknown as ComponentType<
      ComponentProps<TouchableOpacityType>
    >;
    const WithDefaultOpacity = (props: ComponentProps<TouchableOpacityType>) => (
      <Original {...props} activeOpacity={props.activeOpacity ?? opacity} />
    );
    WithDefaultOpacity.displayName = 'TouchableOpacity';
    touchableModule.default = WithDefaultOpacity as unknown as TouchableOpacityType;
    patched = true;
  } catch (error) {
    console.log('Could not set the default press opacity:', error);
  }
};
