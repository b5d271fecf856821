// The virtual rows of a list read window by window: only the row count is known, not the rows'
// keys. The first rows rendered after a layout change give the usual row height (the one most of
// them have; the estimate until then), which every row counts with; only the rendered rows
// (carrying `data-row-index`) that measure otherwise are kept, by index, so the offsets stay small
// however long the list is.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { useScrollViewport } from './useScrollViewport';
import {
  buildSparseOffsets,
  computeVisibleRangeOf,
  findRowAtSparseOffset,
  scrollToCenter,
  sparseOffsetOf,
  type RowRange,
} from './virtualRows';

export interface WindowedRowsOptions {
  containerRef: RefObject<HTMLElement | null>;
  count: number;
  estimate: number;
  overscan: number;
  margin: number;
  /** A change forgets every measurement and the usual height (mode, rounded width, ...). */
  layoutKey: string;
  /** A change forgets the measured rows but keeps the usual height (the list's filters). */
  resetKey?: string;
  enabled?: boolean;
  /**
   * The rows of a new range are drawn within the scroll event itself, before the frame is painted:
   * a long jump never paints a frame of empty spacers (each scroll then costs a render).
   */
  drawInScrollEvent?: boolean;
}

export interface WindowedRows {
  range: RowRange;
  topSpacer: number;
  bottomSpacer: number;
  offsetOf: (index: number) => number;
  width: number;
  /** Brings row `index` to the middle: an estimated jump first, then the exact one. */
  centerIndex: (index: number, transactionId: string) => void;
}

const INITIAL_RANGE: RowRange = { start: 0, end: 0 };

/** The usual row height learnt per layout, kept for the next visit of the page. */
const usualHeights = new Map<string, number>();

/** The height most of `heights` have (to half a pixel); null for none. */
export function usualHeight(heights: readonly number[]): number | null {
  const counts = new Map<number, number>();
  let best: number | null = null;
  for (const h of heights) {
    if (!(h > 0)) continue;
    const k = Math.round(h * 2) / 2;
    const n = (counts.get(k) ?? 0) + 1;
    counts.set(k, n);
    if (best === null || n > counts.get(best)!) best = k;
  }
  return best;
}

/** Reads the rendered rows' heights by index; true when the kept heights changed. */
function measure(rows: Iterable<Element>, heights: Map<number, number>, estimate: number): boolean {
  let changed = false;
  for (const row of rows) {
    const index = Number(row.getAttribute('data-row-index'));
    if (!Number.isInteger(index)) continue;
    const height = row.getBoundingClientRect().height;
    if (!(height > 0)) continue;
    const kept = heights.get(index);
    if (kept !== undefined ? Math.abs(kept - height) < 1 : Math.abs(estimate - height) < 1) continue;
    if (Math.abs(estimate - height) < 1) heights.delete(index);
    else heights.set(index, height);
    changed = true;
  }
  return changed;
}

export function useWindowedRows({ containerRef, count, estimate, overscan, margin, layoutKey, resetKey = '', enabled = true, drawInScrollEvent = false }: WindowedRowsOptions): WindowedRows {
  const heights = useRef(new Map<number, number>()).current;
  const [revision, setRevision] = useState(0);
  // The usual row height, learnt from the first rows rendered after a layout change.
  const learnt = useRef<number | null>(usualHeights.get(layoutKey) ?? null);
  const rowHeight = learnt.current ?? estimate;
  const [range, setRange] = useState<RowRange>(INITIAL_RANGE);
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const settings = useRef({ overscan, margin });
  settings.current = { overscan, margin };

  const lastLayout = useRef(layoutKey);
  const lastReset = useRef(resetKey);
  if (lastLayout.current !== layoutKey || lastReset.current !== resetKey) {
    if (lastLayout.current !== layoutKey) learnt.current = usualHeights.get(layoutKey) ?? null;
    lastLayout.current = layoutKey;
    lastReset.current = resetKey;
    heights.clear();
  }
  useEffect(() => {
    setRevision((r) => r + 1);
  }, [layoutKey, resetKey]);

  const offsets = useMemo(() => buildSparseOffsets(count, heights, rowHeight), [count, heights, rowHeight, revision]);
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  const updateRange = (fromEvent = false) => {
    const o = offsetsRef.current;
    const { overscan: over, margin: m } = settings.current;
    const next = computeVisibleRangeOf(
      o.count,
      (p) => findRowAtSparseOffset(o, p),
      scrollTop.current,
      viewportRef.current.height,
      rangeRef.current,
      over,
      m,
    );
    if (next !== rangeRef.current) {
      rangeRef.current = next;
      if (fromEvent && drawInScrollEvent) flushSync(() => setRange(next));
      else setRange(next);
    }
  };

  const { scrollTop, viewport, viewportRef } = useScrollViewport(containerRef, enabled, (fromEvent) => updateRange(fromEvent));

  useLayoutEffect(() => {
    updateRange();
  }, [offsets, viewport.height, overscan, margin]); // eslint-disable-line react-hooks/exhaustive-deps

  // Measures after every render: a row that came from a newly read window has the same index as
  // the gap it replaces, so a change of range alone would miss it.
  useLayoutEffect(() => {
    const el = containerRef.current;
    if (!enabled || !el) return;
    const rows = el.querySelectorAll('tr[data-row-index]');
    if (learnt.current === null && rows.length > 0) {
      learnt.current = usualHeight([...rows].map((r) => r.getBoundingClientRect().height)) ?? estimate;
      usualHeights.set(layoutKey, learnt.current);
      setRevision((r) => r + 1);
    }
    if (measure(rows, heights, learnt.current ?? estimate)) setRevision((r) => r + 1);
  });

  const frames = useRef<number[]>([]);
  useEffect(() => () => frames.current.forEach((f) => cancelAnimationFrame(f)), []);

  // The estimated jump can miss while the rows on the way are measured (the usual height learnt
  // from the first rows changes every offset): it is aimed again until the row is found.
  const centerIndex = useCallback(
    (index: number, transactionId: string) => {
      if (!containerRef.current) return;
      const aim = (attempt: number) => {
        const first = requestAnimationFrame(() => {
          const el = containerRef.current;
          const o = offsetsRef.current;
          if (!el || index < 0 || index >= o.count) return;
          const top = sparseOffsetOf(o, index);
          const height = sparseOffsetOf(o, index + 1) - top;
          el.scrollTop = Math.max(0, top - viewportRef.current.height / 2 + height / 2);
          scrollTop.current = el.scrollTop;
          updateRange();
          const second = requestAnimationFrame(() => {
            const third = requestAnimationFrame(() => {
              const c = containerRef.current;
              const row = c?.querySelector(`[data-transaction-id="${CSS.escape(transactionId)}"]`);
              if (c && row) scrollToCenter(c, row);
              else if (attempt < 8) aim(attempt + 1);
            });
            frames.current.push(third);
          });
          frames.current.push(second);
        });
        frames.current.push(first);
      };
      aim(0);
    },
    [containerRef], // eslint-disable-line react-hooks/exhaustive-deps
  );

  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  return {
    range: { start, end },
    topSpacer: sparseOffsetOf(offsets, start),
    bottomSpacer: Math.max(0, sparseOffsetOf(offsets, count) - sparseOffsetOf(offsets, end)),
    offsetOf: (index: number) => sparseOffsetOf(offsets, index),
    width: Math.round(viewport.width),
    centerIndex,
  };
}
