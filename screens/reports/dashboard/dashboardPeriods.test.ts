/*
 * Checks that the quarter and month ranges cover whole calendar periods and follow the local day,
 * by passing fixed dates in place of today.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { dashboardPeriodRange } from './dashboardPeriods';

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
});

describe('the quarter and month ranges', () => {
  it.each([
    ['quarter', '2026-05-10', '2026-04-01', '2026-06-30'],
    ['quarter', '2025-03-15', '2025-01-01', '2025-03-31'],
    ['quarter', '2025-10-01', '2025-10-01', '2025-12-31'],
    ['month', '2024-02-10', '2024-02-01', '2024-02-29'],
    ['month', '2023-02-28', '2023-02-01', '2023-02-28'],
    ['month', '2025-12-31', '2025-12-01', '2025-12-31'],
  ] as const)('%s on %s runs from %s to %s', (period, today, start, end) => {
    // `Date` counts months from 0, hence `m - 1`.
    const [y, m, d] = today.split('-').map(Number);
    expect(dashboardPeriodRange(period, new Date(y, m - 1, d, 12))).toEqual({ startDate: start, endDate: end });
  });

  it('takes the local day late in the evening, east and west of Greenwich', () => {
    for (const tz of ['America/Los_Angeles', 'Pacific/Kiritimati']) {
      // 23:30 on 31 March in Los Angeles is already 1 April in UTC, and 00:15 on 1 April in
      // Kiritimati is still 31 March there. A range taken from the UTC day would fail in one zone
      // or the other.
      process.env.TZ = tz;
      expect(dashboardPeriodRange('month', new Date(2025, 2, 31, 23, 30))).toEqual({ startDate: '2025-03-01', endDate: '2025-03-31' });
      expect(dashboardPeriodRange('quarter', new Date(2025, 3, 1, 0, 15))).toEqual({ startDate: '2025-04-01', endDate: '2025-06-30' });
    }
  });
});
