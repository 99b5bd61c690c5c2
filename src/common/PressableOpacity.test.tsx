/*
 * Follows the touchable's opacity through a press and its release, then checks that onPress runs,
 * or does not when disabled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PRESSED_OPACITY, PressableOpacity } from './PressableOpacity';

// The fade driven from JavaScript, as in the browser, so the test sees each step of it.
jest.mock('./utils', () => ({ ...jest.requireActual('./utils'), canUseNativeDriver: false }));

describe('PressableOpacity', () => {
  // Each row gives extra props, the opacity while pressed and the one at rest. The third starts
  // from a style of 0.5, so a fade that returned to 1 would fail.
  it.each([
    ['the app opacity', {}, PRESSED_OPACITY, 1],
    ['its own opacity', { activeOpacity: 0.9 }, 0.9, 1],
    ['over a dimmed style, returning to it', { style: { opacity: 0.5 } }, PRESSED_OPACITY, 0.5],
  ])('dims to %s while pressed', (_case, props, pressed, rest) => {
    jest.useFakeTimers();
    const onPress = jest.fn();
    render(<PressableOpacity testID="touchable" onPress={onPress} {...props} />);
    const touchable = screen.getByTestId('touchable');
    expect(touchable).toHaveStyle({ opacity: rest });
    fireEvent(touchable, 'pressIn');
    // No time has to pass here, since pressing sets the value at once; only the way back is
    // animated.
    expect(touchable).toHaveStyle({ opacity: pressed });
    fireEvent(touchable, 'pressOut');
    // 300 ms is past the 250 ms fade, so the value has settled.
    act(() => jest.advanceTimersByTime(300));
    expect(touchable).toHaveStyle({ opacity: rest });
    fireEvent.press(touchable);
    expect(onPress).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });

  it('takes no press when disabled', () => {
    const onPress = jest.fn();
    render(<PressableOpacity testID="touchable" onPress={onPress} disabled />);
    fireEvent.press(screen.getByTestId('touchable'));
    expect(onPress).not.toHaveBeenCalled();
  });
});
