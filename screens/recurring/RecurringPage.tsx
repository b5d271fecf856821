// The page of the recurring templates: a filtered list (or a month calendar) with the actions that
// move a template through its life, the overdue banner, the skipped generations and the editor.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { appStore, useAppStore } from '../shell/appStore';
import { Modal } from '../shell/Modal';
import { toastError, toastInfo, toastSuccess } from '../shell/toastStore';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { formatLocalDate } from '../shared/format';
import { CalendarDayPanel } from './CalendarDayPanel';
import { OverdueRecurringDialog, type MissedOccurrences } from './OverdueRecurringDialog';
import { RecurringCalendarView, type CellRect, type RecurringProjection } from './RecurringCalendarView';
import { RecurringTemplateEditor, type EditableTemplate, type RecurringPrefill } from './RecurringTemplateEditor';
import { SkippedRecurringPanel } from './SkippedRecurringPanel';
import {
  formatFrequency,
  formatNextDue,
  formatTemplateAmount,
  generationModeLabel,
  isRecurringOverdue,
  lockedSkipMessage,
  quoted,
  recurringStatusLabel,
  recurringTypeIcon,
  recurringTypeLabel,
} from './recurringWording';
import './recurring.css';

/**
 * The editable fields plus what the list and the detail page show about the template's progress.
 * `nextOccurrence` may be null, so code that uses it must handle a template without a next date.
 */
export interface RecurringTemplate extends EditableTemplate {
  status: string;
  nextOccurrence: string | null;
  occurrencesGenerated: number;
  createdAt: string;
}

/**
 * The empty value means no restriction; `loadList` and `loadProjections` then leave the type out
 * of their request.
 */
const TYPE_OPTIONS: ReadonlyArray<[string, string]> = [
  ['', 'All Types'],
  ['invoice', 'Invoice'],
  ['bill', 'Bill'],
  ['expense', 'Expense'],
  ['journal_entry', 'Journal Entry'],
];
/**
 * Here "all" is the value that means no restriction. It differs from the empty value of the types,
 * and `loadList` tests for each in its own way.
 */
const STATUS_OPTIONS: ReadonlyArray<[string, string]> = [
  ['all', 'All Statuses'],
  ['active', 'Active'],
  ['paused', 'Paused'],
  ['completed', 'Completed'],
  ['cancelled', 'Cancelled'],
];

/**
 * What was clicked, as it stood at the click: later projections do not change an open panel.
 */
interface DayPanel {
  date: string;
  items: RecurringProjection[];
  rect: CellRect;
}

/**
 * The action waiting for a yes. It keeps the whole template, so the dialog can still name it if
 * the list reloads meanwhile.
 */
interface Confirmation {
  kind: 'cancel' | 'delete';
  template: RecurringTemplate;
}

/**
 * The first of the month is a safe base for paging: from the 31st, one month ahead could skip a
 * short month.
 */
const firstOfThisMonth = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), 1);
};

