// The lock events of the company file, newest first: locks, review locks, unlocks and re-locks.
import { useEffect, useState } from 'react';
import { lockStore, type LockHistoryEntry } from '../shell/lockStore';
import { formatDate } from '../shared/format';
import { thrownMessage } from '../shared/answer';
import { BooksLockDialogFrame } from './BooksLockDialogFrame';
import { LockSign, type LockSignKind } from './LockSign';
import { formatLockEventTime } from './lockTimes';

/**
 * Fetches the latest lock events when opened and shows them as a timeline, each with a label, a
 * sign and any note, reviewer or reason. The body exists just while the dialog is shown, so each
 * opening loads the list again. A single state value moves from loading to either loaded or failed
 * and decides what is rendered. Entries appear in the order the store returns them, because
 * nothing here sorts them.
 */
export interface LockHistoryDialogProps {
  show: boolean;
  onClose: () => void;
}

/** How many of the latest events the dialog lists. */
export const LOCK_HISTORY_LIMIT = 200;

export function LockHistoryDialog({ show, onClose }: LockHistoryDialogProps) {
  // Returning null unmounts the body, which drops the loaded list and runs its effect cleanup.
  if (!show) return null;
  return <LockHistoryBody onClose={onClose} />;
}

/**
 * The message and the entries exist only in their own state, so the rendering must check state
 * before it reads them.
 */
type Loaded = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'loaded'; entries: LockHistoryEntry[] };

/**
 * Gives the text and the sign for one event. A review lock is told apart by isReviewLock, not by
 * the event type.
 */
export function lockEventLabel(entry: LockHistoryEntry): { label: string; sign: LockSignKind } {
  const through = formatDate(entry.lockedThroughDate);
  switch (entry.eventType) {
    // An unlock is described by the date that was given up, taken from previousLockedThrough;
    // without one the label is plain "Unlocked".
    case 'unlock':
      return {
        label: entry.previousLockedThrough ? `Unlocked (was through ${formatDate(entry.previousLockedThrough)})` : 'Unlocked',
        sign: 'unlocked',
      };
    // A re-lock for review reads the same as a normal one and differs only in its sign.
    case 'relock':
      return { label: `Re-locked through ${through}`, sign: entry.isReviewLock ? 'review' : 'locked' };
    // Any event type other than the two above is shown as a lock, so a new type needs its own
    // case.
    default:
      return entry.isReviewLock
        ? { label: `Review lock through ${through}`, sign: 'review' }
        : { label: `Locked through ${through}`, sign: 'locked' };
  }
}

function LockHistoryBody({ onClose }: { onClose: () => void }) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });

  useEffect(() => {
    // Belongs to one run of the effect. After the dialog closes, a late answer or error finds it
    // false and sets no state.
    let live = true;
    // The second argument handles a rejected load, so a failure ends in the "failed" state instead
    // of an unhandled rejection.
    lockStore.getHistory(LOCK_HISTORY_LIMIT).then(
      (entries) => live && setLoaded({ state: 'loaded', entries }),
      (err: unknown) => live && setLoaded({ state: 'failed', message: thrownMessage(err, 'Failed to load lock history') }),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <BooksLockDialogFrame title="Lock history" onClose={onClose} closeOnBackdrop={false} closeButton className="lock-history-dialog">
      {loaded.state === 'loading' && <p className="settings-loading">Loading...</p>}
      {loaded.state === 'failed' && (
        <p className="form-error" role="alert">
          {loaded.message}
        </p>
      )}
      {loaded.state === 'loaded' && loaded.entries.length === 0 && (
        <p className="empty-state">No lock events yet. Lock the books to start tracking history.</p>
      )}
      {loaded.state === 'loaded' && loaded.entries.length > 0 && (
        <ol className="lock-timeline" aria-label="Lock events">
          {loaded.entries.map((entry) => {
            const { label, sign } = lockEventLabel(entry);
            // Unlock is tested first, so an unlock with isReviewLock set is still styled as an
            // unlock, in line with its sign. The leading space separates the class from
            // "lock-event".
            const kind = entry.eventType === 'unlock' ? ' unlock' : entry.isReviewLock ? ' review' : '';
            return (
              <li key={entry.id} className={`lock-event${kind}`}>
                <LockSign kind={sign} />
                <div className="lock-event-body">
                  <div className="lock-event-head">
                    <span className="lock-event-label">{label}</span>
                    <time className="lock-event-time" dateTime={entry.createdAt}>
                      {formatLockEventTime(entry.createdAt)}
                    </time>
                  </div>
                  {entry.note && <div className="lock-event-detail">Note: {entry.note}</div>}
                  {entry.reviewedBy && <div className="lock-event-detail">Reviewed by: {entry.reviewedBy}</div>}
                  {entry.reason && <div className="lock-event-detail">Reason: {entry.reason}</div>}
                </div>
              </li>
            );
          })}
        </ol>
      )}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={onClose}>
          Close
        </button>
      </div>
    </BooksLockDialogFrame>
  );
}
