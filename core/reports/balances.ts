// Statements of balances at a date: the balance sheet, the trial balance and the chart of
// accounts report. Sums are exact base-currency sums of the lines of non-void transactions.
import type { Database } from 'better-sqlite3';
import { statement } from '../rivuvo/transactions';
import type {
  BalanceSheetReport,
  ChartOfAccountsReport,
  ReportAccountBalance,
  ReportBasis,
  TrialBalanceReport,
} from '../contract/records/reports';
import {
  byAccountNumber,
  cents,
  getAccountPath,
  getFiscalYearStartDate,
  normalBalance,
  parentAccountIds,
  readReportAccounts,
  sumsBefore,
  sumsBetween,
  sumsThrough,
  ZERO,
  type Amount,
  type ReportAccountRow,
} from './line-sources';
import { netIncomeOf, reportAccountBalance } from './profit-and-loss';

/**
 * Keyed by account id. The two sides stay apart rather than netted, so an account whose lines
 * cancel out can still be told from one with no amounts.
 */
type Sums = Map<number, { debit: Amount; credit: Amount }>;


/** Income less expense over the sums. */
function netIncomeOfSums(accounts: ReadonlyMap<number, ReportAccountRow>, sums: Sums): Amount {
  let net = ZERO;
  for (const [id, s] of sums) {
    const type = accounts.get(id)?.type;
    // Each type counts on its normal side, so refunds and reversals reduce it: income with credit
    // 500 and debit 20 and an expense with debit 300 give 480 - 300 = 180. Accounts of other
    // types, or ids not in the map, add nothing.
    if (type === 'Income') net = net.plus(s.credit.minus(s.debit));
    else if (type === 'Expense') net = net.minus(s.debit.minus(s.credit));
  }
  return net;
}

/** The retained earnings account: the lowest id of its subtype, system or not. */
function retainedEarningsAccount(accounts: ReadonlyMap<number, ReportAccountRow>): ReportAccountRow | null {
  let first: ReportAccountRow | null = null;
  // Comparing ids makes the choice independent of the map's order, so both statements here settle
  // on the same account.
  for (const a of accounts.values()) if (a.subtype === 'RetainedEarnings' && (first === null || a.id < first.id)) first = a;
  return first;
}

const INCOME_EXPENSE = "a.type IN ('Income', 'Expense')";
/**
 * Shares no type with the income and expense filter, so sums read under the two never hold the
 * same account.
 */
const BALANCE_TYPES = "a.type IN ('Asset', 'Liability', 'Equity')";

