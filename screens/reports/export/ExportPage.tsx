// The export centre ("/reports/export"): several reports of one period packaged for an accountant
// as an XLSX workbook, a ZIP of CSV files or an IIF file. The core writes the file into the
// company's exports folder and records it; the page then offers to save a copy elsewhere.
import { LoadFailure } from '../../shared/ListPageBody';
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { api } from '../../shell/bridge';
import { showConfirm } from '../../shell/confirmStore';
import { toastError, toastInfo, toastSuccess } from '../../shell/toastStore';
import { useAppStore } from '../../shell/appStore';
import { answerError, thrownMessage, type Answer } from '../../shared/answer';
import { DateInput } from '../../shared/DateInput';
import { formatDate } from '../../shared/format';
import { saveExportFile } from '../../shared/saveExportFile';
import { ExportPresetRow } from './ExportPresetRow';
import { PreviousExports } from './PreviousExports';
import {
  DATE_RANGE_OPTIONS,
  FORMAT_OPTIONS,
  REPORT_GROUPS,
  accountingMethodOf,
  applyHistoryEntry,
  applyPresetConfig,
  buildPresetConfig,
  buildRunRequest,
  canRunExport,
  endBeforeStart,
  fiscalMonthName,
  fiscalStartMonth,
  formatLabel,
  hasBothDates,
  initialExportForm,
  periodOf,
  runNote,
  saveFiltersFor,
  toggleReport,
  type CompanyInfo,
  type ExportDateRange,
  type ExportFormState,
  type ExportFormat,
  type ExportHistoryRow,
  type ExportPreset,
  type ExportRunResult,
} from './exportForm';
import './export.css';

/**
 * Turns a thrown call into null, so a preset action has one test for failure and `answerError`
 * supplies the sentence. Use `load` where the thrown message itself should be shown.
 */
async function request<T>(call: () => Promise<Answer<T>>): Promise<Answer<T> | null> {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before a rejection
    // arrives, and the `catch` would miss it.
    return await call();
  } catch {
    return null;
  }
}

/** A load's answer, or the sentence of its failure (a refusal, or a core that does not answer). */
async function load<T>(call: () => Promise<Answer<T>>, fallback: string): Promise<{ ok: true; data: T } | { ok: false; error: string }> {
  try {
    const answer = await call();
    // Success is passed on even when the data is missing, in spite of the cast, so each caller
    // still checks what it received.
    if (answer?.success) return { ok: true, data: answer.data as T };
    return { ok: false, error: answerError(answer, fallback) };
  } catch (err) {
    return { ok: false, error: thrownMessage(err, fallback) };
  }
}

/**
 * The form state is the one source for a run: presets and earlier exports write into it, and the
 * period, the button state and the notes are worked out from it on each render. Loading and
 * failure replace the form entirely; a run leaves it in place and disables the button.
 */
