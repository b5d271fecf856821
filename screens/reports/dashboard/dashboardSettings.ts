// The dashboard's widgets, modes and periods, and its remembered choices: eight company settings
// under "dashboard.", read when the page opens and written one key per change.

export type DashboardWidgetId =
  | 'cashAccounts'
  | 'ytdPnl'
  | 'monthlyChart'
  | 'topExpenses'
  | 'incomeByCustomer'
  | 'overdueAR'
  | 'overdueAP'
  | 'recurringSummary'
  | 'upcomingRecurring';

/** Every widget in the order of the "Show Widgets" panel, with its box label. */
export const DASHBOARD_WIDGETS: ReadonlyArray<{ id: DashboardWidgetId; label: string }> = [
  { id: 'cashAccounts', label: 'Cash Accounts' },
  { id: 'ytdPnl', label: 'YTD Profit & Loss' },
  { id: 'monthlyChart', label: 'Monthly Chart' },
  { id: 'topExpenses', label: 'Top Expenses' },
  { id: 'incomeByCustomer', label: 'Income by Customer' },
  { id: 'overdueAR', label: 'Overdue Invoices' },
  { id: 'overdueAP', label: 'Overdue Bills' },
  { id: 'recurringSummary', label: 'Recurring Summary' },
  { id: 'upcomingRecurring', label: 'Upcoming Recurring' },
];

export const DEFAULT_DASHBOARD_WIDGETS: readonly DashboardWidgetId[] = [
  'cashAccounts',
  'ytdPnl',
  'monthlyChart',
  'topExpenses',
  'overdueAR',
  'overdueAP',
  'recurringSummary',
  'upcomingRecurring',
];

export type DashboardPeriod = 'ytd' | 'quarter' | 'month';
export const DASHBOARD_PERIODS: ReadonlyArray<{ value: DashboardPeriod; button: string; label: string }> = [
  { value: 'ytd', button: 'YTD', label: 'YTD' },
  { value: 'quarter', button: 'Quarter', label: 'This Quarter' },
  { value: 'month', button: 'Month', label: 'This Month' },
];

export function periodLabel(period: DashboardPeriod): string {
  return DASHBOARD_PERIODS.find((p) => p.value === period)?.label ?? 'YTD';
}

export type MonthlyChartMode = 'bar' | 'line' | 'pie' | 'table';
export type TopListMode = 'bar' | 'pie' | 'table';
export const MONTHLY_CHART_MODES: ReadonlyArray<{ value: MonthlyChartMode; label: string }> = [
  { value: 'bar', label: 'Bar' },
  { value: 'line', label: 'Line' },
  { value: 'pie', label: 'Pie' },
  { value: 'table', label: 'Table' },
];
export const TOP_LIST_MODES: ReadonlyArray<{ value: TopListMode; label: string }> = [
  { value: 'bar', label: 'Bar' },
  { value: 'pie', label: 'Pie' },
  { value: 'table', label: 'Table' },
];

export const DASHBOARD_KEYS = {
  widgets: 'dashboard.widgets',
  monthlyChartMode: 'dashboard.monthlyChart.displayMode',
  showCumulative: 'dashboard.monthlyChart.showCumulative',
  topExpensesMode: 'dashboard.topExpenses.displayMode',
  incomeByCustomerMode: 'dashboard.incomeByCustomer.displayMode',
  pnlPeriod: 'dashboard.ytdPnl.period',
  topExpensesPeriod: 'dashboard.topExpenses.period',
  incomeByCustomerPeriod: 'dashboard.incomeByCustomer.period',
} as const;

/** The choices the settings hold. */
export interface DashboardChoices {
  widgets: DashboardWidgetId[];
  monthlyChartMode: MonthlyChartMode;
  showCumulative: boolean;
  topExpensesMode: TopListMode;
  incomeByCustomerMode: TopListMode;
  pnlPeriod: DashboardPeriod;
  topExpensesPeriod: DashboardPeriod;
  incomeByCustomerPeriod: DashboardPeriod;
}

