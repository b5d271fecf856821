// The void dialog of the expense and vendor credit lists: an optional reason outside the locked
// period, a required one (also sent as the override) inside it.
import { useState, type ReactNode } from 'react';
import { Modal } from '../shell/Modal';

export interface VoidReasonDialogProps {
  heading: string;
  question: ReactNode;
  lockedText: string;
  /**
   * Decided by the parent. It makes the reason mandatory, shows `lockedText` and changes the
   * button to "Void Anyway", so it must match the lock check the parent uses when it sends the
   * override.
   */
  locked: boolean;
  voidLabel: string;
  /**
   * The promise should settle only when the work is done, since the button stays disabled for
   * exactly that long.
   */
  onVoid: (reason: string) => Promise<void>;
  onCancel: () => void;
}

export function VoidReasonDialog({ heading, question, lockedText, locked, voidLabel, onVoid, onCancel }: VoidReasonDialogProps) {
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Spaces alone do not count as a reason in a locked period; outside it nothing is ever missing.
  const missing = locked && reason.trim() === '';
  // Hands over the trimmed reason, which may be empty outside the locked period. Closing is left
  // to the parent.
  const run = async () => {
    if (missing || busy) return;
    setBusy(true);
    try {
      await onVoid(reason.trim());
    } finally {
      // If the parent keeps the dialog open after a failure, this makes the button usable again.
      setBusy(false);
    }
  };
  return (
    <Modal onCancel={onCancel} labelledBy="void-heading" className="purchase-dialog">
      <h2 id="void-heading">{heading}</h2>
      <p>{question}</p>
      <p>This will reverse the journal entries. This action cannot be undone.</p>
      {locked && <p className="purchase-warning">{lockedText}</p>}
      <label className="purchase-field">
        <span>Reason for voiding {locked ? '*' : '(optional)'}</span>
        <textarea rows={2} placeholder="Enter reason..." value={reason} onChange={(e) => setReason(e.target.value)} />
      </label>
      <div className="purchase-dialog-buttons">
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="danger" disabled={missing || busy} onClick={() => void run()}>
          {locked ? 'Void Anyway' : voidLabel}
        </button>
      </div>
    </Modal>
  );
}
