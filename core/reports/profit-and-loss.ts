// The profit and loss statement of a period, its drill-down to the transactions behind one
// account's figure, and the month or quarter columns of the report files.
import type { Database } from 'better-sqlite3';
import { Money, statement } from '../rivuvo/transactions';
import type {
  DrilldownTransaction,
  PeriodRange,
  ProfitAndLossReport,
  ProfitLossPeriodColumn,
  ReportAccountBalance,
  ReportBasis,
} from '../contract/records/reports';
import { periodColumnsRefusal } from '../shared/period-columns';
import {
  CASH_BASIS_EVENT_FILTER_SQL,
  cashShares,
  cents,
  floatText,
  lineSourceOf,
  mapReportAccount,
  normalBalance,
  parentAccountIds,
  readReportAccounts,
  ZERO,
  byAccountNumber,
  type Amount,
  type ReportAccountRow,
} from './line-sources';
import { sumsByAccount } from './source-sums';

type Section = 'income' | 'otherIncome' | 'costOfSales' | 'expenses' | 'otherExpenses';

/**
 * Both subtypes are taken off income before gross profit, while ordinary expenses come off after
 * it.
 */
const COST_OF_SALES = new Set(['CostOfGoodsSold', 'CostOfServicesSold']);

/**
 * The section of an income or expense account. A subtype outside the known ones goes by its type,
 * so that no figure drops out of net income.
 */
export function profitLossSection(type: string, subtype: string): Section | null {
  // The subtype is tested before the type, because the type alone cannot tell the sections apart:
  // an Expense account of subtype CostOfServicesSold must reach costOfSales, not expenses.
  if (subtype === 'Income') return 'income';
  if (subtype === 'OtherIncome') return 'otherIncome';
  if (COST_OF_SALES.has(subtype)) return 'costOfSales';
  if (subtype === 'Expense') return 'expenses';
  if (subtype === 'OtherExpense') return 'otherExpenses';
  if (type === 'Income') return 'income';
  if (type === 'Expense') return 'expenses';
  return null;
}

/**
 * A caller that has already worked out the balance passes it in, so that the row and the section
 * total start from the same amount; without it the balance comes from the two sides.
 */
export function reportAccountBalance(row: ReportAccountRow, debit: Amount, credit: Amount, balance?: Amount): ReportAccountBalance {
  return {
    account: mapReportAccount(row),
    debit: cents(debit),
    credit: cents(credit),
    balance: cents(balance ?? normalBalance(row.type, debit, credit)),
  };
}

export function getProfitAndLoss(db: Database, startDate: string, endDate: string, basis: ReportBasis = 'Accrual'): ProfitAndLossReport {
  const sums = sumsByAccount(db, lineSourceOf(basis, startDate, endDate), "a.type IN ('Income', 'Expense')");
  const parents = parentAccountIds(db);
  const sections: Record<Section, ReportAccountBalance[]> = { income: [], otherIncome: [], costOfSales: [], expenses: [], otherExpenses: [] };
  const totals: Record<Section, Amount> = { income: ZERO, otherIncome: ZERO, costOfSales: ZERO, expenses: ZERO, otherExpenses: ZERO };
  const accounts = [...readReportAccounts(db).values()].filter((a) => a.type === 'Income' || a.type === 'Expense').sort(byAccountNumber);
  for (const a of accounts) {
    const s = sums.get(a.id) ?? { debit: ZERO, credit: ZERO };
    // Debit and credit are tested one by one, not their difference: an account with 100.00 on each
    // side stays listed with a balance of 0. A parent account stays even with no lines of its own,
    // as its children may have figures.
    if (s.debit.isZero() && s.credit.isZero() && !parents.has(a.id)) continue;
    const section = profitLossSection(a.type, a.subtype);
    if (!section) continue;
    const balance = normalBalance(a.type, s.debit, s.credit);
    sections[section].push(reportAccountBalance(a, s.debit, s.credit, balance));
    // Totals add the unrounded balances and are rounded once at the end, so they can differ from
    // the sum of the shown rows: three balances of 0.333 show as 0.33 each, but total 1.00.
    totals[section] = totals[section].plus(balance);
  }
  // With income 1000, cost of sales 400, expenses 250, other income 30 and other expenses 10,
  // gross profit is 600, net ordinary income 350, net other income 20 and net income 370.
  const grossProfit = totals.income.minus(totals.costOfSales);
  const netOrdinaryIncome = grossProfit.minus(totals.expenses);
  const netOtherIncome = totals.otherIncome.minus(totals.otherExpenses);
  return {
    startDate,
    endDate,
    income: sections.income,
    costOfSales: sections.costOfSales,
    expenses: sections.expenses,
    otherIncome: sections.otherIncome,
    otherExpenses: sections.otherExpenses,
    totalIncome: cents(totals.income),
    totalCostOfSales: cents(totals.costOfSales),
    grossProfit: cents(grossProfit),
    totalExpenses: cents(totals.expenses),
    netOrdinaryIncome: cents(netOrdinaryIncome),
    totalOtherIncome: cents(totals.otherIncome),
    totalOtherExpenses: cents(totals.otherExpenses),
    netOtherIncome: cents(netOtherIncome),
    netIncome: cents(netOrdinaryIncome.plus(netOtherIncome)),
  };
}

