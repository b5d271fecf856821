// One bill shown as a document: vendor, number and dates, status and balance, items, totals,
// payments and vendor credits applied, attachments and memo.
import { useEffect, useState } from 'react';
import { api } from '../shell/bridge';
import { appStore, useAppStore } from '../shell/appStore';
import { AttachmentList } from '../shared/AttachmentList';
import type { Attachment } from '../shared/attachments';
import { countryName, formatCityLine, isForeignCountry, splitAddressLines } from '../shared/countries';
import { formatDate, formatMoney, todayIso, formatRate } from '../shared/format';
import { SidePanel } from './SidePanel';
import { billStatus, longDate, moneyOrZero, type BillDetails } from './purchases';
import './purchases.css';

export interface BillViewProps {
  bill: BillDetails;
  onClose: () => void;
}

/**
 * Draws from the bill it is given and fetches only the attachments itself. The rest of the panel
 * therefore appears at once, and the attachments section is added when the list arrives and is not
 * empty.
 */
export function BillView({ bill, onClose }: BillViewProps) {
  // The base currency of the app, or USD while the store has none; it counts only for a bill
  // without a currency code of its own.
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  const [attachments, setAttachments] = useState<Attachment[]>([]);

  useEffect(() => {
    // Belongs to this one run of the effect. If the panel switches from bill 7 to bill 8 while the
    // request for 7 is still open, the cleanup sets the flag of the first run to false, and the
    // late answer for 7 is dropped instead of showing under bill 8.
    let alive = true;
    // Empties the list first, so the files of the previous bill are not shown while the new
    // request is running.
    setAttachments([]);
    void (async () => {
      try {
        const answer = await api.attachments.list(bill.id);
        // An unsuccessful answer, or one whose data is not an array, leaves the list empty, and
        // the section is then not drawn.
        if (alive && answer?.success && Array.isArray(answer.data)) setAttachments(answer.data);
      } catch (err) {
        // A failed load is only logged; the bill itself stays readable without its attachments.
        console.error('Failed to load attachments:', err);
      }
    })();
    return () => {
      alive = false;
    };
  }, [bill.id]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    // Listening on the window lets Escape close the panel wherever the focus is. The cleanup has
    // to remove the very same function, otherwise a listener would stay behind after closing.
    // BillsPage passes a new onClose on each draw, so this effect runs again then and always calls
    // the current one.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const currency = bill.currencyCode || base;
  // Amounts are formatted in the currency of the bill; nothing is converted to the base currency.
  const money = (v: string) => formatMoney(v, currency);
  // The status depends on the current date, so it is worked out while drawing and not stored. It
  // is upper-cased for the badge and lower-cased again for the class: "Overdue" gives the text
  // OVERDUE and the class status-overdue.
  const status = billStatus(bill, todayIso()).toUpperCase();
  // bill.payments mixes money paid with vendor credits applied. This filter and the next are exact
  // opposites, so an entry lands in one table and never in both: two ordinary payments and one
  // VendorCredit give two rows under Payments Made and one under Credits Applied.
  const payments = bill.payments.filter((p) => p.paymentType !== 'VendorCredit');
  const credits = bill.payments.filter((p) => p.paymentType === 'VendorCredit');
  const vendor = bill.vendor;
  // A bill without a number is shown by its id, so id 42 gives "#42"; the list in BillsPage uses
  // the same form.
  const number = bill.number || `#${bill.id}`;

  return (
    <SidePanel
      title={`Bill ${number}`}
      onClose={onClose}
      onBackdrop={onClose}
      testId="bill-view"
      headerExtra={
        !bill.isVoid && (
          <button
            type="button"
            title="Create Vendor Credit"
            onClick={() => {
              // The page clears its viewed bill first, then the route changes. Only the route is
              // set here; no data of this bill goes along.
              onClose();
              appStore.currentRoute = '/vendor-credits';
            }}
          >
            🗎 Vendor Credit
          </button>
        )
      }
    >
      <div className="bill-from">
        <div className="label">From</div>
        <strong>{vendor?.name ?? 'Unknown Vendor'}</strong>
        {vendor?.company && <div>{vendor.company}</div>}
        {splitAddressLines(vendor?.address).map((line, i) => (
          <div key={i}>{line}</div>
        ))}
        {vendor && (vendor.city || vendor.state || vendor.zip) && <div>{formatCityLine(vendor.city, vendor.state, vendor.zip)}</div>}
        {vendor?.country && isForeignCountry(vendor.country) && <div>{countryName(vendor.country)}</div>}
        {vendor?.email && <div>{vendor.email}</div>}
      </div>
      <div className="bill-block">
        <h3>BILL</h3>
        <div>
          Bill # <span>{number}</span>
        </div>
        <div>
          Date <span>{longDate(bill.date)}</span>
        </div>
        <div>
          Due Date <span>{longDate(bill.dueDate)}</span>
        </div>
      </div>
      <div className="bill-status">
        <span className={`badge status-${status.toLowerCase()}`} data-testid="bill-status">
          {status}
        </span>{' '}
        Balance Due <strong>{money(bill.balanceDue)}</strong>
      </div>
      <table className="purchase-table">
        <thead>
          <tr>
            <th>Description</th>
            <th>Account</th>
            <th className="num">Qty</th>
            <th className="num">Rate</th>
            <th className="num">Amount</th>
          </tr>
        </thead>
        <tbody>
          {bill.items.map((item) => (
            <tr key={item.id}>
              <td>{item.description || '-'}</td>
              <td>{item.account?.name}</td>
              <td className="num">{item.quantity}</td>
              <td className="num">{formatRate(item.rate, currency)}</td>
              <td className="num">{money(item.amount)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="purchase-totals">
        <div>Subtotal {money(bill.subtotal)}</div>
        <div>Total {money(bill.total)}</div>
        {moneyOrZero(bill.amountPaid).gt(0) && (
          <>
            <div>Amount Paid -{money(bill.amountPaid)}</div>
            <div>Balance Due {money(bill.balanceDue)}</div>
          </>
        )}
      </div>
      {payments.length > 0 && (
        <section>
          <h3>Payments Made</h3>
          <table className="purchase-table">
            <thead>
              <tr>
                <th>Date</th>
                <th>Reference</th>
                <th className="num">Amount</th>
              </tr>
            </thead>
            <tbody>
              {payments.map((p) => (
                <tr key={p.paymentId}>
                  <td>{formatDate(p.paymentDate)}</td>
                  <td>{p.paymentNumber || '-'}</td>
                  <td className="num">{money(p.amount)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}
      {credits.length > 0 && (
        <section>
          <h3>Credits Applied</h3>
          <table className="purchase-table">
            <thead>
              <tr>
                <th>Date</th>
                <th>Vendor Credit</th>
                <th className="num">Amount</th>
              </tr>
            </thead>
            <tbody>
              {credits.map((p) => (
                <tr key={p.paymentId}>
                  <td>{formatDate(p.paymentDate)}</td>
                  <td>{p.paymentNumber || '-'}</td>
                  <td className="num">{money(p.amount)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}
      {attachments.length > 0 && (
        <section>
          <h3>Attachments</h3>
          <AttachmentList attachments={attachments} />
        </section>
      )}
      {bill.memo && (
        <section>
          <h3>Memo</h3>
          <p>{bill.memo}</p>
        </section>
      )}
    </SidePanel>
  );
}
