// Money against documents end to end, through the WebSocket of one real core: amounts of
// payments, refunds and applications are whole cents, and money moves only through accounts in
// the document's currency. After each sequence the books are written out as a plain-text journal
// (every line that is not void, in its document's currency) and hledger's balances of
// receivables and payables must equal, currency by currency, the open balances of the invoices
// and bills less the unapplied credits; every refused request must have written nothing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Decimal } from 'decimal.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../core/rivuvo/accounts';
import type { BillDetails, BillList } from '../core/documents/bills';
import type { CreditMemoDetails, CreditMemoList } from '../core/documents/credit-memos';
import type { InvoiceDetails, InvoiceList } from '../core/documents/invoices';
import type { VendorCreditDetails, VendorCreditList } from '../core/documents/vendor-credits';
import { spawnCore, type CoreProcess } from './helpers';
import { wireRequests } from './wire-requests';
import { connectWire, type WireClient } from './wire-client';
import { wireCompany } from './wire-company';

/**
 * Both are set in beforeAll and shared by the two tests; each test opens its own company, so its
 * figures start from that company's books.
 */
let core: CoreProcess;
let wire: WireClient;

/**
 * The helpers take a function instead of the client itself, because wire is still undefined while
 * this module loads. They read it at each call, after beforeAll has connected.
 */
const { ok, refused } = wireRequests(() => wire);
const company = wireCompany(() => wire);
const { acct, sqlite, contact } = company;
const openCompany = company.open;

/** Rows of every table a document, payment or credit write touches. */
function tableCounts(): string {
  // Five counts joined into one string, so a single toBe compares them all. The last one counts
  // void transactions, which catches a write that only flips is_void and adds no row.
  return sqlite(
    "SELECT (SELECT COUNT(*) FROM transactions) || ' ' || (SELECT COUNT(*) FROM transaction_lines) || ' ' || (SELECT COUNT(*) FROM payment_applications) || ' ' || (SELECT COUNT(*) FROM audit_log) || ' ' || (SELECT COUNT(*) FROM transactions WHERE is_void = 1)",
  );
}

