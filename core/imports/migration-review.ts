// Around the posting: the review of what posting would write (and why it would not yet), taking
// a posted migration back out of the books, and abandoning an unfinished one.
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { checkLockedPeriod } from '../rivuvo/lock';
import { clearMigrationPosted, ensureMigrationRow, getMigrationProgress } from './migration-progress';
import { OPENING_BALANCE_EQUITY, OPENING_JOURNAL_MEMO, planMigration, withWholeFileCache } from './migration-posting';
import type { MigrationPreview } from '../contract/records/migration';
export type { MigrationPreviewLine } from '../contract/records/migration';
export type { MigrationPreview } from '../contract/records/migration';


/** The opening journal that posting would write, plug included, with the reasons it would refuse; writes nothing. */
export function previewMigration(db: Database): MigrationPreview {
  const progress = getMigrationProgress(db);
  const plan = planMigration(db, progress, 'preview');
  if (plan.previewFailure !== null) throw new Error(plan.previewFailure);
  const nameOf = db.prepare('SELECT name FROM accounts WHERE id = ?').pluck();
  const lines = plan.lines.map((l) => ({
    accountId: l.accountId,
    accountName: l.accountId === plan.equityId ? OPENING_BALANCE_EQUITY : ((nameOf.get(l.accountId) as string | undefined) ?? `Account ${l.accountId}`),
    debit: l.debit,
    credit: l.credit,
    isPlug: l.accountId === plan.equityId && plan.plugAmount !== '0',
  }));
  const totalDebits = plan.lines.reduce((s, l) => s.plus(l.debit), new Decimal(0));
  const totalCredits = plan.lines.reduce((s, l) => s.plus(l.credit), new Decimal(0));
  return {
    lines,
    plugAmount: plan.plugAmount,
    totalDebits: totalDebits.toFixed(2),
    totalCredits: totalCredits.toFixed(2),
    isBalanced: totalDebits.equals(totalCredits),
    historicalTransactionCount: plan.historical.length,
    excludedJournalCount: plan.excludedJournalCount,
    migratedInvoiceCount: plan.invoices.length,
    migratedBillCount: plan.bills.length,
    cutoverDate: progress.cutoverDate,
    problems: plan.problems,
    canPost: plan.problems.length === 0,
  };
}

const count = (db: Database, sql: string): number => db.prepare(sql).pluck().get() as number;

/** Migrated transactions removed per statement when a migration is re-opened. */
const REOPEN_CHUNK = 2_000;
/** Records named in full in a refusal; the rest are counted. */
const NAMED_CHANGES = 10;

/**
 * The migrated documents and entries the user changed since posting: edited, voided or sent.
 * Re-opening would delete them with the user's work, so it is refused naming them.
 */
function changedSincePosting(db: Database, postedAt: string, openingJournalId: number | null): string[] {
  // The posting itself touches its rows (their stored amounts) before it marks the migration
  // posted, so a row changed after that mark was changed by the user.
  const rows = db
    .prepare(
      `SELECT t.type, t.number, t.date,
              t.updated_at > @postedAt AS edited,
              t.is_void AS voided,
              EXISTS (SELECT 1 FROM email_log e WHERE e.transaction_id = t.id) AS sent
         FROM transactions t
        WHERE t.created_by_migration = 1 AND t.id <> @journal
          AND NOT (t.is_void = 1 AND t.memo = @openingMemo AND NOT EXISTS (SELECT 1 FROM transaction_lines l WHERE l.transaction_id = t.id))
          AND (t.updated_at > @postedAt OR t.is_void = 1 OR EXISTS (SELECT 1 FROM email_log e WHERE e.transaction_id = t.id))
        ORDER BY t.date, t.id`,
    )
    .all({ postedAt, journal: openingJournalId ?? 0, openingMemo: OPENING_JOURNAL_MEMO }) as Array<{ type: string; number: string | null; date: string; edited: number; voided: number; sent: number }>;
  return rows.map((r) => {
    const what = r.type === 'Invoice' ? 'invoice' : r.type === 'Bill' ? 'bill' : 'journal entry';
    const name = r.number ? `${what} ${r.number}` : `${what} of ${r.date}`;
    // A void stamps the record as changed too: a voided one is named as voided.
    const how = [r.voided ? 'voided' : r.edited ? 'edited' : '', r.sent ? 'sent' : ''].filter((h) => h !== '').join(', ');
    return `${name} (${how})`;
  });
}

export function changedRecordsMessage(changed: string[]): string {
  const named = changed.slice(0, NAMED_CHANGES).join('; ');
  const more = changed.length > NAMED_CHANGES ? `; and ${changed.length - NAMED_CHANGES} more` : '';
  return `The migration cannot be re-opened: these migrated records were changed since posting and would be lost: ${named}${more}. Add what is missing by hand instead, or undo those changes first.`;
}

