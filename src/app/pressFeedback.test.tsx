import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { setDefaultPressOpacity } from './pressFeedback';

describe('default press opacity', () => {
  it('reaches every TouchableOpacity taken from react-native, unless it sets its own', () => {
    // The entry object itself, as named imports reach it (a namespace import copies it).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const reactNative = require('react-native') as {
      TouchableOpacity: ComponentType<{ testID?: string; activeOpacity?: number }>;
    };
    const Original = reactNative.TouchableOpacity;
    setDefaultPressOpacity(0.6);
    // Read at render time, as screens do.
    const TouchableOpacity = reactNative.TouchableOpacity;
    render(
      <>
        <TouchableOpacity testID="plain" />
        <TouchableOpacity testID="own" activeOpacity={0.9} />
      </>,
    );
    const inner = screen.UNSAFE_getAllByType(Original).map((node) => node.props.activeOpacity);
    expect(inner).toEqual([0.6, 0.9]);
  });
});
