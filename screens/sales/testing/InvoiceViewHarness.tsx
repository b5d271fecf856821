// Test page of the invoice view and the compose dialog, standing in for the invoices page's
// "View" and "Email to customer" in the browser tests.
import { useEffect, useState } from 'react';
import { api } from '../../shell/bridge';
import { InvoiceView, type InvoiceViewRecord } from '../InvoiceView';
import { EmailDocumentDialog } from '../email/EmailDocumentDialog';

/**
 * Loads the invoices once and draws two buttons for each. A click stores the whole record in
 * `shown` or `emailing`, which mounts the matching component, and its onClose sets null and
 * unmounts it.
 */
export function InvoiceViewHarness() {
  const [invoices, setInvoices] = useState<InvoiceViewRecord[]>([]);
  const [shown, setShown] = useState<InvoiceViewRecord | null>(null);
  // Kept apart from `shown`, so opening the one neither closes nor changes the other.
  const [emailing, setEmailing] = useState<InvoiceViewRecord | null>(null);

  // An effect callback may not return a promise, hence the inner async function. The empty
  // dependency list keeps it to the mount.
  useEffect(() => {
    void (async () => {
      const answer = await api.invoices.list({});
      // A refused or empty answer leaves the list as it was, with only the heading drawn.
      if (answer?.success && answer.data) setInvoices(answer.data.invoices);
    })();
  }, []);

  return (
    <div>
      <h1>Invoice view test</h1>
      {invoices.map((invoice) => (
        <div key={invoice.id}>
          <button type="button" onClick={() => setShown(invoice)}>
            View {invoice.number ?? invoice.id}
          </button>
          <button type="button" onClick={() => setEmailing(invoice)}>
            Email new {invoice.number ?? invoice.id}
          </button>
        </div>
      ))}
      {shown && <InvoiceView invoice={shown} onClose={() => setShown(null)} />}
      {emailing && (
        <EmailDocumentDialog
          documentType="Invoice"
          transactionId={emailing.id}
          contactEmail={emailing.customer?.email ?? undefined}
          contactName={emailing.customer?.name ?? undefined}
          documentNumber=""
          mergeContext={{ ClientName: emailing.customer?.name ?? '', InvoiceNumber: '' }}
          onClose={() => setEmailing(null)}
        />
      )}
    </div>
  );
}
