/*
 * Tests reporting a spot through the reason sheet, and blocking its spotter from the details
 * screen. Alerts and sheets are mocked, so the helpers play the user by calling the callbacks
 * those mocks received. Reports go through the real sending code to a mocked `fetch`. Blocks go
 * through the real blocked list to a fake cloud whose documents live in `stored`, which the cases
 * both seed and inspect.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { SpotRecord } from '../../contract/records';
import type { RootStackScreenProps } from '../navigation/routes';
import { showActionSheet, showAlert, type AlertButton } from '../common/alert';
import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { OFFLINE_TITLE, offlineMessage } from '../common/offline';
import { connectivity } from '../platform/connectivity';
import { mapTestStore, withStore } from '../map/testing/mapTestStore';
import { setCloud, type DocData, type Transaction } from '../platform/cloud';
import { forgetBlockedSpotters } from './blockedSpotters';
import CarDetails from './CarDetails';
import { viewCar } from './records';
import { openReportSheet, REASON_SHEET, REPORT_FAILED, REPORT_THANKS } from './reportSheet';
import { testQueryClient, withQueryClient } from '../common/testing/queryClient';
import { romaSpot } from '../common/testing/spotFixtures';

// The details screen gets its record from `viewCar`, which each case can set, and starts with no
// liked spots.
jest.mock('./records', () => ({
  viewCar: jest.fn(),
  likeCar: jest.fn(async () => undefined),
  getLikedCarIds: jest.fn(async () => []),
}));
jest.mock('../common/alert', () => ({ showAlert: jest.fn(), showActionSheet: jest.fn() }));
jest.mock('../common/BackIcon', () => ({
  ...jest.requireActual('../common/BackIcon'),
  useStepBack: () => jest.fn(),
}));
jest.mock('../platform/device/storyShare', () => ({
  storyPictureDownloadable: false,
  StoryCaptureError: class extends Error {},
  shareStoryToInstagram: jest.fn(),
  downloadStoryPicture: jest.fn(),
}));

/**
 * The spotter differs from the default user 'u1', so the details treat it as someone else's spot.
 */
const spot: SpotRecord = { ...romaSpot, userId: 'spotter-9xyz' };

let cloud: FakeCloud;
/**
 * Document data by path, such as 'blocks/u1'. Single reads and transactions share it.
 */
let stored: { [path: string]: DocData };
const fetchMock = jest.fn();

/** Picks the sheet's choice with this text. */
function choose(text: string) {
  // Turns the text into the index the sheet would report: 'Spam' is 4, 'Other (email us)' 5 and
  // 'Cancel' 6.
  const [sheet, onSelect] = jest.mocked(showActionSheet).mock.calls.at(-1)!;
  onSelect(sheet.options.indexOf(text));
}