/** Per currency, what hledger finds on each of the accounts, from the file's own lines. */
function hledgerBalances(accountIds: number[]): Map<number, Map<string, string>> {
  // Transactions whose currency_code is NULL or empty are counted in this currency. openAmounts
  // uses the same fallback, so both sides file such documents under the same code.
  const base = sqlite('SELECT currency_code FROM company ORDER BY id LIMIT 1');
  // The output is text with one row per line and columns split by a bar. The order by t.id
  // matters: the loop below starts a journal entry whenever the id changes, so the lines of one
  // transaction must be adjacent.
  const rows = sqlite(
    `SELECT t.id, t.date, COALESCE(NULLIF(t.currency_code, ''), '${base}'), l.account_id, l.debit, l.credit
     FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id WHERE t.is_void = 0 ORDER BY t.id, l.id`,
  )
    .split('\n')
    .filter((r) => r !== '')
    .map((r) => r.split('|'));
  const journal: string[] = [];
  let last = '';
  for (const [id, date, currency, account, debit, credit] of rows) {
    // An empty line ends the previous entry and the date opens the next one. The id goes into the
    // description, so a complaint from hledger can be traced to its row.
    if (id !== last) journal.push('', `${date} T${id}`);
    last = id;
    // Debits are positive and credits negative, so a line with an empty debit and a credit of
    // 100.00 is written as -100.00. An empty column counts as 0. hledger needs at least two spaces
    // between account and amount, since a single space may belong to an account name.
    journal.push(`    a${account}    ${new Decimal(debit || 0).minus(credit || 0).toFixed(2)} ${currency}`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-document-money-'));
  try {
    const file = path.join(dir, 'books.journal');
    fs.writeFileSync(file, journal.join('\n') + '\n');
    const result = new Map<number, Map<string, string>>();
    // Accounts are named by the letter a and their id, and the pattern is anchored at both ends so
    // that account 1 does not also pick up 10 or 21. Each account gets an entry in the result, an
    // empty map if nothing is left on it.
    for (const account of accountIds) {
      // hledger refuses the whole journal when any transaction does not balance in its currency.
      const csv = execFileSync('hledger', ['-f', file, 'bal', `^a${account}$`, '-E', '-N', '--flat', '--layout', 'bare', '-O', 'csv'], { encoding: 'utf8' });
      const perCurrency = new Map<string, string>();
      // The bare layout gives one row per currency with columns account, commodity and balance.
      // The header row is skipped, and -N has already left out the total row. Splitting at commas
      // works because neither the account names nor the amounts written above contain any.
      for (const line of csv.trim().split('\n').slice(1)) {
        const [, commodity, amount] = line.split(',').map((c) => c.replace(/"/g, ''));
        // Zero balances are dropped here as they are in openAmounts. Otherwise a settled currency
        // would appear as 0.00 on one side and be absent on the other, and the maps would differ.
        if (!new Decimal(amount || 0).isZero()) perCurrency.set(commodity, new Decimal(amount).toFixed(2));
      }
      result.set(account, perCurrency);
    }
    return result;
  } finally {
    // Runs also when hledger exits with an error, so a journal that does not balance fails the
    // test without leaving its directory behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Per currency, the open balances of the documents less the credits not yet used, as the requests answer them. */
async function openAmounts(): Promise<{ receivable: Map<string, string>; payable: Map<string, string> }> {
  // The sums come from the list requests, not from the tables, so they are independent of the
  // journal lines they are compared with. Payments have no list here; the accepted ones in these
  // tests are applied in full, leaving no unapplied remainder to account for.
  const base = sqlite('SELECT currency_code FROM company ORDER BY id LIMIT 1');
  // Adds into the map in place. Credits come in with sign -1, so an invoice of 100 and an
  // unapplied memo of 40 in one currency leave 60.
  const add = (m: Map<string, Decimal>, currency: string | undefined, amount: string, sign: 1 | -1) => {
    const code = currency || base;
    m.set(code, (m.get(code) ?? new Decimal(0)).plus(new Decimal(amount).times(sign)));
  };
  const receivable = new Map<string, Decimal>();
  const payable = new Map<string, Decimal>();
  // Void documents are skipped in all four lists, matching the is_void = 0 condition of the
  // journal query. The explicit limit keeps each list well above the few documents a test creates.
  for (const i of (await ok<InvoiceList>('invoices:list', { limit: 1000 })).invoices) if (!i.isVoid) add(receivable, i.currencyCode, i.balanceDue, 1);
  for (const m of (await ok<CreditMemoList>('creditMemos:list', { limit: 1000 })).creditMemos) if (!m.isVoid) add(receivable, m.currencyCode, m.unappliedAmount, -1);
  for (const b of (await ok<BillList>('bills:list', { limit: 1000 })).bills) if (!b.isVoid) add(payable, b.currencyCode, b.balanceDue, 1);
  for (const v of (await ok<VendorCreditList>('vendorCredits:list', { limit: 1000 })).vendorCredits) if (!v.isVoid) add(payable, v.currencyCode, v.unappliedAmount, -1);
  // Turns the sums into two-decimal text, the form hledgerBalances returns. A bill of 60 less a
  // vendor credit of 20 is 40, which becomes -40.00 with the payable sign.
  const texts = (m: Map<string, Decimal>, sign: 1 | -1) =>
    new Map([...m].filter(([, d]) => !d.isZero()).map(([code, d]) => [code, d.times(sign).toFixed(2)] as [string, string]));
  // Receivables are debit-normal, payables credit-normal: hledger shows payables below zero.
  return { receivable: texts(receivable, 1), payable: texts(payable, -1) };
}

/**
 * Compares whole maps, so a currency present on only one side fails as well as a wrong amount. It
 * reads the books as they stand, so call it once the preceding requests have been awaited.
 */
async function expectBooksAgree(): Promise<void> {
  const ar = acct('1100');
  const ap = acct('2000');
  const ledger = hledgerBalances([ar, ap]);
  const open = await openAmounts();
  expect(ledger.get(ar)).toEqual(open.receivable);
  expect(ledger.get(ap)).toEqual(open.payable);
}

beforeAll(async () => {
  core = await spawnCore();
  wire = await connectWire(core.launchUrl);
});

// The optional calls cover a failed beforeAll, where one or both were never set. The client closes
// before the core it is connected to stops.
afterAll(async () => {
  wire?.close();
  await core?.stop();
});

describe('cent-exact amounts of payments, refunds and applications', () => {
  it('refuses every amount with more than cents, writing nothing, and the books still agree with hledger', async () => {
    await openCompany('Cents Wire Co');
    const customer = await contact('Customer', 'Acme');
    const vendor = await contact('Vendor', 'Harbor Supply');
    const inv = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-01-10', items: [{ quantity: '1', rate: '100', accountId: acct('4000') }] });
    const cm = await ok<CreditMemoDetails>('creditMemos:create', { customerId: customer, date: '2024-01-11', reason: 'other', items: [{ quantity: '1', rate: '40', accountId: acct('4000') }] });
    const bill = await ok<BillDetails>('bills:create', { vendorId: vendor, date: '2024-01-10', items: [{ amount: '60', accountId: acct('6500') }] });
    const vc = await ok<VendorCreditDetails>('vendorCredits:create', { vendorId: vendor, date: '2024-01-11', reason: 'other', items: [{ quantity: '1', rate: '20', accountId: acct('6500') }] });
    const checking = acct('1010');
    // Taken after the setup documents exist and reused for each attempt, so a row left by one
    // refused request would also show in the later comparisons.
    const before = tableCounts();

    const CENTS = 'Amounts can have at most 2 decimal places';
    // The three parts add up to exactly 100, the payment amount and the invoice total. Only a
    // check of each application can refuse this; a check of the sum would pass it.
    const thirds = [33.333, 33.333, 33.334].map((amount) => ({ invoiceId: inv.id, amount: String(amount) }));
    // Most amounts fit what is open, so the decimals are what is wrong with them: 39.995 is below
    // the memo's 40, and 13.333 plus 26.667 is exactly 40. The 60.005 is above the bill of 60 and
    // must still be answered with the message about cents.
    const attempts: Array<[string, ...unknown[]]> = [
      ['payments:createCustomer', { customerId: customer, date: '2024-02-01', depositAccountId: checking, amount: '100', applications: thirds }],
      ['payments:createCustomer', { customerId: customer, date: '2024-02-01', depositAccountId: checking, amount: '99.999', applications: [{ invoiceId: inv.id, amount: '99.999' }] }],
      ['payments:createVendor', { vendorId: vendor, date: '2024-02-01', payFromAccountId: checking, amount: '60.005', applications: [{ billId: bill.id, amount: '60.005' }] }],
      ['creditMemos:apply', { creditMemoId: cm.id, applications: [{ invoiceId: inv.id, amount: '13.333' }, { invoiceId: inv.id, amount: '26.667' }] }],
      ['creditMemos:refund', { creditMemoId: cm.id, bankAccountId: checking, amount: '39.995', date: '2024-02-01' }],
      ['vendorCredits:apply', { vendorCreditId: vc.id, applications: [{ billId: bill.id, amount: '19.999' }] }],
      ['vendorCredits:refund', { vendorCreditId: vc.id, bankAccountId: checking, amount: '0.001', date: '2024-02-01' }],
    ];
    for (const [channel, ...args] of attempts) {
      // The channel is passed as the assertion message, so a failure in the loop names the request
      // that caused it.
      expect(await refused(channel, ...args), channel).toBe(CENTS);
      expect(tableCounts(), channel).toBe(before);
    }
    // With nothing written, receivables stand at 100 - 40 = 60.00 and payables at -(60 - 20) =
    // -40.00.
    await expectBooksAgree();

    // The same money in cents is taken as entered, and the credits never go below 0.00.
    await ok('payments:createCustomer', { customerId: customer, date: '2024-02-01', depositAccountId: checking, amount: '33.33', applications: [{ invoiceId: inv.id, amount: '33.33' }] });
    // Two applications to the same invoice in one request both count: 40 - 13.33 - 26.67 leaves
    // exactly zero.
    const applied = await ok<CreditMemoDetails>('creditMemos:apply', { creditMemoId: cm.id, applications: [{ invoiceId: inv.id, amount: '13.33' }, { invoiceId: inv.id, amount: '26.67' }] });
    expect(applied.unappliedAmount).toBe('0.00');
    // The memo is used up by the step before, so even one cent is too much.
    expect(await refused('creditMemos:refund', { creditMemoId: cm.id, bankAccountId: checking, amount: '0.01', date: '2024-02-02' })).toBe('Refund amount exceeds available credit');
    // Leaves 20 - 19.99 = 0.01 on the vendor credit, which the refund in the next step takes to
    // the cent.
    await ok('vendorCredits:apply', { vendorCreditId: vc.id, applications: [{ billId: bill.id, amount: '19.99' }] });
    await ok('vendorCredits:refund', { vendorCreditId: vc.id, bankAccountId: checking, amount: '0.01', date: '2024-02-02' });
    // 100 - 33.33 paid - 40.00 credited = 26.67.
    expect((await ok<InvoiceDetails>('invoices:get', inv.id)).balanceDue).toBe('26.67');
    expect((await ok<VendorCreditDetails>('vendorCredits:get', vc.id)).unappliedAmount).toBe('0.00');
    // The bill is still open at 60 - 19.99 = 40.01, so payables must read -40.01; the refunded
    // cent counts in the ledger but not as an application to the bill.
    await expectBooksAgree();
  }, 60_000);
});

describe('money in the currency of the document', () => {
  it('refuses a EUR invoice paid into USD Checking, writing nothing, then takes it into a EUR account', async () => {
    await openCompany('Euro Wire Co');
    await ok('currency:enableMultiCurrency');
    const euroBank = (await ok<Account>('accounts:create', { number: '1050', name: 'Euro Account', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' })).id;
    const checking = acct('1010');
    const customer = await contact('Customer', 'Lyon SARL');
    const vendor = await contact('Vendor', 'Berlin GmbH');
    const euro = { currencyCode: 'EUR', exchangeRate: '0.92' };
    // The due date lies before the payment dates and in the past, so this invoice would be a
    // candidate for the overdue list if it were still seen as open.
    const inv = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-01-10', dueDate: '2024-01-20', items: [{ quantity: '1', rate: '100', accountId: acct('4000') }], ...euro });
    const bill = await ok<BillDetails>('bills:create', { vendorId: vendor, date: '2024-01-10', items: [{ amount: '50', accountId: acct('6500') }], ...euro });
    const cm = await ok<CreditMemoDetails>('creditMemos:create', { customerId: customer, date: '2024-01-12', reason: 'other', items: [{ quantity: '1', rate: '10', accountId: acct('4000') }], ...euro });
    // Created without a currency, so it takes the company's base, which the expected messages
    // below name as USD.
    const usdInvoice = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-01-10', items: [{ quantity: '1', rate: '30', accountId: acct('4000') }] });
    // A function, so each call reads the current state. It gives the number of lines on Checking
    // and the sum of their debits; COALESCE turns the NULL sum of an account without lines into 0.
    const checkingLines = () => sqlite(`SELECT COUNT(*) || ' ' || COALESCE(SUM(CAST(debit AS REAL)), 0) FROM transaction_lines WHERE account_id = ${checking}`);
    const before = tableCounts();
    const registerBefore = checkingLines();

    // Both directions are tried: euro documents against the dollar account, and the dollar invoice
    // against the euro account. The last case involves no bank account, only a euro credit against
    // a dollar invoice. The amounts are within what is open, leaving the currency as the reason to
    // refuse.
    const attempts: Array<[string, unknown, string]> = [
      ['payments:createCustomer', { customerId: customer, date: '2024-02-01', depositAccountId: checking, amount: '90', applications: [{ invoiceId: inv.id, amount: '90' }] }, 'Deposit account must be in EUR for a EUR invoice'],
      ['payments:createCustomer', { customerId: customer, date: '2024-02-01', depositAccountId: euroBank, amount: '30', applications: [{ invoiceId: usdInvoice.id, amount: '30' }] }, 'Deposit account must be in USD for a USD invoice'],
      ['payments:createVendor', { vendorId: vendor, date: '2024-02-01', payFromAccountId: checking, amount: '50', applications: [{ billId: bill.id, amount: '50' }] }, 'Payment account must be in EUR for a EUR bill'],
      ['creditMemos:refund', { creditMemoId: cm.id, bankAccountId: checking, amount: '5', date: '2024-02-01' }, 'Refund account must be in EUR for a EUR credit memo'],
      ['creditMemos:apply', { creditMemoId: cm.id, applications: [{ invoiceId: usdInvoice.id, amount: '5' }] }, `Invoice ${usdInvoice.number} is in a different currency than this credit memo`],
    ];
    for (const [channel, input, message] of attempts) {
      expect(await refused(channel, input), channel).toBe(message);
      expect(tableCounts(), channel).toBe(before);
    }
    expect(checkingLines()).toBe(registerBefore);
    // Expected here are receivables of 100 - 10 = 90.00 EUR and 30.00 USD, and payables of -50.00
    // EUR.
    await expectBooksAgree();

    // Pays 90 of the 100, leaving exactly the 10 that the credit memo covers afterwards.
    await ok('payments:createCustomer', { customerId: customer, date: '2024-02-01', depositAccountId: euroBank, amount: '90', applications: [{ invoiceId: inv.id, amount: '90' }] });
    // The line holds the euro amount itself, not one converted at 0.92. The query returns a single
    // value because this is the first posting to the euro account.
    expect(sqlite(`SELECT debit FROM transaction_lines WHERE account_id = ${euroBank}`)).toBe('90.00');
    expect(checkingLines()).toBe(registerBefore);
    await ok('creditMemos:apply', { creditMemoId: cm.id, applications: [{ invoiceId: inv.id, amount: '10' }] });
    // Paid in full in euros: listed as paid, neither unpaid nor overdue, whatever the base amounts leave.
    const ids = async (status: string) => (await ok<InvoiceList>('invoices:list', { status })).invoices.map((i) => i.id);
    expect(await ids('paid')).toContain(inv.id);
    // Both lists are joined so that one assertion rules out either status.
    expect([...(await ids('unpaid')), ...(await ids('overdue'))]).not.toContain(inv.id);
    // The euro receivable is now 100 - 90 - 10 = 0 and drops out of both maps, leaving 30.00 USD.
    await expectBooksAgree();

    // A refund of euro credit leaves the euro account, in euros, and carries the credit's currency.
    const cm2 = await ok<CreditMemoDetails>('creditMemos:create', { customerId: customer, date: '2024-02-05', reason: 'other', items: [{ quantity: '1', rate: '20', accountId: acct('4000') }], ...euro });
    const refunded = await ok<CreditMemoDetails>('creditMemos:refund', { creditMemoId: cm2.id, bankAccountId: euroBank, amount: '5', date: '2024-02-06' });
    expect(refunded.unappliedAmount).toBe('15.00');
    // The refund attempted earlier was refused, so this is the only Refund row and the result is a
    // single line. The rate is the one the memo was created with.
    expect(sqlite("SELECT currency_code || ' ' || exchange_rate FROM transactions WHERE type = 'Refund'")).toBe('EUR 0.92');
    // Unapplied credit now outweighs the open euro invoices, so the euro receivable is negative:
    // -15.00 EUR beside 30.00 USD.
    await expectBooksAgree();
  }, 60_000);
});
