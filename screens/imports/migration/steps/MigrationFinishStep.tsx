// The finish step after posting: what was posted, what was left out, and the skipped sections,
// each with a way back into the wizard.
import { formatDate, formatNumber } from '../../../shared/format';
import { useMigrationStore } from '../migrationStore';
import { progressRows } from './snapshotRows';

/**
 * Picks the noun from the count, so 1 gives "1 open bill" while 0 or 3 take the plural form.
 */
const counted = (count: number, one: string, many: string) => `${formatNumber(count, 0)} ${count === 1 ? one : many}`;

/** "Posted your opening balance entry, 3 open invoices and 12 historical journal entries." */
export function postedSummary(counts: { invoices: number; bills: number; historical: number }): string {
  // The opening entry is named whatever the counts are, so the list has at least one part and the
  // sentence still reads well when all three counts are zero.
  const parts = ['your opening balance entry'];
  if (counts.invoices > 0) parts.push(counted(counts.invoices, 'open invoice', 'open invoices'));
  if (counts.bills > 0) parts.push(counted(counts.bills, 'open bill', 'open bills'));
  if (counts.historical > 0) parts.push(counted(counts.historical, 'historical journal entry', 'historical journal entries'));
  // A single part stands alone; otherwise the last part is joined with "and" and those before it
  // with commas. With 1 invoice, 2 bills and no history the result is "Posted your opening balance
  // entry, 1 open invoice and 2 open bills."
  const list = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
  return `Posted ${list}.`;
}

/**
 * Keyed by the section names found in the skipped list. The lookup falls back to the raw key, so a
 * section without an entry here is still listed.
 */
export const finishSectionLabels: Readonly<Record<string, string>> = {
  ytd_income: 'Year-to-date income',
  ytd_expense: 'Year-to-date expenses',
  historical_journal: 'Historical journal',
  open_invoices: 'Open invoices',
  open_bills: 'Open bills',
};

/**
 * The figures are worked out from the saved wizard progress, not from a reply to the posting.
 * onAddSection receives the section key, not its label.
 */
export function MigrationFinishStep({ onAddSection }: { onAddSection: (section: string) => void }) {
  const progress = useMigrationStore((s) => s.progress);
  const cutover = progress?.cutoverDate ?? null;
  const rows = progressRows(progress);
  // An entry dated on the cutover day itself counts as late. With a cutover of 2024-07-01, entries
  // of 2024-06-30 and 2024-07-01 give late = 1 and historical = 1. Without a cutover nothing is
  // late.
  const late = cutover ? rows.journal.filter((e) => e.date >= cutover).length : 0;
  const historical = rows.journal.length - late;
  return (
    <div className="migration-step migration-finish">
      <div className="finish-mark" aria-hidden="true">
        ✓
      </div>
      <h2 className="migration-step-title">Your books are ready</h2>
      <p className="migration-step-text">
        {postedSummary({ invoices: rows.invoices.length, bills: rows.bills.length, historical })} Your books start on{' '}
        {cutover ? <strong>{formatDate(cutover)}</strong> : 'your cutover date'}.
      </p>
      {late > 0 && (
        <p className="migration-hint">
          {late === 1 ? '1 journal entry was' : `${formatNumber(late, 0)} journal entries were`} dated on or after your cutover and were not imported - record those
          directly in Quillfen Rivuvo.
        </p>
      )}
      {rows.skipped.length > 0 && (
        <div className="finish-skipped">
          <p>You skipped these - add them anytime:</p>
          <ul>
            {rows.skipped.map((s) => (
              <li key={s}>
                <span>{finishSectionLabels[s] ?? s}</span>
                <button type="button" className="btn btn-small" onClick={() => onAddSection(s)}>
                  Add now
                </button>
              </li>
            ))}
          </ul>
          <p className="migration-hint">Adding a skipped section re-opens this wizard and re-posts your opening balances when you finish.</p>
        </div>
      )}
    </div>
  );
}
