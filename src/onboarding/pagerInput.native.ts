// On a phone the pager's own touch scrolling turns the pages.
import type { UsePagerInput } from './pagerInput.types';

export const usePagerInput: UsePagerInput = () => {};
