// The dashboard: the open company's key figures as a grid of widgets. The user chooses the widgets,
// the chart modes and three periods; the choices are company settings, so each company file keeps
// its own. Every figure is read by request when the page opens; the grid shows once the dashboard's
// own figures are in, and the widgets of the later requests fill in as their answers come.
// Afterwards only a period choice, a widget switched on, a reset or a generated or skipped
// occurrence asks the core again.
import { LoadFailure } from '../../shared/ListPageBody';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DashboardData, PnlSummary, ProfitAndLossReport, TopCustomerRow, TopExpenseRow } from '../../../core/contract/records/reports';
import { answerError, thrownMessage, type Answer } from '../../shared/answer';
import { useLatestRequest } from '../../shared/useLatestRequest';
import { api } from '../../shell/bridge';
import { useAppStore } from '../../shell/appStore';
import { toastError, toastInfo, toastSuccess } from '../../shell/toastStore';
import { lockedSkipMessage, quoted } from '../../recurring/recurringWording';
import { CashAccountsWidget } from './CashAccountsWidget';
import { MonthlyChartWidget } from './MonthlyChartWidget';
import { OverdueWidget } from './OverdueWidget';
import { PnlWidget } from './PnlWidget';
import { RecurringSummaryWidget, type RecurringSummary } from './RecurringSummaryWidget';
import { TopListWidget } from './TopListWidget';
import { UpcomingRecurringWidget, type UpcomingTemplate } from './UpcomingRecurringWidget';
import { dashboardPeriodRange } from './dashboardPeriods';
import {
  DASHBOARD_KEYS,
  DASHBOARD_WIDGETS,
  DEFAULT_DASHBOARD_WIDGETS,
  defaultDashboardChoices,
  readDashboardSettings,
  resetSettingWrites,
  toggledWidgets,
  widgetsSettingValue,
  type DashboardPeriod,
  type DashboardWidgetId,
  type MonthlyChartMode,
  type TopListMode,
} from './dashboardSettings';
import { buildMonthlySeries } from './monthlySeries';
import './dashboard.css';

/**
 * Copies the six amounts the widget needs, so that the pnl state has one shape whether it comes
 * from dashboard.get or from the report of a period.
 */
const pnlOfReport = (r: ProfitAndLossReport): PnlSummary => ({
  totalIncome: r.totalIncome,
  totalCostOfSales: r.totalCostOfSales,
  grossProfit: r.grossProfit,
  totalExpenses: r.totalExpenses,
  netOtherIncome: r.netOtherIncome,
  netIncome: r.netIncome,
});

/**
 * Only null and undefined count as no data; an empty list passes. As a type guard it lets callers
 * read answer.data without a further check. An answer with success but no data fails here, a case
 * generateNow treats separately.
 */
const succeeded = <T,>(answer: Answer<T> | null | undefined): answer is Answer<T> & { data: NonNullable<T> } =>
  !!answer && answer.success === true && answer.data !== undefined && answer.data !== null;

/** A settings write; its answer is not examined and a failure shows nothing. */
function saveDashboardSetting(key: string, value: string): Promise<unknown> {
  // Promise.resolve gives .catch a promise to work on whatever update returns. Since a rejection
  // turns into undefined, callers may drop the promise or put it into Promise.all without handling
  // errors.
  return Promise.resolve(api.companySettings.update(key, value)).catch(() => undefined);
}

/**
 * One effect loads everything in sequence: the settings, the dashboard's figures, then the
 * requests the chosen widgets and periods need. Afterwards each handler changes the choices
 * through update, writes the setting and fetches only what its widget lacks. The body shows the
 * first that applies of loading, loadError and data, so an error hides figures that are already
 * there.
 */
