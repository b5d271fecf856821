/*
 * Checks the report functions in two groups: first the helpers for dates, account paths, period
 * columns and aging, then whole reports on a company file that is opened anew for each test. The
 * second group posts entries through the bookkeeping calls and compares the answers with figures
 * worked out by hand, or with each other: a report read in windows or as a stream must equal the
 * same report read whole. Amounts are mostly compared as text, so rounding and trailing zeros
 * count. Tests that fix today's date reset it in a finally block, because the clock is shared with
 * the tests that follow.
 */
import { Decimal } from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestCompany, type TestCompany } from '../rivuvo/transactions.fixture';
import { createTransaction, voidTransaction } from '../rivuvo/transactions';
import { createInvoice } from '../documents/invoices';
import { receiveCustomerPayment } from '../documents/payments';
import { getAccountPath, getFiscalYearStartDate, getTransactionTypeLabel, getCashBasisLineSource } from './line-sources';
import { sumsByAccount } from './source-sums';
import { buildPeriodColumns, getProfitAndLoss, getProfitAndLossDrilldown } from './profit-and-loss';
import { getBalanceSheet, getTrialBalance, getChartOfAccountsReport } from './balances';
import {
  addToAgingBucket,
  createEmptyAgingBuckets,
  daysBetween,
  getArAging,
  getContactListReport,
  getTransactionStatements,
  getTransactionStatementWindow,
  getUnpaidInvoiceStatements,
} from './receivables';
import { getGeneralRivuvo, getJournalReport, streamGeneralRivuvo, streamJournalReport } from './detail-reports';
import { getCashFlow, getTaxSummary } from './tax-and-cash-flow';
import { getCurrentFiscalYear, getDashboardData, listMonthKeys } from './dashboard';
import type { CustomerStatementReport } from '../contract/records/reports';
import { setTodayForTests } from '../shared/clock';

