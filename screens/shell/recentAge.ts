// The age of a recent file in English words ("3 days ago").

const UNITS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 24 * 3600],
  ['month', 30 * 24 * 3600],
  ['week', 7 * 24 * 3600],
  ['day', 24 * 3600],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

/**
 * Created on the first call and shared by later ones. A constructor that throws leaves it null.
 */
let formatter: Intl.RelativeTimeFormat | null = null;

export function formatAge(lastOpened: string, now: Date = new Date()): string {
  try {
    const then = new Date(lastOpened).getTime();
    if (!Number.isFinite(then)) return 'Unknown';
    formatter ??= new Intl.RelativeTimeFormat('en', { numeric: 'always' });
    // A time in the future is clamped to 0 and reads "0 seconds ago".
    const seconds = Math.max(0, Math.round((now.getTime() - then) / 1000));
    for (const [unit, size] of UNITS) {
      if (seconds >= size || unit === 'second') {
        // The largest unit that fits wins: 200000 seconds give floor(200000 / 86400) = 2, so "2
        // days ago".
        return formatter.format(-Math.floor(seconds / size), unit);
      }
    }
    return 'Unknown';
  } catch {
    return 'Unknown';
  }
}
