// An uploaded line-by-line journal grouped into entries: by journal number, else by date,
// reference and memo; entries that do not balance are reported and left out.
import { Decimal } from 'decimal.js';
import { parseMoneyOrZero } from '../../../shared/parseMoney';
import type { ParsedJournalRow } from '../intake/validateSectionRows';

/**
 * Debit and credit stay as the text from the file; they are turned into numbers only for the
 * balance test.
 */
export interface GroupedJournalLine {
  accountName: string;
  debit: string;
  credit: string;
  currency: string;
  customerName: string | null;
  vendorName: string | null;
}

export interface GroupedJournalEntry {
  date: string;
  memo: string | null;
  reference: string | null;
  lines: GroupedJournalLine[];
}

/**
 * Here unmatchedAccounts lists each account name used by the accepted transactions; nothing in
 * this grouping compares them with the chart.
 */
export interface JournalGrouping {
  transactions: GroupedJournalEntry[];
  errors: string[];
  unmatchedAccounts: string[];
}

export const SINGLE_LINE_ERROR =
  'Each row in the file is a single line. Quillfen Rivuvo needs balanced multi-line transactions. See the format notes below.';

/**
 * Rows are collected into groups first and judged afterwards, since the lines of an entry may be
 * scattered through the file. Date, memo and reference come from the first row of a group.
 */
export function groupJournalRows(rows: readonly ParsedJournalRow[]): JournalGrouping {
  const groups = new Map<string, GroupedJournalEntry>();
  for (const r of rows) {
    // The n and d prefixes keep a journal number from colliding with a date key. The null
    // character between fields keeps reference 'AB' with memo 'C' apart from reference 'A' with
    // memo 'BC'.
    const key = r.journalNo ? `n\u0000${r.journalNo}` : `d\u0000${r.date}\u0000${r.reference ?? ''}\u0000${r.memo ?? ''}`;
    let g = groups.get(key);
    if (!g) {
      g = { date: r.date, memo: r.memo, reference: r.reference ?? r.journalNo, lines: [] };
      groups.set(key, g);
    }
    g.lines.push({ accountName: r.accountName, debit: r.debit, credit: r.credit, currency: r.currency, customerName: r.customerName, vendorName: r.vendorName });
  }
  const all = [...groups.values()];
  // Without this check such a file would yield one unbalanced error per row. An empty file is not
  // an error and returns three empty lists.
  if (all.length > 0 && all.every((g) => g.lines.length <= 1)) return { transactions: [], errors: [SINGLE_LINE_ERROR], unmatchedAccounts: [] };
  const transactions: GroupedJournalEntry[] = [];
  const errors: string[] = [];
  for (const g of all) {
    let debits = new Decimal(0);
    let credits = new Decimal(0);
    for (const l of g.lines) {
      debits = debits.plus(parseMoneyOrZero(l.debit));
      credits = credits.plus(parseMoneyOrZero(l.credit));
    }
    // A difference of up to and including one cent passes.
    if (debits.minus(credits).abs().gt('0.01')) {
      errors.push(
        `Transaction on ${g.date} (ref: ${g.reference || 'none'}, memo: ${g.memo || 'none'}) is unbalanced: debits ${debits.toString()} vs credits ${credits.toString()}`,
      );
      continue;
    }
    // A lone line of 0.01 passes the tolerance above but is no entry, so it is dropped without an
    // error.
    if (g.lines.length === 1 && !debits.equals(credits)) continue;
    transactions.push(g);
  }
  const names: string[] = [];
  for (const t of transactions) for (const l of t.lines) if (!names.includes(l.accountName)) names.push(l.accountName);
  return { transactions, errors, unmatchedAccounts: names };
}
