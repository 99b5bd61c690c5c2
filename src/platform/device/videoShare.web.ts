// Browsers: the Web Share API with files where the browser has it, and a download in place of
// the gallery. A browser cannot reach Instagram Stories.
import type {
  VideoSaveTexts,
  VideoShareModule,
  VideoShareOutcome,
  VideoStory,
} from './videoShare.types';

export type * from './videoShare.types';

type FileShareNavigator = {
  share?: (data: { files?: File[]; title?: string }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
};

/** The recording's blob address is already the file's address. */
export function videoFileAddress(path: string): string {
  return path;
}

/** The file's extension from its type: WebM unless the browser recorded MP4. */
function extensionOf(type: string): string {
  return type.includes('mp4') ? 'mp4' : 'webm';
}

/** A file name from a title: its letters and digits joined by dashes. */
export function videoFileName(title: string, type: string): string {
  const stem = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
  return `${stem || 'torvane-video'}.${extensionOf(type)}`;
}

async function videoBlob(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The video could not be read (${response.status}).`);
  return response.blob();
}

/**
 * Opens the browser's share sheet with the video file. Unavailable where the browser has no
 * file sharing, will not take this file, or refuses to open its sheet; fails only when the video
 * cannot be read.
 */
export async function shareVideo(title: string, url: string): Promise<VideoShareOutcome> {
  const nav = globalThis.navigator as FileShareNavigator | undefined;
  if (!nav?.share || !nav.canShare) return 'unavailable';
  const blob = await videoBlob(url);
  const files = [new File([blob], videoFileName(title, blob.type), { type: blob.type })];
  if (!nav.canShare({ files })) return 'unavailable';
  try {
    await nav.share({ files, title });
    return 'shared';
  } catch (error) {
    // AbortError: the user closed the sheet. Anything else (NotAllowedError, a type the target
    // refuses) means this browser will not share it.
    return (error as { name?: string } | null)?.name === 'AbortError' ? 'dismissed' : 'unavailable';
  }
}

export const videoStoryAvailable = false;

export async function shareVideoToStory(_story: VideoStory): Promise<void> {
  throw new Error('Instagram Stories can only be shared to from the phone app.');
}

/** Downloads the video as a file named from `name`. */
export async function saveVideo(url: string, name: string): Promise<void> {
  const blob = await videoBlob(url);
  const link = document.createElement('a');
  link.href = url;
  link.download = videoFileName(name, blob.type);
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export const videoSaveTexts: VideoSaveTexts = {
  saved: 'Video downloaded',
  failed: 'Failed to download the video.',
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
