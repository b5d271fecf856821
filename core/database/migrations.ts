// The numbered migrations that build the company file's schema, one SQL script per version.
//
// A script that has shipped is never edited: files in the field were built by it, and a changed
// text would give them a different schema from a new file. Change the schema by adding a version.
//
// Every script records itself with an insert into schema_version, except 15, 17, 18, 22 and 29;
// those can safely run a second time (they only add columns or re-create a view), because a file
// whose newest applied script is one of them runs it again at the next open. Scripts 15, 17, 18
// and 29 start with a comment line: the runner's tolerant retry drops that first piece, so a
// repeated script passes over the columns that exist already. Other scripts carry no SQL comments
// (their notes are the TypeScript comments here), so that a retry never drops a statement.
//
// Scripts 8 and 23 rebuild a table; they switch foreign keys off before the rebuild and on after
// it, and the runner turns that into switching them off around the script's transaction.
//
// The texts that keep the ledger's derived tables (entries, checkpoints, sums, open amounts) are
// shared with the posting batch and live in ledger-sql.ts; the scripts build on them.

import {
  addToBaseSums,
  addToMonthSums,
  addToTransactionSums,
  amountUnits,
  BASE_SUM_CONFLICT,
  CASH_CONTROL,
  CASH_DOCUMENTS,
  CHECKPOINT_SPACING,
  checkpointOdd,
  checkpointSplit,
  checkpointUnits,
  ENTRY_COLUMNS,
  MONTH_SUM_COLUMNS,
  OPEN_DOCUMENT,
  openUnits,
  overflowFreeSum,
  searchAmounts,
  SUM_CONFLICT,
  summedAmountOdd,
  summedAmountUnits,
  summedBaseUnits,
  summedOdd,
  summedUnits,
  TRANSACTION_SUMS,
  transactionAmount,
  transactionBaseAmount,
} from './ledger-sql';

export type MigrationTable = Readonly<Record<number, string>>;

export const LATEST_SCHEMA_VERSION = 54;

// ---------------------------------------------------------------------------------------------
// View texts. Each function gives the exact text of one shipped form of a view; the forms are
// selected by version below and, like the scripts, never change.

type Amounts = 'document' | 'base';

function amountColumns(amounts: Amounts): { debit: string; credit: string } {
  return amounts === 'base' ? { debit: 'base_debit', credit: 'base_credit' } : { debit: 'debit', credit: 'credit' };
}

/** Sum of one amount column of transaction `t`'s lines on accounts of one subtype, 0 for none. */
function lineSum(column: string, subtype: string): string {
  return `COALESCE((SELECT SUM(CAST(tl.${column} AS REAL)) FROM transaction_lines tl JOIN accounts a ON a.id = tl.account_id WHERE tl.transaction_id = t.id AND a.subtype = '${subtype}'), 0)`;
}

const DAYS_PAST_DUE = `CASE WHEN t.due_date IS NULL THEN NULL ELSE CAST(julianday('now') - julianday(t.due_date) AS INTEGER) END AS days_past_due`;

const CURRENT_YEAR = `strftime('%Y', 'now')`;

function accountBalancesView(amounts: Amounts): string {
  const { debit, credit } = amountColumns(amounts);
  return `CREATE VIEW IF NOT EXISTS v_account_balances AS
SELECT id, number, name, type, subtype, parent_id, is_active, total_debits, total_credits,
  CASE WHEN type IN ('Asset', 'Expense') THEN total_debits - total_credits ELSE total_credits - total_debits END AS balance
FROM (
  SELECT a.id, a.number, a.name, a.type, a.subtype, a.parent_id, a.is_active,
    COALESCE((SELECT SUM(CAST(tl.${debit} AS REAL)) FROM transaction_lines tl JOIN transactions t ON t.id = tl.transaction_id WHERE tl.account_id = a.id AND t.is_void = 0), 0) AS total_debits,
    COALESCE((SELECT SUM(CAST(tl.${credit} AS REAL)) FROM transaction_lines tl JOIN transactions t ON t.id = tl.transaction_id WHERE tl.account_id = a.id AND t.is_void = 0), 0) AS total_credits
  FROM accounts a
) AS balances`;
}

/** How the paid part of an invoice or bill is found: by linked transactions (version 1) or by applications. */
type Settlement = 'linked' | 'applications';

function settledAmount(settlement: Settlement, side: 'receivable' | 'payable', amounts: Amounts): string {
  if (settlement === 'applications') {
    return `COALESCE((SELECT SUM(CAST(pa.amount AS REAL)) FROM payment_applications pa JOIN transactions p ON p.id = pa.payment_id WHERE pa.applied_to_id = t.id AND p.is_void = 0), 0)`;
  }
  const { debit, credit } = amountColumns(amounts);
  const column = side === 'receivable' ? credit : debit;
  const subtype = side === 'receivable' ? 'AccountsReceivable' : 'AccountsPayable';
  return `COALESCE((SELECT SUM(CAST(pl.${column} AS REAL)) FROM transactions p JOIN transaction_lines pl ON pl.transaction_id = p.id JOIN accounts pacc ON pacc.id = pl.account_id WHERE p.applies_to_transaction_id = t.id AND p.is_void = 0 AND pacc.subtype = '${subtype}'), 0)`;
}

function arAgingView(amounts: Amounts, settlement: Settlement): string {
  const { debit, credit } = amountColumns(amounts);
  return `CREATE VIEW IF NOT EXISTS v_ar_aging AS
SELECT transaction_id, invoice_number, invoice_date, due_date, customer_id, customer_name, original_amount,
  original_amount - settled AS balance_due, days_past_due
FROM (
  SELECT t.id AS transaction_id, t.number AS invoice_number, t.date AS invoice_date, t.due_date,
    c.id AS customer_id, c.name AS customer_name,
    ${lineSum(debit, 'AccountsReceivable')} - ${lineSum(credit, 'AccountsReceivable')} AS original_amount,
    ${settledAmount(settlement, 'receivable', amounts)} AS settled,
    ${DAYS_PAST_DUE}
  FROM transactions t LEFT JOIN contacts c ON c.id = t.contact_id
  WHERE t.type = 'Invoice' AND t.is_void = 0
) AS aging`;
}

function apAgingView(amounts: Amounts, settlement: Settlement): string {
  const { debit, credit } = amountColumns(amounts);
  return `CREATE VIEW IF NOT EXISTS v_ap_aging AS
SELECT transaction_id, bill_number, bill_date, due_date, vendor_id, vendor_name, is_1099, original_amount,
  original_amount - settled AS balance_due, days_past_due
FROM (
  SELECT t.id AS transaction_id, t.number AS bill_number, t.date AS bill_date, t.due_date,
    c.id AS vendor_id, c.name AS vendor_name, c.is_1099,
    ${lineSum(credit, 'AccountsPayable')} - ${lineSum(debit, 'AccountsPayable')} AS original_amount,
    ${settledAmount(settlement, 'payable', amounts)} AS settled,
    ${DAYS_PAST_DUE}
  FROM transactions t LEFT JOIN contacts c ON c.id = t.contact_id
  WHERE t.type = 'Bill' AND t.is_void = 0
) AS aging`;
}

/**
 * The 1099-NEC thresholds by tax year (newest first) as the views of version 47 hold them. The
 * code's own table may grow; a view that takes a newer figure needs a script of its own.
 */
const THRESHOLDS_OF_V47: ReadonlyArray<{ fromYear: number; amount: number }> = Object.freeze([
  { fromYear: 2026, amount: 2000 },
  { fromYear: 1900, amount: 600 },
]);

/** The 1099-NEC threshold of a tax year as SQL. */
function thresholdOfYear(year: string): string {
  const rows = THRESHOLDS_OF_V47;
  const newer = rows.slice(0, -1).map((r) => `WHEN ${year} >= '${r.fromYear}' THEN ${r.amount}`);
  return `CASE ${newer.join(' ')} ELSE ${rows[rows.length - 1].amount} END`;
}

/** Payments of transaction `t` made from a credit card account: the card company reports them (Form 1099-K). */
const PAID_BY_CARD = `EXISTS (SELECT 1 FROM transaction_lines cl JOIN accounts ca ON ca.id = cl.account_id WHERE cl.transaction_id = t.id AND ca.subtype = 'CreditCard')`;

function contractor1099View(amounts: Amounts, byYear = false): string {
  const { debit } = amountColumns(amounts);
  return `CREATE VIEW IF NOT EXISTS v_1099_contractor_payments AS
SELECT vendor_id, vendor_name, w9_business_name, tax_id, w9_business_type, w9_received_date, address, city, state, zip,
  tax_year, ytd_payments,
  CASE WHEN ytd_payments >= ${byYear ? thresholdOfYear('tax_year') : '600'} THEN 1 ELSE 0 END AS threshold_exceeded,
  CASE WHEN w9_received_date IS NULL THEN 1 ELSE 0 END AS w9_missing
FROM (
  SELECT c.id AS vendor_id, c.name AS vendor_name, c.w9_business_name, c.tax_id, c.w9_business_type, c.w9_received_date,
    c.address, c.city, c.state, c.zip,
    ${CURRENT_YEAR} AS tax_year,
    COALESCE((SELECT SUM(CAST(tl.${debit} AS REAL)) FROM transactions t JOIN transaction_lines tl ON tl.transaction_id = t.id JOIN accounts a ON a.id = tl.account_id
      WHERE t.contact_id = c.id AND t.type = 'Payment' AND t.is_void = 0 AND a.subtype = 'AccountsPayable' AND substr(t.date, 1, 4) = ${CURRENT_YEAR}${byYear ? ` AND NOT ${PAID_BY_CARD}` : ''}), 0) AS ytd_payments
  FROM contacts c
  WHERE c.type = 'Vendor' AND c.is_1099 = 1
) AS contractors`;
}

/**
 * The contractor view. `source` "contact": version 9, read from the contact's own form columns;
 * "current-form": joined with the contractor's current tax form (version 21 on). `threshold`
 * "any" flags every vendor paid 600 or more; "w9" only vendors whose current form is a W-9 (final).
 */
function contractorPaymentsView(source: 'contact' | 'current-form', threshold: 'any' | 'w9', ordered: boolean, byYear = false): string {
  const fromContact = source === 'contact';
  const columns = fromContact
    ? `c.tax_form_type, c.tax_id, c.w9_business_name, c.w9_business_type, c.w9_received_date,
    c.w8_country, c.w8_foreign_tin, c.w8_treaty_country, c.w8_signed_date, c.w8_expiration_date,
    c.w8_withholding_rate, c.w8_entity_type, c.w8_fatca_status,`
    : `f.id AS form_id, f.form_type AS tax_form_type, COALESCE(f.tax_id, c.tax_id) AS tax_id, f.w9_business_name, f.w9_business_type,
    f.received_date AS w9_received_date, f.w8_country, f.w8_foreign_tin, f.w8_treaty_country,
    f.signed_date AS w8_signed_date, f.expiration_date AS w8_expiration_date,
    f.w8_withholding_rate, f.w8_entity_type, f.w8_fatca_status,`;
  const join = fromContact
    ? ''
    : `
  LEFT JOIN contractor_tax_forms f ON f.id = (SELECT cf.id FROM contractor_tax_forms cf WHERE cf.contact_id = c.id AND cf.status = 'current' ORDER BY cf.created_at DESC, cf.id DESC LIMIT 1)`;
  const formType = fromContact ? 'c.tax_form_type' : 'f.form_type';
  const noForm = fromContact ? 'tax_form_type IS NULL' : 'form_id IS NULL';
  const least = byYear ? thresholdOfYear('tax_year') : '600';
  const thresholdRule =
    threshold === 'any'
      ? `ytd_payments >= ${least}`
      : `tax_form_type IS NOT NULL AND tax_form_type NOT IN ('W-8BEN', 'W-8BEN-E') AND ytd_payments >= ${least}`;
  return `CREATE VIEW IF NOT EXISTS v_contractor_payments AS
SELECT vendor_id, vendor_name, tax_form_type, tax_id, w9_business_name, w9_business_type, w9_received_date,
  w8_country, w8_foreign_tin, w8_treaty_country, w8_signed_date, w8_expiration_date,
  w8_withholding_rate, w8_entity_type, w8_fatca_status,
  address, city, state, zip, country, tax_year, ytd_payments,
  CASE WHEN ${thresholdRule} THEN 1 ELSE 0 END AS threshold_exceeded,
  CASE
    WHEN ${noForm} THEN 'missing'
    WHEN tax_form_type = 'W-9' AND w9_received_date IS NULL THEN 'missing'
    WHEN tax_form_type IN ('W-8BEN', 'W-8BEN-E') AND w8_signed_date IS NULL THEN 'missing'
    WHEN tax_form_type IN ('W-8BEN', 'W-8BEN-E') AND w8_expiration_date IS NOT NULL AND w8_expiration_date < date('now') THEN 'expired'
    WHEN tax_form_type IN ('W-8BEN', 'W-8BEN-E') AND w8_expiration_date IS NOT NULL AND w8_expiration_date < date('now', '+90 days') THEN 'expiring'
    ELSE 'valid'
  END AS form_status
FROM (
  SELECT c.id AS vendor_id, c.name AS vendor_name,
    ${columns}
    c.address, c.city, c.state, c.zip, c.country,
    ${CURRENT_YEAR} AS tax_year,
    COALESCE((SELECT SUM(CAST(tl.${byYear ? 'base_debit' : 'debit'} AS REAL)) FROM transactions t JOIN transaction_lines tl ON tl.transaction_id = t.id JOIN accounts a ON a.id = tl.account_id
      WHERE t.contact_id = c.id AND t.is_void = 0 AND substr(t.date, 1, 4) = ${CURRENT_YEAR}
        AND ((t.type = 'Payment' AND a.subtype = 'AccountsPayable') OR (t.type = 'Expense' AND a.type = 'Expense'))${byYear ? `
        AND NOT ${PAID_BY_CARD}` : ''}), 0) AS ytd_payments
  FROM contacts c${join}
  WHERE c.type = 'Vendor' AND (c.is_1099 = 1 OR ${formType} IN ('W-8BEN', 'W-8BEN-E'))
) AS contractors${ordered ? '\nORDER BY vendor_name' : ''}`;
}

const AR_CREDITS_VIEW = `CREATE VIEW IF NOT EXISTS v_ar_credits AS
SELECT transaction_id, credit_memo_number, credit_memo_date, reason, source_transaction_id, customer_id, customer_name,
  original_amount, original_amount - applied AS unapplied_amount
FROM (
  SELECT t.id AS transaction_id, t.number AS credit_memo_number, t.date AS credit_memo_date, t.reason, t.source_transaction_id,
    c.id AS customer_id, c.name AS customer_name,
    ${lineSum('credit', 'AccountsReceivable')} - ${lineSum('debit', 'AccountsReceivable')} AS original_amount,
    COALESCE((SELECT SUM(CAST(pa.amount AS REAL)) FROM payment_applications pa WHERE pa.payment_id = t.id), 0) AS applied
  FROM transactions t LEFT JOIN contacts c ON c.id = t.contact_id
  WHERE t.type = 'CreditMemo' AND t.is_void = 0
) AS credits`;

const AP_CREDITS_VIEW = `CREATE VIEW IF NOT EXISTS v_ap_credits AS
SELECT transaction_id, vendor_credit_number, vendor_credit_date, reason, source_transaction_id, vendor_id, vendor_name,
  original_amount, original_amount - applied AS unapplied_amount
FROM (
  SELECT t.id AS transaction_id, t.number AS vendor_credit_number, t.date AS vendor_credit_date, t.reason, t.source_transaction_id,
    c.id AS vendor_id, c.name AS vendor_name,
    ${lineSum('debit', 'AccountsPayable')} - ${lineSum('credit', 'AccountsPayable')} AS original_amount,
    COALESCE((SELECT SUM(CAST(pa.amount AS REAL)) FROM payment_applications pa WHERE pa.payment_id = t.id), 0) AS applied
  FROM transactions t LEFT JOIN contacts c ON c.id = t.contact_id
  WHERE t.type = 'VendorCredit' AND t.is_void = 0
) AS credits`;

