// "Remove Bill": void it (journal reversed, bill kept) or delete it outright; a bill in the locked
// period needs a reason, which also travels as the override.
import { useState } from 'react';
import { Modal } from '../shell/Modal';
import { lockStore } from '../shell/lockStore';
import type { BillDetails } from './purchases';

/**
 * The host owns the state of a delete through `deleting` and `deleteError`, whereas the progress
 * of a void is tracked inside the dialog. Both callbacks receive the trimmed reason, which can be
 * an empty string when the bill's date isn't locked.
 */
export interface RemoveBillDialogProps {
  bill: BillDetails;
  deleting: boolean;
  deleteError: string | null;
  onVoid: (reason: string) => Promise<void>;
  onDelete: (reason: string) => Promise<void>;
  onClose: () => void;
}

/**
 * Null means that nothing stands in the way. Payments are tested first, so a bill that is both
 * paid and reconciled shows the payments message, and the reconciliation message appears once they
 * are unapplied. `voidBlocker` looks at payments alone: a reconciled bill without payments can be
 * voided here but not deleted.
 */
export function deleteBlocker(bill: Pick<BillDetails, 'payments' | 'isReconciled'>): string | null {
  if (bill.payments.length > 0) return 'This bill has payments applied. Unapply them before deleting it.';
  if (bill.isReconciled) return 'This bill is part of a bank reconciliation. Unreconcile it first.';
  return null;
}

/** Money applied to a bill stays on it: Void waits, as Delete does, until it is unapplied. */
export function voidBlocker(bill: Pick<BillDetails, 'payments'>): string | null {
  return bill.payments.length > 0 ? 'Cannot void a bill with payments or credits applied. Unapply them first.' : null;
}

export function RemoveBillDialog({ bill, deleting, deleteError, onVoid, onDelete, onClose }: RemoveBillDialogProps) {
  const [reason, setReason] = useState('');
  const [voiding, setVoiding] = useState(false);
  const required = lockStore.isDateLocked(bill.date);
  // Whitespace does not count as a reason: in a locked period "  " trims to '' and keeps both
  // actions disabled. Outside a locked period this is false whatever was typed.
  const missing = required && reason.trim() === '';
  const blocker = deleteBlocker(bill);
  const voidBlock = voidBlocker(bill);
  // The field is hidden only for a void bill in an open period. Such a bill can then only be
  // deleted, and `onDelete` gets an empty reason.
  const showReason = !bill.isVoid || required;

  const runVoid = async () => {
    // Repeats the conditions that disable the button, so that a call arriving by another way still
    // cannot send a void twice or without its required reason.
    if (missing || voiding || voidBlock) return;
    setVoiding(true);
    try {
      await onVoid(reason.trim());
    } finally {
      // Runs whether `onVoid` resolves or rejects. Without it a failed void would leave the button
      // disabled for as long as the dialog stays open.
      setVoiding(false);
    }
  };

  return (
    <Modal onCancel={onClose} labelledBy="remove-bill-heading" className="purchase-dialog" testId="remove-bill-dialog">
      <header className="purchase-panel-header">
        <h2 id="remove-bill-heading">Remove Bill</h2>
        <button type="button" aria-label="Close" onClick={onClose}>
          ×
        </button>
      </header>
      <p>
        Bill <strong>{bill.number || `#${bill.id}`}</strong>
        {bill.vendor ? ` from ${bill.vendor.name}` : ''}
      </p>
      {bill.isVoid ? (
        <p>This bill is already void. Deleting it removes it from the books entirely.</p>
      ) : (
        <p>
          <strong>Void</strong> reverses the journal entries and keeps the bill on record. <strong>Delete</strong> removes it outright, leaving no
          trace. Neither can be undone.
        </p>
      )}
      {required && <p className="purchase-warning">This bill is in a locked period. This action will be logged to the audit trail, so a reason is required.</p>}
      {showReason && (
        <label className="purchase-field">
          <span>
            {bill.isVoid ? 'Reason for deleting' : 'Reason for voiding'} {required ? '*' : '(optional)'}
          </span>
          <textarea rows={2} placeholder="Enter reason..." value={reason} onChange={(e) => setReason(e.target.value)} />
        </label>
      )}
      {blocker && <p className="field-error">{blocker}</p>}
      {voidBlock && !bill.isVoid && <p className="field-error">{voidBlock}</p>}
      {deleteError && <p className="field-error">{deleteError}</p>}
      <div className="purchase-dialog-buttons">
        <button type="button" onClick={onClose}>
          Cancel
        </button>
        {!bill.isVoid && (
          <button type="button" title={voidBlock ?? undefined} disabled={!!voidBlock || missing || voiding} onClick={() => void runVoid()}>
            {required ? 'Void Anyway' : 'Void Bill'}
          </button>
        )}
        <button
          type="button"
          className="danger"
          disabled={!!blocker || deleting || missing}
          title={blocker ?? (missing ? 'Enter a reason first - this bill is in a locked period.' : undefined)}
          onClick={() => {
            // The same conditions as in `disabled`. `deleting` comes from the host, so the button
            // stays blocked until the host passes false again.
            if (blocker || deleting || missing) return;
            void onDelete(reason.trim());
          }}
        >
          {deleting ? 'Deleting...' : 'Delete Bill'}
        </button>
      </div>
    </Modal>
  );
}
