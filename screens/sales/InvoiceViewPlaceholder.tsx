// Stands where the invoice view goes until it is built: the invoice's number, customer and amounts.
import { Modal } from '../shell/Modal';
import { formatDate, formatMoney } from '../shared/format';
import { invoiceLabel, type InvoiceRecord } from './invoiceRecords';

/**
 * Has the same two property names as the props of InvoiceView, but takes the list's InvoiceRecord
 * instead of the fuller view record.
 */
export interface InvoiceViewProps {
  invoice: InvoiceRecord;
  onClose: () => void;
}

/**
 * Read-only: it makes no request and changes nothing. Both the modal's cancel and the Close button
 * end in onClose.
 */
export function InvoiceViewPlaceholder({ invoice, onClose }: InvoiceViewProps) {
  // Turns an empty or null code into undefined, so formatMoney is never given an empty currency.
  const currency = invoice.currencyCode || undefined;
  return (
    <Modal onCancel={onClose} labelledBy="invoice-view-title" className="invoice-view">
      <h2 id="invoice-view-title" className="modal-title">
        Invoice {invoiceLabel(invoice)}
      </h2>
      <p>
        {invoice.customer?.name ?? 'Unknown'} · {formatDate(invoice.date)}
      </p>
      <p>
        Total {formatMoney(invoice.total, currency)} · Balance {formatMoney(invoice.balanceDue, currency)}
      </p>
      <div className="modal-actions">
        <button type="button" className="btn btn-secondary" aria-label="Close" onClick={onClose}>
          Close
        </button>
      </div>
    </Modal>
  );
}
