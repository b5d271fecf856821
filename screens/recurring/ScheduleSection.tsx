// "2. Schedule" of the recurring template editor: when the template repeats, when it ends, and a
// live line of the next dates it will produce.
import { useMemo } from 'react';
import { MONTH_NAMES, localNoon } from '../../core/shared/recurring-schedule';
import { DateInput } from '../shared/DateInput';
import { ordinalSuffix, WEEKDAY_NAMES } from './recurringWording';
import {
  moveStartToMonth,
  moveStartToWeekday,
  weekdayOf,
  previewText,
  withFrequency,
  withOnMode,
  type EndRule,
  type FormErrors,
  type Frequency,
  type OnMode,
  type ScheduleState,
} from './templateForm';

/**
 * The section holds no state of its own. Every edit goes up as a complete new schedule, and the
 * parent must pass it back for the control to show it. Escalation is not part of ScheduleState, so
 * it has its own pair of values and its own callback.
 */
export interface ScheduleSectionProps {
  schedule: ScheduleState;
  onChange: (next: ScheduleState) => void;
  escalationOn: boolean;
  /**
   * Text rather than a number, so that a half-typed value such as '2.' survives while the user is
   * typing.
   */
  escalationRate: string;
  onEscalationChange: (on: boolean, rate: string) => void;
  errors: FormErrors;
}

/**
 * Labels are singular, because the select adds the plural ending itself.
 */
const UNITS: ReadonlyArray<{ value: Frequency; label: string }> = [
  { value: 'weekly', label: 'Week' },
  { value: 'monthly', label: 'Month' },
  { value: 'quarterly', label: 'Quarter' },
  { value: 'yearly', label: 'Year' },
];
/**
 * -1 counts from the end of the month and is not the same as 4: January 2026 has five Fridays, so
 * the 4th is January 23 and the last is January 30.
 */
const ORDINALS: ReadonlyArray<[number, string]> = [
  [1, '1st'],
  [2, '2nd'],
  [3, '3rd'],
  [4, '4th'],
  [-1, 'Last'],
];
/**
 * The first entry of each pair is the value kept in the schedule, the second is only its label.
 * Changing a first entry would leave stored templates without a matching option.
 */
const WEEKEND_RULES: ReadonlyArray<[string, string]> = [
  ['none', 'Generate as scheduled'],
  ['previous_friday', 'Move to previous Friday'],
  ['next_monday', 'Move to next Monday'],
  ['nearest_weekday', 'Move to nearest weekday'],
];
/**
 * Runs from 1 to 31. The last day of the month is a separate option with the value -1, because its
 * number differs from month to month.
 */
const DAYS = Array.from({ length: 31 }, (_, i) => i + 1);

/**
 * Used for monthly, quarterly and yearly schedules. A select reports its value as text, so Number
 * restores the numeric day that ScheduleState holds; '-1' becomes -1 the same way.
 */
function DaySelect({ value, onChange }: { value: number; onChange: (day: number) => void }) {
  return (
    <select aria-label="Day" value={value} onChange={(e) => onChange(Number(e.target.value))}>
      {DAYS.map((d) => (
        <option key={d} value={d}>
          {ordinalSuffix(d)}
        </option>
      ))}
      <option value={-1}>Last day of month</option>
    </select>
  );
}

/**
 * The value is an index into WEEKDAY_NAMES, so it must use the same numbering as weekdayOf and
 * dayOfWeek. Reordering the names would shift the meaning of stored days.
 */
function WeekdaySelect({ value, onChange }: { value: number; onChange: (day: number) => void }) {
  return (
    <select aria-label="Weekday" value={value} onChange={(e) => onChange(Number(e.target.value))}>
      {WEEKDAY_NAMES.map((name, i) => (
        <option key={name} value={i}>
          {name}
        </option>
      ))}
    </select>
  );
}

/**
 * Simple fields go through set, while frequency and on-mode changes go through withFrequency and
 * withOnMode, which return a whole schedule and so can adjust dependent fields along with the
 * chosen one.
 */
