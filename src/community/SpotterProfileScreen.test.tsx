/*
 * Renders the profile of the spotter "ace" as seen by the signed-in user "me", over a fake cloud
 * and a fake backend. Counts and the list of blocked spotters come from documents, ranks from the
 * backend, and the newest spots from a query. One test checks that these reach the screen and that
 * a spot opens its details; the other blocks the spotter first and checks that the spots are gone.
 * The setup must run before rendering, because the screen reads from the fakes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { testQueryClient, withQueryClient } from '../common/testing/queryClient';
import { romaSpot } from '../common/testing/spotFixtures';
import type { RootStackScreenProps } from '../navigation/routes';
import { setBackend, type Backend } from '../platform/backend';
import { setCloud, type DocData, type DocSnapshot } from '../platform/cloud';
import { forgetBlockedSpotters } from '../spots/blockedSpotters';
import SpotterProfileScreen from './SpotterProfileScreen';

// Only the step-back hook is replaced, as there is no navigation container around the screen here.
jest.mock('../common/BackIcon', () => ({
  ...jest.requireActual('../common/BackIcon'),
  useStepBack: () => jest.fn(),
}));

let cloud: FakeCloud;
const navigation = { navigate: jest.fn() };
/**
 * The document mock reads this variable when it is called, so a test can assign its own blocks
 * after the setup, as long as it does so before rendering.
 */
let blocked: { [spotterId: string]: { at: number; title: string } };

/**
 * Builds a snapshot from a path: 'cars/8-roma' gets the id '8-roma'. Passing undefined as data
 * stands for a document that doesn't exist.
 */
const doc = (path: string, data: object | undefined): DocSnapshot => ({
  id: path.split('/').pop() ?? '',
  path,
  exists: data !== undefined,
  data: data as DocData | undefined,
});

beforeEach(() => {
  blocked = {};
  // Called before each test so that a block from one test can't carry over into the next.
  forgetBlockedSpotters();
  cloud = fakeCloud();
  cloud.signIn('me');
  // Two paths have documents, the spotter's and the user's blocks; any other path answers as not
  // existing.
  jest
    .mocked(cloud.database.getDoc)
    .mockImplementation(async (path: string) =>
      path === 'spotters/ace'
        ? doc(path, { userId: 'ace', name: 'Ace', spots: 12, collection: 7 })
        : path === 'blocks/me'
          ? doc(path, { spotters: blocked })
          : doc(path, undefined),
    );
  // Every query returns this one live spot, whatever it asks for. The blocked test relies on that:
  // the spot is there to be had, so its absence is the screen's doing.
  jest.mocked(cloud.database.query).mockImplementation(async () => ({
    docs: [doc('cars/8-roma', { ...romaSpot, carId: '8-roma', userId: 'ace', status: 'live' })],
    fromCache: false,
  }));
  setCloud(cloud);
  // A null weekly rank beside a real all-time one covers both ways of showing a rank: "–" and
  // "#4".
  setBackend({
    spotterRanks: jest.fn(async () => ({
      ok: true,
      status: 200,
      answer: { week: null, allTime: 4 },
    })),
  } as unknown as Backend);
});

afterEach(() => {
  setBackend(undefined);
  setCloud(undefined);
});

/**
 * Rendering is left to each test, so that it can change the blocks first. The fresh query client
 * keeps cached answers from passing between tests.
 */
const renderProfile = () =>
  render(
    withQueryClient(
      testQueryClient(),
      <SpotterProfileScreen
        {...({
          navigation,
          route: { name: 'SpotterProfile', params: { userId: 'ace' } },
        } as unknown as RootStackScreenProps<'SpotterProfile'>)}
      />,
    ),
  );

// The counts, ranks and spots load separately, so the test waits for one of each before it reads
// the rest directly.
test('shows the counts and ranks, and each newest spot opens its details', async () => {
  renderProfile();
  expect(await screen.findByText('12 spots')).toBeTruthy();
  expect(await screen.findByLabelText('All time: #4')).toBeTruthy();
  expect(screen.getByLabelText('This week: –')).toBeTruthy();
  expect(screen.getByLabelText('Collection: 7')).toBeTruthy();
  fireEvent.press(await screen.findByTestId('profile-spot-8-roma'));
  expect(navigation.navigate).toHaveBeenCalledWith('CarDetails', { carId: '8-roma' });
});

// The notice is awaited first, so the check for missing spots doesn't pass merely because nothing
// has loaded yet. It uses queryByTestId, which returns null where getByTestId would throw.
test("a blocked spotter's profile says so and shows none of their spots", async () => {
  blocked = { ace: { at: 1, title: 'Ferrari Roma' } };
  renderProfile();
  expect(await screen.findByTestId('profile-blocked')).toBeTruthy();
  expect(screen.queryByTestId('profile-spot-8-roma')).toBeNull();
});
