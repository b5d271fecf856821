// The rows of the journal and the general ledger, read a window at a time while the table scrolls.
// The first window comes with the page's load; the others are read for the rows in view.
import { useEffect, useMemo, useReducer, useRef, useState, type RefObject } from 'react';
import { WindowedList, type WindowAnswer } from '../../shared/windowedList';
import { useWindowedRows } from '../../shared/useWindowedRows';
import { DETAIL_WINDOW } from '../loadReport';

export function useDetailWindows<T>(
  containerRef: RefObject<HTMLElement | null>,
  first: WindowAnswer<T>,
  /** A new value starts the list afresh from `first`. */
  resetKey: string,
  fetch: (offset: number, limit: number) => Promise<WindowAnswer<T>>,
  estimate: number,
) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  // Two reads at a time at most: the windows of where the scroll comes to rest are read next.
  const list = useMemo(() => new WindowedList<T>((o, l) => fetchRef.current(o, l), redraw, DETAIL_WINDOW, 12, 2), []);
  const seeded = useRef<string | null>(null);
  if (seeded.current !== resetKey) {
    seeded.current = resetKey;
    list.seed(0, first.rows, first.total);
  }
  const [width, setWidth] = useState(0);
  const virtual = useWindowedRows({
    containerRef,
    count: list.total,
    estimate,
    overscan: 6,
    margin: 3,
    layoutKey: `detail|${width}`,
    resetKey,
    drawInScrollEvent: true,
  });
  useEffect(() => setWidth(virtual.width), [virtual.width]);
  const { start, end } = virtual.range;
  useEffect(() => list.ensure(start, end), [list, start, end, resetKey]);
  return { list, virtual };
}
