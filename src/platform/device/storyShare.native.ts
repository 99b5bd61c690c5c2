// Instagram Stories on phones: both views are captured to image files and handed to Instagram.
import Share, { Social } from 'react-native-share';
import { captureRef } from 'react-native-view-shot';

import {
  StoryCaptureError,
  type StoryLink,
  type StoryPicture,
  type StoryViews,
  type StoryShareModule,
} from './storyShare.types';

export {
  StoryCaptureError,
  type StoryLink,
  type StoryPicture,
  type StoryViews,
} from './storyShare.types';

/** Phones share the story itself; the picture is never offered as a file. */
export const storyPictureDownloadable = false;

/**
 * Captures the background (JPEG) and then the sticker (PNG) and shares them to Instagram Stories.
 * Fails with `StoryCaptureError` when a capture fails, or with Instagram's failure.
 */
export async function shareStoryToInstagram(views: StoryViews, link: StoryLink): Promise<void> {
  let backgroundImage: string;
  let stickerImage: string;
  try {
    backgroundImage = await captureRef(views.background, { format: 'jpg', quality: 1 });
    stickerImage = await captureRef(views.sticker, { format: 'png', quality: 1 });
  } catch (error) {
    throw new StoryCaptureError(error);
  }
  const result = await Share.shareSingle({
    social: Social.InstagramStories,
    appId: link.appId,
    backgroundImage,
    stickerImage,
    linkText: link.linkText,
    linkUrl: link.linkUrl,
    backgroundTopColor: link.backgroundColor,
    backgroundBottomColor: link.backgroundColor,
  });
  if (result && result.success === false) throw new Error(result.message || 'Not shared');
}

export async function downloadStoryPicture(_picture: StoryPicture): Promise<void> {
  throw new Error('Phones share the story to Instagram instead.');
}

// Each platform's file provides the same module (storyShare.types.ts).
({
  storyPictureDownloadable,
  shareStoryToInstagram,
  downloadStoryPicture,
}) satisfies StoryShareModule;
