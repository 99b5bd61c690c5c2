import type { ComponentType } from 'react';
export interface StarsProps {
  /** Height of the row of five stars; the width follows the animation's proportions. */
  height: number;
  /** Plays the looping animation while true (default true). */
  playing?: boolean;
}

/** The stars animation is five times as wide as it is high. */
export const STARS_ASPECT = 5;

/** What each platform's file provides. */
export interface StarsModule {
  Stars: ComponentType<StarsProps>;
}
