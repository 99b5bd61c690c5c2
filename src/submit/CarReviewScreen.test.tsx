/*
 * Renders the review notice on a fake cloud and checks its three cases: notifications already
 * allowed, allowed on a press, and declined. Each test sets up its own cloud through renderNotice,
 * while the shared reset mock is cleared before each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { RootStackScreenProps } from '../navigation/routes';
import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { mapTestStore, withStore } from '../map/testing/mapTestStore';
import { arrayUnion, setCloud, type MessagingPermission } from '../platform/cloud';
import CarReviewScreen from './CarReviewScreen';

let cloud: FakeCloud;
const reset = jest.fn();

/**
 * `already` is what the check on mount finds, `answer` what the user replies to a press. The cloud
 * must be set before rendering, because the mount effect asks it at once.
 */
function renderNotice(already: MessagingPermission, answer: MessagingPermission = 'authorized') {
  cloud = fakeCloud();
  jest.mocked(cloud.messaging.hasPermission).mockResolvedValue(already);
  jest.mocked(cloud.messaging.requestPermission).mockResolvedValue(answer);
  setCloud(cloud);
  cloud.signIn('user-1');
  const props = {
    navigation: { reset },
    route: {},
  } as unknown as RootStackScreenProps<'CarReviewScreen'>;
  render(withStore(mapTestStore(), <CarReviewScreen {...props} />));
}

beforeEach(() => reset.mockClear());

it('offers only the way home when notifications are already allowed', async () => {
  renderNotice('provisional');
  // The button shows until the asynchronous check resolves, hence the wait.
  await waitFor(() => expect(screen.queryByText('Turn on notification')).toBeNull());
  fireEvent.press(screen.getByText('Return Home'));
  expect(reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'HomeScreen' }] });
});

it('stores the token on each allowed press, in the user document', async () => {
  renderNotice('not_determined');
  fireEvent.press(await screen.findByText('Turn on notification'));
  // Pressing does not hide the button, so a second press is possible and writes again.
  fireEvent.press(screen.getByText('Turn on notification'));
  await waitFor(() => expect(cloud.database.setDoc).toHaveBeenCalledTimes(2));
  expect(cloud.database.setDoc).toHaveBeenCalledWith(
    'users/user-1',
    { userId: 'user-1', fcmTokens: arrayUnion('token-1') },
    { merge: true },
  );
});

it('writes nothing when the user declines', async () => {
  renderNotice('not_determined', 'denied');
  fireEvent.press(await screen.findByText('Turn on notification'));
  await waitFor(() => expect(cloud.messaging.requestPermission).toHaveBeenCalled());
  // A refusal must stop before a token is even requested.
  expect(cloud.messaging.getToken).not.toHaveBeenCalled();
  expect(cloud.database.setDoc).not.toHaveBeenCalled();
});
