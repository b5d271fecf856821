// The Schedule C tax summary of a period (income and expense by the tax line of each account, on
// the company's basis) and the cash flow statement by the indirect method.
import type { Database } from 'better-sqlite3';
import { sumEntriesByAccount } from '../rivuvo/account-entries';
import { SCHEDULE_C_TAX_LINES } from '../shared/tax-lines';
import type { CashFlowReport, CashFlowSection, ReportBasis, TaxSummaryLine, TaxSummaryReport } from '../contract/records/reports';
import { cents, lineSourceOf, normalBalance, readReportAccounts, sumsBefore, sumsThrough, ZERO, type AccountSums, type Amount } from './line-sources';
import { sumsByAccount } from './source-sums';

/**
 * Codes whose amounts go to totalIncome. Any other code of the catalogue counts in totalExpenses,
 * so a new income line must be added here or its amount lowers net profit instead of raising it.
 */
const INCOME_LINES = new Set(['line1', 'line2', 'line6']);
const COST_OF_SALES = new Set(['CostOfGoodsSold', 'CostOfServicesSold']);

/**
 * Compares code units, not by locale, so the order does not depend on the machine's language.
 * Account numbers compare as text too: "1000" comes before "200".
 */
function textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The account's Schedule C line: its own, else line 4 for cost of sales (Schedule C's cost of goods sold), else none (""). */
function taxLineOf(a: { tax_line?: string | null; subtype: string }): string {
  return a.tax_line || (COST_OF_SALES.has(a.subtype) ? 'line4' : '');
}

/**
 * Sums the income and expense accounts on the given basis, groups them by tax line, and then walks
 * the catalogue to build the totals. Accounts with no known line go to the unmapped lists and stay
 * out of totalIncome, totalExpenses and netProfit.
 */
export function getTaxSummary(db: Database, startDate: string, endDate: string, basis: ReportBasis = 'Accrual'): TaxSummaryReport {
  const accounts = readReportAccounts(db);
  const sums = sumsByAccount(db, lineSourceOf(basis, startDate, endDate), "a.type IN ('Income', 'Expense')");
  // An account is dropped only when both sides are zero; one with debit 100 and credit 100 stays
  // and shows 0.00. The sort fixes the order of accounts inside each line and in the unmapped
  // list, with the id settling equal numbers.
  const rows = [...sums.entries()]
    .map(([id, s]) => ({ a: accounts.get(id)!, s }))
    .filter(({ a, s }) => a && !(s.debit.isZero() && s.credit.isZero()))
    .sort((x, y) => textOrder(taxLineOf(x.a), taxLineOf(y.a)) || textOrder(x.a.number, y.a.number) || x.a.id - y.a.id);
  const groups = new Map<string, { amount: Amount; accounts: TaxSummaryLine['accounts'] }>();
  let unmappedIncome = ZERO;
  let unmappedExpenses = ZERO;
  const unmappedAccounts: TaxSummaryReport['unmappedAccounts'] = [];
  for (const { a, s } of rows) {
    const amount = normalBalance(a.type, s.debit, s.credit);
    const line = taxLineOf(a);
    // A tax line the catalogue does not hold counts as unmapped, so that no amount is lost.
    if (line === '' || !(line in SCHEDULE_C_TAX_LINES)) {
      if (a.type === 'Income') unmappedIncome = unmappedIncome.plus(amount);
      else unmappedExpenses = unmappedExpenses.plus(amount);
      unmappedAccounts.push({ id: a.id, number: a.number, name: a.name, type: a.type, amount: cents(amount) });
      continue;
    }
    let g = groups.get(line);
    if (!g) {
      g = { amount: ZERO, accounts: [] };
      groups.set(line, g);
    }
    // The group adds exact amounts and is rounded once at the end, so a line's total can differ by
    // a cent from the sum of its accounts' rounded amounts.
    g.amount = g.amount.plus(amount);
    g.accounts.push({ id: a.id, name: a.name, number: a.number, amount: cents(amount) });
  }
  let totalIncome = ZERO;
  let totalExpenses = ZERO;
  const lineItems: TaxSummaryLine[] = [];
  // Line items come out in catalogue order, not in the order of the sorted rows; a line without
  // accounts is left out.
  for (const [code, label] of Object.entries(SCHEDULE_C_TAX_LINES)) {
    const g = groups.get(code);
    if (!g) continue;
    lineItems.push({ lineCode: code, description: label, amount: cents(g.amount), accounts: g.accounts });
    if (INCOME_LINES.has(code)) totalIncome = totalIncome.plus(g.amount);
    else totalExpenses = totalExpenses.plus(g.amount);
  }
  return {
    startDate,
    endDate,
    lineItems,
    totalIncome: cents(totalIncome),
    totalExpenses: cents(totalExpenses),
    netProfit: cents(totalIncome.minus(totalExpenses)),
    unmappedIncome: cents(unmappedIncome),
    unmappedExpenses: cents(unmappedExpenses),
    unmappedAccounts,
  };
}

