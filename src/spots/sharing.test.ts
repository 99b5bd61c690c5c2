/*
 * Checks the page link, the share sheet and the Instagram story with the device modules mocked and
 * a fake cloud in place. A test sets what the mocked device call answers, awaits the sharing
 * function, then reads the events, warnings and alerts it left behind. The sharing functions catch
 * a failed device call themselves, so the tests await them plainly even when the mock rejects.
 */
import { showAlert } from '../common/alert';
import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { setCloud } from '../platform/cloud';
import { config } from '../platform/config';
import { openShareSheet } from '../platform/device/shareSheet';
import {
  downloadStoryPicture,
  shareStoryToInstagram,
  StoryCaptureError,
} from '../platform/device/storyShare';
import { share, shareOnInstagram, spotPageLink } from './sharing';
import { captureLog } from '../common/testing/logCapture';

jest.mock('../platform/device/shareSheet', () => ({ openShareSheet: jest.fn() }));
jest.mock('../platform/device/storyShare', () => {
  // The sharing code recognises a capture failure by instanceof, so the error a test throws must
  // come from this same class. Jest lifts the mock above the imports, which is why the class is
  // declared inside the factory.
  class StoryCaptureError extends Error {}
  return {
    StoryCaptureError,
    storyPictureDownloadable: true,
    shareStoryToInstagram: jest.fn(),
    downloadStoryPicture: jest.fn(async () => undefined),
  };
});
jest.mock('../common/alert', () => ({ showAlert: jest.fn() }));

let cloud: FakeCloud;
const log = captureLog();
/**
 * Looks the cloud up at the call, because beforeEach replaces it before each test.
 */
const events = () => jest.mocked(cloud.analytics.logEvent).mock.calls;

beforeEach(() => {
  cloud = fakeCloud();
  setCloud(cloud);
  // The mock outlives a single test; cleared here, calls[0] in the last test is that test's own
  // alert.
  jest.mocked(showAlert).mockClear();
});
afterEach(() => setCloud(undefined));

describe('spotPageLink', () => {
  // In "Is it 100%?" the % becomes %25 and the ? becomes %3F, which leaves "?id=" as the start of
  // the query.
  it.each([
    // A plain title stays as it is.
    ['Ferrari-Roma', '/cars/Ferrari-Roma?id=8-a'],
    ['Ferrari Roma', '/cars/Ferrari%20Roma?id=8-a'],
    ['Dodge Challenger R/T', '/cars/Dodge%20Challenger%20R%2FT?id=8-a'],
    ['Is it 100%?', '/cars/Is%20it%20100%25%3F?id=8-a'],
  ])('links %p to its page and spot', (title, path) => {
    expect(spotPageLink(title, '8-a')).toBe(config.siteUrl + path);
  });
});

describe('share', () => {
  // Nothing in this block clears the dialog, so keep the rows that expect no call ahead of the
  // test that opens it.
  const dialog = jest.fn();
  // The second column is the type to be logged: the activity where the outcome names one,
  // otherwise "shared". Undefined stands for no event at all.
  it.each([
    [
      { kind: 'shared', activityType: 'com.apple.UIKit.activity.Mail' },
      'com.apple.UIKit.activity.Mail',
    ],
    [{ kind: 'shared' }, 'shared'],
    [{ kind: 'dismissed' }, undefined],
  ])('logs "car_shared" for %p', async (outcome, type) => {
    jest.mocked(openShareSheet).mockResolvedValue(outcome as never);
    await share({ title: 'Ferrari Roma' }, '8-a', dialog);
    expect(openShareSheet).toHaveBeenCalledWith({
      message: 'Check this Ferrari Roma!',
      url: `${config.siteUrl}/cars/Ferrari%20Roma?id=8-a`,
    });
    expect(dialog).not.toHaveBeenCalled();
    expect(events()).toEqual(type ? [['car_shared', { carId: '8-a', type }]] : []);
  });

  it("opens the app's own dialog where there is no share sheet", async () => {
    jest.mocked(openShareSheet).mockResolvedValue({ kind: 'unavailable' });
    dialog.mockResolvedValueOnce({ kind: 'shared', activityType: 'copy_link' });
    await share({ title: 'Roma' }, '8-a', dialog);
    expect(dialog).toHaveBeenCalledWith(expect.objectContaining({ message: 'Check this Roma!' }));
    expect(events()).toEqual([['car_shared', { carId: '8-a', type: 'copy_link' }]]);
  });

  it('logs "car_shared_error" and warns when the sheet fails', async () => {
    jest.mocked(openShareSheet).mockRejectedValue(new Error('no sheet'));
    await share({ title: 'Roma' }, '8-a', dialog);
    expect(events()).toEqual([['car_shared_error', { carId: '8-a', error: 'Error: no sheet' }]]);
    expect(log.calls('warn')).toContainEqual(['Error sharing:', expect.any(Error)]);
  });
});

describe('shareOnInstagram', () => {
  // Empty refs are enough: the mocked story call receives the views without reading them.
  const views = { background: { current: null }, sticker: { current: null } };
  const record = { carPhotos: ['https://img.test/a.jpg'], location: { name: 'Monaco' } } as never;

  it('shares the story linking to the download page and logs it', async () => {
    jest.mocked(shareStoryToInstagram).mockResolvedValue();
    await shareOnInstagram(views, record, '8-a');
    expect(shareStoryToInstagram).toHaveBeenCalledWith(views, {
      linkText: 'Check the car',
      linkUrl: `${config.siteUrl}/download`,
      appId: config.metaAppId,
      backgroundColor: '#000',
    });
    expect(events()).toEqual([['car_shared_instagram', { carId: '8-a' }]]);
  });

  // A capture failure leaves the catch block before the error event and the picture offer, so a
  // warning is its sole trace.
  it('ends without an event when the views cannot be captured', async () => {
    jest.mocked(shareStoryToInstagram).mockRejectedValue(new StoryCaptureError('no view'));
    await shareOnInstagram(views, record, '8-a');
    expect(events()).toEqual([]);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('logs the failure, and offers the story picture where it can be saved', async () => {
    jest.mocked(shareStoryToInstagram).mockRejectedValue(new Error('no Instagram'));
    await shareOnInstagram(views, record, '8-a');
    expect(events()).toEqual([
      ['car_shared_instagram_error', { carId: '8-a', error: 'Error: no Instagram' }],
    ]);
    expect(log.calls('warn')).toContainEqual(['Error sharing on Instagram:', expect.any(Error)]);
    // The buttons are the third argument of showAlert.
    const buttons = jest.mocked(showAlert).mock.calls[0][2] ?? [];
    // Pressing starts the download synchronously, so the mock can be checked right away. A missing
    // button would do nothing here and fail the next expectation.
    buttons.find((button) => button.text === 'Save picture')?.onPress?.();
    expect(downloadStoryPicture).toHaveBeenCalledWith(
      expect.objectContaining({
        photoUrl: 'https://img.test/a.jpg',
        locationName: 'Monaco',
        fileName: 'torvane-story-8-a.jpg',
      }),
    );
  });
});
