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
