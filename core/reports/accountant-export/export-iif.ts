import { Decimal } from 'decimal.js';
import type { AccountantExportData } from './export-data';
import { userText } from './export-csv';

// The tab-separated interchange file that desktop accounting programs import: the chart of
// accounts, the contacts and every live transaction of the period as a general journal entry.

export const IIF_LINE_END = '\r\n';

const BREAKS = /[\t\r\n]/;
// Control characters other than the tab and the line breaks (which become blanks).
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

/**
 * A field never breaks the line or column structure: runs of tabs and line breaks become one
 * blank and other control characters go; text a spreadsheet would run as a formula gets the
 * leading apostrophe of the CSV files.
 */
export function sanitizeIifField(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text = String(value);
  if (BREAKS.test(text)) text = text.replace(/[\t\r\n]+/g, ' ');
  text = text.replace(CONTROLS, '').trim();
  return userText(text);
}

/** The separator of a list name's levels ("Parent:Child"); inside one name it is replaced. */
const LEVEL_SEPARATOR = ':';
const LEVEL_STANDIN = '-';

/** One level of a list name: cleaned as a field, its own ":" replaced so that it stays one level. */
function levelName(name: unknown): string {
  if (name === undefined || name === null) return '';
  const plain = String(name).split(LEVEL_SEPARATOR).join(LEVEL_STANDIN);
  return sanitizeIifField(plain);
}

/** A contact's name in the file: one level. */
export function iifContactName(name: unknown): string {
  return levelName(name);
}

/**
 * Each account's name in the file, by account number: the names of its parents and its own,
 * joined as "Parent:Child". A parent chain that loops stops where it would repeat.
 */
export function iifAccountNames(accounts: ReadonlyArray<{ id: number; number: string; name: string; parentId: number | null }>): Map<string, string> {
  const byId = new Map(accounts.map((a) => [a.id, a]));
  const out = new Map<string, string>();
  for (const a of accounts) {
    const levels: string[] = [];
    const seen = new Set<number>();
    for (let at: typeof a | undefined = a; at && !seen.has(at.id); at = at.parentId === null ? undefined : byId.get(at.parentId)) {
      seen.add(at.id);
      levels.unshift(String(at.name ?? '').split(LEVEL_SEPARATOR).join(LEVEL_STANDIN));
    }
    out.set(a.number, sanitizeIifField(levels.join(LEVEL_SEPARATOR)));
  }
  return out;
}

/**
 * What the file's reader would take as one where the books hold two: two accounts, or two names
 * of the customer and vendor lists, that come out as the same name (letter case aside).
 */
export function iifNameWarnings(data: Pick<AccountantExportData, 'accounts' | 'contacts'>): string[] {
  const warnings: string[] = [];
  const twice = (names: string[]): string[] => {
    const seen = new Map<string, number>();
    for (const n of names) seen.set(n.toLowerCase(), (seen.get(n.toLowerCase()) ?? 0) + 1);
    const shown = new Set<string>();
    return names.filter((n) => (seen.get(n.toLowerCase()) ?? 0) > 1 && !shown.has(n.toLowerCase()) && shown.add(n.toLowerCase()));
  };
  for (const n of twice([...iifAccountNames(data.accounts).values()])) {
    warnings.push(`Two accounts are named "${n}" in the IIF file; the program that imports it may take them as one`);
  }
  const listed = data.contacts.filter((c) => c.type === 'Customer' || c.type === 'Vendor').map((c) => iifContactName(c.name));
  for (const n of twice(listed)) {
    warnings.push(`Two customers or vendors are named "${n}" in the IIF file; the program that imports it may take them as one`);
  }
  return warnings;
}

/** "YYYY-MM-DD" to "MM/DD/YYYY" by moving the three parts (leading zeros stay). */
export function formatIifDate(date: string): string {
  const [y, m, d] = date.split('-');
  return `${m}/${d}/${y}`;
}

function amountOf(text: string | null | undefined): Decimal {
  if (text === undefined || text === null || text === '') return new Decimal(0);
  try {
    return new Decimal(text);
  } catch {
    return new Decimal(0);
  }
}

const CENTS_TEXT = /^(\d{1,15})(?:\.(\d{1,2}))?$/;

/** Whole cents of a plain amount of at most two decimals; null for anything else. */
function centsOf(text: string | null | undefined): number | null {
  if (text === undefined || text === null || text === '') return 0;
  const m = CENTS_TEXT.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + (m[2] === undefined ? 0 : Number(m[2].padEnd(2, '0')));
}

