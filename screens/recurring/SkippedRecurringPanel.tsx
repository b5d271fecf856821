// The collapsible list under the recurring page of the occurrences that were passed over because
// their date lay in the locked period.
import { useEffect, useState } from 'react';
import { api } from '../shell/bridge';
import { formatDate } from '../shared/format';
import type { SkippedOccurrence } from '../../core/contract/records/recurring';

export type { SkippedOccurrence } from '../../core/contract/records/recurring';

/** The database clock's UTC time "YYYY-MM-DD HH:MM:SS" as a local date and time. */
export function skippedAtText(skippedAt: string): string {
  const t = new Date(`${skippedAt.replace(' ', 'T')}Z`);
  return Number.isNaN(t.getTime()) ? skippedAt : t.toLocaleString();
}

/** Loads once per opening of the page, and again whenever `reloadKey` changes. */
export function SkippedRecurringPanel({ reloadKey = 0 }: { reloadKey?: number }) {
  const [entries, setEntries] = useState<SkippedOccurrence[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [expanded, setExpanded] = useState(false);

  useEffect(() => {
    let live = true;
    void Promise.resolve()
      .then(() => api.recurring.getSkipped(50))
      .then((answer) => {
        if (live && answer?.success && answer.data) setEntries(answer.data);
      })
      .catch((err: unknown) => console.error('Failed to load skipped recurrings:', err))
      .finally(() => {
        if (live) setLoaded(true);
      });
    return () => {
      live = false;
    };
  }, [reloadKey]);

  if (!loaded || entries.length === 0) return null;
  return (
    <div className="recurring-skipped" data-testid="skipped-panel">
      <button type="button" className="btn btn-small" aria-expanded={expanded} onClick={() => setExpanded((x) => !x)}>
        {expanded ? '▼' : '▶'} <strong>{entries.length}</strong>
        {` skipped recurring ${entries.length === 1 ? 'generation' : 'generations'} `}
        <span className="field-hint">(dates in locked period)</span>
      </button>
      {expanded && (
        <ul>
          {entries.map((e) => (
            <li key={e.id}>
              <div>
                <strong>{e.templateName}</strong>
                {` scheduled for ${formatDate(e.scheduledDate)}`}
              </div>
              <div className="field-hint">
                {e.reason} {skippedAtText(e.skippedAt)}
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
