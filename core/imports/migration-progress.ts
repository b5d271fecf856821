// The migration wizard's saved state: one row of `migration_progress`, created on first use, with
// the step, the cutover date, one JSON snapshot per section, the skipped sections and the posted
// mark; and the marks on accounts and contacts the wizard created while it is unfinished.
import type { Database } from 'better-sqlite3';
import type { MigrationJournalEntry, MigrationJournalLine } from '../shared/migration-records';
import type { MigrationProgress } from '../contract/records/migration';
export type { TrialBalanceRow, YtdRow, OpenItemRow } from '../contract/records/migration';
export type { MigrationProgress } from '../contract/records/migration';
import type { MigrationSnapshotKind } from '../contract/records/migration';
export type { MigrationSnapshotKind } from '../contract/records/migration';

/**
 * Re-exported so that code using the saved state can take the journal types from the same module.
 */
export type { MigrationJournalEntry, MigrationJournalLine };

/** The column of each snapshot kind; the only place a snapshot column name comes from. */
export const MIGRATION_SNAPSHOT_COLUMNS: Readonly<Record<MigrationSnapshotKind, string>> = Object.freeze({
  trial_balance: 'trial_balance_data',
  ytd_income: 'ytd_income_data',
  ytd_expense: 'ytd_expense_data',
  historical_journal: 'historical_journal_data',
  open_invoices: 'open_invoices_data',
  open_bills: 'open_bills_data',
});

/**
 * The own-property test refuses inherited names such as "toString", which a plain lookup would
 * accept. The guard matters because the column found for the kind is written into the SQL text.
 */
export function isMigrationSnapshotKind(kind: unknown): kind is MigrationSnapshotKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(MIGRATION_SNAPSHOT_COLUMNS, kind);
}

/**
 * Mirrors the columns that are read; the JSON columns are still raw text here, and null means
 * nothing was saved.
 */
interface ProgressRow {
  cutover_date: string | null;
  current_step: string | null;
  trial_balance_data: string | null;
  ytd_income_data: string | null;
  ytd_expense_data: string | null;
  historical_journal_data: string | null;
  open_invoices_data: string | null;
  open_bills_data: string | null;
  skipped_sections: string | null;
  posted_at: string | null;
  posted_journal_id: number | null;
  prompt_dismissed_at: string | null;
  source_profile: string | null;
}

/**
 * The row has the fixed id 1, so a second call inserts nothing. Without the row an UPDATE would
 * change nothing and report no error.
 */
export function ensureMigrationRow(db: Database): void {
  db.prepare('INSERT OR IGNORE INTO migration_progress (id) VALUES (1)').run();
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    // Damaged text reads as null, the same as a section that was never saved, so one bad snapshot
    // does not stop the wizard from loading.
    return null;
  }
}

/**
 * Needs the row to exist: without it `row` is undefined and the property access throws. Both
 * callers therefore create it first.
 */
function readSkipped(db: Database): string[] {
  const row = db.prepare('SELECT skipped_sections FROM migration_progress WHERE id = 1').get() as { skipped_sections: string | null };
  const list = parseJson(row.skipped_sections);
  return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
}

/**
 * `assignments` becomes part of the SQL, so it must come from fixed text or the column map, never
 * from input. Values go through `params`, one for each question mark, in order.
 */
function update(db: Database, assignments: string, ...params: unknown[]): void {
  ensureMigrationRow(db);
  db.prepare(`UPDATE migration_progress SET ${assignments}, updated_at = datetime('now') WHERE id = 1`).run(...params);
}

/**
 * The casts check nothing: a snapshot comes back in whatever shape it was saved.
 */
