// The groups, totals and labels that the report tables and the CSV files make of report rows. All
// sums are decimal and written with two decimals.
import { Decimal } from 'decimal.js';
import { isZeroAmount } from '../shared/format';
import type { ContactListItem, ProfitAndLossReport, ReportAccountBalance } from '../../core/contract/records/reports';

export interface SubtypeGroupDef {
  label: string;
  subtypes: readonly string[];
}

export const ASSET_SUBTYPE_GROUPS: readonly SubtypeGroupDef[] = [
  { label: 'Cash and Bank', subtypes: ['Cash', 'Bank'] },
  { label: 'Accounts Receivable', subtypes: ['AccountsReceivable'] },
  { label: 'Other Current Assets', subtypes: ['OtherCurrentAsset'] },
  { label: 'Fixed Assets', subtypes: ['FixedAsset'] },
  { label: 'Other Assets', subtypes: ['OtherAsset'] },
];

export const LIABILITY_SUBTYPE_GROUPS: readonly SubtypeGroupDef[] = [
  { label: 'Accounts Payable', subtypes: ['AccountsPayable'] },
  { label: 'Credit Card', subtypes: ['CreditCard'] },
  { label: 'Other Current Liabilities', subtypes: ['OtherCurrentLiability'] },
  { label: 'Long-Term Liabilities', subtypes: ['LongTermLiability'] },
];

export interface SubtypeGroup {
  label: string;
  items: ReportAccountBalance[];
  subtotal: string;
}

/** A column of a profit and loss in month or quarter columns. */
export interface PeriodProfitAndLoss {
  label: string;
  report: ProfitAndLossReport;
}

const byName = (a: ReportAccountBalance, b: ReportAccountBalance) => a.account.name.localeCompare(b.account.name);

/** A decimal of a text from the core; a text that is no number counts as zero. */
export function dec(value: string | null | undefined): Decimal {
  try {
    return new Decimal(value ?? 0);
  } catch {
    return new Decimal(0);
  }
}

export function sumTexts(values: ReadonlyArray<string | null | undefined>): string {
  return values.reduce((s, v) => s.plus(dec(v)), new Decimal(0)).toFixed(2);
}

export function groupBySubtype(rows: readonly ReportAccountBalance[], groups: readonly SubtypeGroupDef[]): SubtypeGroup[] {
  const out: SubtypeGroup[] = [];
  for (const g of groups) {
    const items = rows.filter((r) => g.subtypes.includes(r.account.subtype)).sort(byName);
    if (items.length) out.push({ label: g.label, items, subtotal: sumTexts(items.map((i) => i.balance)) });
  }
  return out;
}

export interface AccountHierarchyItem {
  item: ReportAccountBalance;
  /** The rows whose parent is this row's account, each with its own children, by account name. */
  children: AccountHierarchyItem[];
  /** Its own balance plus that of every row below it, at any depth. */
  groupTotal: string;
}

/**
 * The rows as a tree: a row whose parent account is another row of the list stands under it, at
 * any depth; every other row is a top-level item. Items and children are sorted by account name.
 */
export function buildAccountHierarchy(rows: readonly ReportAccountBalance[]): AccountHierarchyItem[] {
  const ids = new Set(rows.map((r) => r.account.id));
  const childrenOf = new Map<number, ReportAccountBalance[]>();
  const tops: ReportAccountBalance[] = [];
  for (const r of rows) {
    const p = r.account.parentId;
    if (p !== null && p !== undefined && p !== r.account.id && ids.has(p)) {
      const list = childrenOf.get(p) ?? [];
      list.push(r);
      childrenOf.set(p, list);
    } else {
      tops.push(r);
    }
  }
  const seen = new Set<number>();
  const build = (row: ReportAccountBalance): AccountHierarchyItem => {
    seen.add(row.account.id);
    const children = (childrenOf.get(row.account.id) ?? []).filter((c) => !seen.has(c.account.id)).sort(byName).map(build);
    const total = children.reduce((s, c) => s.plus(c.groupTotal), dec(row.balance));
    return { item: row, children, groupTotal: total.toFixed(2) };
  };
  const items = [...tops].sort(byName).map(build);
  // Rows caught in a cycle of parents have no top: they stand as top-level items.
  for (const r of rows) if (!seen.has(r.account.id)) items.push(build(r));
  return items;
}

/** The ids of an item's account and every account below it. */
export function hierarchyAccountIds(group: AccountHierarchyItem): number[] {
  return [group.item.account.id, ...group.children.flatMap(hierarchyAccountIds)];
}

export function periodAccountAmount(accountId: number, period: PeriodProfitAndLoss): string {
  const r = period.report;
  for (const list of [r.income, r.costOfSales, r.expenses, r.otherIncome, r.otherExpenses]) {
    const row = list?.find((x) => x.account.id === accountId);
    if (row) return row.balance;
  }
  return '0.00';
}

export function periodGroupTotal(group: AccountHierarchyItem, period: PeriodProfitAndLoss): string {
  return sumTexts(hierarchyAccountIds(group).map((id) => periodAccountAmount(id, period)));
}

export function periodLabel(period: PeriodProfitAndLoss | null | undefined): string {
  return period?.label ?? '';
}

export function hideZeroRows(rows: readonly ReportAccountBalance[], hideZeroBalances: boolean): ReportAccountBalance[] {
  return hideZeroBalances ? rows.filter((r) => !isZeroAmount(r.balance)) : [...rows];
}

export function isNegativeAmount(value: string | null | undefined): boolean {
  if (value === null || value === undefined || !/^\s*[+-]?(\d+\.?\d*|\.\d+)/.test(value)) return false;
  return dec(value.trim()).isNegative() && !dec(value.trim()).isZero();
}

/** The address of a contact row as its lines: the street, then city with state and zip. */
export function contactAddressLines(c: Pick<ContactListItem, 'address' | 'city' | 'state' | 'zip'>): string[] {
  const lines: string[] = [];
  if (c.address) lines.push(c.address);
  const stateZip = [c.state, c.zip].filter((p) => p).join(' ');
  const second = [c.city, stateZip].filter((p) => p).join(', ');
  if (second) lines.push(second);
  return lines;
}

export function paymentTermsLabel(days: number | null | undefined): string {
  if (days === null || days === undefined) return '';
  return days === 0 ? 'Due on Receipt' : `Net ${days}`;
}

/** The label of an account: its number and " - " before the name when numbers are shown. */
export function accountLabel(account: { number: string; name: string }, showAccountNumbers: boolean): string {
  return showAccountNumbers && account.number ? `${account.number} - ${account.name}` : account.name;
}

/** The indentation level of a hierarchy depth: top-level at the given level, one more per depth, at most 6. */
export function nestedLevel(base: number, depth: number): number {
  return Math.min(6, base + depth);
}
