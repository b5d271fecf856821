// A test page with the schedule section alone: the browser tests hand it schedules and read the
// preview line it draws.
import { useEffect, useState } from 'react';
import { ScheduleSection } from '../ScheduleSection';
import { defaultSchedule, type ScheduleState } from '../templateForm';

export const RECURRING_PREVIEW_TEST_ROUTE = '/test/recurring-preview';

declare global {
  interface Window {
    rivuvoRecurringPreview?: { show: (schedule: ScheduleState) => Promise<string> };
  }
}

export function RecurringPreviewHarness() {
  // The fixed start date keeps the first drawing independent of the current day.
  const [state, setState] = useState<{ schedule: ScheduleState; done?: () => void }>({ schedule: defaultSchedule('2026-01-01') });
  useEffect(() => {
    window.rivuvoRecurringPreview = {
      // Resolves with the preview text only after the handed schedule is drawn: `done` travels
      // inside the state and is called by the effect below. Reading the page right after
      // `setState` could return the previous line. Without a preview element the result is empty
      // text.
      show: (schedule) =>
        new Promise<string>((resolve) => {
          setState({ schedule, done: () => resolve(document.querySelector('[data-testid="recurring-preview"]')?.textContent ?? '') });
        }),
    };
    return () => {
      delete window.rivuvoRecurringPreview;
    };
  }, []);
  // Each `show` sets a new state object, so this runs even when the same schedule is handed over
  // twice.
  useEffect(() => {
    state.done?.();
  }, [state]);
  return (
    <div className="recurring-preview-harness" data-ready="yes">
      <ScheduleSection schedule={state.schedule} onChange={(schedule) => setState({ schedule })} escalationOn={false} escalationRate="3" onEscalationChange={() => undefined} errors={{}} />
    </div>
  );
}
