// The reports of the reports page: the catalogue in display order, its categories, and the choices
// of the general ledger's filters.

export type ReportId =
  | 'profitLoss'
  | 'balanceSheet'
  | 'trialBalance'
  | 'cashFlow'
  | 'journal'
  | 'generalRivuvo'
  | 'chartOfAccounts'
  | 'arAging'
  | 'apAging'
  | 'customerStatementUnpaid'
  | 'customerStatementTx'
  | 'customerList'
  | 'vendorList'
  | 'contractorSummary'
  | 'scheduleC';

/**
 * The strings are compared exactly, here by REPORT_CATEGORIES and again in the export form, which
 * keeps its own list of the same four titles. A title changed here has to be changed there by
 * hand.
 */
export type ReportCategory = 'Financial' | 'Detail' | 'Receivables & Payables' | 'Tax';

export interface ReportCatalogEntry {
  id: ReportId;
  name: string;
  description: string;
  category: ReportCategory;
  /**
   * Names the main date control, not every date a request uses. The trial balance is marked
   * asOfDate, yet requestReport also sends it rangeStart, and the contractor summary uses just the
   * first four characters of the date as its year.
   */
  filterType: 'dateRange' | 'asOfDate';
}

/**
 * The order of the rows matters twice: it is the display order, and REPORT_CATEGORIES takes its
 * own order from the first row of each category. The compiler rejects an unknown id but does not
 * notice a ReportId that has no row, unlike SLOT_OF in loadReport, whose Record type demands one
 * entry per id.
 */
export const REPORT_CATALOG: readonly ReportCatalogEntry[] = [
  { id: 'profitLoss', name: 'Profit & Loss', description: 'Income minus expenses for a period', category: 'Financial', filterType: 'dateRange' },
  { id: 'balanceSheet', name: 'Balance Sheet', description: 'Assets, liabilities, and equity at a point in time', category: 'Financial', filterType: 'asOfDate' },
  { id: 'trialBalance', name: 'Trial Balance', description: 'All accounts with debit/credit balances', category: 'Financial', filterType: 'asOfDate' },
  { id: 'cashFlow', name: 'Cash Flow Statement', description: 'Cash inflows and outflows using indirect method', category: 'Financial', filterType: 'dateRange' },
  { id: 'journal', name: 'Journal', description: 'All journal entries with debit/credit lines', category: 'Detail', filterType: 'dateRange' },
  { id: 'generalRivuvo', name: 'General Rivuvo', description: 'Every account with transactions and running balance', category: 'Detail', filterType: 'dateRange' },
  { id: 'chartOfAccounts', name: 'Chart of Accounts', description: 'Complete account listing with balances and activity', category: 'Detail', filterType: 'asOfDate' },
  { id: 'arAging', name: 'AR Aging Summary', description: 'Unpaid invoices by customer and age', category: 'Receivables & Payables', filterType: 'asOfDate' },
  { id: 'apAging', name: 'AP Aging Summary', description: 'Unpaid bills by vendor and age', category: 'Receivables & Payables', filterType: 'asOfDate' },
  { id: 'customerStatementUnpaid', name: 'Customer Statement (Unpaid)', description: 'Outstanding invoices per customer', category: 'Receivables & Payables', filterType: 'asOfDate' },
  { id: 'customerStatementTx', name: 'Customer Statement (Activity)', description: 'Transaction history per customer with running balance', category: 'Receivables & Payables', filterType: 'dateRange' },
  { id: 'customerList', name: 'Customer List', description: 'All customers with contact info and open balance', category: 'Receivables & Payables', filterType: 'asOfDate' },
  { id: 'vendorList', name: 'Vendor List', description: 'All vendors with contact info, 1099 status, and open balance', category: 'Receivables & Payables', filterType: 'asOfDate' },
  { id: 'contractorSummary', name: '1099 Contractor Summary', description: 'Contractor payments, tax forms, and compliance status', category: 'Tax', filterType: 'asOfDate' },
  { id: 'scheduleC', name: 'Schedule C', description: 'IRS Schedule C line items for sole proprietors', category: 'Tax', filterType: 'dateRange' },
];

/** The categories in the order in which they first occur in the catalogue. */
export const REPORT_CATEGORIES: readonly ReportCategory[] = REPORT_CATALOG.reduce<ReportCategory[]>(
  (list, e) => (list.includes(e.category) ? list : [...list, e.category]),
  [],
);

/**
 * Null, undefined and an unknown id match no row and give undefined, so a caller can pass an
 * unchecked id but must handle the empty result.
 */
export function catalogEntry(id: string | null | undefined): ReportCatalogEntry | undefined {
  return REPORT_CATALOG.find((e) => e.id === id);
}

/**
 * The value is the code and the label the wording, and they differ in three rows: Journal,
 * CreditMemo and VendorCredit.
 */
export const GL_TRANSACTION_TYPES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'Invoice', label: 'Invoice' },
  { value: 'Bill', label: 'Bill' },
  { value: 'Payment', label: 'Payment' },
  { value: 'Deposit', label: 'Deposit' },
  { value: 'Transfer', label: 'Transfer' },
  { value: 'Journal', label: 'Journal Entry' },
  { value: 'Expense', label: 'Expense' },
  { value: 'CreditMemo', label: 'Credit Memo' },
  { value: 'VendorCredit', label: 'Vendor Credit' },
  { value: 'Refund', label: 'Refund' },
];

/**
 * Doubles as the list of types that glAccountGroups knows: an option whose type is not here lands
 * in no group.
 */
export const ACCOUNT_TYPE_ORDER = ['Asset', 'Liability', 'Equity', 'Income', 'Expense'] as const;

/**
 * Needs a key for each type in ACCOUNT_TYPE_ORDER. The loose Record type does not check this, and
 * a gap would show as "All undefined".
 */
export const ACCOUNT_TYPE_PLURALS: Record<string, string> = {
  Asset: 'Assets',
  Liability: 'Liabilities',
  Equity: 'Equity',
  Income: 'Income',
  Expense: 'Expenses',
};

/**
 * Built in loadReport from the ledger's accounts or from the chart. The number is text and is
 * sorted there with localeCompare.
 */
export interface GlAccountOption {
  id: number;
  number: string;
  name: string;
  type: string;
}

export interface GlAccountGroup {
  type: string;
  label: string;
  accounts: GlAccountOption[];
}

/** The account filter's groups: one per account type that has options, in the fixed type order. */
export function glAccountGroups(options: readonly GlAccountOption[]): GlAccountGroup[] {
  // The filter keeps the incoming order, so options sorted by number stay sorted inside their
  // group. For example, Expense 5000, Asset 1010 and Asset 1020 become "All Assets" with 1010 and
  // 1020, then "All Expenses" with 5000; the three types without options are dropped.
  return ACCOUNT_TYPE_ORDER.map((type) => ({
    type,
    label: `All ${ACCOUNT_TYPE_PLURALS[type]}`,
    accounts: options.filter((o) => o.type === type),
  })).filter((g) => g.accounts.length > 0);
}
