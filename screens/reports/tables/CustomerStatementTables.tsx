// The customer statements: open invoices per customer, or each customer's activity with its
// running balance.
import { formatDate, formatMoney, isZeroAmount } from '../../shared/format';
import type { TransactionStatement, UnpaidInvoiceStatement } from '../../../core/contract/records/reports';

function GrandTotalBar({ total }: { total: string | undefined }) {
  return (
    <div className="statement-grand-total">
      <span>Grand Total - All Customers</span>
      <span className="report-amount">{formatMoney(total || '0.00')}</span>
    </div>
  );
}

export function UnpaidStatementTable({ statements, totalAllCustomers }: { statements: UnpaidInvoiceStatement[]; totalAllCustomers: string }) {
  if (statements.length === 0) return <p className="report-note centred">No unpaid invoices found.</p>;
  return (
    <div className="report-table-wrap">
      {statements.map((s) => (
        <section key={s.customerId} className="statement-section">
          <h3 className="statement-customer">{s.customerName}</h3>
          <table className="report-table">
            <thead>
              <tr>
                <th className="report-label">Invoice #</th>
                <th className="report-label">Date</th>
                <th className="report-label">Due Date</th>
                <th className="report-amount">Original</th>
                <th className="report-amount">Balance Due</th>
              </tr>
            </thead>
            <tbody>
              {s.invoices.map((i) => (
                <tr key={i.invoiceId} className="report-row row-account">
                  <td className="report-label">{i.invoiceNumber || '-'}</td>
                  <td className="report-label">{formatDate(i.invoiceDate)}</td>
                  <td className="report-label">{i.dueDate ? formatDate(i.dueDate) : '-'}</td>
                  <td className="report-amount">
                    {i.currencyCode && i.foreignAmount && <div className="foreign-amount">{formatMoney(i.foreignAmount, i.currencyCode)}</div>}
                    {formatMoney(i.originalAmount)}
                  </td>
                  <td className="report-amount">{formatMoney(i.balanceDue)}</td>
                </tr>
              ))}
              <tr className="report-row row-subtotal">
                <td className="report-label" colSpan={4}>{`Total: ${s.customerName}`}</td>
                <td className="report-amount">{formatMoney(s.totalDue)}</td>
              </tr>
            </tbody>
          </table>
        </section>
      ))}
      {statements.length > 1 && <GrandTotalBar total={totalAllCustomers} />}
    </div>
  );
}

export function ActivityStatementTable({ statements, totalAllCustomers }: { statements: TransactionStatement[]; totalAllCustomers: string }) {
  if (statements.length === 0) return <p className="report-note centred">No transaction activity found.</p>;
  return (
    <div className="report-table-wrap">
      {statements.map((s) => (
        <section key={s.customerId} className="statement-section">
          <h3 className="statement-customer">{s.customerName}</h3>
          <table className="report-table">
            <thead>
              <tr>
                {['Date', 'Type', 'Ref', 'Description'].map((h) => (
                  <th key={h} className="report-label">
                    {h}
                  </th>
                ))}
                {['Charges', 'Credits', 'Balance'].map((h) => (
                  <th key={h} className="report-amount">
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              <tr className="report-row row-account">
                <td className="report-label" colSpan={6}>
                  Opening Balance
                </td>
                <td className="report-amount">{formatMoney(s.openingBalance)}</td>
              </tr>
              {s.items.map((i, n) => (
                <tr key={n} className="report-row row-account">
                  <td className="report-label">{formatDate(i.date)}</td>
                  <td className="report-label">
                    {i.type}
                    {i.currencyCode && <span className="currency-tag">{i.currencyCode}</span>}
                  </td>
                  <td className="report-label">{i.reference ?? ''}</td>
                  <td className="report-label">{i.description}</td>
                  <td className="report-amount">{isZeroAmount(i.debit) ? '' : formatMoney(i.debit)}</td>
                  <td className="report-amount">{isZeroAmount(i.credit) ? '' : formatMoney(i.credit)}</td>
                  <td className="report-amount">{formatMoney(i.runningBalance)}</td>
                </tr>
              ))}
              <tr className="report-row row-subtotal">
                <td className="report-label" colSpan={6}>{`Closing Balance: ${s.customerName}`}</td>
                <td className="report-amount">{formatMoney(s.closingBalance)}</td>
              </tr>
            </tbody>
          </table>
        </section>
      ))}
      {statements.length > 1 && <GrandTotalBar total={totalAllCustomers} />}
    </div>
  );
}
