// The videos the recorder has made while this app runs. A browser's recording lives at a blob
// address that lasts only as long as the page that made it: after a reload, or in another tab,
// the address names nothing. A phone's recording is a file, there for the whole session.
import { Platform } from 'react-native';

const madeHere = new Set<string>();

/** Notes a finished recording's address. */
export function rememberRecordedVideo(address: string): void {
  madeHere.add(address);
}

/** Whether the video at this address can still be played. */
export function recordedVideoIsHere(address: string): boolean {
  return Platform.OS !== 'web' || madeHere.has(address);
}