export function DashboardPage() {
  const systemLocale = useAppStore((s) => s.systemLocale);
  const [data, setData] = useState<DashboardData | null>(null);
  // Starts true so that the first paint, before the effect has run, already shows the loading
  // text.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  /** Counts the loads asked for by "Retry". */
  const [attempt, setAttempt] = useState(0);
  const [customizing, setCustomizing] = useState(false);
  const [choices, setChoices] = useState(defaultDashboardChoices);
  // Null means no figures yet, for this and the next three states; upcoming starts as an empty
  // list instead.
  const [pnl, setPnl] = useState<PnlSummary | null>(null);
  const [topExpenses, setTopExpenses] = useState<TopExpenseRow[] | null>(null);
  const [topCustomers, setTopCustomers] = useState<TopCustomerRow[] | null>(null);
  const [summary, setSummary] = useState<RecurringSummary | null>(null);
  const [upcoming, setUpcoming] = useState<UpcomingTemplate[]>([]);

  // What async code reads of the current state.
  const dataRef = useRef<DashboardData | null>(null);
  // A function that goes on after an await still sees the choices of the render it started in; the
  // ref gives it the present ones.
  const choicesRef = useRef(choices);
  choicesRef.current = choices;
  // Tells which of the widgets loaded on demand have had a successful answer. The flags outlive
  // switching a widget off, so showing it again costs no request. They are a ref because nothing
  // on screen depends on them.
  const loaded = useRef({ summary: false, upcoming: false, topCustomers: false });
  // Checked after awaits, so that an answer arriving once the page is gone changes no state.
  const mounted = useRef(true);

  // One counter per widget period: an answer that is not the widget's latest request is dropped.
  const pnlLatest = useLatestRequest();
  const expensesLatest = useLatestRequest();
  const customersLatest = useLatestRequest();

  // Has no dependencies, so its identity is stable and it does not restart the loading effect. A
  // refused answer changes nothing, while a rejected request passes to the caller, which decides
  // whether it shows.
  const loadSummary = useCallback(async () => {
    const answer = await api.recurring.summary();
    if (mounted.current && succeeded(answer)) {
      loaded.current.summary = true;
      setSummary(answer.data);
    }
  }, []);

  // Also runs after an occurrence is generated or skipped. A refused answer keeps the list on
  // screen as it was.
  const loadUpcoming = useCallback(async () => {
    const answer = (await api.recurring.upcoming(7)) as Answer<UpcomingTemplate[]>;
    if (mounted.current && succeeded(answer)) {
      loaded.current.upcoming = true;
      setUpcoming(answer.data);
    }
  }, []);

  /** The top customers of a period: the year to date without dates, else the period's range. */
  const loadCustomers = useCallback(
    async (period: DashboardPeriod) => {
      // The ticket must be taken before the await. Click Month, then Quarter: Month holds the
      // older ticket, so if its answer arrives last, isLatest is false and Quarter's rows stay.
      const ticket = customersLatest.next();
      const range = period === 'ytd' ? null : dashboardPeriodRange(period);
      const answer = range ? await api.dashboard.topCustomers(range.startDate, range.endDate) : await api.dashboard.topCustomers();
      if (mounted.current && customersLatest.isLatest(ticket) && succeeded(answer)) {
        // Set only on success, so a widget whose request failed is asked for again the next time
        // it is switched on.
        loaded.current.topCustomers = true;
        setTopCustomers(answer.data);
      }
    },
    [customersLatest],
  );

  // The type leaves out 'ytd' because those figures are part of the dashboard.get answer; callers
  // restore them from dataRef instead of asking again.
  const loadPnl = useCallback(
    async (period: Exclude<DashboardPeriod, 'ytd'>) => {
      const ticket = pnlLatest.next();
      const range = dashboardPeriodRange(period);
      const answer = await api.reports.profitLoss(range.startDate, range.endDate);
      if (mounted.current && pnlLatest.isLatest(ticket) && succeeded(answer)) setPnl(pnlOfReport(answer.data));
    },
    [pnlLatest],
  );

  // Works like loadPnl but with its own counter, so a new period here does not outdate a request
  // of another widget.
  const loadExpenses = useCallback(
    async (period: Exclude<DashboardPeriod, 'ytd'>) => {
      const ticket = expensesLatest.next();
      const range = dashboardPeriodRange(period);
      const answer = await api.dashboard.topExpenses(range.startDate, range.endDate);
      if (mounted.current && expensesLatest.isLatest(ticket) && succeeded(answer)) setTopExpenses(answer.data);
    },
    [expensesLatest],
  );

  // Runs on mount and again when "Retry" raises attempt. The loaders are dependencies too, so they
  // must keep their identity between renders, or a render would start another load.
  useEffect(() => {
    // The cleanup of an earlier run has set this to false; without the line a retry would drop its
    // own answers.
    mounted.current = true;
    const loadDashboard = async () => {
      setLoading(true);
      setLoadError(null);
      try {
        // Has to be first: the stored widgets and periods decide which of the later requests are
        // sent.
        const settings = await api.companySettings.get();
        // A refused settings answer leaves these defaults in force and loading goes on. A rejected
        // request goes to the catch and shows as an error.
        let current = defaultDashboardChoices();
        if (succeeded(settings)) current = readDashboardSettings(settings.data);
        if (!mounted.current) return;
        choicesRef.current = current;
        setChoices(current);

        const answer = await api.dashboard.get();
        if (!mounted.current) return;
        if (succeeded(answer)) {
          // Keeps the year to date at hand, so that going back to it or resetting needs no
          // request.
          dataRef.current = answer.data;
          setData(answer.data);
          // A widget on another period shows nothing until its own figures come.
          if (current.pnlPeriod === 'ytd') setPnl(answer.data.ytdPnl);
          if (current.topExpensesPeriod === 'ytd') setTopExpenses(answer.data.topExpenses);
        } else {
          setLoadError(answerError(answer, 'Failed to load dashboard data'));
        }
        // The grid paints now, from the figures it has; the other widgets fill in as their answers come.
        setLoading(false);
        // From here each request waits for the one before. With P&L on a quarter and the recurring
        // summary shown, profitLoss is answered before summary is sent. A rejection skips the rest
        // and puts the error in place of the grid; a refused answer only leaves its own widget
        // without new figures.
        if (current.pnlPeriod !== 'ytd' && dataRef.current) await loadPnl(current.pnlPeriod);
        if (current.topExpensesPeriod !== 'ytd') await loadExpenses(current.topExpensesPeriod);
        if (current.widgets.includes('recurringSummary')) await loadSummary();
        if (current.widgets.includes('upcomingRecurring')) await loadUpcoming();
        // Customers are requested for the year to date as well, since this page takes no customer
        // rows from dashboard.get.
        if (current.widgets.includes('incomeByCustomer')) await loadCustomers(current.incomeByCustomerPeriod);
      } catch (err) {
        if (mounted.current) setLoadError(thrownMessage(err, 'Failed to load dashboard'));
      } finally {
        // Needed for a throw before the grid was released above; after a normal load it changes
        // nothing.
        if (mounted.current) setLoading(false);
      }
    };
    void loadDashboard();
    return () => {
      mounted.current = false;
    };
  }, [loadPnl, loadExpenses, loadSummary, loadUpcoming, loadCustomers, attempt]);

  const update = (next: Partial<typeof choices>) => {
    // The ref is written before the state, so a second change made before the next render builds
    // on the first. Two boxes ticked in quick succession both end up in the set.
    choicesRef.current = { ...choicesRef.current, ...next };
    setChoices(choicesRef.current);
  };

  /** Loads the figures of a widget that becomes shown and has none yet. */
  const loadShown = async (ids: readonly DashboardWidgetId[]) => {
    try {
      // The loads run in order, and a rejected one ends the remaining ones through the shared
      // catch.
      if (ids.includes('recurringSummary') && !loaded.current.summary) await loadSummary();
      if (ids.includes('upcomingRecurring') && !loaded.current.upcoming) await loadUpcoming();
      if (ids.includes('incomeByCustomer') && !loaded.current.topCustomers) await loadCustomers(choicesRef.current.incomeByCustomerPeriod);
    } catch {
      // A failed load leaves the widget as it was.
    }
  };

  // The box and the grid change at once. Switching on then waits for the figures before the set is
  // written; switching off writes directly. As loadShown swallows failures, a failed load does not
  // prevent the write.
  const toggleWidget = async (id: DashboardWidgetId) => {
    const widgets = toggledWidgets(choicesRef.current.widgets, id);
    update({ widgets });
    if (widgets.includes(id)) await loadShown([id]);
    void saveDashboardSetting(DASHBOARD_KEYS.widgets, widgetsSettingValue(widgets));
  };

  const resetDashboard = async () => {
    // Must come before loadShown, which reads the customers' period from choicesRef.
    update(defaultDashboardChoices());
    // Answers of earlier period choices no longer belong to what shows.
    pnlLatest.invalidate();
    expensesLatest.invalidate();
    customersLatest.invalidate();
    // Both lists go back to the year to date from the kept answer, without a request.
    if (dataRef.current) {
      setPnl(dataRef.current.ytdPnl);
      setTopExpenses(dataRef.current.topExpenses);
    }
    // No copy of the customers' year to date is kept. Clearing the rows and the flag stops a
    // quarter's rows from returning under the YTD title and makes the next showing ask again.
    setTopCustomers(null);
    loaded.current.topCustomers = false;
    await loadShown(DEFAULT_DASHBOARD_WIDGETS);
    // The writes go out together, and since saveDashboardSetting never rejects, one failing does
    // not stop the others.
    await Promise.all(resetSettingWrites().map(([key, value]) => saveDashboardSetting(key, value)));
  };

  // For handlers that do not wait: a rejected load leaves the widget's figures in place and causes
  // no unhandled rejection.
  const quietly = (load: Promise<void>) => void load.catch(() => undefined);

  const setPnlPeriod = (period: DashboardPeriod) => {
    update({ pnlPeriod: period });
    void saveDashboardSetting(DASHBOARD_KEYS.pnlPeriod, period);
    if (period === 'ytd') {
      // Year to date sends no request and so takes no new ticket. Without this, a Month answer
      // still under way would replace the figures set on the next line.
      pnlLatest.invalidate();
      if (dataRef.current) setPnl(dataRef.current.ytdPnl);
    } else quietly(loadPnl(period));
  };

  const setTopExpensesPeriod = (period: DashboardPeriod) => {
    update({ topExpensesPeriod: period });
    void saveDashboardSetting(DASHBOARD_KEYS.topExpensesPeriod, period);
    if (period === 'ytd') {
      // The same precaution as for P&L: the open request has to be outdated by hand.
      expensesLatest.invalidate();
      if (dataRef.current) setTopExpenses(dataRef.current.topExpenses);
    } else quietly(loadExpenses(period));
  };

  const setIncomeByCustomerPeriod = (period: DashboardPeriod) => {
    update({ incomeByCustomerPeriod: period });
    void saveDashboardSetting(DASHBOARD_KEYS.incomeByCustomerPeriod, period);
    // Needs no branch for the year to date: loadCustomers requests that too, and its new ticket
    // outdates any open request.
    quietly(loadCustomers(period));
  };

  // Takes the choice and its setting key and returns the handler for a widget. Nothing is
  // requested, because a mode only changes how loaded rows are drawn. The cast is needed because
  // the computed key loses its exact type.
  const setMode = (key: 'monthlyChartMode' | 'topExpensesMode' | 'incomeByCustomerMode', settingKey: string) => (mode: string) => {
    update({ [key]: mode } as Partial<typeof choices>);
    void saveDashboardSetting(settingKey, mode);
  };

  const setCumulative = (on: boolean) => {
    update({ showCumulative: on });
    // Settings are stored as text, so the flag is written as a word.
    void saveDashboardSetting(DASHBOARD_KEYS.showCumulative, on ? 'true' : 'false');
  };

  // Three outcomes: success with data names the generated template, success without data means the
  // occurrence was skipped, and anything else is an error toast that leaves the list alone.
  const generateNow = async (t: UpcomingTemplate) => {
    try {
      const answer = await api.recurring.generate(t.id);
      if (succeeded(answer)) {
        toastSuccess(`Generated ${answer.data.templateName}`);
        // The reload has its own catch. Otherwise its failure would reach the outer one and report
        // a generation that succeeded as failed.
        await loadUpcoming().catch(() => undefined);
      } else if (answer?.success) {
        // The date lay in the locked period: the core recorded the occurrence as skipped and moved
        // the template on, so the item and the counts are stale.
        toastInfo(lockedSkipMessage(t.name));
        await loadUpcoming().catch(() => undefined);
        // Refreshes the counts only if they were loaded before; a summary that was never shown is
        // left to loadShown.
        if (loaded.current.summary) await loadSummary().catch(() => undefined);
      } else {
        toastError(answerError(answer, 'Failed to generate transaction'));
      }
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to generate transaction'));
    }
  };

  const skipNext = async (t: UpcomingTemplate) => {
    try {
      const answer = await api.recurring.skip(t.id);
      // Tests success alone, not succeeded, because a skip counts as done even when its answer
      // carries no data.
      if (answer?.success) {
        toastSuccess(`Skipped next occurrence of ${quoted(t.name)}`);
        await loadUpcoming().catch(() => undefined);
      } else {
        toastError(answerError(answer, 'Failed to skip occurrence'));
      }
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to skip occurrence'));
    }
  };

  // Before the figures arrive the series is built from an empty list. The memo keeps the same
  // object while data and locale stay the same, which in turn lets the chart widget keep its own
  // memoised data.
  const series = useMemo(() => buildMonthlySeries(data?.monthlyPnl ?? [], systemLocale || 'en-US'), [data, systemLocale]);
  const shown = (id: DashboardWidgetId) => choices.widgets.includes(id);

  return (
    <div className="dashboard-page">
      <div className="dashboard-header">
        <h1 className="page-title">Dashboard</h1>
        <button type="button" className="btn" onClick={() => setCustomizing((c) => !c)}>
          {customizing ? 'Done' : 'Customize'}
        </button>
      </div>
      {loading ? (
        <p className="dashboard-loading">Loading dashboard...</p>
      ) : loadError !== null ? (
        <LoadFailure message={loadError} onRetry={() => setAttempt((n) => n + 1)} />
      ) : data ? (
        <>
          {customizing && (
            <section className="dashboard-panel" aria-labelledby="dashboard-panel-heading">
              <div className="dashboard-panel-header">
                <h2 id="dashboard-panel-heading">Show Widgets</h2>
                <button type="button" className="btn btn-small" onClick={() => void resetDashboard()}>
                  Reset to Defaults
                </button>
              </div>
              <div className="dashboard-panel-boxes">
                {DASHBOARD_WIDGETS.map((w) => (
                  <label key={w.id}>
                    <input type="checkbox" checked={shown(w.id)} onChange={() => void toggleWidget(w.id)} /> {w.label}
                  </label>
                ))}
              </div>
            </section>
          )}
          <div className="dashboard-grid">
            <div className="dashboard-cell">{shown('cashAccounts') && <CashAccountsWidget accounts={data.bankAccounts} totalCash={data.totalCash} />}</div>
            <div className="dashboard-cell">{shown('ytdPnl') && <PnlWidget figures={pnl} period={choices.pnlPeriod} onPeriod={setPnlPeriod} />}</div>
            {(shown('overdueAR') || shown('overdueAP')) && (
              <div className="dashboard-wide dashboard-pair">
                {shown('overdueAR') && data.overdueAR && <OverdueWidget kind="receivables" figures={data.overdueAR} />}
                {shown('overdueAP') && data.overdueAP && <OverdueWidget kind="payables" figures={data.overdueAP} />}
              </div>
            )}
            {shown('recurringSummary') && summary && (
              <div className="dashboard-wide">
                <RecurringSummaryWidget summary={summary} />
              </div>
            )}
            {shown('upcomingRecurring') && (
              <div className="dashboard-wide">
                <UpcomingRecurringWidget templates={upcoming} onGenerate={generateNow} onSkip={skipNext} />
              </div>
            )}
            {shown('monthlyChart') && (
              <div className="dashboard-wide">
                <MonthlyChartWidget
                  series={series}
                  mode={choices.monthlyChartMode}
                  cumulative={choices.showCumulative}
                  onMode={setMode('monthlyChartMode', DASHBOARD_KEYS.monthlyChartMode) as (m: MonthlyChartMode) => void}
                  onCumulative={setCumulative}
                />
              </div>
            )}
            {shown('topExpenses') && (
              <div className="dashboard-wide">
                <TopListWidget
                  kind="expenses"
                  rows={topExpenses}
                  period={choices.topExpensesPeriod}
                  mode={choices.topExpensesMode}
                  onPeriod={setTopExpensesPeriod}
                  onMode={setMode('topExpensesMode', DASHBOARD_KEYS.topExpensesMode) as (m: TopListMode) => void}
                />
              </div>
            )}
            {shown('incomeByCustomer') && (
              <div className="dashboard-wide">
                <TopListWidget
                  kind="customers"
                  rows={topCustomers}
                  period={choices.incomeByCustomerPeriod}
                  mode={choices.incomeByCustomerMode}
                  onPeriod={setIncomeByCustomerPeriod}
                  onMode={setMode('incomeByCustomerMode', DASHBOARD_KEYS.incomeByCustomerMode) as (m: TopListMode) => void}
                />
              </div>
            )}
          </div>
        </>
      ) : null}
    </div>
  );
}
