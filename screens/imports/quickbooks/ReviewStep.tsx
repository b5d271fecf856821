// The review step: the locked-period notice, the opening-balance date, the summary and the import.
import { useLockStore } from '../../shell/lockStore';
import { LockedPeriodImportNotice } from '../LockedPeriodImportNotice';
import { accountsToCreate, contactsToCreate, isCalendarDateText, openingBalanceEntries, transactionDates } from './mappingModel';
import type { QuickBooksWizardState } from './useQuickBooksWizard';

export const INVALID_DATE = 'Enter a valid opening balance date.';

export function ReviewStep({ wizard }: { wizard: QuickBooksWizardState }) {
  const { model, flavour, preview, openingBalanceDate } = wizard;
  const lockedThrough = useLockStore((s) => s.lockedThroughDate);
  const dates = transactionDates(preview, model.dateFormat);
  const valid = isCalendarDateText(openingBalanceDate);
  const locked = valid && lockedThrough !== null && openingBalanceDate <= lockedThrough;
  const blocked = !valid ? INVALID_DATE : locked ? `Opening balance date is inside a locked period (locked through ${lockedThrough}).` : null;
  const items: Array<[string, number]> = [
    ['Accounts to Create', accountsToCreate(model)],
    ['Contacts to Create', contactsToCreate(model)],
    ['Opening Balance Entries', openingBalanceEntries(model)],
    ['Transactions to Import', preview?.journal.totalTransactions ?? 0],
  ];
  return (
    <section className="qb-body">
      <h2 className="qb-step-heading">Review &amp; Import</h2>
      <p className="qb-step-text">Review your import settings and start the import process.</p>
      <LockedPeriodImportNotice dates={dates} unitLabel="transactions" />
      <div className="qb-field">
        <label htmlFor="qb-opening-date">Opening Balance Date</label>
        <input
          id="qb-opening-date"
          type="text"
          className="text-input"
          placeholder="YYYY-MM-DD"
          value={openingBalanceDate}
          aria-invalid={blocked !== null}
          aria-describedby="qb-opening-date-hint"
          onChange={(e) => wizard.setOpeningBalanceDate(e.currentTarget.value.trim())}
        />
        <p id="qb-opening-date-hint" className="qb-hint">
          Opening balances will be recorded as of this date (typically one day before your first transaction).
        </p>
        {blocked && <p className="qb-field-error">{blocked}</p>}
      </div>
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
