// The dashboard's figures: bank, cash and card balances, the current fiscal year's profit and loss
// in summary and by month, the largest expense accounts and customers, and what is overdue.
import type { Database } from 'better-sqlite3';
import { Money } from '../rivuvo/transactions';
import { listBankAccounts } from '../rivuvo/banking';
import { todayLocal } from '../shared/clock';
import type { DashboardData, OverdueSummary, PnlSummary, TopCustomerRow, TopExpenseRow } from '../contract/records/reports';
import { cents, companyReportSettings, getFiscalYearStartDate, lineSourceOf, normalBalance, readReportAccounts, ZERO, type Amount, type SourceSum } from './line-sources';
import { sumLineSource } from './source-sums';
import { profitLossSection } from './profit-and-loss';
import { agingTotalsAsOf } from './receivables';

const COST_OF_SALES = new Set(['CostOfGoodsSold', 'CostOfServicesSold']);

export function isCashBasis(db: Database): boolean {
  return companyReportSettings(db).basis === 'Cash';
}

function ymd(y: number, m: number, d: number): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The fiscal year that holds today: its first and last day. */
export function getCurrentFiscalYear(db: Database): { startDate: string; endDate: string } {
  const settings = companyReportSettings(db);
  if (!settings.found) throw new Error('Company settings not found');
  const startDate = getFiscalYearStartDate(todayLocal(), settings.fiscalYearStart);
  const y = Number(startDate.slice(0, 4));
  const m = settings.fiscalYearStart;
  // The last day of the month before the start month, a year on.
  const endYear = m === 1 ? y : y + 1;
  const endMonth = m === 1 ? 12 : m - 1;
  return { startDate, endDate: ymd(endYear, endMonth, new Date(Date.UTC(endYear, endMonth, 0)).getUTCDate()) };
}

/** The "YYYY-MM" keys from the month of one date through the month of another. */
export function listMonthKeys(from: string, to: string): string[] {
  const keys: string[] = [];
  let y = Number(from.slice(0, 4));
  let m = Number(from.slice(5, 7));
  const last = to.slice(0, 7);
  if (!Number.isInteger(y) || !Number.isInteger(m)) return keys;
  for (let key = ymd(y, m, 1).slice(0, 7); key <= last && keys.length < 1200; key = ymd(y, m, 1).slice(0, 7)) {
    keys.push(key);
    m++;
    if (m > 12) {
      m = 1;
      y++;
    }
  }
  return keys;
}

type Accounts = ReturnType<typeof readReportAccounts>;

/** The fiscal year's sums of income and expense accounts by month: one read for the summary, the months and the largest expenses. */
function yearSums(db: Database, cash: boolean, startDate: string, endDate: string): SourceSum[] {
  return sumLineSource(db, lineSourceOf(cash ? 'Cash' : 'Accrual', startDate, endDate), { accountWhere: "a.type IN ('Income', 'Expense')", key: 'month' });
}

/** The sums' totals by the sections of the profit and loss statement, unrounded. */
function sectionTotals(accounts: Accounts, sums: SourceSum[]): Record<NonNullable<ReturnType<typeof profitLossSection>>, Amount> {
  const totals = { income: ZERO, otherIncome: ZERO, costOfSales: ZERO, expenses: ZERO, otherExpenses: ZERO };
  for (const s of sums) {
    const a = accounts.get(s.accountId);
    if (!a || (a.type !== 'Income' && a.type !== 'Expense')) continue;
    const section = profitLossSection(a.type, a.subtype);
    if (section) totals[section] = totals[section].plus(normalBalance(a.type, s.debit, s.credit));
  }
  return totals;
}

/** The summary as the profit and loss statement has it: other income and expenses outside the gross profit, in the net income. */
function pnlSummary(accounts: Accounts, sums: SourceSum[]): PnlSummary {
  const t = sectionTotals(accounts, sums);
  const gross = t.income.minus(t.costOfSales);
  const other = t.otherIncome.minus(t.otherExpenses);
  return {
    totalIncome: cents(t.income),
    totalCostOfSales: cents(t.costOfSales),
    grossProfit: cents(gross),
    totalExpenses: cents(t.expenses),
    netOtherIncome: cents(other),
    netIncome: cents(gross.minus(t.expenses).plus(other)),
  };
}

/** Each month's income (ordinary and other), expenses (cost of sales, ordinary and other) and their difference, the month's net income. */
function monthlyPnl(accounts: Accounts, sums: SourceSum[], startDate: string, endDate: string): DashboardData['monthlyPnl'] {
  const byMonth = new Map<string, SourceSum[]>(listMonthKeys(startDate, endDate).map((k) => [k, []]));
  for (const s of sums) byMonth.get(String(s.key))?.push(s);
  return [...byMonth].map(([month, rows]) => {
    const t = sectionTotals(accounts, rows);
    const revenue = t.income.plus(t.otherIncome);
    const expenses = t.costOfSales.plus(t.expenses).plus(t.otherExpenses);
    return { month, revenue: cents(revenue), expenses: cents(expenses), profit: cents(revenue.minus(expenses)) };
  });
}

/** Percentages of a list's totals, to one decimal. */
function percentage(part: Amount, whole: Amount): string {
  return whole.isZero() ? '0.0' : part.div(whole).times(100).toDecimalPlaces(1, Money.ROUND_HALF_UP).toFixed(1);
}

