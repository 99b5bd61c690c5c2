/*
 * Renders the leaderboard over a fake cloud and a fake backend and checks the row of a spotter who
 * is outside the top 50. The cloud supplies the board's documents and the user's own counts, while
 * the backend supplies the user's ranks, so the expected labels prove that the screen joins the
 * two. Both fakes are put in place before each test and taken out after it. The single test walks
 * from the weekly board to the all-time one and then to the profile.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { weekOf } from '../../contract/spotters';
import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { testQueryClient, withQueryClient } from '../common/testing/queryClient';
import type { RootStackScreenProps } from '../navigation/routes';
import { setBackend, type Backend } from '../platform/backend';
import { setCloud, type QuerySpec } from '../platform/cloud';
import LeaderboardScreen from './LeaderboardScreen';

// Replaces just the step-back hook, since the test renders the screen without a navigation
// container; the rest of the module stays real.
jest.mock('../common/BackIcon', () => ({
  ...jest.requireActual('../common/BackIcon'),
  useStepBack: () => jest.fn(),
}));

let cloud: FakeCloud;
const navigation = { navigate: jest.fn() };
/**
 * Worked out once, so the documents and the expected query carry the same week.
 */
const week = weekOf(Date.now());

/** The top of each board: 50 other spotters. */
const topRows = (period: 'week' | 'allTime') =>
  Array.from({ length: 50 }, (_, i) => ({
    id: `top-${i}`,
    path: `spotters/top-${i}`,
    exists: true,
    data: {
      userId: `top-${i}`,
      name: `Top ${i}`,
      spots: 500 - i,
      week,
      weekSpots: 60 - i,
      [period === 'week' ? 'weekRank' : 'allTimeRank']: 'k',
    },
  }));

// None of the 50 rows belongs to "me", which is what makes the screen add the user's own row.
beforeEach(() => {
  cloud = fakeCloud();
  cloud.signIn('me');
  // The weekly board is recognised by its filter: a query with a where clause gets weekly rows,
  // one without gets all-time rows.
  jest.mocked(cloud.database.query).mockImplementation(async (spec: QuerySpec) => ({
    docs: topRows(spec.where ? 'week' : 'allTime'),
    fromCache: false,
  }));
  // Any path answers with the user's own document. Its 9 weekly and 130 all-time spots differ, so
  // a mixed-up count would show in the label.
  jest.mocked(cloud.database.getDoc).mockImplementation(async (path: string) => ({
    id: 'me',
    path,
    exists: true,
    data: { userId: 'me', name: 'Night Owl', spots: 130, week, weekSpots: 9 },
  }));
  setCloud(cloud);
  // The two ranks differ as well, so a rank taken from the wrong period fails the test. The cast
  // lets the fake carry the one call it needs.
  setBackend({
    spotterRanks: jest.fn(async () => ({
      ok: true,
      status: 200,
      answer: { week: 73, allTime: 120 },
    })),
  } as unknown as Backend);
});

// Clears both module-wide settings so that no fake outlives its test.
afterEach(() => {
  setBackend(undefined);
  setCloud(undefined);
});

test("the user's own row follows the top 50 on each board, with the backend's rank", async () => {
  render(
    withQueryClient(
      testQueryClient(),
      <LeaderboardScreen
        {...({
          navigation,
          route: { name: 'Leaderboard' },
        } as unknown as RootStackScreenProps<'Leaderboard'>)}
      />,
    ),
  );
  // Waits for the row, because the ranks and the documents arrive asynchronously.
  const mine = await screen.findByTestId('board-row-mine');
  expect(mine.props.accessibilityLabel).toBe('Number 73, Night Owl (you), 9 spots');
  expect(screen.getByText('Top 0')).toBeTruthy();
  // A board is read in the backend's order, never ranked here.
  expect(jest.mocked(cloud.database.query).mock.calls[0][0]).toEqual({
    collection: 'spotters',
    where: { field: 'week', equals: week },
    orderBy: { field: 'weekRank', direction: 'desc' },
    limit: 50,
  });

  // The async act lets the updates set off by the tab change settle before the next check.
  await act(async () => fireEvent.press(screen.getByText('All time')));
  expect(
    (await screen.findByLabelText('Number 120, Night Owl (you), 130 spots')).props.testID,
  ).toBe('board-row-mine');
  // The row in the footer must open a profile just as the ranked rows do.
  fireEvent.press(screen.getByTestId('board-row-mine'));
  expect(navigation.navigate).toHaveBeenCalledWith('SpotterProfile', { userId: 'me' });
});
