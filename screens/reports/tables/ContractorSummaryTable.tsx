// The yearly 1099 contractor summary: payments, tax forms and their state per contractor.
import { PAID_BY_CARD_NOTE } from '../../../core/shared/constants';
import { formatMoney } from '../../shared/format';
import type { ContractorReport } from '../reportTypes';
import { EmptyRow } from './reportCells';

/**
 * Badge colour by form status. A status without an entry here falls back to the neutral badge
 * where it is looked up, so a new status still shows its text, only without a colour of its own.
 */
const STATUS_CLASS: Record<string, string> = { valid: 'badge-green', missing: 'badge-red', expired: 'badge-red', expiring: 'badge-amber' };

/**
 * Shows the report's figures without adding anything up. The tax ID is cut to its last four
 * characters behind three asterisks, so '123456789' reads '***6789', and an empty one reads '-'.
 * The mark beside the yearly payments follows the `thresholdExceeded` flag of the contractor; the
 * threshold itself is used only in the tooltip, where 2000 reads 'Over $2,000 threshold'.
 */
export function ContractorSummaryTable({ report }: { report: ContractorReport }) {
  // The counts of missing, expired and expiring forms appear only above zero, while the total and
  // the over-threshold count stay. The table has seven columns: four labels, two amounts and the
  // warnings. The span of the empty message and the blank cells of the total row depend on that
  // number, so a new column means changing them as well. Card amounts that the report leaves out
  // count as '0'.
  return (
    <div className="report-table-wrap">
      <div className="contractor-summary-line">
        <span>{`Total: ${formatMoney(report.totalPayments)}`}</span>
        <span>{`Over Threshold: ${report.contractorsOverThreshold}`}</span>
        {report.missingForms > 0 && <span className="text-warning">{`Missing: ${report.missingForms}`}</span>}
        {report.expiredForms > 0 && <span className="text-error">{`Expired: ${report.expiredForms}`}</span>}
        {report.expiringForms > 0 && <span className="text-warning">{`Expiring: ${report.expiringForms}`}</span>}
      </div>
      <table className="report-table">
        <thead>
          <tr>
            {['Contractor', 'Form', 'Status', 'TIN'].map((h) => (
              <th key={h} className="report-label">
                {h}
              </th>
            ))}
            <th className="report-amount">YTD Payments</th>
            <th className="report-amount">Paid by card</th>
            <th className="report-label">Warnings</th>
          </tr>
        </thead>
        <tbody>
          {report.contractors.length === 0 ? (
            <EmptyRow span={7}>{`No contractors found for ${report.taxYear}`}</EmptyRow>
          ) : (
            report.contractors.map((c) => (
              <tr key={c.vendorId} className="report-row row-account">
                <td className="report-label">{c.vendorName}</td>
                <td className="report-label">
                  <span className={`badge ${c.taxFormType ? 'badge-blue' : 'badge-neutral'}`}>{c.taxFormType || 'None'}</span>
                </td>
                <td className="report-label">
                  <span className={`badge ${STATUS_CLASS[c.formStatus] ?? 'badge-neutral'}`}>{c.formStatus}</span>
                </td>
                <td className="report-label">{c.taxId ? `***${c.taxId.slice(-4)}` : '-'}</td>
                <td className="report-amount">
                  {formatMoney(c.ytdPayments)}{' '}
                  {c.thresholdExceeded && (
                    <span className="threshold-mark" title={`Over $${Number(report.threshold).toLocaleString('en-US')} threshold`}>
                      !
                    </span>
                  )}
                </td>
                <td className="report-amount">{formatMoney(c.paidByCard ?? '0')}</td>
                <td className="report-label">{c.warnings?.length ? c.warnings.map((w, i) => <div key={i} className="text-warning">{w}</div>) : '-'}</td>
              </tr>
            ))
          )}
          <tr className="report-row row-grand">
            <td className="report-label">{`Total (${report.contractors.length} contractors)`}</td>
            <td />
            <td />
            <td />
            <td className="report-amount">{formatMoney(report.totalPayments)}</td>
            <td className="report-amount">{formatMoney(report.totalPaidByCard ?? '0')}</td>
            <td />
          </tr>
        </tbody>
      </table>
      <p className="paid-by-card-note">{PAID_BY_CARD_NOTE}</p>
    </div>
  );
}
