/*
 * Pins which button of a dialog Enter presses, given as a position in the list. Each row holds the
 * buttons and the index expected: [remove, cancel, ok] gives 2, the only one without a special
 * style.
 */
import { defaultButtonIndex } from './dialogKeys';
import type { AlertButton } from './dialogQueue';

describe('defaultButtonIndex', () => {
  const ok: AlertButton = { text: 'OK' };
  const cancel: AlertButton = { text: 'Cancel', style: 'cancel' };
  const remove: AlertButton = { text: 'Delete', style: 'destructive' };
  it.each([
    ['the only button', [ok], 0],
    ['the plain button before or after a cancel', [cancel, ok], 1],
    ['cancel over a destructive button', [remove, cancel], 1],
    ['a plain button over a destructive one', [remove, cancel, ok], 2],
    ['the first when every button destroys', [remove, remove], 0],
  ])('presses %s', (_case, buttons, expected) => {
    expect(defaultButtonIndex(buttons)).toBe(expected);
  });
});