// ---------------------------------------------------------------------------------------------
// The six default e-mail templates of version 24, built from one paragraph list so that the HTML
// and the rich-text JSON carry the same text and fields.

type Segment = string | { field: string } | { br: true };

const field = (name: string): Segment => ({ field: name });
const br: Segment = { br: true };

interface DefaultTemplate {
  name: string;
  documentType: string;
  subject: string;
  paragraphs: Segment[][];
}

const GREETING_V24: Segment[] = ['Hi ', field('ClientName'), ','];
const CLOSING_V24: Segment[] = ['Thank you,', br, field('CompanyName'), br, field('CompanyPhone'), br, field('CompanyEmail')];
const QUESTIONS = 'If you have any questions, please let us know.';

const DEFAULT_TEMPLATES_V24: DefaultTemplate[] = [
  {
    name: 'Invoice Default',
    documentType: 'Invoice',
    subject: '{CompanyName} - Invoice {InvoiceNumber}',
    paragraphs: [
      ['Please find attached invoice ', field('InvoiceNumber'), ' for ', field('AmountDue'), ', due ', field('DueDate'), '.'],
      [QUESTIONS],
    ],
  },
  {
    name: 'Estimate Default',
    documentType: 'Estimate',
    subject: '{CompanyName} - Estimate {EstimateNumber}',
    paragraphs: [
      ['Please find attached estimate ', field('EstimateNumber'), ' for ', field('AmountDue'), '.'],
      [
        'This estimate is valid until the expiry date shown on the document. If you have any questions or would like to go ahead, please let us know.',
      ],
    ],
  },
  {
    name: 'Credit Memo Default',
    documentType: 'CreditMemo',
    subject: '{CompanyName} - Credit Memo {CreditMemoNumber}',
    paragraphs: [
      ['Please find attached credit memo ', field('CreditMemoNumber'), ' for ', field('AmountDue'), ', issued on ', field('IssueDate'), '.'],
      ['This credit has been applied to your account. ' + QUESTIONS],
    ],
  },
  {
    name: 'Vendor Credit Default',
    documentType: 'VendorCredit',
    subject: '{CompanyName} - Vendor Credit {VendorCreditNumber}',
    paragraphs: [
      ['Please find attached vendor credit ', field('VendorCreditNumber'), ' for ', field('AmountDue'), ', issued on ', field('IssueDate'), '.'],
      [QUESTIONS],
    ],
  },
  {
    name: 'Statement Default',
    documentType: 'Statement',
    subject: '{CompanyName} - Account Statement as of {StatementDate}',
    paragraphs: [
      ['Please find attached your account statement as of ', field('StatementDate'), '. The total outstanding balance is ', field('TotalBalance'), '.'],
      ['If you have any questions about your account, please let us know.'],
    ],
  },
  {
    name: 'Reminder Default',
    documentType: 'Reminder',
    subject: '{CompanyName} - Payment Reminder: Invoice {InvoiceNumber}',
    paragraphs: [
      [
        'This is a friendly reminder that invoice ', field('InvoiceNumber'), ' for ', field('AmountDue'),
        ' was due on ', field('DueDate'), ' and is now ', field('DaysOverdue'), ' days overdue.',
      ],
      ['If you have already sent your payment, please disregard this reminder. Otherwise, we would appreciate prompt payment.'],
      [QUESTIONS],
    ],
  },
];

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function segmentHtml(segment: Segment): string {
  if (typeof segment === 'string') return escapeHtml(segment);
  if ('field' in segment) return `{${segment.field}}`;
  return '<br>';
}

function segmentNode(segment: Segment): object {
  if (typeof segment === 'string') return { type: 'text', text: segment };
  if ('field' in segment) return { type: 'mergeField', attrs: { field: segment.field } };
  return { type: 'hardBreak' };
}

function bodyParagraphs(template: DefaultTemplate): Segment[][] {
  return [GREETING_V24, ...template.paragraphs, CLOSING_V24];
}

function templateHtml(template: DefaultTemplate): string {
  return bodyParagraphs(template)
    .map((paragraph) => `<p>${paragraph.map(segmentHtml).join('')}</p>`)
    .join('');
}

function templateJson(template: DefaultTemplate): string {
  return JSON.stringify({
    type: 'doc',
    content: bodyParagraphs(template).map((paragraph) => ({ type: 'paragraph', content: paragraph.map(segmentNode) })),
  });
}

function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

const DEFAULT_TEMPLATE_INSERTS = DEFAULT_TEMPLATES_V24.map(
  (template) =>
    `INSERT INTO email_templates (name, document_type, subject, body_html, body_json, is_default) VALUES (${sqlText(template.name)}, ${sqlText(template.documentType)}, ${sqlText(template.subject)}, ${sqlText(templateHtml(template))}, ${sqlText(templateJson(template))}, 1);`,
).join('\n');

/** A merge-field node in the two written forms that stored templates carry. */
function mergeFieldForms(name: string): [string, string] {
  return [
    `{"type":"mergeField","attrs":{"field":"${name}"}}`,
    `{"type":"mergeField","attrs":{"field":"${name}","label":null}}`,
  ];
}

function greetingJsonForms(): [string, string] {
  const [plain, labelled] = mergeFieldForms('ClientName');
  const around = (node: string) => `{"type":"text","text":"Hi "},${node},{"type":"text","text":","}`;
  return [around(plain), around(labelled)];
}

function closingJsonForms(): [string, string] {
  const build = (form: 0 | 1) =>
    [
      `{"type":"text","text":"Thank you,"}`,
      `{"type":"hardBreak"}`,
      mergeFieldForms('CompanyName')[form],
      `{"type":"hardBreak"}`,
      mergeFieldForms('CompanyPhone')[form],
      `{"type":"hardBreak"}`,
      mergeFieldForms('CompanyEmail')[form],
    ].join(',');
  return [build(0), build(1)];
}

const GREETING_JSON_V25 = `{"type":"text","text":"Hi,"}`;
const CLOSING_JSON_V26 = [
  `{"type":"text","text":"Thank you."}`,
  `{"type":"hardBreak"}`,
  `{"type":"hardBreak"}`,
  mergeFieldForms('ContactName')[0],
  `{"type":"hardBreak"}`,
  mergeFieldForms('CompanyName')[0],
  `{"type":"hardBreak"}`,
  mergeFieldForms('CompanyPhone')[0],
].join(',');

// ---------------------------------------------------------------------------------------------
// The currency list of version 28: code, name, symbol, decimal places, active.

const CURRENCIES_V28: [string, string, string, number, number][] = [
  ['AED', 'UAE Dirham', '\u062F.\u0625', 2, 0],
  ['AUD', 'Australian Dollar', '$', 2, 0],
  ['BHD', 'Bahraini Dinar', '.\u062F.\u0628', 3, 0],
  ['BRL', 'Brazilian Real', 'R$', 2, 0],
  ['CAD', 'Canadian Dollar', '$', 2, 0],
  ['CHF', 'Swiss Franc', 'CHF', 2, 0],
  ['CNY', 'Chinese Yuan', '\u00A5', 2, 0],
  ['CZK', 'Czech Koruna', 'K\u010D', 2, 0],
  ['DKK', 'Danish Krone', 'kr', 2, 0],
  ['EUR', 'Euro', '\u20AC', 2, 0],
  ['GBP', 'British Pound', '\u00A3', 2, 0],
  ['HKD', 'Hong Kong Dollar', '$', 2, 0],
  ['ILS', 'Israeli Shekel', '\u20AA', 2, 0],
  ['INR', 'Indian Rupee', '\u20B9', 2, 0],
  ['JPY', 'Japanese Yen', '\u00A5', 0, 0],
  ['KRW', 'South Korean Won', '\u20A9', 0, 0],
  ['KWD', 'Kuwaiti Dinar', '\u062F.\u0643', 3, 0],
  ['MXN', 'Mexican Peso', '$', 2, 0],
  ['MYR', 'Malaysian Ringgit', 'RM', 2, 0],
  ['NOK', 'Norwegian Krone', 'kr', 2, 0],
  ['NZD', 'New Zealand Dollar', '$', 2, 0],
  ['OMR', 'Omani Rial', '\u0631.\u0639.', 3, 0],
  ['PHP', 'Philippine Peso', '\u20B1', 2, 0],
  ['PLN', 'Polish Zloty', 'z\u0142', 2, 0],
  ['SAR', 'Saudi Riyal', '\u0631.\u0633', 2, 0],
  ['SEK', 'Swedish Krona', 'kr', 2, 0],
  ['SGD', 'Singapore Dollar', '$', 2, 0],
  ['THB', 'Thai Baht', '\u0E3F', 2, 0],
  ['TRY', 'Turkish Lira', '\u20BA', 2, 0],
  ['TWD', 'Taiwan Dollar', 'NT$', 0, 0],
  ['USD', 'US Dollar', '$', 2, 1],
  ['ZAR', 'South African Rand', 'R', 2, 0],
];

const CURRENCY_INSERT_V28 = `INSERT INTO currencies (code, name, symbol, decimal_places, is_active) VALUES
${CURRENCIES_V28.map(([code, name, symbol, places, active]) => `  (${sqlText(code)}, ${sqlText(name)}, ${sqlText(symbol)}, ${places}, ${active})`).join(',\n')};`;

// ---------------------------------------------------------------------------------------------
// The table definitions that two scripts share (the first form and the rebuilt form).

function accountsTable(create: string, table: string, subtypeRule: string): string {
  return `${create} ${table} (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('Asset', 'Liability', 'Equity', 'Income', 'Expense')),
  subtype TEXT NOT NULL${subtypeRule},
  parent_id INTEGER REFERENCES ${table}(id) ON DELETE SET NULL,
  description TEXT,
  tax_line TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  is_system INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
)`;
}

const SUBTYPE_CHECK_V1 = ` CHECK (subtype IN ('Cash', 'Bank', 'AccountsReceivable', 'OtherCurrentAsset', 'FixedAsset', 'OtherAsset', 'AccountsPayable', 'CreditCard', 'OtherCurrentLiability', 'LongTermLiability', 'OwnersEquity', 'RetainedEarnings', 'Income', 'OtherIncome', 'Expense', 'OtherExpense', 'CostOfGoodsSold'))`;

// ---------------------------------------------------------------------------------------------

const V1 = `PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS schema_version (
  version INTEGER PRIMARY KEY,
  applied_at TEXT NOT NULL DEFAULT (datetime('now')),
  description TEXT
);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS tax_lines (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL,
  form TEXT NOT NULL DEFAULT 'Schedule C',
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS company (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  fiscal_year_start INTEGER NOT NULL DEFAULT 1 CHECK (fiscal_year_start BETWEEN 1 AND 12),
  accounting_method TEXT NOT NULL DEFAULT 'Accrual' CHECK (accounting_method IN ('Cash', 'Accrual')),
  address TEXT,
  city TEXT,
  state TEXT,
  zip TEXT,
  country TEXT DEFAULT 'US',
  phone TEXT,
  email TEXT,
  tax_id TEXT,
  logo_path TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);

${accountsTable('CREATE TABLE IF NOT EXISTS', 'accounts', SUBTYPE_CHECK_V1)};

CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('Customer', 'Vendor')),
  name TEXT NOT NULL,
  company TEXT,
  email TEXT,
  phone TEXT,
  address TEXT,
  city TEXT,
  state TEXT,
  zip TEXT,
  country TEXT DEFAULT 'US',
  tax_id TEXT,
  is_1099 INTEGER NOT NULL DEFAULT 0,
  w9_business_name TEXT,
  w9_business_type TEXT CHECK (w9_business_type IS NULL OR w9_business_type IN ('Individual', 'SoleProprietor', 'SingleMemberLLC', 'CCorporation', 'SCorporation', 'Partnership', 'Trust', 'LLCPartnership', 'LLCCCorporation', 'LLCSCorporation', 'Other')),
  w9_received_date TEXT,
  w9_exempt_payee_code TEXT,
  w9_fatca_exempt_code TEXT,
  payment_terms_days INTEGER DEFAULT 30,
  notes TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('Invoice', 'Bill', 'Payment', 'Deposit', 'Transfer', 'Journal', 'Expense')),
  date TEXT NOT NULL,
  number TEXT,
  contact_id INTEGER REFERENCES contacts(id) ON DELETE SET NULL,
  memo TEXT,
  is_reconciled INTEGER NOT NULL DEFAULT 0,
  is_void INTEGER NOT NULL DEFAULT 0,
  void_date TEXT,
  void_reason TEXT,
  due_date TEXT,
  applies_to_transaction_id INTEGER REFERENCES transactions(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS transaction_lines (
  id INTEGER PRIMARY KEY,
  transaction_id INTEGER NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE RESTRICT,
  description TEXT,
  debit TEXT NOT NULL DEFAULT '0',
  credit TEXT NOT NULL DEFAULT '0',
  is_cleared INTEGER NOT NULL DEFAULT 0,
  cleared_date TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS invoice_items (
  id INTEGER PRIMARY KEY,
  transaction_id INTEGER NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  quantity TEXT NOT NULL DEFAULT '1',
  rate TEXT NOT NULL DEFAULT '0',
  amount TEXT NOT NULL DEFAULT '0',
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE RESTRICT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS bill_items (
  id INTEGER PRIMARY KEY,
  transaction_id INTEGER NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  quantity TEXT NOT NULL DEFAULT '1',
  rate TEXT NOT NULL DEFAULT '0',
  amount TEXT NOT NULL DEFAULT '0',
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE RESTRICT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS reconciliations (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE RESTRICT,
  statement_date TEXT NOT NULL,
  beginning_balance TEXT NOT NULL,
  ending_balance TEXT NOT NULL,
  reconciled_balance TEXT,
  difference TEXT,
  reconciled_at TEXT NOT NULL DEFAULT (datetime('now')),
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS attachments (
  id INTEGER PRIMARY KEY,
  transaction_id INTEGER NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  file_path TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  uploaded_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE INDEX IF NOT EXISTS idx_accounts_type ON accounts(type);
CREATE INDEX IF NOT EXISTS idx_accounts_subtype ON accounts(subtype);
CREATE INDEX IF NOT EXISTS idx_accounts_parent_id ON accounts(parent_id);
CREATE INDEX IF NOT EXISTS idx_accounts_number ON accounts(number);
CREATE INDEX IF NOT EXISTS idx_accounts_is_active ON accounts(is_active);
CREATE INDEX IF NOT EXISTS idx_contacts_type ON contacts(type);
CREATE INDEX IF NOT EXISTS idx_contacts_name ON contacts(name);
CREATE INDEX IF NOT EXISTS idx_contacts_is_1099 ON contacts(is_1099);
CREATE INDEX IF NOT EXISTS idx_contacts_is_active ON contacts(is_active);
CREATE INDEX IF NOT EXISTS idx_contacts_company ON contacts(company);
CREATE INDEX IF NOT EXISTS idx_transactions_type ON transactions(type);
CREATE INDEX IF NOT EXISTS idx_transactions_date ON transactions(date);
CREATE INDEX IF NOT EXISTS idx_transactions_contact_id ON transactions(contact_id);
CREATE INDEX IF NOT EXISTS idx_transactions_number ON transactions(number);
CREATE INDEX IF NOT EXISTS idx_transactions_is_reconciled ON transactions(is_reconciled);
CREATE INDEX IF NOT EXISTS idx_transactions_is_void ON transactions(is_void);
CREATE INDEX IF NOT EXISTS idx_transactions_due_date ON transactions(due_date);
CREATE INDEX IF NOT EXISTS idx_transactions_applies_to ON transactions(applies_to_transaction_id);
CREATE INDEX IF NOT EXISTS idx_transactions_date_type ON transactions(date, type);
CREATE INDEX IF NOT EXISTS idx_transaction_lines_transaction_id ON transaction_lines(transaction_id);
CREATE INDEX IF NOT EXISTS idx_transaction_lines_account_id ON transaction_lines(account_id);
CREATE INDEX IF NOT EXISTS idx_transaction_lines_is_cleared ON transaction_lines(is_cleared);
CREATE INDEX IF NOT EXISTS idx_invoice_items_transaction_id ON invoice_items(transaction_id);
CREATE INDEX IF NOT EXISTS idx_invoice_items_account_id ON invoice_items(account_id);
CREATE INDEX IF NOT EXISTS idx_bill_items_transaction_id ON bill_items(transaction_id);
CREATE INDEX IF NOT EXISTS idx_bill_items_account_id ON bill_items(account_id);
CREATE INDEX IF NOT EXISTS idx_reconciliations_account_id ON reconciliations(account_id);
CREATE INDEX IF NOT EXISTS idx_reconciliations_statement_date ON reconciliations(statement_date);
CREATE INDEX IF NOT EXISTS idx_attachments_transaction_id ON attachments(transaction_id);

CREATE TRIGGER IF NOT EXISTS update_company_timestamp
AFTER UPDATE ON company
BEGIN
  UPDATE company SET updated_at = datetime('now') WHERE id = NEW.id;
END;

CREATE TRIGGER IF NOT EXISTS update_accounts_timestamp
AFTER UPDATE ON accounts
WHEN NEW.updated_at = OLD.updated_at
BEGIN
  UPDATE accounts SET updated_at = datetime('now') WHERE id = NEW.id;
END;

CREATE TRIGGER IF NOT EXISTS update_contacts_timestamp
AFTER UPDATE ON contacts
WHEN NEW.updated_at = OLD.updated_at
BEGIN
  UPDATE contacts SET updated_at = datetime('now') WHERE id = NEW.id;
END;

CREATE TRIGGER IF NOT EXISTS update_transactions_timestamp
AFTER UPDATE ON transactions
WHEN NEW.updated_at = OLD.updated_at
BEGIN
  UPDATE transactions SET updated_at = datetime('now') WHERE id = NEW.id;
END;

CREATE TRIGGER IF NOT EXISTS update_settings_timestamp
AFTER UPDATE ON settings
BEGIN
  UPDATE settings SET updated_at = datetime('now') WHERE key = NEW.key;
END;

${accountBalancesView('document')};

${arAgingView('document', 'linked')};

${apAgingView('document', 'linked')};

${contractor1099View('document')};

INSERT INTO schema_version (version, description) VALUES (1, 'Initial v1.0 schema');
`;

