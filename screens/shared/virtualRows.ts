// Rendering only the rows of a long table near its visible part. Heights of rendered rows are
// measured into a cache by row key; rows never rendered count with an estimate. These functions keep
// no state: the page owns the cache, the range and the viewport, and wires them (useVirtualRows).

export interface RowRange {
  start: number;
  end: number;
}

export type HeightCache = Map<string, number>;

/** offsets[i] is the top of row i from the top of the first row; offsets[n] the height of all rows. */
export function buildRowOffsets(keys: readonly string[], heightCache: ReadonlyMap<string, number>, estimate: number): number[] {
  const offsets = new Array<number>(keys.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < keys.length; i++) offsets[i + 1] = offsets[i] + (heightCache.get(keys[i]) ?? estimate);
  return offsets;
}

/** The index of the last row whose top is not below `position`, clamped to the rows (0 for none). */
export function findRowAtOffset(offsets: readonly number[], position: number): number {
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const middle = Math.floor((low + high + 1) / 2);
    if (offsets[middle] <= position) low = middle;
    else high = middle - 1;
  }
  return Math.max(0, low);
}

/**
 * The rows to render. The previous range comes back as the very same object while it still has
 * `margin` rows of room on both sides, so a caller can skip the update by comparing identities.
 */
export function computeVisibleRange(
  offsets: readonly number[],
  scrollTop: number,
  viewportHeight: number,
  previous: RowRange,
  overscan: number,
  margin: number,
): RowRange {
  return computeVisibleRangeOf(offsets.length - 1, (position) => findRowAtOffset(offsets, position), scrollTop, viewportHeight, previous, overscan, margin);
}

/** `computeVisibleRange` over `n` rows whose row at a position `find` gives. */
export function computeVisibleRangeOf(
  n: number,
  find: (position: number) => number,
  scrollTop: number,
  viewportHeight: number,
  previous: RowRange,
  overscan: number,
  margin: number,
): RowRange {
  if (n <= 0) return previous.start === 0 && previous.end === 0 ? previous : { start: 0, end: 0 };
  const first = find(scrollTop);
  const last = find(scrollTop + viewportHeight);
  const { start, end } = previous;
  if (end > start && end <= n) {
    const roomAbove = start === 0 || first - start >= margin;
    const roomBelow = end === n || end - 1 - last >= margin;
    if (roomAbove && roomBelow) return previous;
  }
  return { start: Math.max(0, first - overscan), end: Math.min(n, last + 1 + overscan) };
}

/** Reads the rendered rows' heights into the cache; true when an entry was added or changed by 1 px or more. */
export function measureRowHeights(rowElements: Iterable<Element>, heightCache: HeightCache): boolean {
  let changed = false;
  for (const element of rowElements) {
    const key = element.getAttribute('data-row-key');
    if (!key) continue;
    const height = element.getBoundingClientRect().height;
    if (!(height > 0)) continue;
    const cached = heightCache.get(key);
    if (cached === undefined || Math.abs(cached - height) >= 1) {
      heightCache.set(key, height);
      changed = true;
    }
  }
  return changed;
}

/** Scrolls the container so that the row sits in the middle of its visible area. */
export function scrollToCenter(container: HTMLElement, rowElement: Element): void {
  const rowBox = rowElement.getBoundingClientRect();
  // clientHeight is the inner visible height: without the borders and the scroll bar.
  container.scrollTop += rowBox.top - container.getBoundingClientRect().top - (container.clientHeight - rowBox.height) / 2;
}

/**
 * The offsets of a long list read window by window: every row counts with the estimate except
 * the rows measured otherwise, which are few. `indices` are those rows in ascending order and
 * `before[k]` the sum of their differences from the estimate over indices[0] to indices[k - 1].
 */
export interface SparseOffsets {
  count: number;
  estimate: number;
  indices: number[];
  before: number[];
}

/** The offsets of `count` rows from the measured heights by row index (`heights`). */
export function buildSparseOffsets(count: number, heights: ReadonlyMap<number, number>, estimate: number): SparseOffsets {
  const indices = [...heights.keys()].filter((i) => i < count).sort((a, b) => a - b);
  const before = new Array<number>(indices.length + 1);
  before[0] = 0;
  for (let k = 0; k < indices.length; k++) before[k + 1] = before[k] + (heights.get(indices[k])! - estimate);
  return { count, estimate, indices, before };
}

/** The top of row `index` (the height of all rows for `count`). */
export function sparseOffsetOf(o: SparseOffsets, index: number): number {
  const i = Math.max(0, Math.min(index, o.count));
  let low = 0;
  let high = o.indices.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (o.indices[middle] < i) low = middle + 1;
    else high = middle;
  }
  return i * o.estimate + o.before[low];
}

/** `findRowAtOffset` over sparse offsets. */
export function findRowAtSparseOffset(o: SparseOffsets, position: number): number {
  let low = 0;
  let high = o.count - 1;
  while (low < high) {
    const middle = Math.floor((low + high + 1) / 2);
    if (sparseOffsetOf(o, middle) <= position) low = middle;
    else high = middle - 1;
  }
  return Math.max(0, low);
}
