// Builds the sample company file shipped in resources/ from the application's own services.
//
//   npx tsx scripts/make-sample.ts [output path]
//
// It holds a year of books (scripts/sample-books.ts) written through the same services the
// requests use; the copy a user opens is moved to end last month (core/companyfile/sample-dates). The result is reproducible: the core's today follows the story's fixed dates, every
// timestamp the database took from the clock is then set to one fixed moment, a last check refuses
// a file that still holds the real date, and the file is written compacted with VACUUM INTO, so two
// runs with the same code give the same bytes.
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import { initDatabase, closeDatabase } from '../core/database/database';
import { createCompany } from '../core/companyfile/company';
import { SAMPLE_SOURCE_NAME } from '../core/companyfile/recent-files';
import { SAMPLE_YEAR, writeSampleBooks } from './sample-books';

/** The sample company's record. */
export const SAMPLE_COMPANY_NAME = 'Bright Pixel Studio';
/** The moment every stored timestamp of the sample carries. */
export const SAMPLE_TIMESTAMP = '2026-01-01 09:00:00';

const DEFAULT_OUTPUT = fileURLToPath(new URL(`../resources/${SAMPLE_SOURCE_NAME}`, import.meta.url));

/**
 * Sets every column whose default is the current time to the fixed moment. The triggers that stamp
 * a changed row with the clock are set aside meanwhile and put back unchanged.
 */
function pinTimestamps(db: Database): void {
  const quoted = (id: string): string => `"${id.replace(/"/g, '""')}"`;
  const stampers = db
    .prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'trigger' AND sql LIKE '%datetime(''now'')%' ORDER BY rowid")
    .all() as { name: string; sql: string }[];
  for (const t of stampers) db.exec(`DROP TRIGGER ${quoted(t.name)}`);
  const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
  for (const { name } of tables) {
    const columns = db.prepare('SELECT name, dflt_value FROM pragma_table_info(?)').all(name) as { name: string; dflt_value: string | null }[];
    const stamped = columns.filter((c) => c.dflt_value !== null && /datetime\s*\(\s*'now'\s*\)/i.test(c.dflt_value));
    if (stamped.length === 0) continue;
    const sets = stamped.map((c) => `${quoted(c.name)} = ?`).join(', ');
    db.prepare(`UPDATE ${quoted(name)} SET ${sets}`).run(...stamped.map(() => SAMPLE_TIMESTAMP));
  }
  for (const t of stampers) db.exec(t.sql);
}

/**
 * Refuses a file in which some text still carries the real date of this run (a clock the
 * pinning above did not reach): such a file would differ from run to run.
 */
function checkNoClockLeft(db: Database, now: Date = new Date()): void {
  const quoted = (id: string): string => `"${id.replace(/"/g, '""')}"`;
  const pad = (n: number): string => String(n).padStart(2, '0');
  const days = new Set<string>();
  for (const offset of [-1, 0, 1]) {
    const d = new Date(now.getTime() + offset * 86_400_000);
    days.add(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`);
    days.add(d.toISOString().slice(0, 10));
  }
  if ([...days].some((day) => day.startsWith(String(SAMPLE_YEAR)))) return; // the story's own dates would match
  const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
  for (const { name } of tables) {
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all(name) as { name: string }[];
    for (const { name: column } of columns) {
      for (const day of days) {
        const hit = db
          .prepare(`SELECT 1 FROM ${quoted(name)} WHERE typeof(${quoted(column)}) = 'text' AND instr(${quoted(column)}, ?) > 0 LIMIT 1`)
          .get(day);
        if (hit) throw new Error(`The sample holds the real date ${day} in ${name}.${column}`);
      }
    }
  }
}

export async function makeSample(output: string = DEFAULT_OUTPUT): Promise<string> {
  const target = resolve(output);
  const work = mkdtempSync(join(tmpdir(), 'rivuvo-sample-'));
  try {
    const file = join(work, 'build.rivuvo');
    const db = initDatabase(file);
    try {
      // The build file is thrown away: no need to wait for the disk on every write.
      db.pragma('synchronous = OFF');
      createCompany(db, SAMPLE_COMPANY_NAME, 1, 'Accrual');
      await writeSampleBooks(db, file, work);
      db.transaction(() => pinTimestamps(db))();
      checkNoClockLeft(db);
      db.pragma('journal_mode = DELETE');
      const partial = join(dirname(target), `.${SAMPLE_SOURCE_NAME}.partial`);
      rmSync(partial, { force: true });
      db.prepare('VACUUM INTO ?').run(partial);
      renameSync(partial, target);
    } finally {
      closeDatabase(db);
    }
    return target;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  makeSample(process.argv[2]).then(
    (path) => console.log(`Sample company written to ${path}`),
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
