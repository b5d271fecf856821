// The core's one notion of "today": the local calendar date. Tests set it to a fixed day.

let fixedToday: string | null = null;

/** A local date-time as its local calendar date "YYYY-MM-DD". */
function localDate(d: Date): string {
  const yyyy = String(d.getFullYear()).padStart(4, '0');
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${yyyy}-${mm}-${dd}`;
}

/** Today's local calendar date "YYYY-MM-DD". */
export function todayLocal(): string {
  return fixedToday ?? localDate(new Date());
}

/** Fixes today to a "YYYY-MM-DD" date; null goes back to the system clock. For tests. */
export function setTodayForTests(date: string | null): void {
  fixedToday = date;
}
