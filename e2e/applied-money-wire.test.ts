// Money applied to documents, over the wire as the window sends it, on one real core: after each
// sequence (pay, then try to change or void the document; refund a credit, then try to delete it;
// edit a paid invoice's lines in the ledger; unapply in a locked period) the receivables and
// payables that hledger reads from the file's lines equal, per currency, the open balance due less
// the unapplied credit, and a refused request wrote nothing.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../core/rivuvo/accounts';
import type { Contact } from '../core/rivuvo/contacts';
import type { TransactionWithLines } from '../core/rivuvo/transactions';
import type { BillDetails } from '../core/documents/bills';
import type { CreditMemoDetails } from '../core/documents/credit-memos';
import type { InvoiceDetails } from '../core/documents/invoices';
import type { PaymentDetails } from '../core/documents/payments';
import type { VendorCreditDetails } from '../core/documents/vendor-credits';
import {
  expectedBalances,
  hledgerBalances,
  journalOf,
  JOURNAL_LINES_SQL,
  type JournalLineRow,
  type OpenFigure,
} from '../core/documents/books-identity.fixture';
import { spawnCore, type CoreProcess } from './helpers';
import { wireRequests } from './wire-requests';
import { connectWire, type WireClient } from './wire-client';

const CURRENCIES = ['USD', 'EUR'];
let core: CoreProcess;
let wire: WireClient;
let companyPath: string;
const accounts = new Map<string, number>();
let euroBank = 0;
let customer = 0;
let vendor = 0;

const { ok, refused } = wireRequests(() => wire);

function acct(number: string): number {
  const id = accounts.get(number);
  if (id === undefined) throw new Error(`No account ${number}`);
  return id;
}

function sqliteJson<T>(sql: string): T[] {
  const out = execFileSync('sqlite3', ['-readonly', '-json', '-cmd', '.timeout 5000', companyPath, sql], { encoding: 'utf8' }).trim();
  return out === '' ? [] : (JSON.parse(out) as T[]);
}

/** Rows of every table these requests may write, to show that a refusal wrote nothing. */
function tableCounts(): Record<string, number> {
  return sqliteJson<Record<string, number>>(
    `SELECT (SELECT COUNT(*) FROM transactions) AS transactions, (SELECT COUNT(*) FROM transaction_lines) AS lines,
            (SELECT COUNT(*) FROM payment_applications) AS applications, (SELECT COUNT(*) FROM invoice_items) AS invoiceItems,
            (SELECT COUNT(*) FROM bill_items) AS billItems, (SELECT COUNT(*) FROM audit_log) AS audit,
            (SELECT COUNT(*) FROM transactions WHERE is_void = 1) AS voided,
            (SELECT COUNT(*) FROM draft_reconciliation) AS drafts,
            (SELECT group_concat(id || ':' || memo || ':' || IFNULL(currency_code, '') || ':' || IFNULL(exchange_rate, '') || ':' || IFNULL(contact_id, ''), ',') FROM transactions) AS headers`,
  )[0];
}

/** Every document of a list request, page after page. */
async function all<T>(channel: string, key: string, limit: number): Promise<T[]> {
  const out: T[] = [];
  for (let offset = 0; ; offset += limit) {
    const page = await ok<Record<string, unknown>>(channel, { limit, offset });
    const rows = page[key] as T[];
    out.push(...rows);
    if (rows.length < limit) return out;
  }
}

/** hledger's receivables and payables of the file's lines against the open documents. */
async function expectBooksAgree(): Promise<void> {
  const base = (d: { currencyCode?: string }) => d.currencyCode ?? 'USD';
  const figures: OpenFigure[] = [];
  for (const i of await all<InvoiceDetails>('invoices:list', 'invoices', 100)) {
    if (!i.isVoid) figures.push({ currency: base(i), amount: i.balanceDue, side: 'receivable' });
  }
  for (const b of await all<BillDetails>('bills:list', 'bills', 100)) {
    if (!b.isVoid) figures.push({ currency: base(b), amount: b.balanceDue, side: 'payable' });
  }
  for (const m of await all<CreditMemoDetails>('creditMemos:list', 'creditMemos', 50)) {
    if (!m.isVoid) figures.push({ currency: base(m), amount: `-${m.unappliedAmount}`, side: 'receivable' });
  }
  for (const v of await all<VendorCreditDetails>('vendorCredits:list', 'vendorCredits', 50)) {
    if (!v.isVoid) figures.push({ currency: base(v), amount: `-${v.unappliedAmount}`, side: 'payable' });
  }
  const rows = sqliteJson<JournalLineRow>(JOURNAL_LINES_SQL);
  const ar = acct('1100');
  const ap = acct('2000');
  expect(hledgerBalances(journalOf(rows), [ar, ap], CURRENCIES)).toEqual(expectedBalances(figures, ar, ap, CURRENCIES));
}

