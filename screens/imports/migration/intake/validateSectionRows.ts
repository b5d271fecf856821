// Turning the mapped data rows of a migration file into typed rows, one message per rejected row.
import { Decimal } from 'decimal.js';
import {
  findDateOrder,
  isNumericDate,
  migrationAmountText,
  parseMigrationAmount,
  readDateInOrder,
  type DateOrderFinding,
  type DayMonthOrder,
} from '../../../../core/shared/migration-values';
import type { CellGrid } from './parseCsvText';

/** The kinds of section a user uploads. */
export type UploadSectionKind = 'trial_balance' | 'ytd_income' | 'ytd_expense' | 'open_invoices' | 'open_bills' | 'journal' | 'chart_of_accounts';

/** For every field of a kind, the index of its column, or null. */
export type SectionColumnMapping = Record<string, number | null>;

/**
 * Amounts are decimal text, so no precision is lost to floating point. Neither side is negative
 * and at most one differs from zero; a zero side is '0', not '0.00'.
 */
export interface ParsedTrialBalanceRow {
  accountName: string;
  debit: string;
  credit: string;
  currency: string;
}

/**
 * The amount was checked to be above zero before being rounded to two decimals; zero amounts do
 * not get this far.
 */
export interface ParsedYtdRow {
  accountName: string;
  amount: string;
  currency: string;
}

/**
 * Shared by invoices and bills, with contactName holding the customer or the vendor. A missing
 * number is '', whereas a missing due date or description is null.
 */
export interface ParsedOpenItemRow {
  contactName: string;
  number: string;
  date: string;
  dueDate: string | null;
  amount: string;
  currency: string;
  description: string | null;
}

/**
 * Unlike a trial balance row, both sides may be filled and either may be negative. Optional texts
 * are trimmed, and null when blank.
 */
export interface ParsedJournalRow {
  date: string;
  accountName: string;
  debit: string;
  credit: string;
  journalNo: string | null;
  memo: string | null;
  reference: string | null;
  customerName: string | null;
  vendorName: string | null;
  currency: string;
}

export interface ParsedChartRow {
  name: string;
  typeText: string;
  number: string;
  description: string | null;
}

/**
 * The row types carry no tag of their own; the kind on SectionParseResult tells which shape the
 * rows have.
 */
export type ParsedSectionRow = ParsedTrialBalanceRow | ParsedYtdRow | ParsedOpenItemRow | ParsedJournalRow | ParsedChartRow;

/**
 * Good rows are kept even when others fail, so rows and errors can both be filled. Their counts
 * need not add up to the input, because blank rows and zero year-to-date amounts leave no trace in
 * either.
 */
export interface SectionParseResult {
  kind: UploadSectionKind | 'unknown';
  rows: ParsedSectionRow[];
  errors: string[];
}

export interface ValidateOptions {
  /** How to read dates like "03/04/2026" when the file itself does not tell (month first when not given). */
  dateOrder?: DayMonthOrder;
}

/**
 * Text made of spaces counts as blank; "0" does not, which lets a typed zero differ from an empty
 * cell.
 */
export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || String(text).trim() === '';
}

/**
 * An unmapped field, a negative index and a row shorter than the header all give '', so callers
 * need a single blank test. The text is returned untrimmed.
 */
const cellOf = (row: readonly string[], mapping: SectionColumnMapping, field: string): string => {
  const at = mapping[field];
  if (at === null || at === undefined || at < 0) return '';
  return row[at] ?? '';
};
/**
 * Keeps surrounding spaces in the text, unlike trimmedOrNull below, which the journal fields use.
 */
const orNull = (text: string): string | null => (isBlank(text) ? null : text);
const trimmedOrNull = (text: string): string | null => (isBlank(text) ? null : text.trim());
/**
 * The code is trimmed but not checked or upper-cased, so " cad " becomes "cad".
 */
const currencyOf = (text: string) => (isBlank(text) ? 'USD' : text.trim());
/**
 * ROUND_HALF_UP in decimal.js rounds halves away from zero: 10.005 gives 10.01 and -10.005 gives
 * -10.01.
 */
const fixed2 = (d: Decimal) => d.toFixed(2, Decimal.ROUND_HALF_UP);
const sideText = (d: Decimal) => (d.isZero() ? '0' : fixed2(d));

/** The date fields each kind reads. */
const DATE_FIELDS: Partial<Record<UploadSectionKind, string[]>> = {
  open_invoices: ['date', 'due_date'],
  open_bills: ['date', 'due_date'],
  journal: ['date'],
};

