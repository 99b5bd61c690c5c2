/*
 * Drives the whole recording screen with a fake map, a mocked recorder and a mocked record read,
 * on fake timers. A test mounts the screen, presses "Start Record" and moves the clock, then looks
 * at what the recorder, the map and the navigation were asked to do. The recorder's answers are
 * set in each test that needs them, before the press. The mocked map handle is shared by all
 * tests, so a test that adds to it must take the addition away again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Ref } from 'react';
import { Linking } from 'react-native';

import { showAlert, type AlertButton } from '../common/alert';
import { columnsFromSpots, shownSpotRecords } from '../spotIndex/spotColumns';
import { setSpotIndex } from '../spotIndex/spotIndexState';
import type { SpotMapHandle, SpotMapProps } from '../map/SpotMap.types';
import { mapTestStore, withStore } from '../map/testing/mapTestStore';
import type { SpotRecord } from '../../contract/records';
import type { CarSpot } from '../carClasses/types';
import { screenRecorder } from '../platform/device/screenRecorder';
import { testQueryClient, withQueryClient } from '../common/testing/queryClient';
import { CloudError } from '../platform/cloud';
import { getSpot } from '../spots/records';
import RecordScreenPage from './RecordScreenPage';

/**
 * The fake map writes its latest props here, and the page's map ref resolves to `handle`. There is
 * no `prepareFlight` or `watchFrames` by default, so the page has no flight to prepare and passes
 * no frame sources to the recorder. The `mock` prefix lets the hoisted jest.mock factory below
 * refer to it.
 */
const mockMap: { props?: SpotMapProps; handle: jest.Mocked<SpotMapHandle> } = {
  handle: {
    getCamera: jest.fn(async () => ({ center: { latitude: 37.78825, longitude: -122.4324 } })),
    animateToRegion: jest.fn(),
  },
};

jest.mock('../map/SpotMap', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    SpotMap: forwardRef(function FakeSpotMap(props: SpotMapProps, ref: Ref<SpotMapHandle>) {
      mockMap.props = props;
      useImperativeHandle(ref, () => mockMap.handle);
      return null;
    }),
  };
});
jest.mock('../common/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../spots/records', () => ({ getSpot: jest.fn() }));
jest.mock('../platform/device/screenRecorder', () => ({
  screenRecorder: {
    // No scale, so the map's `pixelRatio` is undefined.
    videoScale: () => undefined,
    startRecording: jest.fn(),
    stopRecording: jest.fn(),
    cancelRecording: jest.fn(async () => undefined),
  },
}));

const recorder = screenRecorder as jest.Mocked<typeof screenRecorder>;
const alert = showAlert as jest.MockedFunction<typeof showAlert>;
const readSpot = getSpot as jest.MockedFunction<typeof getSpot>;

const params = { carId: '13-porsche-gt3' };
const record = {
  carId: '13-porsche-gt3',
  location: { lat: 43.7384, long: 7.4246 },
  carPhotos: ['https://example.test/gt3.jpg', 'https://example.test/second.jpg'],
  title: 'Porsche 911 GT3',
} as unknown as SpotRecord;

/** The screen over `carSpots`, its record maybe still on its way. */
function mountScreen(carSpots: CarSpot[] | null = []) {
  const navigation = { replace: jest.fn(), goBack: jest.fn() };
  // The index has to be set before the render; null stands for an index that has not been loaded
  // and gives the map no spots at all.
  setSpotIndex(carSpots && columnsFromSpots(carSpots));
  const store = mapTestStore();
  const view = render(
    withStore(
      store,
      withQueryClient(
        testQueryClient(),
        <RecordScreenPage
          navigation={navigation as never}
          route={{ key: 'RecordScreen-1', name: 'RecordScreen', params }}
        />,
      ),
    ),
  );
  return { navigation, view };
}

/** The screen with its spot's record read. */
async function renderScreen(carSpots: CarSpot[] | null = []) {
  const shown = mountScreen(carSpots);
  // An empty async act lets the pending record read settle and the screen render its result,
  // without which "Start Record" would still be disabled.
  await act(async () => undefined);
  return shown;
}

