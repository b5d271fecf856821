// The dates a reconciliation proposes: the next statement date after the last one, and the
// credit-card payment date on the day of the month the last payment was made.

const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (n: number) => String(n).padStart(2, '0');

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Year and month (1-12) one month after the given one. */
function nextMonth(year: number, month: number): [number, number] {
  return month === 12 ? [year + 1, 1] : [year, month + 1];
}

const iso = (year: number, month: number, day: number) => `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;

/**
 * One month after the last statement date, the day kept but limited to the new month's last day;
 * a statement on the last day of its month is followed by the last day of the next month. Without
 * a last statement (or with one that is no date), today.
 */
export function nextStatementDate(lastStatementDate: string | null | undefined, today: string): string {
  const m = ISO.exec(lastStatementDate ?? '');
  if (!m) return today;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return today;
  const [y, mo] = nextMonth(year, month);
  const last = daysIn(y, mo);
  return iso(y, mo, day === daysIn(year, month) ? last : Math.min(day, last));
}

/**
 * The card payment date: the given day in the month after the statement's month, limited to that
 * month's last day; without a day (or a statement date), the statement date itself.
 */
export function defaultCardPaymentDate(statementDate: string, dayOfMonth: number | null | undefined): string {
  const m = ISO.exec(statementDate);
  if (!m || !dayOfMonth || dayOfMonth < 1) return statementDate;
  const [y, mo] = nextMonth(Number(m[1]), Number(m[2]));
  return iso(y, mo, Math.min(dayOfMonth, daysIn(y, mo)));
}
