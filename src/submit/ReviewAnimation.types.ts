import type { ComponentType } from 'react';
export interface ReviewAnimationProps {
  /** Side of the square the animation is drawn in. */
  size: number;
  /** Called once, when the animation has played to its end. */
  onFinish?: () => void;
}

/** What each platform's file provides. */
export interface ReviewAnimationModule {
  ReviewAnimation: ComponentType<ReviewAnimationProps>;
}
