// The page wiring of the virtual rows: scroll position and viewport of the container, the height
// cache with its revision, the current range, measuring after each render and centring a row.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useScrollViewport } from './useScrollViewport';
import { buildRowOffsets, computeVisibleRange, measureRowHeights, scrollToCenter, type RowRange } from './virtualRows';

export interface VirtualRowsOptions {
  containerRef: RefObject<HTMLElement | null>;
  /** Keys of the displayed rows in display order. */
  keys: readonly string[];
  estimate: number;
  overscan: number;
  margin: number;
  /** A change clears the height cache (mode, rounded width, ...). */
  layoutKey: string;
  /** False while the list is not shown: nothing is observed. */
  enabled?: boolean;
}

export interface VirtualRows {
  range: RowRange;
  /** Height of the spacer above the rendered rows (0: no spacer). */
  topSpacer: number;
  /** Height of the spacer below the rendered rows (0: no spacer). */
  bottomSpacer: number;
  /** Top offset of the row at `index` (the list's total height for the index after the last row). */
  offsetOf: (index: number) => number;
  /** Width of the container's content box, rounded, for the caller's layout key. */
  width: number;
  /** Brings the row of `key` to the middle: an estimated jump first, then the exact one. */
  centerRow: (key: string, transactionId: string) => void;
}

const INITIAL_RANGE: RowRange = { start: 0, end: 0 };

export function useVirtualRows({ containerRef, keys, estimate, overscan, margin, layoutKey, enabled = true }: VirtualRowsOptions): VirtualRows {
  const cache = useRef(new Map<string, number>()).current;
  const [revision, setRevision] = useState(0);
  const [range, setRange] = useState<RowRange>(INITIAL_RANGE);
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const settings = useRef({ overscan, margin });
  settings.current = { overscan, margin };

  const offsetsRef = useRef<number[]>([0]);
  /** Assigns the range for the current offsets, scroll position and viewport when it is a new object. */
  const updateRange = () => {
    const { overscan: o, margin: m } = settings.current;
    const next = computeVisibleRange(offsetsRef.current, scrollTop.current, viewportRef.current.height, rangeRef.current, o, m);
    if (next !== rangeRef.current) {
      rangeRef.current = next;
      setRange(next);
    }
  };

  const { scrollTop, viewport, viewportRef } = useScrollViewport(containerRef, enabled, () => updateRange());

  // A layout change forgets every measurement.
  const lastLayout = useRef(layoutKey);
  if (lastLayout.current !== layoutKey) {
    lastLayout.current = layoutKey;
    cache.clear();
  }
  useEffect(() => {
    setRevision((r) => r + 1);
  }, [layoutKey]);

  const offsets = useMemo(() => buildRowOffsets(keys, cache, estimate), [keys, cache, estimate, revision]);
  offsetsRef.current = offsets;

  useLayoutEffect(() => {
    updateRange();
  }, [offsets, viewport.height, overscan, margin]); // eslint-disable-line react-hooks/exhaustive-deps

  // Measure the rendered rows after every new set of rows and after a layout reset.
  useLayoutEffect(() => {
    const el = containerRef.current;
    if (!enabled || !el) return;
    if (measureRowHeights(el.querySelectorAll('tr[data-row-key]'), cache)) setRevision((r) => r + 1);
  }, [range, revision, keys, enabled, containerRef, cache]);

  const frames = useRef<number[]>([]);
  useEffect(() => () => frames.current.forEach((f) => cancelAnimationFrame(f)), []);
  const keysRef = useRef(keys);
  keysRef.current = keys;

  const centerRow = useCallback(
    (key: string, transactionId: string) => {
      const i = keysRef.current.indexOf(key);
      if (i < 0 || !containerRef.current) return;
      const first = requestAnimationFrame(() => {
        const el = containerRef.current;
        if (!el) return;
        const o = offsetsRef.current;
        const top = o[i] ?? 0;
        const height = (o[i + 1] ?? top) - top;
        el.scrollTop = Math.max(0, top - viewportRef.current.height / 2 + height / 2);
        scrollTop.current = el.scrollTop;
        updateRange();
        const second = requestAnimationFrame(() => {
          const third = requestAnimationFrame(() => {
            const c = containerRef.current;
            const row = c?.querySelector(`[data-transaction-id="${CSS.escape(transactionId)}"]`);
            if (c && row) scrollToCenter(c, row);
          });
          frames.current.push(third);
        });
        frames.current.push(second);
      });
      frames.current.push(first);
    },
    [containerRef],
  );

  const n = keys.length;
  const start = Math.min(range.start, n);
  const end = Math.min(range.end, n);
  return {
    range: { start, end },
    topSpacer: offsets[start] ?? 0,
    bottomSpacer: Math.max(0, (offsets[n] ?? 0) - (offsets[end] ?? 0)),
    offsetOf: (index: number) => offsets[Math.max(0, Math.min(index, n))] ?? 0,
    width: Math.round(viewport.width),
    centerRow,
  };
}
