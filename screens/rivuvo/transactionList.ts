// The transactions list's work on the loaded rows: the sort, the "Total by" groups, the count and
// totals, and the currency they are shown in. All sums are decimal; a missing amount counts 0.
import Decimal from 'decimal.js';
import type { TransactionListItem as CoreTransactionListItem } from '../../core/contract/records/ledger';

export type TransactionSortField = 'date' | 'type' | 'contactName' | 'amount';
export type TransactionGroupBy = 'none' | 'month' | 'quarter' | 'year' | 'contact' | 'type';
export type SortDirection = 'asc' | 'desc';

/**
 * A row of the transaction list as these helpers read it: the core's record, whose fields but the
 * id, date and type may be missing (a row of another list: a missing amount counts as 0, a missing
 * contact as empty text).
 */
export type ListedTransaction = Pick<CoreTransactionListItem, 'id' | 'date' | 'type'> & {
  [K in Exclude<keyof CoreTransactionListItem, 'id' | 'date' | 'type'>]?: CoreTransactionListItem[K] | null;
};

export interface TransactionGroup<T extends ListedTransaction = ListedTransaction> {
  key: string;
  label: string;
  transactions: T[];
  total: string;
}

const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** Group key of rows without a contact: sorts after every name. */
export const NO_CONTACT_KEY = '\uFFFF';

function amountOf(t: ListedTransaction): Decimal {
  try {
    return new Decimal(t.amount == null || t.amount === '' ? 0 : t.amount);
  } catch {
    return new Decimal(0);
  }
}

const collator = () => new Intl.Collator(undefined);

/** A stable sort of the rows by the field; equal keys keep the given (the core's) order. */
export function sortTransactions<T extends ListedTransaction>(rows: readonly T[], field: TransactionSortField, direction: SortDirection): T[] {
  const sign = direction === 'desc' ? -1 : 1;
  const locale = collator();
  let compare: (a: T, b: T) => number;
  if (field === 'amount') {
    const amounts = new Map(rows.map((r) => [r, amountOf(r)]));
    compare = (a, b) => amounts.get(a)!.comparedTo(amounts.get(b)!);
  } else if (field === 'date') {
    compare = (a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0);
  } else {
    compare = (a, b) => locale.compare(String(a[field] ?? ''), String(b[field] ?? ''));
  }
  // Array.prototype.sort is stable: rows that compare equal keep their order.
  return rows.slice().sort((a, b) => sign * compare(a, b));
}

/** The next sort after a click on a sortable header. */
export function toggleTransactionSort(
  current: { field: TransactionSortField; direction: SortDirection },
  clicked: TransactionSortField,
): { field: TransactionSortField; direction: SortDirection } {
  if (current.field === clicked) return { field: clicked, direction: current.direction === 'asc' ? 'desc' : 'asc' };
  return { field: clicked, direction: 'asc' };
}

export function transactionGroupKey(t: ListedTransaction, by: Exclude<TransactionGroupBy, 'none'>): { key: string; label: string } {
  switch (by) {
    case 'month': {
      const key = t.date.slice(0, 7);
      const month = Number(key.slice(5, 7));
      return { key, label: `${MONTH_NAMES[month - 1] ?? ''} ${key.slice(0, 4)}` };
    }
    case 'quarter': {
      const year = t.date.slice(0, 4);
      const q = Math.ceil(Number(t.date.slice(5, 7)) / 3);
      return { key: `${year}-Q${q}`, label: `Q${q} ${year}` };
    }
    case 'year':
      return { key: t.date.slice(0, 4), label: t.date.slice(0, 4) };
    case 'contact':
      return t.contactName ? { key: t.contactName, label: t.contactName } : { key: NO_CONTACT_KEY, label: '(No contact)' };
    case 'type':
      return { key: t.type, label: t.type };
  }
}

