// Hands an address (web page, "mailto:" link, the app's settings page) to the system.
import { Linking, Platform } from 'react-native';
import { logger } from '../logger';

/** Opens the address in the browser or the app that claims it. Fails silently when none can. */
export async function openUrl(url: string): Promise<void> {
  try {
    if (Platform.OS === 'web') {
      const open = (globalThis as { open?: (url: string, target?: string) => unknown }).open;
      open?.(url, url.startsWith('mailto:') ? '_self' : '_blank');
      return;
    }
    await Linking.openURL(url);
  } catch (error) {
    logger.info('Could not open address:', url, error);
  }
}

/**
 * Asks the system whether some app takes the address and opens it only then; an address nobody
 * takes (a "mailto:" link on a phone without a mail app) does nothing. Never fails.
 */
export async function openUrlIfPossible(url: string): Promise<void> {
  try {
    if (Platform.OS !== 'web' && !(await Linking.canOpenURL(url))) return;
  } catch (error) {
    logger.info('Could not check address:', url, error);
    return;
  }
  await openUrl(url);
}
