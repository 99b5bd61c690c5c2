// The review notice's animation: a ring drawing itself around a turning clock hand, then a tick.
// Plays once.
import LottieView from 'lottie-react-native';

import type { ReviewAnimationProps, ReviewAnimationModule } from './ReviewAnimation.types';

const reviewAnimation = require('../../assets/animations/review.json');

export function ReviewAnimation({ size, onFinish }: ReviewAnimationProps) {
  return (
    <LottieView
      source={reviewAnimation}
      autoPlay
      loop={false}
      onAnimationFinish={(cancelled) => {
        if (!cancelled) onFinish?.();
      }}
      style={{ width: size, height: size }}
    />
  );
}

// Each platform's file provides the same module (ReviewAnimation.types.ts).
({ ReviewAnimation }) satisfies ReviewAnimationModule;
