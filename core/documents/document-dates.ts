// The dates of a document: "YYYY-MM-DD" that exists in the calendar; due dates count local
// calendar days, from the core's one clock.
import { todayLocal as clockToday } from '../shared/clock';
import { INVALID_DATE_MESSAGE, validateDate } from '../shared/validation';
import { givenText } from './request-args';

export const INVALID_DATE = INVALID_DATE_MESSAGE;

export function checkDocumentDate(value: unknown): asserts value is string {
  validateDate(value, INVALID_DATE);
}

/** A local date-time as its local calendar date "YYYY-MM-DD". */
export function formatLocalDate(d: Date): string {
  const yyyy = String(d.getFullYear()).padStart(4, '0');
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${yyyy}-${mm}-${dd}`;
}

/** Today's local calendar date, from the core's one clock (which tests and the sample maker can fix). */
export function todayLocal(): string {
  return clockToday();
}

/** A calendar date plus whole days, counted on the local calendar (never in milliseconds). */
export function addCalendarDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map((p) => Number(p));
  const t = new Date(2000, 0, 1, 12);
  t.setFullYear(y, m - 1, d + days);
  return formatLocalDate(t);
}

/**
 * The due date from a contact's payment terms: no terms give 30 days, terms of 0 ("Due on
 * Receipt") the document date itself, any other number that many days.
 */
export function dueDateFromTerms(date: string, termsDays: number | null | undefined): string {
  const days = termsDays === null || termsDays === undefined || !Number.isFinite(termsDays) ? 30 : Math.trunc(termsDays);
  return days === 0 ? date : addCalendarDays(date, days);
}

/** A given due date must be a calendar date. */
export function checkOptionalDate(value: unknown): void {
  const t = givenText(value);
  if (t !== null) checkDocumentDate(t);
}