const V2 = `PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS payment_applications (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
  applied_to_id INTEGER NOT NULL REFERENCES transactions(id) ON DELETE RESTRICT,
  amount TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS idx_payment_applications_payment_id ON payment_applications(payment_id);
CREATE INDEX IF NOT EXISTS idx_payment_applications_applied_to_id ON payment_applications(applied_to_id);

CREATE TABLE IF NOT EXISTS imported_transactions (
  id INTEGER PRIMARY KEY,
  fit_id TEXT,
  date TEXT NOT NULL,
  amount TEXT NOT NULL,
  name TEXT,
  memo TEXT,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'matched', 'imported', 'ignored')),
  matched_transaction_id INTEGER REFERENCES transactions(id) ON DELETE SET NULL,
  imported_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS idx_imported_transactions_fit_id ON imported_transactions(fit_id);
CREATE INDEX IF NOT EXISTS idx_imported_transactions_status ON imported_transactions(status);
CREATE INDEX IF NOT EXISTS idx_imported_transactions_account_id ON imported_transactions(account_id);
CREATE INDEX IF NOT EXISTS idx_imported_transactions_date ON imported_transactions(date);

ALTER TABLE transactions ADD COLUMN fit_id TEXT;
CREATE INDEX IF NOT EXISTS idx_transactions_fit_id ON transactions(fit_id);

INSERT INTO schema_version (version, description) VALUES (2, 'Banking features: payment applications, OFX imports');
`;

const V3 = `PRAGMA foreign_keys = ON;

ALTER TABLE attachments ADD COLUMN file_hash TEXT;
ALTER TABLE attachments ADD COLUMN thumbnail_path TEXT;
ALTER TABLE attachments ADD COLUMN description TEXT;
CREATE INDEX IF NOT EXISTS idx_attachments_hash ON attachments(file_hash);

INSERT INTO schema_version (version, description) VALUES (3, 'Attachments enhancement: hash deduplication, thumbnails');
`;

const V4 = `ALTER TABLE transactions ADD COLUMN reconcile_status INTEGER NOT NULL DEFAULT 0;
UPDATE transactions SET reconcile_status = 2 WHERE is_reconciled = 1;
CREATE INDEX IF NOT EXISTS idx_transactions_reconcile_status ON transactions(reconcile_status);

CREATE TABLE IF NOT EXISTS draft_reconciliation (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL UNIQUE REFERENCES accounts(id) ON DELETE CASCADE,
  statement_date TEXT NOT NULL,
  ending_balance TEXT NOT NULL,
  interest_account_id INTEGER REFERENCES accounts(id),
  interest_amount TEXT,
  charges_account_id INTEGER REFERENCES accounts(id),
  charges_amount TEXT,
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);

INSERT INTO schema_version (version, description) VALUES (4, 'Reconcile status: draft reconciliation, interest/charges adjustments');
`;

const V5 = `ALTER TABLE contacts ADD COLUMN default_account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL;
ALTER TABLE contacts ADD COLUMN default_amount TEXT;

INSERT INTO schema_version (version, description) VALUES (5, 'Contact default account and amount');
`;

// The status moves from the transaction down to its lines: a reconciled transaction's lines are
// all reconciled; a ticked one is ticked only on the line of the account with a draft.
const V6 = `ALTER TABLE transaction_lines ADD COLUMN reconcile_status INTEGER NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS idx_transaction_lines_reconcile_status ON transaction_lines(reconcile_status);

UPDATE transaction_lines SET reconcile_status = 2
WHERE transaction_id IN (SELECT id FROM transactions WHERE reconcile_status = 2);

UPDATE transaction_lines SET reconcile_status = 1
WHERE transaction_id IN (SELECT id FROM transactions WHERE reconcile_status = 1)
  AND account_id IN (SELECT account_id FROM draft_reconciliation);

INSERT INTO schema_version (version, description) VALUES (6, 'Per-line reconcile status for independent account reconciliation');
`;

const V7 = `DROP INDEX IF EXISTS idx_transactions_reconcile_status;
ALTER TABLE transactions DROP COLUMN reconcile_status;

INSERT INTO schema_version (version, description) VALUES (7, 'Drop stale transactions.reconcile_status column');
`;

// Rebuild of accounts without the subtype CHECK. The views that read accounts go first and come
// back last; idx_accounts_number, idx_accounts_is_active and update_accounts_timestamp go for good.
const V8 = `PRAGMA foreign_keys = OFF;

DROP VIEW IF EXISTS v_1099_contractor_payments;
DROP VIEW IF EXISTS v_ap_aging;
DROP VIEW IF EXISTS v_ar_aging;
DROP VIEW IF EXISTS v_account_balances;

${accountsTable('CREATE TABLE', 'accounts_new', '')};

INSERT INTO accounts_new SELECT * FROM accounts;
DROP TABLE accounts;
ALTER TABLE accounts_new RENAME TO accounts;

CREATE INDEX IF NOT EXISTS idx_accounts_type ON accounts(type);
CREATE INDEX IF NOT EXISTS idx_accounts_subtype ON accounts(subtype);
CREATE INDEX IF NOT EXISTS idx_accounts_parent_id ON accounts(parent_id);

PRAGMA foreign_keys = ON;

${accountBalancesView('document')};

${arAgingView('document', 'linked')};

${apAgingView('document', 'linked')};

${contractor1099View('document')};

INSERT OR IGNORE INTO accounts (number, name, type, subtype, is_active, is_system)
SELECT '5300', 'Cost of Services', 'Expense', 'CostOfServicesSold', 1, 0
WHERE EXISTS (SELECT 1 FROM accounts);

INSERT INTO schema_version (version, description) VALUES (8, 'Remove subtype CHECK constraint, add CostOfServicesSold');
`;

const V9 = `ALTER TABLE contacts ADD COLUMN tax_form_type TEXT CHECK (tax_form_type IS NULL OR tax_form_type IN ('W-9', 'W-8BEN', 'W-8BEN-E'));
ALTER TABLE contacts ADD COLUMN w8_country TEXT;
ALTER TABLE contacts ADD COLUMN w8_foreign_tin TEXT;
ALTER TABLE contacts ADD COLUMN w8_treaty_country TEXT;
ALTER TABLE contacts ADD COLUMN w8_treaty_article TEXT;
ALTER TABLE contacts ADD COLUMN w8_signed_date TEXT;
ALTER TABLE contacts ADD COLUMN w8_expiration_date TEXT;
ALTER TABLE contacts ADD COLUMN w8_withholding_rate TEXT;
ALTER TABLE contacts ADD COLUMN w8_entity_type TEXT;
ALTER TABLE contacts ADD COLUMN w8_fatca_status TEXT;
ALTER TABLE contacts ADD COLUMN w8_giin TEXT;

UPDATE contacts SET tax_form_type = 'W-9' WHERE is_1099 = 1 AND w9_received_date IS NOT NULL;

CREATE INDEX IF NOT EXISTS idx_contacts_tax_form_type ON contacts(tax_form_type);

DROP VIEW IF EXISTS v_1099_contractor_payments;

${contractorPaymentsView('contact', 'any', false)};

INSERT INTO schema_version (version, description) VALUES (9, 'Add contractor management with W-8BEN/W-8BEN-E support');
`;

const V10 = `CREATE TABLE IF NOT EXISTS import_profiles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  format TEXT NOT NULL CHECK (format IN ('csv', 'ofx')),
  column_mapping TEXT,
  date_format TEXT DEFAULT 'MM/dd/yyyy',
  amount_mode TEXT DEFAULT 'single' CHECK (amount_mode IN ('single', 'separate')),
  payee_rules TEXT,
  default_category_account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS idx_import_profiles_account_id ON import_profiles(account_id);

INSERT INTO schema_version (version, description) VALUES (10, 'Import profiles for bank statement imports');
`;

/** Keeps the lowest-id active account of a name and type, moves the others' lines to it and retires them. */
function mergeDuplicateAccounts(name: string, type: string): string {
  const duplicates = `SELECT id FROM accounts WHERE name = '${name}' AND type = '${type}' AND is_active = 1`;
  const kept = `(SELECT MIN(id) FROM accounts WHERE name = '${name}' AND type = '${type}' AND is_active = 1)`;
  return `UPDATE transaction_lines SET account_id = ${kept}
WHERE account_id IN (${duplicates} AND id <> ${kept});

UPDATE accounts SET is_active = 0, name = name || ' (duplicate)'
WHERE id IN (${duplicates} AND id <> ${kept});`;
}

const V11 = `${mergeDuplicateAccounts('Uncategorized Expense', 'Expense')}

${mergeDuplicateAccounts('Uncategorized Income', 'Income')}

INSERT INTO schema_version (version, description) VALUES (11, 'Deduplicate uncategorized accounts');
`;

const V12 = `CREATE TABLE IF NOT EXISTS estimates (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL,
  contact_id INTEGER NOT NULL REFERENCES contacts(id) ON DELETE RESTRICT,
  date TEXT NOT NULL,
  expiry_date TEXT,
  status TEXT NOT NULL DEFAULT 'Draft' CHECK (status IN ('Draft', 'Sent', 'Accepted', 'Declined', 'Converted')),
  memo TEXT,
  notes TEXT,
  tax_rate TEXT,
  converted_invoice_id INTEGER REFERENCES transactions(id) ON DELETE SET NULL,
  sent_date TEXT,
  accepted_date TEXT,
  declined_date TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS estimate_items (
  id INTEGER PRIMARY KEY,
  estimate_id INTEGER NOT NULL REFERENCES estimates(id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  quantity TEXT NOT NULL DEFAULT '1',
  rate TEXT NOT NULL DEFAULT '0',
  amount TEXT NOT NULL DEFAULT '0',
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE RESTRICT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE INDEX IF NOT EXISTS idx_estimates_contact ON estimates(contact_id);
CREATE INDEX IF NOT EXISTS idx_estimates_status ON estimates(status);
CREATE INDEX IF NOT EXISTS idx_estimates_date ON estimates(date);
CREATE INDEX IF NOT EXISTS idx_estimate_items_estimate ON estimate_items(estimate_id);

INSERT INTO schema_version (version, description) VALUES (12, 'Add estimates feature with status workflow and convert-to-invoice');
`;

const V13 = `CREATE TABLE IF NOT EXISTS recurring_templates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('invoice', 'bill', 'expense', 'journal_entry')),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'paused', 'completed', 'cancelled')),
  generation_mode TEXT NOT NULL DEFAULT 'auto' CHECK (generation_mode IN ('auto', 'remind')),
  frequency TEXT NOT NULL CHECK (frequency IN ('weekly', 'biweekly', 'monthly', 'quarterly', 'yearly')),
  interval INTEGER NOT NULL DEFAULT 1,
  day_of_month INTEGER,
  day_of_week INTEGER CHECK (day_of_week IS NULL OR day_of_week BETWEEN 0 AND 6),
  start_date TEXT NOT NULL,
  end_date TEXT,
  end_after_count INTEGER,
  next_occurrence TEXT,
  occurrences_generated INTEGER NOT NULL DEFAULT 0,
  last_generated_date TEXT,
  template_data TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS recurring_occurrences (
  id INTEGER PRIMARY KEY,
  template_id INTEGER NOT NULL REFERENCES recurring_templates(id) ON DELETE CASCADE,
  scheduled_date TEXT NOT NULL,
  actual_date TEXT,
  status TEXT NOT NULL CHECK (status IN ('generated', 'skipped', 'pending')),
  transaction_type TEXT NOT NULL,
  transaction_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE INDEX IF NOT EXISTS idx_recurring_templates_status ON recurring_templates(status);
CREATE INDEX IF NOT EXISTS idx_recurring_templates_next ON recurring_templates(next_occurrence);
CREATE INDEX IF NOT EXISTS idx_recurring_templates_type ON recurring_templates(type);
CREATE INDEX IF NOT EXISTS idx_recurring_occurrences_template ON recurring_occurrences(template_id);
CREATE INDEX IF NOT EXISTS idx_recurring_occurrences_date ON recurring_occurrences(scheduled_date);

INSERT INTO schema_version (version, description) VALUES (13, 'Add recurring transactions templates and occurrence tracking');
`;

const V14 = `ALTER TABLE transactions ADD COLUMN recurring_template_id INTEGER REFERENCES recurring_templates(id) ON DELETE SET NULL;
CREATE INDEX IF NOT EXISTS idx_transactions_recurring ON transactions(recurring_template_id) WHERE recurring_template_id IS NOT NULL;

INSERT INTO schema_version (version, description) VALUES (14, 'Add recurring_template_id to transactions table for badge display');
`;

const V15 = `-- Schedules on the n-th weekday of a month.
ALTER TABLE recurring_templates ADD COLUMN week_of_month INTEGER;
`;

const V16 = `UPDATE recurring_templates SET frequency = 'weekly', interval = interval * 2 WHERE frequency = 'biweekly';

INSERT INTO schema_version (version, description) VALUES (16, 'Convert biweekly templates to weekly with interval 2');
`;

const V17 = `-- How a scheduled date on a weekend is moved.
ALTER TABLE recurring_templates ADD COLUMN weekend_adjustment TEXT NOT NULL DEFAULT 'none' CHECK (weekend_adjustment IN ('none', 'previous_friday', 'next_monday', 'nearest_weekday'));
`;

const V18 = `-- Yearly price escalation in percent.
ALTER TABLE recurring_templates ADD COLUMN escalation_rate TEXT DEFAULT NULL;
`;

const V19 = `DROP VIEW IF EXISTS v_ar_aging;
DROP VIEW IF EXISTS v_ap_aging;

${arAgingView('document', 'applications')};

${apAgingView('document', 'applications')};

INSERT INTO schema_version (version, description) VALUES (19, 'Fix AR/AP aging views to use payment_applications instead of applies_to_transaction_id');
`;

