import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from '../common/alert';
import { config } from '../platform/config';
import { saveVideo, shareVideo, shareVideoToStory } from '../platform/device/videoShare';
import { captureLog } from '../common/testing/logCapture';
import VideoRecordedScreen from './VideoRecordedScreen';

jest.mock('../common/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/device/videoShare', () => ({
  videoFileAddress: (path: string) => `file://${path}`,
  shareVideo: jest.fn(),
  shareVideoToStory: jest.fn(),
  saveVideo: jest.fn(),
}));

const alert = showAlert as jest.MockedFunction<typeof showAlert>;
const save = saveVideo as jest.MockedFunction<typeof saveVideo>;
const share = shareVideo as jest.MockedFunction<typeof shareVideo>;
const story = shareVideoToStory as jest.MockedFunction<typeof shareVideoToStory>;

const params = {
  carId: '8-ferrari',
  location: { lat: 1, long: 2 },
  carPhotos: ['https://example.test/p.jpg'],
  title: 'Ferrari 296 GTB',
  url: '/data/user/0/app/cache/video.mp4',
};

function renderScreen() {
  const navigation = { goBack: jest.fn() };
  render(
    <VideoRecordedScreen
      navigation={navigation as never}
      route={{ key: 'VideoRecordedScreen-1', name: 'VideoRecordedScreen', params }}
    />,
  );
  return navigation;
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

const log = captureLog();
beforeEach(() => jest.clearAllMocks());

describe('VideoRecordedScreen', () => {
  it('saves the file on each press, with its own alert each time', async () => {
    save.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no room'));
    renderScreen();
    await press('Save video');
    expect(save).toHaveBeenLastCalledWith(`file://${params.url}`, 'Ferrari 296 GTB');
    expect(alert).toHaveBeenLastCalledWith('Success', 'Video saved to gallery!');
    await press('Save video');
    expect(alert).toHaveBeenLastCalledWith('Error', 'Failed to save video to gallery.');
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('shares through the sheet from the header and the TikTok button; a failure is only logged, under its button', async () => {
    share.mockRejectedValue(new Error('dismissed'));
    renderScreen();
    await press('Share video');
    await press('Share on TikTok');
    expect(share).toHaveBeenCalledTimes(2);
    expect(share).toHaveBeenCalledWith('Share Video', `file://${params.url}`);
    expect(log.calls('info')).toEqual([
      ['Error sharing the video:', expect.any(Error)],
      ['Error sharing to TikTok:', expect.any(Error)],
    ]);
    expect(alert).not.toHaveBeenCalled();
    screen.getByText('Your video is ready');
  });

  it('shares to Instagram Stories with the story colours; a failure is only logged', async () => {
    story.mockRejectedValue(new Error('not installed'));
    renderScreen();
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

  it('goes back from the header', () => {
    const navigation = renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
