// Reads what a user typed into a date field as a "YYYY-MM-DD" local calendar date.

const ISO_YEAR_FORM = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;
const DAY_ONLY_FORM = /^(\d{1,2})$/;
const TWO_NUMBER_FORM = /^(\d{1,2})[/.-](\d{1,2})$/;
const THREE_NUMBER_FORM = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})$/;
const TRAILING_SEPARATORS = /[/.-]+$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The "YYYY-MM-DD" text of a year, month (1-12) and day, or null when that date does not exist. */
export function isoDateFromParts(year: number, month: number, day: number): string | null {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (year < 0 || year > 9999) return null;
  if (day > daysInMonth(year, month)) return null;
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/**
 * The date with the given day of month nearest to `today`: that day in the month before, the month
 * of `today` or the month after, whichever exists and whose local midnight lies nearest to `today`
 * (time of day counted); the earlier one wins a tie.
 */
export function nearestDateForDay(day: number, today: Date = new Date()): string | null {
  if (!Number.isInteger(day) || day < 1 || day > 31) return null;
  const now = today.getTime();
  let best: { iso: string; distance: number } | null = null;
  for (const offset of [-1, 0, 1]) {
    // Day 1 of the candidate month, so that the month arithmetic never overflows.
    const first = new Date(today.getFullYear(), today.getMonth() + offset, 1);
    const year = first.getFullYear();
    const month = first.getMonth() + 1;
    if (day > daysInMonth(year, month)) continue;
    const midnight = new Date(year, month - 1, day).getTime();
    const distance = Math.abs(midnight - now);
    // Candidates come in calendar order, so a strict comparison keeps the earlier one on a tie.
    if (best === null || distance < best.distance) {
      best = { iso: isoDateFromParts(year, month, day)!, distance };
    }
  }
  return best?.iso ?? null;
}

/** True when a date pattern reads typed numbers month first ("MM/dd/yyyy"). */
export function isMonthFirst(pattern: string): boolean {
  return pattern.trim().toLowerCase().startsWith('m');
}

/**
 * Turns typed text into a "YYYY-MM-DD" date, or null when it gives none. Accepted: a four-digit
 * year form (2026-3-4, 2026/03/04), a day alone (15), day and month (3/4, 3.4, 3-4) in this year,
 * and day, month and year (1/2/26, 1-2-2026); the order of day and month follows `pattern`.
 */
export function parseDateInput(text: string, pattern: string, today: Date = new Date()): string | null {
  const cleaned = text.trim().replace(TRAILING_SEPARATORS, '');
  if (cleaned === '') return null;

  let match = ISO_YEAR_FORM.exec(cleaned);
  if (match) return isoDateFromParts(Number(match[1]), Number(match[2]), Number(match[3]));

  match = DAY_ONLY_FORM.exec(cleaned);
  if (match) return nearestDateForDay(Number(match[1]), today);

  const monthFirst = isMonthFirst(pattern);
  const dayMonth = (a: string, b: string): [number, number] =>
    monthFirst ? [Number(b), Number(a)] : [Number(a), Number(b)];

  match = TWO_NUMBER_FORM.exec(cleaned);
  if (match) {
    const [day, month] = dayMonth(match[1], match[2]);
    return isoDateFromParts(today.getFullYear(), month, day);
  }

  match = THREE_NUMBER_FORM.exec(cleaned);
  if (match) {
    const [day, month] = dayMonth(match[1], match[2]);
    let year = Number(match[3]);
    if (year < 100) year += 2000;
    return isoDateFromParts(year, month, day);
  }

  return null;
}
