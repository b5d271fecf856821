// The shipped sample company: a fresh copy of resources/sample-company.rivuvo is a sound SQLite
// file whose books balance, whose balances agree with hledger, and which holds the year of work
// the sample is meant to show. The script that makes it gives the same bytes every time.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Decimal } from 'decimal.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, initDatabase, type Database } from '../core/database/database';
import { resetHandlersForTests } from '../core/platform/ipc';
import { ok } from '../core/platform/requests.fixture';
import { registerAccountHandlers } from '../core/rivuvo/accounts-handlers';
import type { AccountBalanceTotals } from '../core/rivuvo/accounts';
import { listContacts } from '../core/rivuvo/contacts';
import { getBankRegister } from '../core/rivuvo/banking';
import { getLockState, queryAuditLog } from '../core/rivuvo/lock';
import { listReconciliationHistory } from '../core/rivuvo/reconciliation';
import { listInvoices } from '../core/documents/invoices';
import { listBills } from '../core/documents/bills';
import { listExpenses } from '../core/documents/expenses';
import { listCreditMemos } from '../core/documents/credit-memos';
import { listRecurringTemplates, listTemplateOccurrences } from '../core/documents/recurring';
import { getMissedOccurrences } from '../core/documents/recurring-generation';
import { getCompany } from '../core/companyfile/company';
import { listEstimates } from '../core/documents/estimates';
import { listVendorCredits } from '../core/documents/vendor-credits';
import { SAMPLE_SOURCE_NAME } from '../core/companyfile/recent-files';
import { setTodayForTests } from '../core/shared/clock';
import { makeSample } from './make-sample';
import { clearOpenFile, setOpenFile } from '../core/database/open-file';

/**
 * Resolved from this module's own location, so the tests find the file from any working directory.
 */
const SHIPPED = fileURLToPath(new URL(`../resources/${SAMPLE_SOURCE_NAME}`, import.meta.url));

let dir: string;
let copy: string;
/**
 * Set by the test that opens the company file, not by beforeAll. The tests after it in this file
 * use the same connection, so running one of them alone leaves db undefined.
 */
let db: Database;

// The tests open a copy, so nothing they do can change the checked-in file, whose bytes the last
// test compares.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'rivuvo-sample-test-'));
  copy = join(dir, 'Sample Company.rivuvo');
  copyFileSync(SHIPPED, copy);
  // Handlers are kept per process: the reset starts from none, and the registration then provides
  // "accounts:balances", which the hledger test asks for by name.
  resetHandlersForTests();
  registerAccountHandlers();
});

afterAll(() => {
  clearOpenFile();
  // The connection is closed before its folder is removed, so no open file is deleted under it.
  closeDatabase(db);
  rmSync(dir, { recursive: true, force: true });
});

