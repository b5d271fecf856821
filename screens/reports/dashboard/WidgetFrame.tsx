// The frame every dashboard widget shares (a titled box with its controls on the right) and the
// period buttons and mode list of the widgets that have them.
import type { KeyboardEvent, ReactNode } from 'react';
import { DASHBOARD_PERIODS, type DashboardPeriod } from './dashboardSettings';

export function WidgetFrame(props: { id: string; title: string; controls?: ReactNode; className?: string; children: ReactNode }) {
  const headingId = `dashboard-widget-${props.id}`;
  return (
    <section className={`dashboard-widget ${props.className ?? ''}`} aria-labelledby={headingId} data-widget={props.id}>
      <header className="dashboard-widget-header">
        <h2 id={headingId} className="dashboard-widget-title">
          {props.title}
        </h2>
        {props.controls && <div className="dashboard-widget-controls">{props.controls}</div>}
      </header>
      <div className="dashboard-widget-body">{props.children}</div>
    </section>
  );
}

export function PeriodButtons(props: { period: DashboardPeriod; onChange: (period: DashboardPeriod) => void }) {
  return (
    <div className="dashboard-periods" role="group" aria-label="Period">
      {DASHBOARD_PERIODS.map((p) => (
        <button
          key={p.value}
          type="button"
          className={`dashboard-period${p.value === props.period ? ' active' : ''}`}
          aria-pressed={p.value === props.period}
          onClick={() => props.onChange(p.value)}
        >
          {p.button}
        </button>
      ))}
    </div>
  );
}

export function ModeSelect<T extends string>(props: { mode: T; modes: ReadonlyArray<{ value: T; label: string }>; onChange: (mode: T) => void }) {
  return (
    <select className="dashboard-mode" aria-label="Display mode" value={props.mode} onChange={(e) => props.onChange(e.target.value as T)}>
      {props.modes.map((m) => (
        <option key={m.value} value={m.value}>
          {m.label}
        </option>
      ))}
    </select>
  );
}

/** The style of an amount by its sign, read as a number. */
export function signClass(amount: string | number): string {
  return Number(amount) < 0 ? 'amount-negative' : 'amount-positive';
}

/** Click, Enter and Space for an element that acts as a button. */
export function buttonProps(action: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: action,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        action();
      }
    },
  };
}
