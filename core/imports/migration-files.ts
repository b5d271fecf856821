// The migration's files: a CSV export of one section (checked row by row, amounts converted) and
// the first sheet of a workbook as rows of texts for the wizard to map itself.
import type { CellValue } from 'exceljs';
import { Decimal } from 'decimal.js';
import { migrationAmountText, parseMigrationAmount, readMigrationDate } from '../shared/migration-values';
import { readFirstSheetRows } from './xlsx-stream';
import type { MigrationParseResult } from '../contract/records/migration';
import type { MigrationFileKind } from '../contract/records/migration';
export type { MigrationFileKind } from '../contract/records/migration';
export type { MigrationParseResult } from '../contract/records/migration';

/**
 * Turns migration input into rows of text by two routes that share no state. CSV text is split
 * into cells, its first row with content is matched against this table, and the positions found
 * there steer the check of the data rows, which yields converted rows and error texts side by
 * side. Workbook bytes are streamed into cell texts and then padded to a full rectangle, with no
 * look at headers or amounts. The names here are lower case because the header is lowered before
 * it is compared.
 */
const COLUMNS: Record<MigrationFileKind, { required: string[]; optional: string[] }> = {
  trial_balance: { required: ['account', 'debit', 'credit'], optional: ['currency'] },
  ytd_income: { required: ['account', 'amount'], optional: ['currency'] },
  ytd_expense: { required: ['account', 'amount'], optional: ['currency'] },
  open_invoices: { required: ['customer', 'date', 'amount'], optional: ['invoice_number', 'due_date', 'currency', 'description'] },
  open_bills: { required: ['vendor', 'date', 'amount'], optional: ['bill_number', 'due_date', 'currency', 'description'] },
};

/**
 * An own-property test, so that texts such as "constructor", which a plain object inherits, do not
 * pass as a kind and index the table.
 */
const isKind = (kind: unknown): kind is MigrationFileKind => typeof kind === 'string' && Object.prototype.hasOwnProperty.call(COLUMNS, kind);

/** Rows of cells of a CSV text; quoted cells may hold commas, quotes ("") and line breaks; every cell is trimmed. */
export function tokenizeMigrationCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // True between an opening quote and its closing one, across line breaks too: a,"b, ""c"""
  // becomes the two cells a and b, "c".
  let quoted = false;
  const endCell = () => {
    row.push(cell.trim());
    cell = '';
  };
  const endRow = () => {
    endCell();
    rows.push(row);
    row = [];
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        // A doubled quote stands for one quote character; the extra step past its second half
        // keeps that from closing the cell.
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') endCell();
    else if (ch === '\n') endRow();
    else if (ch === '\r') {
      // CR LF ends one row, not two; a CR alone ends a row as well.
      if (text[i + 1] === '\n') i++;
      endRow();
    } else cell += ch;
  }
  // Closes a last row that has no line break after it. After a final line break both are empty and
  // no extra row appears, while a text ending in "a," still yields a and an empty cell.
  if (cell !== '' || row.length > 0) endRow();
  return rows;
}

const allBlank = (cells: string[]): boolean => cells.every((c) => c.trim() === '');

/** The data rows checked and converted; `firstRow` is the number of the first of them (the header being 1). */
export function validateMigrationRows(
  kind: MigrationFileKind,
  columns: Record<string, number>,
  rows: string[][],
  firstRow = 2,
): { rows: Array<Record<string, string | null>>; errors: string[] } {
  const out: Array<Record<string, string | null>> = [];
  const errors: string[] = [];
  rows.forEach((cells, i) => {
    if (allBlank(cells)) return;
    // Blank rows are passed over but keep their place in the count: with firstRow 2, the third row
    // given is reported as Row 4 even when the second was blank.
    const n = firstRow + i;
    const cell = (name: string): string => {
      // A column the header lacks and a row too short to reach it both read as an empty text, so
      // the checks below can test for '' alone.
      const at = columns[name];
      return at === undefined ? '' : (cells[at] ?? '').trim();
    };
    const currency = cell('currency') || 'USD';
    // Callers return right after it, so a row reports its first problem and adds nothing to the
    // output; later rows are still checked.
    const fail = (message: string) => errors.push(`Row ${n}: ${message}`);
    if (kind === 'trial_balance') {
      const account = cell('account');
      if (account === '') return fail('missing account name');
      const debitText = cell('debit');
      const creditText = cell('credit');
      // One blank side counts as zero, two blank sides are an error. A written 0 with a blank
      // beside it passes and is kept as a zero row.
      if (debitText === '' && creditText === '') return fail('both debit and credit are blank');
      const debit = parseMigrationAmount(debitText === '' ? '0' : debitText);
      const credit = parseMigrationAmount(creditText === '' ? '0' : creditText);
      if (debit === null || credit === null) return fail('invalid number');
      if (debit.isNegative() || credit.isNegative()) return fail('negative amount not allowed');
      if (!debit.isZero() && !credit.isZero()) return fail('both debit and credit are non-zero');
      out.push({ accountName: account, debit: migrationAmountText(debit), credit: migrationAmountText(credit), currency });
    } else if (kind === 'ytd_income' || kind === 'ytd_expense') {
      const account = cell('account');
      if (account === '') return fail('missing account name');
      const text = cell('amount');
      if (text === '') return fail('missing amount');
      const amount = parseMigrationAmount(text);
      if (amount === null) return fail('invalid amount');
      if (amount.isNegative()) return fail('negative amount not allowed');
      // Unlike a zero trial-balance row, a zero year-to-date amount is dropped without an error.
      if (amount.isZero()) return;
      out.push({ accountName: account, amount: amount.toFixed(2), currency });
    } else {
      const invoices = kind === 'open_invoices';
      const contact = cell(invoices ? 'customer' : 'vendor');
      if (contact === '') return fail(invoices ? 'missing customer' : 'missing vendor');
      const dateText = cell('date');
      if (dateText === '') return fail('missing date');
      const date = readMigrationDate(dateText);
      if (date === null) return fail('invalid date');
      const dueText = cell('due_date');
      // Null can mean that no due date was given or that it could not be read; the next test looks
      // at the text to tell them apart.
      const due = dueText === '' ? null : readMigrationDate(dueText);
      if (dueText !== '' && due === null) return fail('invalid due date');
      const text = cell('amount');
      if (text === '') return fail('missing amount');
      const amount = parseMigrationAmount(text);
      if (amount === null) return fail('invalid amount');
      // Tests the exact amount: 0.004 passes here and is caught by the rounded check below.
      if (!amount.gt(0)) return fail('amount must be positive');
      const number = cell(invoices ? 'invoice_number' : 'bill_number');
      // Amounts are kept with two decimals: one that rounds to 0.00 is no amount.
      if (!new Decimal(amount.toFixed(2)).gt(0)) return fail(`Open ${invoices ? 'invoice' : 'bill'} ${number === '' ? `in row ${n}` : number} must have a positive amount`);
      // A blank description becomes null, whereas a blank number stays an empty text.
      const description = cell('description');
      out.push({
        contactName: contact,
        number,
        date,
        dueDate: due,
        amount: amount.toFixed(2),
        currency,
        description: description === '' ? null : description,
      });
    }
  });
  return { rows: out, errors };
}

