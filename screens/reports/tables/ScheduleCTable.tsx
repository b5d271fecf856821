// Schedule C: the amounts per tax line with their accounts, the totals, and the accounts without
// a tax line.
import { appStore } from '../../shell/appStore';
import { formatMoney, isZeroAmount } from '../../shared/format';
import type { TaxSummaryReport } from '../../../core/contract/records/reports';
import { dec } from '../reportRows';
import { FigureRow, SpacerRow } from './reportCells';

/**
 * Draws an optional warning about unmapped accounts above the table of tax lines. The warning
 * appears when unmapped income or unmapped expenses is not zero, and its account list opens only
 * while the caller's flag is set. The tax lines can be thinned by the zero-balance option, while
 * the totals below come straight from the report and don't change with it. The component holds no
 * state: the button reports the click, and the caller passes the new flag back.
 */
export interface ScheduleCTableProps {
  report: TaxSummaryReport;
  hideZeroBalances: boolean;
  showAccountNumbers: boolean;
  /**
   * Matters only while the warning is up; with nothing unmapped, the accounts stay out of sight
   * whatever this says.
   */
  showUnmappedAccounts: boolean;
  onToggleUnmapped: () => void;
}

/**
 * The zero-balance option reaches the tax lines but not the unmapped accounts, which are listed in
 * full once opened. Account numbers are switched in both places: "number - name" in the unmapped
 * list, "number name" in the brackets after a tax line.
 */
export function ScheduleCTable({ report, hideZeroBalances, showAccountNumbers, showUnmappedAccounts, onToggleUnmapped }: ScheduleCTableProps) {
  // Tested as a number rather than as text, so zero counts as zero however many decimals it is
  // written with, and a negative amount still raises the warning.
  const income = !dec(report.unmappedIncome).isZero();
  // Kept apart from income so that each gets its own sentence and the two can't cancel out. Income
  // of 0.00 and expenses of 120.00 show the warning with the expense sentence alone.
  const expenses = !dec(report.unmappedExpenses).isZero();
  // A line goes only when the option is on and its own amount is zero. Lines of 0.00 and 45.00
  // leave just the second; with the option off both stay.
  const lines = report.lineItems.filter((l) => !(hideZeroBalances && isZeroAmount(l.amount)));
  return (
    <div className="report-table-wrap">
      {(income || expenses) && (
        <div className="report-warning-box schedule-c-warning">
          <div className="schedule-c-warning-head">
            <span>
              {'Some income/expense accounts are not mapped to Schedule C lines.'}
              {income && ` Unmapped income: ${formatMoney(report.unmappedIncome)}.`}
              {expenses && ` Unmapped expenses: ${formatMoney(report.unmappedExpenses)}.`}
            </span>
            <button type="button" className="link-button" onClick={onToggleUnmapped}>
              {showUnmappedAccounts ? 'Hide accounts' : 'Show accounts'}
            </button>
          </div>
          {showUnmappedAccounts && (
            <>
              <table className="report-table unmapped-table">
                <thead>
                  <tr>
                    <th className="report-label">Account</th>
                    <th className="report-label">Type</th>
                    <th className="report-amount">Amount</th>
                    <th />
                  </tr>
                </thead>
                <tbody>
                  {report.unmappedAccounts.map((a) => (
                    <tr key={a.id} className="report-row row-account">
                      <td className="report-label">{showAccountNumbers ? `${a.number} - ${a.name}` : a.name}</td>
                      <td className="report-label">{a.type}</td>
                      <td className="report-amount">{formatMoney(a.amount)}</td>
                      <td>
                        <button type="button" className="btn btn-small" onClick={() => appStore.navigate('/settings/accounts')}>
                          Edit
                        </button>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
              <p className="report-hint">To map an account, go to Chart of Accounts, edit the account, and set its "Tax Line (Schedule C)" field.</p>
            </>
          )}
        </div>
      )}
      <table className="report-table">
        <thead>
          <tr>
            <th className="report-label">Schedule C Line</th>
            <th className="report-amount">Amount</th>
          </tr>
        </thead>
        <tbody>
          {lines.map((l) => (
            <tr key={l.lineCode} className="report-row row-account">
              <td className="report-label" style={{ paddingLeft: '28px' }}>
                {l.description}{' '}
                {l.accounts.length > 0 && (
                  <span className="line-accounts">({l.accounts.map((a) => (showAccountNumbers ? `${a.number} ${a.name}` : a.name)).join(', ')})</span>
                )}
              </td>
              <td className="report-amount">{formatMoney(l.amount)}</td>
            </tr>
          ))}
          <SpacerRow span={2} />
          <FigureRow kind="subtotal" label="Total Income" figures={[report.totalIncome]} />
          <FigureRow kind="subtotal" label="Total Expenses" figures={[report.totalExpenses]} />
          <FigureRow kind="grand" label="Net Profit (Line 31)" figures={[report.netProfit]} />
        </tbody>
      </table>
    </div>
  );
}
