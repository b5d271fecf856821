// The fields each kind of migration file needs, the headings that name them, finding the header
// row under a file's title lines and matching its columns to the fields.
import type { DayMonthOrder } from '../../../../core/shared/migration-values';
import type { CellGrid } from './parseCsvText';
import { validateSectionRows, type SectionColumnMapping, type SectionParseResult, type UploadSectionKind } from './validateSectionRows';

export type { SectionColumnMapping, UploadSectionKind };


/**
 * The element type lets a kind be left out here without a compile error, while sectionColumnSpecs,
 * being a full Record, demands an entry. A new kind therefore has to be added to this list by
 * hand.
 */
export const UPLOAD_SECTION_KINDS: readonly UploadSectionKind[] = [
  'trial_balance',
  'ytd_income',
  'ytd_expense',
  'open_invoices',
  'open_bills',
  'journal',
  'chart_of_accounts',
];

/**
 * One target field of a kind. The field text becomes the key in SectionColumnMapping, and
 * validateSectionRows looks cells up by that same text, so renaming one side alone makes the
 * column read as blank.
 */
export interface SectionColumnSpec {
  field: string;
  required: boolean;
  /** Normalized headings. */
  aliases: readonly string[];
}


/**
 * When no header is found, headerRowIndex is -1 and both arrays are empty, so callers have to test
 * the index before using the rest.
 */
export interface HeaderRowDetection {
  headerRowIndex: number;
  headers: string[];
  dataRows: CellGrid;
}

