// Lifts the books lock with a required reason; the core keeps auditing the once-locked period.
import { useEffect, useId, useRef, useState } from 'react';
import { lockStore, useLockStore } from '../shell/lockStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { formatDate } from '../shared/format';
import { thrownMessage } from '../shared/answer';
import { BooksLockDialogFrame } from './BooksLockDialogFrame';

export interface UnlockBooksDialogProps {
  show: boolean;
  onClose: () => void;
}

/**
 * Keeps the form's state in a child that exists only while the dialog is shown and a lock date is
 * set. Closing therefore unmounts the body, so the next opening starts with an empty reason and no
 * leftover busy flag, and the window key listener lives no longer than the dialog.
 */
export function UnlockBooksDialog({ show, onClose }: UnlockBooksDialogProps) {
  const lockedThroughDate = useLockStore((s) => s.lockedThroughDate);
  if (!show || !lockedThroughDate) return null;
  return <UnlockBooksBody lockedThroughDate={lockedThroughDate} onClose={onClose} />;
}

function UnlockBooksBody({ lockedThroughDate, onClose }: { lockedThroughDate: string; onClose: () => void }) {
  const ids = useId();
  const [reason, setReason] = useState('');
  const [unlocking, setUnlocking] = useState(false);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const trimmed = reason.trim();

  // Holds the newest version of the action, replaced on each render. The key listener below is
  // registered once, so a direct closure would keep the first render's empty reason and return
  // without doing anything.
  const unlockRef = useRef(async () => {});
  unlockRef.current = async () => {
    // Repeats the button's disabled condition, because the keyboard shortcut does not go through
    // the button.
    if (trimmed === '' || unlocking) return;
    setUnlocking(true);
    try {
      await lockStore.unlock(trimmed);
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to unlock books'));
      // Only a failure clears the busy flag: the dialog stays open with the typed reason so the
      // user can try again.
      setUnlocking(false);
      return;
    }
    toastSuccess('Books unlocked');
    onClose();
  };

  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      // Ctrl or Cmd is required because plain Enter has to keep adding lines in the textarea.
      if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
        e.preventDefault();
        void unlockRef.current();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  return (
    <BooksLockDialogFrame title="Unlock the books" onClose={onClose} busy={unlocking} closeOnBackdrop initialFocus={fieldRef}>
      <p className="modal-message">
        You are about to unlock the books. All transactions on or before {formatDate(lockedThroughDate)} will become editable. Changes
        will be logged to the audit trail.
      </p>
      <label className="field-label" htmlFor={`${ids}-reason`}>
        Reason (required):
      </label>
      <textarea
        id={`${ids}-reason`}
        ref={fieldRef}
        className="text-input"
        rows={3}
        placeholder="e.g. CPA proposed Q4 adjustments"
        value={reason}
        disabled={unlocking}
        onChange={(e) => setReason(e.target.value)}
      />
      <p className="settings-hint">Return to Settings to re-lock when done.</p>
      <div className="modal-actions">
        <button type="button" className="btn" disabled={unlocking} onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="btn btn-danger" disabled={unlocking || trimmed === ''} onClick={() => void unlockRef.current()}>
          {unlocking ? 'Unlocking...' : 'Unlock'}
        </button>
      </div>
    </BooksLockDialogFrame>
  );
}
