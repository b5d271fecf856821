// Times of the books lock as the core stores them: database time in UTC ("2025-01-05 02:30:00"),
// shown in the user's local time in the system's locale format.

const DATABASE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** A database time read as UTC, or null when it cannot be read. */
export function readUtcTime(text: string): Date | null {
  const m = DATABASE_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The local calendar day of a lock time: nothing when empty, the raw text when unreadable. */
export function formatLockDay(lockedAt: string | null | undefined): string {
  if (!lockedAt) return '';
  const date = readUtcTime(lockedAt);
  return date ? date.toLocaleDateString() : lockedAt;
}

/** The local date and time of a lock event, or the raw text when unreadable. */
export function formatLockEventTime(createdAt: string | null | undefined): string {
  if (!createdAt) return '';
  const date = readUtcTime(createdAt);
  return date ? date.toLocaleString() : createdAt;
}

/** The last day of the previous calendar month and 31 December of the previous year, by the local clock. */
export function lockPeriodEnds(today: Date): { lastMonth: string; lastTaxYear: string } {
  const end = new Date(today.getFullYear(), today.getMonth(), 0);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    lastMonth: `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())}`,
    lastTaxYear: `${today.getFullYear() - 1}-12-31`,
  };
}
