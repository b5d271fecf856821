/*
 * Checks what a newly created company file contains, against lists written out by hand here
 * instead of the constants the seeding code exports. A fresh database is opened in a temporary
 * folder of its own before each test, so seeding has already run when a test body starts, and the
 * tests read the result with plain SQL. The tests of the seeding steps call those steps a second
 * time on the seeded file, to see which refuse and which overwrite. The template tests also
 * rebuild the HTML from the stored JSON, so that the two forms of a template body cannot drift
 * apart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, initDatabase, type Database } from './database';
import { seedCompanySettings, seedDefaultAccounts, seedTaxLines } from './default-data';

let dir: string;
/**
 * Assigned anew before every test, so a test may change rows without the next one seeing it.
 */
let db: Database;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-seed-'));
  // Only the folder exists at this point. `initDatabase` seeds the default data only when there is
  // no file at the path, so creating the file beforehand would leave every list below unmatched.
  db = initDatabase(path.join(dir, 'new.rivuvo'));
});

afterEach(() => {
  // Closed before the folder goes, because an open database keeps its file and journal in use and
  // some platforms refuse to delete such files.
  closeDatabase(db);
  fs.rmSync(dir, { recursive: true, force: true });
});

// number | name | type | subtype | tax line | system
const EXPECTED_ACCOUNTS = `
1000|Cash|Asset|Cash||0
1010|Checking Account|Asset|Bank||0
1020|Savings Account|Asset|Bank||0
1100|Accounts Receivable|Asset|AccountsReceivable||1
1200|Inventory|Asset|OtherCurrentAsset||0
1300|Prepaid Expenses|Asset|OtherCurrentAsset||0
1500|Equipment|Asset|FixedAsset||0
1510|Accumulated Depreciation - Equipment|Asset|FixedAsset||0
1600|Vehicles|Asset|FixedAsset||0
1610|Accumulated Depreciation - Vehicles|Asset|FixedAsset||0
2000|Accounts Payable|Liability|AccountsPayable||1
2100|Credit Card|Liability|CreditCard||0
2200|Payroll Liabilities|Liability|OtherCurrentLiability||0
2300|Sales Tax Payable|Liability|OtherCurrentLiability||0
2500|Loan Payable|Liability|LongTermLiability||0
3000|Owner's Equity|Equity|OwnersEquity||1
3100|Owner's Draw|Equity|OwnersEquity||0
3200|Retained Earnings|Equity|RetainedEarnings||1
4000|Sales Revenue|Income|Income|line1|0
4100|Service Revenue|Income|Income|line1|0
4200|Other Income|Income|OtherIncome||0
4300|Interest Income|Income|OtherIncome||0
5000|Cost of Goods Sold|Expense|CostOfGoodsSold|line4|0
5100|Purchases|Expense|CostOfGoodsSold|line4|0
5200|Freight and Delivery|Expense|CostOfGoodsSold|line4|0
5300|Cost of Services|Expense|CostOfServicesSold||0
5400|Hosting and Infrastructure|Expense|CostOfServicesSold||0
5500|Subcontractor Costs|Expense|CostOfServicesSold||0
6000|Advertising|Expense|Expense|line8|0
6050|Auto Expense|Expense|Expense|line9|0
6100|Bank Charges|Expense|Expense|line27a|0
6150|Commissions and Fees|Expense|Expense|line10|0
6200|Contract Labor|Expense|Expense|line11|0
6250|Depreciation|Expense|Expense|line13|0
6300|Insurance|Expense|Expense|line15|0
6350|Interest Expense|Expense|Expense|line16b|0
6400|Legal and Professional Fees|Expense|Expense|line17|0
6450|Meals and Entertainment|Expense|Expense|line24b|0
6500|Office Supplies|Expense|Expense|line18|0
6550|Rent Expense|Expense|Expense|line20b|0
6600|Repairs and Maintenance|Expense|Expense|line21|0
6650|Supplies|Expense|Expense|line22|0
6700|Taxes and Licenses|Expense|Expense|line23|0
6750|Telephone|Expense|Expense|line25|0
6800|Travel Expense|Expense|Expense|line24a|0
6850|Utilities|Expense|Expense|line25|0
6900|Wages Expense|Expense|Expense|line26|0
6950|Miscellaneous Expense|Expense|OtherExpense|line27a|0
`.trim().split('\n');

/**
 * Code and description. The position counts as well: line4 stands third here, so its `sort_order`
 * must be 3. Without the trim, the line breaks next to the backticks would add an empty first and
 * last entry.
 */
