// The balance sheet: assets and liabilities by subtype group, equity, and liabilities plus equity.
import type { BalanceSheetReport, ReportAccountBalance } from '../../../core/contract/records/reports';
import { ASSET_SUBTYPE_GROUPS, LIABILITY_SUBTYPE_GROUPS, accountLabel, dec, groupBySubtype, hideZeroRows, type SubtypeGroupDef } from '../reportRows';
import { accountSectionRows } from './AccountSectionRows';
import { FigureRow, HeadingRow, SpacerRow } from './reportCells';

export interface BalanceSheetTableProps {
  report: BalanceSheetReport;
  hideZeroBalances: boolean;
  showAccountNumbers: boolean;
}

/**
 * The section totals come from the report, so hiding zero rows does not change them. The closing
 * figure alone is added here, in decimals: '300.00' and '700.00' give '1000.00'. Retained earnings
 * and net income stay visible even at zero.
 */
export function BalanceSheetTable({ report, hideZeroBalances, showAccountNumbers }: BalanceSheetTableProps) {
  // The label and the one amount column; headings and spacers have to cover both.
  const span = 2;
  const groups = (rows: ReportAccountBalance[], defs: readonly SubtypeGroupDef[]) => {
    // Zero rows go before the grouping, so a group made of nothing else disappears together with
    // its heading. The tree is built later from what is left: a sub-account whose zero-balance
    // parent was removed then stands at the top level of its group.
    const list = groupBySubtype(hideZeroRows(rows, hideZeroBalances), defs);
    // A single group gets no subtotal, as the section total follows directly below it. Passing no
    // periods keeps the account rows at the two columns of this table.
    return list.map((g) => (
      <GroupRows key={g.label} label={g.label} subtotal={list.length > 1 ? g.subtotal : null}>
        {accountSectionRows({ accounts: g.items, level: 2, periods: [], hideZeroBalances, showAccountNumbers })}
      </GroupRows>
    ));
  };
  return (
    <div className="report-table-wrap">
      <table className="report-table">
        <thead>
          <tr>
            <th className="report-label">Account</th>
            <th className="report-amount">Balance</th>
          </tr>
        </thead>
        <tbody>
          <HeadingRow kind="group" label="Assets" span={span} />
          {groups(report.assets, ASSET_SUBTYPE_GROUPS)}
          <FigureRow kind="subtotal" label="Total Assets" figures={[report.totalAssets]} />
          <SpacerRow span={span} />
          <HeadingRow kind="group" label="Liabilities" span={span} />
          {groups(report.liabilities, LIABILITY_SUBTYPE_GROUPS)}
          <FigureRow kind="subtotal" label="Total Liabilities" figures={[report.totalLiabilities]} />
          <SpacerRow span={span} />
          <HeadingRow kind="group" label="Equity" span={span} />
          {hideZeroRows(report.equity, hideZeroBalances).map((e) => (
            <FigureRow key={e.account.id} kind="account" label={accountLabel(e.account, showAccountNumbers)} level={1} figures={[e.balance]} signed />
          ))}
          <FigureRow kind="account" label="Retained Earnings" level={1} figures={[report.retainedEarnings]} />
          <FigureRow kind="account" label="Net Income" level={1} figures={[report.netIncome]} />
          <FigureRow kind="subtotal" label="Total Equity" figures={[report.totalEquity]} />
          <SpacerRow span={span} />
          <FigureRow kind="grand" label="Total Liabilities + Equity" figures={[dec(report.totalLiabilities).plus(dec(report.totalEquity)).toFixed(2)]} />
        </tbody>
      </table>
    </div>
  );
}

/**
 * The children must be table rows, because the fragment puts them straight into the tbody. A null
 * subtotal drops the closing row, while a text of '0.00' still prints one.
 */
function GroupRows({ label, subtotal, children }: { label: string; subtotal: string | null; children: React.ReactNode }) {
  return (
    <>
      <HeadingRow kind="subgroup" label={label} span={2} level={1} />
      {children}
      {subtotal !== null && <FigureRow kind="subtotal" label={`Total ${label}`} level={1} figures={[subtotal]} />}
    </>
  );
}
