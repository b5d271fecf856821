// Reading bank CSV files: the tokenizer (also fed in chunks, for large staged files), the guess of
// a bank CSV's columns from its header row, and the strict reading of the dates and amounts of its
// cells. Pure: text in, records out.
import { Decimal } from 'decimal.js';
import type { BankCsvColumnMapping, BankCsvPreview } from '../contract/records/statements';
export type { BankCsvColumnMapping, BankCsvPreview } from '../contract/records/statements';

export interface TokenizedCsv {
  headers: string[];
  rows: string[][];
  rowCount: number;
}

const QUOTE = 34;
const COMMA = 44;
const CR = 13;
const LF = 10;

/**
 * The comma-separated tokenizer, one pass over the characters. A double quote opens a quoted
 * stretch wherever it stands in a field (the mark is not kept); inside, two marks are one and a
 * single mark ends the stretch, and commas and line breaks belong to the field. CRLF, LF or CR ends
 * a row. Fields are trimmed (a byte-order mark and no-break spaces with them), and a row whose
 * fields are all empty is dropped. Text may be pushed in pieces; `end` closes the last row.
 */
export class CsvTokenizer {
  private field = '';
  private row: string[] = [];
  private inQuotes = false;
  /** A quote was the last character of a piece while inside quotes: doubled or closing. */
  private quoteAtEnd = false;
  /** A CR was the last character of a piece: an LF that starts the next one belongs to it. */
  private crAtEnd = false;

  constructor(private readonly onRow: (row: string[]) => void) {}

  private endField(): void {
    this.row.push(this.field.trim());
    this.field = '';
  }

  private endRow(): void {
    this.endField();
    const row = this.row;
    this.row = [];
    for (const f of row) {
      if (f !== '') {
        this.onRow(row);
        return;
      }
    }
  }

  push(text: string): void {
    let i = 0;
    const n = text.length;
    if (this.crAtEnd) {
      this.crAtEnd = false;
      if (n > 0 && text.charCodeAt(0) === LF) i = 1;
    }
    if (this.quoteAtEnd) {
      this.quoteAtEnd = false;
      if (n > 0 && text.charCodeAt(i) === QUOTE) {
        this.field += '"';
        i++;
      } else {
        this.inQuotes = false;
      }
    }
    while (i < n) {
      if (this.inQuotes) {
        let j = i;
        while (j < n && text.charCodeAt(j) !== QUOTE) j++;
        if (j > i) this.field += text.slice(i, j);
        if (j >= n) return;
        if (j + 1 >= n) {
          this.quoteAtEnd = true;
          return;
        }
        if (text.charCodeAt(j + 1) === QUOTE) {
          this.field += '"';
          i = j + 2;
        } else {
          this.inQuotes = false;
          i = j + 1;
        }
        continue;
      }
      let j = i;
      let c = 0;
      while (j < n) {
        c = text.charCodeAt(j);
        if (c === QUOTE || c === COMMA || c === CR || c === LF) break;
        j++;
      }
      if (j > i) this.field += text.slice(i, j);
      if (j >= n) return;
      if (c === QUOTE) {
        this.inQuotes = true;
        i = j + 1;
      } else if (c === COMMA) {
        this.endField();
        i = j + 1;
      } else {
        this.endRow();
        if (c === CR) {
          if (j + 1 >= n) {
            this.crAtEnd = true;
            return;
          }
          i = text.charCodeAt(j + 1) === LF ? j + 2 : j + 1;
        } else {
          i = j + 1;
        }
      }
    }
  }

  /** Closes the last field and row; a quoted stretch still open runs to the end of the text. */
  end(): void {
    this.quoteAtEnd = false;
    this.inQuotes = false;
    this.crAtEnd = false;
    if (this.field !== '' || this.row.length > 0) this.endRow();
  }
}

/** The whole text tokenized: the first kept row is the header, the others the rows. */
export function tokenizeCsv(text: string): TokenizedCsv {
  let headers: string[] | null = null;
  const rows: string[][] = [];
  const t = new CsvTokenizer((row) => {
    if (headers === null) headers = row;
    else rows.push(row);
  });
  t.push(text ?? '');
  t.end();
  return { headers: headers ?? [], rows, rowCount: rows.length };
}

const HEADER_NAMES: ReadonlyArray<[keyof BankCsvColumnMapping, readonly string[]]> = [
  ['date', ['date', 'transdate', 'transactiondate']],
  ['payee', ['payee', 'name', 'description', 'payeename']],
  ['amount', ['amount', 'transactionamount']],
  ['payment', ['payment', 'debit', 'withdrawal', 'decrease']],
  ['deposit', ['deposit', 'credit', 'increase']],
  ['reference', ['num', 'ref', 'reference', 'checkno', 'checknumber']],
  ['memo', ['memo', 'note', 'notes']],
  ['category', ['category', 'account', 'split', 'class']],
];

/** The column guess from the header row; the right-most matching column wins a field. */
export function suggestColumns(headers: readonly string[]): BankCsvColumnMapping {
  const mapping: BankCsvColumnMapping = {};
  headers.forEach((header, index) => {
    const key = header.toLowerCase().replace(/[^a-z0-9]/g, '');
    for (const [field, names] of HEADER_NAMES) if (names.includes(key)) mapping[field] = index;
  });
  return mapping;
}

export function guessBankCsvColumns(text: string): BankCsvPreview {
  const parsed = tokenizeCsv(text);
  if (parsed.headers.length === 0) throw new Error('CSV file is empty or invalid');
  return {
    headers: parsed.headers,
    sampleRows: parsed.rows.slice(0, 10),
    rowCount: parsed.rowCount,
    suggestedMapping: suggestColumns(parsed.headers),
  };
}

