// The results step: what the import created, and the errors and warnings it wrote.
import { appStore } from '../../shell/appStore';
import { formatNumber } from '../../shared/format';
import type { QuickBooksWizardState } from './useQuickBooksWizard';

export function ResultsStep({ wizard }: { wizard: QuickBooksWizardState }) {
  const r = wizard.result;
  // The result is empty until an import has delivered one, and every line below reads from it.
  if (!r) return null;
  // The opening balance line appears only if such a transaction was posted; != null covers both
  // null and undefined. Its id is an identifier, so it is written as "#42" and not formatted as a
  // quantity. Skipped transactions are listed only above zero, while the other counts are shown
  // even at 0.
  const lines: Array<[string, string | number]> = [
    ['Accounts Created:', formatNumber(r.accountsCreated, 0)],
    ['Contacts Created:', formatNumber(r.contactsCreated, 0)],
    ...(r.openingBalanceTransactionId != null ? [['Opening Balance Transaction:', `#${r.openingBalanceTransactionId}`] as [string, string]] : []),
    ['Transactions Imported:', formatNumber(r.transactionsImported, 0)],
    ...(r.skippedTransactions > 0 ? [['Transactions Skipped:', formatNumber(r.skippedTransactions, 0)] as [string, string]] : []),
  ];
  // Errors and warnings come on top of the counts, each block only if it has messages. Messages
  // may repeat, so they are keyed by position. "Import Another" resets the wizard, while the other
  // button leaves the page.
  return (
    <section className="qb-body qb-results">
      <div className="qb-success-mark" aria-hidden="true">
        ✓
      </div>
      <h2 className="qb-step-heading">Import Complete!</h2>
      <ul className="qb-result-lines">
        {lines.map(([label, value]) => (
          <li key={label}>
            <strong>{label}</strong> <span>{value}</span>
          </li>
        ))}
      </ul>
      {r.errors.length > 0 && (
        <div className="qb-messages errors" role="region" aria-label="Errors">
          <h3>Errors</h3>
          <ul>
            {r.errors.map((e, i) => (
              <li key={i}>{e}</li>
            ))}
          </ul>
        </div>
      )}
      {r.warnings.length > 0 && (
        <div className="qb-messages warnings" role="region" aria-label="Warnings">
          <h3>Warnings</h3>
          <ul>
            {r.warnings.map((w, i) => (
              <li key={i}>{w}</li>
            ))}
          </ul>
        </div>
      )}
      <div className="qb-actions">
        <button type="button" className="btn" onClick={wizard.resetWizard}>
          Import Another
        </button>
        <button type="button" className="btn btn-primary" onClick={() => appStore.navigate('/settings/accounts')}>
          View Chart of Accounts
        </button>
      </div>
    </section>
  );
}
