// The account ledger as CSV text, and its download.
import Decimal from 'decimal.js';
import { formatLocalDate, todayIso } from '../shared/format';
import { quotedCsvText } from '../shared/csvText';
import { downloadText } from '../shared/downloadText';
import type { AccountRivuvo } from '../../core/contract/records/ledger';

export type { AccountRivuvo, AccountRivuvoEntry } from '../../core/contract/records/ledger';

export type RivuvoPeriod = 'all' | 'this-month' | 'last-month' | 'this-year' | 'custom';

/** The local dates of a period; a bound that is not set is left out. */
export function rivuvoPeriodDates(period: RivuvoPeriod, customStart: string, customEnd: string, today: Date = new Date()): { start?: string; end?: string } {
  const y = today.getFullYear();
  const m = today.getMonth();
  switch (period) {
    case 'all':
      return {};
    case 'this-month':
      return { start: formatLocalDate(new Date(y, m, 1)), end: formatLocalDate(new Date(y, m + 1, 0)) };
    case 'last-month':
      return { start: formatLocalDate(new Date(y, m - 1, 1)), end: formatLocalDate(new Date(y, m, 0)) };
    case 'this-year':
      return { start: `${y}-01-01`, end: `${y}-12-31` };
    case 'custom':
      return { ...(customStart ? { start: customStart } : {}), ...(customEnd ? { end: customEnd } : {}) };
  }
}

/** Whether the opening balance row shows: the period has a start and the balance is not zero. */
export function showsOpeningBalance(start: string | undefined, openingBalance: string): boolean {
  if (!start) return false;
  try {
    return !new Decimal(openingBalance || 0).isZero();
  } catch {
    return false;
  }
}

/** A text cell: always quoted, quotes doubled, a formula start defused with a leading "'". */
export const csvText = quotedCsvText;

export function rivuvoCsvText(ledger: AccountRivuvo, start: string | undefined): string {
  const lines = ['Date,Type,Reference,Description,Debit,Credit,Balance'];
  if (showsOpeningBalance(start, ledger.openingBalance)) lines.push(`"Opening Balance",,,,"","",${ledger.openingBalance}`);
  for (const e of ledger.entries) {
    lines.push([e.date, csvText(e.type), csvText(e.reference), csvText(e.description), e.debit ?? '', e.credit ?? '', e.balance].join(','));
  }
  return lines.join('\n');
}

export function rivuvoCsvFileName(accountNumber: string): string {
  return `rivuvo-${accountNumber}-${todayIso()}.csv`;
}

/** Offers the ledger as a download of type "text/csv". */
export function downloadRivuvoCsv(ledger: AccountRivuvo, start: string | undefined): void {
  downloadText(rivuvoCsvText(ledger, start), rivuvoCsvFileName(ledger.account.number), 'text/csv');
}