const V20 = `ALTER TABLE attachments ADD COLUMN data BLOB DEFAULT NULL;
ALTER TABLE attachments ADD COLUMN thumbnail_data BLOB DEFAULT NULL;

INSERT OR IGNORE INTO settings (key, value) VALUES ('attachment_storage_mode', 'folder');

INSERT INTO schema_version (version, applied_at) VALUES (20, datetime('now'));
`;

// The contacts' form data become each contractor's first, current form.
const V21 = `CREATE TABLE contractor_tax_forms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  contact_id INTEGER NOT NULL REFERENCES contacts(id) ON DELETE CASCADE,
  form_type TEXT NOT NULL CHECK (form_type IN ('W-9', 'W-8BEN', 'W-8BEN-E')),
  status TEXT NOT NULL DEFAULT 'current' CHECK (status IN ('current', 'superseded', 'expired')),
  signed_date TEXT,
  expiration_date TEXT,
  received_date TEXT,
  tax_id TEXT,
  w9_business_name TEXT,
  w9_business_type TEXT,
  w9_exempt_payee_code TEXT,
  w9_fatca_exempt_code TEXT,
  w8_country TEXT,
  w8_foreign_tin TEXT,
  w8_treaty_country TEXT,
  w8_treaty_article TEXT,
  w8_withholding_rate TEXT DEFAULT '30.00',
  w8_entity_type TEXT,
  w8_fatca_status TEXT,
  w8_giin TEXT,
  filename TEXT,
  file_path TEXT,
  mime_type TEXT,
  file_size INTEGER,
  data BLOB,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX idx_contractor_tax_forms_contact ON contractor_tax_forms(contact_id);
CREATE INDEX idx_contractor_tax_forms_status ON contractor_tax_forms(status);

INSERT INTO contractor_tax_forms (
  contact_id, form_type, status, signed_date, expiration_date, received_date, tax_id,
  w9_business_name, w9_business_type, w9_exempt_payee_code, w9_fatca_exempt_code,
  w8_country, w8_foreign_tin, w8_treaty_country, w8_treaty_article, w8_withholding_rate,
  w8_entity_type, w8_fatca_status, w8_giin
)
SELECT id, tax_form_type, 'current',
  CASE WHEN tax_form_type IN ('W-8BEN', 'W-8BEN-E') THEN w8_signed_date ELSE NULL END,
  CASE WHEN tax_form_type IN ('W-8BEN', 'W-8BEN-E') THEN w8_expiration_date ELSE NULL END,
  CASE WHEN tax_form_type = 'W-9' THEN w9_received_date ELSE NULL END,
  tax_id, w9_business_name, w9_business_type, w9_exempt_payee_code, w9_fatca_exempt_code,
  w8_country, w8_foreign_tin, w8_treaty_country, w8_treaty_article, w8_withholding_rate,
  w8_entity_type, w8_fatca_status, w8_giin
FROM contacts
WHERE tax_form_type IS NOT NULL
ORDER BY id;

DROP VIEW IF EXISTS v_contractor_payments;

${contractorPaymentsView('current-form', 'any', false)};

INSERT INTO schema_version (version, description) VALUES (21, 'Add contractor tax form history with document storage');
`;

const V22 = `DROP VIEW IF EXISTS v_contractor_payments;

${contractorPaymentsView('current-form', 'w9', true)};
`;

// Rebuild of transactions with the credit types and two new columns. The 16 old columns are
// copied by name; the indexes on number, is_reconciled, is_void, due_date, applies_to and
// (date, type), the partial recurring index and update_transactions_timestamp go for good.
const V23 = `PRAGMA foreign_keys = OFF;

DROP VIEW IF EXISTS v_ar_credits;
DROP VIEW IF EXISTS v_ap_credits;
DROP VIEW IF EXISTS v_account_balances;
DROP VIEW IF EXISTS v_ar_aging;
DROP VIEW IF EXISTS v_ap_aging;
DROP VIEW IF EXISTS v_contractor_payments;
DROP VIEW IF EXISTS v_1099_contractor_payments;

CREATE TABLE transactions_new (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('Invoice', 'Bill', 'Payment', 'Deposit', 'Transfer', 'Journal', 'Expense', 'CreditMemo', 'VendorCredit', 'Refund')),
  date TEXT NOT NULL,
  number TEXT,
  contact_id INTEGER REFERENCES contacts(id) ON DELETE SET NULL,
  memo TEXT,
  is_reconciled INTEGER NOT NULL DEFAULT 0,
  is_void INTEGER NOT NULL DEFAULT 0,
  void_date TEXT,
  void_reason TEXT,
  due_date TEXT,
  applies_to_transaction_id INTEGER REFERENCES transactions_new(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now')),
  fit_id TEXT,
  recurring_template_id INTEGER REFERENCES recurring_templates(id) ON DELETE SET NULL,
  reason TEXT,
  source_transaction_id INTEGER REFERENCES transactions_new(id) ON DELETE SET NULL
);

INSERT INTO transactions_new (
  id, type, date, number, contact_id, memo, is_reconciled, is_void, void_date, void_reason,
  due_date, applies_to_transaction_id, created_at, updated_at, fit_id, recurring_template_id
)
SELECT
  id, type, date, number, contact_id, memo, is_reconciled, is_void, void_date, void_reason,
  due_date, applies_to_transaction_id, created_at, updated_at, fit_id, recurring_template_id
FROM transactions;

DROP TABLE transactions;
ALTER TABLE transactions_new RENAME TO transactions;

CREATE INDEX IF NOT EXISTS idx_transactions_type ON transactions(type);
CREATE INDEX IF NOT EXISTS idx_transactions_date ON transactions(date);
CREATE INDEX IF NOT EXISTS idx_transactions_contact_id ON transactions(contact_id);
CREATE INDEX IF NOT EXISTS idx_transactions_fit_id ON transactions(fit_id);
CREATE INDEX IF NOT EXISTS idx_transactions_recurring_template_id ON transactions(recurring_template_id);
CREATE INDEX IF NOT EXISTS idx_transactions_source_transaction_id ON transactions(source_transaction_id);

PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS credit_memo_items (
  id INTEGER PRIMARY KEY,
  transaction_id INTEGER NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE RESTRICT,
  description TEXT,
  quantity TEXT NOT NULL DEFAULT '1',
  rate TEXT NOT NULL DEFAULT '0',
  amount TEXT NOT NULL DEFAULT '0',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_credit_memo_items_transaction_id ON credit_memo_items(transaction_id);

CREATE TABLE IF NOT EXISTS vendor_credit_items (
  id INTEGER PRIMARY KEY,
  transaction_id INTEGER NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE RESTRICT,
  description TEXT,
  quantity TEXT NOT NULL DEFAULT '1',
  rate TEXT NOT NULL DEFAULT '0',
  amount TEXT NOT NULL DEFAULT '0',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_vendor_credit_items_transaction_id ON vendor_credit_items(transaction_id);

${accountBalancesView('document')};

${arAgingView('document', 'applications')};

${apAgingView('document', 'applications')};

${contractorPaymentsView('current-form', 'w9', true)};

${AR_CREDITS_VIEW};

${AP_CREDITS_VIEW};

INSERT INTO schema_version (version, description) VALUES (23, 'Credit memos and vendor credits');
`;

const V24 = `INSERT INTO schema_version (version, applied_at) VALUES (24, datetime('now'));

CREATE TABLE email_templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  document_type TEXT NOT NULL CHECK (document_type IN ('Invoice', 'Estimate', 'CreditMemo', 'VendorCredit', 'Statement', 'Reminder')),
  subject TEXT NOT NULL,
  body_html TEXT NOT NULL,
  body_json TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX idx_email_templates_document_type ON email_templates(document_type);

CREATE TABLE email_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  transaction_id INTEGER,
  document_type TEXT NOT NULL,
  template_id INTEGER,
  recipient_email TEXT NOT NULL,
  cc_emails TEXT,
  bcc_emails TEXT,
  subject TEXT NOT NULL,
  body_html TEXT NOT NULL,
  from_email TEXT NOT NULL,
  from_name TEXT NOT NULL,
  send_method TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'sending', 'delivered', 'bounced', 'failed', 'cancelled')),
  error_message TEXT,
  sent_at TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  FOREIGN KEY (transaction_id) REFERENCES transactions(id),
  FOREIGN KEY (template_id) REFERENCES email_templates(id)
);
CREATE INDEX idx_email_log_transaction_id ON email_log(transaction_id);

${DEFAULT_TEMPLATE_INSERTS}
`;

const [GREETING_PLAIN, GREETING_LABELLED] = greetingJsonForms();
const [CLOSING_PLAIN, CLOSING_LABELLED] = closingJsonForms();

const V25 = `UPDATE email_templates
SET body_html = REPLACE(body_html, 'Hi {ClientName},', 'Hi,'),
  body_json = REPLACE(REPLACE(body_json, ${sqlText(GREETING_PLAIN)}, ${sqlText(GREETING_JSON_V25)}), ${sqlText(GREETING_LABELLED)}, ${sqlText(GREETING_JSON_V25)})
WHERE is_default = 1
  AND (instr(body_html, 'Hi {ClientName},') > 0 OR instr(body_json, ${sqlText(GREETING_PLAIN)}) > 0 OR instr(body_json, ${sqlText(GREETING_LABELLED)}) > 0);

INSERT INTO schema_version (version, applied_at) VALUES (25, datetime('now'));
`;

const V26 = `ALTER TABLE company ADD COLUMN contact_name TEXT;

UPDATE email_templates
SET body_html = REPLACE(body_html, 'Thank you,<br>{CompanyName}<br>{CompanyPhone}<br>{CompanyEmail}', 'Thank you.<br><br>{ContactName}<br>{CompanyName}<br>{CompanyPhone}'),
  body_json = REPLACE(REPLACE(body_json, ${sqlText(CLOSING_PLAIN)}, ${sqlText(CLOSING_JSON_V26)}), ${sqlText(CLOSING_LABELLED)}, ${sqlText(CLOSING_JSON_V26)})
WHERE is_default = 1
  AND (instr(body_html, 'Thank you,<br>{CompanyName}<br>{CompanyPhone}<br>{CompanyEmail}') > 0 OR instr(body_json, ${sqlText(CLOSING_PLAIN)}) > 0 OR instr(body_json, ${sqlText(CLOSING_LABELLED)}) > 0);

INSERT INTO schema_version (version, applied_at) VALUES (26, datetime('now'));
`;

const V27 = `ALTER TABLE reconciliations ADD COLUMN payment_method TEXT;
ALTER TABLE reconciliations ADD COLUMN payment_account_id INTEGER;
ALTER TABLE reconciliations ADD COLUMN payment_vendor_id INTEGER;
ALTER TABLE reconciliations ADD COLUMN payment_day_of_month INTEGER;
ALTER TABLE reconciliations ADD COLUMN payment_amount TEXT;

ALTER TABLE draft_reconciliation ADD COLUMN payment_method TEXT;
ALTER TABLE draft_reconciliation ADD COLUMN payment_account_id INTEGER;
ALTER TABLE draft_reconciliation ADD COLUMN payment_vendor_id INTEGER;
ALTER TABLE draft_reconciliation ADD COLUMN payment_amount TEXT;
ALTER TABLE draft_reconciliation ADD COLUMN payment_date TEXT;

INSERT INTO schema_version (version, applied_at) VALUES (27, datetime('now'));
`;

// Multi-currency: every earlier book is in one currency, so base amounts start equal to amounts.
const V28 = `CREATE TABLE currencies (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  symbol TEXT NOT NULL,
  decimal_places INTEGER NOT NULL DEFAULT 2,
  is_active INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

${CURRENCY_INSERT_V28}

CREATE TABLE exchange_rates (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL,
  base_currency TEXT NOT NULL,
  target_currency TEXT NOT NULL,
  rate TEXT NOT NULL,
  source TEXT DEFAULT 'manual',
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (date, base_currency, target_currency)
);
CREATE INDEX idx_exchange_rates_lookup ON exchange_rates(base_currency, target_currency, date);

ALTER TABLE company ADD COLUMN currency_code TEXT NOT NULL DEFAULT 'USD';

ALTER TABLE accounts ADD COLUMN currency_code TEXT;
ALTER TABLE contacts ADD COLUMN currency_code TEXT;

ALTER TABLE transaction_lines ADD COLUMN base_debit TEXT NOT NULL DEFAULT '0';
ALTER TABLE transaction_lines ADD COLUMN base_credit TEXT NOT NULL DEFAULT '0';
UPDATE transaction_lines SET base_debit = debit, base_credit = credit;

ALTER TABLE transactions ADD COLUMN currency_code TEXT;
ALTER TABLE transactions ADD COLUMN exchange_rate TEXT;
ALTER TABLE transactions ADD COLUMN original_currency TEXT;
ALTER TABLE transactions ADD COLUMN original_amount TEXT;

CREATE TRIGGER IF NOT EXISTS trg_transaction_lines_base_defaults
AFTER INSERT ON transaction_lines
WHEN NEW.base_debit = '0' AND NEW.base_credit = '0' AND (NEW.debit <> '0' OR NEW.credit <> '0')
BEGIN
  UPDATE transaction_lines SET base_debit = NEW.debit, base_credit = NEW.credit WHERE id = NEW.id;
END;

DROP VIEW IF EXISTS v_account_balances;
DROP VIEW IF EXISTS v_ar_aging;
DROP VIEW IF EXISTS v_ap_aging;
DROP VIEW IF EXISTS v_1099_contractor_payments;

${accountBalancesView('base')};

${arAgingView('base', 'applications')};

${apAgingView('base', 'applications')};

${contractor1099View('base')};

INSERT INTO schema_version (version, applied_at) VALUES (28, datetime('now'));
`;

const V29 = `-- Currency of an estimate, which is not a transaction.
ALTER TABLE estimates ADD COLUMN currency_code TEXT;
ALTER TABLE estimates ADD COLUMN exchange_rate TEXT;
`;

const V30 = `ALTER TABLE company ADD COLUMN multi_currency_enabled INTEGER NOT NULL DEFAULT 0;

INSERT INTO schema_version (version, applied_at) VALUES (30, datetime('now'));
`;

const V31 = `ALTER TABLE company ADD COLUMN locked_through_date TEXT;
ALTER TABLE company ADD COLUMN max_ever_locked_through TEXT;

CREATE TABLE IF NOT EXISTS lock_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_type TEXT NOT NULL CHECK (event_type IN ('lock', 'unlock', 'relock')),
  locked_through_date TEXT,
  previous_locked_through TEXT,
  note TEXT,
  reviewed_by TEXT,
  is_review_lock INTEGER NOT NULL DEFAULT 0,
  reason TEXT,
  user_name TEXT NOT NULL DEFAULT 'owner',
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS idx_lock_history_created ON lock_history(created_at);

CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category TEXT NOT NULL,
  action TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id INTEGER,
  entity_date TEXT,
  before_snapshot TEXT,
  after_snapshot TEXT,
  reason TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT 'owner',
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS idx_audit_log_category ON audit_log(category);
CREATE INDEX IF NOT EXISTS idx_audit_log_entity ON audit_log(entity_type, entity_id);
CREATE INDEX IF NOT EXISTS idx_audit_log_created ON audit_log(created_at);

CREATE TABLE IF NOT EXISTS recurring_skipped (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  template_id INTEGER NOT NULL REFERENCES recurring_templates(id) ON DELETE CASCADE,
  scheduled_date TEXT NOT NULL,
  reason TEXT NOT NULL,
  skipped_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS idx_recurring_skipped_template ON recurring_skipped(template_id);

INSERT INTO schema_version (version, applied_at) VALUES (31, datetime('now'));
`;

