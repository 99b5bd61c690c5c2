// The browser's share sheet (Web Share API) where it has one. Without it the outcome is
// "unavailable", and the app shows its own share dialog instead.
import type { ShareContent, ShareOutcome, ShareSheetModule } from './shareSheet.types';

export type { ShareContent, ShareOutcome } from './shareSheet.types';

type WebShareNavigator = {
  share?: (data: { text?: string; url?: string; title?: string }) => Promise<void>;
  canShare?: (data: { text?: string; url?: string }) => boolean;
};

/** Opens the browser's share sheet; fails when the browser refuses to share. */
export async function openShareSheet({ message, url }: ShareContent): Promise<ShareOutcome> {
  const nav = (globalThis as { navigator?: WebShareNavigator }).navigator;
  const data = { text: message, url };
  if (!nav?.share || (nav.canShare && !nav.canShare(data))) return { kind: 'unavailable' };
  try {
    await nav.share(data);
    return { kind: 'shared' };
  } catch (error) {
    // The user closed the sheet.
    if ((error as { name?: string } | null)?.name === 'AbortError') return { kind: 'dismissed' };
    throw error;
  }
}

/** Puts text on the clipboard; fails when the browser does not allow it. */
export async function copyText(text: string): Promise<void> {
  const clipboard = (globalThis as { navigator?: { clipboard?: Clipboard } }).navigator?.clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Refused (no focus, no permission): the older way below may still work.
    }
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('The clipboard is not available.');
}

// Each platform's file provides the same module (shareSheet.types.ts).
({ openShareSheet, copyText }) satisfies ShareSheetModule;
