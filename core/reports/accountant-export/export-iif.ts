import { Decimal } from 'decimal.js';
import type { AccountantExportData } from './export-data';

// The tab-separated interchange file that desktop accounting programs import: the chart of
// accounts, the contacts and every live transaction of the period as a general journal entry.

export const IIF_LINE_END = '\r\n';

const BREAKS = /[\t\r\n]/;

/** A field never breaks the line or column structure: runs of tabs and line breaks become one blank. */
export function sanitizeIifField(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  return (BREAKS.test(text) ? text.replace(/[\t\r\n]+/g, ' ') : text).trim();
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
  for (const a of data.accounts) {
    yield line(['ACCNT', sanitizeIifField(a.name), getIifAccountType(a), sanitizeIifField(a.number)]);
  }
  yield line(['!CUST', 'NAME']);
  for (const c of data.contacts) if (c.type === 'Customer') yield line(['CUST', sanitizeIifField(c.name)]);
  yield line(['!VEND', 'NAME']);
  for (const c of data.contacts) if (c.type === 'Vendor') yield line(['VEND', sanitizeIifField(c.name)]);
  yield line(['!TRNS', ...TRANSACTION_FIELDS]);
  yield line(['!SPL', ...TRANSACTION_FIELDS]);
  yield line(['!ENDTRNS']);
  // Account names repeat on every line: cleaned once each.
  const accountNames = new Map<string, string>();
  const accountName = (name: string): string => {
    let clean = accountNames.get(name);
    if (clean === undefined) accountNames.set(name, (clean = sanitizeIifField(name)));
    return clean;
  };
  // A year of a large company is hundreds of thousands of lines: each transaction's fixed fields
  // are joined once, and each line is one string of its own parts.
  let block = '';
  for (const t of data.transactions) {
    const head = `\tGENERAL JOURNAL\t${formatIifDate(t.date)}\t`;
    const middle = `\t${sanitizeIifField(t.contactName)}\t`;
    const tail = `\t${sanitizeIifField(t.reference)}\t${data.includeMemos ? sanitizeIifField(t.memo) : ''}\t`;
    block = '';
    let first = true;
    for (const l of t.lines) {
      block +=
        (first ? 'TRNS' : 'SPL') +
        head +
        accountName(l.accountName) +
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

/** The whole file: every line followed by CR LF. */
export function buildIifText(data: AccountantExportData): string {
  const parts: string[] = [];
  for (const l of iifLines(data)) parts.push(l, IIF_LINE_END);
  return parts.join('');
}
