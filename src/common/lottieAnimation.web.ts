// A lottie animation in the browser, with lottie-web and the animation's data loaded after the
// visitor's first press, so the welcome's download carries neither.
import type { AnimationItem } from 'lottie-web';

import { logger } from '../platform/logger';
import { afterFirstPress } from './firstPress.web';

export interface LottieRequest {
  container: HTMLElement;
  loop: boolean;
  autoplay: boolean;
  /** The animation's JSON, by import(). */
  load: () => Promise<unknown>;
}

/**
 * Settles once the visitor has pressed something and the browser has a moment to spare: an
 * animation is an ornament, and its 75 KiB player should not hold up what the first screen draws.
 */
function afterFirstPressAndIdle(): Promise<void> {
  return afterFirstPress().then(
    () =>
      new Promise((resolve) => {
        if (typeof requestIdleCallback === 'function') {
          requestIdleCallback(() => resolve(), { timeout: 500 });
        } else setTimeout(resolve, 50);
      }),
  );
}

/**
 * Starts loading and drawing the animation; `ready` gets it once drawn. The returned function
 * stops it, or stops it from being drawn when it is still loading.
 */
export function showLottieAnimation(
  request: LottieRequest,
  ready: (item: AnimationItem) => void,
): () => void {
  let item: AnimationItem | null = null;
  let gone = false;
  void afterFirstPressAndIdle()
    .then(() => Promise.all([import('lottie-web'), request.load()]))
    // Building the animation's drawing is a long step of its own: it gets a task of its own.
    .then((loaded) => new Promise<typeof loaded>((resolve) => setTimeout(() => resolve(loaded), 0)))
    .then(([lottie, data]) => {
      if (gone) return;
      // What stood in for the animation until now gives way to it.
      request.container.replaceChildren();
      const animationData = (data as { default?: unknown }).default ?? data;
      item = lottie.default.loadAnimation({
        container: request.container,
        renderer: 'svg',
        loop: request.loop,
        autoplay: request.autoplay,
        animationData,
        // Each layer's drawing is made as it first shows, not all of them before the first frame.
        rendererSettings: { progressiveLoad: true },
      });
      ready(item);
    })
    .catch((error: unknown) => logger.info('The animation could not be drawn:', error));
  return () => {
    gone = true;
    item?.destroy();
  };
}
