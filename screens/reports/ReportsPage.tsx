// The reports page: the catalogue at the left; for the selected report the filter bar, the heading
// and the report's table. The view choices are remembered as company settings.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { appStore, useAppStore } from '../shell/appStore';
import { formatDate, todayIso } from '../shared/format';
import { sendRequest } from '../shared/sendRequest';
import { downloadText } from '../shared/downloadText';
import { useLatestRequest } from '../shared/useLatestRequest';
import { isCalendarDate } from '../../core/shared/validation';
import type { RouteProps } from '../shell/routes';
import { REPORT_CATALOG, REPORT_CATEGORIES, catalogEntry, glAccountGroups, type GlAccountOption, type ReportId } from './reportCatalog';
import {
  INITIAL_FILTERS,
  SELECTED_REPORT_KEY,
  SETTING_KEYS,
  allowedColumnModes,
  buildReportExportOptions,
  filtersFromSettings,
  reportDates,
  settingText,
  type ReportFilterState,
} from './reportFilters';
import { fetchReport, SLOT_OF, type LoadParams } from './loadReport';
import type { PeriodProfitAndLoss } from './reportRows';
import { ReportFilterBar } from './ReportFilterBar';
import { ReportTable, type ReportSlots } from './tables/ReportTable';
import { csvFileContent, csvFileName, CSV_MEDIA_TYPE } from './reportCsv';
import { buildReportCsv, useReportExport } from './reportExport';
import { MigrationSkipBanner, type SkipBannerKind } from '../imports/MigrationSkipBanner';
import './reports.css';
import { useWindowWidth } from '../shared/useWindowWidth';

/** The window width from which the general ledger's texts read whole beside the list of reports. */
const LEDGER_ROOMY_WIDTH = 1440;

/**
 * The part of a contact the customer select needs: the id becomes the option value, the name its
 * text and the sort key.
 */
interface Contact {
  id: number;
  name: string;
}

/**
 * One shared empty object for the first render and for each change of report. It must not be
 * mutated; the updates below spread the slots into a new object.
 */
const EMPTY_SLOTS: ReportSlots = {};

/** The reports above which the migration skip banner stands. */
const SKIP_BANNER_KIND: Partial<Record<ReportId, SkipBannerKind>> = { arAging: 'ar', apAging: 'ap', profitLoss: 'pnl' };

/**
 * Handlers change state and then call reload, which raises a counter. The load effect watches that
 * counter alone and reads the filters of the finished render through paramsRef. Changing a filter
 * without calling reload therefore redraws the page but fetches nothing.
 */
