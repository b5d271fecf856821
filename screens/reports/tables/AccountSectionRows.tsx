// The account rows of one section of the profit and loss or of one subtype group of the balance
// sheet: top-level accounts, and under an account with sub-accounts a heading, its own row, its
// sub-accounts at any depth and "Total <parent>". Clickable rows open the drill-down (Enter too).
import type { KeyboardEvent, ReactNode } from 'react';
import { isZeroAmount } from '../../shared/format';
import type { ReportAccountBalance } from '../../../core/contract/records/reports';
import { accountLabel, buildAccountHierarchy, nestedLevel, periodAccountAmount, periodGroupTotal, type AccountHierarchyItem, type PeriodProfitAndLoss } from '../reportRows';
import { AmountCell, LabelCell } from './reportCells';

export interface AccountSectionRowsProps {
  accounts: readonly ReportAccountBalance[];
  level: number;
  /**
   * Each period adds an amount column before the total column. An empty list leaves the label and
   * one amount.
   */
  periods: readonly PeriodProfitAndLoss[];
  hideZeroBalances: boolean;
  showAccountNumbers: boolean;
  /**
   * Without this callback the account rows get no click, key or focus handling.
   */
  onDrilldown?: (accountId: number, accountName: string) => void;
}

/**
 * Returns table rows as an array for the caller to place in its tbody. The array is built by walk,
 * which appends in display order, so the order of the pushes is the order on screen.
 */
export function accountSectionRows(p: AccountSectionRowsProps): ReactNode[] {
  const out: ReactNode[] = [];
  const clickProps = (row: ReportAccountBalance) =>
    p.onDrilldown
      ? {
          className: 'report-row row-account clickable',
          onClick: () => p.onDrilldown!(row.account.id, row.account.name),
          // Reached by Tab and opened by Enter, as by a click.
          tabIndex: 0,
          onKeyDown: (e: KeyboardEvent<HTMLTableRowElement>) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            p.onDrilldown!(row.account.id, row.account.name);
          },
        }
      : { className: 'report-row row-account' };

  // Period cells are looked up by account id, so an account missing from a period shows zero
  // there; the last cell is the row's own balance.
  const accountRow = (row: ReportAccountBalance, level: number, key: string) => (
    <tr key={key} data-account-id={row.account.id} {...clickProps(row)}>
      <LabelCell level={level}>{accountLabel(row.account, p.showAccountNumbers)}</LabelCell>
      {p.periods.map((period, i) => (
        <AmountCell key={i} value={periodAccountAmount(row.account.id, period)} signed />
      ))}
      <AmountCell value={row.balance} signed />
    </tr>
  );

  // One parent can yield a heading, an own row and a total, so the keys start with h, a or t to
  // stay distinct for the same id.
  const walk = (group: AccountHierarchyItem, depth: number) => {
    const level = nestedLevel(p.level, depth);
    const row = group.item;
    const id = row.account.id;
    if (group.children.length === 0) {
      out.push(accountRow(row, level, `a${id}`));
      return;
    }
    out.push(
      <tr key={`h${id}`} className="report-row row-parent">
        <LabelCell level={level}>{accountLabel(row.account, p.showAccountNumbers)}</LabelCell>
        {p.periods.map((_, i) => (
          <td key={i} className="report-amount" />
        ))}
        <td className="report-amount" />
      </tr>,
    );
    // The parent's own balance is indented like its children, since it is one part of the total
    // below. A zero one is left out even when zero balances are shown.
    if (!isZeroAmount(row.balance)) out.push(accountRow(row, nestedLevel(p.level, depth + 1), `a${id}`));
    for (const child of group.children) {
      // The whole branch is judged by its total: a parent at 0.00 with 50.00 below it stays, while
      // children of 5.00 and -5.00 under a zero parent vanish with it.
      if (p.hideZeroBalances && isZeroAmount(child.groupTotal)) continue;
      walk(child, depth + 1);
    }
    out.push(
      <tr key={`t${id}`} className="report-row row-subtotal">
        <LabelCell level={level}>{`Total ${row.account.name}`}</LabelCell>
        {p.periods.map((period, i) => (
          <AmountCell key={i} value={periodGroupTotal(group, period)} signed />
        ))}
        <AmountCell value={group.groupTotal} signed />
      </tr>,
    );
  };

  for (const group of buildAccountHierarchy(p.accounts)) {
    if (p.hideZeroBalances && isZeroAmount(group.groupTotal)) continue;
    walk(group, 0);
  }
  return out;
}
