// One estimate as a printable document over the estimates page: company, customer, status, items,
// totals, notes, validity and the e-mails sent; the status actions go back to the page.
import { useEffect, useId, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { Modal } from '../shell/Modal';
import { countryName, formatCityLine, isForeignCountry, splitAddressLines } from '../shared/countries';
import { formatMoney, formatRate } from '../shared/format';
import { amountOrZero } from './creditMemos';
import { EmailDocumentDialog } from './email/EmailDocumentDialog';
import { exportDocumentPdf } from './exportDocumentPdf';
import { EmailLogPanel } from './email/EmailLogPanel';
import type { MergeContext } from './email/mergeContext';
import { ESTIMATE_ACTION_TITLES, estimateActions, estimateNumberOrId, longDate, type EstimateAction, type EstimateDetails } from './estimates';
import './sales.css';

/**
 * The view does not carry out status actions; it hands the action together with the estimate to
 * onAction.
 */
export interface EstimateViewProps {
  estimate: EstimateDetails;
  onClose: () => void;
  onAction: (action: EstimateAction, estimate: EstimateDetails) => void;
}

/**
 * Any entry may be missing or null, so its readers fall back to '' or leave the line out.
 */
export interface CompanyRecord {
  name?: string | null;
  address?: string | null;
  city?: string | null;
  state?: string | null;
  zip?: string | null;
  country?: string | null;
  phone?: string | null;
  email?: string | null;
}

/** What the e-mail templates of an estimate are filled with; the company entries stay empty until it loads. */
export function buildEstimateMergeContext(estimate: EstimateDetails, company: CompanyRecord | null): MergeContext {
  // The keys are the names by which the templates refer to the values. AmountDue is the estimate's
  // full total, formatted in its own currency. A missing number gives '' here, whereas the heading
  // of the view falls back to the id.
  return {
    ClientName: estimate.customer?.name ?? '',
    EstimateNumber: estimate.number ?? '',
    AmountDue: formatMoney(estimate.total, estimate.currencyCode),
    IssueDate: longDate(estimate.date),
    CompanyName: company?.name ?? '',
    CompanyEmail: company?.email ?? '',
    CompanyPhone: company?.phone ?? '',
    CompanyAddress: company?.address ?? '',
  };
}

/**
 * Shorter button texts for two actions; an action not listed shows its full title from
 * ESTIMATE_ACTION_TITLES.
 */
const BUTTON_LABELS: Partial<Record<EstimateAction, string>> = { send: 'Mark Sent', convert: 'Convert' };

export function EstimateView({ estimate, onClose, onAction }: EstimateViewProps) {
  const headingId = useId();
  // Null until the request succeeds; the document is drawn meanwhile with 'Company Name' as the
  // heading and without the company's other lines.
  const [company, setCompany] = useState<CompanyRecord | null>(null);
  // Adds the class 'printing' to the panel for the time of a print.
  const [printing, setPrinting] = useState(false);
  const [emailOpen, setEmailOpen] = useState(false);
  // A counter whose value has no meaning; a change of it tells the e-mail log to load again.
  const [logRefresh, setLogRefresh] = useState(0);
  // Gives the key listener, which is registered once, a way to reach the print function of the
  // latest render.
  const printRef = useRef<() => void>(() => {});

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after the view has closed does not set
    // state.
    let live = true;
    void (async () => {
      try {
        const answer = await api.company.get();
        // An answer without success or without data is passed over silently, and the placeholder
        // name stays.
        if (live && answer?.success && answer.data) setCompany(answer.data);
      } catch (err) {
        // A failed request is logged and goes no further, since the estimate can be read without
        // the company's details.
        console.error('Failed to load company:', err);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // Assigned anew on each render; the Print button and the keyboard shortcut both go through it.
  printRef.current = () => {
    setPrinting(true);
    // The state change above takes effect with a later render, so the 100 ms give React time to
    // put the class on the panel before the browser captures the page.
    setTimeout(() => {
      window.print();
      // Follows print() directly: where that call blocks until the print dialog is closed, the
      // class stays on for the whole print.
      setPrinting(false);
    }, 100);
  };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Accepts Ctrl and the Mac's Command key. Lower-casing matters because Caps Lock or Shift
      // makes the key 'P'.
      if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'p') {
        // Stops the browser's own print command, which would start without the 'printing' class.
        e.preventDefault();
        printRef.current();
      }
    };
    // Listens in the capture phase, so it runs before handlers on the elements inside the page.
    // The removal below must pass the same `true`, or the listener would stay registered.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // Passes the PDF request as a function, leaving it to exportDocumentPdf when to make it; the
  // second argument describes the file type.
  const exportPdf = () => exportDocumentPdf(() => api.estimates.pdf(estimate.id), { name: 'PDF Documents', extensions: ['pdf'] });

  // Binds the estimate's currency, so that item amounts, subtotal, tax and total are formatted
  // alike. Rates per unit go through formatRate instead.
  const money = (v: string) => formatMoney(v, estimate.currencyCode);
  const customer = estimate.customer;
  // Formed from parts that may all be missing; an empty result leaves the line out of the
  // document.
  const companyCity = formatCityLine(company?.city, company?.state, company?.zip);
  const customerCity = formatCityLine(customer?.city, customer?.state, customer?.zip);
  // The status meant for display. It supplies the badge's text and, in lower case, its class, and
  // it decides on the banner about the invoice: that one needs 'Converted' as well as a known
  // invoice.
  const status = estimate.displayStatus;

  return (
    // An open e-mail dialog takes Escape first: the view closes only with none open.
    <Modal onCancel={() => (emailOpen ? undefined : onClose())} labelledBy={headingId} className={`sales-panel estimate-view${printing ? ' printing' : ''}`} testId="estimate-view">
      <div className="sales-panel-header no-print">
        <h2 id={headingId} className="modal-title">
          {estimate.number ? `Estimate ${estimate.number}` : `Estimate #${estimate.id}`}
        </h2>
        {estimateActions(estimate).map((action) => (
          <button key={action} type="button" className="btn" title={ESTIMATE_ACTION_TITLES[action]} onClick={() => onAction(action, estimate)}>
            {BUTTON_LABELS[action] ?? ESTIMATE_ACTION_TITLES[action]}
          </button>
        ))}
        <button type="button" className="btn" title="Print (Ctrl+P)" onClick={() => printRef.current()}>
          Print
        </button>
        <button type="button" className="btn" title="Export PDF" onClick={() => void exportPdf()}>
          PDF
        </button>
        <button type="button" className="btn" title="Email Estimate" onClick={() => setEmailOpen(true)}>
          Email
        </button>
        <button type="button" className="btn" title="Close" aria-label="Close" onClick={onClose}>
          ×
        </button>
      </div>
      {status === 'Converted' && estimate.convertedInvoice ? (
        <p className="sales-banner">
          This estimate has been converted to Invoice <strong>{`#${estimate.convertedInvoice.number.replace(/^#/, '')}`}</strong>
        </p>
      ) : null}
      <div className="estimate-document">
        <div className="estimate-company">
          <strong>{company?.name ? company.name : 'Company Name'}</strong>
          {splitAddressLines(company?.address).map((line, i) => (
            <div key={i}>{line}</div>
          ))}
          {companyCity ? <div>{companyCity}</div> : null}
          {company?.phone ? <div>{company.phone}</div> : null}
          {company?.email ? <div>{company.email}</div> : null}
        </div>
        <dl className="sales-details estimate-block">
          <dt>ESTIMATE</dt>
          <dd />
          <dt>Estimate #</dt>
          <dd>{estimateNumberOrId(estimate)}</dd>
          <dt>Date</dt>
          <dd>{longDate(estimate.date)}</dd>
          <dt>Valid Until</dt>
          <dd data-testid="valid-until">{longDate(estimate.expiryDate)}</dd>
        </dl>
        <div className="estimate-customer">
          <h3>Prepared For</h3>
          <div>{customer?.name ? customer.name : 'Unknown Customer'}</div>
          {customer?.company ? <div>{customer.company}</div> : null}
          {splitAddressLines(customer?.address).map((line, i) => (
            <div key={i}>{line}</div>
          ))}
          {customerCity ? <div>{customerCity}</div> : null}
          {customer && isForeignCountry(customer.country, company?.country) ? <div>{countryName(customer.country)}</div> : null}
          {customer?.email ? <div>{customer.email}</div> : null}
        </div>
        <div className="estimate-status">
          <span className={`sales-badge ${status.toLowerCase()}`}>{status.toUpperCase()}</span>
          <span>Estimate Total</span> <strong>{money(estimate.total)}</strong>
        </div>
        <table className="sales-table" aria-label="Items">
          <thead>
            <tr>
              <th>Description</th>
              <th className="num">Qty</th>
              <th className="num">Rate</th>
              <th className="num">Amount</th>
            </tr>
          </thead>
          <tbody>
            {estimate.items.map((item) => (
              <tr key={item.id}>
                <td>
                  {item.description}
                  {item.account?.name ? <small className="sales-muted"> {item.account.name}</small> : null}
                </td>
                <td className="num">{item.quantity}</td>
                <td className="num">{formatRate(item.rate, estimate.currencyCode)}</td>
                <td className="num">{money(item.amount)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <dl className="sales-summary">
          <dt>Subtotal</dt>
          <dd>{money(estimate.subtotal)}</dd>
          {amountOrZero(estimate.tax).gt(0) ? (
            <>
              <dt>Tax</dt>
              <dd>{money(estimate.tax)}</dd>
            </>
          ) : null}
          <dt>Total</dt>
          <dd>{money(estimate.total)}</dd>
        </dl>
        {estimate.notes ? (
          <div className="estimate-notes">
            <h3>Notes</h3>
            <p style={{ whiteSpace: 'pre-wrap' }}>{estimate.notes}</p>
          </div>
        ) : null}
        {estimate.memo ? (
          <div className="estimate-memo no-print" data-testid="internal-memo">
            <h3>Internal Memo</h3>
            <p style={{ whiteSpace: 'pre-wrap' }}>{estimate.memo}</p>
          </div>
        ) : null}
        {estimate.expiryDate ? <p>{`This estimate is valid until ${longDate(estimate.expiryDate)}.`}</p> : null}
        <EmailLogPanel transactionId={estimate.id} documentType="Estimate" refreshTrigger={logRefresh} />
      </div>
      {emailOpen ? (
        <EmailDocumentDialog
          documentType="Estimate"
          transactionId={estimate.id}
          contactEmail={customer?.email ?? undefined}
          contactName={customer?.name ?? undefined}
          documentNumber={estimate.number ?? ''}
          mergeContext={buildEstimateMergeContext(estimate, company)}
          onClose={() => setEmailOpen(false)}
          onSent={() => {
            // Closing gives Escape back to the view, whose onCancel ignores it while the dialog is
            // open. The raised counter then makes the log below the document fetch the e-mail just
            // sent.
            setEmailOpen(false);
            setLogRefresh((n) => n + 1);
          }}
        />
      ) : null}
    </Modal>
  );
}
