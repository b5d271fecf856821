// The records of the reports and the dashboard, as the core answers them and the report files,
// exports and screens read them. Types only: nothing here may reach for Node.

import type { Transaction } from './ledger';
export type ReportBasis = 'Cash' | 'Accrual';

export interface ReportAccount {
  id: number;
  number: string;
  name: string;
  type: string;
  subtype: string;
  parentId: number | null;
  isActive: boolean;
  isSystem: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface ReportAccountBalance {
  account: ReportAccount;
  debit: string;
  credit: string;
  balance: string;
}

export interface ProfitAndLossReport {
  startDate: string;
  endDate: string;
  income: ReportAccountBalance[];
  costOfSales: ReportAccountBalance[];
  expenses: ReportAccountBalance[];
  otherIncome: ReportAccountBalance[];
  otherExpenses: ReportAccountBalance[];
  totalIncome: string;
  totalCostOfSales: string;
  grossProfit: string;
  totalExpenses: string;
  netOrdinaryIncome: string;
  totalOtherIncome: string;
  totalOtherExpenses: string;
  netOtherIncome: string;
  netIncome: string;
}

/** A transaction behind a report figure: the stored transaction, without its bank and currency fields, with what the list shows. */
export interface DrilldownTransaction extends Omit<Transaction, 'fitId' | 'currencyCode' | 'exchangeRate'> {
  contactName?: string;
  amount: string;
  accountNames?: string;
}

export interface PeriodRange {
  label: string;
  startDate: string;
  endDate: string;
}

export interface ProfitLossPeriodColumn {
  label: string;
  report: ProfitAndLossReport;
}

export interface BalanceSheetReport {
  asOfDate: string;
  assets: ReportAccountBalance[];
  liabilities: ReportAccountBalance[];
  equity: ReportAccountBalance[];
  totalAssets: string;
  totalLiabilities: string;
  totalEquity: string;
  retainedEarnings: string;
  netIncome: string;
}

export interface TrialBalanceReport {
  asOfDate: string;
  accounts: ReportAccountBalance[];
  totalDebits: string;
  totalCredits: string;
  isBalanced: boolean;
}

export interface ChartOfAccountsItem {
  accountNumber: string;
  accountName: string;
  fullPath: string;
  type: string;
  subtype: string;
  parentAccountNumber: string | null;
  description: string | null;
  taxLine: string | null;
  currencyCode: string | null;
  isActive: boolean;
  isSystem: boolean;
  balance: string;
  transactionCount: number;
}

export interface ChartOfAccountsReport {
  asOfDate: string;
  periodStartDate: string;
  items: ChartOfAccountsItem[];
  totalAccounts: number;
  activeAccounts: number;
  inactiveAccounts: number;
  hasMultiCurrency: boolean;
}

export interface AgingBuckets {
  current: string;
  days1to30: string;
  days31to60: string;
  days61to90: string;
  days90plus: string;
  total: string;
}

export interface AgingLineItem {
  contactId: number;
  contactName: string;
  buckets: AgingBuckets;
}

export interface AgingReport {
  asOfDate: string;
  type: 'AR' | 'AP';
  lineItems: AgingLineItem[];
  totals: AgingBuckets;
}

export interface UnpaidInvoiceLine {
  invoiceId: number;
  invoiceNumber: string | null;
  invoiceDate: string;
  dueDate: string | null;
  originalAmount: string;
  balanceDue: string;
  currencyCode: string | null;
  foreignAmount: string | null;
}

export interface UnpaidInvoiceStatement {
  customerId: number;
  customerName: string;
  asOfDate: string;
  invoices: UnpaidInvoiceLine[];
  totalDue: string;
}

export interface StatementItem {
  date: string;
  type: string;
  reference: string | null;
  description: string;
  debit: string;
  credit: string;
  runningBalance: string;
  currencyCode: string | null;
}

export interface TransactionStatement {
  customerId: number;
  customerName: string;
  startDate: string;
  endDate: string;
  openingBalance: string;
  items: StatementItem[];
  closingBalance: string;
}

export type CustomerStatementReport =
  | { type: 'unpaidInvoices'; unpaidStatements: UnpaidInvoiceStatement[]; totalAllCustomers: string }
  | {
      type: 'transactions';
      transactionStatements: TransactionStatement[];
      totalAllCustomers: string;
      /** Of a window: the items of every statement; its statements hold only the window's items. */
      itemCount?: number;
      /** Of a window: the statements of every customer listed. */
      statementCount?: number;
    };

export interface ContactListItem {
  id: number;
  name: string;
  company: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
  country: string | null;
  paymentTermsDays: number | null;
  is1099: boolean;
  isActive: boolean;
  openBalance: string;
}

export interface ContactListReport {
  type: 'Customer' | 'Vendor';
  asOfDate: string;
  items: ContactListItem[];
  totalOpenBalance: string;
  generatedAt: string;
}

export interface JournalLine {
  accountNumber: string;
  accountName: string;
  debit: string;
  credit: string;
}

export interface JournalEntry {
  transactionId: number;
  date: string;
  type: string;
  reference: string | null;
  memo: string | null;
  lines: JournalLine[];
  isVoid: boolean;
}

export interface JournalReport {
  startDate: string;
  endDate: string;
  entries: JournalEntry[];
  totalDebits: string;
  totalCredits: string;
  /** With a window: the number of entries of the whole report. */
  entryCount?: number;
}

export interface GeneralRivuvoEntry {
  lineId: number;
  transactionId: number;
  date: string;
  type: string;
  reference: string | null;
  description: string;
  contactName: string | null;
  memo: string | null;
  debit: string | null;
  credit: string | null;
  balance: string;
  isVoid: boolean;
}

export interface GeneralRivuvoAccount {
  account: ReportAccount;
  openingBalance: string;
  entries: GeneralRivuvoEntry[];
  closingBalance: string;
  totalDebits: string;
  totalCredits: string;
}

export interface GeneralRivuvoReport {
  startDate: string;
  endDate: string;
  accounts: GeneralRivuvoAccount[];
  totalDebits: string;
  totalCredits: string;
  /** With a window: the number of entries of the whole report. */
  entryCount?: number;
}

export interface TaxSummaryAccount {
  id: number;
  name: string;
  number: string;
  amount: string;
}

export interface TaxSummaryLine {
  lineCode: string;
  description: string;
  amount: string;
  accounts: TaxSummaryAccount[];
}

export interface TaxSummaryReport {
  startDate: string;
  endDate: string;
  lineItems: TaxSummaryLine[];
  totalIncome: string;
  totalExpenses: string;
  netProfit: string;
  unmappedIncome: string;
  unmappedExpenses: string;
  unmappedAccounts: Array<{ id: number; number: string; name: string; type: string; amount: string }>;
}

export interface CashFlowSection {
  title: string;
  items: Array<{ label: string; amount: string }>;
  total: string;
}

export interface CashFlowReport {
  startDate: string;
  endDate: string;
  operatingActivities: CashFlowSection;
  investingActivities: CashFlowSection;
  financingActivities: CashFlowSection;
  netChangeInCash: string;
  beginningCashBalance: string;
  endingCashBalance: string;
  basisNote?: string;
}

export interface PnlSummary {
  totalIncome: string;
  totalCostOfSales: string;
  grossProfit: string;
  totalExpenses: string;
  /** Other income less other expenses: in the net income, not in the gross profit. */
  netOtherIncome: string;
  netIncome: string;
}

export interface TopExpenseRow {
  accountId: number;
  accountName: string;
  accountNumber: string;
  total: string;
  percentage: string;
}

export interface TopCustomerRow {
  contactId: number;
  contactName: string;
  total: string;
  percentage: string;
}

export interface OverdueSummary {
  totalOverdue: string;
  count: number;
  aging: Array<{ bucket: '1-30 days' | '31-60 days' | '61-90 days' | '90+ days'; amount: string }>;
}

export interface DashboardBankAccount {
  account: unknown;
  balance: string;
  baseBalance: string;
  lastActivity?: string;
}

export interface DashboardData {
  bankAccounts: DashboardBankAccount[];
  totalCash: string;
  ytdPnl: PnlSummary;
  monthlyPnl: Array<{ month: string; revenue: string; expenses: string; profit: string }>;
  topExpenses: TopExpenseRow[];
  overdueAR: OverdueSummary;
  overdueAP: OverdueSummary;
}

export type TaxFormType = 'W-9' | 'W-8BEN' | 'W-8BEN-E';
export type TaxFormStatus = 'current' | 'superseded' | 'expired';

/** A saved tax form of a contractor; never its stored path nor its document's bytes. */
export interface ContractorTaxForm {
  id: number;
  contactId: number;
  formType: TaxFormType;
  status: TaxFormStatus;
  signedDate: string | null;
  expirationDate: string | null;
  receivedDate: string | null;
  taxId: string | null;
  w9BusinessName: string | null;
  w9BusinessType: string | null;
  w9ExemptPayeeCode: string | null;
  w9FatcaExemptCode: string | null;
  w8Country: string | null;
  w8ForeignTin: string | null;
  w8TreatyCountry: string | null;
  w8TreatyArticle: string | null;
  w8WithholdingRate: string | null;
  w8EntityType: string | null;
  w8FatcaStatus: string | null;
  w8Giin: string | null;
  filename: string | null;
  fileSize: number | null;
  mimeType: string | null;
  hasDocument: boolean;
  createdAt: string;
  updatedAt: string;
}

/** A form to save; `filePath` is a file the user chose for attaching. Any field may be missing. */
export interface TaxFormInput {
  contactId: number;
  formType: TaxFormType;
  taxId?: string | null;
  filePath?: string | null;
  receivedDate?: string | null;
  w9BusinessName?: string | null;
  w9BusinessType?: string | null;
  w9ExemptPayeeCode?: string | null;
  w9FatcaExemptCode?: string | null;
  signedDate?: string | null;
  w8Country?: string | null;
  w8ForeignTin?: string | null;
  w8TreatyCountry?: string | null;
  w8TreatyArticle?: string | null;
  w8WithholdingRate?: string | null;
  w8EntityType?: string | null;
  w8FatcaStatus?: string | null;
  w8Giin?: string | null;
}

export type ContractorFormStatus = 'missing' | 'expired' | 'expiring' | 'valid';

/** One contractor of a tax year. */
export interface ContractorPaymentRow {
  vendorId: number;
  vendorName: string;
  taxFormType: TaxFormType | '';
  formStatus: ContractorFormStatus;
  taxId: string | null;
  w9BusinessName: string | null;
  w8Country: string | null;
  w8WithholdingRate: string | null;
  w8ExpirationDate: string | null;
  /** Payments of the year that count for the 1099-NEC (card payments left out). */
  ytdPayments: string;
  /** Payments of the year made from a credit card account: reported on the card's 1099-K instead. */
  paidByCard: string;
  thresholdExceeded: boolean;
  isActive: boolean;
  warnings: string[];
}

export interface ContractorReport {
  taxYear: string;
  threshold: number;
  contractors: ContractorPaymentRow[];
  totalPayments: string;
  /** The rows' payments made by card, beside the 1099-NEC total. */
  totalPaidByCard: string;
  contractorsOverThreshold: number;
  missingForms: number;
  expiredForms: number;
  expiringForms: number;
}

export interface ContractorListOptions {
  paidOnly?: boolean;
  includeInactive?: boolean;
}

/** The customer or vendor list as asked for; a flag is on when true (or the text "true"). */
export interface ContactListRequest {
  type: 'Customer' | 'Vendor';
  asOfDate?: string;
  includeInactive?: boolean | string;
  only1099?: boolean | string;
}

/** The two customer statements: the open invoices as of a day, or the activity of a period. */
export type CustomerStatementType = 'unpaidInvoices' | 'transactions';

/** A customer statement's choices: one customer (none or empty: every one) and its dates. */
export interface CustomerStatementRequest {
  customerId?: number | string | null;
  startDate?: string | null;
  endDate?: string | null;
  asOfDate?: string | null;
}

/** A report file's choices, by name, as the report's filters give them (dates, ids and flags as text). */
export type ReportFileOptions = Readonly<Record<string, string | number | boolean | null | undefined>>;