export function defaultDashboardChoices(): DashboardChoices {
  return {
    widgets: [...DEFAULT_DASHBOARD_WIDGETS],
    monthlyChartMode: 'bar',
    showCumulative: false,
    topExpensesMode: 'bar',
    incomeByCustomerMode: 'bar',
    pnlPeriod: 'ytd',
    topExpensesPeriod: 'ytd',
    incomeByCustomerPeriod: 'ytd',
  };
}

const WIDGET_IDS = new Set<string>(DASHBOARD_WIDGETS.map((w) => w.id));
const PERIODS = new Set<string>(DASHBOARD_PERIODS.map((p) => p.value));
const CHART_MODES = new Set<string>(MONTHLY_CHART_MODES.map((m) => m.value));
const LIST_MODES = new Set<string>(TOP_LIST_MODES.map((m) => m.value));

/** The stored widget list: ids the page does not know are dropped; a value that is no JSON array keeps the defaults. */
function readWidgets(text: string): DashboardWidgetId[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.filter((id): id is DashboardWidgetId => typeof id === 'string' && WIDGET_IDS.has(id));
}

/**
 * The choices of the stored settings: a key that is absent or empty keeps its default, and so does a
 * mode or period outside its list. Nothing here writes back: a stored value is replaced only when the
 * user changes that choice.
 */
export function readDashboardSettings(settings: Record<string, unknown> | null | undefined): DashboardChoices {
  const choices = defaultDashboardChoices();
  if (!settings || typeof settings !== 'object') return choices;
  const text = (key: string): string | null => {
    const v = settings[key];
    return typeof v === 'string' && v !== '' ? v : null;
  };
  const widgets = text(DASHBOARD_KEYS.widgets);
  if (widgets !== null) choices.widgets = readWidgets(widgets) ?? choices.widgets;
  const pick = <T extends string>(key: string, allowed: Set<string>, fallback: T): T => {
    const v = text(key);
    return v !== null && allowed.has(v) ? (v as T) : fallback;
  };
  choices.monthlyChartMode = pick(DASHBOARD_KEYS.monthlyChartMode, CHART_MODES, choices.monthlyChartMode);
  choices.topExpensesMode = pick(DASHBOARD_KEYS.topExpensesMode, LIST_MODES, choices.topExpensesMode);
  choices.incomeByCustomerMode = pick(DASHBOARD_KEYS.incomeByCustomerMode, LIST_MODES, choices.incomeByCustomerMode);
  choices.pnlPeriod = pick(DASHBOARD_KEYS.pnlPeriod, PERIODS, choices.pnlPeriod);
  choices.topExpensesPeriod = pick(DASHBOARD_KEYS.topExpensesPeriod, PERIODS, choices.topExpensesPeriod);
  choices.incomeByCustomerPeriod = pick(DASHBOARD_KEYS.incomeByCustomerPeriod, PERIODS, choices.incomeByCustomerPeriod);
  const cumulative = text(DASHBOARD_KEYS.showCumulative);
  if (cumulative !== null) choices.showCumulative = cumulative === 'true';
  return choices;
}

/** The stored text of a widget list: JSON without spaces. */
export function widgetsSettingValue(widgets: readonly DashboardWidgetId[]): string {
  return JSON.stringify(widgets);
}

/** The widget list after its box changed: a shown id goes (every occurrence), a hidden one joins the end. */
export function toggledWidgets(widgets: readonly DashboardWidgetId[], id: DashboardWidgetId): DashboardWidgetId[] {
  return widgets.includes(id) ? widgets.filter((w) => w !== id) : [...widgets, id];
}

/** The eight writes of a reset, key and value. */
export function resetSettingWrites(): Array<[string, string]> {
  return [
    [DASHBOARD_KEYS.widgets, widgetsSettingValue(DEFAULT_DASHBOARD_WIDGETS)],
    [DASHBOARD_KEYS.monthlyChartMode, 'bar'],
    [DASHBOARD_KEYS.showCumulative, 'false'],
    [DASHBOARD_KEYS.topExpensesMode, 'bar'],
    [DASHBOARD_KEYS.incomeByCustomerMode, 'bar'],
    [DASHBOARD_KEYS.pnlPeriod, 'ytd'],
    [DASHBOARD_KEYS.topExpensesPeriod, 'ytd'],
    [DASHBOARD_KEYS.incomeByCustomerPeriod, 'ytd'],
  ];
}
