// Ledger edits and foreign documents, over the wire as the window sends them, on one real core.
// A payment or refund with money applied keeps the amounts its applications account for; no
// document, payment or refund changes its type; a paid document and its payment keep their
// contact; a foreign invoice paid in full in its currency leaves no cent open. Then random
// sequences of all of these: after every step the receivables and payables of the file's lines
// equal, per currency, the documents' open amounts less the unapplied credits, and the agings'
// totals equal the open amounts in the base currency (hledger reads the lines after the last step
// of every sequence, the other steps sum the same lines here).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import Database from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../core/rivuvo/accounts';
import type { Contact } from '../core/rivuvo/contacts';
import type { TransactionWithLines } from '../core/rivuvo/transactions';
import type { BillDetails } from '../core/documents/bills';
import type { CreditMemoDetails } from '../core/documents/credit-memos';
import type { InvoiceDetails } from '../core/documents/invoices';
import type { PaymentDetails } from '../core/documents/payments';
import type { VendorCreditDetails } from '../core/documents/vendor-credits';
import type { AgingReport, CustomerStatementReport } from '../core/contract/records/reports';
import { documentOpenAmount } from '../core/documents/open-amounts';
import {
  expectedBalances,
  journalOf,
  JOURNAL_LINES_SQL,
  lineBalances,
  type JournalLineRow,
  type OpenFigure,
} from '../core/documents/books-identity.fixture';
import { prng } from '../core/rivuvo/transactions.fixture';
import { spawnCore, type CoreProcess } from './helpers';
import { wireRequests } from './wire-requests';
import { connectWire, type WireClient } from './wire-client';

/**
 * Every balance check covers both currencies, so a currency with no open documents must still come
 * out at zero. USD is also what a document without a currencyCode counts as in expectBooksAgree.
 */
const CURRENCIES = ['USD', 'EUR'] as const;
type Currency = (typeof CURRENCIES)[number];
/**
 * Later than every date used in these tests, all of which lie in 2024, so no document falls
 * outside the agings or the statement.
 */
const AS_OF = '2030-12-31';

let core: CoreProcess;
let wire: WireClient;
/**
 * Passed as a function because wire gets its value only in beforeAll; reading the variable here,
 * while the module loads, would hand over undefined for good.
 */
const { ok, refused } = wireRequests(() => wire);

/** One company file and what the tests know of it. */
interface Books {
  path: string;
  /**
   * A second, read-only connection to the file the core writes, so the checks read the stored rows
   * themselves and not the core's account of them.
   */
  db: Database.Database;
  /**
   * Account number to id, filled before the euro account is created, so that one is reached
   * through bank.EUR only.
   */
  accounts: Map<string, number>;
  /**
   * The account that payments and refunds go through, chosen by the document's currency.
   */
  bank: Record<Currency, number>;
  /**
   * Two customers and two vendors per file, so that a change of contact has another one of the
   * same kind to go to.
   */
  customers: number[];
  vendors: number[];
}
let books: Books;

/**
 * Creates a company file and makes it the one that books, and with it acct, tableCounts and the
 * balance checks, refers to. Ids from an earlier file mean nothing afterwards, so a caller that
 * keeps any must drop them.
 */
