/*
 * Checks the recurring-schedule date rules against fixed calendar dates, running the same tables
 * once in each of two time zones so that a result leaning on the local clock shows up. Most tables
 * go through listScheduleOccurrences, which chains first occurrence, next occurrence and
 * completion; the smaller tests call the single rules at their edges. The zone lives in
 * process.env.TZ, which all tests share, so each zoned test sets it before computing a date, and
 * the value found at load is put back at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  applyWeekendAdjustment,
  clampDayOfMonth,
  computeFirstOccurrence,
  computeNextOccurrence,
  effectiveWeekendAdjustment,
  expandDatePlaceholders,
  findNthWeekday,
  isScheduleComplete,
  listScheduleOccurrences,
  type RecurringSchedule,
} from './recurring-schedule';

// Node reads TZ again whenever it is assigned, so each zone's tables run in this one process.
// Lord Howe moves its clocks by half an hour, New York by an hour, on dates inside these tables.
const ZONES = ['America/New_York', 'Australia/Lord_Howe'];
const savedTz = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Keeps the scheduled dates alone; dates moved off a weekend are checked in tests of their own.
 */
function dates(schedule: RecurringSchedule, n: number): string[] {
  return listScheduleOccurrences(schedule, n).map((o) => o.scheduledDate);
}

