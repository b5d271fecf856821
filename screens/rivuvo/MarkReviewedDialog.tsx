// Turns a review lock into a final lock signed by the reviewer; the lock date stays.
import { useId, useRef, useState } from 'react';
import { lockStore, useLockStore } from '../shell/lockStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { formatDate } from '../shared/format';
import { thrownMessage } from '../shared/answer';
import { BooksLockDialogFrame } from './BooksLockDialogFrame';
import { REVIEWER_PLACEHOLDER } from './LockBooksDialog';

/**
 * Asks who reviewed the books and passes the name, with an optional note, to
 * lockStore.markReviewed. The outer component follows the lock date in the store and shows the
 * form just while such a date exists. The form requires a name, disables itself while saving,
 * closes after success and stays open with its entries after a failure.
 */
export interface MarkReviewedDialogProps {
  show: boolean;
  onClose: () => void;
}

export function MarkReviewedDialog({ show, onClose }: MarkReviewedDialogProps) {
  // Has to stand above the early return, since React hooks must run in the same order on every
  // render.
  const lockedThroughDate = useLockStore((s) => s.lockedThroughDate);
  // Without a lock date there is nothing to mark, so show alone is not enough. If the date
  // disappears while the form is open, the form unmounts and its entries are lost.
  if (!show || !lockedThroughDate) return null;
  return <MarkReviewedBody lockedThroughDate={lockedThroughDate} onClose={onClose} />;
}

function MarkReviewedBody({ lockedThroughDate, onClose }: { lockedThroughDate: string; onClose: () => void }) {
  const ids = useId();
  const [reviewedBy, setReviewedBy] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  // Handed to the frame as initialFocus, so it must stay attached to the name field.
  const fieldRef = useRef<HTMLInputElement>(null);
  // The trimmed name serves the check, the button and the call alike; a name of spaces counts as
  // empty.
  const name = reviewedBy.trim();

  async function save() {
    if (name === '' || saving) return;
    setSaving(true);
    try {
      // A blank note is passed as undefined, not as an empty string.
      await lockStore.markReviewed(name, note.trim() === '' ? undefined : note.trim());
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to mark as reviewed'));
      // Unlocks the form for another try; after success it stays disabled until the parent closes
      // it.
      setSaving(false);
      return;
    }
    toastSuccess('Marked as reviewed');
    onClose();
  }

  return (
    <BooksLockDialogFrame title="Mark as reviewed" onClose={onClose} busy={saving} closeOnBackdrop initialFocus={fieldRef}>
      <p className="modal-message">The books are locked for review through {formatDate(lockedThroughDate)}. Record who reviewed them:</p>
      <label className="field-label" htmlFor={`${ids}-reviewer`}>
        Reviewed by:
      </label>
      <input
        id={`${ids}-reviewer`}
        ref={fieldRef}
        type="text"
        className="text-input"
        placeholder={REVIEWER_PLACEHOLDER}
        value={reviewedBy}
        disabled={saving}
        onChange={(e) => setReviewedBy(e.target.value)}
      />
      <label className="field-label" htmlFor={`${ids}-note`}>
        Note (optional):
      </label>
      <textarea
        id={`${ids}-note`}
        className="text-input"
        rows={2}
        placeholder="e.g. No adjustments needed"
        value={note}
        disabled={saving}
        onChange={(e) => setNote(e.target.value)}
      />
      <div className="modal-actions">
        <button type="button" className="btn" disabled={saving} onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={saving || name === ''} onClick={() => void save()}>
          {saving ? 'Saving...' : 'Mark as reviewed'}
        </button>
      </div>
    </BooksLockDialogFrame>
  );
}
