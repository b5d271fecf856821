// The page component of every page of the route table.
import type { ComponentType } from 'react';
import type { PageName, RouteProps } from './routes';
import { AboutPage } from './settings/AboutPage';
import { BackupsPage } from './settings/BackupsPage';
import { CompanySettingsPage } from './settings/CompanySettingsPage';
import { PreferencesPage } from './settings/PreferencesPage';
import { ExchangeRatesPage } from '../rivuvo/ExchangeRatesPage';
import { BankingPage } from '../banking/BankingPage';
import { TransactionsPage } from '../rivuvo/TransactionsPage';
import { AccountRivuvoPage } from '../rivuvo/AccountRivuvoPage';
import { ChartOfAccountsPage } from '../rivuvo/ChartOfAccountsPage';
import { CustomersPage, VendorsPage } from '../rivuvo/ContactsPage';
import { RecurringPage } from '../recurring/RecurringPage';
import { RecurringDetailPage } from '../recurring/RecurringDetailPage';
import { InvoicesPage } from '../sales/InvoicesPage';
import { BillsPage } from '../purchases/BillsPage';
import { ExpensesPage } from '../purchases/ExpensesPage';
import { VendorCreditsPage } from '../purchases/VendorCreditsPage';
import { CreditMemosPage } from '../sales/CreditMemosPage';
import { EstimatesPage } from '../sales/EstimatesPage';
import { DashboardPage } from '../reports/dashboard/DashboardPage';
import { ReportsPage } from '../reports/ReportsPage';
import { ContractorsPage } from '../reports/contractors/ContractorsPage';
import { ReportDrilldownPage } from '../reports/drilldown/ReportDrilldownPage';
import { ExportPage } from '../reports/export/ExportPage';
import { MigrationWizard } from '../imports/migration/MigrationWizard';
import { QuickBooksDesktopImportWizard } from '../imports/quickbooks/QuickBooksDesktopImportWizard';
import { QuickBooksOnlineImportWizard } from '../imports/quickbooks/QuickBooksOnlineImportWizard';

/**
 * The Record type ties this table to PageName: a name added there does not compile until it has an
 * entry here, and an entry with an unknown name is rejected. The shorthand keys make the imported
 * name serve as the page name, so renaming a component needs an explicit key or the same change in
 * PageName. Each component must accept RouteProps. The imports are static, so loading this module
 * loads the code of all the pages.
 */
export const PAGE_COMPONENTS: Record<PageName, ComponentType<RouteProps>> = {
  DashboardPage,
  InvoicesPage,
  EstimatesPage,
  CreditMemosPage,
  CustomersPage,
  VendorsPage,
  TransactionsPage,
  ChartOfAccountsPage,
  ExchangeRatesPage,
  BankingPage,
  ExpensesPage,
  BillsPage,
  VendorCreditsPage,
  RecurringPage,
  ContractorsPage,
  ReportsPage,
  ExportPage,
  QuickBooksDesktopImportWizard,
  QuickBooksOnlineImportWizard,
  MigrationWizard,
  CompanySettingsPage,
  PreferencesPage,
  BackupsPage,
  AboutPage,
  AccountRivuvoPage,
  RecurringDetailPage,
  ReportDrilldownPage,
};

/**
 * Pages that exist only while the browser tests run (registered by a test-only module), looked up
 * by their exact path before the route table.
 */
const TEST_PAGES = new Map<string, ComponentType>();

/**
 * A second registration of the same path replaces the first. Entries stay for the life of the
 * module, as nothing here removes them. The type promises no route props, so a test page has to
 * work without them.
 */
export function registerTestPage(path: string, page: ComponentType): void {
  TEST_PAGES.set(path, page);
}

/**
 * Undefined means that no test page has this path. The match is on the full text: a page
 * registered as "/x" is not found for "/x/1" or "/x?a=1".
 */
export function testPageFor(path: string): ComponentType | undefined {
  return TEST_PAGES.get(path);
}
