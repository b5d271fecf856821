/*
 * Exercises the invoice service and its request handlers on a company database that is opened
 * afresh before each test and closed after it. Service tests call the functions with co.db and
 * compare the returned details with the ledger lines that postingOf reads back. Tests of refused
 * writes often take co.rows() before and after the call, so that a partial write would show.
 * Request tests go through call or ok with a channel name, where an error arrives as a result and
 * not as an exception. Locks, reconciled flags and similar states are set by plain SQL, past the
 * service's own checks.
 */
import { Decimal } from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS as C } from '../shared/channels';
import { createInvoice, getInvoiceWithDetails, listInvoices, updateInvoice, voidInvoice, type InvoiceDetails } from './invoices';
import { createBill, listBills } from './bills';
import { applyPayment, call, ok, openDocumentsCompany, postingOf, type DocumentsCompany } from './documents.fixture';
import { clearOpenFile } from '../database/open-file';

/**
 * These four are filled by beforeEach, so they are still undefined while describe bodies and
 * it.each tables are evaluated. Read them inside a test or in a function that a test calls.
 */
let co: DocumentsCompany;
let customer: number;
let service: number;
let sales: number;

beforeEach(() => {
  co = openDocumentsCompany();
  // The 15 is the payment terms in days. It gives the example invoice of 2024-01-20 the due date
  // 2024-02-04.
  customer = co.contact('Acme', 'Customer', 15);
  service = co.account('4100');
  sales = co.account('4000');
});
afterEach(() => co.close());

/**
 * Quantity and rate are strings, so a value such as 33.335 reaches the service exactly as written.
 */
const item = (accountId: number, quantity: string, rate: string, description = 'Work') => ({ description, quantity, rate, accountId });

/** The example invoice: two items on Service Revenue, one on Sales Revenue, 8.25 % tax. */
function example(extra: Record<string, unknown> = {}, override?: { reason: string }): InvoiceDetails {
  // extra is spread last, so a key in it replaces the default, the whole items list included.
  // override travels separately as the third argument, which a date in a locked period needs.
  return createInvoice(co.db, {
    customerId: customer,
    date: '2024-01-20',
    taxRate: '8.25',
    items: [item(service, '3', '33.335'), item(service, '1', '10.00'), item(sales, '2', '12.50')],
    ...extra,
  }, override);
}

