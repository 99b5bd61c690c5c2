// The review notice's animation, drawn with lottie-web in the browser. Plays once.
import lottie from 'lottie-web';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { ReviewAnimationProps } from './ReviewAnimation.types';

const reviewAnimation = require('../../assets/animations/review.json');

export function ReviewAnimation({ size, onFinish }: ReviewAnimationProps) {
  const container = useRef<View>(null);
  const finished = useRef(onFinish);
  useEffect(() => {
    finished.current = onFinish;
  }, [onFinish]);

  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    if (!node) return;
    const item = lottie.loadAnimation({
      container: node,
      renderer: 'svg',
      loop: false,
      autoplay: true,
      animationData: reviewAnimation,
    });
    item.addEventListener('complete', () => finished.current?.());
    return () => item.destroy();
  }, []);

  return (
    <View
      ref={container}
      accessibilityLabel="Your spot is being reviewed"
      style={{ width: size, height: size }}
    />
  );
}
