// The bank, cash and credit-card accounts with their last activity and balance.
import { useCallback, useEffect, useState } from 'react';
import { Decimal } from 'decimal.js';
import { api } from '../shell/bridge';
import { useAppStore } from '../shell/appStore';
import { formatDate, formatMoney } from '../shared/format';
import type { BankAccountSummary } from './registerTypes';

/**
 * Sections appear in this order, and a subtype needs an entry here for its accounts to get a
 * table.
 */
const SECTIONS: readonly { title: string; subtype: string }[] = [
  { title: 'Bank Accounts', subtype: 'Bank' },
  { title: 'Cash', subtype: 'Cash' },
  { title: 'Credit Cards', subtype: 'CreditCard' },
];

/** A credit card owing money, or a bank or cash account below zero. */
export function isBalanceWarning(summary: BankAccountSummary): boolean {
  // The sign that warns depends on the subtype: a balance of 25.00 warns on a credit card and not
  // on a bank account, -25.00 does the reverse, and zero warns on neither.
  let balance: Decimal;
  try {
    balance = new Decimal(summary.balance || '0');
  } catch {
    // `new Decimal` throws on text that is not a number. This runs while the rows render, so
    // catching it costs one row its highlight instead of breaking the page.
    return false;
  }
  return summary.account.subtype === 'CreditCard' ? balance.gt(0) : balance.lt(0);
}

export function BankAccountsPage({ onSelectAccount }: { onSelectAccount: (accountId: number) => void }) {
  const mode = useAppStore((s) => s.currentMode);
  const [summaries, setSummaries] = useState<BankAccountSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');

  // The empty dependency list keeps `load` the same function across renders, so the effect below
  // runs it on mount and not after every state change. The Retry button calls it too.
  const load = useCallback(async () => {
    setLoading(true);
    setError('');
    try {
      const result = await api.banking.listAccounts();
      // A refused request and a thrown one both end in `error`, which the render tests before the
      // list, so a failure is not mistaken for having no accounts.
      if (result?.success && result.data) setSummaries(result.data);
      else setError(result?.error || 'Failed to load accounts');
    } catch (err) {
      setError(err instanceof Error ? err.message : 'Failed to load accounts');
    } finally {
      // Runs after success and failure alike; without it a failed load would stay on the loading
      // text and never show Retry.
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // The mode changes only the page title and whether the Number column is shown, so its header
  // cell and body cell must stay under the same condition.
  const accountant = mode === 'accountant';
  // `summaries` is not cleared when a load starts or fails, so the count is forced to 0 in those
  // states instead of reporting a list that is not on screen.
  const count = loading || error ? 0 : summaries.length;
  return (
    <div className="page bank-accounts-page">
      <div className="page-header">
        <h1 className="page-title">{accountant ? 'Banking' : 'Bank Accounts'}</h1>
        <span className="bank-accounts-count">{count} accounts</span>
      </div>
      {loading ? (
        <p className="page-loading">Loading accounts...</p>
      ) : error ? (
        <div className="page-error">
          <p>{error}</p>
          <button type="button" className="btn" onClick={() => void load()}>
            Retry
          </button>
        </div>
      ) : summaries.length === 0 ? (
        <div className="empty-state">
          <p>No bank or credit card accounts</p>
          <p className="empty-hint">Add accounts in Chart of Accounts settings</p>
        </div>
      ) : (
        SECTIONS.map(({ title, subtype }) => {
          // Rows keep the order in which the core returned the accounts.
          const rows = summaries.filter((s) => s.account.subtype === subtype);
          if (rows.length === 0) return null;
          return (
            <section key={subtype} className="bank-accounts-section" aria-label={title}>
              <h2 className="bank-accounts-section-title">{title}</h2>
              <table className="data-table bank-accounts-table">
                <thead>
                  <tr>
                    {accountant && <th>Number</th>}
                    <th>Account</th>
                    <th>Last Activity</th>
                    <th className="num">Balance</th>
                  </tr>
                </thead>
                <tbody>
                  {rows.map((s) => (
                    <tr
                      key={s.account.id}
                      className="clickable-row"
                      tabIndex={0}
                      onClick={() => onSelectAccount(s.account.id)}
                      onKeyDown={(e) => {
                        // Key events bubble, so the target check limits this to the row itself
                        // having focus; a key pressed in a control inside a cell would not open
                        // the account.
                        if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
                          // Stops the browser's own response to the key, such as Space scrolling
                          // the page.
                          e.preventDefault();
                          onSelectAccount(s.account.id);
                        }
                      }}
                    >
                      {accountant && <td>{s.account.number}</td>}
                      <td>{s.account.name}</td>
                      <td>{s.lastActivity ? formatDate(s.lastActivity) : '-'}</td>
                      <td className={`num${isBalanceWarning(s) ? ' balance-warning' : ''}`}>
                        {formatMoney(s.balance, s.account.currencyCode)}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </section>
          );
        })
      )}
    </div>
  );
}
