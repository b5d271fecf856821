// stand-in until the owning branch lands
import { useLockStore } from '../shell/lockStore';
import '../shared/lockedPeriod.css';
import { formatDate } from '../shared/format';

export interface LockedPeriodImportNoticeProps {
  /** The dates, "YYYY-MM-DD", of the rows to import; an entry may be empty. */
  dates: string[];
  unitLabel?: string;
}

export function LockedPeriodImportNotice({ dates, unitLabel = 'rows' }: LockedPeriodImportNoticeProps) {
  const lockedThroughDate = useLockStore((s) => s.lockedThroughDate);
  if (!lockedThroughDate) return null;
  const locked = dates.filter((d) => d !== '' && d <= lockedThroughDate).length;
  if (locked === 0) return null;
  return (
    <div className="locked-notice" role="alert">
      <span aria-hidden="true">⚠</span>
      <div>
        <strong>
          {locked} of {dates.length} {unitLabel} are dated in a locked period
        </strong>
        <div>
          (on or before {formatDate(lockedThroughDate)}). Locked-period rows will be skipped during import and reported as errors. Unlock the books from
          Settings to import them.
        </div>
      </div>
    </div>
  );
}
