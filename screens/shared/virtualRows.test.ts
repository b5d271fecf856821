// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  buildRowOffsets,
  buildSparseOffsets,
  computeVisibleRange,
  computeVisibleRangeOf,
  findRowAtOffset,
  findRowAtSparseOffset,
  measureRowHeights,
  scrollToCenter,
  sparseOffsetOf,
  type RowRange,
} from './virtualRows';

/**
 * Row `i` gets the key `String(i + 1)`, so a height cached under '4' belongs to row 3.
 */
const keysOf = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));
const EMPTY: RowRange = { start: 0, end: 0 };

describe('offsets and bisection', () => {
  it('sums cached heights before the estimate, whatever the estimate', () => {
    // Only the middle row is cached, so the offsets run 0, 39, 39 + 50 = 89, 89 + 39 = 128.
    const cache = new Map([['2', 50]]);
    expect(buildRowOffsets(['1', '2', '3'], cache, 39)).toEqual([0, 39, 89, 128]);
    expect(buildRowOffsets(['1', '2', '3'], cache, 56)).toEqual([0, 56, 106, 162]);
    expect(buildRowOffsets([], cache, 39)).toEqual([0]);
  });

  // A position equal to a row's top belongs to that row: 38.9 gives row 0 and 39 gives row 1. The
  // last offset is the total height, not a row, so 500 stops at row 2; a lone [0] holds no rows
  // and still gives 0.
  it.each([
    [[0], 100, 0],
    [[0, 39], -5, 0],
    [[0, 39], 9999, 0],
    [[0, 39, 78, 117], 38.9, 0],
    [[0, 39, 78, 117], 39, 1],
    [[0, 39, 78, 117], 500, 2],
  ])('findRowAtOffset(%j, %d) = %d', (offsets, position, expected) => {
    expect(findRowAtOffset(offsets, position)).toBe(expected);
  });
});

describe('computeVisibleRange', () => {
  it('1,000 rows of 39 px in 400 px: renders 15 rows of overscan, and keeps the same object while 5 rows of room remain', () => {
    const offsets = buildRowOffsets(keysOf(1000), new Map(), 39);
    const top = computeVisibleRange(offsets, 0, 400, EMPTY, 15, 5);
    // Position 400 falls in row 10 (390 to 429), so the end is 10 + 1 + 15 = 26.
    expect(top).toEqual({ start: 0, end: 26 });
    const middle = computeVisibleRange(offsets, 2000, 400, top, 15, 5);
    expect(middle).toEqual({ start: 36, end: 77 });
    // Rows 54 to 64 are in view, which leaves 18 rows above and 12 below inside {36, 77}. `toBe`
    // matters here: the hooks skip their state update by comparing identities, so an equal copy
    // would cost a render.
    expect(computeVisibleRange(offsets, 2117, 400, middle, 15, 5)).toBe(middle);
    // The scroll position is past the last top, so both ends find row 999: the start is 999 - 15
    // and the end is cut to the count.
    const bottom = computeVisibleRange(offsets, 39 * 1000, 400, middle, 15, 5);
    expect(bottom).toEqual({ start: 984, end: 1000 });
  });

  it('100 rows of 39 px in 600 px: {0, 31} kept at 390 px, replaced at 430 px', () => {
    const offsets = buildRowOffsets(keysOf(100), new Map(), 39);
    const first = computeVisibleRange(offsets, 0, 600, EMPTY, 15, 5);
    expect(first).toEqual({ start: 0, end: 31 });
    // Row 25 is the last in view and 30 - 25 = 5 rows remain, exactly the margin, so the range is
    // kept. At 430 px row 26 is the last, 4 remain, and the end becomes 26 + 1 + 15 = 42.
    expect(computeVisibleRange(offsets, 390, 600, first, 15, 5)).toBe(first);
    expect(computeVisibleRange(offsets, 430, 600, first, 15, 5)).toEqual({ start: 0, end: 42 });
  });

  it('an empty list gives {0, 0}; a list that shrank below the previous end gets a new range', () => {
    expect(computeVisibleRange([0], 0, 600, { start: 5, end: 40 }, 15, 5)).toEqual(EMPTY);
    const previous = { start: 0, end: 31 };
    // The previous end 31 exceeds the 10 rows, which rules out reuse before any room is counted.
    const shrunk = computeVisibleRange(buildRowOffsets(keysOf(10), new Map(), 39), 0, 600, previous, 15, 5);
    expect(shrunk).not.toBe(previous);
    expect(shrunk).toEqual({ start: 0, end: 10 });
  });
});