export function getBalanceSheet(db: Database, asOfDate: string, fiscalYearStart = 1, basis: ReportBasis = 'Accrual'): BalanceSheetReport {
  const accounts = readReportAccounts(db);
  const parents = parentAccountIds(db);
  const fyStart = getFiscalYearStartDate(asOfDate, fiscalYearStart);
  const balances = sumsThrough(db, asOfDate, BALANCE_TYPES);
  // Income and expense from before the fiscal year count as retained earnings at read time, so the
  // sheet needs no closing entry.
  const beforeYear = sumsBefore(db, fyStart, INCOME_EXPENSE);
  const earlier = netIncomeOfSums(accounts, beforeYear);
  const accrualNet = netIncomeOfSums(accounts, sumsBetween(sumsThrough(db, asOfDate, INCOME_EXPENSE), beforeYear));
  const re = retainedEarningsAccount(accounts);
  // Undefined when there is no such account or it has no sums; retained earnings is then the
  // earlier years' net income alone.
  const reSums = re ? balances.get(re.id) : undefined;
  let retainedEarnings = (reSums ? reSums.credit.minus(reSums.debit) : ZERO).plus(earlier);
  let netIncome = accrualNet;

  const assets: ReportAccountBalance[] = [];
  const liabilities: ReportAccountBalance[] = [];
  const equity: ReportAccountBalance[] = [];
  let totalAssets = ZERO;
  let totalLiabilities = ZERO;
  let equitySum = ZERO;
  let receivables = ZERO;
  let payables = ZERO;
  for (const a of [...accounts.values()].sort(byAccountNumber)) {
    // Income and expense accounts reach the sheet only through retained earnings and net income.
    if (a.type !== 'Asset' && a.type !== 'Liability' && a.type !== 'Equity') continue;
    // Reported in its own field and added to total equity there, so a row here would count it
    // twice.
    if (a.subtype === 'RetainedEarnings') continue;
    const s = balances.get(a.id) ?? { debit: ZERO, credit: ZERO };
    // Tests the sides, not the balance: an account with 50 in and 50 out keeps its zero row.
    // Parent accounts stay even when empty, so their children have a row to sit under.
    if (s.debit.isZero() && s.credit.isZero() && !parents.has(a.id)) continue;
    const balance = normalBalance(a.type, s.debit, s.credit);
    const row = reportAccountBalance(a, s.debit, s.credit, balance);
    // On the cash basis receivables and payables get no row and no part in the totals; their sums
    // are kept to correct equity below.
    if (basis === 'Cash' && a.subtype === 'AccountsReceivable') {
      receivables = receivables.plus(row.balance);
      continue;
    }
    if (basis === 'Cash' && a.subtype === 'AccountsPayable') {
      payables = payables.plus(row.balance);
      continue;
    }
    if (a.type === 'Asset') {
      assets.push(row);
      totalAssets = totalAssets.plus(balance);
    } else if (a.type === 'Liability') {
      liabilities.push(row);
      totalLiabilities = totalLiabilities.plus(balance);
    } else {
      equity.push(row);
      equitySum = equitySum.plus(balance);
    }
  }
  if (basis === 'Cash') {
    // Equity must move by what left the two sides. With the next step, an unpaid invoice of 100
    // from this year gives 0 - 100 + (100 - 0) = 0 retained earnings and 0 net income.
    retainedEarnings = retainedEarnings.minus(receivables).plus(payables);
    const cashNet = netIncomeOf(db, fyStart, asOfDate, 'Cash');
    // Moves the gap between the two bases' net income into retained earnings, leaving total equity
    // unchanged by the swap. An invoice of 100 from last year, paid this year, gives 100 + (0 -
    // 100) = 0 here and 100 as net income.
    retainedEarnings = retainedEarnings.plus(accrualNet.minus(cashNet));
    netIncome = cashNet;
  }
  return {
    asOfDate,
    assets,
    liabilities,
    equity,
    totalAssets: cents(totalAssets),
    totalLiabilities: cents(totalLiabilities),
    totalEquity: cents(equitySum.plus(retainedEarnings).plus(netIncome)),
    retainedEarnings: cents(retainedEarnings),
    netIncome: cents(netIncome),
  };
}

/** The trial-balance columns of a balance on its normal side. */
function trialColumns(type: string, balance: Amount): { debit: string; credit: string } {
  const debitNormal = type === 'Asset' || type === 'Expense';
  if (balance.isZero()) return { debit: '0.00', credit: '0.00' };
  const amount = cents(balance.abs());
  // A negative balance goes to the opposite column: a liability of -25 is neither positive nor
  // debit-normal, the two match, and it shows as debit 25.00.
  const onDebit = balance.isPositive() === debitNormal;
  return onDebit ? { debit: amount, credit: '0.00' } : { debit: '0.00', credit: amount };
}

/**
 * Balance sheet accounts carry everything through the end date, while income and expense accounts
 * carry the period only; their net from before it is added to retained earnings.
 */
