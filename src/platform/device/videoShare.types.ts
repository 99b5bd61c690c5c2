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

/** What each platform's file provides. */
export interface VideoShareModule {
  /** The address a recorded file is played and shared from. */
  videoFileAddress(path: string): string;
  shareVideo(title: string, url: string): Promise<void>;
  shareVideoToStory(story: VideoStory): Promise<void>;
  saveVideo(url: string, name: string): Promise<void>;
}