const V32 = `CREATE TABLE IF NOT EXISTS migration_progress (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  cutover_date TEXT,
  current_step TEXT,
  trial_balance_data TEXT,
  ytd_income_data TEXT,
  ytd_expense_data TEXT,
  historical_journal_data TEXT,
  open_invoices_data TEXT,
  open_bills_data TEXT,
  skipped_sections TEXT,
  posted_at TEXT,
  posted_journal_id INTEGER,
  prompt_dismissed_at TEXT,
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now')),
  FOREIGN KEY (posted_journal_id) REFERENCES transactions(id) ON DELETE SET NULL
);

ALTER TABLE transactions ADD COLUMN created_by_migration INTEGER NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS idx_transactions_migration ON transactions(created_by_migration) WHERE created_by_migration = 1;

INSERT INTO schema_version (version, applied_at) VALUES (32, datetime('now'));
`;

/** Finds a draft's adjustment transaction by the memo that earlier versions gave it. */
function adjustmentLookup(memo: string): string {
  return `(SELECT t.id FROM transactions t
    WHERE t.memo = '${memo}'
      AND EXISTS (SELECT 1 FROM transaction_lines tl WHERE tl.transaction_id = t.id AND tl.account_id = draft_reconciliation.account_id AND tl.reconcile_status = 1)
    ORDER BY t.id LIMIT 1)`;
}

const V33 = `ALTER TABLE draft_reconciliation ADD COLUMN payee_contact_id INTEGER REFERENCES contacts(id) ON DELETE SET NULL;
ALTER TABLE reconciliations ADD COLUMN payee_contact_id INTEGER REFERENCES contacts(id) ON DELETE SET NULL;
ALTER TABLE draft_reconciliation ADD COLUMN interest_txn_id INTEGER REFERENCES transactions(id) ON DELETE SET NULL;
ALTER TABLE draft_reconciliation ADD COLUMN charges_txn_id INTEGER REFERENCES transactions(id) ON DELETE SET NULL;

UPDATE draft_reconciliation SET interest_txn_id = ${adjustmentLookup('Interest earned (reconciliation)')}
WHERE interest_txn_id IS NULL;

UPDATE draft_reconciliation SET charges_txn_id = ${adjustmentLookup('Service charge (reconciliation)')}
WHERE charges_txn_id IS NULL;

INSERT INTO schema_version (version, applied_at) VALUES (33, datetime('now'));
`;

const V34 = `ALTER TABLE migration_progress ADD COLUMN source_profile TEXT;

INSERT INTO schema_version (version, applied_at) VALUES (34, datetime('now'));
`;

const V35 = `ALTER TABLE accounts ADD COLUMN created_by_migration INTEGER NOT NULL DEFAULT 0;
ALTER TABLE contacts ADD COLUMN created_by_migration INTEGER NOT NULL DEFAULT 0;

INSERT INTO schema_version (version, applied_at) VALUES (35, datetime('now'));
`;

const V36 = `CREATE TABLE export_presets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  config_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE export_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at TEXT NOT NULL,
  preset_name TEXT,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  accounting_basis TEXT NOT NULL,
  report_ids TEXT NOT NULL,
  options_json TEXT NOT NULL,
  format TEXT NOT NULL,
  destination TEXT NOT NULL,
  file_name TEXT,
  file_path TEXT,
  file_size INTEGER
);
CREATE INDEX idx_export_history_created ON export_history(created_at DESC);

INSERT INTO schema_version (version, applied_at) VALUES (36, datetime('now'));
`;

const V37 = `ALTER TABLE transaction_lines ADD COLUMN sort_order INTEGER;

INSERT INTO schema_version (version, applied_at) VALUES (37, datetime('now'));
`;

// E-mails about estimates: email_log.transaction_id refers to transactions, which hold no
// estimates, so an estimate's e-mails are kept by their own reference.
const V38 = `ALTER TABLE email_log ADD COLUMN estimate_id INTEGER REFERENCES estimates(id) ON DELETE SET NULL;
CREATE INDEX idx_email_log_estimate_id ON email_log (estimate_id);

INSERT INTO schema_version (version, applied_at) VALUES (38, datetime('now'));
`;

// Version 39: the lines of every account in ledger order, kept by triggers, for balances,
// windows of long ledgers and registers, and lists filtered by account, without reading every
// line and its transaction.
//
// `account_entries` holds one row per transaction line, keyed by account, date, transaction and
// line (the order of a ledger), with the transaction's date, type, contact and flags copied in,
// `is_repeat` 1 on every line of an account in a transaction but its first, and the amounts as
// whole ten-thousandths (NULL where a text is not such an amount: the readers then add that range
// from the texts). `account_totals` holds per account the number of lines (`entries`, void ones
// included), the non-void lines (`lines`) and their amounts in the same units, kept exact by the
// triggers on `account_entries`; `inexact` counts the non-void lines with an amount it could not add.
// The entries' index by transaction covers the flags and own amounts, for sums over the entries
// of the transactions that a search found. Four indexes of the transactions by a filter and date
// serve the transactions list's pages.

/** The entry values of line `l` with its transaction `t`. */
const ENTRY_VALUES = `l.account_id, t.date, l.transaction_id, l.id, t.type, t.contact_id, t.is_void, t.is_reconciled,
    EXISTS (SELECT 1 FROM transaction_lines p WHERE p.transaction_id = l.transaction_id AND +p.account_id = l.account_id AND p.id < l.id),
    ${amountUnits('l.debit')}, ${amountUnits('l.credit')}, ${amountUnits('l.base_debit')}, ${amountUnits('l.base_credit')}`;

/**
 * The entry of line `lineId` as it stands now, with its transaction's fields. Read from the row,
 * not from NEW: the trigger that fills in base amounts may have changed it since the insert. The
 * callers delete the entry first (never INSERT OR REPLACE, whose delete would pass by the totals).
 */
function entryOfLine(lineId: string): string {
  return `INSERT INTO account_entries (${ENTRY_COLUMNS})
  SELECT ${ENTRY_VALUES}
  FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
  WHERE l.id = ${lineId}`;
}

/**
 * Sets `is_repeat` right on the entries of one account in one transaction (after one came or
 * went). They are found through the transaction: the unary plus keeps the planner off the
 * account's key, which would walk every entry of the account.
 */
function markRepeats(transactionId: string, accountId: string): string {
  const first = `(SELECT MIN(f.line_id) FROM account_entries f WHERE f.transaction_id = ${transactionId} AND +f.account_id = ${accountId})`;
  return `UPDATE account_entries SET is_repeat = (line_id > ${first})
   WHERE transaction_id = ${transactionId} AND +account_id = ${accountId} AND is_repeat IS NOT (line_id > ${first})`;
}

/** Adds (sign 1) or takes away (sign -1) entry `e` (NEW or OLD) in its account's totals. */
function totalsChange(e: string, sign: 1 | -1): string {
  const op = sign === 1 ? '+' : '-';
  const counts = `(${e}.is_void = 0)`;
  const odd = `(${e}.is_void = 0 AND (${e}.debit_units IS NULL OR ${e}.credit_units IS NULL OR ${e}.base_debit_units IS NULL OR ${e}.base_credit_units IS NULL))`;
  const units = (column: string) => `CASE WHEN ${e}.is_void = 0 THEN COALESCE(${e}.${column}, 0) ELSE 0 END`;
  return `INSERT INTO account_totals (account_id, entries, lines, inexact, debit_units, credit_units, base_debit_units, base_credit_units)
  VALUES (${e}.account_id, ${sign}, ${sign} * ${counts}, ${sign} * ${odd}, ${sign} * ${units('debit_units')}, ${sign} * ${units('credit_units')},
    ${sign} * ${units('base_debit_units')}, ${sign} * ${units('base_credit_units')})
  ON CONFLICT (account_id) DO UPDATE SET
    entries = entries ${op} 1,
    lines = lines ${op} ${counts},
    inexact = inexact ${op} ${odd},
    debit_units = debit_units ${op} ${units('debit_units')},
    credit_units = credit_units ${op} ${units('credit_units')},
    base_debit_units = base_debit_units ${op} ${units('base_debit_units')},
    base_credit_units = base_credit_units ${op} ${units('base_credit_units')}`;
}

const V39 = `CREATE TABLE account_entries (
  account_id INTEGER NOT NULL,
  date TEXT NOT NULL,
  transaction_id INTEGER NOT NULL,
  line_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  contact_id INTEGER,
  is_void INTEGER NOT NULL,
  is_reconciled INTEGER NOT NULL,
  is_repeat INTEGER NOT NULL,
  debit_units INTEGER,
  credit_units INTEGER,
  base_debit_units INTEGER,
  base_credit_units INTEGER,
  PRIMARY KEY (account_id, date, transaction_id, line_id)
) WITHOUT ROWID;
CREATE INDEX idx_account_entries_transaction ON account_entries(transaction_id, line_id, is_repeat, is_void, debit_units, credit_units);

CREATE TABLE account_totals (
  account_id INTEGER PRIMARY KEY,
  entries INTEGER NOT NULL DEFAULT 0,
  lines INTEGER NOT NULL DEFAULT 0,
  inexact INTEGER NOT NULL DEFAULT 0,
  debit_units INTEGER NOT NULL DEFAULT 0,
  credit_units INTEGER NOT NULL DEFAULT 0,
  base_debit_units INTEGER NOT NULL DEFAULT 0,
  base_credit_units INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX idx_transactions_type_date ON transactions(type, date);
CREATE INDEX idx_transactions_contact_date ON transactions(contact_id, date);
CREATE INDEX idx_transactions_void_date ON transactions(is_void, date);
CREATE INDEX idx_transactions_reconciled_date ON transactions(is_reconciled, date);

CREATE TRIGGER trg_account_entries_totals_insert AFTER INSERT ON account_entries
BEGIN
  ${totalsChange('NEW', 1)};
END;

CREATE TRIGGER trg_account_entries_totals_delete AFTER DELETE ON account_entries
BEGIN
  ${totalsChange('OLD', -1)};
END;

CREATE TRIGGER trg_account_entries_totals_update
AFTER UPDATE OF account_id, is_void, debit_units, credit_units, base_debit_units, base_credit_units ON account_entries
BEGIN
  ${totalsChange('OLD', -1)};
  ${totalsChange('NEW', 1)};
END;

CREATE TRIGGER trg_transaction_lines_entry_insert AFTER INSERT ON transaction_lines
BEGIN
  DELETE FROM account_entries WHERE transaction_id = NEW.transaction_id AND line_id = NEW.id;
  ${entryOfLine('NEW.id')};
  ${markRepeats('NEW.transaction_id', 'NEW.account_id')};
END;

CREATE TRIGGER trg_transaction_lines_entry_update
AFTER UPDATE OF transaction_id, account_id, debit, credit, base_debit, base_credit ON transaction_lines
BEGIN
  DELETE FROM account_entries WHERE transaction_id = OLD.transaction_id AND line_id = OLD.id;
  ${entryOfLine('NEW.id')};
  ${markRepeats('OLD.transaction_id', 'OLD.account_id')};
  ${markRepeats('NEW.transaction_id', 'NEW.account_id')};
END;

CREATE TRIGGER trg_transaction_lines_entry_delete AFTER DELETE ON transaction_lines
BEGIN
  DELETE FROM account_entries WHERE transaction_id = OLD.transaction_id AND line_id = OLD.id;
  ${markRepeats('OLD.transaction_id', 'OLD.account_id')};
END;

CREATE TRIGGER trg_transactions_entries_update
AFTER UPDATE OF date, type, contact_id, is_void, is_reconciled ON transactions
BEGIN
  UPDATE account_entries
     SET date = NEW.date, type = NEW.type, contact_id = NEW.contact_id, is_void = NEW.is_void, is_reconciled = NEW.is_reconciled
   WHERE transaction_id = NEW.id;
END;

INSERT INTO account_entries (${ENTRY_COLUMNS})
SELECT ${ENTRY_VALUES}
FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id;

INSERT INTO schema_version (version, applied_at) VALUES (39, datetime('now'));
`;

// Version 40: substring search through trigram indexes, kept by triggers, and indexes on the
// amount texts, where a search for the start of an amount is one range.
//
// `transactions_search` holds one row per transaction (rowid = its id): its memo, its number and
// its lines' descriptions joined by the unit separator (char 31), each with its ASCII letters in
// lower case, as the built-in lower() does. Its trigram index is case sensitive, so a phrase of
// the search text in lower case finds exactly the transactions whose texts contain the text with
// ASCII letters compared without case, which is what LIKE finds. It keeps its own copy of these
// texts, so that a row is deleted by its id alone (and older SQLite tools still read the file).
// `contacts_search` is a trigram index of the contacts' names and companies over the contacts
// table itself.

/** Writes transaction `id`'s row of `transactions_search` again from the transaction and its lines. */
function reindexTransaction(id: string): string {
  return `DELETE FROM transactions_search WHERE rowid = ${id};
  INSERT INTO transactions_search (rowid, memo, number, descriptions)
  SELECT t.id, lower(t.memo), lower(t.number),
    (SELECT group_concat(lower(d.description), char(31)) FROM transaction_lines d WHERE d.transaction_id = t.id)
  FROM transactions t WHERE t.id = ${id}`;
}

/** An external-content trigram index of `columns` of `table`, its triggers and its first fill. */
function searchIndex(name: string, table: string, columns: string[]): string {
  const list = columns.join(', ');
  const values = (row: string) => columns.map((c) => `${row}.${c}`).join(', ');
  const changed = columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
  return `CREATE VIRTUAL TABLE ${name} USING fts5(${list}, content='${table}', content_rowid='id', tokenize='trigram');

CREATE TRIGGER trg_${name}_insert AFTER INSERT ON ${table}
BEGIN
  INSERT INTO ${name} (rowid, ${list}) VALUES (NEW.id, ${values('NEW')});
END;

CREATE TRIGGER trg_${name}_delete AFTER DELETE ON ${table}
BEGIN
  INSERT INTO ${name} (${name}, rowid, ${list}) VALUES ('delete', OLD.id, ${values('OLD')});
END;

CREATE TRIGGER trg_${name}_update AFTER UPDATE OF ${list} ON ${table}
WHEN ${changed}
BEGIN
  INSERT INTO ${name} (${name}, rowid, ${list}) VALUES ('delete', OLD.id, ${values('OLD')});
  INSERT INTO ${name} (rowid, ${list}) VALUES (NEW.id, ${values('NEW')});
END;

INSERT INTO ${name} (${name}) VALUES ('rebuild')`;
}

const V40 = `CREATE VIRTUAL TABLE transactions_search USING fts5(memo, number, descriptions, tokenize='trigram case_sensitive 1');

CREATE TRIGGER trg_transactions_search_insert AFTER INSERT ON transactions
BEGIN
  ${reindexTransaction('NEW.id')};
END;

CREATE TRIGGER trg_transactions_search_update AFTER UPDATE OF memo, number ON transactions
WHEN OLD.memo IS NOT NEW.memo OR OLD.number IS NOT NEW.number
BEGIN
  ${reindexTransaction('NEW.id')};
END;

CREATE TRIGGER trg_transactions_search_delete AFTER DELETE ON transactions
BEGIN
  DELETE FROM transactions_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER trg_transaction_lines_search_insert AFTER INSERT ON transaction_lines
WHEN NEW.description IS NOT NULL
BEGIN
  ${reindexTransaction('NEW.transaction_id')};
END;

CREATE TRIGGER trg_transaction_lines_search_update AFTER UPDATE OF description, transaction_id ON transaction_lines
WHEN OLD.description IS NOT NEW.description OR OLD.transaction_id IS NOT NEW.transaction_id
BEGIN
  ${reindexTransaction('OLD.transaction_id')};
  ${reindexTransaction('NEW.transaction_id')};
END;

CREATE TRIGGER trg_transaction_lines_search_delete AFTER DELETE ON transaction_lines
WHEN OLD.description IS NOT NULL
BEGIN
  ${reindexTransaction('OLD.transaction_id')};
END;

INSERT INTO transactions_search (rowid, memo, number, descriptions)
SELECT t.id, lower(t.memo), lower(t.number), d.texts
FROM transactions t LEFT JOIN (
  SELECT transaction_id, group_concat(lower(description), char(31)) AS texts FROM transaction_lines GROUP BY transaction_id
) d ON d.transaction_id = t.id;

${searchIndex('contacts_search', 'contacts', ['name', 'company'])};

CREATE INDEX idx_transaction_lines_debit ON transaction_lines(debit);
CREATE INDEX idx_transaction_lines_credit ON transaction_lines(credit);

INSERT INTO schema_version (version, applied_at) VALUES (40, datetime('now'));
`;