/**
 * Where the change of a balance account goes, by subtype. Subtypes not listed fall to operating,
 * receivables and payables among them.
 */
const SECTION_OF: Record<string, 'operating' | 'investing' | 'financing'> = {
  FixedAsset: 'investing',
  OtherAsset: 'investing',
  LongTermLiability: 'financing',
  OwnersEquity: 'financing',
  RetainedEarnings: 'financing',
};

export const CASH_BASIS_NOTE = 'Indirect method: begins with accrual-basis net income and reconciles to the actual change in cash.';

/**
 * The figures come from the ledger sums whatever the basis; a cash basis only adds the note at the
 * end.
 */
export function getCashFlow(db: Database, startDate: string, endDate: string, basis: ReportBasis = 'Accrual'): CashFlowReport {
  const accounts = readReportAccounts(db);
  let netIncome = ZERO;
  for (const s of sumEntriesByAccount(db, { from: startDate, through: endDate, accountWhere: "a.type IN ('Income', 'Expense')" })) {
    const type = accounts.get(s.accountId)?.type;
    // Both branches add credit minus debit: income of 500 and an expense of 200 give 300.
    netIncome = type === 'Income' ? netIncome.plus(s.credit.minus(s.debit)) : netIncome.minus(s.debit.minus(s.credit));
  }
  const balanceTypes = "a.type IN ('Asset', 'Liability', 'Equity')";
  // Debit minus credit for every type, so liabilities and equity normally come out negative.
  const net = (sums: AccountSums) => new Map([...sums].map(([id, s]) => [id, s.debit.minus(s.credit)]));
  const atStart = net(sumsBefore(db, startDate, balanceTypes));
  const atEnd = net(sumsThrough(db, endDate, balanceTypes));
  const sections: Record<'operating' | 'investing' | 'financing', { items: CashFlowSection['items']; total: Amount }> = {
    operating: { items: [{ label: 'Net Income', amount: cents(netIncome) }], total: netIncome },
    investing: { items: [], total: ZERO },
    financing: { items: [], total: ZERO },
  };
  let beginning = ZERO;
  let ending = ZERO;
  // An account first used within the period is only in atEnd, hence the union. Sorting by id keeps
  // the order of the items stable.
  const ids = [...new Set([...atStart.keys(), ...atEnd.keys()])].sort((a, b) => a - b);
  for (const id of ids) {
    const a = accounts.get(id);
    if (!a) continue;
    const start = atStart.get(id) ?? ZERO;
    const end = atEnd.get(id) ?? ZERO;
    if (start.isZero() && end.isZero()) continue;
    // Cash and bank accounts are what the statement explains, so they feed the beginning and
    // ending balances and never become items.
    if (a.subtype === 'Cash' || a.subtype === 'Bank') {
      beginning = beginning.plus(start);
      ending = ending.plus(end);
      continue;
    }
    const change = end.minus(start);
    if (change.isZero()) continue;
    const section = SECTION_OF[a.subtype] ?? 'operating';
    const label =
      a.subtype === 'AccountsReceivable' ? 'Change in Accounts Receivable' : a.subtype === 'AccountsPayable' ? 'Change in Accounts Payable' : `Change in ${a.name}`;
    // The sign turns because a debit growth elsewhere uses cash. Receivables going from 100 to 250
    // give -150; payables going from -100 to -250 give +150.
    const amount = change.neg();
    sections[section].items.push({ label, amount: cents(amount) });
    sections[section].total = sections[section].total.plus(amount);
  }
  const section = (title: string, s: { items: CashFlowSection['items']; total: Amount }): CashFlowSection => ({ title, items: s.items, total: cents(s.total) });
  // The net change is the sum of the three sections, not ending minus beginning; the two agree
  // when debits equal credits over the accounts read.
  const report: CashFlowReport = {
    startDate,
    endDate,
    operatingActivities: section('Cash Flows from Operating Activities', sections.operating),
    investingActivities: section('Cash Flows from Investing Activities', sections.investing),
    financingActivities: section('Cash Flows from Financing Activities', sections.financing),
    netChangeInCash: cents(sections.operating.total.plus(sections.investing.total).plus(sections.financing.total)),
    beginningCashBalance: cents(beginning),
    endingCashBalance: cents(ending),
  };
  if (basis === 'Cash') report.basisNote = CASH_BASIS_NOTE;
  return report;
}