describe('createInvoice', () => {
  it('posts rounded items per account, the tax on the rounded subtotal and receivables as their sum', () => {
    // 3 × 33.335 = 100.005 is rounded to 100.01, and with 10.00 and 25.00 the subtotal is 135.01.
    // The tax is 8.25 % of that, 11.138325, rounded to 11.14, which makes 146.15 in total.
    const inv = example();
    expect(inv).toMatchObject({ number: 'INV-0001', dueDate: '2024-02-04', subtotal: '135.01', tax: '11.14', total: '146.15', balanceDue: '146.15' });
    expect(inv.items.map((i) => [i.quantity, i.rate, i.amount])).toEqual([
      ['3', '33.335', '100.01'],
      ['1', '10.00', '10.00'],
      ['2', '12.50', '25.00'],
    ]);
    // Each row holds account number, debit, credit, the same two in base amounts, and the
    // description. The two service items share one line, 100.01 + 10.00 = 110.01. The order
    // matters here: receivables first, then income, then tax.
    expect(postingOf(co.db, inv.id)).toEqual([
      ['1100', '146.15', '0', '146.15', '0', 'Invoice INV-0001'],
      ['4100', '0', '110.01', '0', '110.01', 'Invoice INV-0001'],
      ['4000', '0', '25.00', '0', '25.00', 'Invoice INV-0001'],
      ['2300', '0', '11.14', '0', '11.14', 'Sales tax - Invoice INV-0001'],
    ]);
  });

  it('converts each line of a foreign invoice on its own and balances receivables in base amounts', () => {
    // The tax is rounded in euros before it is converted: 5 % of 100.01 is 5.0005, so 5.00. The
    // receivables debit must equal the sum of the converted credits, 108.70 + 0.01 + 5.43 =
    // 114.14, or the entry would not balance in base amounts.
    const inv = createInvoice(co.db, {
      customerId: customer,
      date: '2024-01-20',
      currencyCode: 'EUR',
      exchangeRate: '0.92',
      taxRate: '5',
      items: [item(service, '1', '100.00'), item(sales, '1', '0.01')],
    });
    expect(inv).toMatchObject({ currencyCode: 'EUR', exchangeRate: '0.92', total: '105.01' });
    // 100/0.92 = 108.70, 0.01/0.92 = 0.01, 5.00/0.92 = 5.43; receivables 114.14.
    expect(postingOf(co.db, inv.id).map((l) => l.slice(0, 5))).toEqual([
      ['1100', '105.01', '0', '114.14', '0'],
      ['4100', '0', '100.00', '0', '108.70'],
      ['4000', '0', '0.01', '0', '0.01'],
      ['2300', '0', '5.00', '0', '5.43'],
    ]);
  });

  // The table is built before beforeEach has run, so it cannot hold real ids. The negative ids -1,
  // -2 and -3 are markers that the test body swaps for a vendor, account 6550 and the service
  // account.
  it.each<[string, Record<string, unknown>, string]>([
    ['no customer', { customerId: undefined }, 'Customer is required'],
    ['no date', { date: '' }, 'Invoice date is required'],
    ['no items', { items: [] }, 'At least one line item is required'],
    ['a date off the pattern', { date: '2024-1-20' }, 'Invalid date format. Use YYYY-MM-DD'],
    ['a date off the calendar', { date: '2024-02-30' }, 'Invalid date format. Use YYYY-MM-DD'],
    ['a vendor as customer', { customerId: -1 }, 'Customer not found'],
    ['an expense account', { items: [{ description: 'x', quantity: '1', rate: '1', accountId: -2 }] }, 'Line 1: Account must be an Income account'],
    ['an unknown account', { items: [{ description: 'x', quantity: '1', rate: '1', accountId: 99999 }] }, 'Line 1: Account not found'],
    ['a quantity that is no decimal', { items: [{ description: 'x', quantity: '1,5', rate: '1', accountId: -3 }] }, 'Line 1: Invalid quantity'],
    ['a rate that is no decimal', { items: [{ description: 'x', quantity: '1', rate: 'ten', accountId: -3 }] }, 'Line 1: Invalid rate'],
    ['a tax rate that is no decimal', { taxRate: '8,25%' }, 'Invalid tax rate'],
    ['a negative amount', { items: [{ description: 'x', quantity: '-1', rate: '5', accountId: -3 }] }, 'Line amounts cannot be negative'],
    ['a foreign currency without rate', { currencyCode: 'EUR' }, 'Exchange rate is required for a document in EUR'],
    ['a foreign currency at rate 0', { currencyCode: 'EUR', exchangeRate: '0' }, 'Exchange rate is required for a document in EUR'],
    ['a rate that is no positive decimal', { currencyCode: 'EUR', exchangeRate: '-0.9' }, 'Invalid exchange rate'],
  ])('refuses %s and writes nothing', (_name, change, message) => {
    const vendor = co.contact('Supplier', 'Vendor');
    // Values other than the three markers pass through unchanged, which is how 99999 stays an
    // account that does not exist.
    const resolve = (v: unknown): unknown => (v === -1 ? vendor : v === -2 ? co.account('6550') : v === -3 ? service : v);
    const items = Array.isArray(change.items)
      ? (change.items as Record<string, unknown>[]).map((i) => ({ ...i, accountId: resolve(i.accountId) }))
      : undefined;
    // Taken after the vendor has been added, so the test's own setup cannot be mistaken for
    // something the refused create wrote.
    const before = co.rows();
    // change comes last and wins even with an undefined value: { customerId: undefined } removes
    // the valid customer instead of leaving it in place.
    const input = { customerId: customer, date: '2024-01-20', items: [item(service, '1', '10')], ...change };
    // Must follow the spread, which has just copied the unresolved markers into input. An empty
    // list is still truthy, so the "no items" case keeps its empty array.
    if (items) input.items = items as never;
    if (input.customerId === -1) input.customerId = vendor;
    expect(() => createInvoice(co.db, input as never)).toThrow(message);
    expect(co.rows()).toEqual(before);
  });

  it('names the second item whose account is not income', () => {
    // Line numbers in messages count from 1. The first item is valid, so the message has to point
    // at the second.
    expect(() =>
      createInvoice(co.db, { customerId: customer, date: '2024-01-20', items: [item(service, '1', '1'), item(co.account('6550'), '1', '1')] }),
    ).toThrow('Line 2: Account must be an Income account');
  });

  it('refuses tax when no liability account is named like "Sales Tax", and takes any such account', () => {
    // With account 2300 renamed there is no match for the tax line, and a taxed invoice is refused
    // as a whole instead of being posted without its tax.
    co.db.prepare("UPDATE accounts SET name = 'Tax Owed' WHERE number = '2300'").run();
    const before = co.rows();
    expect(() => example()).toThrow('Sales tax account not found');
    expect(co.rows()).toEqual(before);
    // Without tax the invoice needs no such account.
    expect(createInvoice(co.db, { customerId: customer, date: '2024-01-20', items: [item(service, '1', '5')] }).tax).toBe('0.00');
    // The match ignores case, accepts the words inside a longer name and takes an inactive account
    // too. The tax line is the fourth one posted, hence index 3 below.
    co.db.prepare("UPDATE accounts SET name = 'STATE SALES TAX', is_active = 0 WHERE number = '2300'").run();
    expect(postingOf(co.db, example().id)[3][0]).toBe('2300');
  });

  // Terms of 0 mean due on the same day and must not be treated as missing. A contact without
  // terms gets 30 days: from 2024-01-31, 29 days reach February 29 of the leap year and the 30th
  // is March 1.
  it.each<[number | null, string, string]>([
    [15, '2024-01-20', '2024-02-04'],
    [0, '2024-01-31', '2024-01-31'],
    [null, '2024-01-31', '2024-03-01'],
    [30, '2024-10-20', '2024-11-19'],
  ])('gives terms of %s days on %s the due date %s', (terms, date, due) => {
    const c = co.contact(`Terms ${terms}`, 'Customer', terms);
    expect(createInvoice(co.db, { customerId: c, date, items: [item(service, '1', '1')] }).dueDate).toBe(due);
  });

  it('counts due dates on the local calendar across a change of daylight saving time', () => {
    const saved = process.env.TZ;
    // New York sets its clocks back on 2024-11-03. Adding 30 × 24 hours to local midnight of
    // October 20 would end at 23:00 on November 18, one day short, so days must be counted on the
    // calendar.
    process.env.TZ = 'America/New_York';
    try {
      const c = co.contact('East', 'Customer', 30);
      expect(createInvoice(co.db, { customerId: c, date: '2024-10-20', items: [item(service, '1', '1')] }).dueDate).toBe('2024-11-19');
      expect(createInvoice(co.db, { customerId: c, date: '2024-03-01', items: [item(service, '1', '1')] }).dueDate).toBe('2024-03-31');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted. The finally block keeps the zone from
      // leaking into later tests when an expectation fails.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('nests in a caller transaction: the caller undoing its work undoes the invoice', () => {
    const before = co.rows();
    // better-sqlite3 runs a transaction started inside another one as a savepoint, so the outer
    // rollback also takes back inner work that had already succeeded. The error is thrown after
    // example() returns, when the invoice is completely written.
    expect(() =>
      co.db.transaction(() => {
        example();
        throw new Error('conversion failed');
      })(),
    ).toThrow('conversion failed');
    expect(co.rows()).toEqual(before);
  });

  it('audits a create inside a locked period with a reason, in the same transaction', () => {
    // The lock reaches past the example's date of 2024-01-20, so creating it now needs an override
    // with a reason.
    co.db.prepare("UPDATE company SET locked_through_date = '2024-01-31', max_ever_locked_through = '2024-01-31'").run();
    const before = co.rows();
    expect(() => example()).toThrow('locked period');
    expect(co.rows()).toEqual(before);
    const inv = example({}, { reason: '  Late invoice  ' });
    const audit = co.db.prepare('SELECT action, entity_type, entity_id, entity_date, before_snapshot, after_snapshot, reason FROM audit_log').all() as Record<string, unknown>[];
    // One entry in all: the refused attempt above left none. The reason is stored without its
    // surrounding blanks, and a create has no earlier state, so before_snapshot is null.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ action: 'create', entity_type: 'Invoice', entity_id: inv.id, entity_date: '2024-01-20', before_snapshot: null, reason: 'Late invoice' });
    expect(JSON.parse(audit[0].after_snapshot as string).items).toHaveLength(3);
    // A failure after the audit entry (here: the read-back) leaves neither the invoice nor the entry.
    const rows = co.rows();
    // The trigger aborts each insert into audit_log, and the message surfaces as the thrown error.
    // Unchanged rows then prove that no invoice remains without its audit entry.
    co.db.exec("CREATE TRIGGER no_more_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit refused'); END");
    expect(() => example({}, { reason: 'Again' })).toThrow('audit refused');
    expect(co.rows()).toEqual(rows);
  });
});

describe('updateInvoice', () => {
  it('re-posts given items with the rate of this request; none means the rate it was saved with', () => {
    const inv = example();
    // Items without a tax rate are taxed at the stored one: 8.25 % of 40.00 is 3.30. The next
    // update sends '0', which is a rate of its own and not the same as leaving it out.
    expect(updateInvoice(co.db, inv.id, { items: [item(sales, '4', '10')] })).toMatchObject({ subtotal: '40.00', tax: '3.30', total: '43.30' });
    const updated = updateInvoice(co.db, inv.id, { taxRate: '0', items: [item(sales, '4', '10')] });
    expect(updated).toMatchObject({ subtotal: '40.00', tax: '0.00', total: '40.00', number: 'INV-0001' });
    // Posting again replaces the old lines: the service lines are gone, and with no tax there is
    // no line on 2300 either.
    expect(postingOf(co.db, inv.id).map((l) => l.slice(0, 3))).toEqual([
      ['1100', '40.00', '0'],
      ['4000', '0', '40.00'],
    ]);
  });

  it('describes the lines by the new number, else the id when the number is cleared', () => {
    const inv = example();
    // null clears the number, whereas a number left out is kept. The cleared number reads back as
    // undefined, and the posted descriptions fall back to the invoice id.
    updateInvoice(co.db, inv.id, { number: null, items: [item(sales, '1', '10')] });
    expect(postingOf(co.db, inv.id)[0][5]).toBe(`Invoice ${inv.id}`);
    expect(getInvoiceWithDetails(co.db, inv.id)?.number).toBeUndefined();
  });

  it('converts the stored lines again when only the currency or the rate changes', () => {
    const inv = example();
    // No items are sent, so the stored document amounts are divided by the new rate: 110.01 / 0.92
    // = 119.58, 25.00 / 0.92 = 27.17 and 11.14 / 0.92 = 12.11, which add up to 158.86 on
    // receivables.
    updateInvoice(co.db, inv.id, { currencyCode: 'EUR', exchangeRate: '0.92' });
    expect(postingOf(co.db, inv.id).map((l) => [l[0], l[3], l[4]])).toEqual([
      ['1100', '158.86', '0'],
      ['4100', '0', '119.58'],
      ['4000', '0', '27.17'],
      ['2300', '0', '12.11'],
    ]);
    updateInvoice(co.db, inv.id, { currencyCode: null, exchangeRate: null });
    expect(postingOf(co.db, inv.id).map((l) => l[3])).toEqual(['146.15', '0', '0', '0']);
    const before = co.rows();
    // The update before this one cleared the exchange rate, so there is no stored rate to fall
    // back on and a currency on its own is refused.
    expect(() => updateInvoice(co.db, inv.id, { currencyCode: 'GBP' })).toThrow('Exchange rate is required for a document in GBP');
    expect(co.rows()).toEqual(before);
  });

  it('refuses a total below what was received, and stays as it was', () => {
    const inv = createInvoice(co.db, { customerId: customer, date: '2024-01-20', items: [item(service, '1', '100')] });
    applyPayment(co.db, inv.id, '60.00');
    const before = postingOf(co.db, inv.id);
    expect(() => updateInvoice(co.db, inv.id, { items: [item(service, '1', '50')] })).toThrow(
      'Invoice total ($50.00) cannot be less than payments already received ($60.00)',
    );
    expect(postingOf(co.db, inv.id)).toEqual(before);
    // The limit is inclusive: a total equal to the 60.00 received is accepted and leaves nothing
    // due.
    expect(updateInvoice(co.db, inv.id, { items: [item(service, '1', '60')] }).balanceDue).toBe('0.00');
  });

  // Each row carries a function that puts the invoice into its state. It runs inside the test, so
  // co is already set when it is called. Even a change of memo must then be refused.
  it.each<[string, (id: number) => void, string]>([
    ['a void invoice', (id) => voidInvoice(co.db, id, 'Mistake'), 'Cannot update voided invoice'],
    ['a reconciled invoice', (id) => co.db.prepare('UPDATE transactions SET is_reconciled = 1 WHERE id = ?').run(id), 'Cannot update reconciled invoice'],
  ])('refuses %s', (_name, prepare, message) => {
    const inv = example();
    prepare(inv.id);
    expect(() => updateInvoice(co.db, inv.id, { memo: 'x' })).toThrow(message);
  });

  it('leaves the row untouched when no column is given, and checks the stored and the new date against the lock', () => {
    const inv = example();
    // A timestamp far in the past makes any touch of the row visible. Stored to the second, the
    // real one could stay equal if the update followed the create at once.
    co.db.prepare("UPDATE transactions SET updated_at = '2000-01-01 00:00:00' WHERE id = ?").run(inv.id);
    expect(updateInvoice(co.db, inv.id, {}).updatedAt).toBe('2000-01-01 00:00:00');
    // The lock ends on January 10, before the stored date of January 20, so it is the new date of
    // January 5 that triggers the refusal.
    co.db.prepare("UPDATE company SET locked_through_date = '2024-01-10', max_ever_locked_through = '2024-01-10'").run();
    expect(() => updateInvoice(co.db, inv.id, { date: '2024-01-05' })).toThrow('locked period');
    updateInvoice(co.db, inv.id, { date: '2024-01-05', memo: 'moved' }, { reason: 'Back-dated' });
    const audit = co.db.prepare('SELECT action, entity_date, before_snapshot FROM audit_log').all() as { action: string; entity_date: string; before_snapshot: string }[];
    // The entry is filed under the new date, while its before_snapshot still holds the old one.
    // Neither the empty update nor the refused one left an entry.
    expect(audit.map((a) => [a.action, a.entity_date])).toEqual([['update', '2024-01-05']]);
    expect(JSON.parse(audit[0].before_snapshot).date).toBe('2024-01-20');
  });
});

describe('the tax rate as entered', () => {
  // A function and not a constant, because the account id can be looked up only once beforeEach
  // has opened the company.
  const items = (rate: string) => [{ description: 'Work', quantity: '1', rate, accountId: co.account('4000') }];

  // The rate has to be stored, since rounded tax does not lead back to it: 8.25 % of 10.00 is
  // 0.825, posted as 0.83, and 0.83 / 10.00 would read as 8.3 %. The second row is another half
  // rounded up, 0.195 to 0.20.
  it.each([
    ['8.25', '10.00', '0.83'],
    ['6.5', '3.00', '0.20'],
    ['7.25', '1.00', '0.07'],
    ['8.125', '1000.00', '81.25'],
  ])('keeps %s %% on %s as entered, and taxes a later item change at it', (rate, amount, tax) => {
    const inv = createInvoice(co.db, { customerId: customer, date: '2024-02-01', taxRate: rate, items: items(amount) });
    expect([inv.taxRate, inv.tax]).toEqual([rate, tax]);
    expect(getInvoiceWithDetails(co.db, inv.id)!.taxRate).toBe(rate);
    const edited = updateInvoice(co.db, inv.id, { items: items('1000.00') });
    // The expected tax is worked out in decimals, free of binary rounding: 1000 × 8.25 / 100 gives
    // 82.50. The edit sends no rate, so a match shows that the stored rate was used.
    expect([edited.taxRate, edited.tax]).toEqual([rate, new Decimal(1000).times(rate).div(100).toFixed(2, Decimal.ROUND_HALF_UP)]);
    expect(updateInvoice(co.db, inv.id, { memo: 'Again' })).toMatchObject({ taxRate: rate, tax: edited.tax });
  });

  it('keeps four decimals, takes a new rate with the items, and 0 once the rate is cleared', () => {
    const inv = createInvoice(co.db, { customerId: customer, date: '2024-02-01', taxRate: '8.123456', items: items('100.00') });
    // 8.123456 is rounded to 8.1235 when saved, and the tax on 100.00 comes to 8.12.
    expect([inv.taxRate, inv.tax]).toEqual(['8.1235', '8.12']);
    expect(updateInvoice(co.db, inv.id, { taxRate: '5', items: items('100.00') })).toMatchObject({ taxRate: '5', tax: '5.00' });
    expect(updateInvoice(co.db, inv.id, { taxRate: '0', items: items('100.00') })).toMatchObject({ taxRate: '0', tax: '0.00' });
  });

  it('leaves an invoice saved before rates were kept with its posted tax and no rate until it is saved with one', () => {
    const inv = createInvoice(co.db, { customerId: customer, date: '2024-02-01', taxRate: '8.25', items: items('10.00') });
    // Without its row in document_tax_rates the invoice still has its posted tax line but no known
    // rate, which reads as undefined. That differs from a stored rate of '0'.
    co.db.prepare('DELETE FROM document_tax_rates WHERE transaction_id = ?').run(inv.id);
    const read = getInvoiceWithDetails(co.db, inv.id)!;
    expect(read.taxRate).toBeUndefined();
    // A change of memo leaves the posted 0.83 alone, though no rate is known to compute it again.
    // Sending a rate together with items then computes 8.25 % of 1000.00 and stores the rate.
    expect(updateInvoice(co.db, inv.id, { memo: 'Memo only' })).toMatchObject({ tax: '0.83', total: '10.83' });
    expect(updateInvoice(co.db, inv.id, { taxRate: '8.25', items: items('1000.00') })).toMatchObject({ taxRate: '8.25', tax: '82.50' });
  });
});

describe('listInvoices and voidInvoice', () => {
  it('splits every invoice that is not void between unpaid and paid, with less than a cent on the paid side', () => {
    // Terms of 15 days make this invoice due on 2024-01-16, which has passed, so it counts as
    // overdue as well as unpaid.
    const open = createInvoice(co.db, { customerId: customer, date: '2024-01-01', items: [item(service, '1', '100')] });
    const paid = createInvoice(co.db, { customerId: customer, date: '2024-01-02', items: [item(service, '1', '100')] });
    const foreign = createInvoice(co.db, { customerId: customer, date: '2024-01-03', currencyCode: 'EUR', exchangeRate: '2', items: [item(service, '1', '10.01')] });
    const voided = createInvoice(co.db, { customerId: customer, date: '2024-01-04', items: [item(service, '1', '100')] });
    applyPayment(co.db, paid.id, '100.00');
    applyPayment(co.db, open.id, '50.00');
    // A voided payment does not count, so 50.00 of the 100.00 stays due and the invoice remains
    // unpaid.
    applyPayment(co.db, open.id, '50.00', { void: true });
    // 10.01 due, 10.018 paid: nothing left to pay.
    applyPayment(co.db, foreign.id, '10.018');
    voidInvoice(co.db, voided.id, 'Duplicate');
    const ids = (status?: string) => listInvoices(co.db, status ? { status } : {}).invoices.map((i) => i.id);
    expect(ids('unpaid')).toEqual([open.id]);
    expect(ids('paid')).toEqual([foreign.id, paid.id]);
    // Lists run from the newest date to the oldest. The void invoice appears under 'all' but under
    // neither paid nor unpaid, and an unknown status such as 'open' filters nothing.
    expect(ids('all')).toEqual([voided.id, foreign.id, paid.id, open.id]);
    expect(ids('open')).toEqual(ids('all'));
    expect(ids('overdue')).toEqual([open.id]);
    // total counts the matches before limit and offset are applied. Offset 1 skips the void
    // invoice of January 4, and the page holds the next two of the four.
    expect(listInvoices(co.db, { limit: 2, offset: 1 })).toMatchObject({ total: 4, invoices: [{ id: foreign.id }, { id: paid.id }] });
    // Both ends of the range are included, so the invoices of January 2 and January 3 match.
    expect(listInvoices(co.db, { startDate: '2024-01-02', endDate: '2024-01-03' }).total).toBe(2);
    // The count holds also for a page past the end, an empty page, and no match at all.
    expect(listInvoices(co.db, { offset: 10 })).toEqual({ invoices: [], total: 4 });
    // A limit of 0 is taken literally as an empty page and not as "no limit".
    expect(listInvoices(co.db, { limit: 0 })).toEqual({ invoices: [], total: 4 });
    expect(listInvoices(co.db, { customerId: 99999 })).toEqual({ invoices: [], total: 0 });
    expect(listInvoices(co.db, { status: 'paid', limit: 1 })).toMatchObject({ total: 2, invoices: [{ id: foreign.id }] });
    expect(listInvoices(co.db, { status: 'paid', offset: 5 })).toEqual({ invoices: [], total: 2 });
    expect(listInvoices(co.db, { status: 'paid', limit: 0 })).toEqual({ invoices: [], total: 2 });
    expect(listInvoices(co.db, { status: 'unpaid', customerId: 99999 })).toEqual({ invoices: [], total: 0 });
  });

  it('takes the statuses of foreign invoices and bills from the open balance in their own currency', () => {
    const vendor = co.contact('Supplier', 'Vendor');
    const bill = (extra: Record<string, unknown>) =>
      createBill(co.db, { vendorId: vendor, date: '2024-01-05', dueDate: '2024-01-20', items: [{ description: 'x', amount: '100', accountId: co.account('6550') }], ...extra });
    // 100 EUR at 0.92 is 108.70 in base amounts; paid in full, 100/0.92 = 108.6957 is applied.
    const eurPaid = createInvoice(co.db, { customerId: customer, date: '2024-01-05', dueDate: '2024-01-20', currencyCode: 'EUR', exchangeRate: '0.92', items: [item(service, '1', '100')] });
    // 0.01 MXN still due is 0.0006 in base amounts.
    const mxnOpen = createInvoice(co.db, { customerId: customer, date: '2024-01-06', dueDate: '2024-01-20', currencyCode: 'MXN', exchangeRate: '17', items: [item(service, '1', '100')] });
    const billPaid = bill({ currencyCode: 'EUR', exchangeRate: '0.92' });
    const billOpen = bill({ currencyCode: 'MXN', exchangeRate: '17' });
    applyPayment(co.db, eurPaid.id, '100.00');
    applyPayment(co.db, mxnOpen.id, '99.99');
    applyPayment(co.db, billPaid.id, '100.00');
    applyPayment(co.db, billOpen.id, '99.99');
    const invoices = (status: string) => listInvoices(co.db, { status }).invoices.map((i) => i.id);
    const bills = (status: string) => listBills(co.db, { status }).bills.map((b) => b.id);
    // Base amounts would mislead here: the peso documents still owe 0.01 in their own currency,
    // but only 0.0006 in base, which a one-cent threshold would take for paid. The euro documents
    // have nothing due, although their base amounts differ by 108.70 - 108.6957 = 0.0043.
    expect([invoices('paid'), invoices('unpaid'), invoices('overdue')]).toEqual([[eurPaid.id], [mxnOpen.id], [mxnOpen.id]]);
    expect([bills('paid'), bills('unpaid'), bills('overdue')]).toEqual([[billPaid.id], [billOpen.id], [billOpen.id]]);
    expect(getInvoiceWithDetails(co.db, mxnOpen.id)?.balanceDue).toBe('0.01');
  });

  it('refuses to void an invoice with a payment applied until the payment is voided, and refuses to void another kind', () => {
    const inv = example();
    const payment = applyPayment(co.db, inv.id, '46.15');
    expect(() => voidInvoice(co.db, inv.id, 'Cancelled')).toThrow(
      'Cannot void an invoice with payments or credits applied. Unapply them first.',
    );
    expect(getInvoiceWithDetails(co.db, inv.id)).toMatchObject({ isVoid: false, amountPaid: '46.15' });
    // Voiding the payment is enough to free the invoice: its amount drops out of amountPaid and it
    // disappears from payments.
    co.db.prepare('UPDATE transactions SET is_void = 1 WHERE id = ?').run(payment);
    expect(voidInvoice(co.db, inv.id, 'Cancelled')).toMatchObject({ isVoid: true, amountPaid: '0.00', payments: [] });
    const vendor = co.contact('Supplier', 'Vendor');
    const bill = createBill(co.db, { vendorId: vendor, date: '2024-01-20', items: [{ description: 'x', amount: '5', accountId: co.account('6550') }] });
    // Bills and invoices share the transactions table, so a bill's id does exist there. The void
    // must check the kind as well, and the last expectation confirms that the bill was not marked
    // void.
    expect(() => voidInvoice(co.db, bill.id, 'Wrong')).toThrow('Failed to void invoice');
    expect(getInvoiceWithDetails(co.db, bill.id)).toBeNull();
    expect((co.db.prepare('SELECT is_void FROM transactions WHERE id = ?').get(bill.id) as { is_void: number }).is_void).toBe(0);
  });
});

describe('invoice requests', () => {
  // An id must be a positive whole number and is not converted, so the text '7' is refused too.
  // The refusal comes back as a result, not as a rejected promise.
  it.each([0, -3, 2.5, '7', null])('refuses the id %s', async (id) => {
    expect(await call(C.INVOICES_GET, id)).toEqual({ success: false, error: 'Invalid invoice ID' });
  });

  it('converts a create as the form sends it', async () => {
    // The empty number leads to the next automatic one, and the null memo is dropped. The numeric
    // quantity 0 becomes '1', while the text '0' is kept and gives an amount of 0.00. A null
    // description turns into an empty text.
    const inv = await ok<InvoiceDetails>(C.INVOICES_CREATE, {
      customerId: customer,
      date: '2024-01-20',
      number: '',
      memo: null,
      currencyCode: null,
      items: [
        { description: null, quantity: 0, rate: 12.5, accountId: service },
        { description: 'Zero', quantity: '0', rate: '5', accountId: service },
      ],
    });
    expect(inv.number).toBe('INV-0001');
    expect(inv.memo).toBeUndefined();
    expect(inv.items.map((i) => [i.description, i.quantity, i.rate, i.amount])).toEqual([
      ['', '1', '12.5', '12.50'],
      ['Zero', '0', '5', '0.00'],
    ]);
    expect(await call(C.INVOICES_CREATE, { customerId: customer, date: '2024-01-20', items: [] })).toEqual({
      success: false,
      error: 'At least one line item is required',
    });
    // A missing list and an empty list get different messages; the empty one above is answered
    // with the same text that createInvoice throws.
    expect(await call(C.INVOICES_CREATE, { customerId: customer, date: '2024-01-20' })).toEqual({ success: false, error: 'Line items are required' });
    expect(await call(C.INVOICES_CREATE, 'data')).toEqual({ success: false, error: 'Invalid invoice data' });
  });

  it('clears a number sent as null, keeps one left out, and clears an empty currency', async () => {
    const inv = example({ currencyCode: 'EUR', exchangeRate: '0.92' });
    // A key left out keeps the stored value. In the next request null clears the number, and empty
    // texts clear the currency and its rate just as null would.
    expect((await ok<InvoiceDetails>(C.INVOICES_UPDATE, inv.id, { memo: 'kept number' })).number).toBe('INV-0001');
    const cleared = await ok<InvoiceDetails>(C.INVOICES_UPDATE, inv.id, { number: null, currencyCode: '', exchangeRate: '' });
    expect(cleared.number).toBeUndefined();
    expect(cleared.currencyCode).toBeUndefined();
    expect((co.db.prepare('SELECT number, currency_code FROM transactions WHERE id = ?').get(inv.id) as Record<string, unknown>)).toEqual({ number: null, currency_code: null });
  });

  it('voids on delete with the default reason, refuses a blank one and a bill id', async () => {
    const inv = example();
    // Comes first, while the invoice is still live, because blanks count as a reason that was
    // given and is invalid. The empty text in the next call counts as none and gets the default.
    expect(await call(C.INVOICES_DELETE, inv.id, '   ')).toEqual({ success: false, error: 'Void reason is required' });
    expect(await ok<InvoiceDetails>(C.INVOICES_DELETE, inv.id, '')).toMatchObject({ id: inv.id, isVoid: true });
    expect((co.db.prepare('SELECT void_reason FROM transactions WHERE id = ?').get(inv.id) as { void_reason: string }).void_reason).toBe('Invoice voided');
    expect(await call(C.INVOICES_DELETE, inv.id)).toEqual({ success: false, error: 'Transaction is already voided' });
    expect(await call(C.INVOICES_UPDATE, inv.id, { memo: 'x' })).toEqual({ success: false, error: 'Cannot update voided invoice' });
  });

  it('checks arguments before the override, and answers without a file', async () => {
    const inv = example();
    // Both arguments are wrong here, and the data error is the one reported; an array does not
    // pass as invoice data. With {} as valid data the next call gets as far as the empty override
    // reason.
    expect(await call(C.INVOICES_UPDATE, inv.id, [], { reason: '' })).toEqual({ success: false, error: 'Invalid invoice data' });
    expect(await call(C.INVOICES_UPDATE, inv.id, {}, { reason: '' })).toEqual({ success: false, error: 'override.reason is required and must be non-empty' });
    // From here on requests find no open file. The answer is still an ordinary failed result,
    // since the error from fetching the database is wrapped like the others.
    clearOpenFile();
    expect(await call(C.INVOICES_LIST)).toEqual({ success: false, error: 'No database connection available' });
  });
});
