// The data every new company file starts with: the Schedule C tax lines, the default chart of
// accounts and the default company settings, and the steps that write them.
import type { Database } from 'better-sqlite3';
import type { AccountType } from '../shared/account-rules';
import { SCHEDULE_C_TAX_LINES } from '../shared/tax-lines';

/**
 * Passed on from the shared modules, so that code which seeds or reads the default data can import
 * the tax lines and the account type from here as well.
 */
export { SCHEDULE_C_TAX_LINES, type AccountType };

/**
 * One row to be written to `accounts`. The id is not part of it: it follows from the entry's place
 * in the chart, so a new entry in the middle shifts the ids of those after it.
 */
export interface DefaultAccount {
  readonly number: string;
  readonly name: string;
  /**
   * The schema checks this against a fixed list; a type outside it, such as 'Capital', is refused
   * on insert.
   */
  readonly type: AccountType;
  /**
   * More than a label: the open amount of an invoice is summed from its lines on
   * 'AccountsReceivable' accounts, that of a bill from 'AccountsPayable' ones. With another
   * subtype on 1100, lines posted there would no longer count as open.
   */
  readonly subtype: string;
  /**
   * A code such as 'line8'. Its type is a plain string, so the compiler does not compare it with
   * the keys of SCHEDULE_C_TAX_LINES; an account without one is stored with NULL.
   */
  readonly taxLine?: string;
  /**
   * Set on four accounts: 1100, 2000, 3000 and 3200. Left out, it is stored as 0.
   */
  readonly isSystem?: boolean;
}

/** The 48 accounts of a new company file, in id order. */
export const DEFAULT_CHART_OF_ACCOUNTS: readonly DefaultAccount[] = Object.freeze([
  { number: '1000', name: 'Cash', type: 'Asset', subtype: 'Cash' },
  { number: '1010', name: 'Checking Account', type: 'Asset', subtype: 'Bank' },
  { number: '1020', name: 'Savings Account', type: 'Asset', subtype: 'Bank' },
  { number: '1100', name: 'Accounts Receivable', type: 'Asset', subtype: 'AccountsReceivable', isSystem: true },
  { number: '1200', name: 'Inventory', type: 'Asset', subtype: 'OtherCurrentAsset' },
  { number: '1300', name: 'Prepaid Expenses', type: 'Asset', subtype: 'OtherCurrentAsset' },
  { number: '1500', name: 'Equipment', type: 'Asset', subtype: 'FixedAsset' },
  { number: '1510', name: 'Accumulated Depreciation - Equipment', type: 'Asset', subtype: 'FixedAsset' },
  { number: '1600', name: 'Vehicles', type: 'Asset', subtype: 'FixedAsset' },
  { number: '1610', name: 'Accumulated Depreciation - Vehicles', type: 'Asset', subtype: 'FixedAsset' },
  { number: '2000', name: 'Accounts Payable', type: 'Liability', subtype: 'AccountsPayable', isSystem: true },
  { number: '2100', name: 'Credit Card', type: 'Liability', subtype: 'CreditCard' },
  { number: '2200', name: 'Payroll Liabilities', type: 'Liability', subtype: 'OtherCurrentLiability' },
  { number: '2300', name: 'Sales Tax Payable', type: 'Liability', subtype: 'OtherCurrentLiability' },
  { number: '2500', name: 'Loan Payable', type: 'Liability', subtype: 'LongTermLiability' },
  { number: '3000', name: "Owner's Equity", type: 'Equity', subtype: 'OwnersEquity', isSystem: true },
  { number: '3100', name: "Owner's Draw", type: 'Equity', subtype: 'OwnersEquity' },
  { number: '3200', name: 'Retained Earnings', type: 'Equity', subtype: 'RetainedEarnings', isSystem: true },
  { number: '4000', name: 'Sales Revenue', type: 'Income', subtype: 'Income', taxLine: 'line1' },
  { number: '4100', name: 'Service Revenue', type: 'Income', subtype: 'Income', taxLine: 'line1' },
  { number: '4200', name: 'Other Income', type: 'Income', subtype: 'OtherIncome' },
  { number: '4300', name: 'Interest Income', type: 'Income', subtype: 'OtherIncome' },
  { number: '5000', name: 'Cost of Goods Sold', type: 'Expense', subtype: 'CostOfGoodsSold', taxLine: 'line4' },
  { number: '5100', name: 'Purchases', type: 'Expense', subtype: 'CostOfGoodsSold', taxLine: 'line4' },
  { number: '5200', name: 'Freight and Delivery', type: 'Expense', subtype: 'CostOfGoodsSold', taxLine: 'line4' },
  { number: '5300', name: 'Cost of Services', type: 'Expense', subtype: 'CostOfServicesSold' },
  { number: '5400', name: 'Hosting and Infrastructure', type: 'Expense', subtype: 'CostOfServicesSold' },
  { number: '5500', name: 'Subcontractor Costs', type: 'Expense', subtype: 'CostOfServicesSold' },
  { number: '6000', name: 'Advertising', type: 'Expense', subtype: 'Expense', taxLine: 'line8' },
  { number: '6050', name: 'Auto Expense', type: 'Expense', subtype: 'Expense', taxLine: 'line9' },
  { number: '6100', name: 'Bank Charges', type: 'Expense', subtype: 'Expense', taxLine: 'line27a' },
  { number: '6150', name: 'Commissions and Fees', type: 'Expense', subtype: 'Expense', taxLine: 'line10' },
  { number: '6200', name: 'Contract Labor', type: 'Expense', subtype: 'Expense', taxLine: 'line11' },
  { number: '6250', name: 'Depreciation', type: 'Expense', subtype: 'Expense', taxLine: 'line13' },
  { number: '6300', name: 'Insurance', type: 'Expense', subtype: 'Expense', taxLine: 'line15' },
  { number: '6350', name: 'Interest Expense', type: 'Expense', subtype: 'Expense', taxLine: 'line16b' },
  { number: '6400', name: 'Legal and Professional Fees', type: 'Expense', subtype: 'Expense', taxLine: 'line17' },
  { number: '6450', name: 'Meals and Entertainment', type: 'Expense', subtype: 'Expense', taxLine: 'line24b' },
  { number: '6500', name: 'Office Supplies', type: 'Expense', subtype: 'Expense', taxLine: 'line18' },
  { number: '6550', name: 'Rent Expense', type: 'Expense', subtype: 'Expense', taxLine: 'line20b' },
  { number: '6600', name: 'Repairs and Maintenance', type: 'Expense', subtype: 'Expense', taxLine: 'line21' },
  { number: '6650', name: 'Supplies', type: 'Expense', subtype: 'Expense', taxLine: 'line22' },
  { number: '6700', name: 'Taxes and Licenses', type: 'Expense', subtype: 'Expense', taxLine: 'line23' },
  { number: '6750', name: 'Telephone', type: 'Expense', subtype: 'Expense', taxLine: 'line25' },
  { number: '6800', name: 'Travel Expense', type: 'Expense', subtype: 'Expense', taxLine: 'line24a' },
  { number: '6850', name: 'Utilities', type: 'Expense', subtype: 'Expense', taxLine: 'line25' },
  { number: '6900', name: 'Wages Expense', type: 'Expense', subtype: 'Expense', taxLine: 'line26' },
  { number: '6950', name: 'Miscellaneous Expense', type: 'Expense', subtype: 'OtherExpense', taxLine: 'line27a' },
] satisfies DefaultAccount[]);

