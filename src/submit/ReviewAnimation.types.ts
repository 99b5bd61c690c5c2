export interface ReviewAnimationProps {
  /** Side of the square the animation is drawn in. */
  size: number;
  /** Called once, when the animation has played to its end. */
  onFinish?: () => void;
}