/** Presses "Start Record"; the recorder is asked to start once the map is ready, a few frames on. */
async function pressStart() {
  await act(async () => {
    fireEvent.press(screen.getByText('Start Record'));
  });
  // Covers the wait of 50 ms that the page puts between taking its cover away and letting the
  // recorder start.
  await advance(50);
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the implementations, so the record read is set again below
  // in case the previous test made it fail or hang.
  jest.clearAllMocks();
  mockMap.props = undefined;
  readSpot.mockResolvedValue(record);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('RecordScreenPage', () => {
  it('shows the start layout with the marker of the spot class', async () => {
    await renderScreen();
    screen.getByText('Screen Record');
    screen.getByText('Start Screen Record');
    screen.getByText(
      'Start your screen record to locate this car on the map and share it on your socials.',
    );
    screen.getByRole('button', { name: 'Back' });
  });

  it('records the flight, the photo and the stop on time, then hands the video over', async () => {
    recorder.startRecording.mockResolvedValue('started');
    recorder.stopRecording.mockResolvedValue({ result: { outputURL: '/data/video.mp4' } });
    const spots: CarSpot[] = [{ spotId: '3-a', carTypeId: 3, coordinates: '1,2' }];
    const { navigation } = await renderScreen(spots);
    await pressStart();

    expect(recorder.startRecording).toHaveBeenCalledWith(
      expect.objectContaining({ mic: false, fps: 60, bitrate: 298_598_400 }),
      expect.anything(),
    );
    const [settings] = recorder.startRecording.mock.calls[0];
    expect(settings.width).toBeGreaterThan(0);
    expect(settings.height).toBeGreaterThan(0);
    // The page passes the index on as columns; they are turned back into records here to compare
    // them with what was put in.
    expect(shownSpotRecords(mockMap.props?.spots)).toEqual(spots);
    expect(mockMap.props?.clusterColor).toBe('#D40602');
    expect(mockMap.handle.animateToRegion).toHaveBeenCalledWith(
      expect.objectContaining({ latitude: 43.7384, longitude: 7.4246 }),
      4500,
    );
    expect(screen.getByTestId('recording-dim')).not.toHaveStyle({
      backgroundColor: 'rgba(34, 34, 34, 0.6)',
    });

    // The clock now stands 5000 ms after the start: the flight of 4500 ms is over and the photo
    // has dimmed the map, but the recorder is still running.
    await advance(5000);
    expect(screen.getByTestId('recording-dim')).toHaveStyle({
      backgroundColor: 'rgba(34, 34, 34, 0.6)',
    });
    expect(recorder.stopRecording).not.toHaveBeenCalled();

    // 9500 ms after the start the recorder is stopped once. The video is handed over a little
    // later, by 9600 ms, which is why the navigation is checked on both sides of the last 100 ms.
    await advance(4500);
    expect(recorder.stopRecording).toHaveBeenCalledTimes(1);
    expect(navigation.replace).not.toHaveBeenCalled();
    await advance(100);
    expect(navigation.replace).toHaveBeenCalledWith('VideoRecordedScreen', {
      carId: '13-porsche-gt3',
      url: '/data/video.mp4',
    });
    // The navigation is a mock and leaves the screen mounted, so its return to the start layout
    // can be seen.
    screen.getByText('Start Record');
  });

  it('returns to the start layout without a video when the stop fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    recorder.startRecording.mockResolvedValue('started');
    recorder.stopRecording.mockRejectedValue(new Error('disk full'));
    const { navigation } = await renderScreen(null);
    await pressStart();
    expect(mockMap.props?.spots).toBeUndefined();
    // The same 9600 ms in which a successful recording would have been stopped and handed over.
    await advance(9600);
    expect(warn).toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
    screen.getByText('Start Record');
    warn.mockRestore();
  });

  it('asks for the permission, offers the settings page, and is usable again after Cancel', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    recorder.startRecording.mockResolvedValue('permission_error');
    await renderScreen();
    await pressStart();

    expect(alert).toHaveBeenCalledWith(
      'Permission denied',
      'Please allow permissions in settings to start recording!',
      expect.any(Array),
    );
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ['Go to Settings', undefined],
      ['Cancel', 'cancel'],
    ]);
    // The start layout is back before either button of the alert is pressed.
    screen.getByText('Start Record');

    await act(async () => buttons[0].onPress?.());
    expect(openSettings).toHaveBeenCalledTimes(1);

    // Cancel has nothing left to do, and the second press must ask the recorder again instead of
    // being swallowed by state left from the refused start.
    buttons[1].onPress?.();
    await pressStart();
    expect(recorder.startRecording).toHaveBeenCalledTimes(2);
    openSettings.mockRestore();
  });

  it('leaving during a recording stops the recorder and hands nothing over', async () => {
    recorder.startRecording.mockResolvedValue('started');
    recorder.stopRecording.mockResolvedValue({ result: { outputURL: '/data/video.mp4' } });
    const { navigation, view } = await renderScreen();
    await pressStart();
    await advance(3000);

    // The unmount comes 3000 ms in, while the flight is still running.
    view.unmount();
    expect(recorder.cancelRecording).toHaveBeenCalledTimes(1);
    // Runs well past the normal stop and handover times, to show that no timer of the cancelled
    // recording still acts.
    await advance(10_000);
    expect(recorder.stopRecording).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('leaving while the recorder is still starting stops it as soon as it has started', async () => {
    // Keeps the resolver of the recorder's start, so the test decides when the start is answered;
    // here that is only after the screen has gone.
    let answer: (result: 'started') => void = () => undefined;
    recorder.startRecording.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { navigation, view } = await renderScreen();
    await pressStart();
    view.unmount();
    await act(async () => answer('started'));
    // The recorder began after the unmount, so it has to be cancelled then, and neither the flight
    // nor the handover may follow.
    expect(recorder.cancelRecording).toHaveBeenCalledTimes(1);
    expect(mockMap.handle.animateToRegion).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('covers the map until it is ready for the flight to the spot, then films', async () => {
    recorder.startRecording.mockResolvedValue('started');
    let ready: () => void = () => undefined;
    // The preparation stays pending until the test calls `ready`, which is assigned only once the
    // page has called `prepareFlight`.
    mockMap.handle.prepareFlight = jest.fn(() => new Promise<void>((r) => (ready = r)));
    try {
      await renderScreen();
      await pressStart();
      expect(mockMap.handle.prepareFlight).toHaveBeenCalledWith(
        expect.objectContaining({ latitude: 43.7384, longitude: 7.4246 }),
      );
      screen.getByText('Getting the map ready…');
      // However long the map takes, the recorder waits for it: 5000 ms pass here without a start.
      await advance(5000);
      expect(recorder.startRecording).not.toHaveBeenCalled();
      await act(async () => ready());
      // The cover goes first, then the page waits 50 ms before the recorder may start, so the
      // cover is not filmed.
      await advance(50);
      expect(screen.queryByText('Getting the map ready…')).toBeNull();
      expect(recorder.startRecording).toHaveBeenCalledTimes(1);
    } finally {
      // The handle is shared, and with this left on it a later recording would wait for a promise
      // that nobody resolves.
      delete mockMap.handle.prepareFlight;
    }
  });

  it('takes no start before the record is in', () => {
    // A promise that never settles holds the screen in its loading state, so this test uses
    // mountScreen and has no read to wait for.
    readSpot.mockReturnValue(new Promise(() => undefined));
    mountScreen();
    fireEvent.press(screen.getByText('Start Record'));
    expect(screen.getByRole('button', { name: 'Start Record' })).toBeDisabled();
    expect(recorder.startRecording).not.toHaveBeenCalled();
  });

  it.each([
    ['has no record', () => readSpot.mockRejectedValue(new CloudError('not-found', 'No spot'))],
    ['cannot be read', () => readSpot.mockRejectedValue(new Error('offline'))],
  ])('says so, with a way back, when the spot %s', async (_case, answer) => {
    // Set inside the test, because beforeEach has just made the read succeed. A missing record and
    // a failed read lead to the same message.
    answer();
    const { navigation } = await renderScreen();
    screen.getByText('This spot is not available');
    expect(screen.queryByText('Start Record')).toBeNull();
    fireEvent.press(screen.getByText('Go back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
