// Keeps a banned account on its notice. Phones always start on the map, which checks the ban
// record; a browser may start on any screen's address, and its Back button walks through the
// screens seen before the notice. So a start anywhere but the map checks too, and once the notice
// has shown, any other screen gives way to it again.
import { isBanned } from './userDocuments';
import { logger } from '../platform/logger';

export interface BanNotice {
  /** The navigator is ready on this screen: check the ban record unless the map will. */
  started(focused: string | undefined, userId: string | undefined): void;
  /** The focused screen changed. */
  changed(focused: string | undefined): void;
}

/** `show` resets the navigation to the notice alone. */
export function createBanNotice(show: () => void): BanNotice {
  let shown = false;
  return {
    started(focused, userId) {
      if (!userId || focused === 'Home' || focused === 'Onboarding') return;
      isBanned(userId)
        .then((banned) => {
          if (banned) show();
        })
        .catch((error: unknown) => logger.info('Error reading the ban record:', error));
    },
    changed(focused) {
      if (focused === 'AccountBanned') shown = true;
      else if (shown && focused !== undefined) show();
    },
  };
}
