// The reports and the dashboard over the wire, on a small company whose every figure is worked out
// by hand: a deposit of interest, an invoice, a bill, an expense and a part payment of the invoice.
// The core runs in New York on 2025-06-30, so that day counts and fiscal years are tried in a zone
// behind UTC.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../core/rivuvo/accounts';
import type { Contact } from '../core/rivuvo/contacts';
import type { InvoiceDetails } from '../core/documents/invoices';
import type { BillDetails } from '../core/documents/bills';
import type { CreditMemoDetails } from '../core/documents/credit-memos';
import type {
  AgingReport,
  BalanceSheetReport,
  CashFlowReport,
  ContactListReport,
  DashboardData,
  DrilldownTransaction,
  GeneralRivuvoReport,
  JournalReport,
  ProfitAndLossReport,
  TaxSummaryReport,
  TopCustomerRow,
  TopExpenseRow,
  TrialBalanceReport,
} from '../core/contract/records/reports';
import { REPO_ROOT, spawnCore, type CoreProcess } from './helpers';
import { wireRequests } from './wire-requests';
import { connectWire, type WireClient } from './wire-client';

/**
 * Both are assigned in the outer beforeAll, and every test below shares this one process and
 * connection. State left in the core by one test is therefore seen by the next, and the order of
 * the tests matters.
 */
let core: CoreProcess;
let wire: WireClient;
/**
 * Account number to id for the company that is open now. Ids go over the wire, while the tests
 * speak in account numbers.
 */
const accounts = new Map<string, number>();
/**
 * Takes a getter instead of the client itself, because wire is still unassigned when this line
 * runs.
 */
const { ok, refused } = wireRequests(() => wire);

/**
 * Throws on an unknown number, so a wrong chart of accounts fails here by name and not later as a
 * request with an undefined id.
 */
const acct = (number: string): number => {
  const id = accounts.get(number);
  if (id === undefined) throw new Error(`No account ${number}`);
  return id;
};

/**
 * The company must exist before its accounts are listed, and the map is cleared first so that no
 * id of the previously opened company can be looked up in the new one.
 */
async function openCompany(name: string): Promise<void> {
  await ok('file:new', name, { fiscalYearStart: 1 });
  accounts.clear();
  for (const a of await ok<Account[]>('accounts:list')) accounts.set(a.number, a.id);
}

const contact = async (type: 'Customer' | 'Vendor', name: string) => (await ok<Contact>('contacts:create', { type, name })).id;
/**
 * The setting stays on the company until it is changed again, so a test that depends on the basis
 * sets it first or inherits what the test before it left.
 */
const setMethod = (accountingMethod: 'Cash' | 'Accrual') => ok('company:update', { accountingMethod });
/**
 * Reduces rows to name and balance pairs. Compared with toEqual, they also pin the order of the
 * rows and rule out extra ones.
 */
const names = (rows: Array<{ account: { name: string }; balance: string }>) => rows.map((r) => [r.account.name, r.balance]);

beforeAll(async () => {
  // The zone and the fixed date are given to the child process through its environment, and the
  // --import option loads the date module before the core's own code. The clock of the test
  // process itself is not changed.
  core = await spawnCore({
    env: { TZ: 'America/New_York', RIVUVO_TEST_TODAY: '2025-06-30', NODE_OPTIONS: `--import=${path.join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}` },
  });
  wire = await connectWire(core.launchUrl);
});

// The optional calls let the teardown run even when beforeAll failed before one of the two was
// assigned. The connection is closed before the process behind it stops.
afterAll(async () => {
  wire?.close();
  await core?.stop();
});