/** The sum of the rows' amounts with 2 decimals. */
export function sumAmounts(rows: readonly ListedTransaction[]): string {
  return rows.reduce((sum, r) => sum.plus(amountOf(r)), new Decimal(0)).toFixed(2);
}

/** The sorted rows in groups: by date key in the sort direction, by contact or type always ascending. */
export function groupTransactions<T extends ListedTransaction>(
  sorted: readonly T[],
  by: TransactionGroupBy,
  direction: SortDirection,
): TransactionGroup<T>[] {
  if (by === 'none') return [];
  const groups = new Map<string, TransactionGroup<T>>();
  for (const row of sorted) {
    const { key, label } = transactionGroupKey(row, by);
    let group = groups.get(key);
    if (!group) {
      group = { key, label, transactions: [], total: '0.00' };
      groups.set(key, group);
    }
    group.transactions.push(row);
  }
  const list = [...groups.values()];
  for (const g of list) g.total = sumAmounts(g.transactions);
  if (by === 'contact' || by === 'type') {
    const locale = collator();
    // U+FFFF is not a letter to the collator: the group without a contact is put last by hand.
    list.sort((a, b) =>
      a.key === NO_CONTACT_KEY ? (b.key === NO_CONTACT_KEY ? 0 : 1) : b.key === NO_CONTACT_KEY ? -1 : locale.compare(a.key, b.key),
    );
  } else {
    const sign = direction === 'desc' ? -1 : 1;
    list.sort((a, b) => sign * (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }
  return list;
}

export function transactionCountText(n: number): string {
  return n === 1 ? '1 transaction' : `${n} transactions`;
}

/** The currency of the totals: the one currency all rows with a code share, else none (the base currency). */
export function totalsCurrency(rows: readonly ListedTransaction[]): string | undefined {
  let code: string | undefined;
  for (const r of rows) {
    if (!r.currencyCode) continue;
    if (code === undefined) code = r.currencyCode;
    else if (code !== r.currencyCode) return undefined;
  }
  return code;
}

/** Rows shown: all with "Show Voided", else the ones that are not void. */
export function shownTransactions<T extends ListedTransaction>(rows: readonly T[], showVoided: boolean): T[] {
  return showVoided ? rows.slice() : rows.filter((r) => !r.isVoid);
}

/** A "Total by" group as the core counts and sums it. */
export interface TransactionGroupTotal {
  key: string;
  label: string;
  count: number;
  total: string;
}

/**
 * The grouped list laid out as one run of rows: each group is its header, its transactions and
 * its total row. `starts[g]` is the index of group g's header; `count` the number of all rows.
 */
export interface GroupedLayout {
  starts: number[];
  count: number;
}

export type LaidOutRow =
  | { kind: 'header'; group: number }
  | { kind: 'row'; group: number; index: number }
  | { kind: 'total'; group: number };

export function groupedLayout(groups: readonly { count: number }[]): GroupedLayout {
  const starts: number[] = [];
  let at = 0;
  for (const g of groups) {
    starts.push(at);
    at += g.count + 2;
  }
  return { starts, count: at };
}

/** What laid-out row `position` is: a group's header or total row, or transaction `index` of the list. */
export function laidOutRowAt(layout: GroupedLayout, groups: readonly { count: number }[], position: number): LaidOutRow {
  let low = 0;
  let high = layout.starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (layout.starts[middle] <= position) low = middle;
    else high = middle - 1;
  }
  const within = position - layout.starts[low];
  if (within === 0) return { kind: 'header', group: low };
  if (within > groups[low].count) return { kind: 'total', group: low };
  return { kind: 'row', group: low, index: position - 2 * low - 1 };
}

/** The laid-out position of transaction `index` of the list. */
export function laidOutPositionOf(layout: GroupedLayout, groups: readonly { count: number }[], index: number): number {
  let before = 0;
  for (let g = 0; g < groups.length; g++) {
    if (index < before + groups[g].count) return layout.starts[g] + 1 + index - before;
    before += groups[g].count;
  }
  return -1;
}