/**
 * Re-opens a posted migration: its transactions leave the books, the opening journal with them,
 * its data stays for another posting. Refuses while payments or reconciliations depend on it,
 * while migrated records carry changes made since posting (naming them), or when any of it lies
 * in the locked period.
 */
export function editMigration(db: Database): void {
  withWholeFileCache(db, () => db.transaction(() => {
    const progress = getMigrationProgress(db);
    if (!progress.postedAt) throw new Error('No migration has been posted yet. Nothing to edit.');
    if (progress.cutoverDate) checkLockedPeriod(db, progress.cutoverDate);
    // Whatever the cutover date, every migrated transaction dated in the locked period stays.
    const earliest = db.prepare('SELECT MIN(date) FROM transactions WHERE created_by_migration = 1').pluck().get() as string | null;
    if (earliest !== null) checkLockedPeriod(db, earliest);
    const invoices = count(
      db,
      "SELECT COUNT(*) FROM payment_applications pa JOIN transactions t ON t.id = pa.applied_to_id WHERE t.type = 'Invoice' AND t.created_by_migration = 1",
    );
    if (invoices > 0) throw new Error(`${invoices} imported invoice(s) have payments applied. Unapply all payments before editing the migration.`);
    const bills = count(
      db,
      "SELECT COUNT(*) FROM payment_applications pa JOIN transactions t ON t.id = pa.applied_to_id WHERE t.type = 'Bill' AND t.created_by_migration = 1",
    );
    if (bills > 0) throw new Error(`${bills} imported bill(s) have payments applied. Unapply all payments before editing the migration.`);
    const reconciled = count(
      db,
      'SELECT COUNT(*) FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE t.created_by_migration = 1 AND l.reconcile_status = 2',
    );
    if (reconciled > 0) {
      throw new Error(`${reconciled} line(s) from your migration are part of a bank reconciliation. Unreconcile them first before editing the migration.`);
    }
    const journalId = progress.postedJournalId;
    const changed = changedSincePosting(db, progress.postedAt, journalId);
    if (changed.length > 0) throw new Error(changedRecordsMessage(changed));
    // The opening journal goes with the rest: a re-opening leaves no voided, empty entry behind
    // (an earlier re-opening's, from before this was so, goes too). Removed some thousand
    // transactions per statement: each statement stays short, so the thread that runs this can be
    // stopped between two of them (the whole transaction then rolls back).
    const ids = db.prepare('SELECT id FROM transactions WHERE created_by_migration = 1 ORDER BY id').pluck().all() as number[];
    const deleteLines = db.prepare('DELETE FROM transaction_lines WHERE transaction_id IN (SELECT value FROM json_each(?))');
    const deleteHeaders = db.prepare('DELETE FROM transactions WHERE id IN (SELECT value FROM json_each(?))');
    for (let i = 0; i < ids.length; i += REOPEN_CHUNK) {
      const chunk = JSON.stringify(ids.slice(i, i + REOPEN_CHUNK));
      deleteLines.run(chunk);
      deleteHeaders.run(chunk);
    }
    clearMigrationPosted(db);
  })());
}

/**
 * Abandons an unposted migration: the accounts and contacts made for it that nothing uses are
 * deleted, the others kept as ordinary rows, and the wizard's data emptied.
 */
export function cancelMigration(db: Database): void {
  ensureMigrationRow(db);
  if (getMigrationProgress(db).postedAt) {
    throw new Error('This migration has already been posted. Use Edit migration to revert it instead of cancelling.');
  }
  db.transaction(() => {
    db.prepare(
      'DELETE FROM accounts WHERE created_by_migration = 1 AND NOT EXISTS (SELECT 1 FROM transaction_lines l WHERE l.account_id = accounts.id)',
    ).run();
    db.prepare(
      'DELETE FROM contacts WHERE created_by_migration = 1 AND NOT EXISTS (SELECT 1 FROM transactions t WHERE t.contact_id = contacts.id)',
    ).run();
    db.prepare('UPDATE accounts SET created_by_migration = 0 WHERE created_by_migration = 1').run();
    db.prepare('UPDATE contacts SET created_by_migration = 0 WHERE created_by_migration = 1').run();
    db.prepare(
      `UPDATE migration_progress SET cutover_date = NULL, current_step = NULL, trial_balance_data = NULL, ytd_income_data = NULL,
         ytd_expense_data = NULL, historical_journal_data = NULL, open_invoices_data = NULL, open_bills_data = NULL,
         skipped_sections = NULL, source_profile = NULL, updated_at = datetime('now') WHERE id = 1`,
    ).run();
  })();
}
