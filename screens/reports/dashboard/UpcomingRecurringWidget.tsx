// The recurring occurrences due within a week, each with "Generate Now" (templates that wait for a
// review) and "Skip". An item's buttons stay disabled from the click until its answer and the
// reload are in, so a double click never acts on the occurrence after it.
import { useRef, useState } from 'react';
import { formatMoney } from '../../shared/format';
import { appStore } from '../../shell/appStore';
import { recurringTypeLabel } from '../../recurring/recurringWording';
import { WidgetFrame } from './WidgetFrame';
import { dueDateLabel, estimateTemplateAmount, type EstimatedTemplate } from './upcoming';


/**
 * Adds to the fields needed for the amount estimate what the list shows and acts on. The `id` must
 * be unique, as it serves as list key and as the busy mark.
 */
export interface UpcomingTemplate extends EstimatedTemplate {
  id: number;
  name: string;
  type: string;
  /**
   * "remind" brings up the Generate Now button and "auto" the Auto-generate label; any value other
   * than "auto" is labelled Review.
   */
  generationMode: string;
  nextOccurrence: string;
}

export function UpcomingRecurringWidget(props: {
  templates: UpcomingTemplate[];
  /**
   * The promise should settle only once the reload is in, because the item's buttons are enabled
   * again at that moment. The same holds for `onSkip`.
   */
  onGenerate: (template: UpcomingTemplate) => Promise<void>;
  onSkip: (template: UpcomingTemplate) => Promise<void>;
}) {
  // The guard is synchronous: a second click in the same frame finds the id already taken.
  const busyIds = useRef(new Set<number>());
  // A copy of the ref's ids for rendering: changing a ref does not cause a render, and state alone
  // would be read too late for the guard.
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());

  // Both buttons go through here, so a running Generate also blocks Skip on the same template.
  // Other templates stay usable, since the guard goes by id.
  const run = async (template: UpcomingTemplate, action: (t: UpcomingTemplate) => Promise<void>) => {
    if (busyIds.current.has(template.id)) return;
    busyIds.current.add(template.id);
    // A new Set is needed each time: React compares state by identity and would skip the render if
    // handed the same, mutated set.
    setBusy(new Set(busyIds.current));
    // The `finally` frees the id when the action fails too; without it the item would stay
    // disabled for as long as the widget is mounted.
    try {
      await action(template);
    } finally {
      // Only this id is released, and the state is rebuilt from what remains. If 4 and 9 are
      // running and 4 finishes, 9 stays disabled.
      busyIds.current.delete(template.id);
      setBusy(new Set(busyIds.current));
    }
  };

  return (
    <WidgetFrame
      id="upcomingRecurring"
      title="Upcoming Recurring"
      controls={
        <button type="button" className="btn btn-small" onClick={() => appStore.navigate('/recurring')}>
          View All
        </button>
      }
    >
      {props.templates.length === 0 ? (
        <p className="dashboard-empty">No recurring items due in the next 7 days</p>
      ) : (
        <ul className="dashboard-upcoming">
          {props.templates.map((t) => {
            // The style is chosen by comparing this label with the exact words "Overdue" and
            // "Today", so rewording them in `dueDateLabel` would drop the highlighting.
            const label = dueDateLabel(t.nextOccurrence);
            const disabled = busy.has(t.id);
            return (
              <li key={t.id} className="dashboard-upcoming-item" data-template-id={t.id}>
                <span className={`dashboard-due${label === 'Overdue' ? ' overdue' : label === 'Today' ? ' today' : ''}`}>{label}</span>
                <div className="dashboard-upcoming-main">
                  <div className="dashboard-upcoming-line">
                    <span className="dashboard-upcoming-name">{t.name}</span>
                    <span className="amount">{formatMoney(estimateTemplateAmount(t))}</span>
                  </div>
                  <div className="dashboard-upcoming-line dashboard-muted">
                    <span>
                      {recurringTypeLabel(t.type)} · {t.generationMode === 'auto' ? 'Auto-generate' : 'Review'}
                    </span>
                    <span className="dashboard-upcoming-actions">
                      {t.generationMode === 'remind' && (
                        <button type="button" className="btn btn-small btn-primary" disabled={disabled} onClick={() => void run(t, props.onGenerate)}>
                          Generate Now
                        </button>
                      )}
                      <button type="button" className="btn btn-small" disabled={disabled} onClick={() => void run(t, props.onSkip)}>
                        Skip
                      </button>
                    </span>
                  </div>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </WidgetFrame>
  );
}