/** A CSV export of one section with its header row, every row checked; never throws. */
export function parseMigrationCsv(kind: unknown, text: string): MigrationParseResult {
  if (!isKind(kind)) return { kind: 'unknown', rows: [], errors: [`Unknown kind: ${String(kind)}`] };
  // Blank rows go before the header is picked, so empty lines above it do no harm.
  const rows = tokenizeMigrationCsv(text).filter((r) => !allBlank(r));
  if (rows.length === 0) return { kind, rows: [], errors: [] };
  const header = rows[0].map((c) => c.trim().toLowerCase());
  const spec = COLUMNS[kind];
  // All missing columns are named at once, and no data row is checked until the header is
  // complete.
  const missing = spec.required.filter((c) => !header.includes(c));
  if (missing.length > 0) return { kind, rows: [], errors: missing.map((c) => `Missing required column: ${c}`) };
  const columns: Record<string, number> = {};
  for (const name of [...spec.required, ...spec.optional]) {
    // The first of two equal headers wins. An absent optional column gets no entry, which the row
    // check reads as blank; a blank currency then becomes USD.
    const at = header.indexOf(name);
    if (at >= 0) columns[name] = at;
  }
  return { kind, ...validateMigrationRows(kind, columns, rows.slice(1), 2) };
}

/** Rows × columns of a sheet above which it is refused rather than padded out. */
export const MAX_SPREADSHEET_CELLS = 5_000_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The text of a workbook cell value: dates as "YYYY-MM-DD" (UTC), formulas by their result, rich text joined. */
export function spreadsheetCellText(value: CellValue | unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    // Local date parts could move a UTC midnight to the day before in zones west of Greenwich.
    return `${String(value.getUTCFullYear()).padStart(4, '0')}-${pad2(value.getUTCMonth() + 1)}-${pad2(value.getUTCDate())}`;
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') {
    const v = value as Record<string, unknown>;
    // The result may itself be a date or an error object, hence the recursion; a formula with no
    // result gives an empty text.
    if ('formula' in v || 'sharedFormula' in v) return 'result' in v ? spreadsheetCellText(v.result) : '';
    if (Array.isArray(v.richText)) return (v.richText as Array<{ text?: unknown }>).map((r) => (typeof r?.text === 'string' ? r.text : '')).join('');
    if (typeof v.text === 'string') return v.text.trim();
    // The text can itself be an object, such as rich text under a hyperlink.
    if (v.text !== null && typeof v.text === 'object') return spreadsheetCellText(v.text).trim();
    if ('error' in v && typeof v.error === 'string') return v.error;
  }
  return String(value);
}

/** The first sheet of an XLSX file as rows of texts, each as long as the sheet is wide (streamed, bounded). */
export async function readSpreadsheetRows(bytes: Buffer): Promise<string[][]> {
  const read: Array<{ number: number; cells: string[] }> = [];
  let width = 0;
  let height = 0;
  await readFirstSheetRows(
    bytes,
    (row) => {
      const cells = row.cells.map((v) => spreadsheetCellText(v).trim());
      // Trailing empty cells are cut so that they do not widen the sheet, and a row left with none
      // is not kept.
      while (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
      if (cells.length === 0) return;
      width = Math.max(width, cells.length);
      // Relies on rows arriving in ascending order: the last one seen sets the height, and the
      // fill loop below walks them once.
      height = row.number;
      // Tests the padded size, not the cells read, before anything is padded: a row numbered
      // 1,000,000 with six cells counts as 6,000,000 and is refused.
      if (width * height > MAX_SPREADSHEET_CELLS) throw new Error('Spreadsheet is too large to read');
      read.push({ number: row.number, cells });
    },
    'Spreadsheet has no worksheets',
  );
  const rows: string[][] = [];
  let next = 0;
  for (let r = 1; r <= height; r++) {
    // The cursor moves on only at a match. With content in rows 1 and 4 and a width of 3, rows 2
    // and 3 come out as three empty texts, so index r - 1 stays sheet row r.
    const found = read[next]?.number === r ? read[next++].cells : [];
    rows.push(Array.from({ length: width }, (_, c) => found[c] ?? ''));
  }
  return rows;
}
