// The chart of accounts with balances and activity; a long chart draws only the rows in view.
import { useMemo, useRef, type ReactNode } from 'react';
import { formatMoney } from '../../shared/format';
import { useVirtualRows } from '../../shared/useVirtualRows';
import type { ChartOfAccountsItem, ChartOfAccountsReport } from '../../../core/contract/records/reports';
import { isNegativeAmount } from '../reportRows';

/** Above this many accounts the rows are drawn as they scroll into view. */
export const VIRTUAL_CHART_ROWS = 500;

/**
 * The row puts its position in `report.items` into `data-row-key`, the same string that stands at
 * that position in the `keys` list below. Change both together. Inactive accounts stay in the
 * list, only muted, and an empty tax line reads 'Unmapped'.
 */
function ItemRow({ item, index }: { item: ChartOfAccountsItem; index: number }) {
  return (
    <tr data-row-key={String(index)} className={`report-row row-account${item.isActive ? '' : ' muted'}`}>
      <td className="report-label">{item.accountNumber}</td>
      <td className="report-label" title={item.fullPath}>
        {item.accountName}
      </td>
      <td className="report-label">{item.type}</td>
      <td className="report-label">{item.taxLine || 'Unmapped'}</td>
      <td className="report-label">{item.isActive ? 'Active' : 'Inactive'}</td>
      <td className={`report-amount${isNegativeAmount(item.balance) ? ' negative' : ''}`}>{formatMoney(item.balance)}</td>
      <td className="report-amount">{item.transactionCount}</td>
    </tr>
  );
}

/**
 * Builds the body in one of two ways and places it in the same table, so headings and summary do
 * not depend on the chart's length.
 */
export function ChartOfAccountsTable({ report }: { report: ChartOfAccountsReport }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Strictly more than the limit: 500 accounts are still drawn in full, 501 switch to windowed
  // rows.
  const virtualOn = report.items.length > VIRTUAL_CHART_ROWS;
  // Memoised on the items so that a re-render with the same report passes on the same array.
  const keys = useMemo(() => report.items.map((_, i) => String(i)), [report.items]);
  // Called on short charts too, since React needs the same hooks in each render; `enabled` carries
  // the choice instead.
  const virtual = useVirtualRows({ containerRef: scrollRef, keys, estimate: 33, overscan: 12, margin: 4, layoutKey: 'chart', enabled: virtualOn });
  let body: ReactNode[];
  if (!virtualOn) body = report.items.map((item, i) => <ItemRow key={i} item={item} index={i} />);
  else {
    // `end` is exclusive, as the loop below stops before it.
    const { start, end } = virtual.range;
    body = [];
    // The spacer takes up the height of the rows left out above, so the drawn ones keep their
    // place in the scroll area.
    if (virtual.topSpacer > 0)
      body.push(
        <tr key="top" className="virtual-spacer" aria-hidden="true">
          <td colSpan={7} style={{ height: virtual.topSpacer }} />
        </tr>,
      );
    // `i` is the position in the whole chart, not in the window, so a row keeps its React key
    // while the window moves past it.
    for (let i = start; i < end; i++) body.push(<ItemRow key={i} item={report.items[i]} index={i} />);
    if (virtual.bottomSpacer > 0)
      body.push(
        <tr key="bottom" className="virtual-spacer" aria-hidden="true">
          <td colSpan={7} style={{ height: virtual.bottomSpacer }} />
        </tr>,
      );
  }
  const table = (
    <table className="report-table">
      <thead>
        <tr>
          {['Number', 'Account', 'Type', 'Tax Line', 'Status'].map((h) => (
            <th key={h} className="report-label">
              {h}
            </th>
          ))}
          <th className="report-amount">Balance</th>
          <th className="report-amount">Transactions</th>
        </tr>
      </thead>
      <tbody>
        {body}
        <tr className="report-row row-summary">
          <td colSpan={7}>{`${report.totalAccounts} accounts (${report.activeAccounts} active, ${report.inactiveAccounts} inactive)`}</td>
        </tr>
      </tbody>
    </table>
  );
  // Only the windowed layout attaches `scrollRef`; in the plain one the ref stays null.
  return virtualOn ? (
    <div className="detail-frame">
      <div className="detail-scroll" ref={scrollRef}>
        {table}
      </div>
    </div>
  ) : (
    <div className="report-table-wrap">{table}</div>
  );
}
