// The sample company lives in the current year: the shipped file tells a story from January to
// December of SAMPLE_BOOKS_YEAR, and the copy a user opens is moved by whole months so that its
// year ends last month. Its dashboard, agings and recurring dates then look like a live business
// on any day, and a reminder of the story is not overdue on a first opening.
import Database from 'better-sqlite3';

/** The year the shipped sample's books run through (January to December). */
export const SAMPLE_BOOKS_YEAR = 2025;

/** "YYYY-MM-DD", alone or at the head of a stored timestamp ("YYYY-MM-DD HH:MM:SS", ISO with T). */
const DATED = /^(\d{4})-(\d{2})-(\d{2})((?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?)$/;

/**
 * Tables kept by triggers from the ones moved here (the ledger's entries, checkpoints and sums,
 * the search indexes), and the schema's own record: never moved directly.
 */
const DERIVED = new Set(['account_entries', 'account_checkpoints', 'account_totals', 'transaction_month_sums', 'transaction_contact_sums', 'posting_batch', 'schema_version']);

/** How many months the sample moves to end last month, seen on `today` (local calendar). */
export function sampleMonthShift(today: Date): number {
  const lastMonth = today.getFullYear() * 12 + today.getMonth() - 1;
  return lastMonth - (SAMPLE_BOOKS_YEAR * 12 + 11);
}

/** A stored date (or timestamp) `months` later; a day past the new month's end becomes its last day. */
export function shiftStoredDate(text: string, months: number): string {
  const m = DATED.exec(text);
  if (!m) return text;
  const index = Number(m[1]) * 12 + Number(m[2]) - 1 + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const day = Math.min(Number(m[3]), lastDay);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}${m[4]}`;
}

/** A JSON string that holds only a date or timestamp, quotes included. */
const QUOTED_DATE = /"(\d{4}-\d{2}-\d{2}(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?)"/g;

/**
 * A stored JSON text (a recurring template's data, an audit snapshot) with each of its date values
 * `months` later. Only the quoted dates change: numbers, spacing and the order of keys stay as stored.
 */
export function shiftDatesInJson(text: string, months: number): string {
  return text.replace(QUOTED_DATE, (whole, date: string) => {
    const moved = shiftStoredDate(date, months);
    return moved === date ? whole : `"${moved}"`;
  });
}

const quoted = (id: string): string => `"${id.replace(/"/g, '""')}"`;

/**
 * Moves every date of the sample company file at `path` so that its books end last month. One
 * database transaction: the file is moved whole or left as it was. Answers the months moved.
 */
export function moveSampleToToday(path: string, today: Date = new Date()): number {
  const months = sampleMonthShift(today);
  if (months === 0) return 0;
  const db = new Database(path);
  try {
    db.function('rivuvo_shift_date', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? shiftStoredDate(value, months) : value,
    );
    db.function('rivuvo_shift_json', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? shiftDatesInJson(value, months) : value,
    );
    const tables = db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL TABLE%' ORDER BY name")
      .all() as { name: string }[];
    db.transaction(() => {
      for (const { name } of tables) {
        if (DERIVED.has(name) || name.includes('_search')) continue;
        const columns = db.prepare('SELECT name, type FROM pragma_table_info(?)').all(name) as { name: string; type: string }[];
        for (const column of columns) {
          if (!/^(TEXT|)$/i.test(column.type.trim())) continue;
          const c = quoted(column.name);
          // Rows of transactions move through their triggers, which keep the ledger's entries and sums.
          db.prepare(
            `UPDATE ${quoted(name)} SET ${c} = rivuvo_shift_date(${c}) WHERE typeof(${c}) = 'text' AND ${c} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'`,
          ).run();
          // Dates kept inside stored JSON move with the rest.
          db.prepare(`UPDATE ${quoted(name)} SET ${c} = rivuvo_shift_json(${c}) WHERE typeof(${c}) = 'text' AND json_valid(${c}) AND ${c} GLOB '[[{]*'`).run();
        }
      }
    })();
    return months;
  } finally {
    db.close();
  }
}