/** The eight largest expense accounts of a period (without dates: the current fiscal year). */
export function getTopExpenses(db: Database, startDate?: string | null, endDate?: string | null): TopExpenseRow[] {
  if (!startDate || !endDate) ({ startDate, endDate } = getCurrentFiscalYear(db));
  const rows = sumLineSource(db, lineSourceOf(companyReportSettings(db).basis, startDate, endDate), {
    accountWhere: "a.type = 'Expense' OR a.subtype IN ('CostOfGoodsSold', 'CostOfServicesSold')",
  });
  return topExpensesOf(readReportAccounts(db), rows);
}

/** The largest expense and cost-of-sales accounts of the sums, eight at most, with their shares. */
function topExpensesOf(accounts: Accounts, rows: SourceSum[]): TopExpenseRow[] {
  const byAccount = new Map<number, Amount>();
  for (const s of rows) {
    const a = accounts.get(s.accountId);
    if (!a || !(a.type === 'Expense' || COST_OF_SALES.has(a.subtype))) continue;
    byAccount.set(s.accountId, (byAccount.get(s.accountId) ?? ZERO).plus(s.debit.minus(s.credit)));
  }
  const ranked = [...byAccount]
    .map(([id, total]) => ({ a: accounts.get(id)!, total }))
    .sort((x, y) => y.total.comparedTo(x.total) || (x.a.number < y.a.number ? -1 : x.a.number > y.a.number ? 1 : 0) || x.a.id - y.a.id)
    .slice(0, 8)
    .filter((r) => r.total.gt(0));
  const sum = ranked.reduce((s, r) => s.plus(r.total), ZERO);
  return ranked.map((r) => ({ accountId: r.a.id, accountName: r.a.name, accountNumber: r.a.number, total: cents(r.total), percentage: percentage(r.total, sum) }));
}

/** The eight customers with the most income in a period (without dates: the current fiscal year). */
export function getTopCustomers(db: Database, startDate?: string | null, endDate?: string | null): TopCustomerRow[] {
  if (!startDate || !endDate) ({ startDate, endDate } = getCurrentFiscalYear(db));
  const rows = sumLineSource(db, lineSourceOf(companyReportSettings(db).basis, startDate, endDate), {
    accountWhere: "a.type = 'Income' AND a.subtype NOT IN ('CostOfGoodsSold', 'CostOfServicesSold')",
    key: 'contact',
  });
  const byContact = new Map<number, Amount>();
  for (const s of rows) if (typeof s.key === 'number') byContact.set(s.key, (byContact.get(s.key) ?? ZERO).plus(s.credit.minus(s.debit)));
  const names = new Map(
    (db.prepare('SELECT id, name FROM contacts WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify([...byContact.keys()])) as { id: number; name: string }[]).map(
      (c) => [c.id, c.name],
    ),
  );
  const ranked = [...byContact]
    .filter(([id, total]) => names.has(id) && total.gt(0))
    .sort((x, y) => y[1].comparedTo(x[1]) || (names.get(x[0])! < names.get(y[0])! ? -1 : names.get(x[0])! > names.get(y[0])! ? 1 : 0) || x[0] - y[0])
    .slice(0, 8);
  const sum = ranked.reduce((s, [, t]) => s.plus(t), ZERO);
  return ranked.map(([id, total]) => ({ contactId: id, contactName: names.get(id)!, total: cents(total), percentage: percentage(total, sum) }));
}

/** What is overdue as of a date: the aging's totals past "current", and the contacts with an overdue amount. */
function overdue(db: Database, kind: 'AR' | 'AP', asOfDate: string): OverdueSummary {
  const { totals: t, overdueContacts } = agingTotalsAsOf(db, kind, asOfDate);
  const total = new Money(t.days1to30).plus(t.days31to60).plus(t.days61to90).plus(t.days90plus);
  return {
    totalOverdue: cents(total),
    count: overdueContacts,
    aging: [
      { bucket: '1-30 days', amount: t.days1to30 },
      { bucket: '31-60 days', amount: t.days31to60 },
      { bucket: '61-90 days', amount: t.days61to90 },
      { bucket: '90+ days', amount: t.days90plus },
    ],
  };
}

export function getDashboardData(db: Database): DashboardData {
  const { startDate, endDate } = getCurrentFiscalYear(db);
  const cash = isCashBasis(db);
  const today = todayLocal();
  // Balances as of today: a line dated later has not happened yet.
  const bankAccounts = listBankAccounts(db, { asOfDate: today });
  // Cash on hand: bank and cash balances less what is owed on the cards.
  let totalCash = ZERO;
  for (const b of bankAccounts) {
    const base = new Money(b.baseBalance || 0);
    totalCash = b.account.subtype === 'CreditCard' ? totalCash.minus(base) : totalCash.plus(base);
  }
  const accounts = readReportAccounts(db);
  const sums = yearSums(db, cash, startDate, endDate);
  return {
    bankAccounts,
    totalCash: cents(totalCash),
    ytdPnl: pnlSummary(accounts, sums),
    monthlyPnl: monthlyPnl(accounts, sums, startDate, endDate),
    topExpenses: topExpensesOf(accounts, sums),
    overdueAR: overdue(db, 'AR', today),
    overdueAP: overdue(db, 'AP', today),
  };
}
