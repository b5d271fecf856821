// How many month or quarter columns a profit and loss may have, shared by the core's files and the
// screens: a range that would give more is refused before any period is read.

/** The most period columns of one profit and loss. */
export const MAX_PERIOD_COLUMNS = 120;

/** The months or quarters from the start date's to the end date's, both counted; 0 for no such range. */
export function periodColumnCount(startDate: string, endDate: string, mode: string): number {
  if (mode !== 'months' && mode !== 'quarters') return 0;
  const read = (date: string) => /^(\d{4})-(\d{2})-\d{2}$/.exec(date);
  const a = read(startDate);
  const b = read(endDate);
  if (!a || !b || startDate > endDate) return 0;
  const months = (Number(b[1]) - Number(a[1])) * 12 + (Number(b[2]) - Number(a[2]));
  if (mode === 'months') return months + 1;
  const quarter = (m: string) => Math.floor((Number(m) - 1) / 3);
  return (Number(b[1]) - Number(a[1])) * 4 + (quarter(b[2]) - quarter(a[2])) + 1;
}

/** The refusal of a range with more period columns than one report holds; null when it fits. */
export function periodColumnsRefusal(startDate: string, endDate: string, mode: string): string | null {
  if (periodColumnCount(startDate, endDate, mode) <= MAX_PERIOD_COLUMNS) return null;
  return mode === 'months'
    ? 'Choose a range of at most 120 months (10 years) for columns by month'
    : 'Choose a range of at most 120 quarters (30 years) for columns by quarter';
}