export function RecurringPage() {
  const [templates, setTemplates] = useState<RecurringTemplate[]>([]);
  // Taken from the answer rather than from the length of the loaded list.
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [typeFilter, setTypeFilter] = useState('');
  const [statusFilter, setStatusFilter] = useState('active');
  const [view, setView] = useState<'list' | 'calendar'>('list');
  // Passed as a function, so the month is worked out once on mount and not on each render.
  const [shownMonth, setShownMonth] = useState(firstOfThisMonth);
  const [projections, setProjections] = useState<RecurringProjection[]>([]);
  const [dayPanel, setDayPanel] = useState<DayPanel | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [overdue, setOverdue] = useState<MissedOccurrences[]>([]);
  const [catchUpOpen, setCatchUpOpen] = useState(false);
  // Null means closed. With both fields null the editor opens blank, with a template it edits that
  // one, and with a prefill it starts a new one from the given values.
  const [editor, setEditor] = useState<{ template: EditableTemplate | null; prefill: RecurringPrefill | null } | null>(null);
  // Only its change matters: each increase makes the skipped panel load again.
  const [skippedKey, setSkippedKey] = useState(0);
  const navigationContext = useAppStore((s) => s.navigationContext);
  const confirmHeading = useId();

  // Refreshed on each render, so the callbacks below can stay the same functions and still see the
  // current filters. A reload that follows a slow action thus uses the filters chosen in the
  // meantime, not those from when the action began.
  const filters = useRef({ typeFilter, statusFilter });
  filters.current = { typeFilter, statusFilter };

  // Loads the list for the current filters. It catches its own failures and turns them into
  // `loadError`, so callers may await it or let it run without handling errors. On failure the
  // previous templates stay in state, hidden behind the error text.
  const loadList = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    const { typeFilter: type, statusFilter: status } = filters.current;
    const filter: Record<string, string> = {};
    if (type) filter.type = type;
    // The default filter sends "active"; only "all" leaves the status out.
    if (status !== 'all') filter.status = status;
    try {
      const answer = await api.recurring.list(filter);
      if (answer?.success && answer.data) {
        setTemplates(answer.data.templates);
        setTotal(answer.data.total);
      } else {
        setLoadError(answerError(answer, 'Failed to load recurring templates'));
      }
    } catch (err) {
      setLoadError(thrownMessage(err, 'Failed to load templates'));
    } finally {
      setLoading(false);
    }
  }, []);

  // Same pattern as the filters: a reload after generating asks for the month shown by then.
  const monthRef = useRef(shownMonth);
  monthRef.current = shownMonth;
  // Asks for the first to the last day of the shown month, for example 2026-02-01 to 2026-02-28;
  // day 0 of the next month gives the end, and noon keeps both dates clear of clock changes. Only
  // the type filter is passed on, so the grid can show occurrences of templates that the status
  // filter keeps out of the list.
  const loadProjections = useCallback(async () => {
    const month = monthRef.current;
    const start = formatLocalDate(new Date(month.getFullYear(), month.getMonth(), 1, 12));
    const end = formatLocalDate(new Date(month.getFullYear(), month.getMonth() + 1, 0, 12));
    const options: Record<string, string> = {};
    if (filters.current.typeFilter) options.type = filters.current.typeFilter;
    try {
      const answer = await api.recurring.projections(start, end, options);
      // An unsuccessful answer is treated like a thrown error: the earlier projections stay.
      if (answer?.success && answer.data) setProjections(answer.data);
    } catch {
      /* the grid keeps what it shows */
    }
  }, []);

  // Runs on mount and on each filter change. `loadList` itself never changes, so it causes no
  // extra run.
  useEffect(() => {
    void loadList();
  }, [typeFilter, statusFilter, loadList]);

  // Projections are fetched only while the calendar is visible; switching to it loads them for the
  // current month and type. Each paging step sets a new Date object, which triggers the next load.
  useEffect(() => {
    if (view === 'calendar') void loadProjections();
  }, [view, shownMonth, typeFilter, loadProjections]);

  // Asked once on mount. Starting from a resolved promise sends even an error thrown by the call
  // itself to the catch; on failure the list stays empty and no banner appears.
  useEffect(() => {
    void Promise.resolve()
      .then(() => api.recurring.overdue())
      .then((answer) => {
        if (answer?.success && answer.data) setOverdue(answer.data);
      })
      .catch(() => undefined);
  }, []);

  // A prefill handed over by another page opens the editor once.
  useEffect(() => {
    const prefill = navigationContext?.recurringPrefill as RecurringPrefill | undefined;
    // Other contexts are left untouched for the pages they are meant for.
    if (prefill) {
      setEditor({ template: null, prefill });
      // Clearing the context runs this effect again, but then without a prefill, so the editor
      // does not reopen after it is closed.
      appStore.navigationContext = null;
    }
  }, [navigationContext]);

  // `generate` awaits several calls, and its own `view` would be the one from when it began. The
  // ref tells whether the calendar is open once the answer is there.
  const viewRef = useRef(view);
  viewRef.current = view;

  // Common path of the actions that change one template: send, toast, reload. `after` runs only on
  // success, so a dialog that closes itself through it stays open after a failure and the user can
  // try again. On failure the list is not reloaded.
  const act = async (
    send: () => Promise<Answer>,
    success: string,
    failure: string,
    after?: () => void,
  ): Promise<void> => {
    try {
      const answer = await send();
      if (answer?.success) {
        toastSuccess(success);
        after?.();
        void loadList();
      } else {
        toastError(answerError(answer, failure));
      }
    } catch (err) {
      toastError(thrownMessage(err, failure));
    }
  };

  // Distinguishes three answers: success with data is a new transaction, success without data is a
  // skipped date, anything else is an error. The first two both move the schedule on, so both
  // reload the list and, if visible, the calendar.
  const generate = async (id: number, name: string) => {
    try {
      const answer = await api.recurring.generate(id);
      if (answer?.success && answer.data) {
        // Uses the name from the answer; the `name` argument serves the skipped case, where there
        // is no data to take it from.
        toastSuccess(`Generated ${recurringTypeLabel(answer.data.transactionType)} from ${quoted(answer.data.templateName)}`);
        await loadList();
        if (viewRef.current === 'calendar') void loadProjections();
      } else if (answer?.success) {
        // The date lay in the locked period: the core recorded it as skipped and moved on.
        toastInfo(lockedSkipMessage(name));
        // Only this case adds a skipped entry, so only here is the skipped panel told to reload.
        setSkippedKey((k) => k + 1);
        await loadList();
        if (viewRef.current === 'calendar') void loadProjections();
      } else {
        toastError(answerError(answer, 'Failed to generate transaction'));
      }
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to generate'));
    }
  };

  // Fetches the template afresh instead of using the row, so the editor does not start from a list
  // loaded some time ago. If that fails, the editor stays closed and a toast says why.
  const edit = async (id: number) => {
    try {
      const answer = await api.recurring.get(id);
      if (answer?.success && answer.data) setEditor({ template: answer.data, prefill: null });
      else toastError(answerError(answer, 'Failed to load template'));
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to load template'));
    }
  };

  // The detail page shows `templateName` in its breadcrumb until it has loaded the template.
  const openDetail = (id: number, name: string) => {
    appStore.navigateWithContext(`/recurring/${id}`, { returnTo: '/recurring', templateId: id, templateName: name });
  };

  // Returns to the opening state, which is "active" and not "all"; this must agree with `filtered`
  // below, or the Clear button would never go away.
  const clearFilters = () => {
    setTypeFilter('');
    setStatusFilter('active');
  };
  // Also decides which text an empty list shows: "all" counts as a filter here although it
  // restricts nothing.
  const filtered = typeFilter !== '' || statusFilter !== 'active';
  const n = overdue.length;

  // Loading is tested first and the error second, so rows or an error from an earlier load do not
  // show through. The text for an empty list appears only after a load that succeeded.
  const list = loading ? (
    <div>Loading...</div>
  ) : loadError !== null ? (
    <div>
      <div className="form-error">{loadError}</div>
      <button type="button" className="btn" onClick={() => void loadList()}>
        Retry
      </button>
    </div>
  ) : templates.length === 0 ? (
    filtered ? (
      <div>
        <p>No recurring transactions match your filters</p>
        <button type="button" className="btn" onClick={clearFilters}>
          Clear filters
        </button>
      </div>
    ) : (
      <div>
        <p>No recurring transactions yet</p>
        <p className="field-hint">Set up transactions that repeat on a schedule - bills, invoices, expenses, or journal entries.</p>
      </div>
    )
  ) : (
    <table className="recurring-table">
      <thead>
        <tr>
          {['Name', 'Type', 'Frequency', 'Next Due', 'Mode', 'Amount', 'Status', 'Actions'].map((h) => (
            <th key={h}>{h}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {templates.map((t) => {
          // Marks the date and also decides whether an active template offers Generate Now.
          const overdueMark = isRecurringOverdue(t);
          // The label serves as tooltip and accessible name, because the visible text is usually
          // just a symbol.
          const button = (label: string, onClick: () => void, danger = false, text = label) => (
            <button
              type="button"
              className={`btn btn-small${danger ? ' btn-danger' : ''}`}
              title={label}
              aria-label={label}
              onClick={(e) => {
                // The whole row opens the detail page on click; without this, each action would
                // also navigate away.
                e.stopPropagation();
                onClick();
              }}
            >
              {text}
            </button>
          );
          return (
            <tr
              key={t.id}
              data-testid="recurring-row"
              className={t.status === 'completed' || t.status === 'cancelled' ? 'faded' : undefined}
              onClick={() => openDetail(t.id, t.name)}
            >
              <td>{t.name}</td>
              <td>{`${recurringTypeIcon(t.type)} ${recurringTypeLabel(t.type)}`}</td>
              <td>{formatFrequency(t)}</td>
              <td className={overdueMark ? 'recurring-overdue' : undefined}>{formatNextDue(t)}</td>
              <td>{generationModeLabel(t.generationMode)}</td>
              <td className="amount">{formatTemplateAmount(t)}</td>
              <td>
                <span className={`recurring-badge ${t.status}`}>{recurringStatusLabel(t.status)}</span>
              </td>
              <td className="recurring-actions">
                {t.status === 'active' && (
                  <>
                    {button('Edit', () => void edit(t.id), false, '✎')}
                    {overdueMark && button('Generate Now', () => void generate(t.id, t.name), false, '▶')}
                    {button('Skip Next', () => void act(() => api.recurring.skip(t.id), `Skipped next occurrence of ${quoted(t.name)}`, 'Failed to skip occurrence'), false, '⏭')}
                    {button('Pause', () => void act(() => api.recurring.pause(t.id), `${quoted(t.name)} paused`, 'Failed to pause template'), false, '⏸')}
                    {button('Cancel', () => setConfirmation({ kind: 'cancel', template: t }), true, '✕')}
                  </>
                )}
                {t.status === 'paused' && (
                  <>
                    {button('Edit', () => void edit(t.id), false, '✎')}
                    {button('Resume', () => void act(() => api.recurring.resume(t.id), `${quoted(t.name)} resumed`, 'Failed to resume template'), false, '⏵')}
                    {button('Cancel', () => setConfirmation({ kind: 'cancel', template: t }), true, '✕')}
                  </>
                )}
                {(t.status === 'completed' || t.status === 'cancelled') &&
                  button('Delete Permanently', () => setConfirmation({ kind: 'delete', template: t }), true, '🗑')}
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );

  return (
    <div className="recurring-page">
      <div className="recurring-page-header">
        <h1 className="page-title">Recurring Transactions</h1>
        <span className="field-hint" data-testid="recurring-total">{`${total} total`}</span>
        <span className="spacer" />
        <div className="recurring-view-switch">
          <button
            type="button"
            className="btn btn-small"
            title="List view"
            aria-label="List view"
            aria-pressed={view === 'list'}
            onClick={() => {
              setView('list');
              // The panel is placed by a cell of the grid, which is gone in the list view.
              setDayPanel(null);
            }}
          >
            ☰
          </button>
          <button type="button" className="btn btn-small" title="Calendar view" aria-label="Calendar view" aria-pressed={view === 'calendar'} onClick={() => setView('calendar')}>
            📅
          </button>
        </div>
        <button type="button" className="btn btn-primary" onClick={() => setEditor({ template: null, prefill: null })}>
          + New Recurring
        </button>
      </div>

      <div className="recurring-filters">
        <label>
          Type{' '}
          <select aria-label="Type" value={typeFilter} onChange={(e) => setTypeFilter(e.target.value)}>
            {TYPE_OPTIONS.map(([v, l]) => (
              <option key={v} value={v}>
                {l}
              </option>
            ))}
          </select>
        </label>
        <label>
          Status{' '}
          <select aria-label="Status" value={statusFilter} onChange={(e) => setStatusFilter(e.target.value)}>
            {STATUS_OPTIONS.map(([v, l]) => (
              <option key={v} value={v}>
                {l}
              </option>
            ))}
          </select>
        </label>
        {filtered && (
          <button type="button" className="btn btn-small" onClick={clearFilters}>
            Clear filters
          </button>
        )}
      </div>

      {n > 0 && !catchUpOpen && (
        <div className="recurring-banner" role="status" data-testid="overdue-banner">
          <span aria-hidden="true">⚠</span>
          <span>{`${n} template${n === 1 ? ' has' : 's have'} overdue occurrences.`}</span>
          <button type="button" className="btn btn-small" onClick={() => setCatchUpOpen(true)}>
            Review
          </button>
        </div>
      )}

      {view === 'calendar' ? (
        <RecurringCalendarView
          shownMonth={shownMonth}
          projections={projections}
          onDayClick={(date, items, rect) => setDayPanel({ date, items, rect })}
          onPreviousMonth={() => {
            // Works from the latest state, so quick clicks add up. From January the month index
            // becomes -1, which Date turns into December of the year before.
            setShownMonth((m) => new Date(m.getFullYear(), m.getMonth() - 1, 1));
            // The panel belongs to a day and a cell position of the month being left.
            setDayPanel(null);
          }}
          onNextMonth={() => {
            // From December the index 12 becomes January of the next year. The limit is kept by
            // the view, which disables the button; this handler does not check it.
            setShownMonth((m) => new Date(m.getFullYear(), m.getMonth() + 1, 1));
            setDayPanel(null);
          }}
        />
      ) : (
        list
      )}
      <SkippedRecurringPanel reloadKey={skippedKey} />

      {dayPanel && (
        <CalendarDayPanel
          date={dayPanel.date}
          items={dayPanel.items}
          templates={templates}
          rect={dayPanel.rect}
          onClose={() => setDayPanel(null)}
          onViewTemplate={(id) => {
            setDayPanel(null);
            // The calendar ignores the status filter, so the template may be missing from the
            // loaded list. The empty name is still a string, and the detail page fills it in after
            // loading.
            openDetail(id, templates.find((t) => t.id === id)?.name ?? '');
          }}
          onGenerate={(id) => {
            // Looks in the list first, then in the clicked day's projections, which know the name
            // even when the status filter hides the template.
            const name = templates.find((t) => t.id === id)?.name ?? dayPanel.items.find((p) => p.templateId === id)?.templateName ?? '';
            // Closed before the request starts, so the same entry cannot be generated twice from
            // the open panel.
            setDayPanel(null);
            void generate(id, name);
          }}
        />
      )}

      {confirmation && (
        <Modal onCancel={() => setConfirmation(null)} labelledBy={confirmHeading} testId="recurring-confirm">
          <h2 id={confirmHeading} className="modal-title">
            {confirmation.kind === 'cancel' ? 'Cancel Recurring' : 'Delete Recurring'}
          </h2>
          <p className="modal-message">
            {confirmation.kind === 'cancel' ? (
              <>
                Cancel <strong>{confirmation.template.name}</strong>? It will be archived and no more transactions will be generated.
              </>
            ) : (
              <>
                Permanently delete <strong>{confirmation.template.name}</strong>? This removes the recurring setup and all its history.
                Previously generated transactions are not affected.
              </>
            )}
          </p>
          <div className="modal-actions">
            <button type="button" className="btn" onClick={() => setConfirmation(null)}>
              Keep
            </button>
            <button
              type="button"
              className="btn btn-danger"
              onClick={() => {
                // Held in a constant, so the request and its toast refer to the same template
                // whatever happens to the dialog state.
                const t = confirmation.template;
                if (confirmation.kind === 'cancel') {
                  // The dialog closes through the last argument, so only after a success; after a
                  // failure it stays open under the error toast.
                  void act(() => api.recurring.cancel(t.id), `${quoted(t.name)} cancelled`, 'Failed to cancel template', () => setConfirmation(null));
                } else {
                  void act(() => api.recurring.delete(t.id), `${quoted(t.name)} deleted`, 'Failed to delete template', () => setConfirmation(null));
                }
              }}
            >
              {confirmation.kind === 'cancel' ? 'Yes, Cancel' : 'Delete Permanently'}
            </button>
          </div>
        </Modal>
      )}

      {editor && (
        <RecurringTemplateEditor
          template={editor.template}
          prefillData={editor.prefill}
          onSave={() => {
            // The editor has finished saving when it calls this; the reload may drop the template
            // from view if it does not match the current filters.
            setEditor(null);
            void loadList();
          }}
          onCancel={() => setEditor(null)}
        />
      )}

      {catchUpOpen && (
        <OverdueRecurringDialog
          templates={overdue}
          onDone={() => {
            setCatchUpOpen(false);
            // Emptied by hand, because the overdue templates are fetched only on mount; otherwise
            // the banner would return as soon as the dialog closes. Handling them later keeps the
            // list, and so brings the banner back.
            setOverdue([]);
            void loadList();
          }}
          onHandleLater={() => setCatchUpOpen(false)}
        />
      )}
    </div>
  );
}
