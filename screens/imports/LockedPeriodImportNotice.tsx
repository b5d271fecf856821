// Warns inside an import wizard that some rows about to be imported lie in the locked period; the
// core refuses those rows one by one, so the user learns beforehand and can unlock the books first.
import { useLockStore } from '../shell/lockStore';
import { formatDate, formatNumber } from '../shared/format';
import '../shared/lockedPeriod.css';

export interface LockedPeriodImportNoticeProps {
  /** The dates of the rows to import, "YYYY-MM-DD"; an entry may be empty. */
  dates: readonly string[];
  /** The plural noun for the rows. */
  unitLabel?: string;
}

/** The number of non-empty dates on or before the locked-through date (compared as text). */
export function countLockedDates(dates: readonly string[], lockedThroughDate: string | null): number {
  if (!lockedThroughDate) return 0;
  let n = 0;
  for (const d of dates) if (d && d <= lockedThroughDate) n++;
  return n;
}

export function LockedPeriodImportNotice({ dates, unitLabel = 'rows' }: LockedPeriodImportNoticeProps) {
  const lockedThroughDate = useLockStore((s) => s.lockedThroughDate);
  const locked = countLockedDates(dates, lockedThroughDate);
  if (!lockedThroughDate || locked === 0) return null;
  return (
    <div className="locked-notice locked import-locked-notice" role="alert">
      <span className="locked-notice-icon" aria-hidden="true">
        ⚠
      </span>
      <div className="locked-notice-text">
        <strong>{`${formatNumber(locked, 0)} of ${formatNumber(dates.length, 0)} ${unitLabel} are dated in a locked period`}</strong>
        <div>
          {`(on or before ${formatDate(lockedThroughDate)}). Locked-period rows will be skipped during import and reported as errors. Unlock the books from Settings to import them.`}
        </div>
      </div>
    </div>
  );
}