// Version 41: the entries of an account by transaction, with their flag and own amounts. A search
// reads the transactions of the accounts whose name it holds in transaction order (merged with the
// trigram index's hits without sorting them), and a register restricted to a search finds its
// entries of each transaction found, with what it adds up, in this index alone.
const V41 = `CREATE INDEX idx_account_entries_account_transaction
  ON account_entries(account_id, transaction_id, is_void, debit_units, credit_units);

INSERT INTO schema_version (version, applied_at) VALUES (41, datetime('now'));
`;

// Version 42: running sums of each account's entries at checkpoints, and posting in batches.
//
// `account_checkpoints` holds, per account, checkpoints at entry keys (date, transaction, line)
// about every CHECKPOINT_SPACING entries: the number of the account's entries before the key and
// their non-void amounts in whole ten-thousandths. A window in the middle of a long ledger then
// starts from the checkpoint before it and adds at most a few thousand entries. `inexact` counts
// the non-void entries before the key that the sums leave out (an amount without units, or one so
// large that a segment's sum could overflow); a checkpoint with any is not used. The entry
// triggers keep them: an entry that comes or goes changes every later checkpoint of its account,
// and a segment that grows past twice the spacing is split.
//
// `posting_batch` is empty except inside a posting by the posting service: while it holds rows,
// the triggers that keep the entries, totals, checkpoints and search index stand aside, and the
// service brings those tables up to date with one statement each for all the transactions of the
// batch (their ids are its rows) before the database transaction commits.
// Later, posts that a request asks for may commit with their rows left there, to be brought up to
// date with the posts after them (core/rivuvo/posting-batch.ts); a file the core stopped with rows
// there is brought up to date once it is opened, after its migrations. So a migration that writes
// the ledger's rows must first find `posting_batch` empty (or bring its rows up to date itself).
//
// The first fill adds the running sums with overflowFreeSum: its first text used SUM, which stops
// the whole migration (and the opening of the file) with "integer overflow" on books whose sums
// do not fit; for every other file both texts give the same rows.

/** Adds (sign 1) or takes away (sign -1) entry `e` in the checkpoints after it. */
function checkpointsChange(e: string, sign: 1 | -1): string {
  const op = sign === 1 ? '+' : '-';
  return `UPDATE account_checkpoints SET
    entries = entries ${op} 1,
    inexact = inexact ${op} ${checkpointOdd(e)},
    debit_units = debit_units ${op} ${checkpointUnits(e, 'debit_units')},
    credit_units = credit_units ${op} ${checkpointUnits(e, 'credit_units')},
    base_debit_units = base_debit_units ${op} ${checkpointUnits(e, 'base_debit_units')},
    base_credit_units = base_credit_units ${op} ${checkpointUnits(e, 'base_credit_units')}
  WHERE account_id = ${e}.account_id AND (date, transaction_id, line_id) > (${e}.date, ${e}.transaction_id, ${e}.line_id)`;
}

const BATCH_IDLE = 'NOT EXISTS (SELECT 1 FROM posting_batch)';

const V42 = `CREATE TABLE account_checkpoints (
  account_id INTEGER NOT NULL,
  date TEXT NOT NULL,
  transaction_id INTEGER NOT NULL,
  line_id INTEGER NOT NULL,
  entries INTEGER NOT NULL,
  inexact INTEGER NOT NULL,
  debit_units INTEGER NOT NULL,
  credit_units INTEGER NOT NULL,
  base_debit_units INTEGER NOT NULL,
  base_credit_units INTEGER NOT NULL,
  PRIMARY KEY (account_id, date, transaction_id, line_id)
) WITHOUT ROWID;

CREATE TABLE posting_batch (transaction_id INTEGER PRIMARY KEY);

CREATE TRIGGER trg_account_entries_checkpoints_insert AFTER INSERT ON account_entries
WHEN ${BATCH_IDLE}
BEGIN
  ${checkpointsChange('NEW', 1)};
  ${checkpointSplit('NEW.account_id', 'NEW.date', 'NEW.transaction_id', 'NEW.line_id')};
END;

CREATE TRIGGER trg_account_entries_checkpoints_delete AFTER DELETE ON account_entries
BEGIN
  ${checkpointsChange('OLD', -1)};
END;

CREATE TRIGGER trg_account_entries_checkpoints_update
AFTER UPDATE OF account_id, date, transaction_id, line_id, is_void, debit_units, credit_units, base_debit_units, base_credit_units ON account_entries
BEGIN
  ${checkpointsChange('OLD', -1)};
  ${checkpointsChange('NEW', 1)};
END;

DROP TRIGGER trg_account_entries_totals_insert;
CREATE TRIGGER trg_account_entries_totals_insert AFTER INSERT ON account_entries
WHEN ${BATCH_IDLE}
BEGIN
  ${totalsChange('NEW', 1)};
END;

DROP TRIGGER trg_transaction_lines_entry_insert;
CREATE TRIGGER trg_transaction_lines_entry_insert AFTER INSERT ON transaction_lines
WHEN ${BATCH_IDLE}
BEGIN
  DELETE FROM account_entries WHERE transaction_id = NEW.transaction_id AND line_id = NEW.id;
  ${entryOfLine('NEW.id')};
  ${markRepeats('NEW.transaction_id', 'NEW.account_id')};
END;

DROP TRIGGER trg_transaction_lines_entry_update;
CREATE TRIGGER trg_transaction_lines_entry_update
AFTER UPDATE OF transaction_id, account_id, debit, credit, base_debit, base_credit ON transaction_lines
WHEN ${BATCH_IDLE}
BEGIN
  DELETE FROM account_entries WHERE transaction_id = OLD.transaction_id AND line_id = OLD.id;
  ${entryOfLine('NEW.id')};
  ${markRepeats('OLD.transaction_id', 'OLD.account_id')};
  ${markRepeats('NEW.transaction_id', 'NEW.account_id')};
END;

DROP TRIGGER trg_transactions_search_insert;
CREATE TRIGGER trg_transactions_search_insert AFTER INSERT ON transactions
WHEN ${BATCH_IDLE}
BEGIN
  ${reindexTransaction('NEW.id')};
END;

DROP TRIGGER trg_transaction_lines_search_insert;
CREATE TRIGGER trg_transaction_lines_search_insert AFTER INSERT ON transaction_lines
WHEN NEW.description IS NOT NULL AND ${BATCH_IDLE}
BEGIN
  ${reindexTransaction('NEW.transaction_id')};
END;

INSERT INTO account_checkpoints (account_id, date, transaction_id, line_id, entries, inexact, debit_units, credit_units, base_debit_units, base_credit_units)
SELECT account_id, date, transaction_id, line_id, pos, odd, d, c, bd, bc FROM (
  SELECT e.account_id, e.date, e.transaction_id, e.line_id,
    ROW_NUMBER() OVER w - 1 AS pos,
    COALESCE(SUM(${checkpointOdd('e')}) OVER b, 0) AS odd,
    COALESCE(${overflowFreeSum(checkpointUnits('e', 'debit_units'), 'b')}, 0) AS d,
    COALESCE(${overflowFreeSum(checkpointUnits('e', 'credit_units'), 'b')}, 0) AS c,
    COALESCE(${overflowFreeSum(checkpointUnits('e', 'base_debit_units'), 'b')}, 0) AS bd,
    COALESCE(${overflowFreeSum(checkpointUnits('e', 'base_credit_units'), 'b')}, 0) AS bc
  FROM account_entries e
  WINDOW w AS (PARTITION BY e.account_id ORDER BY e.date, e.transaction_id, e.line_id),
    b AS (w ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING)
) WHERE pos > 0 AND pos % ${CHECKPOINT_SPACING} = 0;

INSERT INTO schema_version (version, applied_at) VALUES (42, datetime('now'));
`;

// Version 43: the indexes of the transactions and their lines, for searches and for posting.
//
// `idx_transactions_id_filters` holds the list's filter columns by id: a search's transactions,
// found in id order, are tested against the other filters in it, which is much narrower than the
// rows. Every posting writes every index of both tables, so the ones nothing needs go: the type's
// and the contact's alone (the indexes by type and by contact with the date serve the same
// lookups), and the one of the old cleared flag, which nothing reads. The indexes of columns that
// most transactions leave NULL (the bank's id, the recurring template, the source document) hold
// only the rows that have one, which is all their lookups ask for; the transaction a payment or
// credit applies to gets such an index, so that deleting a transaction finds the ones pointing
// at it without reading them all.
const V43 = `CREATE INDEX idx_transactions_id_filters ON transactions(id, date, is_void, type, contact_id, is_reconciled);

DROP INDEX idx_transactions_type;
DROP INDEX idx_transactions_contact_id;
DROP INDEX idx_transaction_lines_is_cleared;

DROP INDEX idx_transactions_fit_id;
CREATE INDEX idx_transactions_fit_id ON transactions(fit_id) WHERE fit_id IS NOT NULL;
DROP INDEX idx_transactions_recurring_template_id;
CREATE INDEX idx_transactions_recurring_template_id ON transactions(recurring_template_id) WHERE recurring_template_id IS NOT NULL;
DROP INDEX idx_transactions_source_transaction_id;
CREATE INDEX idx_transactions_source_transaction_id ON transactions(source_transaction_id) WHERE source_transaction_id IS NOT NULL;
CREATE INDEX idx_transactions_applies_to ON transactions(applies_to_transaction_id) WHERE applies_to_transaction_id IS NOT NULL;

INSERT INTO schema_version (version, applied_at) VALUES (43, datetime('now'));
`;

// Version 44: the start of a line amount is searched in the transactions' search index, and the
// duplicate-number warning reads an index.
//
// The two indexes of the amount texts took a random insert into a tree as large as the books for
// every line posted. The search index gains a column `amounts` instead: each distinct debit and
// credit text of the transaction's lines after two record separators (char 30; one in a text
// becomes a unit separator, char 31, so that no text holds the mark), one after another. The
// phrase of the two separators and a search's digits matches exactly where an amount starts with
// them, as the range of the indexes found, and a digit makes the phrase at least a trigram long.
// Every line has amounts, so every line's insert and delete writes its transaction's row again.
// Nothing ranks the matches, so the index keeps no sizes of the texts; it merges its segments
// eight at a time rather than four, which writes fewer pages per posting. The index is filled
// in one statement and then merged into one segment: a fill leaves many segments mid-merge, and
// every later commit would go on with that merge (tens of pages a posting at 1,000,000 lines).
// `idx_transactions_type_number` holds the numbered transactions by type and number.

/** Writes transaction `id`'s row of `transactions_search` again, with its amounts. */
function reindexWithAmounts(id: string): string {
  return `DELETE FROM transactions_search WHERE rowid = ${id};
  INSERT INTO transactions_search (rowid, memo, number, descriptions, amounts)
  SELECT t.id, lower(t.memo), lower(t.number),
    (SELECT group_concat(lower(d.description), char(31)) FROM transaction_lines d WHERE d.transaction_id = t.id),
    ${searchAmounts('t.id')}
  FROM transactions t WHERE t.id = ${id}`;
}

const V44 = `DROP INDEX idx_transaction_lines_debit;
DROP INDEX idx_transaction_lines_credit;

CREATE INDEX idx_transactions_type_number ON transactions(type, number) WHERE number IS NOT NULL;

DROP TRIGGER trg_transactions_search_insert;
DROP TRIGGER trg_transactions_search_update;
DROP TRIGGER trg_transactions_search_delete;
DROP TRIGGER trg_transaction_lines_search_insert;
DROP TRIGGER trg_transaction_lines_search_update;
DROP TRIGGER trg_transaction_lines_search_delete;
DROP TABLE transactions_search;

CREATE VIRTUAL TABLE transactions_search USING fts5(memo, number, descriptions, amounts, tokenize='trigram case_sensitive 1', columnsize=0);
INSERT INTO transactions_search (transactions_search, rank) VALUES ('automerge', 8);

CREATE TRIGGER trg_transactions_search_insert AFTER INSERT ON transactions
WHEN ${BATCH_IDLE}
BEGIN
  ${reindexWithAmounts('NEW.id')};
END;

CREATE TRIGGER trg_transactions_search_update AFTER UPDATE OF memo, number ON transactions
WHEN OLD.memo IS NOT NEW.memo OR OLD.number IS NOT NEW.number
BEGIN
  ${reindexWithAmounts('NEW.id')};
END;

CREATE TRIGGER trg_transactions_search_delete AFTER DELETE ON transactions
BEGIN
  DELETE FROM transactions_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER trg_transaction_lines_search_insert AFTER INSERT ON transaction_lines
WHEN ${BATCH_IDLE}
BEGIN
  ${reindexWithAmounts('NEW.transaction_id')};
END;

CREATE TRIGGER trg_transaction_lines_search_update AFTER UPDATE OF description, transaction_id, debit, credit ON transaction_lines
WHEN OLD.description IS NOT NEW.description OR OLD.transaction_id IS NOT NEW.transaction_id
  OR OLD.debit IS NOT NEW.debit OR OLD.credit IS NOT NEW.credit
BEGIN
  ${reindexWithAmounts('OLD.transaction_id')};
  ${reindexWithAmounts('NEW.transaction_id')};
END;

CREATE TRIGGER trg_transaction_lines_search_delete AFTER DELETE ON transaction_lines
BEGIN
  ${reindexWithAmounts('OLD.transaction_id')};
END;

INSERT INTO transactions_search (rowid, memo, number, descriptions, amounts)
SELECT t.id, lower(t.memo), lower(t.number), d.texts, m.amounts
FROM transactions t
LEFT JOIN (
  SELECT transaction_id, group_concat(lower(description), char(31)) AS texts FROM transaction_lines GROUP BY transaction_id
) d ON d.transaction_id = t.id
LEFT JOIN (
  SELECT transaction_id, group_concat(char(30, 30) || replace(amount, char(30), char(31)), '') AS amounts FROM (
    SELECT transaction_id, debit AS amount FROM transaction_lines UNION SELECT transaction_id, credit FROM transaction_lines)
  GROUP BY transaction_id
) m ON m.transaction_id = t.id;
INSERT INTO transactions_search (transactions_search) VALUES ('optimize');

INSERT INTO schema_version (version, applied_at) VALUES (44, datetime('now'));
`;

// Version 45: each transaction's amount kept on it, and the transactions' counts and amounts kept
// per month and per contact, for the transactions page's amount order and its "Total by" sums.
//
// `transactions.amount_units` is the sum of the transaction's debits as its entries give it: whole
// ten-thousandths when every entry has them (0 without entries), else the REAL approximation of
// the line texts' sum. The column has no type, so that an integral REAL stays a REAL: `typeof`
// tells an exact amount from an approximate one. The entry triggers keep it; the posting batch
// sets it for its own transactions.
//
// `transaction_month_sums` and `transaction_contact_sums` hold, per month (the date's first seven
// characters) or per contact ('' for none) and month, type, void flag and currency code (0 for none), how many
// transactions there are, the sum of their exact amounts below 10^14 units and how many have none
// such (`odd`; a reader adds those from the lines). The transactions' own triggers keep them, and
// the posting batch adds its transactions once their amounts are set; a transaction of the batch
// is held back from the row triggers until then.
//
// The amount's index and the contact's index with the date carry the void flag and the type, so
// that a window deep in the amount or contact order of the page's usual filters skips the rows
// before it in the index alone.

/** Adds (sign 1) or takes away (sign -1) transaction row `t` in the stored sums. */
function sumsChange(t: string, sign: 1 | -1): string {
  return TRANSACTION_SUMS.map(
    (s) => `INSERT INTO ${s.table} (${s.columns}, type, is_void, code, n, units, odd)
    VALUES (${s.key(t)}, ${t}.type, ${t}.is_void, COALESCE(${t}.currency_code, 0), ${sign}, ${sign} * ${summedUnits(t)}, ${sign} * ${summedOdd(t)})
    ON CONFLICT (${s.columns}, type, is_void, code) ${SUM_CONFLICT};`,
  ).join('\n  ');
}