/** A heading as compared: lower-case letters and digits only ("Invoice #" → "invoice"). */
export function normalizeHeader(text: string | null | undefined): string {
  // Null and undefined give ''. Accented letters are dropped rather than converted, so "Débit"
  // becomes "dbit" and does not match the alias "debit".
  return String(text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/**
 * Aliases go through the same normalizer as the file's headings, because matching is by plain
 * equality. So "debit - year to date" is kept as "debityeartodate", and "invoice #" as "invoice",
 * which also makes a bare "Invoice" heading match.
 */
const spec = (field: string, required: boolean, aliases: string[]): SectionColumnSpec => ({
  field,
  required,
  aliases: aliases.map(normalizeHeader),
});

const currency = () => spec('currency', false, ['currency', 'currency code', 'ccy']);
const ytd = (): SectionColumnSpec[] => [
  spec('account', true, ['account', 'account name', 'account code', 'name']),
  spec('amount', true, ['amount', 'balance', 'total', 'value', 'ytd']),
  currency(),
];

/**
 * Alias order is a preference order: mapColumnsByAlias takes the first alias that occurs in the
 * file, wherever its column stands. Within a kind no alias belongs to two fields, which keeps one
 * column from being mapped twice; check this when adding an alias.
 */
export const sectionColumnSpecs: Readonly<Record<UploadSectionKind, readonly SectionColumnSpec[]>> = {
  trial_balance: [
    spec('account', true, ['account', 'account name', 'account code', 'accountname', 'name', 'gl account', 'description']),
    spec('debit', true, ['debit', 'debits', 'debit amount', 'dr', 'debit - year to date']),
    spec('credit', true, ['credit', 'credits', 'credit amount', 'cr', 'credit - year to date']),
    currency(),
  ],
  ytd_income: ytd(),
  ytd_expense: ytd(),
  open_invoices: [
    spec('customer', true, ['customer', 'contact', 'contact name', 'client', 'customer name', 'name', 'payer']),
    spec('number', false, ['invoice number', 'invoice no', 'invoice #', 'invoice reference', 'reference', 'ref', 'number', 'doc number']),
    spec('date', true, ['date', 'invoice date', 'issue date', 'transaction date']),
    spec('due_date', false, ['due date', 'date due']),
    spec('amount', true, ['amount', 'balance', 'total', 'value', 'outstanding', 'due']),
    spec('description', false, ['description', 'memo', 'details', 'notes']),
    currency(),
  ],
  open_bills: [
    spec('vendor', true, ['vendor', 'supplier', 'contact', 'contact name', 'payee', 'vendor name']),
    spec('number', false, ['bill number', 'bill no', 'bill #', 'reference', 'ref', 'number', 'doc number', 'invoice number']),
    spec('date', true, ['date', 'bill date', 'issue date', 'transaction date']),
    spec('due_date', false, ['due date', 'date due']),
    spec('amount', true, ['amount', 'balance', 'total', 'value', 'outstanding', 'due']),
    spec('description', false, ['description', 'memo', 'details', 'notes']),
    currency(),
  ],
  journal: [
    spec('date', true, ['date', 'transaction date', 'journal date', 'txn date']),
    spec('account', true, ['account', 'account name', 'account code', 'gl account']),
    spec('debit', true, ['debit', 'debits', 'debit amount', 'dr']),
    spec('credit', true, ['credit', 'credits', 'credit amount', 'cr']),
    spec('journal_no', false, ['journal number', 'journal no', 'journal #', 'journal id', 'entry number', 'entry no', 'transaction id', 'txn id']),
    spec('memo', false, ['memo', 'description', 'narration', 'details', 'notes']),
    spec('reference', false, ['reference', 'ref']),
    spec('customer', false, ['customer', 'customer name', 'client']),
    spec('vendor', false, ['vendor', 'supplier', 'payee', 'vendor name']),
    currency(),
  ],
  chart_of_accounts: [
    spec('name', true, ['name', 'account', 'account name']),
    spec('type', false, ['type', 'account type', 'category', 'class']),
    spec('number', false, ['code', 'number', 'account code', 'account number']),
    spec('description', false, ['description', 'memo', 'notes']),
  ],
};

/**
 * Partial on purpose of the type: kinds without an entry give undefined, so a reader needs to
 * handle a missing text.
 */
export const sectionUploadHelp: Partial<Record<UploadSectionKind, string>> = {
  chart_of_accounts:
    "Export your chart of accounts (account list) as CSV or Excel. A column with each account's type lets us set up new accounts automatically.",
  trial_balance: 'Run a Trial Balance report as of your cutover date and export it as CSV or Excel.',
  journal:
    'Export a journal report where every line carries a journal or entry number, so lines can be grouped into transactions - not a general-ledger-by-account report, which cannot be regrouped into balanced entries.',
};

/**
 * Written in normalized form and compared with the whole first cell. "Grand Total:" matches
 * "grandtotal", while "Total Assets" becomes "totalassets" and stays a data row.
 */
export const totalRowLabels: readonly string[] = ['total', 'totals', 'grandtotal'];

/**
 * Title lines and blank rows in the grid count towards this limit, so a header at index 15 or
 * later is not found.
 */
const HEADER_SCAN_ROWS = 15;

export function requiredFieldsOf(kind: UploadSectionKind): string[] {
  return (sectionColumnSpecs[kind] ?? []).filter((s) => s.required).map((s) => s.field);
}

/**
 * Counts fields, not cells: for a trial balance, "Account", "Account Name" and "Debit" together
 * give 2, because the first two name the same field.
 */
export function countRequiredFieldMatches(row: readonly string[], kind: UploadSectionKind): number {
  const cells = new Set(row.map(normalizeHeader).filter((c) => c !== ''));
  return (sectionColumnSpecs[kind] ?? []).filter((s) => s.required && s.aliases.some((a) => cells.has(a))).length;
}

/**
 * Scores the first rows by how many required fields they name and takes the best one. An empty
 * grid or a best score under the threshold gives the -1 result.
 */
export function detectHeaderRow(grid: CellGrid, kind: UploadSectionKind): HeaderRowDetection {
  const r = requiredFieldsOf(kind).length;
  // At least two matches are asked for unless the kind requires fewer, so one stray word in a
  // title line is not enough. Four required fields (journal) give max(2, 2) = 2, three give 2, and
  // the single one of chart_of_accounts gives min(1, 2) = 1.
  const threshold = Math.min(r, Math.max(2, Math.ceil(r / 2)));
  let best = -1;
  let bestCount = 0;
  const limit = Math.min(HEADER_SCAN_ROWS, grid.length);
  for (let i = 0; i < limit; i++) {
    const count = countRequiredFieldMatches(grid[i], kind);
    // The strict comparison keeps the earliest row on a tie, so a later data row that happens to
    // score the same cannot replace the header.
    if (count > bestCount) {
      bestCount = count;
      best = i;
    }
  }
  if (best < 0 || bestCount < threshold) return { headerRowIndex: -1, headers: [], dataRows: [] };
  return { headerRowIndex: best, headers: grid[best], dataRows: dropTrailingBlankAndTotalRows(grid.slice(best + 1)) };
}

const isBlankRow = (row: readonly string[] | undefined) => !row || row.every((c) => String(c ?? '').trim() === '');

/**
 * Walks up from the end and stops at the first real row, so total or blank rows in the middle
 * stay. For Cash, Loan, blank, Total, blank, end goes from 5 to 2. If nothing is dropped the same
 * array is returned, not a copy.
 */
export function dropTrailingBlankAndTotalRows(rows: CellGrid): CellGrid {
  let end = rows.length;
  // The blank test comes first because it also catches an undefined row, which the [0] access
  // after it would fail on.
  while (end > 0 && (isBlankRow(rows[end - 1]) || totalRowLabels.includes(normalizeHeader(rows[end - 1][0])))) end -= 1;
  return end === rows.length ? rows : rows.slice(0, end);
}

/**
 * Gives each field of the kind a key, null where no heading fits. Headings "Account Code",
 * "Account Name", "Debit", "Credit" for a trial balance give account 1, debit 2, credit 3 and
 * currency null: "account name" precedes "account code" among the aliases.
 */
export function mapColumnsByAlias(headers: readonly string[], kind: UploadSectionKind): SectionColumnMapping {
  const normalized = headers.map(normalizeHeader);
  const mapping: SectionColumnMapping = {};
  for (const s of sectionColumnSpecs[kind] ?? []) {
    mapping[s.field] = null;
    for (const alias of s.aliases) {
      // With a repeated heading, indexOf picks the leftmost column.
      const at = normalized.indexOf(alias);
      if (at >= 0) {
        mapping[s.field] = at;
        break;
      }
    }
  }
  return mapping;
}

export interface ParseOptions {
  /** How to read dates like "03/04/2026" when the file itself does not tell. */
  dateOrder?: DayMonthOrder;
}

/**
 * The default firstLineNumber of 2 fits a header in the first row. For a header at index h the
 * first data row is row h + 2, so a caller with title lines above the header has to pass that
 * number to get matching messages.
 */
export function parseMappedRows(
  mapping: SectionColumnMapping,
  rows: CellGrid,
  kind: UploadSectionKind,
  firstLineNumber = 2,
  options: ParseOptions = {},
): SectionParseResult {
  // Compares with null and undefined instead of testing truthiness, because 0 is a valid column
  // index.
  const missing = requiredFieldsOf(kind).filter((f) => mapping[f] === null || mapping[f] === undefined);
  // Stops before any row is read. Otherwise an unmapped column would read as blank and could
  // produce the same complaint on row after row.
  if (missing.length > 0) return { kind, rows: [], errors: missing.map((f) => `Missing required column: ${f}`) };
  return validateSectionRows(kind, mapping, rows, firstLineNumber, options);
}
