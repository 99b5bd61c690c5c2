// Sharing a spot as an Instagram story: a background picture and a sticker over it, with a link.
import type { RefObject } from 'react';
import type { ImageSourcePropType, View } from 'react-native';

/** The two laid-out views a phone captures: the background (JPEG) and the sticker (PNG). */
export interface StoryViews {
  background: RefObject<View | null>;
  sticker: RefObject<View | null>;
}

export interface StoryLink {
  linkText: string;
  linkUrl: string;
  /** The app's Meta identifier (32 hexadecimal digits). */
  appId: string;
  /** Top and bottom background colour of the story. */
  backgroundColor: string;
}

/** What the browser draws the story picture from. */
export interface StoryPicture {
  photoUrl: string | undefined;
  locationName: string;
  /** The plain marker picture. */
  marker: ImageSourcePropType;
  fileName: string;
}

/** Capturing the views failed: nothing was shared. */
export class StoryCaptureError extends Error {
  constructor(cause: unknown) {
    super(`Could not capture the story views: ${String(cause)}`);
    this.name = 'StoryCaptureError';
  }
}

/** What each platform's file provides. */
export interface StoryShareModule {
  /** Whether the story picture can be saved as a file here (browsers) instead of shared. */
  storyPictureDownloadable: boolean;
  shareStoryToInstagram(views: StoryViews, link: StoryLink): Promise<void>;
  downloadStoryPicture(picture: StoryPicture): Promise<void>;
}
