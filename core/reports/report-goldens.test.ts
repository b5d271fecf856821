// Every report of two small companies, as exact records beside this file (report-goldens/): the
// company of the wire test (a deposit, an invoice, a bill, an expense and a part payment) and a
// second one with a fiscal year from July, parents, a void entry, a euro invoice at 1.25, credit
// memos and vendor credits applied and refunded, equipment, a loan and card charges. The figures
// were worked through by hand; a change to any report shows here as a change to its file.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestCompany, type TestCompany } from '../rivuvo/transactions.fixture';
import { createTransaction, voidTransaction } from '../rivuvo/transactions';
import { createInvoice } from '../documents/invoices';
import { createBill } from '../documents/bills';
import { createExpense } from '../documents/expenses';
import { payBills, receiveCustomerPayment } from '../documents/payments';
import { applyCreditMemo, createCreditMemo, refundCreditMemo } from '../documents/credit-memos';
import { createVendorCredit } from '../documents/vendor-credits';
import { applyVendorCredit, refundVendorCredit } from '../documents/vendor-credit-applications';
import { setTodayForTests } from '../shared/clock';
import type { ReportBasis } from '../contract/records/reports';
import { getProfitAndLoss, getProfitAndLossDrilldown } from './profit-and-loss';
import { getBalanceSheet, getChartOfAccountsReport, getTrialBalance } from './balances';
import { getApAging, getArAging, getContactListReport, getCustomerStatement } from './receivables';
import { getGeneralRivuvo, getJournalReport } from './detail-reports';
import { getCashFlow, getTaxSummary } from './tax-and-cash-flow';
import { getDashboardData } from './dashboard';

/**
 * Held outside the tests so that the hook below can close the company of a test that failed
 * halfway.
 */
let co: TestCompany | null = null;
afterEach(() => {
  setTodayForTests(null);
  co?.close();
  co = null;
});

/** The records without the times they were made at. */
function stable(value: unknown): unknown {
  // A replacer that answers undefined drops the key at any depth. The round trip also drops
  // properties that were undefined, so a report that starts to give such a property leaves its
  // file unchanged.
  return JSON.parse(JSON.stringify(value, (key, v) => (key === 'createdAt' || key === 'updatedAt' || key === 'generatedAt' ? undefined : v)));
}

/** Every report of the company for one period, on the basis given. */
function allReports(c: TestCompany, start: string, end: string, basis: ReportBasis, fiscalYearStart: number, drill: string[]) {
  const db = c.db;
  // The dashboard is called with the database alone, so the basis is set on the company's row as
  // well as passed to the reports that take it. The row keeps it until the next call.
  db.prepare('UPDATE company SET accounting_method = ?').run(basis);
  // The ten reports under the Accrual condition take no basis, so they are recorded once, in the
  // accrual file. The drilldowns are keyed by account number, as row ids would say little to a
  // reader of the file.
  return stable({
    profitLoss: getProfitAndLoss(db, start, end, basis),
    drilldowns: Object.fromEntries(drill.map((n) => [n, getProfitAndLossDrilldown(db, c.account(n), start, end, basis)])),
    balanceSheet: getBalanceSheet(db, end, fiscalYearStart, basis),
    taxSummary: getTaxSummary(db, start, end, basis),
    cashFlow: getCashFlow(db, start, end, basis),
    dashboard: getDashboardData(db),
    ...(basis === 'Accrual'
      ? {
          trialBalance: getTrialBalance(db, start, end),
          chartOfAccounts: getChartOfAccountsReport(db, end, start),
          arAging: getArAging(db, end),
          apAging: getApAging(db, end),
          unpaidStatements: getCustomerStatement(db, 'unpaidInvoices', { asOfDate: end }),
          activityStatements: getCustomerStatement(db, 'transactions', { startDate: start, endDate: end }),
          customers: getContactListReport(db, { type: 'Customer', asOfDate: end }),
          vendors: getContactListReport(db, { type: 'Vendor', asOfDate: end }),
          journal: getJournalReport(db, start, end),
          generalRivuvo: getGeneralRivuvo(db, start, end),
        }
      : {}),
  });
}

const golden = (name: string) => path.join(__dirname, 'report-goldens', `${name}.json`);

/**
 * The side becomes the property's name: `line(5, 'debit', '20.00')` gives `{ accountId: 5, debit:
 * '20.00' }`. Amounts are decimal text here, as in the document calls.
 */
const line = (accountId: number, side: 'debit' | 'credit', amount: string) => ({ accountId, [side]: amount });