/** The nine company settings of a new company file, key to text value, in writing order. */
export const DEFAULT_COMPANY_SETTINGS: Readonly<Record<string, string>> = Object.freeze({
  theme: 'system',
  dateFormat: 'system',
  numberFormat: 'system',
  simpleMode: 'true',
  autoBackup: 'true',
  showDashboard: 'false',
  startupPage: 'invoices',
  lastPage: '/invoices',
  attachment_storage_mode: 'inline',
});

/** Writes the 27 Schedule C tax lines (form "Schedule C", sort order 1 to 27) in one transaction. */
export function seedTaxLines(db: Database): void {
  const insert = db.prepare(
    "INSERT INTO tax_lines (code, description, form, sort_order) VALUES (?, ?, 'Schedule C', ?)",
  );
  // `db.transaction` only wraps the function; the call at the end runs it. An insert that throws
  // rolls back all the lines written before it. Inside a transaction of the caller, better-sqlite3
  // makes this a savepoint instead.
  db.transaction(() => {
    // Keys such as 'line27a' are not integer-like, so Object.entries gives them in the order they
    // are declared in. That order becomes the sort order, and moving a line in the constant moves
    // it in new files.
    Object.entries(SCHEDULE_C_TAX_LINES).forEach(([code, description], index) => {
      // The index counts from 0 and the sort order from 1, so the first line gets 1 and the last
      // of the 27 gets 27.
      insert.run(code, description, index + 1);
    });
  })();
}

/** Writes the 48 default accounts in one transaction; relies on `accounts` holding none of their numbers. */
export function seedDefaultAccounts(db: Database): void {
  // No id is named, so SQLite numbers the rows itself. In an empty table they become 1 to 48 in
  // chart order: Cash 1, Checking Account 2, Accounts Receivable 4, Accounts Payable 11, Sales
  // Revenue 19. The migration tests address accounts by these ids.
  const insert = db.prepare(
    'INSERT INTO accounts (number, name, type, subtype, tax_line, is_system) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const account of DEFAULT_CHART_OF_ACCOUNTS) {
      // better-sqlite3 refuses to bind a boolean, hence 1 or 0 for the system flag. 'Cash' has
      // neither optional field and ends in NULL and 0; 'Accounts Receivable' ends in NULL and 1.
      insert.run(account.number, account.name, account.type, account.subtype, account.taxLine ?? null, account.isSystem ? 1 : 0);
    }
  })();
}

/**
 * Writes the nine default settings one by one, each replacing a row of the same key. Runs inside
 * the caller's transaction when there is one (the reset of a company file) and opens none itself.
 */
export function seedCompanySettings(db: Database): void {
  // Run on a file already in use, this puts the nine keys back to their defaults and leaves
  // settings under other keys as they are.
  const insert = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(DEFAULT_COMPANY_SETTINGS)) {
    // Both are bound as text: a switch is the word 'true' or 'false', so a reader has to compare
    // the string, as 'false' is truthy in JavaScript.
    insert.run(key, value);
  }
}

/** The default data of a new company file: tax lines, then accounts, then settings. */
export function seedDefaultData(db: Database): void {
  // The three steps share no transaction of their own. If the accounts fail, the tax lines are
  // already committed unless the caller has opened a transaction around this call; one that needs
  // all or nothing must do so.
  seedTaxLines(db);
  seedDefaultAccounts(db);
  seedCompanySettings(db);
}