describe('shared report functions', () => {
  it.each([
    ['2025-03-15', 4, '2024-04-01'],
    ['2025-04-01', 4, '2025-04-01'],
    ['2025-09-30', 10, '2024-10-01'],
    ['2025-10-01', 10, '2025-10-01'],
    ['2025-01-01', 1, '2025-01-01'],
    ['2025-12-31', 1, '2025-01-01'],
  ])('the fiscal year of %s starting in month %i begins %s', (date, month, start) => {
    // A date before the starting month belongs to the year begun in the previous calendar year:
    // March 2025 with a start in April gives 2024-04-01. The first day of the starting month
    // already opens the new year.
    expect(getFiscalYearStartDate(date, month)).toBe(start);
  });

  it('names account paths, with "?" for a missing parent and at most ten ancestors', () => {
    const rows = new Map<number, { name: string; parent_id: number | null }>([
      [1, { name: 'Expenses', parent_id: null }],
      [2, { name: 'Office', parent_id: 1 }],
      [3, { name: 'Supplies', parent_id: 2 }],
      [4, { name: 'Orphan', parent_id: 99 }],
    ]);
    expect(getAccountPath(rows.get(3)!, rows)).toBe('Expenses > Office > Supplies');
    // Parent 99 is not in the map, so the path shows "?" in its place and goes no higher.
    expect(getAccountPath(rows.get(4)!, rows)).toBe('? > Orphan');
    const chain = new Map<number, { name: string; parent_id: number | null }>();
    for (let i = 1; i <= 15; i++) chain.set(i, { name: `A${i}`, parent_id: i === 1 ? null : i - 1 });
    // The fifteenth account has fourteen ancestors; ten of them and the account itself make eleven
    // names.
    expect(getAccountPath(chain.get(15)!, chain).split(' > ')).toHaveLength(11);
    expect(['CreditMemo', 'VendorCredit', 'Journal', 'Invoice'].map(getTransactionTypeLabel)).toEqual(['Credit Memo', 'Vendor Credit', 'Journal Entry', 'Invoice']);
  });

  it('builds month and quarter columns clipped to the period', () => {
    // Only the outer columns are cut: January starts on the 15th and March ends on the 10th, while
    // February stays whole.
    expect(buildPeriodColumns('2025-01-15', '2025-03-10', 'months')).toEqual([
      { label: 'Jan 2025', startDate: '2025-01-15', endDate: '2025-01-31' },
      { label: 'Feb 2025', startDate: '2025-02-01', endDate: '2025-02-28' },
      { label: 'Mar 2025', startDate: '2025-03-01', endDate: '2025-03-10' },
    ]);
    // The quarters are those of the calendar, not three-month steps from the start date, so a
    // period from February has only two months in Q1.
    expect(buildPeriodColumns('2025-02-01', '2025-08-15', 'quarters')).toEqual([
      { label: 'Q1 2025', startDate: '2025-02-01', endDate: '2025-03-31' },
      { label: 'Q2 2025', startDate: '2025-04-01', endDate: '2025-06-30' },
      { label: 'Q3 2025', startDate: '2025-07-01', endDate: '2025-08-15' },
    ]);
    // A period that ends before it starts, or a mode that is neither months nor quarters, gives no
    // columns and no error.
    expect(buildPeriodColumns('2025-03-01', '2025-02-01', 'months')).toEqual([]);
    expect(buildPeriodColumns('2025-01-01', '2025-12-31', 'weeks')).toEqual([]);
    expect(buildPeriodColumns('2024-12-01', '2025-01-31', 'months').map((c) => c.label)).toEqual(['Dec 2024', 'Jan 2025']);
    // The months of both ends are counted, April 2024 and March 2025 included.
    expect(listMonthKeys('2024-04-01', '2025-03-31')).toHaveLength(12);
  });

  it.each([
    [0, 'current'],
    [-5, 'current'],
    [1, 'days1to30'],
    [30, 'days1to30'],
    [31, 'days31to60'],
    [90, 'days61to90'],
    [91, 'days90plus'],
  ] as const)('ages %i days past due into %s', (days, bucket) => {
    // Each addition is rounded to the cent: 0.005 twice is 0.02.
    const b = addToAgingBucket(addToAgingBucket(createEmptyAgingBuckets(), days, '0.005'), days, '0.005');
    // The first 0.005 is stored as 0.01, and adding the second gives 0.015, stored as 0.02; adding
    // both before rounding would give 0.01. The rows above hold the edges: day 0 and days not yet
    // due are current, day 30 still belongs to the first bucket and day 91 opens the last.
    expect(b[bucket]).toBe('0.02');
    expect(b.total).toBe('0.02');
  });

  it('counts days on the calendar dates, whatever the zone', () => {
    expect(daysBetween('2025-03-01', '2025-04-01')).toBe(31);
    // In zones of the United States this day has only 23 hours, so counting whole days between
    // local midnights would give 0.
    expect(daysBetween('2025-03-09', '2025-03-10')).toBe(1);
    // A date that cannot be read counts as 0 days, not NaN, which would match none of the bucket
    // limits.
    expect(daysBetween('nonsense', '2025-04-01')).toBe(0);
  });
});