/**
 * The lenient clean-up of an amount text: parentheses make it negative, currency signs, commas and
 * white space go; empty or "-" is "0". Never fails; the import reads amounts by `readCsvAmount`.
 */
export function cleanStatementAmount(text: string | null | undefined): string {
  if (text === null || text === undefined) return '0';
  let t = String(text).trim();
  if (t === '' || t === '-') return '0';
  let negative = false;
  if (t.startsWith('(') && t.endsWith(')')) {
    negative = true;
    t = t.slice(1, -1);
  }
  t = t.replace(/[$£€,\s]/g, '');
  if (negative && !t.startsWith('-')) t = '-' + t;
  return t === '' ? '0' : t;
}

export type DecimalMark = '.' | ',';

const POINT_AMOUNT = /^(?:\d{1,3}(?:,\d{3})+|\d+)?(?:\.\d+)?$/;
const COMMA_AMOUNT = /^(?:\d{1,3}(?:\.\d{3})+|\d+)?(?:,\d+)?$/;
/** Currency signs and the spaces people put in amounts (also between thousands). */
const SIGNS_AND_SPACES = /[$£€¥\s\u00a0\u202f]/g;
/** "12.50 CR", "12.50 DR": money in and money out, as banks write them. */
const SIDE_SUFFIX = /^(.*?)\s*\b(CR|DR)\.?$/i;

/** The decimal mark of one amount: the last of "." and "," when both stand in it, else the file's, unless the text can only be read the other way. */
function markOf(t: string, fileMark: DecimalMark): DecimalMark {
  const comma = t.lastIndexOf(',');
  const point = t.lastIndexOf('.');
  if (comma >= 0 && point >= 0) return comma > point ? ',' : '.';
  if (comma >= 0) return fileMark === ',' || (!/^\d{1,3}(?:,\d{3})+$/.test(t) && /^\d*,\d{1,2}$/.test(t)) ? ',' : '.';
  if (point >= 0 && fileMark === ',') return /^\d{1,3}(?:\.\d{3})+$/.test(t) ? ',' : /^\d*\.\d{1,2}$/.test(t) ? '.' : ',';
  return fileMark;
}

/**
 * A CSV amount cell read as people write them: a currency sign ("$12.50", "€ 1.234,50"), a sign,
 * parentheses ("(5.00)" and "(-5)" are both 5.00 out), a bank's "CR" or "DR" after the figure,
 * thousands groups of three and a decimal mark (the one given, or the one the cell plainly uses:
 * "1.234,50" has a decimal comma). Anything else (a comma that is no thousands group, letters)
 * answers null, as do non-zero digits beyond the currency's `decimals`. An empty cell answers "empty".
 */
export function readCsvAmount(text: string | null | undefined, decimalMark: DecimalMark, decimals: number): Decimal | null | 'empty' {
  let t = (text ?? '').trim();
  if (t === '') return 'empty';
  let negative = false;
  const side = SIDE_SUFFIX.exec(t);
  if (side && side[1] !== '') {
    t = side[1];
    if (side[2].toUpperCase() === 'DR') negative = true;
  }
  t = t.replace(SIGNS_AND_SPACES, '');
  if (t.startsWith('(') && t.endsWith(')')) {
    negative = true;
    t = t.slice(1, -1).replace(SIGNS_AND_SPACES, '');
  }
  if (t.startsWith('-')) {
    negative = true;
    t = t.slice(1);
  } else if (t.startsWith('+')) {
    t = t.slice(1);
  } else if (t.endsWith('-')) {
    negative = true;
    t = t.slice(0, -1);
  }
  t = t.replace(SIGNS_AND_SPACES, '');
  if (t === '' || !/\d/.test(t)) return null;
  const mark = markOf(t, decimalMark);
  if (!(mark === ',' ? COMMA_AMOUNT : POINT_AMOUNT).test(t)) return null;
  const plain = mark === ',' ? t.replace(/\./g, '').replace(',', '.') : t.replace(/,/g, '');
  const amount = new Decimal(plain);
  return withinDecimals(negative && !amount.isZero() ? amount.negated() : amount, decimals);
}

/** The amount, or null when it has non-zero digits beyond the currency's places. */
export function withinDecimals(amount: Decimal, decimals: number): Decimal | null {
  return amount.decimalPlaces() > decimals ? null : amount;
}

/** Whether "YYYY-MM-DD" names a day of the calendar. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1) return false;
  const days = [31, y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return d <= days[mo - 1];
}

const YEAR_FIRST = new Set(['yyyy-MM-dd', 'yyyy/MM/dd']);
const DAY_FIRST = new Set(['dd/MM/yyyy', 'dd-MM-yyyy']);

/**
 * A date cell by the chosen format: "YYYY-MM-DD" as it is, else three parts split at "/", "-" or
 * "." in the format's order, two-digit years in 1950-2049. A day the calendar does not have
 * (02/31/2024, 2024-13-40) answers null.
 */
export function parseBankCsvDate(text: string | null | undefined, format?: string | null): string | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return isCalendarDate(t) ? t : null;
  const parts = t.split(/[/.-]/);
  if (parts.length !== 3) return null;
  const nums = parts.map((p) => {
    const m = /^\d+/.exec(p.trim());
    return m ? Number(m[0]) : NaN;
  });
  if (nums.some((v) => Number.isNaN(v))) return null;
  const f = format ?? '';
  const [year, month, day] = YEAR_FIRST.has(f) ? nums : DAY_FIRST.has(f) ? [nums[2], nums[1], nums[0]] : [nums[2], nums[0], nums[1]];
  const fullYear = year < 100 ? (year >= 50 ? 1900 + year : 2000 + year) : year;
  if (fullYear > 9999) return null;
  const date = `${String(fullYear).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  return isCalendarDate(date) ? date : null;
}
