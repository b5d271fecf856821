// The customer or vendor list with contact details, terms, the 1099 flag and open balances.
import { formatMoney } from '../../shared/format';
import type { ContactListReport } from '../../../core/contract/records/reports';
import { contactAddressLines, paymentTermsLabel } from '../reportRows';
import { EmptyRow } from './reportCells';

/**
 * Suggests only filters that can still widen the list. A vendor list limited to 1099 with inactive
 * contacts already included names just the 1099 filter; a customer list with inactive contacts
 * included gets an empty hint. `only1099` has no effect on customers.
 */
function emptyHint(vendor: boolean, only1099: boolean, includeInactive: boolean): string {
  if (vendor && only1099) return includeInactive ? '(try disabling "1099 vendors only")' : '(try disabling "1099 vendors only" or enabling "Include inactive contacts")';
  return includeInactive ? '' : '(try enabling "Include inactive contacts")';
}

/**
 * `includeInactive` and `only1099` serve only the wording of the empty message; the items are
 * drawn as the report delivers them, without filtering here.
 */
export function ContactListTable({ report, includeInactive, only1099 }: { report: ContactListReport; includeInactive: boolean; only1099: boolean }) {
  const vendor = report.type === 'Vendor';
  // Vendors have the extra 1099 column. The count must follow the headings and cells below: it is
  // the span of the empty message, and the Total label takes `columns - 1` (7 for vendors, 6 for
  // customers) so that the amount lands under Open Balance.
  const columns = vendor ? 8 : 7;
  // The Total row stands outside the empty check, so it also appears under the empty message, with
  // the report's own total rather than a sum made here.
  return (
    <div className="report-table-wrap">
      <table className="report-table">
        <thead>
          <tr>
            {['Name', 'Company', 'Email', 'Phone', 'Address', 'Terms', ...(vendor ? ['1099'] : [])].map((h) => (
              <th key={h} className="report-label">
                {h}
              </th>
            ))}
            <th className="report-amount">Open Balance</th>
          </tr>
        </thead>
        <tbody>
          {report.items.length === 0 ? (
            <EmptyRow span={columns}>{`${vendor ? 'No vendors found ' : 'No customers found '}${emptyHint(vendor, only1099, includeInactive)}`}</EmptyRow>
          ) : (
            report.items.map((c) => (
              <tr key={c.id} className="report-row row-account">
                <td className="report-label">{`${c.name}${c.isActive ? '' : ' (inactive)'}`}</td>
                <td className="report-label">{c.company ?? ''}</td>
                <td className="report-label">{c.email ?? ''}</td>
                <td className="report-label">{c.phone ?? ''}</td>
                <td className="report-label">
                  {contactAddressLines(c).map((line, i) => (
                    <div key={i}>{line}</div>
                  ))}
                </td>
                <td className="report-label">{paymentTermsLabel(c.paymentTermsDays)}</td>
                {vendor && <td className="report-label">{c.is1099 ? 'Yes' : 'No'}</td>}
                <td className="report-amount">{formatMoney(c.openBalance)}</td>
              </tr>
            ))
          )}
          <tr className="report-row row-grand">
            <td className="report-label" colSpan={columns - 1}>
              Total
            </td>
            <td className="report-amount">{formatMoney(report.totalOpenBalance)}</td>
          </tr>
        </tbody>
      </table>
    </div>
  );
}
