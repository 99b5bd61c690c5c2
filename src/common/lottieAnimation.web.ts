// A lottie animation in the browser, with lottie-web and the animation's data loaded when it is
// first shown, so the first download carries neither.
import type { AnimationItem } from 'lottie-web';

export interface LottieRequest {
  container: HTMLElement;
  loop: boolean;
  autoplay: boolean;
  /** The animation's JSON, by import(). */
  load: () => Promise<unknown>;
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
  void Promise.all([import('lottie-web'), request.load()])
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
    .catch((error: unknown) => console.log('The animation could not be drawn:', error));
  return () => {
    gone = true;
    item?.destroy();
  };
}