const sumsTable = (table: string, columns: string[]) => `CREATE TABLE ${table} (
  ${columns.map((c) => `${c} NOT NULL,`).join('\n  ')}
  type TEXT NOT NULL,
  is_void INTEGER NOT NULL,
  code NOT NULL,
  n INTEGER NOT NULL,
  units INTEGER NOT NULL,
  odd INTEGER NOT NULL,
  PRIMARY KEY (${columns.join(', ')}, type, is_void, code)
) WITHOUT ROWID;`;

const NOT_IN_BATCH = (t: string) => `NOT EXISTS (SELECT 1 FROM posting_batch WHERE transaction_id = ${t}.id)`;

const setAmount = (id: string) => `UPDATE transactions SET amount_units = ${transactionAmount(id)} WHERE id = ${id}`;

const V45 = `ALTER TABLE transactions ADD COLUMN amount_units DEFAULT 0;
UPDATE transactions SET amount_units = ${transactionAmount('transactions.id')};
CREATE INDEX idx_transactions_amount ON transactions(amount_units, date, is_void, type);
DROP INDEX idx_transactions_contact_date;
CREATE INDEX idx_transactions_contact_date ON transactions(contact_id, date, is_void, type);
CREATE INDEX idx_contacts_name_order ON contacts(name COLLATE NOCASE, name);

${sumsTable('transaction_month_sums', ['month'])}

${sumsTable('transaction_contact_sums', ['contact', 'month'])}

${addToTransactionSums('transactions t').join(';\n')};

CREATE TRIGGER trg_account_entries_amount_insert AFTER INSERT ON account_entries
WHEN ${BATCH_IDLE}
BEGIN
  ${setAmount('NEW.transaction_id')};
END;

CREATE TRIGGER trg_account_entries_amount_delete AFTER DELETE ON account_entries
BEGIN
  ${setAmount('OLD.transaction_id')};
END;

CREATE TRIGGER trg_account_entries_amount_update AFTER UPDATE OF transaction_id, debit_units ON account_entries
BEGIN
  ${setAmount('OLD.transaction_id')};
  ${setAmount('NEW.transaction_id')};
END;

CREATE TRIGGER trg_transactions_sums_insert AFTER INSERT ON transactions
WHEN ${BATCH_IDLE}
BEGIN
  ${sumsChange('NEW', 1)}
END;

CREATE TRIGGER trg_transactions_sums_delete AFTER DELETE ON transactions
WHEN ${NOT_IN_BATCH('OLD')}
BEGIN
  ${sumsChange('OLD', -1)}
END;

CREATE TRIGGER trg_transactions_sums_update AFTER UPDATE OF date, type, contact_id, is_void, currency_code, amount_units ON transactions
WHEN ${NOT_IN_BATCH('NEW')}
BEGIN
  ${sumsChange('OLD', -1)}
  ${sumsChange('NEW', 1)}
END;

INSERT INTO schema_version (version, applied_at) VALUES (45, datetime('now'));
`;

// Version 46: each account's entries and sums kept per month, and whether a transaction has lines.
//
// `account_month_sums` holds, per account and month (the date's first seven characters), what
// `account_totals` holds for the whole account: the entries (void ones included), the non-void
// ones, the non-void ones without exact units (`inexact`) and the non-void sums in units. A
// period's sums of every account are then a few rows an account, with the days of a month cut by
// the period's ends read from the entries. The entry triggers keep it; the posting batch adds its
// entries in one statement.
//
// `transactions.has_lines` is 1 when the transaction has a line, so that the journal counts and
// pages through the transactions of a period by one partial index instead of looking up the lines
// of each. The lines' triggers keep it.

/** Adds (sign 1) or takes away (sign -1) entry `e` (NEW or OLD) in its account's month. */
function monthSumsChange(e: string, sign: 1 | -1): string {
  const op = sign === 1 ? '+' : '-';
  const counts = `(${e}.is_void = 0)`;
  const odd = `(${e}.is_void = 0 AND (${e}.debit_units IS NULL OR ${e}.credit_units IS NULL OR ${e}.base_debit_units IS NULL OR ${e}.base_credit_units IS NULL))`;
  const units = (column: string) => `CASE WHEN ${e}.is_void = 0 THEN COALESCE(${e}.${column}, 0) ELSE 0 END`;
  return `INSERT INTO account_month_sums (${MONTH_SUM_COLUMNS})
  VALUES (${e}.account_id, substr(${e}.date, 1, 7), ${sign}, ${sign} * ${counts}, ${sign} * ${odd}, ${sign} * ${units('debit_units')}, ${sign} * ${units('credit_units')},
    ${sign} * ${units('base_debit_units')}, ${sign} * ${units('base_credit_units')})
  ON CONFLICT (account_id, month) DO UPDATE SET
    entries = entries ${op} 1,
    lines = lines ${op} ${counts},
    inexact = inexact ${op} ${odd},
    debit_units = debit_units ${op} ${units('debit_units')},
    credit_units = credit_units ${op} ${units('credit_units')},
    base_debit_units = base_debit_units ${op} ${units('base_debit_units')},
    base_credit_units = base_credit_units ${op} ${units('base_credit_units')}`;
}

const hasLines = (id: string) => `UPDATE transactions SET has_lines = EXISTS (SELECT 1 FROM transaction_lines x WHERE x.transaction_id = ${id})
    WHERE id = ${id} AND has_lines IS NOT EXISTS (SELECT 1 FROM transaction_lines x WHERE x.transaction_id = ${id})`;

const V46 = `CREATE TABLE account_month_sums (
  account_id INTEGER NOT NULL,
  month TEXT NOT NULL,
  entries INTEGER NOT NULL,
  lines INTEGER NOT NULL,
  inexact INTEGER NOT NULL,
  debit_units INTEGER NOT NULL,
  credit_units INTEGER NOT NULL,
  base_debit_units INTEGER NOT NULL,
  base_credit_units INTEGER NOT NULL,
  PRIMARY KEY (account_id, month)
) WITHOUT ROWID;

${addToMonthSums('account_entries e')};

CREATE TRIGGER trg_account_entries_months_insert AFTER INSERT ON account_entries
WHEN ${BATCH_IDLE}
BEGIN
  ${monthSumsChange('NEW', 1)};
END;

CREATE TRIGGER trg_account_entries_months_delete AFTER DELETE ON account_entries
BEGIN
  ${monthSumsChange('OLD', -1)};
END;

CREATE TRIGGER trg_account_entries_months_update
AFTER UPDATE OF account_id, date, is_void, debit_units, credit_units, base_debit_units, base_credit_units ON account_entries
BEGIN
  ${monthSumsChange('OLD', -1)};
  ${monthSumsChange('NEW', 1)};
END;

ALTER TABLE transactions ADD COLUMN has_lines INTEGER NOT NULL DEFAULT 0;
UPDATE transactions SET has_lines = 1 WHERE EXISTS (SELECT 1 FROM transaction_lines x WHERE x.transaction_id = transactions.id);
CREATE INDEX idx_transactions_journal ON transactions(date, id) WHERE has_lines = 1;

CREATE TRIGGER trg_transaction_lines_has_lines_insert AFTER INSERT ON transaction_lines
BEGIN
  UPDATE transactions SET has_lines = 1 WHERE id = NEW.transaction_id AND has_lines = 0;
END;

CREATE TRIGGER trg_transaction_lines_has_lines_delete AFTER DELETE ON transaction_lines
BEGIN
  ${hasLines('OLD.transaction_id')};
END;

CREATE TRIGGER trg_transaction_lines_has_lines_update AFTER UPDATE OF transaction_id ON transaction_lines
BEGIN
  ${hasLines('OLD.transaction_id')};
  ${hasLines('NEW.transaction_id')};
END;

INSERT INTO schema_version (version, applied_at) VALUES (46, datetime('now'));
`;

/**
 * Version 47: the tax rate a document was saved with, as the user entered it (to four decimals),
 * so that the form shows it again and a later edit taxes at it. Documents saved before have no row
 * and keep their posted tax. The contractor views take the threshold of their tax year and leave
 * card payments out, as the contractor summary does.
 */
const V47 = `CREATE TABLE document_tax_rates (
  transaction_id INTEGER PRIMARY KEY REFERENCES transactions(id) ON DELETE CASCADE,
  rate TEXT NOT NULL
);

DROP VIEW IF EXISTS v_contractor_payments;
DROP VIEW IF EXISTS v_1099_contractor_payments;

${contractorPaymentsView('current-form', 'w9', true, true)};

${contractor1099View('base', true)};

INSERT INTO schema_version (version, applied_at) VALUES (47, datetime('now'));
`;

// Version 48: each transaction's amount in the base currency kept beside its own amount, and the
// stored sums by month and by contact adding it too, so that a total over transactions of several
// currencies adds their base amounts (never amounts of different currencies) from the sums.
//
// `transactions.base_units` is the sum of the transaction's base debits as `amount_units` is of its
// debits (whole ten-thousandths, or the REAL approximation). The sums' `base_units` add the base
// amounts of the transactions they count; a transaction whose amount or base amount is inexact or
// too large counts among `odd` (a reader adds those from the lines). The entry triggers and the
// posting batch keep both amounts.

/** Adds (sign 1) or takes away (sign -1) transaction row `t` in the stored sums, both amounts. */
function baseSumsChange(t: string, sign: 1 | -1): string {
  return TRANSACTION_SUMS.map(
    (s) => `INSERT INTO ${s.table} (${s.columns}, type, is_void, code, n, units, odd, base_units)
    VALUES (${s.key(t)}, ${t}.type, ${t}.is_void, COALESCE(${t}.currency_code, 0), ${sign}, ${sign} * ${summedAmountUnits(t)}, ${sign} * ${summedAmountOdd(t)}, ${sign} * ${summedBaseUnits(t)})
    ON CONFLICT (${s.columns}, type, is_void, code) ${BASE_SUM_CONFLICT};`,
  ).join('\n  ');
}

const setAmounts = (id: string) =>
  `UPDATE transactions SET amount_units = ${transactionAmount(id)}, base_units = ${transactionBaseAmount(id)} WHERE id = ${id}`;

const V48 = `DROP TRIGGER trg_account_entries_amount_insert;
DROP TRIGGER trg_account_entries_amount_delete;
DROP TRIGGER trg_account_entries_amount_update;
DROP TRIGGER trg_transactions_sums_insert;
DROP TRIGGER trg_transactions_sums_delete;
DROP TRIGGER trg_transactions_sums_update;

ALTER TABLE transactions ADD COLUMN base_units DEFAULT 0;
UPDATE transactions SET base_units = ${transactionBaseAmount('transactions.id')};
ALTER TABLE transaction_month_sums ADD COLUMN base_units INTEGER NOT NULL DEFAULT 0;
ALTER TABLE transaction_contact_sums ADD COLUMN base_units INTEGER NOT NULL DEFAULT 0;
DELETE FROM transaction_month_sums;
DELETE FROM transaction_contact_sums;
${addToBaseSums('transactions t').join(';\n')};

CREATE TRIGGER trg_account_entries_amount_insert AFTER INSERT ON account_entries
WHEN ${BATCH_IDLE}
BEGIN
  ${setAmounts('NEW.transaction_id')};
END;

CREATE TRIGGER trg_account_entries_amount_delete AFTER DELETE ON account_entries
BEGIN
  ${setAmounts('OLD.transaction_id')};
END;

CREATE TRIGGER trg_account_entries_amount_update AFTER UPDATE OF transaction_id, debit_units, base_debit_units ON account_entries
BEGIN
  ${setAmounts('OLD.transaction_id')};
  ${setAmounts('NEW.transaction_id')};
END;

CREATE TRIGGER trg_transactions_sums_insert AFTER INSERT ON transactions
WHEN ${BATCH_IDLE}
BEGIN
  ${baseSumsChange('NEW', 1)}
END;

CREATE TRIGGER trg_transactions_sums_delete AFTER DELETE ON transactions
WHEN ${NOT_IN_BATCH('OLD')}
BEGIN
  ${baseSumsChange('OLD', -1)}
END;

CREATE TRIGGER trg_transactions_sums_update AFTER UPDATE OF date, type, contact_id, is_void, currency_code, amount_units, base_units ON transactions
WHEN ${NOT_IN_BATCH('NEW')}
BEGIN
  ${baseSumsChange('OLD', -1)}
  ${baseSumsChange('NEW', 1)}
END;

INSERT INTO schema_version (version, applied_at) VALUES (48, datetime('now'));
`;

// Version 49: each invoice's and bill's open amount kept on it, for the agings, the statements and
// the contact lists, which then read only the documents something is left open on.
//
// `transactions.open_units` is, for an invoice or a bill, its open amount in its own currency:
// the control lines' amounts (the receivable's debits less credits of an invoice, the payable's
// credits less debits of a bill) less the applications to it from paying transactions that are
// not void, in whole ten-thousandths; 0 for a void document; NULL for every other transaction. It
// has no type, like `amount_units`: when an amount has no exact units (or is too large to be added
// safely) it is the REAL approximation of the texts' sum, which readers tell by `typeof`. A
// document is open while at least a cent is left on it, either way (`OPEN_DOCUMENT`); the partial
// index holds only those, with the columns an aging shows of them. The triggers of the entries,
// the applications, the transactions and the accounts' subtypes keep the column; the posting
// batch sets it for its own documents.

/** Sets the open amount of transaction `id` (an expression), when it is an invoice or a bill. */
const refreshOpen = (id: string) => `UPDATE transactions SET open_units = ${openUnits('transactions')}
    WHERE id = ${id} AND type IN ('Invoice', 'Bill')`;

const V49 = `ALTER TABLE transactions ADD COLUMN open_units;
UPDATE transactions SET open_units = ${openUnits('transactions')} WHERE type IN ('Invoice', 'Bill');
CREATE INDEX idx_transactions_open ON transactions(type, date, contact_id, due_date, number, currency_code, exchange_rate, open_units) WHERE ${OPEN_DOCUMENT('transactions')};

CREATE TRIGGER trg_transactions_open_insert AFTER INSERT ON transactions
WHEN NEW.type IN ('Invoice', 'Bill') AND ${BATCH_IDLE}
BEGIN
  ${refreshOpen('NEW.id')};
END;

CREATE TRIGGER trg_transactions_open_update AFTER UPDATE OF type, is_void ON transactions
WHEN OLD.type IS NOT NEW.type OR OLD.is_void IS NOT NEW.is_void
BEGIN
  UPDATE transactions SET open_units = ${openUnits('transactions')} WHERE id = NEW.id;
  UPDATE transactions SET open_units = ${openUnits('transactions')}
    WHERE id IN (SELECT applied_to_id FROM payment_applications WHERE payment_id = NEW.id) AND type IN ('Invoice', 'Bill');
END;

CREATE TRIGGER trg_account_entries_open_insert AFTER INSERT ON account_entries
WHEN NEW.type IN ('Invoice', 'Bill') AND ${BATCH_IDLE}
BEGIN
  ${refreshOpen('NEW.transaction_id')};
END;

CREATE TRIGGER trg_account_entries_open_delete AFTER DELETE ON account_entries
WHEN OLD.type IN ('Invoice', 'Bill')
BEGIN
  ${refreshOpen('OLD.transaction_id')};
END;

CREATE TRIGGER trg_account_entries_open_update AFTER UPDATE OF transaction_id, account_id, debit_units, credit_units ON account_entries
WHEN OLD.type IN ('Invoice', 'Bill') OR NEW.type IN ('Invoice', 'Bill')
BEGIN
  ${refreshOpen('OLD.transaction_id')};
  ${refreshOpen('NEW.transaction_id')};
END;

CREATE TRIGGER trg_accounts_open_update AFTER UPDATE OF subtype ON accounts
WHEN OLD.subtype IS NOT NEW.subtype AND (OLD.subtype IN ('AccountsReceivable', 'AccountsPayable') OR NEW.subtype IN ('AccountsReceivable', 'AccountsPayable'))
BEGIN
  UPDATE transactions SET open_units = ${openUnits('transactions')}
    WHERE id IN (SELECT transaction_id FROM account_entries WHERE account_id = NEW.id) AND type IN ('Invoice', 'Bill');
END;

CREATE TRIGGER trg_payment_applications_open_insert AFTER INSERT ON payment_applications
BEGIN
  ${refreshOpen('NEW.applied_to_id')};
END;

CREATE TRIGGER trg_payment_applications_open_delete AFTER DELETE ON payment_applications
BEGIN
  ${refreshOpen('OLD.applied_to_id')};
END;

CREATE TRIGGER trg_payment_applications_open_update AFTER UPDATE OF payment_id, applied_to_id, amount ON payment_applications
BEGIN
  ${refreshOpen('OLD.applied_to_id')};
  ${refreshOpen('NEW.applied_to_id')};
END;

INSERT INTO schema_version (version, applied_at) VALUES (49, datetime('now'));
`;

