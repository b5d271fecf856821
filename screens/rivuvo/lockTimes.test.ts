/*
 * Checks the path from the stored text of a lock time to what a user sees: parsing as UTC, then
 * formatting in local time, then the period ends. The first group pins the process time zone,
 * because its New York expectations depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatLockDay, formatLockEventTime, lockPeriodEnds, readUtcTime } from './lockTimes';

describe('lock times are stored in UTC and shown in local time', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('reads a database time as UTC', () => {
    expect(readUtcTime('2025-01-05 02:30:00')?.toISOString()).toBe('2025-01-05T02:30:00.000Z');
    expect(readUtcTime('2025-01-05')?.toISOString()).toBe('2025-01-05T00:00:00.000Z');
    expect(readUtcTime('soon')).toBeNull();
  });

  it('an event just after midnight UTC falls on the evening before in New York', () => {
    // New York is five hours behind UTC in January, so 02:30 on the 5th is 21:30 on the 4th; month
    // index 0 is January.
    expect(formatLockEventTime('2025-01-05 02:30:00')).toBe(new Date(2025, 0, 4, 21, 30).toLocaleString());
    expect(formatLockDay('2025-01-05 02:30:00')).toBe(new Date(2025, 0, 4).toLocaleDateString());
  });

  it.each([
    [null, ''],
    ['', ''],
    ['not a time', 'not a time'],
  ])('%j shows as %j', (raw, shown) => {
    expect(formatLockDay(raw)).toBe(shown);
    expect(formatLockEventTime(raw)).toBe(shown);
  });
});

describe('lockPeriodEnds', () => {
  it.each([
    [new Date(2025, 2, 14), '2025-02-28', '2024-12-31'],
    [new Date(2024, 2, 1), '2024-02-29', '2023-12-31'],
    [new Date(2025, 0, 1), '2024-12-31', '2024-12-31'],
  ])('on %s: last month %s, last tax year %s', (today, lastMonth, lastTaxYear) => {
    // Day 0 of a month is the last day of the month before, which gives 29 February in leap year
    // 2024 and crosses into December from January.
    expect(lockPeriodEnds(today)).toEqual({ lastMonth, lastTaxYear });
  });
});