const EXPECTED_TAX_LINES = `
line1|Line 1 - Gross receipts or sales
line2|Line 2 - Returns and allowances
line4|Line 4 - Cost of goods sold
line6|Line 6 - Other income
line8|Line 8 - Advertising
line9|Line 9 - Car and truck expenses
line10|Line 10 - Commissions and fees
line11|Line 11 - Contract labor
line12|Line 12 - Depletion
line13|Line 13 - Depreciation
line14|Line 14 - Employee benefit programs
line15|Line 15 - Insurance
line16a|Line 16a - Mortgage interest
line16b|Line 16b - Other interest
line17|Line 17 - Legal and professional services
line18|Line 18 - Office expense
line19|Line 19 - Pension and profit-sharing plans
line20a|Line 20a - Rent (vehicles, machinery, equipment)
line20b|Line 20b - Rent (other business property)
line21|Line 21 - Repairs and maintenance
line22|Line 22 - Supplies
line23|Line 23 - Taxes and licenses
line24a|Line 24a - Travel
line24b|Line 24b - Meals (50%)
line25|Line 25 - Utilities
line26|Line 26 - Wages
line27a|Line 27a - Other expenses
`.trim().split('\n');

/**
 * Values are stored as text, so the switches are the strings 'true' and 'false', not booleans.
 */
const EXPECTED_SETTINGS = {
  theme: 'system',
  dateFormat: 'system',
  numberFormat: 'system',
  simpleMode: 'true',
  autoBackup: 'true',
  showDashboard: 'false',
  startupPage: 'invoices',
  lastPage: '/invoices',
  attachment_storage_mode: 'inline',
};

describe('the default data of a new file', () => {
  it('is the chart of 48 accounts, with ids 1 to 48 in list order and the column defaults', () => {
    // Each account is joined into one string in SQL, in the shape of the expected list. In SQLite,
    // joining NULL to text gives NULL, so without COALESCE an account that has no tax line would
    // lose its whole string; with it, Cash reads `1000|Cash|Asset|Cash||0`.
    const rows = db
      .prepare(
        "SELECT id, number || '|' || name || '|' || type || '|' || subtype || '|' || COALESCE(tax_line, '') || '|' || is_system AS row, is_active, parent_id, description, currency_code, created_by_migration FROM accounts ORDER BY id",
      )
      .all() as { id: number; row: string; is_active: number; parent_id: null; description: null; currency_code: null; created_by_migration: number }[];
    expect(rows.map((r) => r.row)).toEqual(EXPECTED_ACCOUNTS);
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 48 }, (_, i) => i + 1));
    for (const r of rows) {
      expect([r.is_active, r.parent_id, r.description, r.currency_code, r.created_by_migration]).toEqual([1, null, null, null, 0]);
    }
  });

  it('is the 27 Schedule C tax lines in order, numbered 1 to 27', () => {
    const rows = db.prepare("SELECT code || '|' || description AS row, form, sort_order FROM tax_lines ORDER BY id").all() as {
      row: string;
      form: string;
      sort_order: number;
    }[];
    expect(rows.map((r) => r.row)).toEqual(EXPECTED_TAX_LINES);
    expect(rows.map((r) => r.sort_order)).toEqual(Array.from({ length: 27 }, (_, i) => i + 1));
    // A set with one member means that every row carries the same form name; a single differing
    // row would add a second member.
    expect(new Set(rows.map((r) => r.form))).toEqual(new Set(['Schedule C']));
  });

  it('is the nine company settings, with attachments stored inline', () => {
    const rows = db.prepare('SELECT key, value FROM settings ORDER BY key').all() as { key: string; value: string }[];
    expect(Object.fromEntries(rows.map((r) => [r.key, r.value]))).toEqual(EXPECTED_SETTINGS);
  });

  it('has no company record: the company file service writes it', () => {
    // A file closed in this state has tables but no company row, so `initDatabase` would refuse it
    // at the next open with `NotACompanyFileError`. The company row has to be written before then.
    expect(db.prepare('SELECT COUNT(*) AS n FROM company').get()).toEqual({ n: 0 });
  });
});

describe('the seeding steps', () => {
  it('roll back a step whose insert clashes with an existing row', () => {
    // The rows are there already from `beforeEach`, so running either step again violates a unique
    // constraint.
    expect(() => seedTaxLines(db)).toThrow(/UNIQUE/);
    expect(() => seedDefaultAccounts(db)).toThrow(/UNIQUE/);
    expect(db.prepare('SELECT COUNT(*) AS n FROM tax_lines').get()).toEqual({ n: 27 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 48 });
  });

  it('replace existing settings of the same keys and keep the others', () => {
    // One key that the defaults contain and one that they don't: the first must go back from
    // 'last_page' to 'invoices', the second must stay 'ytd'.
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('startupPage', 'last_page'), ('report.dateRange', 'ytd')").run();
    seedCompanySettings(db);
    expect(db.prepare("SELECT value FROM settings WHERE key = 'startupPage'").get()).toEqual({ value: 'invoices' });
    expect(db.prepare("SELECT value FROM settings WHERE key = 'report.dateRange'").get()).toEqual({ value: 'ytd' });
  });
});