/** Debit minus credit with two decimals, taken exactly; a zero difference is "0.00", never "-0.00". */
export function formatIifAmount(debit: string | null | undefined, credit: string | null | undefined): string {
  // The usual stored amounts are whole cents, exact as integers; anything else goes through decimals.
  const d = centsOf(debit);
  const c = centsOf(credit);
  if (d !== null && c !== null) {
    const diff = d - c;
    const abs = Math.abs(diff);
    const cents = String(abs % 100).padStart(2, '0');
    return `${diff < 0 ? '-' : ''}${Math.floor(abs / 100)}.${cents}`;
  }
  const diff = amountOf(debit).minus(amountOf(credit));
  return diff.isZero() ? '0.00' : diff.toFixed(2, Decimal.ROUND_HALF_UP);
}

/** "Y" for a cleared or reconciled line, "N" otherwise. */
export function formatIifCleared(status: number | null | undefined): string {
  return (status ?? 0) >= 1 ? 'Y' : 'N';
}

export function getIifAccountType(account: { type: string; subtype?: string | null }): string {
  const subtype = account.subtype ?? '';
  switch (account.type) {
    case 'Asset':
      if (subtype === 'Bank' || subtype === 'Cash') return 'BANK';
      if (subtype === 'AccountsReceivable') return 'AR';
      if (subtype === 'FixedAsset') return 'FIXASSET';
      return 'OCASSET';
    case 'Liability':
      if (subtype === 'AccountsPayable') return 'AP';
      if (subtype === 'CreditCard') return 'CCARD';
      if (subtype === 'LongTermLiability') return 'LTLIAB';
      return 'OCLIAB';
    case 'Equity':
      return 'EQUITY';
    case 'Income':
      return 'INC';
    case 'Expense':
      return subtype === 'CostOfGoodsSold' ? 'COGS' : 'EXP';
    default:
      return 'OCASSET';
  }
}

const TRANSACTION_FIELDS = ['TRNSTYPE', 'DATE', 'ACCNT', 'NAME', 'AMOUNT', 'DOCNUM', 'MEMO', 'CLEARED'];

/** The lines of the file, in order; each pushed as its fields. */
function* iifLines(data: AccountantExportData): Generator<string> {
  const line = (fields: string[]): string => fields.join('\t');
  yield line(['!ACCNT', 'NAME', 'ACCNTTYPE', 'ACCNUM']);
  const paths = iifAccountNames(data.accounts);
  for (const a of data.accounts) {
    yield line(['ACCNT', paths.get(a.number) ?? levelName(a.name), getIifAccountType(a), sanitizeIifField(a.number)]);
  }
  yield line(['!CUST', 'NAME']);
  for (const c of data.contacts) if (c.type === 'Customer') yield line(['CUST', iifContactName(c.name)]);
  yield line(['!VEND', 'NAME']);
  for (const c of data.contacts) if (c.type === 'Vendor') yield line(['VEND', iifContactName(c.name)]);
  yield line(['!TRNS', ...TRANSACTION_FIELDS]);
  yield line(['!SPL', ...TRANSACTION_FIELDS]);
  yield line(['!ENDTRNS']);
  // Account names repeat on every line: each line names its account as the list above does.
  const accountNames = new Map<string, string>();
  const accountName = (number: string, name: string): string => {
    let clean = paths.get(number) ?? accountNames.get(name);
    if (clean === undefined) accountNames.set(name, (clean = levelName(name)));
    return clean;
  };
  // A year of a large company is hundreds of thousands of lines: each transaction's fixed fields
  // are joined once, and each line is one string of its own parts.
  let block = '';
  for (const t of data.transactions) {
    const head = `\tGENERAL JOURNAL\t${formatIifDate(t.date)}\t`;
    const middle = `\t${iifContactName(t.contactName)}\t`;
    const tail = `\t${sanitizeIifField(t.reference)}\t${data.includeMemos ? sanitizeIifField(t.memo) : ''}\t`;
    block = '';
    let first = true;
    for (const l of t.lines) {
      block +=
        (first ? 'TRNS' : 'SPL') +
        head +
        accountName(l.accountNumber, l.accountName) +
        middle +
        formatIifAmount(l.debit, l.credit) +
        tail +
        formatIifCleared(l.reconcileStatus) +
        IIF_LINE_END;
      first = false;
    }
    // The block carries its own line ends; its last line is ended by the caller.
    yield block + 'ENDTRNS';
  }
}

/** The file in pieces of about 64 KiB, as its lines are made: every line followed by CR LF. */
export function* iifTextChunks(data: AccountantExportData): Generator<string> {
  let chunk = '';
  for (const l of iifLines(data)) {
    chunk += l + IIF_LINE_END;
    if (chunk.length >= 65_536) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk !== '') yield chunk;
}

/** The whole file: every line followed by CR LF. */
export function buildIifText(data: AccountantExportData): string {
  return [...iifTextChunks(data)].join('');
}
