/*
 * Checks how the phone's position request orders permission, time-out and errors, with
 * expo-location mocked and the clock faked. Each test sets when the permission prompt answers,
 * starts a request, then advances the clock to settle it.
 */
import * as Location from 'expo-location';

import { getCurrentPosition } from './position.native';
import { PERMISSION_DENIED, TIMEOUT } from './position.types';

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied' },
  Accuracy: { Low: 2, High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const location = Location as jest.Mocked<typeof Location>;
const request = { enableHighAccuracy: false, timeout: 2000, maximumAge: 1000 };
const fix = { coords: { latitude: 43.73, longitude: 7.42 } } as Location.LocationObject;

function answerPermission(status: string, afterMs: number) {
  location.requestForegroundPermissionsAsync.mockImplementation(
    () =>
      new Promise((resolve) =>
        setTimeout(() => resolve({ status } as Location.LocationPermissionResponse), afterMs),
      ),
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // With no cached position, a granted request has to go on to `getCurrentPositionAsync`, which
  // each test sets up itself.
  location.getLastKnownPositionAsync.mockResolvedValue(null);
});
afterEach(() => jest.useRealTimers());

test('a permission prompt answered after the time-out still yields the position', async () => {
  // 5000 ms exceeds the request's 2000 ms time-out, so a timer started before the prompt would
  // reject with TIMEOUT.
  answerPermission('granted', 5000);
  location.getCurrentPositionAsync.mockResolvedValue(fix);
  const answer = getCurrentPosition(request);
  await jest.advanceTimersByTimeAsync(5000);
  await expect(answer).resolves.toEqual({ latitude: 43.73, longitude: 7.42 });
});

test.each([
  ['a refused permission', 'denied', PERMISSION_DENIED],
  ['a fix that never comes', 'granted', TIMEOUT],
])('%s fails with its code', async (_name, status, code) => {
  answerPermission(status, 0);
  location.getCurrentPositionAsync.mockImplementation(() => new Promise(() => undefined));
  const answer = getCurrentPosition(request);
  // The rejection handler is attached before the clock moves; otherwise the promise would reject
  // unhandled during the advance.
  const failure = expect(answer).rejects.toMatchObject({ code });
  await jest.advanceTimersByTimeAsync(2000);
  await failure;
});
