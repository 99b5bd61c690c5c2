/*
 * Checks the button through what is drawn and what a press sets off. The haptic is mocked so that
 * its calls can be counted beside those of onPress: when disabled neither runs, when busy both run
 * once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { impactLight } from '../platform/device/haptics';
import { CustomButton } from './CustomButton';
import { QuorinColors } from './theme';

jest.mock('../platform/device/haptics', () => ({ impactLight: jest.fn(async () => undefined) }));

const pill = () => StyleSheet.flatten(screen.getByTestId('custom-button').props.style);

// Without this, the haptic of the first test would still count in the disabled one, which expects
// no call. mockClear drops the recorded calls but keeps the implementation.
beforeEach(() => jest.mocked(impactLight).mockClear());

describe('CustomButton', () => {
  it('gives the haptic, then runs the action', () => {
    const order: string[] = [];
    // An async function runs at once up to its first await, so 'haptic' is recorded before 'press'
    // although the button does not wait for the promise.
    jest.mocked(impactLight).mockImplementation(async () => void order.push('haptic'));
    render(<CustomButton title="Continue" onPress={() => order.push('press')} />);
    fireEvent.press(screen.getByText('Continue'));
    expect(order).toEqual(['haptic', 'press']);
    expect(pill().backgroundColor).toBe(QuorinColors.Button);
  });

  it('when disabled, ignores its colour and presses', () => {
    const onPress = jest.fn();
    render(<CustomButton title="Apply" disabled backgroundColor="#FF0000" onPress={onPress} />);
    expect(pill().backgroundColor).toBe(QuorinColors.InputBg);
    expect(StyleSheet.flatten(screen.getByText('Apply').props.style).color).toBe(
      QuorinColors.DisableText,
    );
    fireEvent.press(screen.getByText('Apply'));
    expect(onPress).not.toHaveBeenCalled();
    expect(impactLight).not.toHaveBeenCalled();
  });

  it('when busy, is drawn at half opacity with a spinner and still takes presses', () => {
    const onPress = jest.fn();
    render(<CustomButton title="Continue" loading backgroundColor="#FF0000" onPress={onPress} />);
    // The touchable lays its animated opacity over the style, so 0.5 shows here only because it
    // takes its resting value from that style.
    expect(pill()).toMatchObject({ opacity: 0.5, backgroundColor: '#FF0000' });
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    fireEvent.press(screen.getByText('Continue'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(impactLight).toHaveBeenCalledTimes(1);
  });
});