// The amount's index carries the contact too, so that the transactions without a contact (one
// large "Total by" contact group) are walked in amount order in the index alone.
const V50 = `DROP INDEX idx_transactions_amount;
CREATE INDEX idx_transactions_amount ON transactions(amount_units, date, is_void, type, contact_id);

INSERT INTO schema_version (version, applied_at) VALUES (50, datetime('now'));
`;

// The cash basis's figures that differ from the ledger's, kept per transaction: the lines an
// invoice or bill or a transaction that is no cash event takes out of its date, and the shares
// of paid and refunded documents at their payers' dates (core/reports/cash-basis-rows.ts works
// them out). Triggers only name the transactions whose rows may have changed; a reader works
// those out again before it sums. Each amount is a whole number of 10^-30 in three parts
// (units of 10^-6, then two of twelve digits), so that SQL adds them exactly; an amount finer
// than that is kept as text beside. Transaction 0 stands for every transaction: the upgrade
// leaves the rows to the core, which works them out in slices between requests. Their sums by account and month are kept beside, so that a
// period's whole months are a row an account each.

/** Whether the rows of transaction `id` may follow from a line of it on account `account`. */
function cashRowsFollow(id: string, account: string): string {
  return `((SELECT subtype FROM accounts WHERE id = ${account}) IN ${CASH_CONTROL}
    OR (SELECT type FROM transactions WHERE id = ${id}) IN ${CASH_DOCUMENTS}
    OR EXISTS (SELECT 1 FROM transaction_lines cl CROSS JOIN accounts ca ON ca.id = cl.account_id WHERE cl.transaction_id = ${id} AND ca.subtype IN ${CASH_CONTROL})
    OR EXISTS (SELECT 1 FROM cash_basis_rows WHERE transaction_id = ${id}))`;
}

const markCashRows = (id: string, when = 'true') => `INSERT OR IGNORE INTO cash_basis_stale (transaction_id) SELECT ${id} WHERE ${when}`;

function cashItemTriggers(table: string): string {
  return `CREATE TRIGGER trg_${table}_cash_insert AFTER INSERT ON ${table}
BEGIN
  ${markCashRows('NEW.transaction_id')};
END;

CREATE TRIGGER trg_${table}_cash_delete AFTER DELETE ON ${table}
BEGIN
  ${markCashRows('OLD.transaction_id')};
END;

CREATE TRIGGER trg_${table}_cash_update AFTER UPDATE OF transaction_id, account_id, amount ON ${table}
BEGIN
  ${markCashRows('OLD.transaction_id')};
  ${markCashRows('NEW.transaction_id')};
END;
`;
}

const V52 = `CREATE TABLE cash_basis_rows (
  date TEXT NOT NULL,
  account_id INTEGER NOT NULL,
  transaction_id INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  lines INTEGER NOT NULL,
  debit_hi INTEGER NOT NULL,
  debit_mid INTEGER NOT NULL,
  debit_lo INTEGER NOT NULL,
  credit_hi INTEGER NOT NULL,
  credit_mid INTEGER NOT NULL,
  credit_lo INTEGER NOT NULL,
  odd_debit TEXT,
  odd_credit TEXT,
  PRIMARY KEY (date, account_id, transaction_id, kind)
) WITHOUT ROWID;

CREATE INDEX idx_cash_basis_rows_transaction ON cash_basis_rows(transaction_id);

CREATE TABLE cash_basis_month_sums (
  month TEXT NOT NULL,
  account_id INTEGER NOT NULL,
  lines INTEGER NOT NULL,
  shares INTEGER NOT NULL,
  odd INTEGER NOT NULL,
  debit_hi INTEGER NOT NULL,
  debit_mid INTEGER NOT NULL,
  debit_lo INTEGER NOT NULL,
  credit_hi INTEGER NOT NULL,
  credit_mid INTEGER NOT NULL,
  credit_lo INTEGER NOT NULL,
  PRIMARY KEY (month, account_id)
) WITHOUT ROWID;

CREATE TABLE cash_basis_stale (transaction_id INTEGER PRIMARY KEY);

INSERT INTO cash_basis_stale (transaction_id) VALUES (0);

CREATE TRIGGER trg_transaction_lines_cash_insert AFTER INSERT ON transaction_lines
WHEN ${cashRowsFollow('NEW.transaction_id', 'NEW.account_id')}
BEGIN
  ${markCashRows('NEW.transaction_id')};
END;

CREATE TRIGGER trg_transaction_lines_cash_delete AFTER DELETE ON transaction_lines
WHEN ${cashRowsFollow('OLD.transaction_id', 'OLD.account_id')}
BEGIN
  ${markCashRows('OLD.transaction_id')};
END;

CREATE TRIGGER trg_transaction_lines_cash_update AFTER UPDATE OF transaction_id, account_id, debit, credit, base_debit, base_credit ON transaction_lines
BEGIN
  ${markCashRows('OLD.transaction_id', cashRowsFollow('OLD.transaction_id', 'OLD.account_id'))};
  ${markCashRows('NEW.transaction_id', cashRowsFollow('NEW.transaction_id', 'NEW.account_id'))};
END;

CREATE TRIGGER trg_transactions_cash_update AFTER UPDATE OF date, is_void, exchange_rate, type ON transactions
WHEN (OLD.date IS NOT NEW.date OR OLD.is_void IS NOT NEW.is_void OR OLD.exchange_rate IS NOT NEW.exchange_rate OR OLD.type IS NOT NEW.type)
  AND (OLD.type IN ${CASH_DOCUMENTS} OR NEW.type IN ${CASH_DOCUMENTS}
    OR EXISTS (SELECT 1 FROM payment_applications WHERE payment_id = NEW.id)
    OR EXISTS (SELECT 1 FROM payment_applications WHERE applied_to_id = NEW.id)
    OR EXISTS (SELECT 1 FROM transaction_lines cl CROSS JOIN accounts ca ON ca.id = cl.account_id WHERE cl.transaction_id = NEW.id AND ca.subtype IN ${CASH_CONTROL})
    OR EXISTS (SELECT 1 FROM cash_basis_rows WHERE transaction_id = NEW.id))
BEGIN
  ${markCashRows('NEW.id')};
END;

CREATE TRIGGER trg_transactions_cash_delete AFTER DELETE ON transactions
WHEN OLD.type IN ${CASH_DOCUMENTS} OR EXISTS (SELECT 1 FROM cash_basis_rows WHERE transaction_id = OLD.id)
BEGIN
  ${markCashRows('OLD.id')};
END;

CREATE TRIGGER trg_payment_applications_cash_insert AFTER INSERT ON payment_applications
BEGIN
  ${markCashRows('NEW.payment_id')};
  ${markCashRows('NEW.applied_to_id')};
END;

CREATE TRIGGER trg_payment_applications_cash_delete AFTER DELETE ON payment_applications
BEGIN
  ${markCashRows('OLD.payment_id')};
  ${markCashRows('OLD.applied_to_id')};
END;

CREATE TRIGGER trg_payment_applications_cash_update AFTER UPDATE OF payment_id, applied_to_id, amount ON payment_applications
BEGIN
  ${markCashRows('OLD.payment_id')};
  ${markCashRows('OLD.applied_to_id')};
  ${markCashRows('NEW.payment_id')};
  ${markCashRows('NEW.applied_to_id')};
END;

${['invoice_items', 'bill_items', 'credit_memo_items', 'vendor_credit_items'].map(cashItemTriggers).join('\n')}
CREATE TRIGGER trg_accounts_cash_update AFTER UPDATE OF subtype ON accounts
WHEN OLD.subtype IS NOT NEW.subtype
BEGIN
  ${markCashRows('0')};
END;

INSERT INTO schema_version (version, applied_at) VALUES (52, datetime('now'));
`;

// Version 51: the transactions' search index is brought up to date after the posting, not in it.
//
// A posted transaction's row of `transactions_search` cost a new segment of the index, its
// structure record and the content row in every commit, and now and then a merge of segments.
// `search_index_state.indexed_through` names the highest transaction id up to which the index is
// whole: the transactions after it are not in it yet, and the core writes their rows in one go
// before anything reads the index, and whenever it is idle. The triggers keep the rows of the
// transactions up to that id as before, and leave those after it alone (their rows are written
// from what they are by then; one deleted meanwhile is simply never written). A transaction that
// takes an id up to that mark (an id given back after a delete) is indexed at once.
// Every existing transaction is in the index at this version, so the mark starts at the highest id.

/** Whether transaction id `id` is one the index already holds (up to the mark). */
const indexedId = (id: string) => `${id} <= (SELECT indexed_through FROM search_index_state)`;

/** Writes transaction `id`'s row of `transactions_search` again, when the index holds it. */
function reindexWhenIndexed(id: string): string {
  return `DELETE FROM transactions_search WHERE rowid = ${id} AND ${indexedId(id)};
  INSERT INTO transactions_search (rowid, memo, number, descriptions, amounts)
  SELECT t.id, lower(t.memo), lower(t.number),
    (SELECT group_concat(lower(d.description), char(31)) FROM transaction_lines d WHERE d.transaction_id = t.id),
    ${searchAmounts('t.id')}
  FROM transactions t WHERE t.id = ${id} AND ${indexedId('t.id')}`;
}

const V51 = `CREATE TABLE search_index_state (
  indexed_through INTEGER NOT NULL
);
INSERT INTO search_index_state (indexed_through) SELECT COALESCE(MAX(id), 0) FROM transactions;

DROP TRIGGER trg_transactions_search_insert;
DROP TRIGGER trg_transactions_search_update;
DROP TRIGGER trg_transactions_search_delete;
DROP TRIGGER trg_transaction_lines_search_insert;
DROP TRIGGER trg_transaction_lines_search_update;
DROP TRIGGER trg_transaction_lines_search_delete;

CREATE TRIGGER trg_transactions_search_insert AFTER INSERT ON transactions
WHEN ${BATCH_IDLE} AND ${indexedId('NEW.id')}
BEGIN
  ${reindexWhenIndexed('NEW.id')};
END;

CREATE TRIGGER trg_transactions_search_update AFTER UPDATE OF memo, number ON transactions
WHEN (OLD.memo IS NOT NEW.memo OR OLD.number IS NOT NEW.number) AND ${indexedId('NEW.id')}
BEGIN
  ${reindexWhenIndexed('NEW.id')};
END;

CREATE TRIGGER trg_transactions_search_delete AFTER DELETE ON transactions
WHEN ${indexedId('OLD.id')}
BEGIN
  DELETE FROM transactions_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER trg_transaction_lines_search_insert AFTER INSERT ON transaction_lines
WHEN ${BATCH_IDLE} AND ${indexedId('NEW.transaction_id')}
BEGIN
  ${reindexWhenIndexed('NEW.transaction_id')};
END;

CREATE TRIGGER trg_transaction_lines_search_update AFTER UPDATE OF description, transaction_id, debit, credit ON transaction_lines
WHEN OLD.description IS NOT NEW.description OR OLD.transaction_id IS NOT NEW.transaction_id
  OR OLD.debit IS NOT NEW.debit OR OLD.credit IS NOT NEW.credit
BEGIN
  ${reindexWhenIndexed('OLD.transaction_id')};
  ${reindexWhenIndexed('NEW.transaction_id')};
END;

CREATE TRIGGER trg_transaction_lines_search_delete AFTER DELETE ON transaction_lines
WHEN ${indexedId('OLD.transaction_id')}
BEGIN
  ${reindexWhenIndexed('OLD.transaction_id')};
END;

INSERT INTO schema_version (version, applied_at) VALUES (51, datetime('now'));
`;

// Fewer indexes written by each post. The date index carries the void and reconciled flags, so
// that it serves the lists filtered by a flag and the counts over dates in the index alone, where
// two more indexes each took every new transaction. The flags' rarer value (voided, reconciled)
// and the cleared lines of a reconciliation under way have small partial indexes, which a post of
// new, unreconciled lines never writes.
const V53 = `DROP INDEX IF EXISTS idx_transactions_void_date;
DROP INDEX IF EXISTS idx_transactions_reconciled_date;
DROP INDEX IF EXISTS idx_transactions_date;
CREATE INDEX idx_transactions_date ON transactions(date, id, is_void, is_reconciled);
CREATE INDEX IF NOT EXISTS idx_transactions_voided ON transactions(date, id, has_lines) WHERE is_void = 1;
CREATE INDEX IF NOT EXISTS idx_transactions_reconciled ON transactions(date) WHERE is_reconciled = 1;
DROP INDEX IF EXISTS idx_transaction_lines_reconcile_status;
CREATE INDEX IF NOT EXISTS idx_transaction_lines_cleared ON transaction_lines(account_id) WHERE reconcile_status = 1;

INSERT INTO schema_version (version, applied_at) VALUES (53, datetime('now'));
`;

// Two more of the lines' insert triggers stand aside inside a posting batch: the batch names its
// transactions whose cash-basis rows may change with one statement for all of them, and writes
// "has lines" with each header, where the triggers looked up the line's account, transaction and
// sibling lines once per line.
const V54 = `DROP TRIGGER IF EXISTS trg_transaction_lines_cash_insert;
CREATE TRIGGER trg_transaction_lines_cash_insert AFTER INSERT ON transaction_lines
WHEN ${BATCH_IDLE} AND ${cashRowsFollow('NEW.transaction_id', 'NEW.account_id')}
BEGIN
  ${markCashRows('NEW.transaction_id')};
END;

DROP TRIGGER IF EXISTS trg_transaction_lines_has_lines_insert;
CREATE TRIGGER trg_transaction_lines_has_lines_insert AFTER INSERT ON transaction_lines
WHEN ${BATCH_IDLE}
BEGIN
  UPDATE transactions SET has_lines = 1 WHERE id = NEW.transaction_id AND has_lines = 0;
END;

INSERT INTO schema_version (version, applied_at) VALUES (54, datetime('now'));
`;

/** Version number to the text of its script; versions 1 to 54 without gaps. */
export const MIGRATIONS: MigrationTable = Object.freeze({
  1: V1,
  2: V2,
  3: V3,
  4: V4,
  5: V5,
  6: V6,
  7: V7,
  8: V8,
  9: V9,
  10: V10,
  11: V11,
  12: V12,
  13: V13,
  14: V14,
  15: V15,
  16: V16,
  17: V17,
  18: V18,
  19: V19,
  20: V20,
  21: V21,
  22: V22,
  23: V23,
  24: V24,
  25: V25,
  26: V26,
  27: V27,
  28: V28,
  29: V29,
  30: V30,
  31: V31,
  32: V32,
  33: V33,
  34: V34,
  35: V35,
  36: V36,
  37: V37,
  38: V38,
  39: V39,
  40: V40,
  41: V41,
  42: V42,
  43: V43,
  44: V44,
  45: V45,
  46: V46,
  47: V47,
  48: V48,
  49: V49,
  50: V50,
  51: V51,
  52: V52,
  53: V53,
  54: V54,
});