describe.each(ZONES)('schedule dates in %s', (zone) => {
  process.env.TZ = zone;
  // The describe bodies for both zones run while tests are collected, before any test starts, so
  // by then TZ holds the last zone. Setting it again inside the test is what makes the test run in
  // its own zone.
  const inZone = (fn: () => void) => () => {
    process.env.TZ = zone;
    fn();
  };

  // Guards the rest of the block: if assigning TZ had no effect, the other tests could pass in the
  // machine's own zone and prove nothing about this one.
  it(
    'runs in the zone',
    inZone(() => {
      // January: New York is 5 hours behind UTC, Lord Howe 11 hours ahead (daylight-saving time).
      expect(new Date(2024, 0, 15, 12).getTimezoneOffset()).toBe(zone === 'America/New_York' ? 300 : -660);
    }),
  );

  // A set day of month is clamped afresh at each step, so day 31 gives February 29 and then March
  // 31 again. Without one, the previous date's day carries on, so January 31 gives February 28 and
  // then March 28. Every 2 quarters is 6 months: August 2024 leads to February 2025.
  it.each<[string, RecurringSchedule, string[]]>([
    [
      'monthly on day 31 runs on each month end',
      { frequency: 'monthly', interval: 1, startDate: '2024-01-31', dayOfMonth: 31 },
      ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30'],
    ],
    [
      'yearly on day 29 from a leap day',
      { frequency: 'yearly', interval: 1, startDate: '2024-02-29', dayOfMonth: 29 },
      ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
    ],
    [
      'weekly with day of week Monday from a Wednesday runs on Wednesdays',
      { frequency: 'weekly', interval: 1, startDate: '2024-01-03', dayOfWeek: 1 },
      ['2024-01-03', '2024-01-10', '2024-01-17', '2024-01-24'],
    ],
    [
      'monthly on the last Friday',
      { frequency: 'monthly', interval: 1, startDate: '2024-01-01', dayOfWeek: 5, weekOfMonth: -1 },
      ['2024-01-26', '2024-02-23', '2024-03-29'],
    ],
    [
      'monthly on the 2nd Tuesday, after it in the start month, starts in the next month',
      { frequency: 'monthly', interval: 1, startDate: '2024-03-20', dayOfWeek: 2, weekOfMonth: 2 },
      ['2024-04-09', '2024-05-14', '2024-06-11'],
    ],
    [
      'monthly on the 1st from the 15th starts on the next 1st',
      { frequency: 'monthly', interval: 1, startDate: '2027-01-15', dayOfMonth: 1 },
      ['2027-02-01', '2027-03-01', '2027-04-01'],
    ],
    [
      'monthly on the 20th from the 15th starts in the start month',
      { frequency: 'monthly', interval: 1, startDate: '2027-01-15', dayOfMonth: 20 },
      ['2027-01-20', '2027-02-20', '2027-03-20'],
    ],
    [
      'monthly without a day of month drifts after a short month',
      { frequency: 'monthly', interval: 1, startDate: '2023-01-31' },
      ['2023-01-31', '2023-02-28', '2023-03-28'],
    ],
    [
      'quarterly every 2 quarters on the last day, across a year end',
      { frequency: 'quarterly', interval: 2, startDate: '2024-08-15', dayOfMonth: -1 },
      ['2024-08-31', '2025-02-28', '2025-08-31'],
    ],
    [
      'weekly every 2 weeks across both daylight-saving changes',
      { frequency: 'weekly', interval: 2, startDate: '2024-03-02' },
      ['2024-03-02', '2024-03-16', '2024-03-30', '2024-04-13'],
    ],
    [
      'end date: a date after it is never produced',
      { frequency: 'monthly', interval: 1, startDate: '2024-01-10', endDate: '2024-03-10' },
      ['2024-01-10', '2024-02-10', '2024-03-10'],
    ],
    [
      'end after count 2',
      { frequency: 'weekly', interval: 1, startDate: '2024-01-01', endAfterCount: 2 },
      ['2024-01-01', '2024-01-08'],
    ],
    [
      'a running template already past its end date produces nothing',
      { frequency: 'monthly', interval: 1, startDate: '2024-01-10', endDate: '2024-03-01', nextOccurrence: '2024-04-10', occurrencesGenerated: 3 },
      [],
    ],
  ])('%s', (_name, schedule, expected) => {
    process.env.TZ = zone;
    // A schedule with an end must match in full, so one date too many fails. An open one fills all
    // 20 places and is compared only as far as its expected dates go.
    const ends = Boolean(schedule.endDate || schedule.endAfterCount);
    const got = dates(schedule, 20);
    expect(ends ? got : got.slice(0, expected.length)).toEqual(expected);
  });

  it(
    'finds the n-th and the last weekday, or none',
    inZone(() => {
      // March 2024 begins on a Friday.
      expect(findNthWeekday(2024, 2, 5, 1)).toBe(1);
      expect(findNthWeekday(2024, 2, 5, 5)).toBe(29);
      expect(findNthWeekday(2024, 2, 0, -1)).toBe(31);
      expect(findNthWeekday(2024, 1, 4, 5)).toBe(29);
      // The Thursdays of February 2023 are 2, 9, 16 and 23, so there is no fifth; in leap year
      // 2024 the fifth is the 29th.
      expect(findNthWeekday(2023, 1, 4, 5)).toBeNull();
    }),
  );

  it(
    'clamps a day to the month, -1 meaning the last day',
    inZone(() => {
      // Months count from 0: 1 is February and 3 is April.
      expect([clampDayOfMonth(2023, 1, 31), clampDayOfMonth(2024, 1, -1), clampDayOfMonth(2024, 3, 15)]).toEqual([28, 29, 15]);
    }),
  );

  it(
    'n-th weekday missing in the target month falls back to the 1st; first occurrence falls back to the start date, never before it',
    inZone(() => {
      // February 2024 has four Wednesdays.
      expect(computeNextOccurrence('monthly', 1, '2024-01-10', 3, null, 5)).toBe('2024-02-01');
      expect(computeFirstOccurrence('monthly', '2024-02-10', null, 3, 5)).toBe('2024-02-10');
      // January 5 lies before the start on January 20, so the date moves one year on.
      expect(computeFirstOccurrence('yearly', '2024-01-20', 5, null, null)).toBe('2025-01-05');
      // Day 30 of January lies before the 31st, so the search moves one month on, not a quarter,
      // and 30 is clamped to February 29.
      expect(computeFirstOccurrence('quarterly', '2024-01-31', 30, null, null)).toBe('2024-02-29');
      // A weekly schedule ignores all three day settings and begins on its start date.
      expect(computeFirstOccurrence('weekly', '2024-01-20', 5, 1, 2)).toBe('2024-01-20');
    }),
  );

  // March 30, 2024 is a Saturday and March 31 a Sunday. An unknown adjustment such as "sideways"
  // leaves the date alone. The October row steps over the night Lord Howe's clocks go forward.
  it.each([
    ['2024-03-30', 'next_monday', '2024-04-01'],
    ['2024-03-31', 'next_monday', '2024-04-01'],
    ['2024-03-30', 'previous_friday', '2024-03-29'],
    ['2024-03-31', 'previous_friday', '2024-03-29'],
    ['2024-03-30', 'nearest_weekday', '2024-03-29'],
    ['2024-03-31', 'nearest_weekday', '2024-04-01'],
    ['2024-03-29', 'next_monday', '2024-03-29'],
    ['2024-03-30', 'none', '2024-03-30'],
    ['2024-03-30', 'sideways', '2024-03-30'],
    ['2024-10-05', 'next_monday', '2024-10-07'],
  ])('weekend adjustment of %s with %s gives %s', (date, adjustment, expected) => {
    process.env.TZ = zone;
    expect(applyWeekendAdjustment(date, adjustment)).toBe(expected);
  });

  it(
    'weekly schedules are never adjusted',
    inZone(() => {
      expect(effectiveWeekendAdjustment('weekly', 'next_monday')).toBe('none');
      expect(effectiveWeekendAdjustment('monthly', '')).toBe('none');
      const weekly = listScheduleOccurrences({ frequency: 'weekly', interval: 1, startDate: '2024-03-30', weekendAdjustment: 'next_monday' }, 1);
      expect(weekly).toEqual([{ scheduledDate: '2024-03-30', actualDate: '2024-03-30' }]);
      // Only the actual date moves to Monday; the scheduled date stays on Saturday, and the next
      // occurrence is counted from it.
      const monthly = listScheduleOccurrences({ frequency: 'monthly', interval: 1, startDate: '2024-03-30', weekendAdjustment: 'next_monday' }, 1);
      expect(monthly).toEqual([{ scheduledDate: '2024-03-30', actualDate: '2024-04-01' }]);
    }),
  );

  it(
    'expands date placeholders in any letter case',
    inZone(() => {
      expect(expandDatePlaceholders('Rent {MONTH} {Year} {quarter}', '2024-03-30')).toBe('Rent March 2024 Q1');
      // Each pattern includes its closing brace, so {month} does not eat the start of
      // {month_short}.
      expect(expandDatePlaceholders('{month_short}/{month_num}/{year_short} {month} {Quarter}', '2024-12-01')).toBe('Dec/12/24 December Q4');
      expect(expandDatePlaceholders('no {placeholders} here', '2024-01-01')).toBe('no {placeholders} here');
    }),
  );
});

describe('schedule rules without a zone', () => {
  it('completion: count reached or next date after the end date', () => {
    expect(isScheduleComplete(null, 3, 3, '2024-01-01')).toBe(true);
    expect(isScheduleComplete(null, 3, 2, '2024-01-01')).toBe(false);
    // The end date itself still counts as inside the schedule, and without an end-after count the
    // 9 occurrences so far don't matter.
    expect(isScheduleComplete('2024-01-31', null, 9, '2024-01-31')).toBe(false);
    expect(isScheduleComplete('2024-01-31', null, 0, '2024-02-01')).toBe(true);
    expect(isScheduleComplete(null, null, 100, '2099-01-01')).toBe(false);
  });

  it('an unknown frequency fails with its name', () => {
    expect(() => computeNextOccurrence('biweekly', 1, '2024-01-01', null, null, null)).toThrow('Unknown frequency: biweekly');
  });
});