/** The net income of a period on a basis, unrounded. */
export function netIncomeOf(db: Database, startDate: string, endDate: string, basis: ReportBasis): Amount {
  let net = ZERO;
  const accounts = readReportAccounts(db);
  // Walks the sums rather than the account list, since accounts without figures add nothing here
  // and no rows are built.
  for (const [id, s] of sumsByAccount(db, lineSourceOf(basis, startDate, endDate), "a.type IN ('Income', 'Expense')")) {
    const a = accounts.get(id);
    if (!a || !profitLossSection(a.type, a.subtype)) continue;
    // Each type is taken on its own side, then expenses are subtracted: income credited 500 and an
    // expense debited 200 and credited 50 give 500 - 150 = 350.
    net = a.type === 'Income' ? net.plus(s.credit.minus(s.debit)) : net.minus(s.debit.minus(s.credit));
  }
  return net;
}

/**
 * Mirrors the columns of HEADER_SQL by name; the query results are cast to it unchecked, so a
 * column added or renamed in one must change in the other.
 */
interface DrillHeaderRow {
  id: number;
  type: string;
  date: string;
  number: string | null;
  contact_id: number | null;
  memo: string | null;
  is_reconciled: number;
  due_date: string | null;
  recurring_template_id: number | null;
  created_at: string;
  updated_at: string;
  contact_name: string | null;
}

/**
 * The left join keeps transactions that have no contact. The text ends before any WHERE so that
 * each caller can add its own condition on t.
 */
const HEADER_SQL = `SELECT t.id, t.type, t.date, t.number, t.contact_id, t.memo, t.is_reconciled, t.due_date, t.recurring_template_id,
  t.created_at, t.updated_at, c.name AS contact_name
  FROM transactions t LEFT JOIN contacts c ON c.id = t.contact_id`;

function drillRow(h: DrillHeaderRow, amount: Amount, accountNames?: string): DrilldownTransaction {
  const row: DrilldownTransaction = {
    id: h.id,
    type: h.type,
    date: h.date,
    contactId: h.contact_id,
    isReconciled: h.is_reconciled === 1,
    isVoid: false,
    createdAt: h.created_at,
    updatedAt: h.updated_at,
    amount: floatText(amount),
  };
  // Null columns leave their optional key out of the row instead of setting it to null; contactId
  // above is the exception and stays present as null.
  if (h.number !== null) row.number = h.number;
  if (h.memo !== null) row.memo = h.memo;
  if (h.due_date !== null) row.dueDate = h.due_date;
  if (h.recurring_template_id !== null) row.recurringTemplateId = h.recurring_template_id;
  if (h.contact_name !== null) row.contactName = h.contact_name;
  if (accountNames !== undefined) row.accountNames = accountNames;
  return row;
}

