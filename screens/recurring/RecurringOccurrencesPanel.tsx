// The generation history of one recurring template: every occurrence the core recorded for it.
import { useEffect, useState } from 'react';
import { api } from '../shell/bridge';
import { answerError, thrownMessage } from '../shared/answer';
import { formatDate } from '../shared/format';
import { recurringStatusLabel, recurringTypeLabel } from './recurringWording';

/**
 * One row of the history. `actualDate` and `transactionId` may be null, and the table then shows
 * "-" in their place.
 */
export interface RecurringOccurrence {
  id: number;
  scheduledDate: string;
  actualDate: string | null;
  status: string;
  transactionType: string;
  transactionId: number | null;
}

/** Newest scheduled date first; equal dates keep the answer's order. */
export function sortOccurrences(list: readonly RecurringOccurrence[]): RecurringOccurrence[] {
  // Works on a new array, so the answer is not reordered. Dates are compared as strings, which
  // matches calendar order for year-month-day text. Given 2026-03-01 (a), 2026-04-01 (b) and
  // 2026-03-01 (c), the result is b, a, c, with the index deciding between a and c.
  return list
    .map((o, i) => ({ o, i }))
    .sort((a, b) => (a.o.scheduledDate < b.o.scheduledDate ? 1 : a.o.scheduledDate > b.o.scheduledDate ? -1 : a.i - b.i))
    .map((x) => x.o);
}

export function RecurringOccurrencesPanel({ templateId }: { templateId: number }) {
  const [occurrences, setOccurrences] = useState<RecurringOccurrence[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);

  useEffect(() => {
    // Ties the request to this template id: after a change of id or an unmount, its late answer or
    // error is dropped.
    let live = true;
    setLoading(true);
    setLoadError(null);
    void (async () => {
      try {
        const answer = await api.recurring.occurrences(templateId);
        if (!live) return;
        // An empty array still counts as data and leads to the "No occurrences yet" text; only a
        // missing list is an error.
        if (answer?.success && answer.data) setOccurrences(sortOccurrences(answer.data));
        else setLoadError(answerError(answer, 'Failed to load occurrences'));
      } catch (err) {
        if (live) setLoadError(thrownMessage(err, 'Failed to load occurrences'));
      } finally {
        // Guarded separately, because this runs even when the outdated request has returned early.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [templateId]);

  // The order of these returns matters. Rows of the previous template stay in state during a
  // reload and after a failure, and the loading and error checks keep them from being shown. They
  // come after the hooks, which must run on each render.
  if (loading) return <div>Loading history...</div>;
  if (loadError !== null) return <div className="form-error">{loadError}</div>;
  if (occurrences.length === 0) return <div>No occurrences yet. Transactions will appear here as they are generated.</div>;
  const n = occurrences.length;
  return (
    <div>
      <table className="recurring-table">
        <thead>
          <tr>
            {['Scheduled Date', 'Actual Date', 'Type', 'Status', 'Transaction #'].map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {occurrences.map((o) => (
            <tr key={o.id} data-testid="occurrence-row">
              <td>{formatDate(o.scheduledDate)}</td>
              <td>{o.actualDate ? formatDate(o.actualDate) : '-'}</td>
              <td>{recurringTypeLabel(o.transactionType)}</td>
              <td>
                <span className={`recurring-badge ${o.status}`}>{recurringStatusLabel(o.status)}</span>
              </td>
              <td>{o.transactionId !== null && o.transactionId !== undefined ? `#${o.transactionId}` : '-'}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="field-hint">{`${n} occurrence${n === 1 ? '' : 's'} total`}</div>
    </div>
  );
}