async function newBooks(name: string): Promise<Books> {
  // On the first call there is no earlier file; later calls close the previous reader before
  // moving on.
  books?.db.close();
  const path = (await ok<{ path: string }>('file:new', name, { fiscalYearStart: 1 })).path;
  const accounts = new Map<string, number>();
  for (const a of await ok<Account[]>('accounts:list')) accounts.set(a.number, a.id);
  const euro = (await ok<Account>('accounts:create', { name: 'Euro Account', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' })).id;
  const contact = async (type: 'Customer' | 'Vendor', n: string) => (await ok<Contact>('contacts:create', { type, name: n })).id;
  // fileMustExist makes a wrong path fail here at once, before any test reads from it.
  const b: Books = {
    path,
    db: new Database(path, { readonly: true, fileMustExist: true }),
    accounts,
    bank: { USD: accounts.get('1010') as number, EUR: euro },
    customers: [await contact('Customer', 'Acme Outfitters'), await contact('Customer', 'Birch Studio')],
    vendors: [await contact('Vendor', 'Paper Mill'), await contact('Vendor', 'Quarry Works')],
  };
  books = b;
  return b;
}

function acct(number: string): number {
  const id = books.accounts.get(number);
  // Stops with the missing number by name; an undefined id would otherwise travel into a request
  // and show up there as some other failure.
  if (id === undefined) throw new Error(`No account ${number}`);
  return id;
}

/** Rows of every table these requests write, to show that a refusal wrote nothing. */
function tableCounts(): Record<string, unknown> {
  // The counts notice rows added or removed, the joined strings notice rows changed in place.
  // IFNULL matters: in SQLite, joining text with NULL gives NULL, and group_concat skips NULLs, so
  // a transaction without a memo or contact would drop out of the comparison.
  return books.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM transactions) AS transactions, (SELECT COUNT(*) FROM transaction_lines) AS lines,
              (SELECT COUNT(*) FROM payment_applications) AS applications, (SELECT group_concat(amount) FROM payment_applications) AS applied,
              (SELECT group_concat(id || ':' || type || ':' || IFNULL(contact_id, '') || ':' || IFNULL(memo, ''), ',') FROM transactions) AS headers,
              (SELECT group_concat(account_id || ':' || debit || ':' || credit, ',') FROM transaction_lines) AS postings`,
    )
    .get() as Record<string, unknown>;
}

/**
 * Takes a snapshot, sends a request that must fail, and compares the snapshot again, so a refusal
 * that comes after a partial write is caught as well.
 */
async function expectRefusedAndUnchanged(channel: string, args: unknown[], message: string | RegExp): Promise<void> {
  const before = tableCounts();
  const error = await refused(channel, ...args);
  // A string must be the whole message, a pattern need only match somewhere in it.
  if (typeof message === 'string') expect(error).toBe(message);
  else expect(error).toMatch(message);
  expect(tableCounts()).toEqual(before);
}

/**
 * Reads a list page by page; key names the field of the answer that holds the rows.
 */
async function all<T>(channel: string, key: string): Promise<T[]> {
  const out: T[] = [];
  for (let offset = 0; ; offset += 200) {
    const rows = (await ok<Record<string, unknown>>(channel, { limit: 200, offset }))[key] as T[];
    out.push(...rows);
    // A page shorter than 200 is the last one. With exactly 400 rows the third request answers
    // none and ends the loop, so no row is lost at a page boundary.
    if (rows.length < 200) return out;
  }
}

/** hledger's balance of the receivable and payable in each currency, in one run over the journal. */
function hledgerBalancesAtOnce(journal: string, accounts: ReadonlyArray<number>): Record<string, string> {
  const dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'rivuvo-edits-'));
  try {
    const file = nodePath.join(dir, 'books.journal');
    fs.writeFileSync(file, journal);
    // The anchors keep account a1 from matching a10 too, since hledger takes the argument as a
    // regular expression. The bare layout gives the commodity a column of its own, and -N leaves
    // out the total row.
    const csv = execFileSync('hledger', ['-f', file, 'bal', ...accounts.map((a) => `^a${a}$`), '-N', '--flat', '--layout=bare', '-O', 'csv'], { encoding: 'utf8' });
    const out: Record<string, string> = {};
    // hledger leaves accounts with a zero balance out of its report, so each pair starts at 0.00
    // and is overwritten only when a row for it appears.
    for (const a of accounts) for (const c of CURRENCIES) out[`a${a} ${c}`] = '0.00';
    for (const row of csv.trim().split('\n').slice(1)) {
      const [account, commodity, balance] = row.split(',').map((cell) => cell.replace(/"/g, ''));
      // Two fixed decimals make the text comparable with the expected figures: 12.5 becomes 12.50.
      if (`${account} ${commodity}` in out) out[`${account} ${commodity}`] = new Decimal(balance).toFixed(2);
    }
    return out;
  } finally {
    // Runs as well when hledger is not installed or rejects the journal, because execFileSync
    // throws in both cases.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The control line's base amount of each document, from the file. */
function baseTotals(subtype: 'AccountsReceivable' | 'AccountsPayable'): Map<number, string> {
  // An invoice debits the receivable and a bill credits the payable, so this picks the side on
  // which a document's own amount stands. A column name cannot be bound as a parameter, hence the
  // text put into the query.
  const side = subtype === 'AccountsReceivable' ? 'l.base_debit' : 'l.base_credit';
  const rows = books.db
    .prepare(`SELECT l.transaction_id AS id, ${side} AS base FROM transaction_lines l JOIN accounts a ON a.id = l.account_id WHERE a.subtype = ?`)
    .all(subtype) as { id: number; base: string }[];
  // Payments and credits with a line on the account are in the map too, but it is asked only for
  // invoice or bill ids. A second control line on one document would replace the first.
  return new Map(rows.map((r) => [r.id, r.base]));
}

/**
 * The books agree: the receivables and payables of the lines (hledger's reading of them when
 * `withHledger`) equal the documents' open amounts less unapplied credits per currency, and each
 * aging's total equals the open amounts in the base currency. Answers the documents read.
 */
async function expectBooksAgree(withHledger = false): Promise<void> {
  const currency = (d: { currencyCode?: string }) => d.currencyCode ?? 'USD';
  const figures: OpenFigure[] = [];
  // Voided documents are dropped at the start, so they count neither in the per-currency figures
  // nor in the base totals further down.
  const invoices = (await all<InvoiceDetails>('invoices:list', 'invoices')).filter((d) => !d.isVoid);
  const bills = (await all<BillDetails>('bills:list', 'bills')).filter((d) => !d.isVoid);
  for (const i of invoices) figures.push({ currency: currency(i), amount: i.balanceDue, side: 'receivable' });
  for (const b of bills) figures.push({ currency: currency(b), amount: b.balanceDue, side: 'payable' });
  for (const m of await all<CreditMemoDetails>('creditMemos:list', 'creditMemos')) {
    // A credit not yet applied lowers what the customer owes, hence the minus sign. An invoice
    // with 300.00 open and a credit memo with 80.00 unapplied must leave 220.00 on the receivable.
    if (!m.isVoid) figures.push({ currency: currency(m), amount: `-${m.unappliedAmount}`, side: 'receivable' });
  }
  for (const v of await all<VendorCreditDetails>('vendorCredits:list', 'vendorCredits')) {
    if (!v.isVoid) figures.push({ currency: currency(v), amount: `-${v.unappliedAmount}`, side: 'payable' });
  }
  const rows = books.db.prepare(JOURNAL_LINES_SQL).all() as JournalLineRow[];
  const ar = acct('1100');
  const ap = acct('2000');
  const expected = expectedBalances(figures, ar, ap, CURRENCIES);
  // The sum made here is compared after each call; hledger starts a process of its own and is
  // therefore run only on request, over the same rows and against the same expected figures.
  expect(lineBalances(rows, [ar, ap], CURRENCIES)).toEqual(expected);
  if (withHledger) expect(hledgerBalancesAtOnce(journalOf(rows), [ar, ap])).toEqual(expected);

  // Works out what is still open in the base currency, one document at a time, from its total, the
  // amount applied, the control line's base amount and the rate. A document with no control line
  // in the map uses its total as base. No open documents give 0.00.
  const openBase = (docs: Array<InvoiceDetails | BillDetails>, bases: Map<number, string>) =>
    docs
      .map((d) => documentOpenAmount({ total: d.total, applied: d.amountPaid, baseTotal: bases.get(d.id) ?? d.total, rate: d.exchangeRate ?? null }))
      .filter((o) => o.isOpen)
      .reduce((sum, o) => sum.plus(o.base), new Decimal(0))
      .toFixed(2);
  // Only invoices are summed here, so an unapplied credit memo does not lower the total that the
  // aging has to show.
  expect((await ok<AgingReport>('reports:arAging', AS_OF)).totals.total).toBe(openBase(invoices, baseTotals('AccountsReceivable')));
  expect((await ok<AgingReport>('reports:apAging', AS_OF)).totals.total).toBe(openBase(bills, baseTotals('AccountsPayable')));
}

/**
 * One line per rate with quantity 1, so the rate is the line's amount. The accounts alternate: two
 * rates give "Work 1" on 4000 and "Work 2" on 4100.
 */
const work = (...rates: string[]) => rates.map((rate, i) => ({ description: `Work ${i + 1}`, quantity: '1', rate, accountId: acct(i % 2 === 0 ? '4000' : '4100') }));
const paper = (amount: string) => [{ description: 'Paper', amount, accountId: acct('6500') }];
/**
 * Keeps each line's id, so an update names the lines already stored and differs from them only in
 * what the test changes.
 */
const linesOf = (tx: TransactionWithLines) => tx.lines.map((l) => ({ id: l.id, accountId: l.accountId, description: l.description, debit: l.debit, credit: l.credit }));
/**
 * Puts the new amount on whichever side of a line is not '0'. For an entry with one debit and one
 * credit line, 700.92 against 700.92 becomes 693.91 against 693.91: still balanced, so a refusal
 * cannot be blamed on an unbalanced entry.
 */
const scaled = (tx: TransactionWithLines, amount: string) => linesOf(tx).map((l) => ({ ...l, debit: l.debit === '0' ? '0' : amount, credit: l.credit === '0' ? '0' : amount }));
/**
 * A refund is stored as the target of an application whose payment_id is the credit. One credit
 * can be refunded in several parts, so the highest id, the latest refund, is taken.
 */
const refundOf = (creditId: number): number =>
  (books.db.prepare("SELECT t.id FROM payment_applications pa JOIN transactions t ON t.id = pa.applied_to_id WHERE pa.payment_id = ? AND t.type = 'Refund' ORDER BY t.id DESC").get(creditId) as { id: number }).id;

beforeAll(async () => {
  core = await spawnCore();
  wire = await connectWire(core.launchUrl);
  await newBooks('Ledger Edits Co');
}, 120_000);

afterAll(async () => {
  // The optional calls let the clean-up run after a beforeAll that failed halfway, so that its
  // error is not followed by a second one from here.
  books?.db.close();
  wire?.close();
  await core?.stop();
});

describe('a payment or refund with money applied, edited in the ledger', () => {
  it('refuses a vendor refund of 700.92 edited to 693.91', async () => {
    const [vendor] = books.vendors;
    const vc = await ok<VendorCreditDetails>('vendorCredits:create', { vendorId: vendor, date: '2024-04-01', number: 'VC-70092', reason: 'return', items: [{ quantity: '1', rate: '700.92', accountId: acct('6500') }] });
    await ok('vendorCredits:refund', { vendorCreditId: vc.id, bankAccountId: acct('1010'), amount: '700.92', date: '2024-04-04' });
    const refund = await ok<TransactionWithLines>('transactions:get', refundOf(vc.id));
    // The message names the credit the refund was paid from, not the refund itself.
    await expectRefusedAndUnchanged('transactions:update', [refund.id, { lines: scaled(refund, '693.91') }], 'This transaction is a payment applied to VC-70092. Edit it from its form.');
    // Memo, number and date touch no amount, so they are accepted although money is applied: the
    // rule guards the lines, not the whole transaction.
    expect(await ok<TransactionWithLines>('transactions:update', refund.id, { memo: 'Cheque 1042', number: 'R-1042', date: '2024-04-05' })).toMatchObject({ memo: 'Cheque 1042', number: 'R-1042', date: '2024-04-05' });
    await expectBooksAgree(true);
  });

  it('refuses a payment of 381.29 edited to 457.55, and a payment of 40 whose receivable line moves to income', async () => {
    const [customer] = books.customers;
    const inv = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-05-01', number: 'EDIT-1', items: work('500.00') });
    const paid = await ok<PaymentDetails>('payments:createCustomer', { customerId: customer, date: '2024-05-02', depositAccountId: acct('1010'), amount: '381.29', applications: [{ invoiceId: inv.id, amount: '381.29' }] });
    const payment = await ok<TransactionWithLines>('transactions:get', paid.id);
    const message = 'This transaction is a payment applied to EDIT-1. Edit it from its form.';
    await expectRefusedAndUnchanged('transactions:update', [payment.id, { lines: scaled(payment, '457.55') }], message);

    const small = await ok<PaymentDetails>('payments:createCustomer', { customerId: customer, date: '2024-05-03', depositAccountId: acct('1010'), amount: '40.00', applications: [{ invoiceId: inv.id, amount: '40.00' }] });
    const forty = await ok<TransactionWithLines>('transactions:get', small.id);
    // The amounts stay equal and the entry still balances; only the receivable line goes to
    // income. The application of 40.00 would then have no credit on the receivable behind it.
    const moved = linesOf(forty).map((l) => (l.accountId === acct('1100') ? { ...l, accountId: acct('4000') } : l));
    await expectRefusedAndUnchanged('transactions:update', [forty.id, { lines: moved }], message);
    // Both payments still count in full: 381.29 + 40.00 = 421.29, and 500.00 - 421.29 = 78.71.
    expect(await ok<InvoiceDetails>('invoices:get', inv.id)).toMatchObject({ amountPaid: '421.29', balanceDue: '78.71' });
    await expectBooksAgree(true);
  });
});

describe('types and contacts through the ledger', () => {
  it('keeps the type of a part-paid invoice, its payment and a transfer; an unknown type is named so', async () => {
    const [customer, other] = books.customers;
    const inv = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-06-01', items: work('120.00') });
    const paid = await ok<PaymentDetails>('payments:createCustomer', { customerId: customer, date: '2024-06-02', depositAccountId: acct('1010'), amount: '20.00', applications: [{ invoiceId: inv.id, amount: '20.00' }] });
    const transfer = await ok<TransactionWithLines>('transactions:create', {
      type: 'Transfer',
      date: '2024-06-03',
      lines: [
        { accountId: acct('1010'), debit: '5.00' },
        { accountId: acct('1000'), credit: '5.00' },
      ],
    });
    // The transfer has nothing applied to it and is refused all the same, so the rule on types
    // does not depend on applications.
    for (const [id, type, named] of [
      [inv.id, 'Bill', 'an Invoice'],
      [paid.id, 'Journal', 'a Payment'],
      [transfer.id, 'Journal', 'a Transfer'],
    ] as const) {
      await expectRefusedAndUnchanged('transactions:update', [id, { type }], `The type of ${named} cannot be changed`);
    }
    // An unknown type gets its own message even on an invoice, whose type could not change anyway,
    // so the name is checked before the rule on changes.
    await expectRefusedAndUnchanged('transactions:update', [inv.id, { type: 'Cheque' }], 'Invalid transaction type: Cheque');

    const contactRefusal = 'Cannot change the currency, rate or customer of an invoice with payments or credits applied. Unapply them first.';
    await expectRefusedAndUnchanged('transactions:update', [inv.id, { contactId: other }], contactRefusal);
    await expectRefusedAndUnchanged('transactions:update', [paid.id, { contactId: other }], contactRefusal);
    await expectBooksAgree(true);
  });
});

describe('a foreign invoice paid in full in its currency', () => {
  it('EUR 100.05 + 100.05 at 0.9 paid 200.10 is closed in the aging, the statement and the list, and the receivable is 0.00', async () => {
    // The second customer has no other document in this file, so it must be missing from the aging
    // altogether, not just show a smaller amount.
    const [, customer] = books.customers;
    // With the rate as a multiplier each line is 90.045 in the base currency. Rounded half up line
    // by line they make 180.10, while 200.10 converted at once is 180.09, so a cent could stay
    // behind on the receivable.
    const inv = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-01-10', dueDate: '2024-01-10', number: 'EUR-DUST', currencyCode: 'EUR', exchangeRate: '0.9', items: work('100.05', '100.05') });
    await ok('payments:createCustomer', { customerId: customer, date: '2024-02-01', depositAccountId: books.bank.EUR, amount: '200.10', applications: [{ invoiceId: inv.id, amount: '200.10' }] });
    // Adds up the receivable lines of the invoice and of each payment applied to it, in base
    // currency and without voided transactions.
    const base = books.db
      .prepare("SELECT printf('%.2f', SUM(l.base_debit) - SUM(l.base_credit)) AS b FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE l.account_id = ? AND t.is_void = 0 AND (t.id = ? OR t.id IN (SELECT payment_id FROM payment_applications WHERE applied_to_id = ?))")
      .get(acct('1100'), inv.id, inv.id) as { b: string };
    expect(base.b).toBe('0.00');
    const aging = await ok<AgingReport>('reports:arAging', AS_OF);
    expect(aging.lineItems.map((l) => l.contactId)).not.toContain(customer);
    const statement = await ok<CustomerStatementReport>('reports:customerStatement', 'unpaidInvoices', { customerId: customer, asOfDate: AS_OF });
    expect(statement).toMatchObject({ type: 'unpaidInvoices', unpaidStatements: [] });
    const unpaid = await ok<{ invoices: InvoiceDetails[] }>('invoices:list', { status: 'unpaid' });
    expect(unpaid.invoices.map((i) => i.number)).not.toContain('EUR-DUST');
    await expectBooksAgree(true);
  });
});

describe('random sequences', () => {
  // With four steps each this makes 1200 checks of the books, 300 of them with hledger.
  const SEQUENCES = 300;
  const STEPS = 4;
  /** A fresh file every so many sequences keeps the lists short. */
  const PER_FILE = 30;

  // What the steps remember of a document. Its open amount is not kept here, since payments,
  // refunds and voids change it; open asks the core each time.
  interface Doc {
    id: number;
    kind: 'Invoice' | 'Bill' | 'CreditMemo' | 'VendorCredit';
    currency: Currency;
    contactId: number;
  }

  it(`holds the books and the documents together over ${SEQUENCES} sequences`, async () => {
    // The fixed seed gives the same draws in every run, so a failing sequence can be repeated.
    // Adding, removing or reordering a draw changes all the sequences after it.
    const random = prng(6202);
    // An empty list gives undefined in spite of the declared type; the steps that may meet one
    // test the result and return.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    // An amount in whole cents from lo up to, but not reaching, hi. For cents(1, 400), a draw of
    // 0.5 gives 1 + 19950 / 100 = 200.50.
    const cents = (lo: number, hi: number) => new Decimal(lo + Math.floor(random() * (hi - lo) * 100) / 100).toFixed(2);
    const rateOf = (c: Currency) => (c === 'EUR' ? pick(['0.9', '0.92', '1.1']) : undefined);
    const counts = { refused: 0, written: 0 };
    let docs: Doc[] = [];
    let payments: Array<{ id: number; contactId: number }> = [];

    const open = async (d: Doc): Promise<string> => {
      const channel = { Invoice: 'invoices:get', Bill: 'bills:get', CreditMemo: 'creditMemos:get', VendorCredit: 'vendorCredits:get' }[d.kind];
      const r = await ok<{ balanceDue?: string; unappliedAmount?: string; isVoid: boolean }>(channel, d.id);
      // Invoices and bills answer balanceDue, the two credits unappliedAmount. A voided document
      // has nothing left to pay or refund.
      return r.isVoid ? '0.00' : (r.balanceDue ?? r.unappliedAmount ?? '0.00');
    };
    const tryRefused = async (channel: string, args: unknown[]) => {
      // The pattern accepts any message that is not empty; what matters in the random steps is the
      // refusal and the unchanged tables.
      await expectRefusedAndUnchanged(channel, args, /./);
      counts.refused += 1;
    };

    // One of these is drawn for each turn. A step that finds nothing to work on returns without
    // writing, and the books are checked after it just the same.
    const steps: Array<() => Promise<void>> = [
      // A document in either currency, at times with two lines that convert to odd cents.
      async () => {
        const kind = pick(['Invoice', 'Bill', 'CreditMemo', 'VendorCredit'] as const);
        const currency = pick(CURRENCIES);
        const customer = kind === 'Invoice' || kind === 'CreditMemo';
        const contactId = pick(customer ? books.customers : books.vendors);
        const money = currency === 'EUR' ? { currencyCode: 'EUR', exchangeRate: rateOf(currency) } : {};
        const a = cents(1, 400);
        const b = cents(1, 400);
        let id: number;
        if (kind === 'Invoice') id = (await ok<InvoiceDetails>('invoices:create', { customerId: contactId, date: '2024-03-01', dueDate: '2024-03-01', items: work(a, b), ...money })).id;
        else if (kind === 'Bill')
          id = (await ok<BillDetails>('bills:create', { vendorId: contactId, date: '2024-03-01', dueDate: '2024-03-01', items: [...paper(a), ...paper(b)], ...money })).id;
        else if (kind === 'CreditMemo') id = (await ok<CreditMemoDetails>('creditMemos:create', { customerId: contactId, date: '2024-03-02', reason: 'return', items: work(a), ...money })).id;
        else id = (await ok<VendorCreditDetails>('vendorCredits:create', { vendorId: contactId, date: '2024-03-02', reason: 'return', items: [{ quantity: '1', rate: a, accountId: acct('6500') }], ...money })).id;
        docs.push({ id, kind, currency, contactId });
        counts.written += 1;
      },
      // Pay an invoice or bill in part or in full (in full more often: the foreign cent case).
      async () => {
        const doc = pick(docs.filter((d) => d.kind === 'Invoice' || d.kind === 'Bill') as Doc[]);
        if (!doc) return;
        const due = new Decimal(await open(doc));
        if (due.lte(0)) return;
        // Rounding down keeps a partial amount from exceeding what is due, and the floor of one
        // cent keeps it from being zero: 0.01 due times 0.5 would round down to 0.00.
        const amount = random() < 0.6 ? due.toFixed(2) : Decimal.max(new Decimal('0.01'), due.times(random()).toDecimalPlaces(2, Decimal.ROUND_DOWN)).toFixed(2);
        const paid =
          doc.kind === 'Invoice'
            ? await ok<PaymentDetails>('payments:createCustomer', { customerId: doc.contactId, date: '2024-04-01', depositAccountId: books.bank[doc.currency], amount, applications: [{ invoiceId: doc.id, amount }] })
            : await ok<PaymentDetails>('payments:createVendor', { vendorId: doc.contactId, date: '2024-04-01', payFromAccountId: books.bank[doc.currency], amount, applications: [{ billId: doc.id, amount }] });
        payments.push({ id: paid.id, contactId: doc.contactId });
        counts.written += 1;
      },
      // Refund a credit in part or in full.
      async () => {
        const doc = pick(docs.filter((d) => d.kind === 'CreditMemo' || d.kind === 'VendorCredit') as Doc[]);
        if (!doc) return;
        const left = new Decimal(await open(doc));
        if (left.lte(0)) return;
        const amount = random() < 0.5 ? left.toFixed(2) : Decimal.max(new Decimal('0.01'), left.times(random()).toDecimalPlaces(2, Decimal.ROUND_DOWN)).toFixed(2);
        const refund = { bankAccountId: books.bank[doc.currency], amount, date: '2024-04-02' };
        if (doc.kind === 'CreditMemo') await ok('creditMemos:refund', { creditMemoId: doc.id, ...refund });
        else await ok('vendorCredits:refund', { vendorCreditId: doc.id, ...refund });
        // Recorded with the payments, so that the later steps edit and void refunds too.
        payments.push({ id: refundOf(doc.id), contactId: doc.contactId });
        counts.written += 1;
      },
      // A ledger edit of a payment or refund: new amounts are refused, a memo is taken.
      async () => {
        const p = pick(payments);
        if (!p) return;
        const tx = await ok<TransactionWithLines>('transactions:get', p.id);
        if (tx.isVoid) return;
        // One draw decides the case: 40 percent new amounts, 20 percent another account, 20
        // percent another contact and 20 percent a memo that is accepted.
        const r = random();
        if (r < 0.4) await tryRefused('transactions:update', [p.id, { lines: scaled(tx, cents(1, 900)) }]);
        else if (r < 0.6) await tryRefused('transactions:update', [p.id, { lines: linesOf(tx).map((l, i) => (i === 0 ? { ...l, accountId: acct('4000') } : l)) }]);
        else if (r < 0.8) await tryRefused('transactions:update', [p.id, { memo: 'Moved', contactId: pick([...books.customers, ...books.vendors].filter((c) => c !== p.contactId)) }]);
        else {
          await ok('transactions:update', p.id, { memo: `Checked ${Math.floor(random() * 1000)}`, number: 'CHK' });
          counts.written += 1;
        }
      },
      // A change of type of anything tracked, or of a document's contact while money is applied.
      async () => {
        const d = pick(docs);
        if (!d) return;
        const type = pick(['Invoice', 'Bill', 'Journal', 'Deposit', 'Expense', 'Cheque']);
        // Sending a document its own type changes nothing, so there would be no refusal to expect.
        if (type === d.kind) return;
        await tryRefused('transactions:update', [d.id, { type }]);
        // An open amount below the total means money is applied, and only then must a change of
        // contact be refused.
        if (new Decimal(await open(d)).lt(new Decimal(await docTotal(d)))) {
          // Stays on the document's own side, customers or vendors, so the refusal is not caused
          // by a contact of the wrong kind.
          const others = (d.kind === 'Invoice' || d.kind === 'CreditMemo' ? books.customers : books.vendors).filter((c) => c !== d.contactId);
          await tryRefused('transactions:update', [d.id, { contactId: pick(others) }]);
        }
      },
      // Void a payment or refund: its money goes back to what it paid.
      async () => {
        const p = pick(payments);
        // Passes on half of its turns, so that enough payments survive for the other steps.
        if (!p || random() < 0.5) return;
        const tx = await ok<TransactionWithLines>('transactions:get', p.id);
        if (tx.isVoid) return;
        if (tx.type === 'Refund') {
          // A refund is undone by taking back its application on the credit. In that row
          // payment_id is the credit and applied_to_id the refund.
          const credit = books.db.prepare('SELECT payment_id AS id, id AS application FROM payment_applications WHERE applied_to_id = ?').get(p.id) as { id: number; application: number };
          const kind = docs.find((d) => d.id === credit.id)?.kind;
          await ok(kind === 'CreditMemo' ? 'creditMemos:unapply' : 'vendorCredits:unapply', credit.id, credit.application);
        } else await ok('transactions:void', { id: p.id, reason: 'Bounced' });
        counts.written += 1;
      },
    ];
    // Declared after the steps that use it, which works because they run only in the loop below.
    const docTotal = async (d: Doc): Promise<string> => {
      const channel = { Invoice: 'invoices:get', Bill: 'bills:get', CreditMemo: 'creditMemos:get', VendorCredit: 'vendorCredits:get' }[d.kind];
      return (await ok<{ total: string }>(channel, d.id)).total;
    };

    for (let s = 0; s < SEQUENCES; s += 1) {
      if (s > 0 && s % PER_FILE === 0) {
        await newBooks(`Random Books ${s / PER_FILE}`);
        // These ids belong to the file just left and could match other transactions in the new
        // one.
        docs = [];
        payments = [];
      }
      // Each sequence begins with a new document, so the steps drawn next have at least one to
      // choose from.
      await steps[0]();
      for (let i = 0; i < STEPS; i += 1) {
        await pick(steps)();
        // hledger reads the lines after the last step of each sequence; the steps before are summed here.
        await expectBooksAgree(i === STEPS - 1);
      }
    }
    // The sequences did reach both kinds of outcome.
    expect(counts.refused).toBeGreaterThan(100);
    // The opening documents alone account for 300 writes, so more than 200 must come from the
    // drawn steps.
    expect(counts.written).toBeGreaterThan(500);
  }, 600_000);
});