/** The date texts of the rows of a kind (for finding how the file orders day and month). */
export function dateCellsOf(kind: UploadSectionKind, mapping: SectionColumnMapping, rows: CellGrid): string[] {
  const fields = DATE_FIELDS[kind] ?? [];
  const out: string[] = [];
  // Issue and due dates go into one list, so a due date of 15/03/2026 also settles how an issue
  // date of 02/03/2026 reads. Blank cells are included as ''.
  for (const row of rows) for (const f of fields) out.push(cellOf(row, mapping, f));
  return out;
}

/** Whether the dates of a file leave open how "03/04/2026" reads: some such date, none that tells. */
export function needsDateOrderChoice(kind: UploadSectionKind, mapping: SectionColumnMapping, rows: CellGrid): { needed: boolean; firstDate: string | null } {
  const dates = dateCellsOf(kind, mapping, rows);
  // A conflicting file needs no question either, since readDate refuses its numeric dates whatever
  // the user picks.
  if (findDateOrder(dates) !== 'undecided') return { needed: false, firstDate: null };
  // An undecided file may hold no numeric date at all, for example just ISO dates; then there is
  // nothing to ask. The date found serves as a sample for the question.
  const first = dates.find((d) => isNumericDate(d));
  return first === undefined ? { needed: false, firstDate: null } : { needed: true, firstDate: first.trim() };
}

/**
 * Null means the row has to be rejected. In a conflicting file numeric dates are refused, because
 * either order would misread some of them, while other forms such as ISO are still read.
 */
function readDate(text: string, finding: DateOrderFinding, chosen: DayMonthOrder): string | null {
  if (finding === 'conflicting' && isNumericDate(text)) return null;
  // What the file itself shows wins over the user's choice, which counts just when the file does
  // not decide.
  const order = finding === 'day_first' || finding === 'month_first' ? finding : chosen;
  return readDateInOrder(text, order);
}

/**
 * Works in two passes: it first numbers the non-blank rows and settles the date order over the
 * whole file, then checks row by row. A row yields at most one message, the first problem met, so
 * the order of the checks decides what the user reads. It does not test the mapping for required
 * columns; parseMappedRows does that beforehand.
 */
