// Browsers: the Web Share API with files where the browser has it, and a download in place of
// the gallery. A browser cannot reach Instagram Stories.
import type { VideoStory, VideoShareModule } from './videoShare.types';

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

/** Opens the browser's share sheet with the video file; fails where it cannot share files. */
export async function shareVideo(title: string, url: string): Promise<void> {
  const nav = globalThis.navigator as FileShareNavigator | undefined;
  if (!nav?.share) throw new Error('This browser cannot share files.');
  const blob = await videoBlob(url);
  const files = [new File([blob], videoFileName(title, blob.type), { type: blob.type })];
  if (nav.canShare && !nav.canShare({ files })) {
    throw new Error('This browser cannot share this video.');
  }
  await nav.share({ files, title });
}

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

// Each platform's file provides the same module (videoShare.types.ts).
({ videoFileAddress, shareVideo, shareVideoToStory, saveVideo }) satisfies VideoShareModule;
