// A browser's pager scrolls by touch and trackpad already (scroll snapping). A mouse has neither:
// a vertical wheel turn and a drag with the button held turn the page here.
import { useEffect, useRef } from 'react';

import type { UsePagerInput } from './pagerInput.types';

/** Wheel turns within this time after a page turn belong to the same gesture. */
const WHEEL_PAUSE_MS = 450;
/** A drag further than this share of the page turns it. */
const DRAG_TURN_SHARE = 0.15;

interface Scrollable {
  getScrollableNode?: () => HTMLElement | null;
}

export const usePagerInput: UsePagerInput = (input) => {
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });

  useEffect(() => {
    const node = (input.scrollRef.current as unknown as Scrollable | null)?.getScrollableNode?.();
    if (!node) return;

    let lastWheel = 0;
    const onWheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return; // horizontal: native scroll
      event.preventDefault();
      const now = Date.now();
      const quiet = now - lastWheel > WHEEL_PAUSE_MS;
      lastWheel = now;
      if (!quiet || Math.abs(event.deltaY) < 4) return;
      const { currentPage, goTo, pageCount } = latest.current;
      const page = currentPage() + (event.deltaY > 0 ? 1 : -1);
      if (page >= 0 && page < pageCount) goTo(page);
    };

    let drag: { x: number; scrollLeft: number; page: number } | undefined;
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      event.preventDefault(); // no text selection while dragging
      drag = { x: event.clientX, scrollLeft: node.scrollLeft, page: latest.current.currentPage() };
      node.style.scrollSnapType = 'none';
      node.style.cursor = 'grabbing';
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!drag) return;
      node.scrollLeft = drag.scrollLeft - (event.clientX - drag.x);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (!drag) return;
      const { pageWidth, pageCount, goTo } = latest.current;
      const moved = drag.x - event.clientX;
      let page = drag.page;
      if (Math.abs(moved) > pageWidth * DRAG_TURN_SHARE) page += moved > 0 ? 1 : -1;
      page = Math.max(0, Math.min(pageCount - 1, page));
      drag = undefined;
      node.style.cursor = '';
      goTo(page);
      // Snapping comes back once the slide has settled, so it does not cut the slide short.
      setTimeout(() => {
        node.style.scrollSnapType = '';
      }, 500);
    };

    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, [input.scrollRef]);
};