describe('the reports of a small company', () => {
  let invoice: InvoiceDetails;

  beforeAll(async () => {
    await openCompany('Reports Wire Co');
    // The tax summary test expects the 20.00 of interest under line6, the line set here.
    await ok('accounts:update', acct('4300'), { taxLine: 'line6' });
    const ann = await contact('Customer', 'Ann Co');
    const vista = await contact('Vendor', 'Vista Rentals');
    // Names no contact, which the top customers check relies on: the 20.00 must not show up there.
    await ok('transactions:create', {
      type: 'Deposit',
      date: '2025-02-01',
      lines: [
        { accountId: acct('1010'), debit: '20.00' },
        { accountId: acct('4300'), credit: '20.00' },
      ],
    });
    // Due on 2025-03-31, the date from which the receivables aging counts its days.
    invoice = await ok<InvoiceDetails>('invoices:create', {
      customerId: ann,
      date: '2025-03-01',
      dueDate: '2025-03-31',
      items: [{ description: 'Design', quantity: '1', rate: '1000.00', accountId: acct('4000') }],
    });
    // Never paid, so its 300.00 is an expense on the accrual basis and absent on the cash basis.
    await ok<BillDetails>('bills:create', {
      vendorId: vista,
      date: '2025-03-05',
      dueDate: '2025-04-04',
      items: [{ description: 'March rent', quantity: '1', rate: '300.00', accountId: acct('6550') }],
    });
    // Paid at once from the checking account, so it counts in March on either basis.
    await ok('expenses:create', { date: '2025-03-20', amount: '50.00', expenseAccountId: acct('6500'), paidFromAccountId: acct('1010') });
    // Pays 400.00 of the 1000.00 and leaves 600.00 open. The April date puts the cash basis income
    // outside March.
    await ok('payments:createCustomer', {
      customerId: ann,
      date: '2025-04-15',
      depositAccountId: acct('1010'),
      amount: '400.00',
      applications: [{ invoiceId: invoice.id, amount: '400.00' }],
    });
  });

  it('profit and loss on both bases, and for March alone', async () => {
    await setMethod('Accrual');
    const pl = await ok<ProfitAndLossReport>('reports:profitLoss', '2025-01-01', '2025-06-30');
    // 1000.00 of sales less 300.00 rent and 50.00 supplies gives 650.00; the 20.00 of interest is
    // added only below that line, for 670.00.
    expect(pl).toMatchObject({ totalIncome: '1000.00', totalExpenses: '350.00', netOrdinaryIncome: '650.00', totalOtherIncome: '20.00', netIncome: '670.00' });
    await setMethod('Cash');
    const cash = await ok<ProfitAndLossReport>('reports:profitLoss', '2025-01-01', '2025-06-30');
    expect(names(cash.income)).toEqual([['Sales Revenue', '400.00']]);
    expect(names(cash.otherIncome)).toEqual([['Interest Income', '20.00']]);
    expect(names(cash.expenses)).toEqual([['Office Supplies', '50.00']]);
    // 400.00 received plus 20.00 interest less 50.00 spent.
    expect(cash.netIncome).toBe('370.00');
    const march = await ok<ProfitAndLossReport>('reports:profitLoss', '2025-03-01', '2025-03-31');
    // The invoice is dated in March but its payment in April, so on the cash basis March has only
    // the 50.00 expense.
    expect(march.income).toEqual([]);
    expect(march.netIncome).toBe('-50.00');
  });

  it('balance sheet and trial balance', async () => {
    await setMethod('Accrual');
    const bs = await ok<BalanceSheetReport>('reports:balanceSheet', '2025-06-30');
    // Assets are 370.00 in checking and 600.00 receivable. Less the 300.00 bill, that leaves
    // 670.00, the same figure as the net income.
    expect(bs).toMatchObject({ totalAssets: '970.00', totalLiabilities: '300.00', retainedEarnings: '0.00', netIncome: '670.00', totalEquity: '670.00' });
    await setMethod('Cash');
    const cash = await ok<BalanceSheetReport>('reports:balanceSheet', '2025-06-30');
    expect([...cash.assets, ...cash.liabilities].map((r) => r.account.subtype)).not.toContain('AccountsReceivable');
    expect([...cash.assets, ...cash.liabilities].map((r) => r.account.subtype)).not.toContain('AccountsPayable');
    expect(cash).toMatchObject({ totalAssets: '370.00', totalLiabilities: '0.00', retainedEarnings: '0.00', netIncome: '370.00', totalEquity: '370.00' });
    // The company is on the cash basis here, yet the trial balance still carries the receivable
    // and the payable. Debits are 370.00 + 600.00 + 300.00 + 50.00 and credits 300.00 + 1000.00 +
    // 20.00, both 1320.00.
    const tb = await ok<TrialBalanceReport>('reports:trialBalance', '2025-01-01', '2025-06-30');
    const row = (name: string) => tb.accounts.find((a) => a.account.name === name);
    expect(row('Checking Account')).toMatchObject({ debit: '370.00', credit: '0.00' });
    expect(row('Accounts Receivable')).toMatchObject({ debit: '600.00', credit: '0.00' });
    expect(row('Accounts Payable')).toMatchObject({ debit: '0.00', credit: '300.00' });
    expect(tb).toMatchObject({ totalDebits: '1320.00', totalCredits: '1320.00', isBalanced: true });
  });

  it('ages receivables and payables by the days on the calendar', async () => {
    const ar = async (d: string) => (await ok<AgingReport>('reports:arAging', d)).totals;
    // On the due date itself the invoice is zero days late and still current.
    expect(await ar('2025-03-31')).toMatchObject({ current: '1000.00', total: '1000.00' });
    expect(await ar('2025-04-10')).toMatchObject({ days1to30: '1000.00' });
    // 35 days late, and the payment of 2025-04-15 has reduced the balance. The 2025-04-10 report
    // above, dated before that payment, still shows the full 1000.00.
    expect(await ar('2025-05-05')).toMatchObject({ days31to60: '600.00', total: '600.00' });
    const ap = async (d: string) => (await ok<AgingReport>('reports:apAging', d)).totals;
    // The bill was due on 2025-04-04, so this is day 90, the last of its bucket; one day later is
    // day 91. A day count off by one would fail one of the two checks.
    expect(await ap('2025-07-03')).toMatchObject({ days61to90: '300.00' });
    expect(await ap('2025-07-04')).toMatchObject({ days90plus: '300.00' });
  });

  it('Schedule C, cash flow, ledger, journal and drill-down', async () => {
    await setMethod('Accrual');
    const tax = await ok<TaxSummaryReport>('reports:taxSummary', '2025-01-01', '2025-06-30');
    expect(tax.lineItems.map((l) => [l.lineCode, l.amount])).toEqual([
      ['line1', '1000.00'],
      ['line6', '20.00'],
      ['line18', '50.00'],
      ['line20b', '300.00'],
    ]);
    await setMethod('Cash');
    expect(await ok<TaxSummaryReport>('reports:taxSummary', '2025-01-01', '2025-06-30')).toMatchObject({ totalIncome: '420.00', totalExpenses: '50.00' });
    const flow = await ok<CashFlowReport>('reports:cashFlow', '2025-01-01', '2025-06-30');
    // Even on the cash basis the statement starts from the accrual net income of 670.00 and works
    // back to cash: 670.00 - 600.00 + 300.00 = 370.00. The basis note is present only under the
    // cash setting.
    expect(flow.operatingActivities.items).toEqual([
      { label: 'Net Income', amount: '670.00' },
      { label: 'Change in Accounts Receivable', amount: '-600.00' },
      { label: 'Change in Accounts Payable', amount: '300.00' },
    ]);
    expect(flow).toMatchObject({ endingCashBalance: '370.00', netChangeInCash: '370.00' });
    expect(flow.operatingActivities.total).toBe('370.00');
    expect(flow.basisNote).toMatch(/^Indirect method/);
    await setMethod('Accrual');
    expect((await ok<CashFlowReport>('reports:cashFlow', '2025-01-01', '2025-06-30')).basisNote).toBeUndefined();

    const gl = await ok<GeneralRivuvoReport>('reports:generalRivuvo', '2025-01-01', '2025-06-30', [acct('1010')], null);
    // Running balance of checking: 20.00 deposited, less 50.00 spent, plus 400.00 received.
    expect(gl.accounts[0].entries.map((e) => e.balance)).toEqual(['20.00', '-30.00', '370.00']);
    const journal = await ok<JournalReport>('reports:journal', '2025-01-01', '2025-06-30');
    // The five transactions add up to 20.00 + 1000.00 + 300.00 + 50.00 + 400.00.
    expect(journal).toMatchObject({ totalDebits: '1770.00', totalCredits: '1770.00' });
    expect(journal.entries).toHaveLength(5);
    const page = await ok<JournalReport>('reports:journal', '2025-01-01', '2025-06-30', { offset: 1, limit: 1 });
    // Offset counts from zero, so this window holds the second entry. The count and totals still
    // cover the whole period, not the window.
    expect(page.entries).toEqual([journal.entries[1]]);
    expect(page).toMatchObject({ entryCount: 5, totalDebits: '1770.00' });

    const accrual = await ok<DrilldownTransaction[]>('reports:plDrilldown', acct('4000'), '2025-01-01', '2025-06-30');
    // Drill-down amounts are strings with one decimal here, unlike the two decimals of the
    // reports, and the comparison is exact.
    expect(accrual.map((r) => [r.type, r.amount, r.accountNames])).toEqual([['Invoice', '1000.0', 'Accounts Receivable, Sales Revenue']]);
    await setMethod('Cash');
    const cash = await ok<DrilldownTransaction[]>('reports:plDrilldown', acct('4000'), '2025-01-01', '2025-06-30');
    // On the cash basis the row is the payment, with its own date and amount, in place of the
    // invoice, and it carries no account names.
    expect(cash.map((r) => [r.type, r.date, r.amount, r.accountNames])).toEqual([['Payment', '2025-04-15', '400.0', undefined]]);
    await setMethod('Accrual');
    for (const number of ['1010', '1100', '2000', '3200']) {
      expect(await refused('reports:plDrilldown', acct(number), '2025-01-01', '2025-06-30')).toBe('Drill-down is for income and expense accounts');
    }
  });

  // Sets no method and relies on the accrual basis that the previous test leaves behind.
  it('dashboard on 2025-06-30', async () => {
    const d = await ok<DashboardData>('dashboard:get');
    // Other income is outside the gross profit, in the net income, as the profit and loss statement has it.
    expect(d.ytdPnl).toMatchObject({ totalIncome: '1000.00', netOtherIncome: '20.00', netIncome: '670.00' });
    expect(d.monthlyPnl).toHaveLength(12);
    expect(d.monthlyPnl.find((m) => m.month === '2025-03')).toMatchObject({ revenue: '1000.00', expenses: '350.00' });
    // Shares of the 350.00 total: 300.00 is 85.7 percent and 50.00 is 14.3 percent.
    expect(d.topExpenses.map((r) => [r.accountName, r.percentage])).toEqual([
      ['Rent Expense', '85.7'],
      ['Office Supplies', '14.3'],
    ]);
    expect(d.overdueAR).toMatchObject({ totalOverdue: '600.00', count: 1 });
    // From 2025-03-31 to 2025-06-30 is 91 days; the bill, due on 2025-04-04, is at 87 days and
    // stays one bucket lower.
    expect(d.overdueAR.aging.find((a) => a.bucket === '90+ days')!.amount).toBe('600.00');
    expect(d.overdueAP.aging.find((a) => a.bucket === '61-90 days')!.amount).toBe('300.00');
    expect(d.totalCash).toBe('370.00');
    // Without dates: the current fiscal year; deposits without a contact count for nobody.
    const customers = await ok<TopCustomerRow[]>('dashboard:topCustomers');
    expect(customers.map((r) => [r.contactName, r.total, r.percentage])).toEqual([['Ann Co', '1000.00', '100.0']]);
    expect((await ok<TopExpenseRow[]>('dashboard:topExpenses', '2025-03-01', '2025-03-31')).map((r) => r.total)).toEqual(['300.00', '50.00']);
    // February 30 has the right shape but is no real day, so the check goes beyond the pattern.
    expect(await refused('dashboard:topExpenses', '2025-02-30', '2025-03-31')).toBe('Invalid start date format. Use YYYY-MM-DD');
    // Changes the books, so it comes after the checks on the year's figures. Paid from account
    // 2100, the 120.00 leaves checking alone but still lowers total cash from 370.00 to 250.00.
    await ok('expenses:create', { date: '2025-06-01', amount: '120.00', expenseAccountId: acct('6500'), paidFromAccountId: acct('2100') });
    expect((await ok<DashboardData>('dashboard:get')).totalCash).toBe('250.00');
  });

  // Each row is a channel, the list of its arguments, and the exact message. The list is spread
  // into the call, so a channel with a single argument still needs an array.
  it.each([
    ['reports:profitLoss', ['2025-02-30', '2025-06-30'], 'Invalid start date format. Use YYYY-MM-DD'],
    ['reports:balanceSheet', ['yesterday'], 'Invalid as-of date format. Use YYYY-MM-DD'],
    ['reports:arAging', [undefined], 'Invalid as-of date format. Use YYYY-MM-DD'],
    ['reports:customerStatement', ['unpaidInvoices', { customerId: 'x', asOfDate: '2025-06-30' }], 'Invalid customer ID'],
    ['reports:customerStatementActivity', [{ customerId: 'x', startDate: '2025-01-01', endDate: '2025-06-30' }, { offset: 0, limit: 200 }], 'Invalid customer ID'],
    ['reports:customerStatementActivity', [{ startDate: '2025-01-01' }, { offset: 0, limit: 200 }], 'Invalid end date format. Use YYYY-MM-DD'],
    ['reports:customerStatementActivity', [{ startDate: '2025-01-01', endDate: '2025-06-30' }, 'all'], 'Invalid window'],
    ['reports:exportPdf', ['profitLoss', {}], 'Invalid start date format. Use YYYY-MM-DD'],
  ])('%s refuses bad input', async (channel, args, message) => {
    expect(await refused(channel, ...args)).toBe(message);
  });
});

