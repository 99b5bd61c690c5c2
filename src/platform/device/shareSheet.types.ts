// The system share sheet for a short message with a link.

export interface ShareContent {
  message: string;
  url: string;
}

/**
 * What the sheet reports: the content went out (with the target the user chose, when the system
 * names it), the user closed the sheet, or the device has no share sheet at all.
 */
export type ShareOutcome =
  { kind: 'shared'; activityType?: string } | { kind: 'dismissed' } | { kind: 'unavailable' };

/** What each platform's file provides. */
export interface ShareSheetModule {
  openShareSheet(content: ShareContent): Promise<ShareOutcome>;
  copyText(text: string): Promise<void>;
}
