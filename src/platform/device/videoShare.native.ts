// Phones: the share sheet and Instagram Stories through react-native-share, the gallery through
// expo-media-library.
import { Asset, requestPermissionsAsync } from 'expo-media-library';
import Share, { Social } from 'react-native-share';

import type {
  VideoSaveTexts,
  VideoShareModule,
  VideoShareOutcome,
  VideoStory,
} from './videoShare.types';

export type * from './videoShare.types';

/** A recording's local path as the address that sharing and saving take. */
export function videoFileAddress(path: string): string {
  return `file://${path}`;
}

/** Opens the share sheet for the video; fails when the sheet cannot open or is dismissed. */
export async function shareVideo(title: string, url: string): Promise<VideoShareOutcome> {
  await Share.open({ title, url, type: 'video/mp4', failOnCancel: true });
  return 'shared';
}

export const videoStoryAvailable = true;

/** Shares the video straight to Instagram Stories as the story's background. */
export async function shareVideoToStory(story: VideoStory): Promise<void> {
  const result = await Share.shareSingle({
    social: Social.InstagramStories,
    title: story.title,
    backgroundVideo: story.url,
    url: story.url,
    backgroundBottomColor: story.backgroundBottomColor,
    backgroundTopColor: story.backgroundTopColor,
    appId: story.appId,
  });
  // Instagram missing is an answer, not a failure, from the share module.
  if (result && result.success === false) throw new Error(result.message || 'Not shared');
}

/** Saves the video to the phone's gallery; fails without the gallery permission. */
export async function saveVideo(url: string, _name: string): Promise<void> {
  const permission = await requestPermissionsAsync(true);
  if (!permission.granted) throw new Error('The gallery permission was not given.');
  await Asset.create(url);
}

export const videoSaveTexts: VideoSaveTexts = {
  saved: 'Video saved to gallery!',
  failed: 'Failed to save video to gallery.',
};

// Each platform's file provides the same module (videoShare.types.ts).
({
  videoFileAddress,
  shareVideo,
  videoStoryAvailable,
  shareVideoToStory,
  saveVideo,
  videoSaveTexts,
}) satisfies VideoShareModule;