describe('reports on a company file', () => {
  let co: TestCompany;
  let customer: number;
  // Posts a journal entry of two equal lines; the accounts are given by number, the debited one
  // first. Swapping the two turns income into its reversal.
  const post = (date: string, debit: string, credit: string, amount: string) =>
    createTransaction(co.db, {
      type: 'Journal',
      date,
      lines: [
        { accountId: co.account(debit), debit: amount },
        { accountId: co.account(credit), credit: amount },
      ],
    });

  beforeEach(() => {
    // A new company for each test: balances start from nothing, and the totals below count only
    // what the test itself posts.
    co = openTestCompany({ prefix: 'rivuvo-reports-' });
    customer = co.addContact('Zed Co');
  });
  afterEach(() => co.close());

  it('counts an income account of an unknown subtype in income, and a tax line outside the table as unmapped', () => {
    // Inserted straight into the table, so that the reports meet a subtype and a tax line that
    // their own tables do not have.
    const odd = Number(
      co.db
        .prepare("INSERT INTO accounts (number, name, type, subtype, tax_line) VALUES ('4900', 'Odd Sales', 'Income', 'Sales', 'line99')")
        .run().lastInsertRowid,
    );
    createTransaction(co.db, { type: 'Deposit', date: '2025-02-01', lines: [{ accountId: co.account('1010'), debit: '250' }, { accountId: odd, credit: '250' }] });
    const pl = getProfitAndLoss(co.db, '2025-01-01', '2025-12-31');
    // The type Income decides the section here. An account dropped for its subtype would be
    // missing from net income as well.
    expect(pl.income.map((r) => [r.account.name, r.balance])).toEqual([['Odd Sales', '250.00']]);
    expect(pl.netIncome).toBe('250.00');
    const tax = getTaxSummary(co.db, '2025-01-01', '2025-12-31');
    // The 250.00 is shown apart as unmapped and is not added to the total, which stays at 0.00.
    expect(tax).toMatchObject({ unmappedIncome: '250.00', totalIncome: '0.00' });
    expect(tax.unmappedAccounts.map((a) => a.name)).toEqual(['Odd Sales']);
    const bs = getBalanceSheet(co.db, '2025-12-31');
    // The balance sheet works out net income by itself; a different figure here would mean that
    // one of the two reports lost the odd account.
    expect(bs.netIncome).toBe(pl.netIncome);
  });

  it('shares a foreign invoice paid in full at its rate, and lists a parent without lines', () => {
    // The rate is euros for one unit of the base currency, so amounts are divided by it: 100 /
    // 1.25 = 80.00.
    const inv = createInvoice(co.db, {
      customerId: customer,
      date: '2025-03-01',
      currencyCode: 'EUR',
      exchangeRate: '1.25',
      items: [{ description: 'Work', quantity: '1', rate: '100', accountId: co.account('4000') }],
    });
    const eurBank = Number(
      co.db.prepare("INSERT INTO accounts (number, name, type, subtype, currency_code) VALUES ('1090', 'Euro Bank', 'Asset', 'Bank', 'EUR')").run().lastInsertRowid,
    );
    receiveCustomerPayment(co.db, { customerId: customer, date: '2025-04-01', depositAccountId: eurBank, amount: '100', applications: [{ invoiceId: inv.id, amount: '100' }] });
    const sums = sumsByAccount(co.db, getCashBasisLineSource('2025-01-01', '2025-12-31'));
    // On the cash basis income counts as far as the invoice is paid. This one is paid in full, so
    // the whole 80.00 counts.
    expect(sums.get(co.account('4000'))!.credit.toFixed(2)).toBe('80.00');
    // The row carries the payment's date, not the invoice's of 1 March. The amount is compared as
    // the text the drill-down gives, "80.0", without padding to cents.
    expect(getProfitAndLossDrilldown(co.db, co.account('4000'), '2025-01-01', '2025-12-31', 'Cash').map((r) => [r.date, r.amount])).toEqual([['2025-04-01', '80.0']]);
    // The bank account of that payment has no figure on the profit and loss.
    expect(() => getProfitAndLossDrilldown(co.db, eurBank, '2025-01-01', '2025-12-31', 'Cash')).toThrow('Drill-down is for income and expense accounts');
  });

  it('closes a foreign invoice paid in full in its currency everywhere: no cent of conversion left open', () => {
    // Two equal lines are chosen so that rounding shows: 100.05 / 0.9 is 111.1666…, or 111.17 for
    // each line and 222.34 together, while the whole 200.10 converted once gives 222.33.
    const items = ['4000', '4100'].map((n) => ({ description: 'Work', quantity: '1', rate: '100.05', accountId: co.account(n) }));
    const inv = createInvoice(co.db, { customerId: customer, date: '2024-01-10', dueDate: '2024-01-10', currencyCode: 'EUR', exchangeRate: '0.9', items });
    const eurBank = Number(
      co.db.prepare("INSERT INTO accounts (number, name, type, subtype, currency_code) VALUES ('1090', 'Euro Bank', 'Asset', 'Bank', 'EUR')").run().lastInsertRowid,
    );
    const pay = (amount: string, date: string) =>
      receiveCustomerPayment(co.db, { customerId: customer, date, depositAccountId: eurBank, amount, applications: [{ invoiceId: inv.id, amount }] });
    // Debits less credits of the receivable account in the base currency, over all dates, read
    // from the stored lines and not through a report.
    const receivableBase = () =>
      (co.db.prepare("SELECT printf('%.2f', SUM(base_debit) - SUM(base_credit)) AS b FROM transaction_lines WHERE account_id = ?").get(co.account('1100')) as { b: string }).b;
    // Each line converted on its own (111.17 twice): the receivable holds their sum.
    expect(receivableBase()).toBe('222.34');
    pay('100.00', '2024-02-01');
    // What is left in euros (100.10), converted once.
    expect(getArAging(co.db, '2025-06-30').totals).toMatchObject({ days90plus: '111.22', total: '111.22' });
    pay('100.10', '2024-03-01');
    // At the invoice's rate the payments convert to 111.11 and 111.22, which make 222.33. The
    // account must still reach zero, so the payment that closes the invoice has to clear the odd
    // cent too.
    expect(receivableBase()).toBe('0.00');
    const aging = getArAging(co.db, '2025-06-30');
    expect([aging.totals.total, aging.lineItems]).toEqual(['0.00', []]);
    expect(getUnpaidInvoiceStatements(co.db, '2025-06-30', null)).toMatchObject({ unpaidStatements: [], totalAllCustomers: '0.00' });
    const list = getContactListReport(co.db, { type: 'Customer', asOfDate: '2025-06-30' });
    // Searches the whole answer as text, so a stray cent in any field of the list fails the test.
    expect(JSON.stringify(list)).not.toMatch(/"0\.01"|"-0\.01"/);
  });

  it('leaves void transactions out of every figure, but lists them in the journal and ledger', () => {
    post('2025-01-10', '1010', '4000', '100');
    const voided = post('2025-01-11', '1010', '4000', '40');
    voidTransaction(co.db, voided.id, 'mistake');
    expect(getProfitAndLoss(co.db, '2025-01-01', '2025-12-31').netIncome).toBe('100.00');
    expect(getTrialBalance(co.db, '2025-01-01', '2025-12-31').totalDebits).toBe('100.00');
    const journal = getJournalReport(co.db, '2025-01-01', '2025-12-31');
    expect(journal.entries.map((e) => e.isVoid)).toEqual([false, true]);
    // The void entry is listed above but adds nothing: the total is 100.00, not 140.00.
    expect(journal.totalDebits).toBe('100.00');
    const gl = getGeneralRivuvo(co.db, '2025-01-01', '2025-12-31', [co.account('1010')]);
    // The void row repeats the balance before it, so the running balance goes on unbroken to the
    // next entry.
    expect(gl.accounts[0].entries.map((e) => [e.isVoid, e.balance])).toEqual([
      [false, '100.00'],
      [true, '100.00'],
    ]);
    // The count leaves out the void entry as the balance does.
    expect(getChartOfAccountsReport(co.db, '2025-12-31', '2025-01-01').items.find((i) => i.accountNumber === '1010')).toMatchObject({ balance: '100.00', transactionCount: 1 });
  });

  it('adds the retained earnings row to the trial balance when earlier income has none, and splits the years on the balance sheet', () => {
    post('2024-06-01', '1010', '4000', '1000');
    post('2025-02-01', '1010', '4000', '200');
    const tb = getTrialBalance(co.db, '2025-01-01', '2025-06-30');
    const re = tb.accounts.find((a) => a.account.subtype === 'RetainedEarnings');
    // The 1000.00 of 2024 was earned before the period and no retained earnings account has lines
    // of its own. Without this added row the debits would exceed the credits by that amount.
    expect(re).toMatchObject({ debit: '0.00', credit: '1000.00' });
    // The added row must stand in its place by account number, not at the end of the list.
    expect(tb.accounts.map((a) => a.account.number)).toEqual([...tb.accounts.map((a) => a.account.number)].sort());
    expect(tb.isBalanced).toBe(true);
    // With years from January, the 2024 income is retained and the 200.00 of February 2025 is this
    // year's; equity holds both.
    expect(getBalanceSheet(co.db, '2025-06-30', 1)).toMatchObject({ retainedEarnings: '1000.00', netIncome: '200.00', totalEquity: '1200.00', totalAssets: '1200.00' });
    // A year that starts in June began on 2025-06-01, after both entries, so everything is
    // retained.
    expect(getBalanceSheet(co.db, '2025-06-30', 6)).toMatchObject({ retainedEarnings: '1200.00', netIncome: '0.00' });
    // A year that starts in July began on 2023-07-01 when seen from June 2024, so the 1000.00
    // still belongs to the current year.
    expect(getBalanceSheet(co.db, '2024-06-30', 7)).toMatchObject({ retainedEarnings: '0.00', netIncome: '1000.00' });
  });

  it('reads the journal and the general ledger window by window as the whole', () => {
    // Nine entries over three months, posted out of date order. Odd ones are income into the bank
    // and even ones expenses out of it, so account 1010 has a line in each and its running balance
    // goes up and down.
    for (let i = 1; i <= 9; i++) post(`2025-0${1 + (i % 3)}-1${i % 10}`, i % 2 ? '1010' : '6500', i % 2 ? '4000' : '1010', `${i}.25`);
    const whole = getJournalReport(co.db, '2025-01-01', '2025-12-31');
    // Windows of four over nine entries: four, four and one.
    const pages = [0, 4, 8].flatMap((offset) => getJournalReport(co.db, '2025-01-01', '2025-12-31', { offset, limit: 4 }).entries);
    expect(pages).toEqual(whole.entries);
    const gl = getGeneralRivuvo(co.db, '2025-01-01', '2025-12-31');
    // The balance is compared as well as the line, since a window that begins in the middle of an
    // account has to carry on from the rows before it.
    const flat = (r: typeof gl) => r.accounts.flatMap((a) => a.entries.map((e) => [a.account.number, e.lineId, e.balance]));
    const windows = [0, 5, 10, 15].flatMap((offset) => flat(getGeneralRivuvo(co.db, '2025-01-01', '2025-12-31', null, null, { offset, limit: 5 })));
    expect(windows).toEqual(flat(gl));
    // The count is that of the whole report, nine entries of two lines, and not the five rows of
    // the window.
    expect(getGeneralRivuvo(co.db, '2025-01-01', '2025-12-31', null, null, { offset: 0, limit: 5 }).entryCount).toBe(18);
  });

  it('reads the journal and the general ledger for files as rows that equal the whole answers', () => {
    for (let i = 1; i <= 9; i++) post(`2025-0${1 + (i % 3)}-1${i % 10}`, i % 2 ? '1010' : '6500', i % 2 ? '4000' : '1010', `${i}.25`);
    // Dated before the period: it is not listed, but it gives the bank account a balance to start
    // from.
    post('2024-12-30', '1010', '4000', '7');
    voidTransaction(co.db, post('2025-02-11', '6500', '1010', '3').id, 'wrong');
    const [start, end] = ['2025-01-01', '2025-12-31'];
    const journal = streamJournalReport(co.db, start, end);
    const whole = getJournalReport(co.db, start, end);
    // The stream has the fields of the whole answer and three more that are known before any row
    // is read. The 20 lines are the nine entries and the void one, two lines each.
    expect({ ...journal, entries: [...journal.entries] }).toEqual({ ...whole, entryCount: whole.entries.length, lineCount: 20, hasVoid: true });
    // Read again, the rows come again from the start.
    expect([...journal.entries]).toEqual(whole.entries);
    // Each pair narrows by accounts, by types, by both or by neither; no entry is a Deposit, so
    // the last pair tests an empty answer.
    for (const [ids, types] of [
      [null, null],
      [[co.account('1010')], null],
      [null, ['Journal']],
      [[co.account('6500'), co.account('4000')], ['Journal']],
      [[co.account('4000')], null],
      [null, ['Deposit']],
    ] as Array<[number[] | null, string[] | null]>) {
      const rows = streamGeneralRivuvo(co.db, start, end, ids, types);
      const gl = getGeneralRivuvo(co.db, start, end, ids, types);
      expect(rows.accounts.map((a) => ({ ...a, entries: [...a.entries] })), JSON.stringify([ids, types])).toEqual(gl.accounts.map((a) => ({ ...a, entryCount: a.entries.length })));
      expect([rows.totalDebits, rows.totalCredits]).toEqual([gl.totalDebits, gl.totalCredits]);
      // The flag must follow the filter: the void entry touches 6500 and 1010, so account 4000
      // alone has none.
      expect(rows.hasVoid, JSON.stringify([ids, types])).toBe(gl.accounts.some((a) => a.entries.some((e) => e.isVoid)));
    }
    // Rows left half read leave the connection free for the next statement.
    for (const e of streamJournalReport(co.db, start, end).entries) if (e) break;
    expect(() => co.db.exec('BEGIN; COMMIT')).not.toThrow();
  });

  it('reads the statements of activity window by window as the whole', () => {
    const ar = co.account('1100');
    // An extra amount gives the invoice a second line on the receivable account; the credit is the
    // sum of both, so the entry balances.
    const sale = (contactId: number, date: string, amount: string, extra?: string) =>
      createTransaction(co.db, {
        type: 'Invoice',
        date,
        contactId,
        lines: [
          { accountId: ar, debit: amount },
          ...(extra ? [{ accountId: ar, debit: extra }] : []),
          { accountId: co.account('4000'), credit: new Decimal(amount).plus(extra ?? 0).toString() },
        ],
      });
    const paid = (contactId: number, date: string, amount: string) =>
      createTransaction(co.db, {
        type: 'Payment',
        date,
        contactId,
        lines: [
          { accountId: co.account('1010'), debit: amount },
          { accountId: ar, credit: amount },
        ],
      });
    const alpha = co.addContact('Alpha');
    const beta = co.addContact('Beta');
    const early = co.addContact('Early Only');
    const settled = co.addContact('Settled');
    // Has an opening balance and no activity in the period, so it needs a statement without items.
    sale(early, '2024-05-01', '70.10');
    sale(settled, '2024-05-01', '15');
    // Paid off before the period begins: nothing to open with and nothing to list, so no
    // statement.
    paid(settled, '2024-06-01', '15');
    sale(alpha, '2024-12-01', '10');
    // The March invoice has two receivable lines, 3.11 and 0.04, which must come out as one item.
    for (let i = 1; i <= 6; i++) sale(alpha, `2025-0${i}-0${i}`, `${i}.11`, i === 3 ? '0.04' : undefined);
    paid(alpha, '2025-04-15', '5');
    voidTransaction(co.db, paid(alpha, '2025-04-16', '9').id, 'wrong');
    sale(beta, '2025-02-02', '20');
    paid(beta, '2025-03-03', '7.5');
    sale(customer, '2025-02-02', '1.005');
    sale(customer, '2026-01-01', '99');
    const [start, end] = ['2025-01-01', '2025-12-31'];
    const whole = getTransactionStatements(co.db, start, end, null);
    // Narrows the type for the compiler, so the fields of an activity statement can be read below.
    if (whole.type !== 'transactions') throw new Error('not an activity statement');
    const items = (r: CustomerStatementReport) =>
      r.type === 'transactions' ? r.transactionStatements.flatMap((s) => s.items.map((i) => [s.customerId, i.date, i.debit, i.credit, i.runningBalance])) : [];
    const heads = (r: CustomerStatementReport) =>
      r.type === 'transactions' ? r.transactionStatements.map((s) => [s.customerId, s.customerName, s.openingBalance, s.closingBalance]) : [];
    // Ordered by name, with the settled customer left out.
    expect(heads(whole).map((h) => h[1])).toEqual(['Alpha', 'Beta', 'Early Only', 'Zed Co']);
    const count = items(whole).length;
    // Seven items for Alpha (six invoices and a payment, the void one not counted), two for Beta
    // and one for Zed Co, whose invoice of 2026 lies after the period.
    expect(count).toBe(10);
    for (const size of [1, 3, 4, 10, 50]) {
      // The sizes range from one item at a time to more than there are; windows of 3 and 4 begin
      // in the middle of Alpha's items, where the running balance must be carried on.
      const windows = Array.from({ length: Math.ceil(count / size) }, (_, k) => getTransactionStatementWindow(co.db, start, end, null, { offset: k * size, limit: size }));
      expect(windows.flatMap(items), `windows of ${size}`).toEqual(items(whole));
      // Every statement is in some window, each whole-headed; the total and count are the whole's.
      const seen = new Map(windows.flatMap(heads).map((h) => [h[0], h]));
      // A customer split over several windows comes more than once with the same heading, and the
      // map keeps one for each id. Its insertion order also shows that the windows keep the
      // customers in order.
      expect([...seen.values()], `windows of ${size}`).toEqual(heads(whole));
      for (const w of windows) expect(w).toMatchObject({ totalAllCustomers: whole.totalAllCustomers, itemCount: count, statementCount: 4 });
    }
    // One customer; a window past the end holds nothing.
    const one = getTransactionStatementWindow(co.db, start, end, alpha, { offset: 2, limit: 3 });
    expect(items(one)).toEqual(items(getTransactionStatements(co.db, start, end, alpha)).slice(2, 5));
    expect(getTransactionStatementWindow(co.db, start, end, alpha, { offset: 40, limit: 3 })).toMatchObject({ transactionStatements: [], itemCount: 7 });
    // Amounts the stored units cannot hold exactly are summed from their texts.
    co.db.prepare('UPDATE account_entries SET base_debit_units = NULL WHERE account_id = ?').run(ar);
    // Makes sure that the update above reached enough rows, so that the next comparison does not
    // pass on stored units alone.
    expect(co.db.prepare('SELECT COUNT(*) FROM account_entries WHERE base_debit_units IS NULL').pluck().get()).toBeGreaterThan(10);
    const texts = getTransactionStatementWindow(co.db, start, end, null, { offset: 2, limit: 4 });
    expect(items(texts)).toEqual(items(whole).slice(2, 6));
    // Items 2 to 5 all belong to Alpha, so this window holds no other statement.
    expect(heads(texts)).toEqual(heads(whole).slice(0, 1));
  });

  it.each([
    [4, '2025-02-10', '2024-04-01', '2025-03-31'],
    [4, '2025-04-01', '2025-04-01', '2026-03-31'],
    [1, '2025-12-31', '2025-01-01', '2025-12-31'],
  ])('the current fiscal year from month %i on %s runs %s to %s', (month, today, start, end) => {
    // The starting month is read from the company's row, so it is changed there and not passed as
    // an argument.
    co.db.prepare('UPDATE company SET fiscal_year_start = ?').run(month);
    setTodayForTests(today);
    try {
      expect(getCurrentFiscalYear(co.db)).toEqual({ startDate: start, endDate: end });
    } finally {
      // Reset even when the check fails, or later tests would run on this date.
      setTodayForTests(null);
    }
  });

  it('the dashboard agrees with the reports: sections as the statement has them, months adding to net income, Schedule C with cost of goods sold, cash as of today', () => {
    post('2025-02-03', '1010', '4000', '1000');
    post('2025-02-10', '5000', '1010', '300');
    // Cost of services has no tax line of its own: Schedule C still carries it as cost of goods sold.
    post('2025-02-11', '5400', '1010', '45');
    post('2025-03-05', '6500', '1010', '200');
    post('2025-04-01', '1010', '4200', '50');
    post('2025-04-02', '6950', '1010', '20');
    // Dated after today: no balance counts it yet.
    post('2025-06-01', '1010', '4000', '999');
    setTodayForTests('2025-05-15');
    try {
      const data = getDashboardData(co.db);
      const pl = getProfitAndLoss(co.db, '2025-01-01', '2025-05-15');
      // The year's figures include the 999 of June although today is 15 May: 1000 + 999 = 1999.00,
      // less 345.00 for cost of sales and 200.00 of expenses, plus 30.00 of other income, makes
      // 1484.00.
      expect(data.ytdPnl).toEqual({
        totalIncome: '1999.00',
        totalCostOfSales: '345.00',
        grossProfit: '1654.00',
        totalExpenses: '200.00',
        netOtherIncome: '30.00',
        netIncome: '1484.00',
      });
      const quarter = getProfitAndLoss(co.db, '2025-01-01', '2025-03-31');
      expect([quarter.totalIncome, quarter.grossProfit, quarter.netIncome]).toEqual(['1000.00', '655.00', '455.00']);
      expect(pl.netOtherIncome).toBe('30.00');
      const months = data.monthlyPnl.reduce((sum, m) => sum + Number(m.profit), 0);
      // February adds 655, March takes away 200, April adds 30 and June adds 999.
      expect(months).toBe(1484);
      // A month has no separate part for other income, so the 50.00 and 20.00 of the other
      // accounts count as its revenue and expenses.
      expect(data.monthlyPnl.find((m) => m.month === '2025-04')).toEqual({ month: '2025-04', revenue: '50.00', expenses: '20.00', profit: '30.00' });
      const checking = (data.bankAccounts as Array<{ account: { number: string }; balance: string }>).find((b) => b.account.number === '1010')!;
      // 1000 - 300 - 45 - 200 + 50 - 20 = 485.00; unlike the year's income, cash stops at today
      // and leaves out the 999.
      expect([checking.balance, data.totalCash]).toEqual(['485.00', '485.00']);
      const tax = getTaxSummary(co.db, '2025-01-01', '2025-03-31');
      expect(tax.lineItems.map((l) => [l.lineCode, l.amount])).toEqual([
        ['line1', '1000.00'],
        ['line4', '345.00'],
        ['line18', '200.00'],
      ]);
      expect(tax.lineItems[1].accounts.map((a) => a.number)).toEqual(['5000', '5400']);
      // Cost of goods sold is part of the expenses here, 345.00 + 200.00, so the profit agrees
      // with the quarter's net income only if account 5400 is counted.
      expect([tax.totalIncome, tax.totalExpenses, tax.netProfit, tax.netProfit]).toEqual(['1000.00', '545.00', '455.00', quarter.netIncome]);
    } finally {
      setTodayForTests(null);
    }
  });

  it('cash flow: a loan into the bank is financing, an unpaid invoice nets to no cash', () => {
    post('2025-01-05', '1010', '2500', '5000');
    createInvoice(co.db, { customerId: customer, date: '2025-01-10', items: [{ description: 'Job', quantity: '1', rate: '300', accountId: co.account('4000') }] });
    const flow = getCashFlow(co.db, '2025-01-01', '2025-12-31');
    expect(flow.financingActivities.items).toEqual([{ label: 'Change in Loan Payable', amount: '5000.00' }]);
    // The invoice raises income by 300.00 without any money coming in, and the rise of the
    // receivable takes the same amount off again.
    expect(flow.operatingActivities.items).toEqual([
      { label: 'Net Income', amount: '300.00' },
      { label: 'Change in Accounts Receivable', amount: '-300.00' },
    ]);
    // Operating activities come to zero, so the whole change in cash is the loan.
    expect(flow).toMatchObject({ beginningCashBalance: '0.00', endingCashBalance: '5000.00', netChangeInCash: '5000.00' });
    // On the invoice's own date nothing is past due yet, so the amount is in the current bucket.
    expect(getArAging(co.db, '2025-01-10').totals.current).toBe('300.00');
  });
});
