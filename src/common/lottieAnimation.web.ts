// A lottie animation in the browser, with lottie-web and the animation's data loaded when it is
// first shown, so the first download carries neither.
import type { AnimationItem } from 'lottie-web';
import { logger } from '../platform/logger';

export interface LottieRequest {
  container: HTMLElement;
  loop: boolean;
  autoplay: boolean;
  /** The animation's JSON, by import(). */
  load: () => Promise<unknown>;
}

/**
 * Settles once the page has loaded and the browser has a moment to spare: an animation is an
 * ornament, and its 70 KB player should not hold up what the first screen draws.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: 1000 })
        : setTimeout(resolve, 100);
    if (document.readyState === 'complete') idle();
    else addEventListener('load', idle, { once: true });
  });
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
  void afterFirstPaint()
    .then(() => Promise.all([import('lottie-web'), request.load()]))
    .then(([lottie, data]) => {
      if (gone) return;
      const animationData = (data as { default?: unknown }).default ?? data;
      item = lottie.default.loadAnimation({
        container: request.container,
        renderer: 'svg',
        loop: request.loop,
        autoplay: request.autoplay,
        animationData,
      });
      ready(item);
    })
    .catch((error: unknown) => logger.info('The animation could not be drawn:', error));
  return () => {
    gone = true;
    item?.destroy();
  };
}