export function getMigrationProgress(db: Database): MigrationProgress {
  ensureMigrationRow(db);
  const r = db.prepare('SELECT * FROM migration_progress WHERE id = 1').get() as ProgressRow;
  const skipped = parseJson(r.skipped_sections);
  return {
    cutoverDate: r.cutover_date,
    currentStep: r.current_step,
    trialBalanceData: parseJson(r.trial_balance_data) as MigrationProgress['trialBalanceData'],
    ytdIncomeData: parseJson(r.ytd_income_data) as MigrationProgress['ytdIncomeData'],
    ytdExpenseData: parseJson(r.ytd_expense_data) as MigrationProgress['ytdExpenseData'],
    historicalJournalData: parseJson(r.historical_journal_data) as MigrationProgress['historicalJournalData'],
    openInvoicesData: parseJson(r.open_invoices_data) as MigrationProgress['openInvoicesData'],
    openBillsData: parseJson(r.open_bills_data) as MigrationProgress['openBillsData'],
    skippedSections: Array.isArray(skipped) ? skipped.filter((s): s is string => typeof s === 'string') : [],
    postedAt: r.posted_at,
    postedJournalId: r.posted_journal_id,
    promptDismissedAt: r.prompt_dismissed_at,
    sourceProfile: r.source_profile,
  };
}

export function saveMigrationSnapshot(db: Database, kind: unknown, data: unknown): void {
  if (!isMigrationSnapshotKind(kind)) throw new Error(`Unknown snapshot kind: ${String(kind)}`);
  // JSON.stringify(undefined) gives undefined and not a string, so missing data is stored as the
  // JSON text "null", which reads back as null.
  const json = JSON.stringify(data === undefined ? null : data);
  update(db, `${MIGRATION_SNAPSHOT_COLUMNS[kind]} = ?`, json);
}

export function setMigrationStep(db: Database, step: string | null): void {
  update(db, 'current_step = ?', step);
}

export function setMigrationCutover(db: Database, date: string | null): void {
  update(db, 'cutover_date = ?', date);
}

export function markMigrationSectionSkipped(db: Database, section: string): void {
  ensureMigrationRow(db);
  const list = readSkipped(db);
  // A section already in the list keeps its place: skipping a, b and then a again leaves [a, b].
  if (!list.includes(section)) list.push(section);
  update(db, 'skipped_sections = ?', JSON.stringify(list));
}

export function unmarkMigrationSectionSkipped(db: Database, section: string): void {
  ensureMigrationRow(db);
  update(db, 'skipped_sections = ?', JSON.stringify(readSkipped(db).filter((s) => s !== section)));
}

/**
 * SQLite writes the time as UTC text such as "2024-07-01 09:00:01". Re-opening compares it as text
 * with each transaction's `updated_at`, so both must keep that form.
 */
export function markMigrationPosted(db: Database, journalId: number | null): void {
  update(db, "posted_at = datetime('now'), posted_journal_id = ?", journalId);
}

/**
 * The snapshots and the cutover date stay, ready for another posting.
 */
export function clearMigrationPosted(db: Database): void {
  update(db, 'posted_at = NULL, posted_journal_id = NULL');
}

/**
 * Drops unusable ids silently: [5, "6", 0, -1, 1.5] becomes [5].
 */
function idList(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((v): v is number => Number.isSafeInteger(v) && v > 0) : [];
}

export function markCreatedByMigration(db: Database, ids: { accountIds?: unknown; contactIds?: unknown } | null | undefined): void {
  ensureMigrationRow(db);
  const accounts = idList(ids?.accountIds);
  const contacts = idList(ids?.contactIds);
  if (accounts.length === 0 && contacts.length === 0) return;
  // One transaction, so accounts and contacts are marked together or not at all. An id that
  // matches no row changes nothing.
  db.transaction(() => {
    const a = db.prepare('UPDATE accounts SET created_by_migration = 1 WHERE id = ?');
    for (const id of accounts) a.run(id);
    const c = db.prepare('UPDATE contacts SET created_by_migration = 1 WHERE id = ?');
    for (const id of contacts) c.run(id);
  })();
}

/**
 * Takes the marks off and keeps the rows, whereas cancelling also deletes the marked rows that
 * nothing uses.
 */
export function clearCreatedByMigrationMarks(db: Database): void {
  ensureMigrationRow(db);
  db.prepare('UPDATE accounts SET created_by_migration = 0 WHERE created_by_migration = 1').run();
  db.prepare('UPDATE contacts SET created_by_migration = 0 WHERE created_by_migration = 1').run();
}

/**
 * Cancelling a migration leaves this time in place.
 */
export function dismissMigrationPrompt(db: Database): void {
  update(db, "prompt_dismissed_at = datetime('now')");
}
