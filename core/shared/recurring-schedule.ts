// The date rules of recurring templates, shared by the core (which generates the occurrences) and
// the screens (which preview them), so both always agree on every date.
//
// Every date is "YYYY-MM-DD" text. A date becomes a local date-time at noon before any arithmetic
// and goes back with formatLocalDate, so a daylight-saving change never moves a date; days are
// counted on the calendar, never in milliseconds. Dates compare as text.

/** The English month names, January first. */
export const MONTH_NAMES = Object.freeze([
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const);

/** A local date-time as its local calendar date "YYYY-MM-DD". */
export function formatLocalDate(date: Date): string {
  const yyyy = String(date.getFullYear()).padStart(4, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${yyyy}-${mm}-${dd}`;
}

/** A "YYYY-MM-DD" date as the local date-time at noon of that day. */
export function localNoon(date: string): Date {
  const [y, m, d] = date.split('-').map((part) => Number(part));
  const t = new Date(2000, 0, 1, 12, 0, 0, 0);
  t.setFullYear(y, m - 1, d);
  return t;
}

/** Noon of a day given by year, month (0-11) and day; months and days outside their range roll over. */
function noonOf(year: number, month: number, day: number): Date {
  const t = new Date(2000, 0, 1, 12, 0, 0, 0);
  t.setFullYear(year, month, day);
  return t;
}

/** A date plus whole calendar days (negative days go back). */
export function addDays(date: string, days: number): string {
  const t = localNoon(date);
  t.setDate(t.getDate() + days);
  return formatLocalDate(t);
}

/** Days in a month (0-11) of a year. */
function daysInMonth(year: number, month: number): number {
  return noonOf(year, month + 1, 0).getDate();
}

/** The day itself, or the month's last day when the day is -1 or past the month's end. Month from 0. */
export function clampDayOfMonth(year: number, month: number, day: number): number {
  const last = daysInMonth(year, month);
  return day === -1 || day > last ? last : day;
}

/**
 * The day of the n-th given weekday (0 Sunday - 6 Saturday) of a month (0-11): n = -1 is the last
 * one; null when the month has no such day.
 */
export function findNthWeekday(year: number, month: number, weekday: number, n: number): number | null {
  const last = daysInMonth(year, month);
  if (n === -1) {
    for (let day = last; day >= 1; day -= 1) {
      if (noonOf(year, month, day).getDay() === weekday) return day;
    }
    return null;
  }
  if (n < 1) return null;
  let seen = 0;
  for (let day = 1; day <= last; day += 1) {
    if (noonOf(year, month, day).getDay() === weekday) {
      seen += 1;
      if (seen === n) return day;
    }
  }
  return null;
}

const isSet = (value: number | null | undefined): value is number => value !== null && value !== undefined;

/** The day a monthly or quarterly schedule falls on in a month. */
function dayInMonth(
  year: number,
  month: number,
  fallbackDay: number,
  dayOfMonth: number | null | undefined,
  dayOfWeek: number | null | undefined,
  weekOfMonth: number | null | undefined,
): number {
  if (isSet(weekOfMonth) && isSet(dayOfWeek)) return findNthWeekday(year, month, dayOfWeek, weekOfMonth) ?? 1;
  return clampDayOfMonth(year, month, isSet(dayOfMonth) ? dayOfMonth : fallbackDay);
}

function monthsOn(
  from: Date,
  months: number,
  dayOfMonth: number | null | undefined,
  dayOfWeek: number | null | undefined,
  weekOfMonth: number | null | undefined,
): string {
  const index = from.getMonth() + months;
  const year = from.getFullYear() + Math.floor(index / 12);
  const month = ((index % 12) + 12) % 12;
  return formatLocalDate(noonOf(year, month, dayInMonth(year, month, from.getDate(), dayOfMonth, dayOfWeek, weekOfMonth)));
}

/**
 * The scheduled date after `fromDate`. Weekly: 7 × interval days on (the day of week plays no
 * part). Monthly and quarterly: interval (× 3) months on, on the n-th weekday when week of month
 * and day of week are set (the 1st when the month has none), else on the day of month (the
 * from-date's own day when none), clamped to the month. Yearly: the same month interval years on,
 * the day clamped likewise.
 */
export function computeNextOccurrence(
  frequency: string,
  interval: number,
  fromDate: string,
  dayOfWeek: number | null | undefined,
  dayOfMonth: number | null | undefined,
  weekOfMonth: number | null | undefined,
): string {
  const from = localNoon(fromDate);
  switch (frequency) {
    case 'weekly':
      from.setDate(from.getDate() + 7 * interval);
      return formatLocalDate(from);
    case 'monthly':
      return monthsOn(from, interval, dayOfMonth, dayOfWeek, weekOfMonth);
    case 'quarterly':
      return monthsOn(from, 3 * interval, dayOfMonth, dayOfWeek, weekOfMonth);
    case 'yearly': {
      const year = from.getFullYear() + interval;
      const month = from.getMonth();
      const day = clampDayOfMonth(year, month, isSet(dayOfMonth) ? dayOfMonth : from.getDate());
      return formatLocalDate(noonOf(year, month, day));
    }
    default:
      throw new Error(`Unknown frequency: ${frequency}`);
  }
}

/**
 * The first scheduled date of a schedule starting on `startDate`, never before it: for monthly
 * and quarterly schedules on the n-th weekday, that weekday of the start month (the start date
 * when the month has none); with a day of month, that day of the start month (clamped); else the
 * start date. A date that falls before the start date moves on to the same day of the next month
 * (monthly and quarterly) or of the next year (yearly), so the first occurrence is the earliest
 * date of the pattern on or after the start.
 */
export function computeFirstOccurrence(
  frequency: string,
  startDate: string,
  dayOfMonth: number | null | undefined,
  dayOfWeek: number | null | undefined,
  weekOfMonth: number | null | undefined,
): string {
  const start = localNoon(startDate);
  const year = start.getFullYear();
  const month = start.getMonth();
  const monthly = frequency === 'monthly' || frequency === 'quarterly';
  let first = startDate;
  if (monthly && isSet(weekOfMonth) && isSet(dayOfWeek)) {
    const day = findNthWeekday(year, month, dayOfWeek, weekOfMonth);
    first = day === null ? startDate : formatLocalDate(noonOf(year, month, day));
  } else if ((monthly || frequency === 'yearly') && isSet(dayOfMonth)) {
    first = formatLocalDate(noonOf(year, month, clampDayOfMonth(year, month, dayOfMonth)));
  }
  if (first >= startDate) return first;
  return computeNextOccurrence(monthly ? 'monthly' : frequency, 1, first, dayOfWeek, dayOfMonth, weekOfMonth);
}

/** A date moved off a weekend by the adjustment; weekdays and unknown adjustments stay. */
export function applyWeekendAdjustment(date: string, adjustment: string | null | undefined): string {
  if (!adjustment || adjustment === 'none') return date;
  const weekday = localNoon(date).getDay();
  if (weekday !== 0 && weekday !== 6) return date;
  const saturday = weekday === 6;
  switch (adjustment) {
    case 'previous_friday':
      return addDays(date, saturday ? -1 : -2);
    case 'next_monday':
      return addDays(date, saturday ? 2 : 1);
    case 'nearest_weekday':
      return addDays(date, saturday ? -1 : 1);
    default:
      return date;
  }
}

/** The adjustment that applies to a schedule: weekly schedules are never moved. */
export function effectiveWeekendAdjustment(frequency: string, stored: string | null | undefined): string {
  if (frequency === 'weekly') return 'none';
  return stored || 'none';
}

/** True when the count has reached the end-after count, or the next date lies after the end date. */
export function isScheduleComplete(
  endDate: string | null | undefined,
  endAfterCount: number | null | undefined,
  count: number,
  nextDate: string | null | undefined,
): boolean {
  if (endAfterCount !== null && endAfterCount !== undefined && count >= endAfterCount) return true;
  if (endDate && nextDate && nextDate > endDate) return true;
  return false;
}

/**
 * Replaces the date placeholders of a memo or description with the parts of a date, in any
 * letter case: {month} March, {month_short} Mar, {month_num} 03, {year} 2024, {year_short} 24,
 * {quarter} Q1.
 */
export function expandDatePlaceholders(text: string, date: string): string {
  const t = localNoon(date);
  const month = t.getMonth();
  const year = String(t.getFullYear());
  const name = MONTH_NAMES[month];
  const replacements: Array<[RegExp, string]> = [
    [/\{month\}/gi, name],
    [/\{month_short\}/gi, name.slice(0, 3)],
    [/\{month_num\}/gi, String(month + 1).padStart(2, '0')],
    [/\{year\}/gi, year],
    [/\{year_short\}/gi, year.slice(2)],
    [/\{quarter\}/gi, `Q${Math.floor(month / 3) + 1}`],
  ];
  let out = text;
  for (const [pattern, value] of replacements) out = out.replace(pattern, () => value);
  return out;
}

/** What the date rules need of a template. */
export interface RecurringSchedule {
  frequency: string;
  interval: number;
  startDate: string;
  dayOfMonth?: number | null;
  dayOfWeek?: number | null;
  weekOfMonth?: number | null;
  weekendAdjustment?: string | null;
  endDate?: string | null;
  endAfterCount?: number | null;
  /** Where a running template stands; a new schedule starts at its first occurrence with count 0. */
  nextOccurrence?: string | null;
  occurrencesGenerated?: number;
}

/** One occurrence of a schedule: the date the schedule gives and the date after the weekend rule. */
export interface ScheduledOccurrence {
  scheduledDate: string;
  actualDate: string;
}

/**
 * The first `n` occurrences a schedule will produce, from its next occurrence (its first one when
 * it has not started), each counted, until the schedule is complete: completion is tested before
 * each occurrence, so a date past the end date, or a count already reached, produces nothing.
 */
export function listScheduleOccurrences(schedule: RecurringSchedule, n: number): ScheduledOccurrence[] {
  const out: ScheduledOccurrence[] = [];
  const adjustment = effectiveWeekendAdjustment(schedule.frequency, schedule.weekendAdjustment);
  let date =
    schedule.nextOccurrence === undefined
      ? computeFirstOccurrence(schedule.frequency, schedule.startDate, schedule.dayOfMonth, schedule.dayOfWeek, schedule.weekOfMonth)
      : schedule.nextOccurrence;
  let count = schedule.occurrencesGenerated ?? 0;
  while (date && out.length < n && !isScheduleComplete(schedule.endDate, schedule.endAfterCount, count, date)) {
    out.push({ scheduledDate: date, actualDate: applyWeekendAdjustment(date, adjustment) });
    const next = computeNextOccurrence(schedule.frequency, schedule.interval, date, schedule.dayOfWeek, schedule.dayOfMonth, schedule.weekOfMonth);
    if (next <= date) break;
    date = next;
    count += 1;
  }
  return out;
}