describe('measuring and centring', () => {
  // jsdom does no layout, so the height has to be stubbed. A null key leaves the attribute out.
  const row = (key: string | null, height: number) => {
    const el = document.createElement('tr');
    if (key) el.setAttribute('data-row-key', key);
    el.getBoundingClientRect = () => ({ height, top: 0 }) as DOMRect;
    return el;
  };

  it.each([
    ['0.6 px off is ignored', 39.6, false, 39],
    ['1 px off replaces it', 40, true, 40],
    ['a hidden row is skipped', 0, false, 39],
  ])('%s', (_, height, changed, stored) => {
    const cache = new Map([['7', 39]]);
    // The 80 px row has no key and must leave no entry behind, hence the size check below.
    expect(measureRowHeights([row('7', height), row(null, 80)], cache)).toBe(changed);
    expect(cache.get('7')).toBe(stored);
    expect(cache.size).toBe(1);
  });

  it('adds a row never measured', () => {
    const cache = new Map<string, number>();
    expect(measureRowHeights([row('3', 41.25)], cache)).toBe(true);
    expect(cache.get('3')).toBe(41.25);
  });

  it('scrollToCenter moves the row to the middle of the inner height', () => {
    const container = document.createElement('div');
    Object.defineProperty(container, 'clientHeight', { value: 400 });
    container.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    let set = 0;
    // `scrollToCenter` uses `+=`, which reads and then writes, so the stub needs both accessors.
    // Starting from 0, the value set is the whole shift: 800 - 180 = 620.
    Object.defineProperty(container, 'scrollTop', { get: () => set, set: (v: number) => (set = v) });
    const target = row('1', 40);
    target.getBoundingClientRect = () => ({ top: 900, height: 40 }) as DOMRect;
    scrollToCenter(container, target);
    expect(set).toBe(900 - 100 - (400 - 40) / 2);
  });
});

describe('sparse offsets of a windowed list', () => {
  // 1,000 rows of 25 px; row 3 measured 60 px and row 500 20 px.
  const sparse = buildSparseOffsets(1000, new Map([[500, 20], [3, 60], [2000, 99]]), 25);
  // The same heights by key. The sparse map lists row 500 before row 3 to exercise the sorting,
  // and its row 2000 lies past the count; what remains is indices [3, 500] and before [0, 35, 30].
  const dense = buildRowOffsets(keysOf(1000), new Map([['4', 60], ['501', 20]]), 25);

  it('agree with the dense offsets at every row, the end included, and ignore rows past the count', () => {
    // A row's own difference counts only from the next row on: row 3 starts at 75, row 4 at 4 * 25
    // + 35 = 135.
    for (const i of [0, 1, 3, 4, 5, 499, 500, 501, 999, 1000]) expect(sparseOffsetOf(sparse, i), `row ${i}`).toBe(dense[i]);
    expect(sparseOffsetOf(sparse, 5000)).toBe(dense[1000]);
  });

  it('find the same row at a position as the dense bisection', () => {
    // The positions sit on both sides of the measured rows' edges: row 3 spans 75 to 135, and row
    // 500 starts at 500 * 25 + 35 = 12,535.
    for (const position of [-10, 0, 74.9, 75, 134, 135, 12_534, 12_535, 1e9]) {
      expect(findRowAtSparseOffset(sparse, position), `at ${position}`).toBe(findRowAtOffset(dense, position));
    }
    expect(findRowAtSparseOffset(buildSparseOffsets(0, new Map(), 25), 100)).toBe(0);
  });

  it('give the same range as the dense offsets', () => {
    // An empty previous range can't be reused, so both calls compute afresh: rows 498 to 522 are
    // in view, giving {483, 538}.
    const range = computeVisibleRangeOf(1000, (p) => findRowAtSparseOffset(sparse, p), 12_500, 600, EMPTY, 15, 5);
    expect(range).toEqual(computeVisibleRange(dense, 12_500, 600, EMPTY, 15, 5));
  });
});
