// Passing a spot on: the share sheet with a link to the spot's web page, and the Instagram story.
import type { SpotRecord } from '../../contract/records';
import { showAlert } from '../common/alert';
import { logFirebaseEvent } from '../common/utils';
import { markerImages } from '../carClasses/carTypes';
import { config } from '../platform/config';
import { selectionTick } from '../platform/device/haptics';
import {
  openShareSheet,
  type ShareContent,
  type ShareOutcome,
} from '../platform/device/shareSheet';
import {
  downloadStoryPicture,
  shareStoryToInstagram,
  StoryCaptureError,
  storyPictureDownloadable,
  type StoryViews,
} from '../platform/device/storyShare';
import { logger } from '../platform/logger';

/**
 * The spot's page on the website: "/cars/" + title, then the spot id as `id`. The title keeps
 * every letter, digit and - _ . ! ~ * ' ( ) as it is; anything else (a blank, a slash, a "?") is
 * percent-encoded so the link still reaches that title's page, and `id` picks the shared spot
 * when two spots have one title.
 */
export function spotPageLink(title: string | undefined, carId: string): string {
  return `${config.siteUrl}/cars/${encodeURIComponent(title ?? '')}?id=${encodeURIComponent(carId)}`;
}

export const downloadLink = () => `${config.siteUrl}/download`;

export function shareContent(record: Pick<SpotRecord, 'title'>, carId: string): ShareContent {
  return {
    message: 'Check this ' + (record.title ?? '') + '!',
    url: spotPageLink(record.title, carId),
  };
}

/** Shows the app's own share dialog where the device has no share sheet; answers what the user did. */
export type ShareDialog = (content: ShareContent) => Promise<ShareOutcome>;

/** The share sheet for a spot; a share that went out is logged with the target the user chose. */
export async function share(
  record: Pick<SpotRecord, 'title'>,
  carId: string,
  showDialog: ShareDialog,
): Promise<void> {
  const content = shareContent(record, carId);
  try {
    let outcome = await openShareSheet(content);
    if (outcome.kind === 'unavailable') outcome = await showDialog(content);
    if (outcome.kind !== 'shared') return;
    void logFirebaseEvent('car_shared', { carId, type: outcome.activityType || 'shared' });
  } catch (error) {
    void logFirebaseEvent('car_shared_error', { carId, error: String(error) });
    logger.warn('Error sharing:', error);
  }
}

/** The plain marker picture, the one of car type 10. */
const PLAIN_MARKER = markerImages[10] as NonNullable<(typeof markerImages)[number]>;

function offerStoryPicture(record: Pick<SpotRecord, 'carPhotos' | 'location'>, carId: string) {
  const save = () =>
    downloadStoryPicture({
      photoUrl: Array.isArray(record.carPhotos) ? record.carPhotos[0] : undefined,
      locationName: record.location?.name ?? '',
      marker: PLAIN_MARKER,
      fileName: `torvane-story-${carId}.jpg`,
    }).catch((error: unknown) => logger.warn('Error saving the story picture:', error));
  showAlert(
    'Instagram Stories',
    'Stories are shared from the Torvane app on a phone. Save the story picture to post it yourself.',
    [
      { text: 'Not now', style: 'cancel' },
      { text: 'Save picture', onPress: () => void save() },
    ],
  );
}

/**
 * Captures the two story views and shares them to Instagram Stories, linking to the download
 * page. Where the device has no Instagram Stories (the browser), the story picture is offered
 * as a file instead.
 */
export async function shareOnInstagram(
  views: StoryViews,
  record: Pick<SpotRecord, 'carPhotos' | 'location'>,
  carId: string,
): Promise<void> {
  void selectionTick();
  try {
    await shareStoryToInstagram(views, {
      linkText: 'Check the car',
      linkUrl: downloadLink(),
      appId: config.metaAppId,
      backgroundColor: '#000',
    });
    void logFirebaseEvent('car_shared_instagram', { carId });
  } catch (error) {
    if (error instanceof StoryCaptureError) {
      logger.warn('Error capturing the story:', error);
      return;
    }
    void logFirebaseEvent('car_shared_instagram_error', { carId, error: String(error) });
    logger.warn('Error sharing on Instagram:', error);
    if (storyPictureDownloadable) offerStoryPicture(record, carId);
  }
}
