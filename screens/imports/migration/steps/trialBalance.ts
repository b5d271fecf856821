// The opening trial balance of a migration: its balance check, the split of an uploaded trial
// balance into balance-sheet rows and year-to-date income and expense rows, and the merging of
// rows of one account into one row.
import { Decimal } from 'decimal.js';
import { parseMoney, parseMoneyOrZero } from '../../../shared/parseMoney';
import type { ParsedTrialBalanceRow } from '../intake/validateSectionRows';

export interface MigrationAccount {
  id: number;
  number: string;
  name: string;
  type: string;
  subtype: string;
  currencyCode?: string | null;
  isActive: boolean;
}

export interface TrialBalanceRow {
  accountId: number | null;
  accountName: string;
  debit: string;
  credit: string;
  currency: string;
}

export interface YtdRow {
  accountId: number;
  amount: string;
  currency: string;
}

export interface YtdSnapshot {
  rows: YtdRow[];
  source?: 'tb-import';
}

export interface TrialBalanceCheck {
  totalDebits: string;
  totalCredits: string;
  difference: string;
  isBalanced: boolean;
}

export interface TrialBalanceSplit {
  tb: TrialBalanceRow[];
  income: YtdRow[];
  expense: YtdRow[];
  unmatched: ParsedTrialBalanceRow[];
}

export type ClassifiedRow = { kind: 'tb'; tbRow: TrialBalanceRow } | { kind: 'income' | 'expense'; ytdRow: YtdRow };

export function checkTrialBalance(rows: readonly TrialBalanceRow[], income: readonly YtdRow[] = [], expense: readonly YtdRow[] = []): TrialBalanceCheck {
  let debits = new Decimal(0);
  let credits = new Decimal(0);
  for (const r of rows) {
    debits = debits.plus(parseMoneyOrZero(r.debit));
    credits = credits.plus(parseMoneyOrZero(r.credit));
  }
  for (const r of income) {
    const a = parseMoneyOrZero(r.amount);
    if (a.isNegative()) debits = debits.plus(a.abs());
    else credits = credits.plus(a);
  }
  for (const r of expense) {
    const a = parseMoneyOrZero(r.amount);
    if (a.isNegative()) credits = credits.plus(a.abs());
    else debits = debits.plus(a);
  }
  const difference = debits.minus(credits);
  return {
    totalDebits: debits.toFixed(2),
    totalCredits: credits.toFixed(2),
    difference: difference.toFixed(2),
    isBalanced: difference.abs().lte('0.01'),
  };
}

function rowCurrency(row: ParsedTrialBalanceRow, account: MigrationAccount): string {
  return row.currency || account.currencyCode || 'USD';
}

function ytdAmount(row: ParsedTrialBalanceRow, type: 'Income' | 'Expense'): Decimal {
  const debit = parseMoneyOrZero(row.debit);
  const credit = parseMoneyOrZero(row.credit);
  return type === 'Income' ? credit.minus(debit) : debit.minus(credit);
}

export function classifyTrialBalanceRow(row: ParsedTrialBalanceRow, account: MigrationAccount): ClassifiedRow {
  const currency = rowCurrency(row, account);
  if (account.type === 'Income' || account.type === 'Expense') {
    const amount = ytdAmount(row, account.type);
    return { kind: account.type === 'Income' ? 'income' : 'expense', ytdRow: { accountId: account.id, amount: amount.toFixed(2), currency } };
  }
  return { kind: 'tb', tbRow: { accountId: account.id, accountName: account.name, debit: row.debit, credit: row.credit, currency } };
}

const sum2 = (a: string, b: string) => parseMoneyOrZero(a).plus(parseMoneyOrZero(b)).toFixed(2);

/** Adds one row to the rows: a second row of an account is summed into the first (debits and credits apart). */
export function mergeTrialBalanceRow(rows: readonly TrialBalanceRow[], row: TrialBalanceRow): TrialBalanceRow[] {
  const i = rows.findIndex((r) => r.accountId !== null && r.accountId === row.accountId);
  if (i < 0) return [...rows, row];
  const next = rows.slice();
  next[i] = { ...rows[i], debit: sum2(rows[i].debit, row.debit), credit: sum2(rows[i].credit, row.credit) };
  return next;
}

/** Adds year-to-date rows: a second row of an account is summed into the first. */
export function mergeYtdRows(rows: readonly YtdRow[], add: readonly YtdRow[]): YtdRow[] {
  const next = rows.slice();
  for (const row of add) {
    const i = next.findIndex((r) => r.accountId === row.accountId);
    if (i < 0) next.push(row);
    else next[i] = { ...next[i], amount: sum2(next[i].amount, row.amount) };
  }
  return next;
}

/**
 * Sorts uploaded rows by the account their name matches (case does not matter). Rows of one account
 * become one row, so what the screen shows is what posting writes.
 */
export function splitTrialBalanceRows(rows: readonly ParsedTrialBalanceRow[], accounts: readonly MigrationAccount[]): TrialBalanceSplit {
  const byName = new Map<string, MigrationAccount>();
  for (const a of accounts) byName.set(a.name.toLowerCase(), a);
  const split: TrialBalanceSplit = { tb: [], income: [], expense: [], unmatched: [] };
  for (const row of rows) {
    const account = byName.get(row.accountName.toLowerCase());
    if (!account) {
      split.unmatched.push(row);
      continue;
    }
    const c = classifyTrialBalanceRow(row, account);
    if (c.kind === 'tb') split.tb = mergeTrialBalanceRow(split.tb, c.tbRow);
    else split[c.kind] = mergeYtdRows(split[c.kind], [c.ytdRow]);
  }
  // A year-to-date account whose rows net to zero carries nothing.
  split.income = split.income.filter((r) => !new Decimal(r.amount).isZero());
  split.expense = split.expense.filter((r) => !new Decimal(r.amount).isZero());
  return split;
}

export function mergeYtdFromTrialBalance(
  split: Pick<TrialBalanceSplit, 'income' | 'expense'>,
  existing: { income: YtdSnapshot | null; expense: YtdSnapshot | null },
): { income: YtdSnapshot | null; expense: YtdSnapshot | null } {
  const pick = (rows: YtdRow[], prior: YtdSnapshot | null): YtdSnapshot | null => {
    if (rows.length > 0) return { rows, source: 'tb-import' };
    if (prior?.source === 'tb-import') return { rows: [], source: 'tb-import' };
    return null;
  };
  return { income: pick(split.income, existing.income), expense: pick(split.expense, existing.expense) };
}

/** Year-to-date rows added from the trial balance to a snapshot; typed snapshots stay typed. */
export function addYtdRows(existing: YtdSnapshot | null, rows: readonly YtdRow[]): YtdSnapshot {
  const merged = mergeYtdRows(existing?.rows ?? [], rows);
  if (existing && existing.source === undefined) return { rows: merged };
  return { rows: merged, source: 'tb-import' };
}

/** Whether any row holds a readable non-zero amount. */
export function hasBalance(rows: readonly TrialBalanceRow[]): boolean {
  return rows.some((r) => {
    const d = parseMoney(r.debit);
    const c = parseMoney(r.credit);
    return (d !== null && !d.isZero()) || (c !== null && !c.isZero());
  });
}

/** A saved year-to-date snapshot as far as it can be read. */
export function readYtdSnapshot(data: unknown): YtdSnapshot | null {
  if (!data || typeof data !== 'object' || !Array.isArray((data as YtdSnapshot).rows)) return null;
  return data as YtdSnapshot;
}
