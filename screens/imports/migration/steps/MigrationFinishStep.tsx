// The finish step after posting: what was posted, what was left out, and the skipped sections,
// each with a way back into the wizard.
import { useMigrationStore } from '../migrationStore';
import { progressRows } from './snapshotRows';

export const finishSectionLabels: Readonly<Record<string, string>> = {
  ytd_income: 'Year-to-date income',
  ytd_expense: 'Year-to-date expenses',
  historical_journal: 'Historical journal',
  open_invoices: 'Open invoices',
  open_bills: 'Open bills',
};

export function MigrationFinishStep({ onAddSection }: { onAddSection: (section: string) => void }) {
  const progress = useMigrationStore((s) => s.progress);
  const cutover = progress?.cutoverDate ?? null;
  const rows = progressRows(progress);
  const late = cutover ? rows.journal.filter((e) => e.date >= cutover).length : 0;
  const n = (count: number, one: string) => (count > 0 ? `, ${count} ${one}${count === 1 ? '' : 's'}` : '');
  return (
    <div className="migration-step migration-finish">
      <div className="finish-mark" aria-hidden="true">
        ✓
      </div>
      <h2 className="migration-step-title">Your books are ready</h2>
      <p className="migration-step-text">
        Posted your opening balance entry{n(rows.invoices.length, 'invoice')}
        {n(rows.bills.length, 'bill')}. Your books start at {cutover ? <strong>{cutover}</strong> : 'your cutover date'}.
      </p>
      {late > 0 && (
        <p className="migration-hint">
          {late === 1 ? '1 journal entry was' : `${late} journal entries were`} dated on or after your cutover and were not imported - record those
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
