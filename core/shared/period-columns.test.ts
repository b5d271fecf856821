/*
 * Checks the count of month or quarter columns at the edges of periods and of the limit, then the
 * refusal built on that count.
 */
import { describe, expect, it } from 'vitest';
import { periodColumnCount, periodColumnsRefusal } from './period-columns';

describe('period columns of a profit and loss', () => {
  // Periods touched are counted, not full ones: January 31 to February 1 gives two months. For
  // 2025-01-01 to 2034-12-31 the sum is 9 × 12 + 11 + 1 = 120.
  it.each([
    ['2025-01-15', '2025-01-20', 'months', 1],
    ['2025-01-31', '2025-02-01', 'months', 2],
    ['2025-01-01', '2034-12-31', 'months', 120],
    ['2025-01-01', '2035-01-01', 'months', 121],
    ['2025-03-31', '2025-04-01', 'quarters', 2],
    ['2025-01-01', '2054-12-31', 'quarters', 120],
    ['0001-01-01', '9999-12-31', 'months', 119988],
    ['2025-02-01', '2025-01-01', 'months', 0],
    ['2025-01-01', '2025-12-31', 'total', 0],
  ])('%s to %s by %s: %i columns', (start, end, mode, count) => {
    expect(periodColumnCount(start, end, mode)).toBe(count);
  });

  // The quarters case is one over the limit: 30 × 4 + 0 + 1 = 121.
  it('refuses past 120 columns in the words of the mode', () => {
    expect(periodColumnsRefusal('2025-01-01', '2034-12-31', 'months')).toBeNull();
    expect(periodColumnsRefusal('2025-01-01', '2035-01-01', 'months')).toBe('Choose a range of at most 120 months (10 years) for columns by month');
    expect(periodColumnsRefusal('2025-01-01', '2055-01-01', 'quarters')).toBe('Choose a range of at most 120 quarters (30 years) for columns by quarter');
  });
});