export function ScheduleSection({ schedule: s, onChange, escalationOn, escalationRate, onEscalationChange, errors }: ScheduleSectionProps) {
  // Merges into the schedule of the current render. Two calls in one event would both start from
  // the same s, and the second would undo the first, so fields that change together belong in one
  // patch, as in the weekly weekday handler.
  const set = (patch: Partial<ScheduleState>) => onChange({ ...s, ...patch });
  // Recomputed only when the schedule object is replaced, so typing a name elsewhere in the editor
  // costs nothing here. This relies on the schedule never being changed in place; a mutated object
  // would leave the old dates on screen.
  const preview = useMemo(() => previewText(s), [s]);
  // The interval is still raw text here. '2' gives Weeks, while '1' and an empty field, which
  // counts as 0, give Week.
  const plural = Number(s.interval) > 1 ? 's' : '';
  // Counted from 0, matching the index into MONTH_NAMES, with January shown while there is no
  // start date. The date goes through localNoon because new Date('2026-03-01') would mean midnight
  // UTC, which is still February in time zones west of it.
  const startMonth = s.startDate ? localNoon(s.startDate).getMonth() : 0;
  // Quarterly schedules share the monthly controls: a day of the month, or a weekday in a given
  // week.
  const monthly = s.frequency === 'monthly' || s.frequency === 'quarterly';

  // The On row depends on the frequency, and some of its values are derived. A weekly schedule
  // shows the weekday of its start date and falls back on dayOfWeek only without one, so choosing
  // a day writes both. A missing weekOfMonth is displayed as 1st. The weekend rule is hidden for
  // weekly schedules, but its value is not reset here. Likewise, switching the end rule changes
  // endRule alone, so an end date or count already typed reappears when its rule is chosen again.
  // The preview line is left out when its text is empty.
  return (
    <section className="recurring-section" aria-label="2. Schedule">
      <h3 className="recurring-section-title">2. Schedule</h3>

      <label className="field-label" htmlFor="recurring-start">
        Start Date
      </label>
      <DateInput id="recurring-start" aria-label="Start Date" value={s.startDate} onChange={(v) => set({ startDate: v })} />
      {errors.startDate && <div className="form-error">{errors.startDate}</div>}

      <div className="field-label">Repeats</div>
      <div className="recurring-row">
        <span>Every</span>
        <input
          type="number"
          aria-label="Interval"
          min={1}
          max={99}
          className={errors.interval ? 'input-error' : undefined}
          aria-invalid={errors.interval ? true : undefined}
          value={s.interval}
          onChange={(e) => set({ interval: e.target.value })}
        />
        <select aria-label="Frequency" value={s.frequency} onChange={(e) => onChange(withFrequency(s, e.target.value as Frequency))}>
          {UNITS.map((u) => (
            <option key={u.value} value={u.value}>
              {u.label + plural}
            </option>
          ))}
        </select>
      </div>
      {errors.interval && <div className="form-error">{errors.interval}</div>}

      <div className="field-label">On</div>
      <div className="recurring-row">
        {monthly && (
          <>
            <select aria-label="On mode" value={s.onMode} onChange={(e) => onChange(withOnMode(s, e.target.value as OnMode))}>
              <option value="dayOfMonth">Day of month</option>
              <option value="dayOfWeek">Day of week</option>
            </select>
            {s.onMode === 'dayOfMonth' ? (
              <DaySelect value={s.dayOfMonth} onChange={(d) => set({ dayOfMonth: d })} />
            ) : (
              <>
                <select aria-label="Week of month" value={s.weekOfMonth ?? 1} onChange={(e) => set({ weekOfMonth: Number(e.target.value) })}>
                  {ORDINALS.map(([v, label]) => (
                    <option key={v} value={v}>
                      {label}
                    </option>
                  ))}
                </select>
                <WeekdaySelect value={s.dayOfWeek} onChange={(d) => set({ dayOfWeek: d })} />
              </>
            )}
          </>
        )}
        {s.frequency === 'yearly' && (
          <>
            <select
              aria-label="Month"
              value={startMonth}
              onChange={(e) => {
                // A yearly schedule has no month field of its own: the month is read from the
                // start date and written back into it. Without a start date there is nothing to
                // move, so the choice is ignored and the select stays on January.
                if (s.startDate) set({ startDate: moveStartToMonth(s.startDate, Number(e.target.value)) });
              }}
            >
              {MONTH_NAMES.map((name, i) => (
                <option key={name} value={i}>
                  {name}
                </option>
              ))}
            </select>
            <DaySelect value={s.dayOfMonth} onChange={(d) => set({ dayOfMonth: d })} />
          </>
        )}
        {/* A weekly schedule runs on its start date's weekday: choosing another day moves the start date onto it. */}
        {s.frequency === 'weekly' && (
          <WeekdaySelect
            value={s.startDate ? weekdayOf(s.startDate) : s.dayOfWeek}
            onChange={(d) => set({ dayOfWeek: d, startDate: moveStartToWeekday(s.startDate, d) })}
          />
        )}
      </div>

      {s.frequency !== 'weekly' && (
        <>
          <label className="field-label" htmlFor="recurring-weekend">
            If scheduled date falls on a weekend
          </label>
          <select id="recurring-weekend" value={s.weekendAdjustment} onChange={(e) => set({ weekendAdjustment: e.target.value })}>
            {WEEKEND_RULES.map(([v, label]) => (
              <option key={v} value={v}>
                {label}
              </option>
            ))}
          </select>
        </>
      )}

      <div className="recurring-row">
        <label>
          <input type="checkbox" checked={escalationOn} onChange={(e) => onEscalationChange(e.target.checked, escalationRate)} /> Annual
          price escalation
        </label>
        {escalationOn && (
          <>
            <span>Increase by</span>
            <input
              type="text" inputMode="decimal"
              aria-label="Increase by"
              value={escalationRate}
              onChange={(e) => onEscalationChange(true, e.target.value)}
            />
            <span>% each year from start date</span>
          </>
        )}
      </div>

      <fieldset className="recurring-ends">
        <legend className="field-label">Ends</legend>
        {(
          [
            ['never', 'Never (runs until cancelled)'],
            ['date', 'On date'],
            ['count', 'After'],
          ] as ReadonlyArray<[EndRule, string]>
        ).map(([rule, label]) => (
          <div key={rule} className="recurring-row">
            <label>
              <input type="radio" name="recurring-end" checked={s.endRule === rule} onChange={() => set({ endRule: rule })} /> {label}
            </label>
            {rule === 'date' && s.endRule === 'date' && (
              <DateInput aria-label="End Date" value={s.endDate} onChange={(v) => set({ endDate: v })} />
            )}
            {rule === 'count' && s.endRule === 'count' && (
              <>
                <input
                  type="number"
                  aria-label="Occurrences"
                  min={1}
                  max={999}
                  className={errors.endAfterCount ? 'input-error' : undefined}
                  aria-invalid={errors.endAfterCount ? true : undefined}
                  value={s.endAfterCount}
                  onChange={(e) => set({ endAfterCount: e.target.value })}
                />
                <span>occurrences</span>
              </>
            )}
          </div>
        ))}
        {errors.endDate && <div className="form-error">{errors.endDate}</div>}
        {errors.endAfterCount && <div className="form-error">{errors.endAfterCount}</div>}
      </fieldset>

      {preview && (
        <div className="recurring-preview" data-testid="recurring-preview">
          {preview}
        </div>
      )}
    </section>
  );
}
