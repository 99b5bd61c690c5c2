// A piece of the app that is downloaded when it is first drawn (in the browser: the screens past
// the welcome, the map, the filter sheet). A stand-in shows while it downloads. When the download
// fails (a dropped connection, a flaky network), a notice with "Try again" takes the piece's place
// instead of the whole app going blank, and the download is tried again by itself once the device
// is back online.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

import { logger } from '../platform/logger';

/** What the piece's place shows when it could not be downloaded. */
export interface FailedPieceProps {
  /** Downloads the piece again. */
  retry: () => void;
}

export type LoadablePieceProps<P> = P & {
  /** Shown while the piece downloads. */
  placeholder: ReactNode;
};

/**
 * A component that downloads `load`'s component the first time it is drawn; `Failed` shows in its
 * place, with the same props, when the download fails. `load` must try again each time it is
 * called after a failure.
 */
export function loadablePiece<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Failed: ComponentType<P & FailedPieceProps>,
): ComponentType<LoadablePieceProps<P>> {
  return function LoadablePiece({ placeholder, ...props }: LoadablePieceProps<P>) {
    const [Piece, setPiece] = useState(download);

    // One attempt: the loaded component, or the notice that tries again with a new attempt.
    function download(): ComponentType<P> {
      return lazy<ComponentType<P>>(() =>
        load().then(
          (component) => ({ default: component }),
          (error: unknown) => {
            logger.info('A piece of the app could not be downloaded:', error);
            const retry = () => setPiece(download);
            return { default: (failedProps: P) => <Failed {...failedProps} retry={retry} /> };
          },
        ),
      );
    }

    return (
      <Suspense fallback={placeholder}>
        <Piece {...(props as P)} />
      </Suspense>
    );
  };
}
