// Handing a recorded video on: the share sheet, Instagram Stories, and the gallery (phones) or a
// download (browsers).

export interface VideoStory {
  title: string;
  /** The video's file address (`videoFileAddress`). */
  url: string;
  backgroundTopColor: string;
  backgroundBottomColor: string;
  /** The Meta app identifier the story is shared under. */
  appId: string;
}

/**
 * What sharing the file came to: sent (or handed to the system's sheet), closed by the user, or
 * impossible here (a browser without file sharing), where the screen offers other ways.
 */
export type VideoShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** What the screen says once the video is saved, and when saving fails. */
export interface VideoSaveTexts {
  saved: string;
  failed: string;
}

/** What each platform's file provides. */
export interface VideoShareModule {
  /** The address a recorded file is played and shared from. */
  videoFileAddress(path: string): string;
  shareVideo(title: string, url: string): Promise<VideoShareOutcome>;
  /** Whether the video can go straight to Instagram Stories from here. */
  videoStoryAvailable: boolean;
  shareVideoToStory(story: VideoStory): Promise<void>;
  saveVideo(url: string, name: string): Promise<void>;
  videoSaveTexts: VideoSaveTexts;
}
