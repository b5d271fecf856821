// The trial balance: every account's balance on its debit or credit side, the totals, and a
// warning when they differ.
import { formatMoney, isZeroAmount } from '../../shared/format';
import type { TrialBalanceReport } from '../../../core/contract/records/reports';
import { dec } from '../reportRows';

/**
 * Filters the accounts, then draws them in the report's order over a total row taken from the
 * report itself, so hidden rows never change the totals. The number column comes and goes in the
 * heading, the rows, the total and the warning's width together. The report's own `isBalanced`
 * flag decides whether the warning shows.
 */
export function TrialBalanceTable({ report, hideZeroBalances, showAccountNumbers }: { report: TrialBalanceReport; hideZeroBalances: boolean; showAccountNumbers: boolean }) {
  // Both sides must be zero for a row to be hidden: a debit of 0.00 with a credit of 80.00 stays.
  const rows = report.accounts.filter((a) => !(hideZeroBalances && isZeroAmount(a.debit) && isZeroAmount(a.credit)));
  // Leaves the unused side empty in account rows; the total row formats directly and so prints a
  // zero.
  const blankOrMoney = (v: string) => (isZeroAmount(v) ? '' : formatMoney(v));
  // Debits of 1000.00 and credits of 990.50 give 9.50; larger credits give a negative figure.
  const difference = dec(report.totalDebits).minus(dec(report.totalCredits)).toFixed(2);
  return (
    <div className="report-table-wrap">
      <table className="report-table">
        <thead>
          <tr>
            {showAccountNumbers && <th className="report-label">Number</th>}
            <th className="report-label">Account</th>
            <th className="report-amount">Debit</th>
            <th className="report-amount">Credit</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((a) => (
            <tr key={a.account.id} className="report-row row-account">
              {showAccountNumbers && <td className="report-label">{a.account.number}</td>}
              <td className="report-label">{a.account.name}</td>
              <td className="report-amount">{blankOrMoney(a.debit)}</td>
              <td className="report-amount">{blankOrMoney(a.credit)}</td>
            </tr>
          ))}
          <tr className="report-row row-grand">
            {showAccountNumbers && <td className="report-label" />}
            <td className="report-label">Total</td>
            <td className="report-amount">{formatMoney(report.totalDebits)}</td>
            <td className="report-amount">{formatMoney(report.totalCredits)}</td>
          </tr>
        </tbody>
        {!report.isBalanced && (
          <tfoot>
            <tr className="report-row row-warning">
              <td colSpan={showAccountNumbers ? 4 : 3}>{`Warning: Trial balance does not balance. Difference: ${formatMoney(difference)}`}</td>
            </tr>
          </tfoot>
        )}
      </table>
    </div>
  );
}
