// In a desktop browser the app runs in a phone-width column; on a phone (or a phone browser) it
// fills the window.
import { Platform } from 'react-native';

export const WEB_COLUMN_MAX_WIDTH = 430;

export function webColumnWidth(windowWidth: number, os: string = Platform.OS): number {
  return os === 'web' ? Math.min(windowWidth, WEB_COLUMN_MAX_WIDTH) : windowWidth;
}