export function ExportPage() {
  // A prefix for the ids that tie labels and headings to their fields, unique to this instance of
  // the page.
  const ids = useId();
  // Dates are shown in the user's format; redraw when it changes.
  useAppStore((s) => s.dateFormat);

  // Null until the first load has answered. The header is drawn before that, so the helpers that
  // take the company are called with null as well.
  const [company, setCompany] = useState<CompanyInfo | null>(null);
  const [loading, setLoading] = useState(true);
  const [form, setForm] = useState<ExportFormState>(initialExportForm);
  const [running, setRunning] = useState(false);
  // Set in the same event as the click or Enter, before any redraw, so a second one finds it.
  const runningRef = useRef(false);
  const [presets, setPresets] = useState<ExportPreset[]>([]);
  const [selectedPresetId, setSelectedPresetId] = useState<number | null>(null);
  // Kept apart from the selected id because re-running an old export brings back its preset name
  // with no preset selected. The name goes into the run request.
  const [presetName, setPresetName] = useState<string | null>(null);
  const [savingPreset, setSavingPreset] = useState(false);
  const [deletingPreset, setDeletingPreset] = useState(false);
  const [history, setHistory] = useState<ExportHistoryRow[]>([]);
  /** Why the page's company or its previous exports could not be read; nothing is offered then. */
  const [loadError, setLoadError] = useState<string | null>(null);
  // Raised by the retry button. It is a dependency of the loading effect, so a new number is
  // enough to run all the loads again.
  const [attempt, setAttempt] = useState(0);
  const [selectedExports, setSelectedExports] = useState<number[]>([]);
  const [page, setPage] = useState(1);
  const formTop = useRef<HTMLFormElement>(null);
  // The same company as in the state, held in a ref so that applying a preset or an old export
  // reads the latest name when its updater runs.
  const companyRef = useRef<CompanyInfo | null>(null);
  // The number of the newest history request; an answer whose number is lower is out of date.
  const historyRequest = useRef(0);

  // Merges into the latest form through an updater, so two changes made in one event both survive.
  const change = (patch: Partial<ExportFormState>) => setForm((f) => ({ ...f, ...patch }));

  const loadPresets = useCallback(async () => {
    // A failure here is silent and keeps the list as it was: the page can work without presets,
    // whereas a failed company or history load takes the form away.
    const answer = await request<ExportPreset[]>(() => api.export.presetList());
    if (answer?.success && Array.isArray(answer.data)) setPresets(answer.data);
  }, []);

  const reloadHistory = useCallback(async () => {
    // Only the latest of overlapping loads is kept.
    const mine = ++historyRequest.current;
    const answer = await load<ExportHistoryRow[]>(() => api.export.historyList(), 'Could not read the previous exports');
    // If request 1 is slow and request 2 has started, the counter is at 2 and the answer to 1 is
    // dropped when it arrives. Its error is dropped as well, so an old failure cannot cover a
    // newer list.
    if (mine !== historyRequest.current) return;
    if (!answer.ok || !Array.isArray(answer.data)) {
      // A successful answer that holds no array has no error text of its own, hence the fixed
      // sentence. Setting the error replaces the whole page with the failure view, even when this
      // reload followed a run.
      setLoadError(answer.ok ? 'Could not read the previous exports' : answer.error);
      return;
    }
    const list = answer.data;
    setHistory(list);
    const known = new Set(list.map((e) => e.id));
    // Drops selected ids that are no longer listed: [3, 5] against a list of 5 and 6 becomes [5].
    // When nothing has gone, the same array is returned, so React sees no change.
    setSelectedExports((sel) => (sel.every((id) => known.has(id)) ? sel : sel.filter((id) => known.has(id))));
  }, []);

  useEffect(() => {
    // Cleared when the page goes or a retry starts, so a company answer from the earlier attempt
    // cannot write over the new one.
    let live = true;
    setLoading(true);
    setLoadError(null);
    const loadCompany = async () => {
      const answer = await load<CompanyInfo | null>(() => api.company.get(), 'Could not read the company');
      if (!live) return;
      // An answer that succeeds without a company counts as a failure too, because the fiscal year
      // and the basis are read from it.
      if (!answer.ok || !answer.data) {
        setLoadError(answer.ok ? 'Could not read the company' : answer.error);
        return;
      }
      companyRef.current = answer.data;
      setCompany(answer.data);
      // The company's name is the starting title of the workbook. A company without a name gives
      // "", which keeps the input controlled.
      setForm((f) => ({ ...f, xlsxTitle: answer.data!.name ?? '' }));
    };
    // The three loads run side by side, and the page appears when the slowest is done. None of
    // them rejects, since `request` and `load` catch what is thrown, so `finally` is there for the
    // flag and not for an error.
    void Promise.all([loadCompany(), loadPresets(), reloadHistory()]).finally(() => {
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [loadPresets, reloadHistory, attempt]);

  // Worked out on each render and not stored, so the period follows at once when the range, the
  // custom dates or the company change. The month must come first, as the period depends on it.
  const fiscalMonth = fiscalStartMonth(company);
  const period = periodOf(form, fiscalMonth);
  const canRun = canRunExport(form, period, running);
  const method = accountingMethodOf(company);

  // Choosing no preset clears the selection and the name but leaves the form as it is, so the
  // settings can be used as a starting point.
  const selectPreset = (preset: ExportPreset | null) => {
    if (!preset) {
      setSelectedPresetId(null);
      setPresetName(null);
      return;
    }
    setSelectedPresetId(preset.id);
    setPresetName(preset.name);
    // The stored config is applied on top of the current form. The company name is passed along
    // from the ref, and is undefined if no company has been loaded.
    setForm((f) => applyPresetConfig(f, preset.config, companyRef.current?.name));
  };

  // The result tells the preset row whether the preset was stored: false for a blank name and for
  // a refusal. The name is trimmed first, so one made of spaces alone is not sent.
  const savePreset = async (name: string): Promise<boolean> => {
    const trimmed = name.trim();
    if (trimmed === '') return false;
    setSavingPreset(true);
    try {
      const answer = await request<ExportPreset>(() => api.export.presetSave({ name: trimmed, config: buildPresetConfig(form) }));
      if (answer?.success && answer.data) {
        // Name and id come from the answer and not from the input, so the selection matches what
        // the core stored.
        setPresetName(answer.data.name);
        setSelectedPresetId(answer.data.id);
        toastSuccess(`Saved preset "${answer.data.name}"`);
        // Awaited before true is returned, so the list has been asked for again by the time the
        // caller goes on.
        await loadPresets();
        return true;
      }
      toastError(answerError(answer, 'Could not save the preset'));
      return false;
    } finally {
      setSavingPreset(false);
    }
  };

  const deletePreset = async () => {
    if (selectedPresetId === null) return;
    // Taken before the question is asked. The dialog is awaited, and the preset deleted must be
    // the one it named.
    const id = selectedPresetId;
    // Falls back to the name held in the state, then to "", should the preset not be in the list.
    const name = presets.find((p) => p.id === id)?.name ?? presetName ?? '';
    const confirmed = await showConfirm({
      title: 'Delete this preset?',
      message: `"${name}" will be removed. This cannot be undone.`,
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!confirmed) return;
    setDeletingPreset(true);
    try {
      const answer = await request<boolean>(() => api.export.presetDelete(id));
      if (answer?.success) {
        toastSuccess('Preset deleted');
        // The selection is cleared before the list is read again, so it does not point at a preset
        // that has gone. A refused deletion keeps it.
        setSelectedPresetId(null);
        setPresetName(null);
        await loadPresets();
      } else {
        toastError(answerError(answer, 'Could not delete the preset'));
      }
    } finally {
      setDeletingPreset(false);
    }
  };

  const runExport = async () => {
    // Checks the form again and does not rely on the disabled button alone. The last argument is
    // false because the ref has already answered whether a run is going on; the `running` state
    // may still be one render behind.
    if (runningRef.current || !canRunExport(form, period, false)) return;
    runningRef.current = true;
    setRunning(true);
    // Fixed at the start because the form can be changed while the core works; the filters of the
    // save dialog must fit the file that was made.
    const format = form.format;
    try {
      let answer: Answer<ExportRunResult>;
      try {
        // The inner `try` separates a call that throws from an answer that refuses. The first ends
        // with a message; the second also reads the history again. Both returns still pass through
        // the outer `finally`.
        answer = await api.export.run(buildRunRequest(form, period, presetName));
      } catch {
        toastError('Export failed');
        return;
      }
      if (!answer?.success || !answer.data) {
        toastError(answerError(answer, 'Export failed'));
        // The core answered: whatever it recorded before failing is listed.
        await reloadHistory();
        return;
      }
      const { savedPath, suggestedName } = answer.data;
      // Warnings belong to an export that succeeded, so each is shown and the run goes on; a
      // missing list counts as none.
      for (const warning of answer.data.warnings ?? []) toastInfo(warning);
      // The file is kept and recorded from here on, whatever becomes of the copy: the list shows it
      // while the chooser is open.
      const reloaded = reloadHistory();
      try {
        // A falsy result means that no copy was made, which is not a failure: the export is
        // already in the company's folder, so the message is one of success and points to the
        // list. An exception here likewise concerns the copy alone.
        const saved = await saveExportFile({ tempPath: savedPath, suggestedName }, saveFiltersFor(format), { openAfterSave: false });
        if (saved) toastSuccess(`Saved ${suggestedName}`);
        else toastSuccess('Export saved - added to Previous exports below');
      } catch (err) {
        toastError(`Saved to Previous exports, but the copy failed: ${thrownMessage(err, 'Failed to save file')}`);
      }
      // The reload was started before the save dialog and is awaited here, after either outcome,
      // so the button stays disabled until the list has been read.
      await reloaded;
    } finally {
      // Ref and state are reset together on every way out, the early returns included. With the
      // ref left set, no further export could start until the page was opened anew.
      runningRef.current = false;
      setRunning(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page again and lose
    // its state.
    event.preventDefault();
    void runExport();
  };

  // Fills the form from an earlier export and starts nothing; the user still presses the button.
  // No preset id is selected, since the form now follows the old run, but its preset name is kept,
  // with an empty one turned into null.
  const rerun = (entry: ExportHistoryRow) => {
    setSelectedPresetId(null);
    setPresetName(entry.presetName || null);
    setForm((f) => applyHistoryEntry(f, entry, companyRef.current?.name));
    // The view moves to the form because the list with the re-run button lies below it. The second
    // `?.` covers a DOM that has no `scrollIntoView`.
    formTop.current?.scrollIntoView?.({ block: 'start' });
  };

  // Built once for all three returns below, so the title stays in place while the page goes from
  // loading to the form or to a failure.
  const header = (
    <div className="export-header">
      <h1 className="page-title">Export</h1>
      <div className="export-company">
        {company?.name && <div className="export-company-name">{company.name}</div>}
        <div className="export-company-basis">
          {method} basis · fiscal year starts {fiscalMonthName(fiscalMonth)}
        </div>
      </div>
    </div>
  );

  // Comes before the error test, so a retry shows that it is loading.
  if (loading) {
    return (
      <div className="page export-page">
        {header}
        <p className="export-hint">Loading…</p>
      </div>
    );
  }
  // An empty error text would still count as a failure, because the test is against null. Retrying
  // raises the attempt number, and the effect then clears the error and loads everything again.
  if (loadError !== null) {
    return (
      <div className="page export-page">
        {header}
        <LoadFailure message={loadError} onRetry={() => setAttempt((n) => n + 1)} />
      </div>
    );
  }

  // Gates both the "Covering" row and the note beside the button, so a custom range with one date
  // still missing shows neither.
  const bothDates = hasBothDates(period);

  // The preset row and the previous exports stand outside the form element, so their buttons
  // cannot submit it. With IIF chosen the report checkboxes are hidden, but the ticked ids stay in
  // the state and are back when another format is chosen.
  return (
    <div className="page export-page">
      {header}

      <ExportPresetRow
        presets={presets}
        selectedPresetId={selectedPresetId}
        onSelect={selectPreset}
        onSave={savePreset}
        onDelete={() => void deletePreset()}
        saving={savingPreset}
        deleting={deletingPreset}
      />

      <form ref={formTop} className="export-form" onSubmit={onSubmit} noValidate>
        <section className="export-section" aria-labelledby={`${ids}-title-h`}>
          <h2 id={`${ids}-title-h`} className="export-section-title">
            Workbook Title
          </h2>
          <div className="export-row">
            <label className="export-row-label" htmlFor={`${ids}-title`}>
              Title
            </label>
            <div className="export-row-body column">
              <input
                id={`${ids}-title`}
                type="text"
                className="text-input"
                placeholder="(none)"
                value={form.xlsxTitle}
                onChange={(e) => change({ xlsxTitle: e.target.value })}
              />
              <p className="export-hint">
                Appears at the top of each sheet in the XLSX workbook. Leave blank to omit it - CSV and IIF exports are unaffected.
              </p>
            </div>
          </div>
        </section>

        <section className="export-section" aria-labelledby={`${ids}-period`}>
          <h2 id={`${ids}-period`} className="export-section-title">
            Period
          </h2>
          <div className="export-row">
            <label className="export-row-label" htmlFor={`${ids}-range`}>
              Date range
            </label>
            <div className="export-row-body">
              <select
                id={`${ids}-range`}
                className="select-input export-select"
                value={form.dateRange}
                onChange={(e) => change({ dateRange: e.target.value as ExportDateRange })}
              >
                {DATE_RANGE_OPTIONS.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </select>
              {form.dateRange === 'custom' && (
                <span className="export-custom-dates">
                  <DateInput
                    value={form.customStartDate}
                    onChange={(v) => change({ customStartDate: v })}
                    placeholder="Start date"
                    aria-label="Start date"
                  />
                  <span>to</span>
                  <DateInput
                    value={form.customEndDate}
                    onChange={(v) => change({ customEndDate: v })}
                    placeholder="End date"
                    aria-label="End date"
                  />
                </span>
              )}
            </div>
          </div>
          {bothDates && (
            <div className="export-row">
              <span className="export-row-label">Covering</span>
              <div className="export-row-body" data-testid="export-covering">
                {formatDate(period.startDate)} - {formatDate(period.endDate)}
              </div>
            </div>
          )}
          <div className="export-row">
            <span className="export-row-label">Accounting basis</span>
            <div className="export-row-body">
              {method} <span className="export-hint inline">set in Company Settings</span>
            </div>
          </div>
          {endBeforeStart(period) && (
            <p className="form-error" role="alert">
              The end date is before the start date.
            </p>
          )}
        </section>

        <section className="export-section" aria-labelledby={`${ids}-format-h`}>
          <h2 id={`${ids}-format-h`} className="export-section-title">
            Format
          </h2>
          <div className="export-row">
            <label className="export-row-label" htmlFor={`${ids}-format`}>
              File format
            </label>
            <div className="export-row-body">
              <select
                id={`${ids}-format`}
                className="select-input export-select"
                value={form.format}
                onChange={(e) => change({ format: e.target.value as ExportFormat })}
              >
                {FORMAT_OPTIONS.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </select>
            </div>
          </div>
        </section>

        <section className="export-section" aria-labelledby={`${ids}-reports`}>
          <h2 id={`${ids}-reports`} className="export-section-title">
            Reports to include
          </h2>
          {form.format === 'iif' ? (
            <p className="export-hint">IIF contains your chart of accounts, contacts and every transaction in the period.</p>
          ) : (
            <div className="export-report-groups">
              {REPORT_GROUPS.map((group) => (
                <fieldset key={group.title} className="export-report-group">
                  <legend>{group.title}</legend>
                  {group.reports.map((r) => (
                    <label key={r.id} className="export-check">
                      <input
                        type="checkbox"
                        checked={form.reportIds.includes(r.id)}
                        onChange={(e) => {
                          // Read during the event and not inside the updater, which may run later,
                          // when React may have set the controlled checkbox back to the old state.
                          const ticked = e.target.checked;
                          setForm((f) => ({ ...f, reportIds: toggleReport(f.reportIds, r.id, ticked) }));
                        }}
                      />
                      {r.name}
                    </label>
                  ))}
                </fieldset>
              ))}
            </div>
          )}
        </section>

        <section className="export-section" aria-labelledby={`${ids}-options`}>
          <h2 id={`${ids}-options`} className="export-section-title">
            Options
          </h2>
          <label className="export-check">
            <input type="checkbox" checked={form.includeMemos} onChange={(e) => change({ includeMemos: e.target.checked })} />
            Include memos
          </label>
          <label className="export-check">
            <input
              type="checkbox"
              checked={form.showAccountNumbers}
              onChange={(e) => change({ showAccountNumbers: e.target.checked })}
            />
            Show account numbers
          </label>
        </section>

        <div className="export-actions-row">
          <button type="submit" className="btn btn-primary" disabled={!canRun}>
            {running ? 'Working...' : `Download ${formatLabel(form.format)}`}
          </button>
          {bothDates && <span className="export-note">{runNote(form, period)}</span>}
        </div>
      </form>

      <PreviousExports
        history={history}
        selected={selectedExports}
        onSelectedChange={setSelectedExports}
        page={page}
        onPageChange={setPage}
        reloadHistory={reloadHistory}
        onRerun={rerun}
      />
    </div>
  );
}