async function expectRefusedAndUnchanged(channel: string, args: unknown[], message: string | RegExp): Promise<void> {
  const before = tableCounts();
  const error = await refused(channel, ...args);
  if (typeof message === 'string') expect(error).toBe(message);
  else expect(error).toMatch(message);
  expect(tableCounts()).toEqual(before);
}

const work = (rate: string, account = '4000') => [{ description: 'Work', quantity: '1', rate, accountId: acct(account) }];
const paper = (amount: string) => [{ description: 'Paper', amount, accountId: acct('6500') }];

beforeAll(async () => {
  core = await spawnCore();
  wire = await connectWire(core.launchUrl);
  companyPath = (await ok<{ path: string }>('file:new', 'Applied Money Co', { fiscalYearStart: 1 })).path;
  for (const a of await ok<Account[]>('accounts:list')) accounts.set(a.number, a.id);
  euroBank = (await ok<Account>('accounts:create', { name: 'Euro Account', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' })).id;
  customer = (await ok<Contact>('contacts:create', { type: 'Customer', name: 'Acme Outfitters' })).id;
  vendor = (await ok<Contact>('contacts:create', { type: 'Vendor', name: 'Paper Mill' })).id;
}, 120_000);

afterAll(async () => {
  wire?.close();
  await core?.stop();
});

describe('a paid document', () => {
  it('keeps its currency, rate and customer, and is not voided, until the payment is voided', async () => {
    const inv = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-03-01', currencyCode: 'EUR', exchangeRate: '0.92', items: work('200.00') });
    const payment = await ok<PaymentDetails>('payments:createCustomer', {
      customerId: customer,
      date: '2024-03-05',
      depositAccountId: euroBank,
      amount: '120.00',
      applications: [{ invoiceId: inv.id, amount: '120.00' }],
    });
    const other = (await ok<Contact>('contacts:create', { type: 'Customer', name: 'Other Customer' })).id;
    const refusal = 'Cannot change the currency, rate or customer of an invoice with payments or credits applied. Unapply them first.';
    for (const changes of [{ currencyCode: 'USD', exchangeRate: null }, { exchangeRate: '0.85' }, { customerId: other }]) {
      await expectRefusedAndUnchanged('invoices:update', [inv.id, changes], refusal);
    }
    const voidRefusal = 'Cannot void an invoice with payments or credits applied. Unapply them first.';
    await expectRefusedAndUnchanged('invoices:delete', [inv.id, 'Cancelled'], voidRefusal);
    await expectRefusedAndUnchanged('transactions:void', [{ id: inv.id, reason: 'Cancelled' }], voidRefusal);
    await expectBooksAgree();

    expect(await ok<InvoiceDetails>('invoices:update', inv.id, { memo: 'Thanks', currencyCode: 'EUR', exchangeRate: '0.92', customerId: customer })).toMatchObject({
      memo: 'Thanks',
      balanceDue: '80.00',
    });
    await ok('transactions:void', { id: payment.id, reason: 'Bounced' });
    expect(await ok<InvoiceDetails>('invoices:delete', inv.id, 'Cancelled')).toMatchObject({ isVoid: true });
    await expectBooksAgree();
  });

  it('refuses a bill paid in part a new vendor and a void', async () => {
    const bill = await ok<BillDetails>('bills:create', { vendorId: vendor, date: '2024-03-02', items: paper('80.00') });
    await ok('payments:createVendor', { vendorId: vendor, date: '2024-03-06', payFromAccountId: acct('1010'), amount: '30.00', applications: [{ billId: bill.id, amount: '30.00' }] });
    const other = (await ok<Contact>('contacts:create', { type: 'Vendor', name: 'Other Mill' })).id;
    await expectRefusedAndUnchanged('bills:update', [bill.id, { vendorId: other }], 'Cannot change the currency, rate or vendor of a bill with payments or credits applied. Unapply them first.');
    await expectRefusedAndUnchanged('bills:delete', [bill.id, 'Duplicate'], 'Cannot void a bill with payments or credits applied. Unapply them first.');
    await expectBooksAgree();
  });
});

describe('a refunded credit', () => {
  it('is not deleted through the ledger while its refund is posted', async () => {
    const cm = await ok<CreditMemoDetails>('creditMemos:create', { customerId: customer, date: '2024-04-01', reason: 'return', currencyCode: 'EUR', exchangeRate: '0.92', items: work('50.00') });
    const refunded = await ok<CreditMemoDetails>('creditMemos:refund', { creditMemoId: cm.id, bankAccountId: euroBank, amount: '20.00', date: '2024-04-03' });
    expect(refunded.unappliedAmount).toBe('30.00');
    await expectRefusedAndUnchanged('transactions:delete', [cm.id], 'Cannot void a credit memo with applications. Unapply all credits first.');

    const vc = await ok<VendorCreditDetails>('vendorCredits:create', { vendorId: vendor, date: '2024-04-01', reason: 'return', items: [{ quantity: '1', rate: '40.00', accountId: acct('6500') }] });
    await ok('vendorCredits:refund', { vendorCreditId: vc.id, bankAccountId: acct('1010'), amount: '15.00', date: '2024-04-04' });
    await expectRefusedAndUnchanged('transactions:delete', [vc.id], 'Cannot void a vendor credit with applications. Unapply all credits first.');
    await expectBooksAgree();

    // Unapplying the refund voids it; the credit can go then.
    await ok('creditMemos:unapply', cm.id, refunded.applications[0].id);
    await ok('transactions:delete', cm.id);
    await expectBooksAgree();
  });
});

describe('a ledger edit of a paid invoice', () => {
  it('is refused when its lines would no longer match the items; its memo can change', async () => {
    const inv = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-05-01', number: 'LEDGER-1', taxRate: '10', items: work('100.00') });
    await ok('payments:createCustomer', { customerId: customer, date: '2024-05-02', depositAccountId: acct('1010'), amount: '110.00', applications: [{ invoiceId: inv.id, amount: '110.00' }] });
    const tx = await ok<TransactionWithLines>('transactions:get', inv.id);
    const lines = tx.lines.map((l) => ({ id: l.id, accountId: l.accountId, description: l.description, debit: l.debit, credit: l.credit }));
    // Receivables of 80.00 against items of 100.00 paid with 110.00: taken, it would leave tax -20.00 and -30.00 due.
    const edited = [
      { ...lines[0], debit: '80.00' },
      { ...lines[1], credit: '80.00' },
    ];
    await expectRefusedAndUnchanged('transactions:update', [inv.id, { lines: edited }], 'This transaction belongs to Invoice LEDGER-1. Edit it from its form.');
    const renamed = await ok<TransactionWithLines>('transactions:update', inv.id, { memo: 'Checked', lines: lines.map((l) => ({ ...l, description: 'Checked' })) });
    expect(renamed.memo).toBe('Checked');
    expect(await ok<InvoiceDetails>('invoices:get', inv.id)).toMatchObject({ tax: '10.00', total: '110.00', balanceDue: '0.00' });
    await expectBooksAgree();
  });
});

describe('in a locked period', () => {
  it('unapplies a credit memo from an invoice only with a reason, and audits it', async () => {
    const inv = await ok<InvoiceDetails>('invoices:create', { customerId: customer, date: '2024-06-01', items: work('70.00') });
    const cm = await ok<CreditMemoDetails>('creditMemos:create', { customerId: customer, date: '2024-06-02', reason: 'discount', items: work('25.00') });
    const applied = await ok<CreditMemoDetails>('creditMemos:apply', { creditMemoId: cm.id, applications: [{ invoiceId: inv.id, amount: '25.00' }] });
    await ok('lock:lock', { lockedThroughDate: '2024-06-30' });
    await expectRefusedAndUnchanged('creditMemos:unapply', [cm.id, applied.applications[0].id], /locked period \(books locked through 2024-06-30\)/);
    await ok('creditMemos:unapply', cm.id, applied.applications[0].id, { reason: 'Credit belongs to July' });
    expect(sqliteJson("SELECT action, entity_type AS type, entity_id AS id, reason FROM audit_log WHERE reason = 'Credit belongs to July' ORDER BY audit_log.id")).toEqual([
      { action: 'update', type: 'CreditMemo', id: cm.id, reason: 'Credit belongs to July' },
      { action: 'update', type: 'Invoice', id: inv.id, reason: 'Credit belongs to July' },
    ]);
    await expectBooksAgree();
  });

  it('refuses a negative reconciliation adjustment and keeps the draft\'s adjustment', async () => {
    const [fee] = await ok<number[]>('banking:reconcile:createAdjustments', {
      accountId: acct('1010'),
      statementDate: '2024-07-31',
      chargesEntry: { accountId: acct('6100'), amount: '4.00' },
    });
    await expectRefusedAndUnchanged(
      'banking:reconcile:createAdjustments',
      [{ accountId: acct('1010'), statementDate: '2024-07-31', chargesEntry: { accountId: acct('6100'), amount: '-5' } }],
      'Amounts cannot be negative',
    );
    expect(sqliteJson(`SELECT id FROM transactions WHERE id = ${fee}`)).toEqual([{ id: fee }]);
  });
});