/**
 * A node of the stored tree: `text` belongs to text nodes, `attrs` to merge fields and `content`
 * to nodes that hold others.
 */
type Node = { type: string; text?: string; attrs?: { field: string; label?: null }; content?: Node[] };

/** Renders the rich-text JSON the way the HTML of a template is written. */
function renderHtml(doc: Node): string {
  // A merge field becomes its name in braces, such as `{AmountDue}`. An unknown node type comes
  // out as `?type?`, so the comparison with the stored HTML fails instead of passing over it. Text
  // is inserted without HTML escaping.
  const inline = (node: Node): string =>
    node.type === 'text' ? node.text ?? '' : node.type === 'mergeField' ? `{${node.attrs?.field}}` : node.type === 'hardBreak' ? '<br>' : `?${node.type}?`;
  return (doc.content ?? []).map((p) => `<p>${(p.content ?? []).map(inline).join('')}</p>`).join('');
}

describe('the six default e-mail templates', () => {
  // A function, not a constant, because the body of `describe` runs while tests are being
  // collected, before `beforeEach` has opened `db`.
  const templates = () =>
    db.prepare('SELECT name, document_type, subject, body_html, body_json, is_default FROM email_templates ORDER BY id').all() as {
      name: string;
      document_type: string;
      subject: string;
      body_html: string;
      body_json: string;
      is_default: number;
    }[];

  it('have their names, document types and subjects', () => {
    expect(templates().map((t) => [t.name, t.document_type, t.subject, t.is_default])).toEqual([
      ['Invoice Default', 'Invoice', '{CompanyName} - Invoice {InvoiceNumber}', 1],
      ['Estimate Default', 'Estimate', '{CompanyName} - Estimate {EstimateNumber}', 1],
      ['Credit Memo Default', 'CreditMemo', '{CompanyName} - Credit Memo {CreditMemoNumber}', 1],
      ['Vendor Credit Default', 'VendorCredit', '{CompanyName} - Vendor Credit {VendorCreditNumber}', 1],
      ['Statement Default', 'Statement', '{CompanyName} - Account Statement as of {StatementDate}', 1],
      ['Reminder Default', 'Reminder', '{CompanyName} - Payment Reminder: Invoice {InvoiceNumber}', 1],
    ]);
  });

  it('end in their final greeting and closing, with the same text in HTML and JSON', () => {
    // Merge fields each body uses ahead of the closing, by document type and in order of
    // appearance.
    const fields: Record<string, string[]> = {
      Invoice: ['InvoiceNumber', 'AmountDue', 'DueDate'],
      Estimate: ['EstimateNumber', 'AmountDue'],
      CreditMemo: ['CreditMemoNumber', 'AmountDue', 'IssueDate'],
      VendorCredit: ['VendorCreditNumber', 'AmountDue', 'IssueDate'],
      Statement: ['StatementDate', 'TotalBalance'],
      Reminder: ['InvoiceNumber', 'AmountDue', 'DueDate', 'DaysOverdue'],
    };
    for (const t of templates()) {
      for (const stale of ['ClientName', 'CompanyEmail']) {
        expect(t.body_html).not.toContain(stale);
        expect(t.body_json).not.toContain(stale);
      }
      const doc = JSON.parse(t.body_json) as Node;
      expect(renderHtml(doc)).toBe(t.body_html);
      const paragraphs = doc.content ?? [];
      // The count includes greeting and closing, which leaves three paragraphs between them for a
      // reminder and two for the others.
      expect(paragraphs).toHaveLength(t.document_type === 'Reminder' ? 5 : 4);
      expect(paragraphs[0].content).toEqual([{ type: 'text', text: 'Hi,' }]);
      // The comparison tells null from absent: a merge field stored with `label` set to null would
      // not match.
      expect(paragraphs.at(-1)?.content).toEqual([
        { type: 'text', text: 'Thank you.' },
        { type: 'hardBreak' },
        { type: 'hardBreak' },
        { type: 'mergeField', attrs: { field: 'ContactName' } },
        { type: 'hardBreak' },
        { type: 'mergeField', attrs: { field: 'CompanyName' } },
        { type: 'hardBreak' },
        { type: 'mergeField', attrs: { field: 'CompanyPhone' } },
      ]);
      // Collects the names between braces in reading order, repeats included, so a field that is
      // moved, doubled or dropped fails the test. For an invoice the list runs InvoiceNumber,
      // AmountDue, DueDate, then the three closing fields.
      const used = [...t.body_html.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      expect(used).toEqual([...fields[t.document_type], 'ContactName', 'CompanyName', 'CompanyPhone']);
    }
  });
});
