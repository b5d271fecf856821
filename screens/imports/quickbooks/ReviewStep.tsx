// The review step: the locked-period notice, the opening-balance date, what a trial run of the
// import found (transactions already in the books, rows that would fail), the summary and the import.
import { useLockStore } from '../../shell/lockStore';
import { DateInput } from '../../shared/DateInput';
import { formatDate } from '../../shared/format';
import { LockedPeriodImportNotice } from '../LockedPeriodImportNotice';
import { accountsToCreate, contactsToCreate, isCalendarDateText, openingBalanceEntries, transactionDates } from './mappingModel';
import type { QuickBooksWizardState } from './useQuickBooksWizard';

/**
 * Shown under the date field, and while it is shown the import button is disabled.
 */
export const INVALID_DATE = 'Enter a valid opening balance date.';

/** Problems listed in full up to this many; the rest are counted. */
const LISTED_PROBLEMS = 50;

/**
 * The wording follows the total, not the number found: 1 of 1 gives "1 of 1 transaction looks
 * already imported", but 1 of 12 gives "1 of 12 transactions look already imported".
 */
export function duplicatesNotice(found: number, total: number): string {
  return `${found} of ${total} ${total === 1 ? 'transaction looks' : 'transactions look'} already imported`;
}

/** What the trial run found: transactions the books already hold, and rows that would fail. */
function ImportCheck({ wizard }: { wizard: QuickBooksWizardState }) {
  const { check, checking, preview } = wizard;
  // Tested before the result, so findings of an earlier run are not shown while a new one is under
  // way.
  if (checking) return <p className="qb-hint" role="status">Checking the files against the books...</p>;
  if (!check) return null;
  const total = preview?.journal.totalTransactions ?? 0;
  // Either kind of duplicate opens the block, and the one checkbox in it covers both the
  // transactions and the opening balance entry.
  const seen = check.duplicateTransactions > 0 || check.openingBalanceDuplicate;
  const problems = check.errors;
  // With 53 problems, the first 50 are listed, followed by "and 3 more."; with exactly 50 there is
  // no such line. Problems are only reported here: they do not disable the import button in
  // ReviewStep.
  return (
    <>
      {seen && (
        <div className="qb-messages warnings" role="region" aria-label="Already imported">
          <h3>Already imported?</h3>
          {check.duplicateTransactions > 0 && <p>{duplicatesNotice(check.duplicateTransactions, total)}</p>}
          {check.openingBalanceDuplicate && <p>The opening balance entry looks already imported.</p>}
          {check.duplicateSamples.length > 0 && (
            <ul>
              {check.duplicateSamples.map((d) => (
                <li key={d}>{d}</li>
              ))}
            </ul>
          )}
          <label className="qb-check">
            <input type="checkbox" checked={wizard.importDuplicates} onChange={(e) => wizard.setImportDuplicates(e.currentTarget.checked)} />{' '}
            Import these again anyway
          </label>
          {!wizard.importDuplicates && <p className="qb-hint">They will not be imported unless you tick the box.</p>}
        </div>
      )}
      {problems.length > 0 && (
        <div className="qb-messages errors" role="region" aria-label="Problems">
          <h3>Problems found</h3>
          <p>These will not be imported as they are:</p>
          <ul>
            {problems.slice(0, LISTED_PROBLEMS).map((e, i) => (
              <li key={i}>{e}</li>
            ))}
          </ul>
          {problems.length > LISTED_PROBLEMS && <p>and {problems.length - LISTED_PROBLEMS} more.</p>}
        </div>
      )}
    </>
  );
}

/**
 * Derives everything shown from the wizard, the model and the lock date on each render. Only the
 * opening balance date can block the import here; the notice about locked transaction dates and
 * the trial run's findings merely inform.
 */
export function ReviewStep({ wizard }: { wizard: QuickBooksWizardState }) {
  const { model, flavour, preview, openingBalanceDate } = wizard;
  const lockedThrough = useLockStore((s) => s.lockedThroughDate);
  // Read with the date order held in the model, so a different order chosen in the upload step
  // changes which dates count as locked.
  const dates = transactionDates(preview, model.dateFormat);
  const valid = isCalendarDateText(openingBalanceDate);
  // The dates are compared as text, which matches calendar order only for fixed-width, year-first
  // dates. The last locked day itself is locked: with a lock through 2024-03-31, 2024-03-31 is
  // refused and 2024-04-01 passes. Checking valid first keeps half-typed text out of the
  // comparison.
  const locked = valid && lockedThrough !== null && openingBalanceDate <= lockedThrough;
  // Holds the message or null, and null means the date is acceptable. An invalid date takes
  // precedence over a locked one. The same value marks the field invalid, prints the error and
  // disables the button, so the three cannot disagree.
  const blocked = !valid ? INVALID_DATE : locked ? `Opening balance date is inside a locked period (locked through ${formatDate(lockedThrough)}).` : null;
  // For 120 transactions of which 20 look already imported, the last line shows 100, and 120 once
  // the box is ticked. Before a check has come back nothing is subtracted.
  const items: Array<[string, number]> = [
    ['Accounts to Create', accountsToCreate(model)],
    ['Contacts to Create', contactsToCreate(model)],
    ['Opening Balance Entries', openingBalanceEntries(model)],
    // Those that look already imported are left out unless the user ticks them.
    ['Transactions to Import', (preview?.journal.totalTransactions ?? 0) - (wizard.check && !wizard.importDuplicates ? wizard.check.duplicateTransactions : 0)],
  ];
  // Both buttons are disabled while the wizard is busy, so the user can neither leave the step nor
  // start a second import during a run.
  return (
    <section className="qb-body">
      <h2 className="qb-step-heading">Review &amp; Import</h2>
      <p className="qb-step-text">Review your import settings and start the import process.</p>
      <LockedPeriodImportNotice dates={dates} unitLabel="transactions" />
      <div className="qb-field">
        <label htmlFor="qb-opening-date">Opening Balance Date</label>
        <DateInput
          id="qb-opening-date"
          className="text-input"
          value={openingBalanceDate}
          aria-invalid={blocked !== null}
          aria-describedby="qb-opening-date-hint"
          onChange={(v) => wizard.setOpeningBalanceDate(v)}
        />
        <p id="qb-opening-date-hint" className="qb-hint">
          Opening balances will be recorded as of this date (typically one day before your first transaction).
        </p>
        {blocked && <p className="qb-field-error">{blocked}</p>}
      </div>
      <ImportCheck wizard={wizard} />
      <div className="qb-summary" role="region" aria-label="Import Summary">
        <h3>Import Summary</h3>
        <dl className="qb-summary-grid">
          {items.map(([label, value]) => (
            <div key={label} className="qb-summary-item">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </div>
      <div className="qb-actions">
        <button type="button" className="btn" disabled={wizard.busy} onClick={wizard.goBack}>
          Back
        </button>
        <button type="button" className="btn btn-primary" disabled={wizard.busy || blocked !== null} onClick={() => void wizard.runImport()}>
          {wizard.importing ? 'Importing...' : flavour.importLabel}
        </button>
      </div>
    </section>
  );
}