describe('the cash basis of part payments and refunded credits', () => {
  it('spreads a payment over the items to the cent and counts a credit only as it is refunded', async () => {
    // Replaces the open company, and from here acct gives the ids of this new one.
    await openCompany('Cash Basis Wire Co');
    await setMethod('Cash');
    const vendor = await contact('Vendor', 'Paper Mill');
    const bill = await ok<BillDetails>('bills:create', {
      vendorId: vendor,
      date: '2025-03-01',
      items: [
        { description: 'A', quantity: '1', rate: '33.33', accountId: acct('6500') },
        { description: 'B', quantity: '1', rate: '66.67', accountId: acct('6550') },
      ],
    });
    // Pays exactly half of the 100.00 bill, which leaves each item with half a cent to round.
    await ok('payments:createVendor', { vendorId: vendor, date: '2025-03-10', payFromAccountId: acct('1010'), amount: '50.00', applications: [{ billId: bill.id, amount: '50.00' }] });
    const pl = await ok<ProfitAndLossReport>('reports:profitLoss', '2025-03-01', '2025-03-31');
    // Half of 33.33 is 16.665 and half of 66.67 is 33.335, and both round up. The rows shown add
    // up to 50.01, while the total below stays at the 50.00 paid.
    expect(names(pl.expenses)).toEqual([
      ['Office Supplies', '16.67'],
      ['Rent Expense', '33.34'],
    ]);
    expect(pl.totalExpenses).toBe('50.00');

    const customer = await contact('Customer', 'Bea Ltd');
    const inv = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2025-05-01', items: [{ description: 'Work', quantity: '1', rate: '100.00', accountId: acct('4000') }] });
    const memo = await ok<CreditMemoDetails>('creditMemos:create', { customerId: customer, date: '2025-05-02', reason: 'return', items: [{ quantity: '1', rate: '30.00', accountId: acct('4000') }] });
    await ok('creditMemos:apply', { creditMemoId: memo.id, applications: [{ invoiceId: inv.id, amount: '10.00' }] });
    // The first item is enough because the filter leaves the company's one customer; the vendor is
    // of the other type.
    const list = async (asOfDate: string) => (await ok<ContactListReport>('reports:contactList', { type: 'Customer', asOfDate })).items[0].openBalance;
    // The invoice has 90.00 open after the 10.00 applied, and the unused 20.00 of the credit memo
    // is taken off that.
    expect(await list('2025-05-31')).toBe('70.00');
    await ok('creditMemos:refund', { creditMemoId: memo.id, bankAccountId: acct('1010'), amount: '20.00', date: '2025-06-10' });
    // The refund uses up the rest of the credit, so only the 90.00 open on the invoice remains.
    expect(await list('2025-06-30')).toBe('90.00');
    const june = await ok<ProfitAndLossReport>('reports:profitLoss', '2025-06-01', '2025-06-30');
    // The 20.00 refunded appears as a debit to sales in the month it was paid out, not in the
    // month of the memo.
    expect(june.income.map((r) => [r.account.name, r.debit, r.credit])).toEqual([['Sales Revenue', '20.00', '0.00']]);
    const may = await ok<ProfitAndLossReport>('reports:profitLoss', '2025-05-01', '2025-05-31');
    // The invoice is unpaid and applying the credit moved no money, so May has no cash basis
    // income at all.
    expect(may.income).toEqual([]);
  });
});