export const DRILLDOWN_ACCOUNT_MESSAGE = 'Drill-down is for income and expense accounts';

/** The transactions behind one account's figure of the period, in date and id order. */
export function getProfitAndLossDrilldown(
  db: Database,
  accountId: number,
  startDate: string,
  endDate: string,
  basis: ReportBasis = 'Accrual',
): DrilldownTransaction[] {
  const account = statement(db, 'SELECT type FROM accounts WHERE id = ?').get(accountId) as { type: string } | undefined;
  // An unknown account gives an empty list, while a known account of another type is an error.
  if (!account) return [];
  // The profit and loss holds income and expense accounts only; a balance account has no figure of it.
  if (account.type !== 'Income' && account.type !== 'Expense') throw new Error(DRILLDOWN_ACCOUNT_MESSAGE);
  const debitSide = account.type === 'Expense';
  // On the cash basis invoices and bills are left out here, because their part of the figure comes
  // from the cash shares added below; counting both would double it.
  const cashTest = basis === 'Cash' ? ` AND e.type NOT IN ('Invoice', 'Bill') AND ${CASH_BASIS_EVENT_FILTER_SQL('e.transaction_id')}` : '';
  // The account's lines of the period, through its entries, with their transactions' amounts.
  const lines = statement(
    db,
    `SELECT e.transaction_id AS id, l.base_debit, l.base_credit FROM account_entries e JOIN transaction_lines l ON l.id = e.line_id
      WHERE e.account_id = ? AND e.date >= ? AND e.date <= ? AND e.is_void = 0${cashTest}`,
  ).all(accountId, startDate, endDate) as { id: number; base_debit: string; base_credit: string }[];
  // Keyed by transaction, so several lines on the account become one row: for an expense, a debit
  // of 100 and a credit of 20 show as 80. For income the sign is turned, so that credits count as
  // positive.
  const amounts = new Map<number, Amount>();
  for (const l of lines) {
    const net = new Money(l.base_debit || 0).minus(new Money(l.base_credit || 0));
    amounts.set(l.id, (amounts.get(l.id) ?? ZERO).plus(debitSide ? net : net.neg()));
  }
  // The ids travel as one JSON text in a single parameter, so the SQL stays the same however many
  // transactions there are.
  const ids = JSON.stringify([...amounts.keys()]);
  const names = new Map<number, string[]>();
  // Takes the names of all accounts the transaction touches, the drilled account included.
  // Ordering by name here fixes the order in the joined text.
  for (const r of statement(
    db,
    `SELECT DISTINCT l.transaction_id AS id, a.name FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
      WHERE l.transaction_id IN (SELECT value FROM json_each(?)) ORDER BY l.transaction_id, a.name`,
  ).all(ids) as { id: number; name: string }[]) {
    const list = names.get(r.id);
    if (list) list.push(r.name);
    else names.set(r.id, [r.name]);
  }
  const rows: Array<{ date: string; id: number; row: DrilldownTransaction }> = [];
  for (const h of statement(db, `${HEADER_SQL} WHERE t.id IN (SELECT value FROM json_each(?))`).all(ids) as DrillHeaderRow[]) {
    rows.push({ date: h.date, id: h.id, row: drillRow(h, amounts.get(h.id) ?? ZERO, (names.get(h.id) ?? []).join(', ')) });
  }
  if (basis === 'Cash') {
    // One row per paying or refunding transaction and part; refunds lower the figure.
    const byPayer = new Map<string, { payerId: number; amount: Amount }>();
    for (const s of cashShares(db, startDate, endDate, { accountId })) {
      // The part belongs to the key, so one payer can give several rows. Shares of 30 and 20 with
      // part D and payer 7 merge under "D:7" into one row of -50.
      const key = `${s.part}:${s.payerId}`;
      const signed = s.part === 'D' || s.part === 'E' ? s.debit.plus(s.credit).neg() : s.debit.plus(s.credit);
      const prev = byPayer.get(key);
      byPayer.set(key, { payerId: s.payerId, amount: prev ? prev.amount.plus(signed) : signed });
    }
    const header = statement(db, `${HEADER_SQL} WHERE t.id = ?`);
    for (const { payerId, amount } of byPayer.values()) {
      const h = header.get(payerId) as DrillHeaderRow | undefined;
      // A payer whose header is not found gives no row. These rows carry no accountNames, unlike
      // those built from the account's own entries.
      if (h) rows.push({ date: h.date, id: h.id, row: drillRow(h, amount) });
    }
  }
  // The entry rows and the cash rows come from separate queries, so they are sorted together here.
  // Dates compare as text, which works because they are written year first.
  rows.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id));
  return rows.map((r) => r.row);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The zero padding matters: buildPeriodColumns compares these texts with < and >, and "2024-9-01"
 * would sort after "2024-10-01".
 */