describe('the shipped sample company', () => {
  it('passes the integrity check of the sqlite3 tool', () => {
    expect(execFileSync('sqlite3', [copy, 'PRAGMA integrity_check;'], { encoding: 'utf8' }).trim()).toBe('ok');
  });

  it('opens as a company file, and every transaction balances in base amounts, and in its own where it keeps to one currency', () => {
    db = initDatabase(copy);
    setOpenFile(db);
    expect(getCompany(db)).toMatchObject({ name: 'Bright Pixel Studio', currencyCode: 'USD', fiscalYearStart: 1, accountingMethod: 'Accrual' });
    // Amounts are stored as text and are added up below with Decimal, not in SQL, where they would
    // become floating-point numbers. An account without a currency of its own counts as USD.
    const lines = db
      .prepare(
        `SELECT l.transaction_id AS id, l.debit, l.credit, l.base_debit, l.base_credit, COALESCE(a.currency_code, 'USD') AS currency
         FROM transaction_lines l JOIN accounts a ON a.id = l.account_id ORDER BY l.id`,
      )
      .all() as { id: number; debit: string; credit: string; base_debit: string; base_credit: string; currency: string }[];
    // For each transaction, debits minus credits in the accounts' own currencies and in base
    // amounts, with the set of currencies its lines touch.
    const sums = new Map<number, { own: Decimal; base: Decimal; currencies: Set<string> }>();
    for (const l of lines) {
      const s = sums.get(l.id) ?? { own: new Decimal(0), base: new Decimal(0), currencies: new Set<string>() };
      s.currencies.add(l.currency);
      sums.set(l.id, { own: s.own.plus(l.debit).minus(l.credit), base: s.base.plus(l.base_debit).minus(l.base_credit), currencies: s.currencies });
    }
    // Read from the transactions table and not from the keys of sums, so that a transaction
    // without any lines is also looked at.
    const transactions = db.prepare('SELECT id FROM transactions').pluck().all() as number[];
    expect(transactions.length).toBeGreaterThan(150);
    // A transfer between accounts of two currencies balances in the base currency only.
    const unbalanced = transactions.filter((id) => {
      // No sums means no lines, which counts as unbalanced. The own amounts are checked for a
      // single currency only: the euro exchange adds up to -3000.00 + 3448.28 - 58.45 = 389.83 in
      // mixed currencies, but to -3389.83 + 3448.28 - 58.45 = 0 in base amounts.
      const s = sums.get(id);
      return !s || !s.base.isZero() || (s.currencies.size === 1 && !s.own.isZero());
    });
    expect(unbalanced).toEqual([]);
    // The euro payment into the euro account, and the euros changed into dollars.
    expect([...sums.values()].filter((s) => s.currencies.size > 1)).toHaveLength(2);
  });

  it('"accounts:balances" agrees with hledger on the postings', async () => {
    // Void transactions are left out, and the rows come grouped by transaction, which the loop
    // below relies on to write each header once.
    const postings = db
      .prepare(
        `SELECT t.id, t.date, l.account_id, l.base_debit, l.base_credit FROM transaction_lines l
         JOIN transactions t ON t.id = l.transaction_id WHERE t.is_void = 0 ORDER BY t.id, l.id`,
      )
      .all() as { id: number; date: string; account_id: number; base_debit: string; base_credit: string }[];
    const journal: string[] = [];
    // No transaction has the id -1, so the first posting always starts a new entry.
    let current = -1;
    for (const p of postings) {
      if (p.id !== current) {
        journal.push('', `${p.date} transaction ${p.id}`);
        current = p.id;
      }
      // The account is named by its id, which avoids any trouble with spaces or commas in real
      // names. At least two spaces must separate name and amount in a journal. A debit is written
      // as positive, a credit as negative.
      journal.push(`    a${p.account_id}    ${new Decimal(p.base_debit).minus(p.base_credit).toFixed(2)}`);
    }
    const file = join(dir, 'sample.journal');
    writeFileSync(file, journal.join('\n') + '\n');
    // hledger refuses a journal with an unbalanced entry, so this call is a check in itself. The
    // -E option keeps accounts whose balance is zero, such as the euro account after its exchange;
    // without it they would be missing from this side of the comparison.
    const csv = execFileSync('hledger', ['-f', file, 'bal', '--flat', '-E', '-O', 'csv'], { encoding: 'utf8' });
    const fromHledger = new Map<number, string>();
    // The first row holds the column titles.
    for (const row of csv.trim().split('\n').slice(1)) {
      // Splitting at commas is enough here, because neither the a<id> names nor the plain
      // two-decimal amounts contain one.
      const [account, amount] = row.split(',').map((cell) => cell.replace(/^"|"$/g, ''));
      // The closing total row is no account; it must be zero because debits equal credits over the
      // whole journal.
      if (account === 'total') expect(new Decimal(amount).isZero()).toBe(true);
      else fromHledger.set(Number(account.slice(1)), new Decimal(amount).toFixed(2));
    }
    const balances = await ok<AccountBalanceTotals>('accounts:balances');
    // The keys of the response object are strings and become numbers here, and both sides are
    // brought to two decimals, so that 0 and 0.00 compare as equal.
    const fromBooks = new Map(Object.entries(balances).map(([id, p]) => [Number(id), new Decimal(p.debit).minus(p.credit).toFixed(2)]));
    // Two empty maps would also be equal, so a minimum size is asked for first.
    expect(fromBooks.size).toBeGreaterThan(20);
    expect(fromBooks).toEqual(fromHledger);
  });

  it('holds a year of the studio at work', () => {
    const customers = listContacts(db, 'Customer');
    const vendors = listContacts(db, 'Vendor');
    expect(customers.length + vendors.length).toBeGreaterThanOrEqual(12);
    expect(vendors.filter((v) => v.is1099).map((v) => v.name).sort()).toEqual(['Casey Lin', 'Sam Rivera Illustration']);
    expect(customers.every((c) => c.paymentTermsDays !== undefined && c.city)).toBe(true);

    // The limit is far above the number of documents, so the counts below are of the whole year
    // and not of one page.
    const { invoices } = listInvoices(db, { limit: 1000 });
    // Paid goes by the balance, not by the money received, so an invoice settled partly by a
    // credit memo counts too: phase 2 for Lumen is 3540.00, covered by a credit of 177.00 and a
    // payment of 3363.00.
    const paid = invoices.filter((i) => new Decimal(i.balanceDue).isZero());
    const partly = invoices.filter((i) => !new Decimal(i.balanceDue).isZero() && !new Decimal(i.amountPaid).isZero());
    const open = invoices.filter((i) => new Decimal(i.amountPaid).isZero());
    expect(paid.length).toBeGreaterThan(10);
    expect(partly.length).toBeGreaterThanOrEqual(2);
    expect(open.length).toBeGreaterThanOrEqual(2);
    expect(invoices.some((i) => !new Decimal(i.tax).isZero())).toBe(true);
    // Dates are ISO text, so comparing them as strings puts them in calendar order.
    expect(invoices.filter((i) => i.dueDate! < '2026-01-01' && !new Decimal(i.balanceDue).isZero()).length).toBeGreaterThanOrEqual(3);
    const euro = invoices.filter((i) => i.currencyCode === 'EUR');
    // The rate is in euros for one dollar: 3000.00 euros at 0.8850 are 3389.83 dollars.
    expect(euro.map((i) => [i.customer?.name, i.exchangeRate])).toEqual([['Studio Kessler GmbH', '0.8850']]);

    const memos = listCreditMemos(db, { limit: 100 }).creditMemos;
    expect(memos.map((m) => [m.reason, m.status])).toEqual(
      expect.arrayContaining([
        ['discount', 'Applied'],
        ['billing_error', expect.any(String)],
      ]),
    );
    expect(db.prepare("SELECT COUNT(*) FROM transactions WHERE type = 'Refund'").pluck().get()).toBe(1);

    const estimates = listEstimates(db, {}).estimates;
    expect(estimates.map((e) => [e.customer.name, e.status, e.convertedInvoice !== null])).toEqual(
      expect.arrayContaining([
        ['Harbor & Pine Realty', 'Converted', true],
        ['Atlas Outdoor Gear', 'Sent', false],
      ]),
    );
    // arrayContaining accepts further entries, so the length is what rules out a third estimate.
    expect(estimates).toHaveLength(2);
    const credits = listVendorCredits(db, {}).vendorCredits;
    expect(credits.map((c) => [c.vendor?.name, c.reason, c.status])).toEqual([['Paper Trail Supplies', 'return', 'Applied']]);

    const { bills } = listBills(db, { limit: 1000 });
    expect(bills.filter((b) => new Decimal(b.balanceDue).isZero()).length).toBeGreaterThan(20);
    expect(bills.filter((b) => !new Decimal(b.balanceDue).isZero()).length).toBeGreaterThanOrEqual(2);
    const { expenses } = listExpenses(db, { limit: 1000 });
    // Collected into a set, so the check is that both accounts are used and that no expense was
    // paid from a third.
    const paidFrom = new Set(expenses.map((e) => e.paidFromAccount.name));
    expect(paidFrom).toEqual(new Set(['Checking Account', 'Credit Card']));
  });

  it('has two monthly templates that ended with the year and a yearly reminder that runs on, with nothing to catch up early next year', () => {
    const { templates } = listRecurringTemplates(db, {});
    expect(templates.map((t) => [t.name, t.type, t.status, t.occurrencesGenerated, t.nextOccurrence])).toEqual(
      expect.arrayContaining([
        ['Studio rent', 'bill', 'completed', 12, null],
        ['Northwind brand retainer', 'invoice', 'completed', 12, null],
        ['Business insurance renewal', 'bill', 'active', 1, '2026-04-02'],
      ]),
    );
    expect(templates).toHaveLength(3);
    // Counts the occurrences that led to a document; one without a transaction is left out.
    const generated = (name: string) => listTemplateOccurrences(db, templates.find((t) => t.name === name)!.id).filter((o) => o.transactionId !== null);
    expect(generated('Studio rent')).toHaveLength(12);
    expect(generated('Northwind brand retainer')).toHaveLength(12);
    expect(generated('Business insurance renewal')).toHaveLength(1);
    // A day after the books end and before the insurance reminder of 2026-04-02, so no template
    // should have an occurrence waiting.
    setTodayForTests('2026-01-15');
    try {
      expect(getMissedOccurrences(db)).toEqual([]);
    } finally {
      // Put back even when the expectation fails, so that the tests after this one do not run on
      // the fixed date.
      setTodayForTests(null);
    }
  });

  it('pays its sales tax each quarter, pays a contractor and the owner, names a vendor on every expense, and has the euro invoice paid with its exchange gain', () => {
    const account = (number: string) => db.prepare('SELECT id FROM accounts WHERE number = ?').pluck().get(number) as number;
    // Debits minus credits of one account in base currency, both end dates included. An account
    // with a credit balance therefore gives a negative figure.
    const net = (id: number, from = '2025-01-01', to = '2025-12-31') => {
      const rows = db
        .prepare('SELECT l.base_debit AS d, l.base_credit AS c FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE l.account_id = ? AND t.date BETWEEN ? AND ?')
        .all(id, from, to) as { d: string; c: string }[];
      return rows.reduce((sum, r) => sum.plus(r.d).minus(r.c), new Decimal(0)).toFixed(2);
    };
    // Every quarter's tax collected is paid over: the payable is cleared at each quarter's return.
    const salesTax = account('2300');
    // A debit on the sales tax account marks money handed over, while invoices credit it. Credit
    // lines hold the text '0' as their debit, which the condition drops.
    const returns = db
      .prepare("SELECT t.date, c.name FROM transactions t JOIN contacts c ON c.id = t.contact_id JOIN transaction_lines l ON l.transaction_id = t.id WHERE l.account_id = ? AND l.base_debit <> '0' ORDER BY t.date")
      .all(salesTax) as { date: string; name: string }[];
    expect(returns.map((r) => r.date)).toEqual(['2025-04-20', '2025-07-20', '2025-10-20', '2025-12-31']);
    expect(new Set(returns.map((r) => r.name))).toEqual(new Set(['Texas Comptroller of Public Accounts']));
    // With all four returns posted, nothing collected during the year is left owing.
    expect(net(salesTax)).toBe('0.00');
    const returned = (date: string) =>
      db.prepare('SELECT l.base_debit FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE l.account_id = ? AND t.date = ? AND t.type = ?').pluck().get(salesTax, date, 'Journal');
    for (const [start, end, paidOn] of [
      ['2025-01-01', '2025-03-31', '2025-04-20'],
      ['2025-04-01', '2025-06-30', '2025-07-20'],
      ['2025-07-01', '2025-09-30', '2025-10-20'],
      ['2025-10-01', '2025-12-31', '2025-12-31'],
    ]) {
      // Adds up the tax straight from the invoices, independently of the sum the books used for
      // the return. In the second quarter the one taxed invoice is the sign panel: 8.25% of 480.00
      // is 39.60, paid on 20 July.
      const collected = db
        .prepare("SELECT l.base_credit FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE l.account_id = ? AND t.type = 'Invoice' AND t.date BETWEEN ? AND ?")
        .pluck()
        .all(salesTax, start, end) as string[];
      const sum = collected.reduce((total, c) => total.plus(c), new Decimal(0));
      expect(sum.gt(0), start).toBe(true);
      expect(returned(paidOn), paidOn).toBe(sum.toFixed(2));
    }

    const contractor = db
      .prepare("SELECT COUNT(*) FROM transactions t JOIN contacts c ON c.id = t.contact_id WHERE t.type = 'Expense' AND c.name = 'Casey Lin'")
      .pluck()
      .get();
    // One payment a month from March to December.
    expect(contractor).toBe(10);
    // The assistant's 9 x 480.00 + 520.00 and the 1120.00 of rush illustration work make 5960.00.
    expect(new Decimal(net(account('6200'))).gt(4000)).toBe(true);
    expect(net(account('3100'))).toBe('3000.00');

    const { expenses } = listExpenses(db, { limit: 1000 });
    expect(expenses.filter((e) => !e.vendor?.name)).toEqual([]);

    const euro = listInvoices(db, { limit: 1000 }).invoices.find((i) => i.currencyCode === 'EUR')!;
    expect(euro.balanceDue).toBe('0.00');
    // In base currency too: the payment brought in 3389.83 and the exchange took out exactly as
    // much.
    expect(net(account('1030'))).toBe('0.00');
    const fx = db.prepare("SELECT id FROM accounts WHERE is_system = 1 AND name = 'Foreign Exchange Gains/Losses'").pluck().get() as number;
    // A gain is a credit, hence the minus sign: the euros were booked at 3389.83 dollars and
    // fetched 3448.28.
    expect(net(fx)).toBe('-58.45');
  });

  it('keeps a checking register with two reconciled statements, the first quarter locked with one audited change, and two attachments', () => {
    const checking = db.prepare("SELECT id FROM accounts WHERE number = '1010'").pluck().get() as number;
    const history = listReconciliationHistory(db, checking);
    expect(history.map((r) => r.statementDate).sort()).toEqual(['2025-01-31', '2025-02-28']);
    const register = getBankRegister(db, { accountId: checking, showReconciled: true });
    expect(register.entries.length).toBeGreaterThan(50);
    // Both states must occur, because the statements cover January and February and the register
    // runs through the whole year.
    expect(register.entries.some((r) => r.reconcileStatus === 2)).toBe(true);
    expect(register.entries.some((r) => r.reconcileStatus === 0)).toBe(true);
    expect(register.closingBalance).toBe(register.entries[register.entries.length - 1].runningBalance);
    expect(new Decimal(register.closingBalance).gt(0)).toBe(true);

    expect(getLockState(db).lockedThroughDate).toBe('2025-03-31');
    // The complete log is compared, so any other audited change made while the books were written
    // would show up here. The one entry is the corrected flight, dated inside the locked quarter.
    expect(queryAuditLog(db, {}).map((e) => [e.action, e.entityType])).toEqual([['update', 'Expense']]);
    // SQLite gives comparisons as 1 or 0. The query has no order, which does not matter because
    // both rows are expected to be the same.
    const attachments = db.prepare('SELECT mime_type, length(data) > 0 AS inline, thumbnail_data IS NOT NULL AS thumb FROM attachments').all();
    expect(attachments).toEqual([
      { mime_type: 'image/png', inline: 1, thumb: 1 },
      { mime_type: 'image/png', inline: 1, thumb: 1 },
    ]);
  });
});

describe('the script that makes it', () => {
  it('gives byte-identical files on two runs, the same as the one checked in', async () => {
    const first = await makeSample(join(dir, 'first.rivuvo'));
    const second = await makeSample(join(dir, 'second.rivuvo'));
    // The two fresh files are compared with each other first, so a result that varies between runs
    // is told apart from a checked-in file that is merely out of date.
    const bytes = readFileSync(first);
    expect(readFileSync(second).equals(bytes)).toBe(true);
    // A change to the schema or to the services shows here: run `npm run make-sample` and check the file in.
    expect(readFileSync(SHIPPED).equals(bytes), 'resources/sample-company.rivuvo is out of date: run npm run make-sample').toBe(true);
  });
});
