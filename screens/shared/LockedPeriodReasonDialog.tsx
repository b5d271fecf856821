// Asks for the reason of a change dated inside the locked period; the host sends it as the lock override.
import { useEffect, useRef, useState } from 'react';
import { Modal } from '../shell/Modal';
import './lockedPeriod.css';

/**
 * Splits the dialog into a thin outer part that decides whether it exists and a body that owns the
 * typed reason. The Continue button and the keyboard shortcut both go through one confirm
 * function, which passes on a reason only if something is left after trimming. Neither confirming
 * nor cancelling hides the dialog; the host does that through show.
 */
export interface LockedPeriodReasonDialogProps {
  show: boolean;
  title?: string;
  /** Receives the trimmed, non-empty reason. */
  onConfirm: (reason: string) => void;
  onCancel: () => void;
}

export function LockedPeriodReasonDialog({ show, title = 'Edit anyway', onConfirm, onCancel }: LockedPeriodReasonDialogProps) {
  // Mounted afresh on every opening, so the reason starts empty each time.
  if (!show) return null;
  return <ReasonDialogBody title={title} onConfirm={onConfirm} onCancel={onCancel} />;
}

function ReasonDialogBody({ title, onConfirm, onCancel }: Omit<LockedPeriodReasonDialogProps, 'show'> & { title: string }) {
  const [reason, setReason] = useState('');
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  // Shared by the button's disabled state and the confirm function, so both judge the reason
  // alike: "  typo " is sent as "typo", while three spaces count as empty.
  const trimmed = reason.trim();

  // Holds the newest confirm function, replaced on every draw. The key listener is attached only
  // once, and if it captured the function directly it would keep seeing the empty reason of the
  // first draw.
  const confirmRef = useRef(() => {});
  confirmRef.current = () => {
    // The shortcut bypasses the disabled button, so the empty check has to be made here too.
    if (trimmed !== '') onConfirm(trimmed);
  };

  // Listens on the window, so the shortcut works wherever the focus is in the dialog, and is
  // detached when the body unmounts. Enter without Ctrl or Cmd is left alone and starts a new line
  // in the text field.
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
        e.preventDefault();
        confirmRef.current();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  return (
    <Modal onCancel={onCancel} labelledBy="locked-reason-title" className="locked-reason-dialog" initialFocus={fieldRef}>
      <h2 id="locked-reason-title" className="locked-reason-title">
        {title}
      </h2>
      <p className="locked-reason-warning">You are about to edit a transaction in a locked period.</p>
      <label className="locked-reason-label" htmlFor="locked-reason-text">
        Reason (required):
      </label>
      <textarea
        id="locked-reason-text"
        ref={fieldRef}
        rows={3}
        value={reason}
        placeholder="e.g. Fixing account coding error"
        onChange={(e) => setReason(e.target.value)}
      />
      <p className="locked-reason-hint">This change will be logged to the audit trail.</p>
      <div className="locked-reason-footer">
        <button type="button" className="btn" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={trimmed === ''} onClick={() => confirmRef.current()}>
          Continue
        </button>
      </div>
    </Modal>
  );
}