function ymd(y: number, m: number, d: number): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function daysInMonth(y: number, m: number): number {
  // Day 0 of a month is the last day of the one before. As m counts from 1 and Date.UTC from 0, m
  // already names the next month: 2024 and 2 give 29.
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** The month or quarter columns of a period, each clipped to it; another mode gives none. */
export function buildPeriodColumns(startDate: string, endDate: string, mode: string): PeriodRange[] {
  if (mode !== 'months' && mode !== 'quarters') return [];
  // Checks the shape of the dates, not that the day exists in the calendar.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(startDate) || !/^\d{4}-\d{2}-\d{2}$/.test(endDate)) return [];
  const step = mode === 'months' ? 1 : 3;
  const out: PeriodRange[] = [];
  let y = Number(startDate.slice(0, 4));
  let m = Number(startDate.slice(5, 7));
  // Moves back to the first month of the quarter: May gives floor(4 / 3) * 3 + 1 = 4. The last
  // month, m + 2, therefore stays within the year.
  if (mode === 'quarters') m = Math.floor((m - 1) / 3) * 3 + 1;
  for (let cursor = startDate; cursor <= endDate; ) {
    const lastMonth = m + step - 1;
    const first = ymd(y, m, 1);
    const last = ymd(y, lastMonth, daysInMonth(y, lastMonth));
    // Quarters from 2024-02-10 to 2024-05-20 give Q1 2024 from 02-10 to 03-31 and Q2 2024 from
    // 04-01 to 05-20.
    out.push({
      label: mode === 'months' ? `${MONTHS[m - 1]} ${y}` : `Q${(m + 2) / 3} ${y}`,
      startDate: first > startDate ? first : startDate,
      endDate: last < endDate ? last : endDate,
    });
    m += step;
    if (m > 12) {
      m -= 12;
      y++;
    }
    // After the first column the cursor stands on the first day of a month, so the columns neither
    // overlap nor leave a gap. A start after the end gives no columns.
    cursor = ymd(y, m, 1);
  }
  return out;
}

/** The period columns of a report file: one statement per month or quarter. */
export function buildProfitLossPeriodColumns(
  db: Database,
  options: { startDate: string; endDate: string; columnMode?: string },
  basis: ReportBasis,
): ProfitLossPeriodColumn[] {
  if (!options.columnMode || options.columnMode === 'total') return [];
  const refusal = periodColumnsRefusal(options.startDate, options.endDate, options.columnMode);
  // Refuses before any statement is computed, since each column below runs a full profit and loss.
  if (refusal) throw new Error(refusal);
  // Each column leaves out its own accounts without activity, so the account rows can differ from
  // one column to the next.
  return buildPeriodColumns(options.startDate, options.endDate, options.columnMode).map((p) => ({
    label: p.label,
    report: getProfitAndLoss(db, p.startDate, p.endDate, basis),
  }));
}
