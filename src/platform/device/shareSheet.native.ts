// The phone's share sheet. Android reports every use of the sheet as shared, without a target.
import { Platform, Share } from 'react-native';

import type { ShareContent, ShareOutcome, ShareSheetModule } from './shareSheet.types';

export type { ShareContent, ShareOutcome } from './shareSheet.types';

/** Opens the share sheet; fails when the system cannot open it. */
export async function openShareSheet({ message, url }: ShareContent): Promise<ShareOutcome> {
  // Android shares only a message: the link goes at its end.
  const content = Platform.OS === 'ios' ? { message, url } : { message: `${message} ${url}` };
  const result = await Share.share(content);
  if (result.action === Share.sharedAction) {
    return { kind: 'shared', activityType: result.activityType ?? undefined };
  }
  return { kind: 'dismissed' };
}

/** Phones share through the sheet; the app never copies to the clipboard itself. */
export async function copyText(_text: string): Promise<void> {
  throw new Error('Copying is done through the share sheet on phones.');
}

// Each platform's file provides the same module (shareSheet.types.ts).
({ openShareSheet, copyText }) satisfies ShareSheetModule;
