// The banner a form puts above its fields when the record's date lies in the locked period.
import { useState } from 'react';
import { useLockStore } from '../shell/lockStore';
import { formatDate } from './format';
import { LockedPeriodReasonDialog } from './LockedPeriodReasonDialog';
import './lockedPeriod.css';

/**
 * Picks one of three results from the date, the lock store and the host's flag: nothing, a note
 * that changes are logged, or the locked banner. Under a review lock the banner offers a button
 * that opens the reason dialog, and the confirmed reason goes to the host. The banner does not
 * change by itself after that; it turns into the logging note once the host passes
 * overrideProvided.
 */
export interface LockedPeriodNoticeProps {
  /** The record's date, "YYYY-MM-DD". */
  date?: string | null;
  actionLabel?: string;
  /** Receives the trimmed reason once the user confirms it. */
  onOverride?: (reason: string) => void;
  /** The host already holds a reason. */
  overrideProvided?: boolean;
  /** The record is only shown: no button. */
  readOnly?: boolean;
}

function LockIcon() {
  return (
    <svg className="locked-notice-icon" viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" focusable="false">
      <rect x="3" y="7" width="10" height="7.5" rx="1.2" fill="currentColor" />
      <path d="M5 7V5a3 3 0 0 1 6 0v2" fill="none" stroke="currentColor" strokeWidth="1.5" />
    </svg>
  );
}

export function LockedPeriodNotice({
  date,
  actionLabel = 'Edit anyway',
  onOverride,
  overrideProvided = false,
  readOnly = false,
}: LockedPeriodNoticeProps) {
  const lockedThroughDate = useLockStore((s) => s.lockedThroughDate);
  const isReviewLock = useLockStore((s) => s.isReviewLock);
  const [asking, setAsking] = useState(false);

  // Compares the dates as text, which gives calendar order for the year-first, zero-padded form.
  // The last locked day is included: with a lock through 2024-03-31, that day shows the banner and
  // 2024-04-01 does not. The return stands after the hooks because React needs them called in the
  // same order on every draw.
  if (!date || !lockedThroughDate || !(date <= lockedThroughDate)) return null;

  // Checked before the kind of lock, so a host that already holds a reason gets no button to ask
  // for another.
  if (overrideProvided) {
    return (
      <div className="locked-notice audit" role="alert">
        <LockIcon />
        <div>
          <strong>Editing locked period</strong>
          <div>Changes will be logged to the audit trail.</div>
        </div>
      </div>
    );
  }

  const through = formatDate(lockedThroughDate);
  return (
    <>
      <div className="locked-notice locked" role="alert">
        <LockIcon />
        <div className="locked-notice-text">
          <strong>This transaction is in a locked period</strong>
          <div>
            {isReviewLock
              ? `Books locked through ${through} (review lock).`
              : `Books locked through ${through}. Unlock the books to edit transactions in this period.`}
          </div>
        </div>
        {isReviewLock && !readOnly && (
          <button type="button" className="btn btn-small locked-notice-action" onClick={() => setAsking(true)}>
            {actionLabel}
          </button>
        )}
      </div>
      <LockedPeriodReasonDialog
        show={asking}
        title={actionLabel}
        onConfirm={(reason) => {
          // Closes the dialog before the host is told. Without an onOverride handler, confirming
          // does nothing more than close it.
          setAsking(false);
          onOverride?.(reason);
        }}
        onCancel={() => setAsking(false)}
      />
    </>
  );
}