export function ReportsPage({ reportId }: RouteProps) {
  const companyName = useAppStore((s) => s.companyName);
  // Holds back two things until the stored settings have been read: writing choices back, and
  // following the route.
  const [settingsLoaded, setSettingsLoaded] = useState(false);
  // Null until the route or the remembered setting names a report; until then params is null and
  // the page shows its prompt.
  const [selectedReport, setSelectedReport] = useState<ReportId | null>(null);
  const [filters, setFilters] = useState<ReportFilterState>(INITIAL_FILTERS);
  // Month number, 1 until the company has been read. Any other value makes the filter bar offer
  // the fiscal presets.
  const [fiscalYearStartMonth, setFiscalYearStartMonth] = useState(1);
  // This and the two contact checkboxes below are neither stored as settings nor reset by
  // selectReport, so they carry over between reports while the page stays mounted.
  const [customerId, setCustomerId] = useState('all');
  const [includeInactive, setIncludeInactive] = useState(false);
  const [only1099, setOnly1099] = useState(false);
  // The general ledger's account and type choices are emptied by selectReport, so they last only
  // as long as that report stays selected.
  const [glAccountIds, setGlAccountIds] = useState<number[]>([]);
  const [glTypes, setGlTypes] = useState<string[]>([]);
  const [glAccountOptions, setGlAccountOptions] = useState<GlAccountOption[]>([]);
  /** The account menu lists every account (not only those of a first window): a reload keeps it. */
  const glOptionsComplete = useRef(false);
  const [statementCustomers, setStatementCustomers] = useState<Contact[]>([]);
  // Loaded data, filed under the slot name of its report; a load replaces its own slot and leaves
  // the others as they are.
  const [slots, setSlots] = useState<ReportSlots>(EMPTY_SLOTS);
  // Profit and loss figures per period. They are shown when the column mode is also something
  // other than 'total'.
  const [periodReports, setPeriodReports] = useState<PeriodProfitAndLoss[]>([]);
  /** The filters of the load that filled the journal, general ledger or activity statement slot, for its further windows. */
  const [detailParams, setDetailParams] = useState<LoadParams | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [reportError, setReportError] = useState<string | null>(null);
  /**
   * The catalogue folded away, so that a wide report (a P&L of 13 columns) has the room. Until the
   * user folds or unfolds it, the general ledger folds it on a window too narrow for its texts.
   */
  const [catalogChoice, setCatalogChoice] = useState<boolean | null>(null);
  const windowWidth = useWindowWidth();
  // The user's choice wins once there is one, and a stored false counts as a choice because ??
  // passes over null but not false. With null, 'generalRivuvo' at a width of 1280 is folded, at
  // 1440 it is not, and other reports stay unfolded.
  const catalogFolded = catalogChoice ?? (selectedReport === 'generalRivuvo' && windowWidth < LEDGER_ROOMY_WIDTH);
  const [showUnmappedAccounts, setShowUnmappedAccounts] = useState(false);
  // Counts the loads asked for. Zero means none yet, which keeps the load effect idle on the first
  // render.
  const [loadRequest, setLoadRequest] = useState(0);
  // Hands out a ticket per load, so that an answer overtaken by a newer load can be recognised and
  // dropped.
  const latest = useLatestRequest();
  // The updater form needs no current value from outside, which lets the callback keep one
  // identity and be called from closures of earlier renders, such as the opening effect.
  const reload = useCallback(() => setLoadRequest((n) => n + 1), []);

  // Worked out on every render. As it is compared by its text, the dates below are recomputed when
  // the day changes and not on each render.
  const today = todayIso();
  const selectedEntry = catalogEntry(selectedReport);
  // Turns the chosen range into actual dates. The load, the exports, the heading and the drilldown
  // all take them from here, so they speak of the same period.
  const dates = useMemo(
    () => reportDates(filters.dateRange, filters.customStartDate, filters.customEndDate, fiscalYearStartMonth, today),
    [filters.dateRange, filters.customStartDate, filters.customEndDate, fiscalYearStartMonth, today],
  );
  // Depends on both the report and the range, which is why a change of range also resets the
  // column mode.
  const columnModes = allowedColumnModes(selectedReport, filters.dateRange);
  // Both conditions are needed: period figures may still be held after the user goes back to
  // 'total', and a newly chosen mode has no figures until its load has answered.
  const showPeriodColumns = filters.columnMode !== 'total' && periodReports.length > 0;

  // Everything a load depends on, rebuilt on each render. Zero balances and account numbers are
  // missing on purpose of the table: they change how loaded rows are shown, not what is fetched.
  const params: LoadParams | null = selectedReport
    ? {
        report: selectedReport,
        ...dates,
        columnMode: filters.columnMode,
        fiscalYearStartMonth,
        customerId,
        includeInactive,
        only1099,
        glAccountIds,
        glTypes,
      }
    : null;
  const paramsRef = useRef(params);
  // Assigned during render, before effects run. A handler that sets a filter and calls reload thus
  // has the new filter in place when the load effect reads this ref.
  paramsRef.current = params;

  // Opening: the fiscal year and the remembered choices, then the route or the remembered report.
  useEffect(() => {
    // Cleared on unmount, so that answers arriving afterwards set no state and select no report.
    let alive = true;
    void (async () => {
      // Starting each call inside a then turns even a synchronous throw into a rejection, and each
      // catch turns that into null. One failed read therefore does not cost the page the other
      // one.
      const [company, settings] = await Promise.all([
        Promise.resolve()
          .then(() => api.company.get())
          .catch(() => null),
        Promise.resolve()
          .then(() => api.companySettings.get())
          .catch(() => null),
      ]);
      if (!alive) return;
      // A missing, zero or non-numeric value falls back to 1: '4' gives 4, while '' and undefined
      // give 1.
      if (company?.success && company.data) setFiscalYearStartMonth(Number(company.data.fiscalYearStart) || 1);
      const data = settings?.success ? settings.data : null;
      setFilters(filtersFromSettings(data));
      const remembered = data?.[SELECTED_REPORT_KEY];
      // A report named by the route goes before the remembered one. The ref is read rather than
      // the prop because this closure belongs to the first render, and the route may have changed
      // while the settings were on their way.
      if (!reportIdRef.current && catalogEntry(remembered)) selectReport(remembered as ReportId);
      // Comes after the filters have been set. Were it raised earlier, the writing effects could
      // store the initial filters over the remembered ones.
      setSettingsLoaded(true);
    })();
    return () => {
      alive = false;
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  const reportIdRef = useRef(reportId);
  // The opening effect reads this ref although it stands above it in the code; effects run after
  // the whole body, so the ref exists by then.
  reportIdRef.current = reportId;

  // Each remembered choice is written once the settings are in, and after every change.
  const write = (key: string, value: string | boolean) => {
    // The effects below also run on mount, when the filters still hold their initial values; this
    // guard keeps those from being stored.
    if (settingsLoaded) sendRequest(() => api.companySettings.update(key, settingText(value)));
  };
  // One effect per setting, so a change writes its own key and no other. With settingsLoaded among
  // the dependencies, each also runs once when the settings arrive and writes back the value just
  // read.
  useEffect(() => write(SETTING_KEYS.dateRange, filters.dateRange), [settingsLoaded, filters.dateRange]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => write(SETTING_KEYS.customStartDate, filters.customStartDate), [settingsLoaded, filters.customStartDate]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => write(SETTING_KEYS.customEndDate, filters.customEndDate), [settingsLoaded, filters.customEndDate]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => write(SETTING_KEYS.hideZeroBalances, filters.hideZeroBalances), [settingsLoaded, filters.hideZeroBalances]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => write(SETTING_KEYS.showAccountNumbers, filters.showAccountNumbers), [settingsLoaded, filters.showAccountNumbers]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => write(SETTING_KEYS.columnMode, filters.columnMode), [settingsLoaded, filters.columnMode]); // eslint-disable-line react-hooks/exhaustive-deps

  const loadStatementCustomers = () => {
    // Failures of any kind are swallowed: the customer select then keeps the list it had, with
    // 'All Customers' still on offer.
    void Promise.resolve()
      .then(() => api.contacts.list('Customer'))
      .then((answer) => {
        // Copied before sorting, because sort works in place and would reorder the array held in
        // the answer.
        if (answer?.success && Array.isArray(answer.data)) setStatementCustomers([...answer.data].sort((a, b) => a.name.localeCompare(b.name)));
      })
      .catch(() => undefined);
  };

  // Makes a report the current one: stores the choice, drops what belonged to the former report,
  // then asks for a load. It is called from effects, while a click in the catalogue reaches it by
  // way of the route.
  function selectReport(id: ReportId) {
    setSelectedReport(id);
    // Sent directly instead of through write, because the opening effect calls this before
    // settingsLoaded is true and write would skip it.
    sendRequest(() => api.companySettings.update(SELECTED_REPORT_KEY, id));
    // Emptied at once, so no figures from an earlier visit stand under the new heading while the
    // load runs.
    setSlots(EMPTY_SLOTS);
    setPeriodReports([]);
    setDetailParams(null);
    setGlAccountIds([]);
    setGlTypes([]);
    setGlAccountOptions([]);
    // Must go back to false together with the emptied options; left true, it would make the load
    // effect pass over the first window's accounts and the menu would stay empty until the rest
    // came.
    glOptionsComplete.current = false;
    setReportError(null);
    // The exporter is declared further down as a const. This works because selectReport runs from
    // effects, after the whole component body has been executed.
    exporter.clearExportMessage();
    if (id.startsWith('customerStatement')) loadStatementCustomers();
    reload();
  }

  // Following the route once the settings are in.
  useEffect(() => {
    // Waiting for the settings means that the first load from a route already uses the remembered
    // date range and columns.
    if (!settingsLoaded || !reportId) return;
    const entry = catalogEntry(reportId);
    // An id the catalogue does not know leaves the current report standing. One that is already
    // selected is skipped too, so its data and ledger filters are not thrown away.
    if (entry && entry.id !== selectedReport) selectReport(entry.id);
  }, [settingsLoaded, reportId]); // eslint-disable-line react-hooks/exhaustive-deps

  // A load for every reload asked for; only the newest load's answer fills the view.
  useEffect(() => {
    const p = paramsRef.current;
    // Zero is the mount, before anything was asked for; null params mean that no report is
    // selected.
    if (loadRequest === 0 || !p) return;
    // Taken before the check of the custom dates, so that a load still running for the former
    // dates is outdated even when this run sends no request. Otherwise its answer would fill the
    // view that was just emptied.
    const ticket = latest.next();
    const custom = filters.dateRange === 'custom';
    // One date that is no calendar date is enough to stop here. The loading flag is cleared in
    // this branch because an outdated load returns at its ticket check without clearing it.
    if (custom && !(isCalendarDate(filters.customStartDate) && isCalendarDate(filters.customEndDate))) {
      // No request until both custom dates are calendar dates; nothing stale stays on screen.
      setIsLoading(false);
      setReportError(null);
      // Empties the slot of this report alone; SLOT_OF gives the name under which its answer would
      // have been filed.
      setSlots((s) => ({ ...s, [SLOT_OF[p.report]]: undefined }));
      return;
    }
    setIsLoading(true);
    setReportError(null);
    void fetchReport(p).then((outcome) => {
      // An outdated answer changes nothing, not even the loading flag, which by now belongs to the
      // newer run.
      if (!latest.isLatest(ticket)) return;
      if (outcome.ok) {
        setSlots((s) => ({ ...s, [outcome.slot]: outcome.data }) as ReportSlots);
        // Keeps the params of this very load, not the current ones, so that further windows are
        // read with the same filters as the rows already on screen.
        if (outcome.slot === 'journalReport' || outcome.slot === 'generalRivuvoReport' || p.report === 'customerStatementTx') setDetailParams(p);
      } else setReportError(outcome.error ?? 'Failed to generate report');
      // Stands outside the test of ok, so period figures are taken whenever the outcome carries
      // them. An outcome without them leaves the former ones in place.
      if (outcome.periodReports) setPeriodReports(outcome.periodReports);
      // A first window's accounts are only some of them: while the rest are read, a menu that
      // already lists every account stays as it is, so a ticked box is not taken from under the focus.
      if (outcome.glOptions && !(outcome.moreGlOptions && glOptionsComplete.current)) {
        // Reached when the list is complete, or when it is partial and the menu was not complete
        // before. A partial list arriving over a complete one is passed over.
        setGlAccountOptions(outcome.glOptions);
        // No promise of further options means that this list is already the whole one.
        glOptionsComplete.current = !outcome.moreGlOptions;
      }
      // Loading ends before the remaining account options are in: the table shows at once and the
      // menu fills up later.
      setIsLoading(false);
      // The ticket is checked a second time because a newer load may have started while the rest
      // was read. An empty answer keeps the shorter list and leaves it marked as incomplete.
      void outcome.moreGlOptions?.then((more) => {
        if (!more || !latest.isLatest(ticket)) return;
        setGlAccountOptions(more);
        glOptionsComplete.current = true;
      });
    });
  }, [loadRequest]); // eslint-disable-line react-hooks/exhaustive-deps

  const setFilter = <K extends keyof ReportFilterState>(key: K, value: ReportFilterState[K], andReload: boolean) => {
    // The type parameter ties the value to its key, so a boolean cannot be set for a date field.
    // Callers pass andReload as false for the two settings that change the display alone.
    setFilters((f) => ({ ...f, [key]: value }));
    if (andReload) reload();
  };

  // Sets two fields in one update, since the modes allowed for the old range may not exist for the
  // new one. The old period figures go as well, so they cannot appear under the new dates.
  const onDateRange = (value: string) => {
    setFilters((f) => ({ ...f, dateRange: value, columnMode: 'total' }));
    setPeriodReports([]);
    reload();
  };

  // With [3, 5], switching 5 on returns the same array, switching 7 on gives [3, 5, 7] and
  // switching 5 off gives [3]. The comma in the type parameter keeps a .tsx file from reading it
  // as a JSX tag.
  const toggleIn = <T,>(list: T[], value: T, on: boolean): T[] => (on ? (list.includes(value) ? list : [...list, value]) : list.filter((v) => v !== value));
  const toggleGlAccount = (id: number, on: boolean) => {
    setGlAccountIds((l) => toggleIn(l, id, on));
    reload();
  };
  const toggleGlAccountGroup = (ids: number[], on: boolean) => {
    // With [3, 5] chosen and a group of [5, 7], switching on gives [3, 5, 7] without a second 5,
    // and switching off gives [3].
    setGlAccountIds((l) => (on ? [...l, ...ids.filter((i) => !l.includes(i))] : l.filter((i) => !ids.includes(i))));
    reload();
  };
  const toggleGlType = (type: string, on: boolean) => {
    setGlTypes((l) => toggleIn(l, type, on));
    reload();
  };

  // Changes the route and nothing else; the effect that follows the route does the selecting, so
  // address and selection move together.
  const openReport = (id: ReportId) => appStore.navigate(`/reports/${id}`);
  // Hands over the resolved start and end dates instead of the name of the range, so the drilldown
  // covers the same days as the report. The returnTo path leads back to this report.
  const openReportDrilldown = (accountId: number, accountName: string) => {
    if (!selectedReport || !selectedEntry) return;
    appStore.navigateWithContext(`/reports/drilldown/${selectedReport}`, {
      returnTo: `/reports/${selectedReport}`,
      accountId,
      accountName,
      startDate: dates.rangeStart,
      endDate: dates.rangeEnd,
      breadcrumbLabel: selectedEntry.name,
    });
  };

  const downloadReportCsv = async () => {
    if (!selectedReport) return;
    // Starts from the data already loaded, unlike the PDF and XLSX exports, which are described by
    // options. The detail params go along for reports that are read in windows.
    const text = await buildReportCsv(selectedReport, slots, periodReports, detailParams);
    // No text means there is nothing to save, and no file is offered.
    if (!text) return;
    downloadText(csvFileContent(text), csvFileName(selectedEntry?.name), CSV_MEDIA_TYPE);
  };

  // The hook gets a function, not ready-made options; null tells it that no report is selected.
  // The options draw on the same dates and filters as params, so a new filter has to be added in
  // both places.
  const exporter = useReportExport(() =>
    selectedEntry
      ? {
          id: selectedEntry.id,
          options: buildReportExportOptions({ entry: selectedEntry, ...dates, columnMode: filters.columnMode, customerId, includeInactive, only1099, glAccountIds, glTypes, fiscalYearStartMonth }),
        }
      : null,
  );

  const entry = selectedEntry;

  // The view shows one of three things: loading, the error with Retry, or the report. ReportTable
  // is unmounted during each load, so state kept inside it starts afresh. The banner is keyed by
  // report, so going from 'arAging' to 'apAging' mounts a new one. The fold button stores the
  // opposite of what is visible, which ends the automatic folding.
  return (
    <div className="page reports-page">
      <aside className={`reports-list${catalogFolded ? ' folded' : ''}`}>
        <div className="reports-list-head">
          <h1 className={catalogFolded ? 'page-title visually-hidden' : 'page-title'}>Reports</h1>
          <button
            type="button"
            className="btn btn-small reports-fold"
            aria-expanded={!catalogFolded}
            aria-label={catalogFolded ? 'Show the list of reports' : 'Hide the list of reports'}
            title={catalogFolded ? 'Show the list of reports' : 'Hide the list of reports'}
            onClick={() => setCatalogChoice(!catalogFolded)}
          >
            {catalogFolded ? '»' : '«'}
          </button>
        </div>
        {!catalogFolded && REPORT_CATEGORIES.map((category) => (
          <section key={category} className="reports-category">
            <h2 className="reports-category-title">{category}</h2>
            {REPORT_CATALOG.filter((e) => e.category === category).map((e) => (
              <button
                key={e.id}
                type="button"
                className={`reports-entry${e.id === selectedReport ? ' active' : ''}`}
                aria-current={e.id === selectedReport ? 'page' : undefined}
                onClick={() => openReport(e.id)}
              >
                <span className="reports-entry-name">{e.name}</span>
                <span className="reports-entry-description">{e.description}</span>
              </button>
            ))}
          </section>
        ))}
      </aside>
      <section className="reports-area" aria-label="Report">
        {!entry ? (
          <p className="reports-empty">Select a report from the list to get started.</p>
        ) : (
          <>
            <ReportFilterBar
              entry={entry}
              filters={filters}
              fiscalPresetsShown={fiscalYearStartMonth !== 1}
              columnModes={columnModes}
              onDateRange={onDateRange}
              onCustomStart={(v) => setFilter('customStartDate', v, true)}
              onCustomEnd={(v) => setFilter('customEndDate', v, true)}
              onColumnMode={(v) => setFilter('columnMode', v, true)}
              onHideZero={(v) => setFilter('hideZeroBalances', v, false)}
              onShowNumbers={(v) => setFilter('showAccountNumbers', v, false)}
              customerId={customerId}
              statementCustomers={statementCustomers}
              onCustomer={(v) => {
                // Setting the value and asking for the load happen in one handler, so the load
                // effect runs after a render that holds the new customer. The other inline
                // handlers below follow the same pattern.
                setCustomerId(v);
                reload();
              }}
              includeInactive={includeInactive}
              only1099={only1099}
              onIncludeInactive={(v) => {
                setIncludeInactive(v);
                reload();
              }}
              onOnly1099={(v) => {
                setOnly1099(v);
                reload();
              }}
              glAccountIds={glAccountIds}
              glTypes={glTypes}
              glGroups={glAccountGroups(glAccountOptions)}
              onToggleGlAccount={toggleGlAccount}
              onToggleGlAccountGroup={toggleGlAccountGroup}
              onToggleGlType={toggleGlType}
              onClearGlAccounts={() => {
                // An empty list clears all ticks at once; the options offered in the menu stay as
                // they are.
                setGlAccountIds([]);
                reload();
              }}
              onClearGlTypes={() => {
                setGlTypes([]);
                reload();
              }}
              onCsv={() => void downloadReportCsv()}
              onPdf={() => void exporter.exportReportPdf()}
              onXlsx={() => void exporter.exportReportXlsx()}
              isExporting={exporter.isExporting}
              exportingKind={exporter.exportingKind}
              exportMessage={exporter.exportMessage}
            />
            <div className="report-view">
              {isLoading ? (
                <p className="report-loading">Generating report...</p>
              ) : reportError ? (
                <div className="report-error-box">
                  <p className="report-error" role="alert">
                    {reportError}
                  </p>
                  <button type="button" className="btn" onClick={reload}>
                    Retry
                  </button>
                </div>
              ) : (
                <>
                  {SKIP_BANNER_KIND[entry.id] && <MigrationSkipBanner key={entry.id} kind={SKIP_BANNER_KIND[entry.id] as SkipBannerKind} />}
                  <header className="report-heading">
                    {companyName && <div className="report-company">{companyName}</div>}
                    <h2 className="report-title">{entry.name}</h2>
                    <div className="report-period">
                      {entry.filterType === 'dateRange'
                        ? `${formatDate(dates.rangeStart)} - ${formatDate(dates.rangeEnd)}`
                        : `As of ${formatDate(dates.asOfDate)}`}
                    </div>
                  </header>
                  <ReportTable
                    report={entry.id}
                    slots={slots}
                    periodReports={periodReports}
                    showPeriodColumns={showPeriodColumns}
                    hideZeroBalances={filters.hideZeroBalances}
                    showAccountNumbers={filters.showAccountNumbers}
                    includeInactive={includeInactive}
                    only1099={only1099}
                    showUnmappedAccounts={showUnmappedAccounts}
                    onToggleUnmapped={() => setShowUnmappedAccounts((v) => !v)}
                    onDrilldown={openReportDrilldown}
                    detailParams={detailParams}
                  />
                </>
              )}
            </div>
          </>
        )}
      </section>
    </div>
  );
}

