// Void or delete one invoice; a locked invoice needs a reason for either, which goes to the audit trail.
import { useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { Modal } from '../shell/Modal';
import { lockStore, useLockStore } from '../shell/lockStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { answerError, thrownMessage } from '../shared/answer';
import { invoiceLabel, type InvoiceRecord } from './invoiceRecords';

export interface RemoveInvoiceDialogProps {
  invoice: InvoiceRecord;
  customerName?: string;
  onClose: () => void;
  /** After a void or a delete went through: the page loads its list again. */
  onRemoved: () => void;
}

/**
 * Gives the sentence to show, or null when deleting may go ahead. Payments are tested first, so an
 * invoice that is both paid and reconciled shows only the payments message. A missing payments
 * list counts the same as an empty one.
 */
export function deleteBlockOf(invoice: InvoiceRecord): string | null {
  if (invoice.payments && invoice.payments.length > 0) return 'This invoice has payments applied. Unapply them before deleting it.';
  if (invoice.isReconciled) return 'This invoice is part of a bank reconciliation. Unreconcile it first.';
  return null;
}

/** Money applied to an invoice stays on it: Void waits, as Delete does, until it is unapplied. */
export function voidBlockOf(invoice: InvoiceRecord): string | null {
  // Only payments are looked at here. A reconciled invoice without payments gets null, while
  // deleteBlockOf still returns a message for it.
  if (invoice.payments && invoice.payments.length > 0) return 'Cannot void an invoice with payments or credits applied. Unapply them first.';
  return null;
}

export function RemoveInvoiceDialog({ invoice, customerName, onClose, onRemoved }: RemoveInvoiceDialogProps) {
  // The result is not kept. The call subscribes the dialog to the lock date, so a change to it
  // renders the dialog again and isDateLocked below is asked afresh.
  useLockStore((s) => s.lockedThroughDate);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState<'none' | 'void' | 'delete'>('none');
  // State shows its new value only on the next render, so two quick clicks could both still see
  // busy as 'none'. The ref changes at once and stops the second one.
  const busyRef = useRef(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);

  const locked = lockStore.isDateLocked(invoice.date);
  const trimmed = reason.trim();
  // A reason of nothing but spaces counts as missing, because the trimmed text is compared.
  const reasonMissing = locked && trimmed === '';
  const block = deleteBlockOf(invoice);
  const voidBlock = voidBlockOf(invoice);
  // Stays undefined for an unlocked invoice, even if a reason was typed, so an override is sent
  // only when the date is locked.
  const override = locked ? { reason: trimmed } : undefined;

  const voidInvoice = async () => {
    // Repeats the conditions that disable the button, so the handler does not depend on the button
    // alone.
    if (busyRef.current || reasonMissing || voidBlock) return;
    busyRef.current = true;
    setBusy('void');
    try {
      // The invoices call is the voiding one, despite its name; deleteInvoice goes through
      // transactions instead. The reason is passed in both cases, as '' when an optional one was
      // left blank, and again inside the override when the date is locked.
      const answer = await api.invoices.delete(invoice.id, trimmed, override);
      if (answer?.success) {
        // Runs only on success. A refusal or a thrown error skips the reload and the closing, so
        // the dialog stays open with the typed reason.
        onRemoved();
        toastSuccess('Invoice voided');
        onClose();
      } else toastError(answerError(answer, 'Failed to void invoice'));
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to void invoice'));
    } finally {
      // Runs after success, refusal and throw alike. Without it a failed attempt would leave both
      // buttons disabled and the ref blocking every retry.
      busyRef.current = false;
      setBusy('none');
    }
  };

  const deleteInvoice = async () => {
    if (busyRef.current || block) return;
    // Cleared before the checks, so a message from an earlier attempt does not linger beside a new
    // one.
    setDeleteError(null);
    if (locked && trimmed === '') {
      setDeleteError('This invoice is in a locked period. Enter a reason to delete it.');
      return;
    }
    busyRef.current = true;
    setBusy('delete');
    try {
      const answer = await api.transactions.delete(invoice.id, override);
      if (answer?.success) {
        onRemoved();
        toastSuccess('Invoice deleted');
        onClose();
      } else setDeleteError(answerError(answer, 'Failed to delete invoice'));
    } catch (err) {
      // Failures to delete are shown inside the dialog, whereas failures to void appear as toasts.
      setDeleteError(thrownMessage(err, 'Failed to delete invoice'));
    } finally {
      busyRef.current = false;
      setBusy('none');
    }
  };

  // A block wins over a missing reason, since typing a reason would not lift it.
  const deleteTip = block ?? (reasonMissing ? 'Enter a reason first - this invoice is in a locked period.' : undefined);

  return (
    <Modal onCancel={onClose} labelledBy="remove-invoice-title" className="remove-invoice-dialog">
      <div className="modal-header">
        <h2 id="remove-invoice-title" className="modal-title">Remove Invoice</h2>
        <button type="button" className="modal-close" aria-label="Close" onClick={onClose}>
          ×
        </button>
      </div>
      <div className="modal-body">
        <p>
          Invoice <strong>{invoiceLabel(invoice)}</strong>
          {customerName ? ` for ${customerName}` : ''}
        </p>
        {invoice.isVoid ? (
          <p>This invoice is already void. Deleting it removes it from the books entirely.</p>
        ) : (
          <p>
            <strong>Void</strong> reverses the journal entries and keeps the invoice on record. <strong>Delete</strong> removes it
            outright, leaving no trace. Neither can be undone.
          </p>
        )}
        {locked && <p>This invoice is in a locked period. This action will be logged to the audit trail, so a reason is required.</p>}
        {(!invoice.isVoid || locked) && (
          <label className="form-field">
            <span>
              {invoice.isVoid ? 'Reason for deleting' : 'Reason for voiding'}
              {locked ? ' *' : ' (optional)'}
            </span>
            <textarea rows={2} placeholder="Enter reason..." value={reason} onChange={(e) => setReason(e.target.value)} />
          </label>
        )}
        {block && <div className="field-error">{block}</div>}
        {voidBlock && !invoice.isVoid && <div className="field-error">{voidBlock}</div>}
        {deleteError && (
          <div className="field-error" role="alert">
            {deleteError}
          </div>
        )}
      </div>
      <div className="modal-actions">
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          Cancel
        </button>
        {!invoice.isVoid && (
          <button
            type="button"
            className="btn btn-warning"
            title={voidBlock ?? undefined}
            disabled={!!voidBlock || reasonMissing || busy !== 'none'}
            onClick={() => void voidInvoice()}
          >
            {locked ? 'Void Anyway' : 'Void Invoice'}
          </button>
        )}
        <button
          type="button"
          className="btn btn-danger"
          title={deleteTip}
          disabled={!!block || busy !== 'none' || reasonMissing}
          onClick={() => void deleteInvoice()}
        >
          {busy === 'delete' ? 'Deleting...' : 'Delete Invoice'}
        </button>
      </div>
    </Modal>
  );
}
