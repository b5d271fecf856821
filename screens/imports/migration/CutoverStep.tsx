import { useEffect, useId, useState } from 'react';
import { formatDate, formatLocalDate, todayIso } from '../../shared/format';
import { lockStore, useLockStore } from '../../shell/lockStore';
import { DateInput } from '../../shared/DateInput';

export interface CutoverValidity {
  date: string;
  isValid: boolean;
  error: string | null;
}

export interface CutoverStepProps {
  initialDate?: string | null;
  onChange: (validity: CutoverValidity) => void;
}

/** The last day of the month before the one of `now`, local time. */
export function defaultCutoverDate(now: Date = new Date()): string {
  return formatLocalDate(new Date(now.getFullYear(), now.getMonth(), 0));
}

export function cutoverValidity(date: string, today: string, isDateLocked: (d: string) => boolean, lockedThrough: string | null): CutoverValidity {
  if (date.length !== 10) return { date, isValid: false, error: 'Pick a cutover date.' };
  if (date > today) return { date, isValid: false, error: 'Cutover date cannot be in the future.' };
  if (isDateLocked(date)) {
    return { date, isValid: false, error: `Cutover date is inside a locked period (locked through ${formatDate(lockedThrough)}). Pick a date after the lock.` };
  }
  return { date, isValid: true, error: null };
}

export function CutoverStep({ initialDate, onChange }: CutoverStepProps) {
  const id = useId();
  const [today] = useState(todayIso);
  const [date, setDate] = useState(() => initialDate || defaultCutoverDate());
  const lockedThrough = useLockStore((s) => s.lockedThroughDate);
  const validity = cutoverValidity(date, today, (d) => lockStore.isDateLocked(d), lockedThrough);

  useEffect(() => {
    onChange(validity);
    // Reported when shown and whenever the date or the lock changes.
  }, [date, lockedThrough]);

  const marked = validity.error !== null && date !== '';
  return (
    <div className="migration-step">
      <h2 className="migration-step-title">Pick your cutover date</h2>
      <p className="migration-step-text">
        This is the date your old system stops and Quillfen Rivuvo takes over. Every opening balance, year-to-date figure, and open invoice or bill
        we import will be dated here.
      </p>
      <h3 className="migration-section-label">Cutover date</h3>
      <div className="migration-field">
        <label htmlFor={`${id}-date`} className="migration-field-label">
          Date
        </label>
        <DateInput
          id={`${id}-date`}
          className={`text-input migration-date-input${marked ? ' is-error' : ''}`}
          value={date}
          aria-invalid={marked || undefined}
          aria-describedby={`${id}-note`}
          onChange={setDate}
        />
        <p id={`${id}-note`} className={validity.error ? 'migration-field-error' : 'migration-field-hint'}>
          {validity.error ?? 'Common choices: last day of last month, or the day before you start using Quillfen Rivuvo.'}
        </p>
      </div>
      <h3 className="migration-section-label">Tips</h3>
      <p className="migration-step-text">
        Most migrations happen at the start of a quarter or fiscal year. Picking the last day of a closed period keeps your reports clean. You can
        change this date until you post in the final step - all migration entries will re-date automatically.
      </p>
    </div>
  );
}
