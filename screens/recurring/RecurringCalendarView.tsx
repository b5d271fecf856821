// The month grid of the recurring page: on each day the occurrences projected for it.
import { useMemo } from 'react';
import { MONTH_NAMES } from '../../core/shared/recurring-schedule';
import { formatLocalDate, todayIso } from '../shared/format';
import type { RecurringProjection } from '../../core/contract/records/recurring';

export type { RecurringProjection } from '../../core/contract/records/recurring';

/**
 * Edges of the clicked cell in viewport coordinates, measured once at the click; they do not
 * follow later scrolling or resizing.
 */
export interface CellRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The parent owns the month and the projections; the view keeps no state of its own and reports
 * each wish to change through the callbacks.
 */
export interface RecurringCalendarViewProps {
  shownMonth: Date;
  projections: readonly RecurringProjection[];
  /**
   * Called only for days with at least one projection, so `items` is never empty.
   */
  onDayClick: (date: string, items: RecurringProjection[], rect: CellRect) => void;
  onPreviousMonth: () => void;
  onNextMonth: () => void;
}

/**
 * Keyed by projection type; a type missing here gets the grey of `journal_entry` when its pill is
 * drawn.
 */
export const PILL_COLOURS: Record<string, string> = {
  invoice: '#0D9488',
  bill: '#F59E0B',
  expense: '#EF4444',
  journal_entry: '#6B7280',
};
/**
 * A day with 5 occurrences shows 3 pills and "+2 more".
 */
const MAX_PILLS = 3;
/**
 * Monday comes first, which the blanks computed in `monthCells` rely on: changing the order here
 * means changing the shift there.
 */
const HEADINGS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The empty cells before day 1 and the day cells of a month. */
export function monthCells(month: Date): { blanks: number; days: { day: number; date: string }[] } {
  const year = month.getFullYear();
  const m = month.getMonth();
  // Noon keeps the local date clear of clock changes around midnight.
  const first = new Date(year, m, 1, 12);
  // `getDay` counts from Sunday = 0, so the shift makes Monday 0: a Thursday gives (4 + 6) % 7 = 3
  // blanks, a Sunday (0 + 6) % 7 = 6.
  const blanks = (first.getDay() + 6) % 7;
  // Day 0 of the following month is the last day of this one, leap years included; in December the
  // month index 12 rolls over into January of the next year.
  const last = new Date(year, m + 1, 0, 12).getDate();
  const days = Array.from({ length: last }, (_, i) => ({ day: i + 1, date: formatLocalDate(new Date(year, m, i + 1, 12)) }));
  return { blanks, days };
}

/** Whether "Next month" may move on: up to the month twelve months after the current one. */
export function canGoToNextMonth(shownMonth: Date, now: Date): boolean {
  // Compares with the first of the limit month at local midnight: in January 2026 the limit is 1
  // January 2027, so December 2026 may still move on and January 2027 may not.
  const limit = new Date(now.getFullYear(), now.getMonth() + 12, 1);
  return shownMonth.getTime() < limit.getTime();
}

/**
 * Exactly 8 characters stay whole; from 9 on, the first 8 are kept and the ellipsis is added. The
 * full name remains in the pill's title.
 */
export const pillName = (name: string): string => (name.length > 8 ? `${name.slice(0, 8)}…` : name);

export function RecurringCalendarView({ shownMonth, projections, onDayClick, onPreviousMonth, onNextMonth }: RecurringCalendarViewProps) {
  const { blanks, days } = useMemo(() => monthCells(shownMonth), [shownMonth]);
  // Groups once per set of projections, so each cell needs a single lookup. The keys must be
  // written exactly like the dates of `monthCells`, or the occurrences match no cell; within a day
  // the incoming order is kept.
  const byDay = useMemo(() => {
    const map = new Map<string, RecurringProjection[]>();
    for (const p of projections) {
      const list = map.get(p.date);
      if (list) list.push(p);
      else map.set(p.date, [p]);
    }
    return map;
  }, [projections]);
  // Read on each render rather than memoised, so a render after midnight moves the mark to the new
  // day.
  const today = todayIso();
  const label = `${MONTH_NAMES[shownMonth.getMonth()]} ${shownMonth.getFullYear()}`;
  const nextEnabled = canGoToNextMonth(shownMonth, new Date());

  return (
    <div className="recurring-calendar" data-testid="recurring-calendar">
      <div className="recurring-calendar-header">
        <button type="button" className="btn btn-small" title="Previous month" aria-label="Previous month" onClick={onPreviousMonth}>
          ‹
        </button>
        <strong data-testid="calendar-month">{label}</strong>
        <button type="button" className="btn btn-small" title="Next month" aria-label="Next month" disabled={!nextEnabled} onClick={onNextMonth}>
          ›
        </button>
      </div>
      <div className="recurring-calendar-grid">
        {HEADINGS.map((h) => (
          <div key={h} className="recurring-calendar-heading">
            {h}
          </div>
        ))}
        {Array.from({ length: blanks }, (_, i) => (
          <div key={`blank-${i}`} className="recurring-calendar-cell empty" data-testid="calendar-blank" />
        ))}
        {days.map(({ day, date }) => {
          const items = byDay.get(date) ?? [];
          // Days without occurrences get no role, tab stop or handlers, which keeps keyboard users
          // from stepping through empty cells.
          const clickable = items.length > 0;
          const open = (el: HTMLElement) => {
            // Measured at the moment of opening and copied to a plain object, so the parent can
            // store it in state.
            const r = el.getBoundingClientRect();
            onDayClick(date, items, { top: r.top, bottom: r.bottom, left: r.left, right: r.right });
          };
          return (
            <div
              key={date}
              data-testid="calendar-day"
              data-date={date}
              className={`recurring-calendar-cell${clickable ? ' clickable' : ''}${date === today ? ' today' : ''}`}
              role={clickable ? 'button' : undefined}
              tabIndex={clickable ? 0 : undefined}
              onClick={clickable ? (e) => open(e.currentTarget) : undefined}
              onKeyDown={
                clickable
                  ? (e) => {
                      // A div with the button role has no keyboard activation of its own.
                      // Preventing the default stops Space from scrolling the page, which would
                      // move the cell away from its measured place.
                      if (e.key === 'Enter' || e.key === ' ') {
                        e.preventDefault();
                        open(e.currentTarget);
                      }
                    }
                  : undefined
              }
            >
              <span className="day-number">{day}</span>
              {items.slice(0, MAX_PILLS).map((p, i) => (
                <div key={`${p.templateId}-${i}`} className="recurring-pill" data-testid="calendar-pill" title={p.templateName}>
                  <span className="dot" style={{ background: PILL_COLOURS[p.type] ?? '#6B7280' }} />
                  <span>{pillName(p.templateName)}</span>
                </div>
              ))}
              {items.length > MAX_PILLS && <div className="field-hint">{`+${items.length - MAX_PILLS} more`}</div>}
            </div>
          );
        })}
      </div>
    </div>
  );
}
