import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

export interface PagerInput {
  scrollRef: RefObject<ScrollView | null>;
  pageWidth: number;
  pageCount: number;
  /** The page the user is on when the gesture starts. */
  currentPage: () => number;
  /** Slides to a page, as the "Continue" button does. */
  goTo: (page: number) => void;
}

/** Lets the pointer of a desktop browser turn pages: the mouse wheel and a mouse drag. */
export type UsePagerInput = (input: PagerInput) => void;
