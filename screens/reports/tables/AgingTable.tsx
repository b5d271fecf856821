// The receivables or payables aging: one row per contact with its five age buckets.
import { formatMoney, isZeroAmount } from '../../shared/format';
import type { AgingBuckets, AgingReport } from '../../../core/contract/records/reports';
import { EmptyRow } from './reportCells';

/**
 * The order must match the column headings in the table, which are written out separately. The
 * total is kept out of this list because a contact's zero bucket is shown blank, while its total
 * is printed even at zero.
 */
const BUCKETS: Array<keyof AgingBuckets> = ['current', 'days1to30', 'days31to60', 'days61to90', 'days90plus'];

/**
 * The figures come ready from the report and nothing is added up here. With no line items one
 * message spans the seven columns (label, five buckets, total) and the total row is left out as
 * well.
 */
export function AgingTable({ report }: { report: AgingReport }) {
  // Any type other than 'AR' gets the vendor and bill wording.
  const ar = report.type === 'AR';
  return (
    <div className="report-table-wrap">
      <table className="report-table">
        <thead>
          <tr>
            <th className="report-label">{ar ? 'Customer' : 'Vendor'}</th>
            {['Current', '1-30', '31-60', '61-90', '90+', 'Total'].map((h) => (
              <th key={h} className="report-amount">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {report.lineItems.length === 0 ? (
            <EmptyRow span={7}>{ar ? 'No outstanding invoices' : 'No outstanding bills'}</EmptyRow>
          ) : (
            <>
              {report.lineItems.map((l) => (
                <tr key={l.contactId} className="report-row row-account">
                  <td className="report-label">{l.contactName}</td>
                  {BUCKETS.map((b) => (
                    <td key={b} className="report-amount">
                      {isZeroAmount(l.buckets[b]) ? '' : formatMoney(l.buckets[b])}
                    </td>
                  ))}
                  <td className="report-amount">{formatMoney(l.buckets.total)}</td>
                </tr>
              ))}
              <tr className="report-row row-grand">
                <td className="report-label">Total</td>
                {[...BUCKETS, 'total' as const].map((b) => (
                  <td key={b} className="report-amount">
                    {formatMoney(report.totals[b])}
                  </td>
                ))}
              </tr>
            </>
          )}
        </tbody>
      </table>
    </div>
  );
}
