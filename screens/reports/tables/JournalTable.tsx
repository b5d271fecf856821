// The journal: one block per transaction with its lines, read a window at a time while scrolling,
// and the period's totals.
import { useRef, type ReactNode } from 'react';
import { api } from '../../shell/bridge';
import { formatDate, formatMoney, isZeroAmount } from '../../shared/format';
import type { JournalEntry, JournalReport } from '../../../core/contract/records/reports';
import type { LoadParams } from '../loadReport';
import { accountLabel } from '../reportRows';
import { useDetailWindows } from './useDetailWindows';
import { VirtualSpacerRow } from './reportCells';

/**
 * Header facts without a value, such as the reference or memo, are left out rather than shown
 * blank.
 */
function EntryBlock({ entry, showAccountNumbers }: { entry: JournalEntry; showAccountNumbers: boolean }) {
  return (
    <div className={`journal-entry${entry.isVoid ? ' is-void' : ''}`}>
      <div className="journal-entry-head">
        <strong>{formatDate(entry.date)}</strong>
        {entry.reference && <span>{`#${entry.reference}`}</span>}
        <span className="journal-type">{entry.type}</span>
        {entry.isVoid && <span className="journal-void">VOID</span>}
        {entry.memo && <em>{entry.memo}</em>}
      </div>
      <table className="journal-lines">
        <tbody>
          {entry.lines.map((l, i) => {
            // A line counts as a credit when its debit is zero, whatever the credit holds. A debit
            // of '0.00' with a credit of '50.00' is indented by 28px and fills the right column; a
            // line with both at zero is also laid out as a credit.
            const credit = isZeroAmount(l.debit);
            return (
              <tr key={i}>
                <td className="report-label" style={{ paddingLeft: credit ? '28px' : '8px' }}>
                  {accountLabel({ number: l.accountNumber, name: l.accountName }, showAccountNumbers)}
                </td>
                <td className="report-amount">{credit ? '' : formatMoney(l.debit)}</td>
                <td className="report-amount">{credit ? formatMoney(l.credit) : ''}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Rows here are whole transactions, so no heading has to be worked out from neighbouring rows as
 * in the general ledger.
 */
export function JournalTable({ report, params, showAccountNumbers }: { report: JournalReport; params: LoadParams | null; showAccountNumbers: boolean }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Falls back to the entries at hand when the report has no count, which leaves nothing more to
  // fetch.
  const total = report.entryCount ?? report.entries.length;
  const { list, virtual } = useDetailWindows<JournalEntry>(
    scrollRef,
    { rows: report.entries, total },
    `${report.startDate}|${report.endDate}|${total}|${report.entries[0]?.transactionId ?? ''}`,
    async (offset, limit) => {
      // The requested range takes precedence over the dates in the report, which serve when there
      // are no parameters.
      const answer = await api.reports.journal(params?.rangeStart ?? report.startDate, params?.rangeEnd ?? report.endDate, { offset, limit });
      // Throws rather than returning no rows, so a failed request cannot pass for an empty stretch
      // of the journal.
      if (!answer?.success || !answer.data) throw new Error(answer?.error || 'Failed to generate report');
      return { rows: answer.data.entries, total: answer.data.entryCount ?? answer.data.entries.length };
    },
    90,
  );
  // Placed after the window hook, because an early return above it would change the order of hooks
  // between renders.
  if (total === 0) return <p className="report-note centred">No journal entries in this period.</p>;
  const rows: ReactNode[] = [];
  const { start, end } = virtual.range;
  // Serves for the ends and for the gaps between loaded entries; the gap keys carry their start
  // position, so two gaps never share one.
  const spacer = (key: string, height: number) => rows.push(<VirtualSpacerRow key={key} height={height} />);
  spacer('top', virtual.topSpacer);
  for (let i = start; i < end; ) {
    const entry = list.rowAt(i);
    if (entry) {
      // The index is the position in the whole journal, not in the drawn range, so the key of an
      // entry does not change during scrolling.
      rows.push(
        <tr key={`e${i}`} data-row-index={i}>
          <td>
            <EntryBlock entry={entry} showAccountNumbers={showAccountNumbers} />
          </td>
        </tr>,
      );
      i++;
      continue;
    }
    const from = i;
    // Joins a run of entries not yet loaded into one spacer. If 40 to 44 are missing, `i` stops at
    // 45 and a single spacer covers the height from offset 40 to offset 45. The loop moves at
    // least one step, since entry `from` was just found missing.
    while (i < end && !list.rowAt(i)) i++;
    spacer(`gap${from}`, virtual.offsetOf(i) - virtual.offsetOf(from));
  }
  spacer('bottom', virtual.bottomSpacer);
  // The totals come from the report, not from the loaded entries, so they hold for the period from
  // the start. They stand below the scrolling box and remain visible.
  return (
    <div className="detail-frame">
      <div className="detail-scroll" ref={scrollRef}>
        <table className="report-table journal-table">
          <tbody>{rows}</tbody>
        </table>
        {list.error && <p className="report-error">{list.error}</p>}
      </div>
      <table className="report-table journal-total">
        <tbody>
          <tr className="report-row row-grand">
            <td className="report-label">Total</td>
            <td className="report-amount">{formatMoney(report.totalDebits)}</td>
            <td className="report-amount">{formatMoney(report.totalCredits)}</td>
          </tr>
        </tbody>
      </table>
    </div>
  );
}