// Each file is compared as whole text, so the order of keys and rows counts too. Updating the
// snapshots accepts whatever the reports give at that moment; work the new figures out by hand
// before doing so.
describe('report records', () => {
  it('of the small company with one invoice, one bill and a part payment', async () => {
    co = openTestCompany({ prefix: 'rivuvo-goldens-' });
    const c = co;
    // With this day as the as-of date, the invoice due 2025-03-31 is 91 days late and the bill due
    // 2025-04-04 is 87, one on each side of 90 days.
    setTodayForTests('2025-06-30');
    // Gives the account of the deposit below a tax line, so that its 20.00 has one to be reported
    // under.
    c.db.prepare("UPDATE accounts SET tax_line = 'line6' WHERE number = '4300'").run();
    const ann = c.addContact('Ann Co');
    const vista = c.addContact('Vista Rentals', 'Vendor');
    createTransaction(c.db, { type: 'Deposit', date: '2025-02-01', lines: [line(c.account('1010'), 'debit', '20.00'), line(c.account('4300'), 'credit', '20.00')] });
    const inv = createInvoice(c.db, { customerId: ann, date: '2025-03-01', dueDate: '2025-03-31', items: [{ description: 'Design', quantity: '1', rate: '1000.00', accountId: c.account('4000') }] });
    createBill(c.db, { vendorId: vista, date: '2025-03-05', dueDate: '2025-04-04', items: [{ description: 'March rent', quantity: '1', rate: '300.00', accountId: c.account('6550') }] });
    createExpense(c.db, { date: '2025-03-20', amount: '50.00', expenseAccountId: c.account('6500'), paidFromAccountId: c.account('1010') });
    // After this, account 1010 stands at 20.00 - 50.00 + 400.00 = 370.00, the invoice has 600.00
    // open and the bill its whole 300.00. The part payment and the unpaid bill are what set the
    // two bases apart.
    receiveCustomerPayment(c.db, { customerId: ann, date: '2025-04-15', depositAccountId: c.account('1010'), amount: '400.00', applications: [{ invoiceId: inv.id, amount: '400.00' }] });
    for (const basis of ['Accrual', 'Cash'] as const) {
      // The text ends with a line break, which the stored file must have as well. The names come
      // out as small-company-accrual and small-company-cash.
      await expect(JSON.stringify(allReports(c, '2025-01-01', '2025-06-30', basis, 1, ['4000', '6550']), null, 2) + '\n').toMatchFileSnapshot(golden(`small-company-${basis.toLowerCase()}`));
    }
  });

  it('of the company with a July fiscal year, credits, equipment, a loan and card charges', async () => {
    // The same 7 is passed to `allReports` at the end of this test; the two must agree, since the
    // balance sheet takes its fiscal year from that argument.
    co = openTestCompany({ prefix: 'rivuvo-goldens-', fiscalYearStart: 7 });
    const c = co;
    setTodayForTests('2025-06-30');
    const db = c.db;
    const euro = Number(db.prepare("INSERT INTO accounts (number, name, type, subtype, currency_code) VALUES ('1090', 'Euro Bank', 'Asset', 'Bank', 'EUR')").run().lastInsertRowid);
    // Inserted before its child, which needs its id. Nothing is posted to this account itself: the
    // ads are charged to the child, so a figure for the parent can come just from below it.
    const marketing = Number(db.prepare("INSERT INTO accounts (number, name, type, subtype, tax_line) VALUES ('6960', 'Marketing', 'Expense', 'Expense', 'line8')").run().lastInsertRowid);
    const ads = Number(
      db.prepare("INSERT INTO accounts (number, name, type, subtype, parent_id, tax_line) VALUES ('6970', 'Online Ads', 'Expense', 'Expense', ?, 'line8')").run(marketing).lastInsertRowid,
    );
    const cara = c.addContact('Cara GmbH');
    const dan = c.addContact('Dan & Sons');
    const vera = c.addContact('Vera Properties', 'Vendor');
    const tx = (type: string, date: string, lines: ReturnType<typeof line>[]) => createTransaction(db, { type, date, lines });
    // Capital, a loan and equipment.
    tx('Journal', '2024-07-01', [line(c.account('1010'), 'debit', '10000.00'), line(c.account('3000'), 'credit', '10000.00')]);
    tx('Deposit', '2024-07-05', [line(c.account('1010'), 'debit', '5000.00'), line(c.account('2500'), 'credit', '5000.00')]);
    tx('Expense', '2024-07-10', [line(c.account('1500'), 'debit', '3000.00'), line(c.account('1010'), 'credit', '3000.00')]);
    // Ads charged to the card.
    createExpense(db, { date: '2024-08-01', amount: '200.00', expenseAccountId: ads, paidFromAccountId: c.account('2100') });
    // A euro invoice at 1.25, half paid into the euro account.
    const eur = createInvoice(db, {
      customerId: cara,
      date: '2024-08-15',
      dueDate: '2024-09-14',
      currencyCode: 'EUR',
      exchangeRate: '1.25',
      items: [{ description: 'Licence', quantity: '1', rate: '500.00', accountId: c.account('4000') }],
    });
    // The invoice is 500.00 euros, or 625.00 at its rate; this half is 312.50 at that same rate,
    // and as much stays open. No rate is given with the payment.
    receiveCustomerPayment(db, { customerId: cara, date: '2024-09-01', depositAccountId: euro, amount: '250.00', applications: [{ invoiceId: eur.id, amount: '250.00' }] });
    // An invoice lowered by a credit memo and paid in part.
    const big = createInvoice(db, { customerId: dan, date: '2024-08-20', dueDate: '2024-09-19', items: [{ description: 'Project', quantity: '1', rate: '1000.00', accountId: c.account('4000') }] });
    const memo = createCreditMemo(db, { customerId: dan, date: '2024-09-10', reason: 'discount', items: [{ description: 'Discount', quantity: '1', rate: '100.00', accountId: c.account('4000') }] });
    applyCreditMemo(db, { creditMemoId: memo.id, applications: [{ invoiceId: big.id, amount: '100.00' }] });
    // Leaves 1,000.00 - 100.00 - 600.00 = 300.00 of the invoice open.
    receiveCustomerPayment(db, { customerId: dan, date: '2024-10-01', depositAccountId: c.account('1010'), amount: '600.00', applications: [{ invoiceId: big.id, amount: '600.00' }] });
    // A bill lowered by a vendor credit and paid in part.
    const rent = createBill(db, { vendorId: vera, date: '2024-08-25', dueDate: '2024-09-24', items: [{ description: 'Rent', quantity: '1', rate: '800.00', accountId: c.account('6550') }] });
    const credit = createVendorCredit(db, { vendorId: vera, date: '2024-09-05', reason: 'allowance', items: [{ description: 'Allowance', quantity: '1', rate: '50.00', accountId: c.account('6550') }] });
    applyVendorCredit(db, { vendorCreditId: credit.id, applications: [{ billId: rent.id, amount: '50.00' }] });
    // Leaves 800.00 - 50.00 - 500.00 = 250.00 of the bill open.
    payBills(db, { vendorId: vera, date: '2024-09-30', payFromAccountId: c.account('1010'), amount: '500.00', applications: [{ billId: rent.id, amount: '500.00' }] } as Parameters<typeof payBills>[1]);
    // A deposit entered twice, voided.
    const twice = tx('Deposit', '2024-11-01', [line(c.account('1010'), 'debit', '999.00'), line(c.account('4300'), 'credit', '999.00')]);
    // The amount occurs nowhere else, so a total that is off by 999.00 points to void entries
    // being counted.
    voidTransaction(db, twice.id, 'Entered twice');
    // Credits refunded in money.
    const supplies = createVendorCredit(db, { vendorId: vera, date: '2024-12-01', reason: 'return', items: [{ description: 'Returned paper', quantity: '1', rate: '40.00', accountId: c.account('6500') }] });
    // A vendor's refund brings money in, while the customer's refund below pays it out. With both,
    // account 1010 ends at 12,000.00 + 600.00 - 500.00 + 40.00 - 30.00 = 12,110.00.
    refundVendorCredit(db, { vendorCreditId: supplies.id, bankAccountId: c.account('1010'), amount: '40.00', date: '2024-12-15' });
    const back = createCreditMemo(db, { customerId: dan, date: '2025-01-10', reason: 'return', items: [{ description: 'Returned goods', quantity: '1', rate: '30.00', accountId: c.account('4000') }] });
    refundCreditMemo(db, { creditMemoId: back.id, bankAccountId: c.account('1010'), amount: '30.00', date: '2025-01-20' });
    for (const basis of ['Accrual', 'Cash'] as const) {
      // The period is one whole fiscal year. Of the accounts drilled into, 4000 has 625.00 +
      // 1,000.00 - 100.00 - 30.00 = 1,495.00 on accrual and 6550 has 750.00. Account 6500 has
      // nothing but the 40.00 return, which makes it a negative expense.
      await expect(JSON.stringify(allReports(c, '2024-07-01', '2025-06-30', basis, 7, ['4000', '6550', '6500']), null, 2) + '\n').toMatchFileSnapshot(
        golden(`july-company-${basis.toLowerCase()}`),
      );
    }
  });
});
