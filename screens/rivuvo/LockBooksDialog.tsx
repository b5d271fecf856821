// Locks the books through a chosen date: the first lock, advancing the lock date and re-locking
// after an unlock are all this one dialog (the core tells a re-lock apart by itself).
import { useId, useMemo, useState } from 'react';
import { lockStore, type LockInput } from '../shell/lockStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { formatDate, todayIso } from '../shared/format';
import { thrownMessage } from '../shared/answer';
import { DateInput } from '../shared/DateInput';
import { BooksLockDialogFrame } from './BooksLockDialogFrame';
import { lockPeriodEnds } from './lockTimes';

/**
 * Turns one of three date choices into a single lock date and sends it to lockStore.lock with an
 * optional note, a reviewer and the review-lock flag. The body copies its starting values from the
 * store once and then works on local state, so later store changes do not overwrite what the user
 * enters. While the call runs, locking disables the inputs and buttons. Success shows a toast and
 * calls onClose; failure shows a toast and leaves the dialog open with the entries kept for
 * another try.
 */
export interface LockBooksDialogProps {
  show: boolean;
  onClose: () => void;
}

/**
 * The first two values double as keys of the object from lockPeriodEnds, so they must match its
 * property names; "custom" is resolved separately.
 */
type Choice = 'lastMonth' | 'lastTaxYear' | 'custom';

/** An example reviewer for the placeholders of the reviewed-by fields. */
export const REVIEWER_PLACEHOLDER = 'e.g. Morgan Ellery, CPA';

export function LockBooksDialog({ show, onClose }: LockBooksDialogProps) {
  // Mounted afresh on every opening, so every field starts from the store's state.
  if (!show) return null;
  return <LockBooksBody onClose={onClose} />;
}

function LockBooksBody({ onClose }: { onClose: () => void }) {
  // Prefix for the element ids and the radio group name, so they do not clash with another
  // component on the page.
  const ids = useId();
  // Computed once per opening, so the dates printed beside the choices are the ones that get sent,
  // even if the dialog stays open past midnight.
  const ends = useMemo(() => lockPeriodEnds(new Date()), []);
  const start = useMemo(() => {
    // Once a lock date has been recorded, the highest one is preset as a custom date. With none,
    // the last tax year is chosen, and the custom field holds that same date in case the user
    // switches to it.
    const highest = lockStore.maxEverLockedThrough;
    return highest ? { choice: 'custom' as Choice, custom: highest } : { choice: 'lastTaxYear' as Choice, custom: ends.lastTaxYear };
  }, [ends]);
  const [choice, setChoice] = useState<Choice>(start.choice);
  const [customDate, setCustomDate] = useState(start.custom);
  const [note, setNote] = useState('');
  // The empty string keeps the input controlled when the store has no name.
  const [reviewedBy, setReviewedBy] = useState(lockStore.lockedBy ?? '');
  const [isReviewLock, setIsReviewLock] = useState(false);
  const [locking, setLocking] = useState(false);

  // Can be empty when the custom date is empty, which blocks locking below. The custom date is
  // kept while another choice is selected.
  const chosen = choice === 'custom' ? customDate : ends[choice];
  // ISO dates sort as text in date order, so "2025-02-01" > "2025-01-31" holds. Today does not
  // count as future, and a future date brings up a warning but does not stop the lock.
  const inFuture = chosen !== '' && chosen > todayIso();

  async function lock() {
    // The same conditions disable the button; the check here covers any other way of calling lock.
    if (chosen === '' || locking) return;
    setLocking(true);
    const input: LockInput = { lockedThroughDate: chosen, isReviewLock };
    // Blank or space-only text leaves the property out of the input, instead of sending an empty
    // string.
    if (note.trim() !== '') input.note = note.trim();
    if (reviewedBy.trim() !== '') input.reviewedBy = reviewedBy.trim();
    try {
      await lockStore.lock(input);
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to lock books'));
      // Enables the form again for another try. The success path does not reset it, since onClose
      // is expected to take the dialog away.
      setLocking(false);
      return;
    }
    toastSuccess(`Books locked through ${formatDate(chosen)}`);
    onClose();
  }

  // Builds one radio button; the shared name makes the three exclude each other, and choosing
  // "custom" is what enables the date field.
  const option = (value: Choice, label: string) => (
    <label className="radio-choice">
      <input
        type="radio"
        name={`${ids}-choice`}
        value={value}
        checked={choice === value}
        disabled={locking}
        onChange={() => setChoice(value)}
      />
      <span>{label}</span>
    </label>
  );

  return (
    <BooksLockDialogFrame title="Lock the books" onClose={onClose} busy={locking} closeOnBackdrop={false} closeButton className="lock-books-dialog">
      <p className="books-lock-intro">
        Lock all transactions on or before the selected date so they cannot be accidentally edited. You can unlock the books
        later if you need to make corrections.
      </p>

      <p className="field-label" id={`${ids}-choice-label`}>
        Lock all transactions on or before:
      </p>
      <div className="radio-group books-lock-choices" role="radiogroup" aria-labelledby={`${ids}-choice-label`}>
        {option('lastMonth', `End of last month (${formatDate(ends.lastMonth)})`)}
        {option('lastTaxYear', `End of last tax year (${formatDate(ends.lastTaxYear)})`)}
        <div className="books-lock-custom">
          {option('custom', 'Custom date:')}
          <DateInput
            className="text-input"
            aria-label="Custom lock date"
            value={customDate}
            disabled={choice !== 'custom' || locking}
            onChange={setCustomDate}
          />
        </div>
      </div>

      {inFuture && (
        <p className="books-lock-warning" role="status">
          This date is in the future. You will not be able to create transactions dated on or before {formatDate(chosen)} until the
          books are unlocked.
        </p>
      )}

      <label className="field-label" htmlFor={`${ids}-note`}>
        Note (optional):
      </label>
      <input
        id={`${ids}-note`}
        type="text"
        className="text-input"
        placeholder="e.g. Monthly close - reconciled"
        value={note}
        disabled={locking}
        onChange={(e) => setNote(e.target.value)}
      />

      <label className="field-label" htmlFor={`${ids}-reviewer`}>
        Reviewed by (optional):
      </label>
      <input
        id={`${ids}-reviewer`}
        type="text"
        className="text-input"
        placeholder={REVIEWER_PLACEHOLDER}
        value={reviewedBy}
        disabled={locking}
        onChange={(e) => setReviewedBy(e.target.value)}
      />

      <label className="checkbox-line books-lock-review">
        <input type="checkbox" checked={isReviewLock} disabled={locking} onChange={(e) => setIsReviewLock(e.target.checked)} />
        <span>
          <strong>This is a review lock</strong> - I expect to make adjustments based on feedback, then mark as reviewed.
        </span>
      </label>

      <div className="modal-actions">
        <button type="button" className="btn" disabled={locking} onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={locking || chosen === ''} onClick={() => void lock()}>
          {locking ? 'Locking...' : 'Lock books'}
        </button>
      </div>
    </BooksLockDialogFrame>
  );
}