export function getTrialBalance(db: Database, periodStartDate: string, asOfDate: string): TrialBalanceReport {
  const accounts = readReportAccounts(db);
  const sums = sumsThrough(db, asOfDate, BALANCE_TYPES);
  const beforePeriod = sumsBefore(db, periodStartDate, INCOME_EXPENSE);
  // Adds to the map without replacing anything, since the two filters share no account.
  for (const [id, s] of sumsBetween(sumsThrough(db, asOfDate, INCOME_EXPENSE), beforePeriod)) sums.set(id, s);
  const earlier = netIncomeOfSums(accounts, beforePeriod);
  const kept: ReportAccountRow[] = [];
  for (const a of accounts.values()) {
    const s = sums.get(a.id);
    if (s && !(s.debit.isZero() && s.credit.isZero())) kept.push(a);
  }
  kept.sort(byAccountNumber);
  // With earlier net income but no retained earnings row to carry it, the columns would differ by
  // that amount, so the account is brought in even without lines of its own.
  if (!earlier.isZero() && !kept.some((a) => a.subtype === 'RetainedEarnings')) {
    const re = retainedEarningsAccount(accounts);
    if (re) {
      kept.push(re);
      // The added account sits at the end until sorted again.
      kept.sort(byAccountNumber);
    }
  }
  let totalDebits = ZERO;
  let totalCredits = ZERO;
  const rows: ReportAccountBalance[] = kept.map((a) => {
    const s = sums.get(a.id) ?? { debit: ZERO, credit: ZERO };
    let balance = normalBalance(a.type, s.debit, s.credit);
    if (a.subtype === 'RetainedEarnings') balance = balance.plus(earlier);
    const columns = trialColumns(a.type, balance);
    // Adds the rounded column figures, so the totals equal what the shown rows add up to.
    totalDebits = totalDebits.plus(columns.debit);
    totalCredits = totalCredits.plus(columns.credit);
    // The column figures must come after the spread to replace the debit and credit made from the
    // zeros.
    return { ...reportAccountBalance(a, ZERO, ZERO, balance), debit: columns.debit, credit: columns.credit };
  });
  const debits = cents(totalDebits);
  const credits = cents(totalCredits);
  return { asOfDate, accounts: rows, totalDebits: debits, totalCredits: credits, isBalanced: debits === credits };
}

/**
 * Balances run from the first entry through the end date for all types, income and expense
 * included; only the transaction counts are limited to the period.
 */
export function getChartOfAccountsReport(db: Database, asOfDate: string, periodStartDate: string): ChartOfAccountsReport {
  const accounts = readReportAccounts(db);
  const sums = sumsThrough(db, asOfDate);
  // Distinct, because one transaction can have several lines on the same account. Both end dates
  // are included, and accounts without entries in the period get no key and later count as 0.
  const counts = new Map(
    (
      statement(
        db,
        `SELECT a.id, COUNT(DISTINCT e.transaction_id) AS n FROM accounts a JOIN account_entries e ON e.account_id = a.id
          WHERE e.is_void = 0 AND e.date >= ? AND e.date <= ? GROUP BY a.id`,
      ).all(periodStartDate, asOfDate) as { id: number; n: number }[]
    ).map((r) => [r.id, r.n]),
  );
  // Every account is listed, inactive and unused ones too.
  const items = [...accounts.values()].sort(byAccountNumber).map((a) => {
    const s = sums.get(a.id) ?? { debit: ZERO, credit: ZERO };
    const parent = a.parent_id !== null ? accounts.get(a.parent_id) : undefined;
    return {
      accountNumber: a.number,
      accountName: a.name,
      fullPath: getAccountPath(a, accounts),
      type: a.type,
      subtype: a.subtype,
      parentAccountNumber: parent?.number ?? null,
      description: a.description ?? null,
      taxLine: a.tax_line ?? null,
      currencyCode: a.currency_code ?? null,
      isActive: a.is_active === 1,
      isSystem: a.is_system === 1,
      balance: cents(normalBalance(a.type, s.debit, s.credit)),
      transactionCount: counts.get(a.id) ?? 0,
    };
  });
  const active = items.filter((i) => i.isActive).length;
  return {
    asOfDate,
    periodStartDate,
    items,
    totalAccounts: items.length,
    activeAccounts: active,
    inactiveAccounts: items.length - active,
    hasMultiCurrency: items.some((i) => i.currencyCode !== null && i.currencyCode !== ''),
  };
}
