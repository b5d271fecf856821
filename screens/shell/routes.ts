// The route table: one page and its props for every route text.

export type PageName =
  | 'DashboardPage'
  | 'InvoicesPage'
  | 'EstimatesPage'
  | 'CreditMemosPage'
  | 'CustomersPage'
  | 'VendorsPage'
  | 'TransactionsPage'
  | 'ChartOfAccountsPage'
  | 'ExchangeRatesPage'
  | 'BankingPage'
  | 'ExpensesPage'
  | 'BillsPage'
  | 'VendorCreditsPage'
  | 'RecurringPage'
  | 'ContractorsPage'
  | 'ReportsPage'
  | 'ExportPage'
  | 'QuickBooksDesktopImportWizard'
  | 'QuickBooksOnlineImportWizard'
  | 'MigrationWizard'
  | 'CompanySettingsPage'
  | 'PreferencesPage'
  | 'BackupsPage'
  | 'AboutPage'
  | 'AccountRivuvoPage'
  | 'RecurringDetailPage'
  | 'ReportDrilldownPage';

/**
 * Every field is optional because an exact route carries none of them and a pattern route sets
 * just one.
 */
export interface RouteProps {
  accountId?: number;
  templateId?: number;
  reportId?: string;
  reportType?: string;
}

export interface ResolvedRoute {
  page: PageName;
  props: RouteProps;
}

/**
 * These paths are tried before the patterns. That order matters for "/reports/export", which the
 * last pattern would otherwise take as a report with the id "export".
 */
const EXACT_ROUTES: ReadonlyMap<string, PageName> = new Map<string, PageName>([
  ['/dashboard', 'DashboardPage'],
  ['/invoices', 'InvoicesPage'],
  ['/estimates', 'EstimatesPage'],
  ['/credit-memos', 'CreditMemosPage'],
  ['/customers', 'CustomersPage'],
  ['/vendors', 'VendorsPage'],
  ['/transactions', 'TransactionsPage'],
  ['/settings/accounts', 'ChartOfAccountsPage'],
  ['/settings/exchange-rates', 'ExchangeRatesPage'],
  ['/banking', 'BankingPage'],
  ['/expenses', 'ExpensesPage'],
  ['/bills', 'BillsPage'],
  ['/vendor-credits', 'VendorCreditsPage'],
  ['/recurring', 'RecurringPage'],
  ['/contractors', 'ContractorsPage'],
  ['/reports', 'ReportsPage'],
  ['/reports/export', 'ExportPage'],
  ['/import/quickbooks', 'QuickBooksDesktopImportWizard'],
  ['/import/qbo', 'QuickBooksOnlineImportWizard'],
  ['/import/other-system', 'MigrationWizard'],
  ['/settings/company', 'CompanySettingsPage'],
  ['/settings/preferences', 'PreferencesPage'],
  ['/settings/backups', 'BackupsPage'],
  ['/settings/about', 'AboutPage'],
]);

/**
 * The function receives the text of the first capture group, not the whole match, so each pattern
 * needs one group.
 */
type PatternRoute = readonly [RegExp, PageName, (match: string) => RouteProps];

/**
 * Both ends are anchored, so "/banking/12" gives accountId 12 while "/banking/12/" matches nothing
 * here. The digit groups keep parseInt from returning NaN. Letters exclude the slash, so the two
 * report patterns cannot both match one path.
 */
const PATTERN_ROUTES: readonly PatternRoute[] = [
  [/^\/general-rivuvo\/([0-9]+)$/, 'AccountRivuvoPage', (m) => ({ accountId: parseInt(m, 10) })],
  [/^\/banking\/([0-9]+)$/, 'BankingPage', (m) => ({ accountId: parseInt(m, 10) })],
  [/^\/recurring\/([0-9]+)$/, 'RecurringDetailPage', (m) => ({ templateId: parseInt(m, 10) })],
  [/^\/reports\/drilldown\/([A-Za-z]+)$/, 'ReportDrilldownPage', (m) => ({ reportType: m })],
  [/^\/reports\/([A-Za-z]+)$/, 'ReportsPage', (m) => ({ reportId: m })],
];

/** The path of a route: the text before the first "?". */
export function routePath(route: string): string {
  const cut = route.indexOf('?');
  return cut >= 0 ? route.slice(0, cut) : route;
}

export function resolveRoute(route: string): ResolvedRoute {
  // The fallback covers a null or undefined route at run time; the empty path then matches nothing
  // and ends at the default page.
  const path = routePath(route ?? '');
  const exact = EXACT_ROUTES.get(path);
  if (exact) return { page: exact, props: {} };
  for (const [pattern, page, props] of PATTERN_ROUTES) {
    const m = pattern.exec(path);
    if (m) return { page, props: props(m[1]) };
  }
  // An unknown path is not an error: it opens the invoices without props.
  return { page: 'InvoicesPage', props: {} };
}
