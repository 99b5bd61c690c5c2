// The review notice's animation, drawn with lottie-web in the browser (loaded when first shown).
// Plays once.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { showLottieAnimation } from '../common/lottieAnimation.web';
import type { ReviewAnimationProps, ReviewAnimationModule } from './ReviewAnimation.types';

export function ReviewAnimation({ size, onFinish }: ReviewAnimationProps) {
  const container = useRef<View>(null);
  const finished = useRef(onFinish);
  useEffect(() => {
    finished.current = onFinish;
  }, [onFinish]);

  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    if (!node) return;
    return showLottieAnimation(
      {
        container: node,
        loop: false,
        autoplay: true,
        load: () => import('../../assets/animations/review.json'),
      },
      (item) => item.addEventListener('complete', () => finished.current?.()),
    );
  }, []);

  return (
    <View
      ref={container}
      accessibilityLabel="Your spot is being reviewed"
      style={{ width: size, height: size }}
    />
  );
}

// Each platform's file provides the same module (ReviewAnimation.types.ts).
({ ReviewAnimation }) satisfies ReviewAnimationModule;
