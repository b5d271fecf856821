// The rules of the balance entry grid: one row per account, typed amounts on one side only,
// totals over every row, and accounts ordered by type, number and name.
import { Decimal } from 'decimal.js';
import { parseMoney, parseMoneyOrZero } from '../../../shared/parseMoney';
import type { MigrationAccount } from './trialBalance';

export interface GridTbRow {
  accountId: number;
  debit: string;
  credit: string;
  currency: string;
}

export interface GridAmountRow {
  accountId: number;
  amount: string;
  currency: string;
}

export type GridRow = GridTbRow | GridAmountRow;

export const TYPE_ORDER = ['Asset', 'Liability', 'Equity', 'Income', 'Expense'] as const;
export const TYPE_GROUP_LABELS: Readonly<Record<string, string>> = {
  Asset: 'Assets',
  Liability: 'Liabilities',
  Equity: 'Equity',
  Income: 'Income',
  Expense: 'Expenses',
};

/** The accounts of one type in the grid's order: number as text in the locale's order, then name. */
export function sortAccounts<A extends Pick<MigrationAccount, 'number' | 'name'>>(accounts: readonly A[]): A[] {
  return accounts.slice().sort((a, b) => (a.number ?? '').localeCompare(b.number ?? '') || a.name.localeCompare(b.name));
}

export function groupAccountsByType<A extends MigrationAccount>(accounts: readonly A[]): { type: string; accounts: A[] }[] {
  return TYPE_ORDER.map((type) => ({ type, accounts: sortAccounts(accounts.filter((a) => a.type === type)) })).filter((g) => g.accounts.length > 0);
}

/** One row per account; a later row of an account replaces an earlier one. */
export function rowsToMap<R extends GridRow>(rows: readonly R[]): Map<number, R> {
  const map = new Map<number, R>();
  for (const r of rows) map.set(r.accountId, r);
  return map;
}

const isZeroText = (text: string): boolean => {
  if (text.trim() === '') return true;
  const v = parseMoney(text);
  return v !== null && v.isZero();
};

/** What an input shows: nothing for an empty or zero text, else the text as stored. */
export function shownAmount(text: string | undefined): string {
  if (text === undefined || text === '') return '';
  const v = parseMoney(text);
  return v !== null && v.isZero() ? '' : text;
}

/** A typed debit or credit: an amount on one side clears the other. */
export function applySideEdit(row: GridTbRow, side: 'debit' | 'credit', text: string): GridTbRow {
  const other = side === 'debit' ? 'credit' : 'debit';
  const next = { ...row, [side]: text };
  if (!isZeroText(text)) next[other] = '0';
  return next;
}

export function gridTotals(rows: Iterable<GridRow>): { debits: string; credits: string; amount: string } {
  let debits = new Decimal(0);
  let credits = new Decimal(0);
  let amount = new Decimal(0);
  for (const r of rows) {
    if ('debit' in r) {
      debits = debits.plus(parseMoneyOrZero(r.debit));
      credits = credits.plus(parseMoneyOrZero(r.credit));
    } else amount = amount.plus(parseMoneyOrZero(r.amount));
  }
  return { debits: debits.toFixed(2), credits: credits.toFixed(2), amount: amount.toFixed(2) };
}
