/*
 * Renders the screen with mocked device calls, presses its buttons by their accessible names, and
 * checks which calls, alerts and log lines follow. The promise each mock returns picks the branch
 * the screen takes, so a test sets these outcomes before it presses. Rendering and pressing both
 * wait inside act until the pending promises have settled, so the assertions after them see the
 * finished result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { SpotRecord } from '../../contract/records';

import { showAlert } from '../common/alert';
import { config } from '../platform/config';
import { copyText } from '../platform/device/shareSheet';
import { saveVideo, shareVideo, shareVideoToStory } from '../platform/device/videoShare';
import { captureLog } from '../common/testing/logCapture';
import { testQueryClient, withQueryClient } from '../common/testing/queryClient';
import { getSpot } from '../spots/records';
import VideoRecordedScreen from './VideoRecordedScreen';

// Jest hoists these mock calls above the imports, so the screen and this test receive the same
// fakes.
jest.mock('../common/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../spots/records', () => ({ getSpot: jest.fn() }));
// With videoStoryAvailable true, the Instagram button calls shareVideoToStory; with false it would
// open the share sheet through shareVideo.
jest.mock('../platform/device/videoShare', () => ({
  videoFileAddress: (path: string) => `file://${path}`,
  shareVideo: jest.fn(),
  shareVideoToStory: jest.fn(),
  saveVideo: jest.fn(),
  videoStoryAvailable: true,
  videoSaveTexts: { saved: 'Video saved to gallery!', failed: 'Failed to save video to gallery.' },
}));
jest.mock('../platform/device/shareSheet', () => ({ copyText: jest.fn() }));
jest.mock('../platform/device/storyShare', () => ({}));

const alert = showAlert as jest.MockedFunction<typeof showAlert>;
const save = saveVideo as jest.MockedFunction<typeof saveVideo>;
const share = shareVideo as jest.MockedFunction<typeof shareVideo>;
const story = shareVideoToStory as jest.MockedFunction<typeof shareVideoToStory>;
const copy = copyText as jest.MockedFunction<typeof copyText>;

const params = { carId: '8-ferrari', url: '/data/user/0/app/cache/video.mp4' };
const readSpot = getSpot as jest.MockedFunction<typeof getSpot>;

/** The screen with its spot's record read. */
async function renderScreen() {
  // Only goBack is provided, so a press that led to navigation.replace would throw here.
  const navigation = { goBack: jest.fn() };
  render(
    withQueryClient(
      testQueryClient(),
      <VideoRecordedScreen
        navigation={navigation as never}
        route={{ key: 'VideoRecordedScreen-1', name: 'VideoRecordedScreen', params }}
      />,
    ),
  );
  // Lets the mocked record arrive before any press. Without its title, saving would fall back to
  // the name "8-ferrari".
  await act(async () => undefined);
  return navigation;
}

async function press(name: string) {
  // The button handlers drop their promises, so an async act is what lets their success or failure
  // callbacks run before the next assertion.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

const log = captureLog();
beforeEach(() => {
  // Clears the recorded calls but keeps implementations: a value set with mockResolvedValue or
  // mockRejectedValue stays until another test replaces it.
  jest.clearAllMocks();
  readSpot.mockResolvedValue({ carId: '8-ferrari', title: 'Ferrari 296 GTB' } as SpotRecord);
});

describe('VideoRecordedScreen', () => {
  it('saves the file on each press, with its own alert each time', async () => {
    // Queued in press order: the first save succeeds, the second fails.
    save.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no room'));
    await renderScreen();
    await press('Save video');
    expect(save).toHaveBeenLastCalledWith(`file://${params.url}`, 'Ferrari 296 GTB');
    expect(alert).toHaveBeenLastCalledWith('Success', 'Video saved to gallery!');
    await press('Save video');
    expect(alert).toHaveBeenLastCalledWith('Error', 'Failed to save video to gallery.');
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('shares through the sheet from the header and the TikTok button; a failure is only logged, under its button', async () => {
    share.mockRejectedValue(new Error('dismissed'));
    await renderScreen();
    await press('Share video');
    await press('Share on TikTok');
    expect(share).toHaveBeenCalledTimes(2);
    expect(share).toHaveBeenCalledWith('Share Video', `file://${params.url}`);
    // Both buttons make the same shareVideo call, so the logged line is what tells them apart.
    // Comparing the whole list also fixes the order and rules out extra info lines.
    expect(log.calls('info')).toEqual([
      ['Error sharing the video:', expect.any(Error)],
      ['Error sharing to TikTok:', expect.any(Error)],
    ]);
    expect(alert).not.toHaveBeenCalled();
    // getByText throws when the text is missing, so this line is itself a check that the screen is
    // still shown.
    screen.getByText('Your video is ready');
  });

  it('offers a download and the spot link where the file cannot be shared', async () => {
    // "unavailable" is a fulfilled answer, not an error: it leads to the alert with other ways to
    // share, where a rejection is just logged.
    share.mockResolvedValue('unavailable');
    save.mockResolvedValue(undefined);
    copy.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no clipboard'));
    await renderScreen();
    await press('Share on TikTok');
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, , buttons = []] = alert.mock.calls[0];
    expect(title).toBe('Share video');
    expect(buttons.map((button) => button.text)).toEqual([
      'Download',
      'Copy link to the spot',
      'Cancel',
    ]);
    // The mocked alert shows nothing to tap, so the button's handler is called directly.
    await act(async () => buttons[0].onPress?.());
    expect(save).toHaveBeenCalledWith(`file://${params.url}`, 'Ferrari 296 GTB');
    expect(alert).toHaveBeenLastCalledWith('Success', 'Video saved to gallery!');
    await act(async () => buttons[1].onPress?.());
    // The title is known, so the link is the spot's website page with the spaces encoded as %20.
    // Without a title it would end in /spot/8-ferrari.
    expect(copy).toHaveBeenCalledWith(`${config.siteUrl}/cars/Ferrari%20296%20GTB?id=8-ferrari`);
    expect(alert).toHaveBeenLastCalledWith('Link copied', expect.any(String));
    // The second copy takes the queued rejection.
    await act(async () => buttons[1].onPress?.());
    expect(alert).toHaveBeenLastCalledWith('Error', 'The link could not be copied.');
  });

  it('says nothing more once the sheet was used or closed', async () => {
    // Neither outcome equals "unavailable", so the screen has nothing to add.
    share.mockResolvedValueOnce('shared').mockResolvedValueOnce('dismissed');
    await renderScreen();
    await press('Share video');
    await press('Share video');
    expect(alert).not.toHaveBeenCalled();
  });

  it('shares to Instagram Stories with the story colours; a failure is only logged', async () => {
    story.mockRejectedValue(new Error('not installed'));
    await renderScreen();
    await press('Instagram');
    expect(story).toHaveBeenCalledWith({
      title: 'Share Video',
      url: `file://${params.url}`,
      backgroundBottomColor: '#fefefe',
      backgroundTopColor: '#906df4',
      appId: config.metaAppId,
    });
    expect(log.calls('info')).toEqual([['Error sharing to Instagram:', expect.any(Error)]]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('goes back from the header', async () => {
    const navigation = await renderScreen();
    // goBack is called synchronously, so there is no promise to wait for.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
