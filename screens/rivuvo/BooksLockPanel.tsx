// The "Books Lock" section of the company settings page: the state of the lock and the dialogs that
// change it. Everything goes through the lock store, so the panel and every locked-period notice
// follow a change at once. It takes no props.
import { useState } from 'react';
import { useLockStore } from '../shell/lockStore';
import { formatDate } from '../shared/format';
import { LockBooksDialog } from './LockBooksDialog';
import { UnlockBooksDialog } from './UnlockBooksDialog';
import { MarkReviewedDialog } from './MarkReviewedDialog';
import { LockHistoryDialog } from './LockHistoryDialog';
import { LockSign, type LockSignKind } from './LockSign';
import { formatLockDay } from './lockTimes';
import './booksLock.css';

/**
 * The panel draws one of several bodies from the lock store: loading, never locked, unlocked after
 * an earlier lock, or locked, with the last worded differently for a review lock. One piece of
 * local state names the open dialog, so at most one of the four dialogs is shown at a time. The
 * action buttons set that name, and the close callback shared by the dialogs sets it back to null.
 * The dialogs get no lock data from here, and the body changes when the store's fields do.
 */
type Dialog = 'lock' | 'unlock' | 'review' | 'history' | null;

function Status({ sign, text }: { sign?: LockSignKind; text: string }) {
  return (
    <p className="books-lock-status">
      <strong>Status:</strong> {sign && <LockSign kind={sign} />}
      <span className="books-lock-state">{text}</span>
    </p>
  );
}

export function BooksLockPanel() {
  const loaded = useLockStore((s) => s.loaded);
  const lockedThroughDate = useLockStore((s) => s.lockedThroughDate);
  // Read only while there is no current lock, to tell books that were never locked from books that
  // were unlocked again.
  const maxEverLockedThrough = useLockStore((s) => s.maxEverLockedThrough);
  const isReviewLock = useLockStore((s) => s.isReviewLock);
  const lockedAt = useLockStore((s) => s.lockedAt);
  const lockedBy = useLockStore((s) => s.lockedBy);
  const note = useLockStore((s) => s.note);
  const [dialog, setDialog] = useState<Dialog>(null);
  const close = () => setDialog(null);

  // Excluding null from the target means that a button built here can open a dialog but not close
  // one.
  const button = (label: string, opens: Exclude<Dialog, null>, primary = false) => (
    <button type="button" className={primary ? 'btn btn-primary' : 'btn'} onClick={() => setDialog(opens)}>
      {label}
    </button>
  );

  let body;
  // This test comes first so that the panel claims no lock state, not even "Not locked", before
  // the store says its fields are loaded.
  if (!loaded) {
    body = <p className="settings-loading">Loading...</p>;
  } else if (lockedThroughDate === null) {
    // Both bodies here have no lock in force. With a highest earlier lock of 31 December 2024 the
    // warning body names that day and offers "Re-lock books"; with null the plain body offers
    // "Lock the books". Both buttons open the same lock dialog.
    body =
      maxEverLockedThrough === null ? (
        <>
          <Status text="Not locked" />
          <p className="settings-hint">
            All transactions can be edited freely. Lock the books to protect prior periods from accidental changes.
          </p>
          <div className="books-lock-actions">
            {button('Lock the books', 'lock', true)}
            {button('Lock history', 'history')}
          </div>
        </>
      ) : (
        <>
          <Status sign="warning" text="Books unlocked" />
          <p className="settings-hint">
            Previously locked through {formatDate(maxEverLockedThrough)}. Changes to transactions dated on or before that date are
            being logged to the audit trail.
          </p>
          <div className="books-lock-actions">
            {button('Re-lock books', 'lock', true)}
            {button('Lock history', 'history')}
          </div>
        </>
      );
  } else {
    const through = formatDate(lockedThroughDate);
    // The result may be empty, in which case the "Locked ..." line is left out.
    const lockDay = formatLockDay(lockedAt);
    // A review lock changes the sign and the wording, adds the hint, drops the "Reviewed by" line
    // and offers "Mark as reviewed" in place of "Advance lock date". Advancing reuses the dialog
    // that sets a first lock.
    body = (
      <>
        <Status sign={isReviewLock ? 'review' : 'locked'} text={isReviewLock ? `Review lock through ${through}` : `Locked through ${through}`} />
        {lockDay && <p className="books-lock-line">Locked {lockDay}</p>}
        {!isReviewLock && lockedBy && <p className="books-lock-line">Reviewed by {lockedBy}</p>}
        {note && <p className="books-lock-line">Note: &quot;{note}&quot;</p>}
        {isReviewLock && (
          <p className="settings-hint">This lock is marked for review. When you get feedback, you can apply changes and mark it final.</p>
        )}
        <div className="books-lock-actions">
          {isReviewLock ? (
            <>
              {button('Mark as reviewed', 'review', true)}
              {button('Unlock to adjust', 'unlock')}
            </>
          ) : (
            <>
              {button('Unlock to make changes', 'unlock')}
              {button('Advance lock date', 'lock')}
            </>
          )}
          {button('Lock history', 'history')}
        </div>
      </>
    );
  }

  // The dialogs sit outside the body, so a store change that swaps the body, such as the unlock
  // just made in a dialog, does not unmount the dialog in the middle of its work.
  return (
    <section className="settings-section books-lock-panel" aria-labelledby="books-lock-panel-title">
      <h2 id="books-lock-panel-title" className="settings-section-title">
        Books Lock
      </h2>
      {body}
      <LockBooksDialog show={dialog === 'lock'} onClose={close} />
      <UnlockBooksDialog show={dialog === 'unlock'} onClose={close} />
      <MarkReviewedDialog show={dialog === 'review'} onClose={close} />
      <LockHistoryDialog show={dialog === 'history'} onClose={close} />
    </section>
  );
}
