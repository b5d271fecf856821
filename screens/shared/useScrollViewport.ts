// The scroll position and the viewport of a scrolling container, for the virtual rows. The scroll
// position is kept outside React state, so a scroll re-renders the page only when `onScroll` sets
// state of its own (a new range); the viewport is state, set when the container's size changes.
import { useEffect, useRef, useState, type MutableRefObject, type RefObject } from 'react';

export interface ScrollViewport {
  scrollTop: MutableRefObject<number>;
  viewport: { height: number; width: number };
  /** The viewport as of the latest render, for handlers. */
  viewportRef: MutableRefObject<{ height: number; width: number }>;
}

/**
 * Follows `containerRef` while `enabled`: `onScroll` runs at each scroll (`fromEvent` true) and once
 * at the start.
 */
export function useScrollViewport(containerRef: RefObject<HTMLElement | null>, enabled: boolean, onScroll: (fromEvent: boolean) => void): ScrollViewport {
  const scrollTop = useRef(0);
  const [viewport, setViewport] = useState({ height: 600, width: 0 });
  const viewportRef = useRef(viewport);
  viewportRef.current = viewport;
  const changed = useRef(onScroll);
  changed.current = onScroll;
  useEffect(() => {
    const el = containerRef.current;
    if (!enabled || !el) return;
    const follow = (fromEvent: boolean) => {
      scrollTop.current = el.scrollTop;
      changed.current(fromEvent);
    };
    const onEvent = () => follow(true);
    el.addEventListener('scroll', onEvent, { passive: true });
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      setViewport((v) => (v.height === box.height && v.width === box.width ? v : { height: box.height, width: box.width }));
    });
    observer.observe(el);
    follow(false);
    return () => {
      el.removeEventListener('scroll', onEvent);
      observer.disconnect();
    };
  }, [containerRef, enabled]);
  return { scrollTop, viewport, viewportRef };
}