export function validateSectionRows(
  kind: string,
  mapping: SectionColumnMapping,
  rows: CellGrid,
  firstLineNumber = 2,
  options: ValidateOptions = {},
): SectionParseResult {
  // A runtime copy of the UploadSectionKind union, needed because kind arrives as plain text. A
  // kind missing here is refused even if the switch below handles it.
  const known = ['trial_balance', 'ytd_income', 'ytd_expense', 'open_invoices', 'open_bills', 'journal', 'chart_of_accounts'];
  if (!known.includes(kind)) return { kind: 'unknown', rows: [], errors: [`Unknown kind: ${kind}`] };
  const k = kind as UploadSectionKind;
  const numbered: { row: readonly string[]; line: number }[] = [];
  rows.forEach((row, i) => {
    // The line number is fixed before blank rows are left out, so messages keep matching the
    // input: with a start of 2, the row at index 2 is Row 4 even if the one before it was blank.
    if (row.some((c) => !isBlank(c))) numbered.push({ row, line: i + firstLineNumber });
  });
  // This has to precede the loop, because a later row can decide how an earlier one reads:
  // 02/03/2026 followed by 15/03/2026 becomes 2026-03-02, not 2026-02-03.
  const finding = DATE_FIELDS[k] ? findDateOrder(dateCellsOf(k, mapping, numbered.map((n) => n.row as string[]))) : 'undecided';
  const chosen = options.dateOrder ?? 'month_first';
  const out: ParsedSectionRow[] = [];
  const errors: string[] = [];

  for (const { row, line } of numbered) {
    const cell = (field: string) => cellOf(row, mapping, field);
    const fail = (problem: string) => errors.push(`Row ${line}: ${problem}`);
    switch (k) {
      case 'trial_balance': {
        const account = cell('account');
        const debitText = cell('debit');
        const creditText = cell('credit');
        if (isBlank(account)) fail('missing account name');
        else if (isBlank(debitText) && isBlank(creditText)) fail('both debit and credit are blank');
        else {
          // One blank side counts as zero. Two blank sides were refused just above, yet a typed
          // "0" on both passes.
          const debit = parseMigrationAmount(isBlank(debitText) ? '0' : debitText);
          const credit = parseMigrationAmount(isBlank(creditText) ? '0' : creditText);
          // An unreadable text gives a falsy result, while a Decimal of zero is an object and so
          // truthy; zero is not mistaken for a bad number.
          if (!debit || !credit) fail('invalid number');
          else if (debit.isNegative() || credit.isNegative()) fail('negative amount not allowed');
          else if (!debit.isZero() && !credit.isZero()) fail('both debit and credit are non-zero');
          else out.push({ accountName: account, debit: sideText(debit), credit: sideText(credit), currency: currencyOf(cell('currency')) });
        }
        break;
      }
      case 'ytd_income':
      case 'ytd_expense': {
        const account = cell('account');
        const amountText = cell('amount');
        if (isBlank(account)) fail('missing account name');
        else if (isBlank(amountText)) fail('missing amount');
        else {
          const amount = parseMigrationAmount(amountText);
          // A zero amount falls through this chain on purpose of its last condition: no row and no
          // message.
          if (!amount) fail('invalid amount');
          else if (amount.isNegative()) fail('negative amount not allowed');
          else if (!amount.isZero()) out.push({ accountName: account, amount: fixed2(amount), currency: currencyOf(cell('currency')) });
        }
        break;
      }
      case 'open_invoices':
      case 'open_bills': {
        const contact = cell(k === 'open_invoices' ? 'customer' : 'vendor');
        const dateText = cell('date');
        const dueText = cell('due_date');
        const amountText = cell('amount');
        // Here break leaves the switch, not the loop, so the next row is still checked. It also
        // keeps a failed row from gaining a second message.
        if (isBlank(contact)) {
          fail(k === 'open_invoices' ? 'missing customer' : 'missing vendor');
          break;
        }
        if (isBlank(dateText)) {
          fail('missing date');
          break;
        }
        const date = readDate(dateText, finding, chosen);
        const dueDate = isBlank(dueText) ? null : readDate(dueText, finding, chosen);
        // A blank due date is fine and stays null, but one that is filled in and unreadable
        // rejects the whole row.
        if (date === null || (!isBlank(dueText) && dueDate === null)) {
          fail('invalid date');
          break;
        }
        if (isBlank(amountText)) {
          fail('missing amount');
          break;
        }
        const amount = parseMigrationAmount(amountText);
        // decimal.js treats zero as positive, so isPositive() alone would let 0 through; hence the
        // separate isZero() test.
        if (!amount) fail('invalid amount');
        else if (!amount.isPositive() || amount.isZero()) fail('amount must be positive');
        else
          out.push({
            contactName: contact,
            number: cell('number'),
            date,
            dueDate,
            amount: fixed2(amount),
            currency: currencyOf(cell('currency')),
            description: orNull(cell('description')),
          });
        break;
      }
      case 'journal': {
        // Date and account are trimmed at once, so a cell of spaces equals '' in the test below
        // and the account is stored without padding.
        const dateText = cell('date').trim();
        const account = cell('account').trim();
        if (dateText === '' || account === '') {
          fail('missing date or account');
          break;
        }
        const date = readDate(dateText, finding, chosen);
        if (date === null) {
          fail('invalid date');
          break;
        }
        const debitText = cell('debit');
        const creditText = cell('credit');
        // No sign or one-side rule applies to journal lines, and two blank sides pass as '0' and
        // '0'. Whether the lines of an entry balance is not checked here.
        const debit = parseMigrationAmount(isBlank(debitText) ? '0' : debitText);
        const credit = parseMigrationAmount(isBlank(creditText) ? '0' : creditText);
        if (!debit || !credit) fail('invalid number');
        else
          out.push({
            date,
            accountName: account,
            debit: sideText(debit),
            credit: sideText(credit),
            journalNo: trimmedOrNull(cell('journal_no')),
            memo: trimmedOrNull(cell('memo')),
            reference: trimmedOrNull(cell('reference')),
            customerName: trimmedOrNull(cell('customer')),
            vendorName: trimmedOrNull(cell('vendor')),
            currency: currencyOf(cell('currency')),
          });
        break;
      }
      case 'chart_of_accounts': {
        const name = cell('name');
        // The name alone is required. A missing type or number becomes '', a missing description
        // null.
        if (isBlank(name)) fail('missing account name');
        else out.push({ name: name.trim(), typeText: cell('type').trim(), number: cell('number').trim(), description: orNull(cell('description')) });
        break;
      }
    }
  }
  return { kind: k, rows: out, errors };
}