/** Presses the button of the last alert with this text. */
function pressAlertButton(text: string) {
  // Reads the buttons from the alert's third argument. "Cancel" has no `onPress`, so pressing it
  // runs nothing.
  const buttons = (jest.mocked(showAlert).mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  buttons.find((button) => button.text === text)?.onPress?.();
}

beforeEach(() => {
  cloud = fakeCloud();
  stored = {};
  // Documents held in memory, so the blocked list written is the one read back.
  const snapshot = (path: string) => ({
    id: path.split('/').pop() ?? '',
    path,
    exists: path in stored,
    data: stored[path],
  });
  jest.mocked(cloud.database.getDoc).mockImplementation(async (path) => snapshot(path) as never);
  // Runs the body once and writes straight into `stored`, with no retry or rollback. `update`
  // stores nothing, which is enough here because blocking and unblocking use only `get` and `set`.
  jest.mocked(cloud.database.runTransaction).mockImplementation(async (body) => {
    const tx = {
      get: async (path: string) => snapshot(path),
      set: (path: string, data: DocData) => {
        stored[path] = data;
      },
      update: jest.fn(),
    } as unknown as Transaction;
    return body(tx);
  });
  setCloud(cloud);
  // The blocked list is held at module level and outlives a case. Left in place, it would keep the
  // next case from reading its own `stored` document.
  forgetBlockedSpotters();
  jest.mocked(showAlert).mockClear();
  jest.mocked(showActionSheet).mockClear();
  jest
    .mocked(viewCar)
    .mockReset()
    .mockResolvedValue({ ...spot });
  // By default every request succeeds; the failure cases replace this reply.
  fetchMock.mockReset().mockResolvedValue({ ok: true, json: async () => ({ counted: true }) });
  global.fetch = fetchMock as unknown as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => setCloud(undefined));

describe('the report sheet', () => {
  const mail = jest.fn();
  beforeEach(() => mail.mockClear());
  // A request without answer leaves the app offline; each case starts with the cloud answering.
  afterEach(() => connectivity.answered());

  it('offers the five reasons, "Other (email us)" and "Cancel"', () => {
    openReportSheet(spot, 'u1', mail);
    expect(jest.mocked(showActionSheet).mock.calls[0][0].options).toEqual([
      'Not a car',
      'Wrong place',
      "Someone else's photo",
      'Offensive',
      'Spam',
      'Other (email us)',
      'Cancel',
    ]);
    // Five reasons take the indexes 0 to 4 and the mail choice 5, which leaves 6 for "Cancel".
    expect(REASON_SHEET.cancelButtonIndex).toBe(6);
  });

  it.each([
    ['Not a car', 'not-a-car'],
    ["Someone else's photo", 'someone-elses-photo'],
    ['Spam', 'spam'],
  ])('sends "%s" as %s for the moderators and thanks the user', async (label, code) => {
    openReportSheet(spot, 'u1', mail);
    // The sheet's callback does not hand back the report's promise, so the async `act` gives the
    // request and the alert after it time to finish.
    await act(async () => choose(label));
    const [url, init] = fetchMock.mock.calls[0] as [string, { body: string }];
    expect(url).toMatch(/\/api\/report$/);
    // The reason travels as its code, not as the label the user chose.
    expect(JSON.parse(init.body)).toEqual({ carId: '8-abc', userId: 'u1', reason: code });
    expect(showAlert).toHaveBeenCalledWith('Report sent', REPORT_THANKS);
    expect(mail).not.toHaveBeenCalled();
  });

  it('opens the mail for "Other (email us)" and does nothing on "Cancel"', async () => {
    openReportSheet(spot, 'u1', mail);
    await act(async () => choose('Other (email us)'));
    expect(mail).toHaveBeenCalledWith(spot);
    openReportSheet(spot, 'u1', mail);
    await act(async () => choose('Cancel'));
    expect(fetchMock).not.toHaveBeenCalled();
    // Still one call, from the first sheet: index 6 matches neither a reason nor the mail choice.
    expect(mail).toHaveBeenCalledTimes(1);
  });

  // The three fail at different points: `fetch` rejects, the backend answers 404, or the missing
  // user throws before any request. All must end in the same alert.
  it.each([
    ['no connection', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), 'u1'],
    [
      'a refusal',
      () => fetchMock.mockResolvedValue({ ok: false, status: 404, json: async () => ({}) }),
      'u1',
    ],
    ['no signed-in user', () => undefined, undefined],
  ])('says the report was not sent on %s', async (_name, arrange, userId) => {
    arrange();
    openReportSheet(spot, userId, mail);
    await act(async () => choose('Offensive'));
    expect(showAlert).toHaveBeenCalledWith('Error', REPORT_FAILED);
    expect(showAlert).not.toHaveBeenCalledWith('Report sent', REPORT_THANKS);
  });

  it('says a report needs a connection while the cloud cannot be reached, and sends nothing', async () => {
    // Marks the cloud as unreachable before the sheet is used, so the report is stopped before
    // sending.
    connectivity.failed();
    // Asked again first, the cloud still does not answer.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    openReportSheet(spot, 'u1', mail);
    await act(async () => choose('Offensive'));
    expect(showAlert).toHaveBeenCalledWith(OFFLINE_TITLE, offlineMessage('Reporting a spot'));
    // Asking whether the cloud answers again may call `fetch` too, so only requests with a body
    // count as reports.
    const sent = fetchMock.mock.calls.filter(([, init]) => (init as RequestInit).body);
    expect(sent).toEqual([]);
  });
});

/**
 * Signs the user in before rendering, so the first render already knows whose blocked list to read
 * and whether the spot is their own.
 */
async function openDetails(record: SpotRecord, userId = 'u1') {
  jest.mocked(viewCar).mockResolvedValue({ ...record });
  const props = {
    route: { key: 'details', name: 'CarDetails', params: { carId: record.carId } },
    navigation: { navigate: jest.fn(), setParams: jest.fn() },
  } as unknown as RootStackScreenProps<'CarDetails'>;
  cloud.signIn(userId);
  render(withQueryClient(testQueryClient(), withStore(mapTestStore(), <CarDetails {...props} />)));
  // Lets the record and the blocked list arrive before the case looks at the screen.
  await act(async () => undefined);
}

describe('blocking a spotter from the details', () => {
  it('asks, stores the block in the own list, and shows the spot as blocked until unblocked', async () => {
    await openDetails(spot);
    fireEvent.press(screen.getByText('Block this spotter'));
    expect(jest.mocked(showAlert).mock.calls.at(-1)?.[0]).toBe('Block this spotter?');
    // Only this press writes. The change then reaches the open screen through the list's
    // listeners, without loading the details again.
    await act(async () => pressAlertButton('Block'));
    // Compares the ids alone, since the entry's `at` is the current time.
    expect(Object.keys((stored['blocks/u1'].spotters as DocData) ?? {})).toEqual(['spotter-9xyz']);
    expect(screen.getByText('You blocked this spotter.')).toBeTruthy();
    expect(screen.queryByText('Ferrari Roma')).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('Unblock')));
    // Unblocking removes the entry but keeps the document, with an empty map.
    expect(stored['blocks/u1'].spotters).toEqual({});
    expect(screen.getByLabelText('Title: Ferrari Roma')).toBeTruthy();
  });

  it('keeps the spot when "Cancel" is chosen, and offers no block on the own spot', async () => {
    await openDetails(spot);
    fireEvent.press(screen.getByText('Block this spotter'));
    await act(async () => pressAlertButton('Cancel'));
    // No document at all: cancelling must not even write an empty list.
    expect(stored['blocks/u1']).toBeUndefined();
    // Takes the first screen away, so the next queries see only the second one.
    screen.unmount();
    await openDetails(spot, 'spotter-9xyz');
    expect(screen.queryByText('Block this spotter')).toBeNull();
    expect(screen.getByText('Report a problem')).toBeTruthy();
  });

  it('shows a spotter blocked before as blocked, and a hidden spot as not available', async () => {
    // Seeded before the screen opens, because the list is read once per user and then held.
    stored['blocks/u1'] = { spotters: { 'spotter-9xyz': { at: 1, title: 'Ferrari Roma' } } };
    await openDetails(spot);
    expect(screen.getByText('You blocked this spotter.')).toBeTruthy();
    screen.unmount();
    // Another spotter than the blocked one, so the message comes from the 'hidden' status and not
    // from the block.
    await openDetails({ ...spot, userId: 'someone-else', status: 'hidden' });
    expect(screen.getByText('This spot is not available')).toBeTruthy();
  });
});
