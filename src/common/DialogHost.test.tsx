/*
 * Runs the host on the real queue, with dialogs enqueued as app code would and answered by role or
 * label. The queue lives outside the component, so each test closes the dialogs it opens; one left
 * behind could show up in the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from './DialogHost';
import { enqueueDialog } from './dialogQueue';

describe('DialogHost', () => {
  it('shows alerts one at a time, with their buttons as real buttons', () => {
    const confirmed = jest.fn();
    render(<DialogHost />);
    act(() => {
      enqueueDialog({
        kind: 'alert',
        title: 'Error',
        message: 'Something went wrong',
        buttons: [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Retry', onPress: confirmed },
        ],
      });
      enqueueDialog({ kind: 'alert', title: 'Second', buttons: [{ text: 'OK' }] });
    });
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // The second alert waits in the queue and is drawn once Retry has dismissed the first.
    expect(screen.queryByText('Second')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Error')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('answers an action sheet with the index chosen, or the cancel index when closed', () => {
    const chosen = jest.fn();
    render(<DialogHost />);
    const sheet = { options: ['Share', 'Report', 'Cancel'], cancelButtonIndex: 2 };
    act(() => enqueueDialog({ kind: 'sheet', sheet, onSelect: chosen }));
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    act(() => enqueueDialog({ kind: 'sheet', sheet, onSelect: chosen }));
    fireEvent.press(screen.getByLabelText('Close'));
    // Report is option 1; closing without a choice gives 2, the cancel index, just as a tap on
    // Cancel would.
    expect(chosen.mock.calls).toEqual([[1], [2]]);
    expect(screen.queryByText('Share')).toBeNull();
  });
});
