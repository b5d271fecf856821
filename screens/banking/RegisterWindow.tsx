// The range of register rows that is in the document: the rows in view plus an overscan on each
// side, with spacer rows standing in for the others. Heights are the fixed row estimate.
import { useEffect, useState } from 'react';
import type { RefObject } from 'react';

export const OVERSCAN = 15;

/**
 * `start` is included and `end` is not. `before` and `after` are the pixel heights of the undrawn
 * rows on each side.
 */
export interface RowWindow {
  start: number;
  end: number;
  before: number;
  after: number;
}

/**
 * `rowHeight` must be above zero. For 100 rows of 30, scrolled to 900 in a viewport of 600:
 * `first` is 30, `inView` 21, the range 15 to 66, `before` 450 and `after` 1020.
 */
export function computeRowWindow(count: number, rowHeight: number, scrollTop: number, viewport: number, overscan = OVERSCAN): RowWindow {
  // Elastic scrolling can report a negative position, which counts as the top.
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  // The extra row covers one cut off at each edge. A viewport of height zero still counts as one
  // row.
  const inView = Math.ceil(Math.max(viewport, rowHeight) / rowHeight) + 1;
  const start = Math.max(0, Math.min(count, first - overscan));
  // When scrolled past a list that shrank, the range is empty but never reversed.
  const end = Math.max(start, Math.min(count, first + inView + overscan));
  return { start, end, before: start * rowHeight, after: Math.max(0, (count - end) * rowHeight) };
}

export function useRowWindow(scrollRef: RefObject<HTMLDivElement | null>, count: number, rowHeight: number, include?: number): RowWindow {
  const [view, setView] = useState({ top: 0, height: 600 });
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // Returning the same object when nothing changed spares a render.
    const update = () => setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight }));
    update();
    el.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [scrollRef, count]);
  const win = computeRowWindow(count, rowHeight, view.top, view.height);
  // Widens the range to reach `include`, drawing all rows between: 15 to 66 with 80 becomes 15 to
  // 81.
  if (include !== undefined && include >= 0 && include < count) {
    const start = Math.min(win.start, include);
    const end = Math.max(win.end, include + 1);
    return { start, end, before: start * rowHeight, after: Math.max(0, (count - end) * rowHeight) };
  }
  return win;
}

export function SpacerRow({ height, columns }: { height: number; columns: number }) {
  if (height <= 0) return null;
  return (
    <tr className="register-spacer" aria-hidden="true" style={{ height, overflowAnchor: 'none' }}>
      <td colSpan={columns} style={{ padding: 0, border: 0, height }} />
    </tr>
  );
}
