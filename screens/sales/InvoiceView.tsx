// One invoice as a printable document in a side panel over the invoices page: print, PDF, e-mail,
// and the e-mails already sent for it.
import { useEffect, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { appStore } from '../shell/appStore';
import { formatDate, formatMoney, todayIso, formatRate } from '../shared/format';
import { countryName, formatCityLine, isForeignCountry, splitAddressLines } from '../shared/countries';
import { EmailDocumentDialog } from './email/EmailDocumentDialog';
import { exportDocumentPdf } from './exportDocumentPdf';
import { EmailLogPanel } from './email/EmailLogPanel';
import type { MergeContext } from './email/mergeContext';
import './invoiceView.css';

/**
 * Every field may be missing or null; the view shows "Unknown Customer" for a missing name and
 * leaves out the other lines.
 */
export interface ViewContact {
  name?: string | null;
  company?: string | null;
  email?: string | null;
  address?: string | null;
  city?: string | null;
  state?: string | null;
  zip?: string | null;
  country?: string | null;
}

/**
 * Quantity is printed as it arrives, while a missing rate or amount is formatted as zero. The id
 * serves as the React key, with the row's index standing in when it is absent.
 */
export interface ViewItem {
  id?: number;
  description?: string | null;
  quantity?: string | null;
  rate?: string | null;
  /** Always in the core's record; absent only in narrower screen records. */
  amount?: string;
  /**
   * The account name is printed in small type under the description, and only when there is one.
   */
  account?: { id?: number; name?: string | null } | null;
}

/**
 * Covers both money received and applied credit memos; paymentType 'CreditMemo' is what tells them
 * apart and decides which of the two tables a row lands in.
 */
export interface ViewPayment {
  paymentId?: number;
  paymentType: string;
  paymentDate: string;
  paymentNumber?: string | null;
  amount: string;
}

/** The fields of an invoice's details that the view shows. */
export interface InvoiceViewRecord {
  /**
   * Used for the PDF request, the e-mail dialog and the e-mail log, and shown as "#id" when the
   * invoice has no number.
   */
  id: number;
  number?: string | null;
  date?: string | null;
  dueDate?: string | null;
  isVoid?: boolean;
  currencyCode?: string | null;
  memo?: string | null;
  /**
   * Amounts from here to balanceDue are decimal strings. They go to formatMoney unchanged;
   * Number() is applied only for comparisons with zero, never to compute a figure that is shown.
   */
  subtotal: string;
  tax: string;
  total: string;
  amountPaid: string;
  balanceDue: string;
  customer?: ViewContact | null;
  items: ViewItem[];
  payments: ViewPayment[];
}

/**
 * Filled by a separate request after the view opens, so the document must also render without it.
 */
export interface ViewCompany {
  name?: string | null;
  address?: string | null;
  city?: string | null;
  state?: string | null;
  zip?: string | null;
  country?: string | null;
  phone?: string | null;
  email?: string | null;
}

/**
 * The word is printed on the badge and, in lower case, forms its CSS class: OVERDUE gives
 * "status-overdue". A new word therefore needs a matching style.
 */
export type InvoiceStatusWord = 'VOID' | 'PAID' | 'OVERDUE' | 'OPEN';

/**
 * The order of the checks matters: a void invoice is VOID whatever its balance, and a settled one
 * is PAID even when its due date has passed. Dates are compared as year-month-day text, which
 * sorts like the dates themselves. With a balance of "50.00" and today "2024-03-10", a due date of
 * "2024-03-09" gives OVERDUE, but "2024-03-10" still gives OPEN, as does having no due date.
 */
export function getInvoiceStatus(invoice: Pick<InvoiceViewRecord, 'isVoid' | 'balanceDue' | 'dueDate'>, today = todayIso()): InvoiceStatusWord {
  if (invoice.isVoid) return 'VOID';
  if (Number(invoice.balanceDue) <= 0) return 'PAID';
  if (invoice.dueDate && invoice.dueDate < today) return 'OVERDUE';
  return 'OPEN';
}

/**
 * Built once and reused, since creating an Intl formatter is costly. It formats in the local time
 * zone, which matches the local dates that formatLongDate builds.
 */
const LONG_DATE = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' });

/** "February 4, 2024" from "2024-02-04"; "-" for no date. */
export function formatLongDate(value: string | null | undefined): string {
  if (!value) return '-';
  // There is no end anchor, so a value with a time after the date is accepted and the time
  // ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  // Text that does not start with a date is shown as it stands instead of as "Invalid Date".
  if (!m) return value;
  // The date is built from its parts because new Date("2024-02-04") means midnight UTC, which west
  // of Greenwich would print as February 3. Months count from 0, hence the minus one.
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 24 would come out as 1924;
  // setFullYear puts the written year back.
  if (Number(m[1]) < 100) date.setFullYear(Number(m[1]));
  return LONG_DATE.format(date);
}

/**
 * Collects the values that the e-mail dialog receives as its merge context. Missing values become
 * empty strings, so no "null" or "undefined" can end up in a text. AmountDue is the balance still
 * owed, not the invoice total, and is already formatted in the invoice's currency.
 */
export function buildInvoiceMergeContext(invoice: InvoiceViewRecord, company: ViewCompany | null): MergeContext {
  return {
    ClientName: invoice.customer?.name ?? '',
    InvoiceNumber: invoice.number ?? '',
    AmountDue: formatMoney(invoice.balanceDue, invoice.currencyCode),
    DueDate: invoice.dueDate ? formatDate(invoice.dueDate) : '',
    IssueDate: invoice.date ? formatDate(invoice.date) : '',
    CompanyName: company?.name ?? '',
    CompanyEmail: company?.email ?? '',
    CompanyPhone: company?.phone ?? '',
    CompanyAddress: company?.address ?? '',
  };
}

const PDF_FILTER = { name: 'PDF Files', extensions: ['pdf'] };
/**
 * Pause between switching on print mode and opening the print dialog. It gives React time to
 * render the print-mode class; without it the page could be printed in its screen layout.
 */
export const PRINT_DELAY_MS = 100;

/**
 * Renders the invoice straight from the record it is given and loads only the company itself. The
 * parent owns the open state: the view never hides itself but calls onClose on the close button,
 * Escape, a press on the backdrop or the jump to credit memos.
 */
export function InvoiceView({ invoice, onClose }: { invoice: InvoiceViewRecord; onClose: () => void }) {
  // Stays null while loading and after a failed load; the heading then reads "Company Name" and
  // the company's address lines are left out.
  const [company, setCompany] = useState<ViewCompany | null>(null);
  const [emailOpen, setEmailOpen] = useState(false);
  // Only a change signal: each sent e-mail raises it by one, and the new value reaches
  // EmailLogPanel as its refreshTrigger.
  const [logRefresh, setLogRefresh] = useState(0);
  const [printMode, setPrintMode] = useState(false);
  // Handle of the pending print, or null when none waits. It is a ref because changing it must not
  // cause a render.
  const printTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Loads the company once per mount. The live flag drops an answer that arrives after the view
  // has closed, and a failure is only logged, so the invoice stays readable without company data.
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const answer = await api.company.get();
        if (live && answer?.success && answer.data) setCompany(answer.data);
      } catch (err) {
        console.error('Failed to load company:', err);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // Cancels a print still waiting when the view closes; otherwise the print dialog would open
  // about 100 ms later over whatever page is then on screen.
  useEffect(() => () => {
    if (printTimer.current) clearTimeout(printTimer.current);
  }, []);

  // Turns on print mode, waits for PRINT_DELAY_MS, prints, and turns print mode off once
  // window.print returns. A second call during the wait restarts the timer, so two quick presses
  // open one print dialog, not two.
  const print = () => {
    setPrintMode(true);
    if (printTimer.current) clearTimeout(printTimer.current);
    printTimer.current = setTimeout(() => {
      printTimer.current = null;
      window.print();
      setPrintMode(false);
    }, PRINT_DELAY_MS);
  };

  // The key listener below is registered once and would otherwise keep the functions of the first
  // render. These refs are refreshed on each render, so it calls the current print and onClose.
  const printRef = useRef(print);
  printRef.current = print;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Mirrors emailOpen for the handlers, so that Escape or a press on the backdrop does not close
  // the invoice while the e-mail dialog is open.
  const childOpen = useRef(false);
  childOpen.current = emailOpen;

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Ctrl+P, or Cmd+P on a Mac, goes through the view's own print. The capital P covers Shift
      // and Caps Lock.
      if ((e.ctrlKey || e.metaKey) && (e.key === 'p' || e.key === 'P')) {
        // Stops the browser's own print command, which would print without print mode.
        e.preventDefault();
        printRef.current();
        return;
      }
      // An open child dialog takes Escape; the view closes only with none open.
      if (e.key === 'Escape' && !childOpen.current) closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // The request is handed over as a function, so exportDocumentPdf decides when the PDF is
  // fetched.
  const exportPdf = () => exportDocumentPdf(() => api.invoices.pdf(invoice.id), PDF_FILTER);

  const toCreditMemos = () => {
    onClose();
    appStore.currentRoute = '/credit-memos';
  };

  const status = getInvoiceStatus(invoice);
  const money = (amount: string | number) => formatMoney(amount, invoice.currencyCode);
  // A missing and an empty number both fall back to the id: an invoice with id 12 and no number
  // reads "#12".
  const numberText = invoice.number ? invoice.number : `#${invoice.id}`;
  const customer = invoice.customer ?? null;
  const companyCity = formatCityLine(company?.city, company?.state, company?.zip);
  const customerCity = formatCityLine(customer?.city, customer?.state, customer?.zip);
  // Money and credits are listed in separate tables. Any type other than 'CreditMemo' counts as
  // money, so the two lists together hold each payment exactly once.
  const paid = invoice.payments.filter((p) => p.paymentType !== 'CreditMemo');
  const credits = invoice.payments.filter((p) => p.paymentType === 'CreditMemo');
  // The payment request at the foot needs both a due date to name and a balance above zero.
  const showFooter = !!invoice.dueDate && Number(invoice.balanceDue) > 0;

  return (
    <div
      className={`document-view-backdrop${printMode ? ' print-mode' : ''}`}
      data-testid="invoice-view-backdrop"
      onMouseDown={(e) => {
        // Closes only when the press starts on the backdrop itself; presses inside the panel
        // bubble up here with another target. Using mousedown means that a text selection begun in
        // the panel and released outside does not close the view.
        if (e.target === e.currentTarget && !childOpen.current) onClose();
      }}
    >
      <div className="document-view-panel" role="dialog" aria-modal="true" aria-label={`Invoice ${numberText}`}>
        <div className="document-view-header">
          <h2>Invoice {numberText}</h2>
          <div className="document-view-actions">
            <button type="button" className="btn btn-small" title="Print (Ctrl+P)" onClick={print}>
              Print
            </button>
            {!invoice.isVoid && (
              <button type="button" className="btn btn-small" title="Create Credit Memo" onClick={toCreditMemos}>
                Credit Memo
              </button>
            )}
            <button type="button" className="btn btn-small" title="Export PDF" onClick={() => void exportPdf()}>
              PDF
            </button>
            {!invoice.isVoid && (
              <button type="button" className="btn btn-small btn-primary" title="Email Invoice" onClick={() => setEmailOpen(true)}>
                Email
              </button>
            )}
            <button type="button" className="btn btn-small" aria-label="Close" title="Close" onClick={onClose}>
              ✕
            </button>
          </div>
        </div>
        <div className="document-view-page" data-testid="invoice-document">
          <div className="document-top">
            <div className="document-company">
              <h1>{company?.name || 'Company Name'}</h1>
              {company && (
                <>
                  {splitAddressLines(company.address).map((line, i) => (
                    <div key={i}>{line}</div>
                  ))}
                  {companyCity && <div>{companyCity}</div>}
                  {company.phone && <div>{company.phone}</div>}
                  {company.email && <div>{company.email}</div>}
                </>
              )}
            </div>
            <div className="document-title-block">
              <div className="document-title">INVOICE</div>
              <table className="document-meta">
                <tbody>
                  <tr>
                    <th>Invoice #</th>
                    <td>{numberText}</td>
                  </tr>
                  <tr>
                    <th>Date</th>
                    <td>{formatLongDate(invoice.date)}</td>
                  </tr>
                  <tr>
                    <th>Due Date</th>
                    <td>{formatLongDate(invoice.dueDate)}</td>
                  </tr>
                </tbody>
              </table>
            </div>
          </div>
          <div className="document-parties">
            <div className="document-bill-to">
              <h3>Bill To</h3>
              <div className="document-party-name">{customer?.name || 'Unknown Customer'}</div>
              {customer?.company && <div>{customer.company}</div>}
              {splitAddressLines(customer?.address).map((line, i) => (
                <div key={i}>{line}</div>
              ))}
              {customerCity && <div>{customerCity}</div>}
              {isForeignCountry(customer?.country, company?.country) && <div>{countryName(customer?.country)}</div>}
              {customer?.email && <div>{customer.email}</div>}
            </div>
            <div className="document-status">
              <span className={`status-badge status-${status.toLowerCase()}`} data-testid="invoice-status">
                {status}
              </span>
              <div className="document-amount-due">
                <span>Amount Due</span>
                <strong>{money(invoice.balanceDue)}</strong>
              </div>
            </div>
          </div>
          <table className="document-items">
            <thead>
              <tr>
                <th>Description</th>
                <th className="num">Qty</th>
                <th className="num">Rate</th>
                <th className="num">Amount</th>
              </tr>
            </thead>
            <tbody>
              {invoice.items.map((item, i) => (
                <tr key={item.id ?? i}>
                  <td>
                    <div>{item.description}</div>
                    {item.account?.name && <small className="document-item-account">{item.account.name}</small>}
                  </td>
                  <td className="num">{item.quantity}</td>
                  <td className="num">{formatRate(item.rate ?? '0', invoice.currencyCode)}</td>
                  <td className="num">{money(item.amount ?? '0')}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <table className="document-totals">
            <tbody>
              <tr>
                <th>Subtotal</th>
                <td>{money(invoice.subtotal)}</td>
              </tr>
              {Number(invoice.tax) > 0 && (
                <tr>
                  <th>Tax</th>
                  <td>{money(invoice.tax)}</td>
                </tr>
              )}
              <tr className="document-total">
                <th>Total</th>
                <td>{money(invoice.total)}</td>
              </tr>
              {Number(invoice.amountPaid) > 0 && (
                <>
                  <tr>
                    <th>Amount Paid</th>
                    <td>-{money(invoice.amountPaid)}</td>
                  </tr>
                  <tr className="document-balance">
                    <th>Balance Due</th>
                    <td>{money(invoice.balanceDue)}</td>
                  </tr>
                </>
              )}
            </tbody>
          </table>
          {paid.length > 0 && (
            <PaymentsTable heading="Payments Received" referenceLabel="Reference" rows={paid} money={money} />
          )}
          {credits.length > 0 && <PaymentsTable heading="Credits Applied" referenceLabel="Credit Memo" rows={credits} money={money} />}
          {invoice.memo && (
            <div className="document-notes">
              <h3>Notes</h3>
              <p>{invoice.memo}</p>
            </div>
          )}
          {showFooter && (
            <p className="document-footer">
              Payment is due by {formatLongDate(invoice.dueDate)}. Please include invoice number with payment.
            </p>
          )}
          <EmailLogPanel transactionId={invoice.id} documentType="Invoice" refreshTrigger={logRefresh} />
        </div>
      </div>
      {emailOpen && (
        <EmailDocumentDialog
          documentType="Invoice"
          transactionId={invoice.id}
          contactEmail={customer?.email ?? undefined}
          contactName={customer?.name ?? undefined}
          documentNumber={invoice.number ?? ''}
          mergeContext={buildInvoiceMergeContext(invoice, company)}
          onClose={() => setEmailOpen(false)}
          onSent={() => {
            // Closes the dialog first, then bumps the counter to signal the log below the invoice
            // that there is a new e-mail.
            setEmailOpen(false);
            setLogRefresh((n) => n + 1);
          }}
        />
      )}
    </div>
  );
}

/**
 * One table for both kinds of payment; only the heading and the label of the reference column
 * differ. The caller leaves it out when it has no rows, so there is no empty state here.
 */
function PaymentsTable({
  heading,
  referenceLabel,
  rows,
  money,
}: {
  heading: string;
  referenceLabel: string;
  rows: ViewPayment[];
  /**
   * Passed in by the view with the invoice's currency already bound, since a payment row carries
   * no currency of its own.
   */
  money: (amount: string) => string;
}) {
  return (
    <div className="document-payments">
      <h3>{heading}</h3>
      <table>
        <thead>
          <tr>
            <th>Date</th>
            <th>{referenceLabel}</th>
            <th className="num">Amount</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((p, i) => (
            <tr key={p.paymentId ?? i}>
              <td>{formatDate(p.paymentDate)}</td>
              <td>{p.paymentNumber || '-'}</td>
              <td className="num">{money(p.amount)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
