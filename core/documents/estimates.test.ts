/*
 * Tests estimates at two levels: the service called directly, and requests sent through the
 * registered channels with their success or error answers. Each test gets a newly opened company
 * with one customer, held in shared variables that the helpers read when called. The first group
 * follows an estimate through pricing, editing, its workflow, conversion and duplication; the
 * second checks how request arguments are refused or converted before the service sees them. Many
 * refusals are followed by a look at the stored data, to show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS as C } from '../shared/channels';
import { lockBooks } from '../rivuvo/lock';
import { upsertExchangeRate } from '../rivuvo/currency';
import { deleteTransaction } from '../rivuvo/transactions';
import { addCalendarDays, todayLocal } from './document-dates';
import { call, ok, openDocumentsCompany, type DocumentsCompany } from './documents.fixture';
import { registerEstimateHandlers } from './estimates-handlers';
import {
  acceptEstimate,
  convertEstimateToInvoice,
  createEstimate,
  declineEstimate,
  deleteEstimate,
  duplicateEstimate,
  getEstimateWithDetails,
  listEstimates,
  markEstimateSent,
  updateEstimate,
  type EstimateDetails,
  type EstimateInput,
} from './estimates';
import { clearOpenFile, setOpenFile } from '../database/open-file';

let co: DocumentsCompany;
let customer: number;

// The handlers take their database from the open file, so it must be set before a request is sent.
// The customer's 15 returns in the conversion test as a due date fifteen days after the invoice's.
beforeEach(() => {
  co = openDocumentsCompany();
  registerEstimateHandlers();
  setOpenFile(co.db);
  customer = co.contact('Acme Outfitters', 'Customer', 15);
});
// The open file is cleared before its database closes, so no handler is left pointing at a closed
// one.
afterEach(() => {
  clearOpenFile();
  co.close();
});

const item = (quantity: string, rate: string, account = '4000') => ({ description: 'Work', quantity, rate, accountId: co.account(account) });
/**
 * Without overrides this is a Draft of 2 × 50 = 100.00 with no tax. `extra` is spread last, so a
 * test replaces just the fields it names.
 */
const estimate = (extra: Partial<EstimateInput> = {}): EstimateDetails =>
  createEstimate(co.db, { customerId: customer, date: '2024-03-10', items: [item('2', '50')], ...extra });
const sent = (extra: Partial<EstimateInput> = {}): EstimateDetails => markEstimateSent(co.db, estimate(extra).id);

describe('estimates', () => {
  it('prices lines and totals without touching the books', () => {
    const before = co.rows();
    // 3 × 0.333 = 0.999 rounds to 1.00, and the empty quantity counts as 1, giving 12.50. With
    // 86.50 the subtotal is 100.00, so 8.25 percent is 8.25 and the total 108.25.
    const e = estimate({ items: [item('3', '0.333'), item('', '12.5'), item('1', '86.5')], taxRate: '8.25', notes: 'Thanks' });
    expect(e.items.map((i) => [i.quantity, i.rate, i.amount, i.sortOrder])).toEqual([
      ['3', '0.333', '1.00', 0],
      ['1', '12.5', '12.50', 1],
      ['1', '86.5', '86.50', 2],
    ]);
    expect(e).toMatchObject({ number: 'EST-0001', status: 'Draft', displayStatus: 'Draft', subtotal: '100.00', tax: '8.25', total: '108.25' });
    expect(estimate().tax).toBe('0.00');
    expect(co.rows()).toEqual(before);
  });

  it('refuses bad lines and dates before writing', () => {
    // Each case spoils one part of an otherwise valid estimate. 2024-02-30 has the right shape but
    // is no calendar day, 2024-3-1 lacks the padding, and 2024-03-09 lies one day before the
    // estimate's date. Line numbers in the messages count from 1.
    const cases: Array<[Partial<EstimateInput>, string]> = [
      [{ date: '2024-02-30' }, 'Invalid date format. Use YYYY-MM-DD'],
      [{ expiryDate: '2024-3-1' }, 'Invalid expiry date format. Use YYYY-MM-DD'],
      [{ expiryDate: '2024-03-09' }, 'Expiry date must be on or after the estimate date'],
      [{ items: [item('1', '5', '6000')] }, 'Line 1: Account must be an Income account'],
      [{ items: [item('1', '5'), item('x', '5')] }, 'Line 2: Invalid quantity'],
      [{ items: [item('1', '5'), item('1', '1e3')] }, 'Line 2: Invalid rate'],
      [{ items: [item('-1', '5')] }, 'Line amounts cannot be negative'],
      [{ customerId: co.contact('Supplier', 'Vendor') }, 'Customer not found'],
    ];
    // The message is also given to `expect`, so a failure names its case.
    for (const [extra, message] of cases) expect(() => estimate(extra), message).toThrow(message);
    expect(listEstimates(co.db).total).toBe(0);
  });

  it('updates a Draft or Sent estimate; refuses negative lines and keeps the number when none is sent', async () => {
    const e = estimate({ memo: 'inside', notes: 'outside', taxRate: '5' });
    // One day before the estimate's date: refused on create, accepted on update, which does not
    // compare the two.
    expect(updateEstimate(co.db, e.id, { expiryDate: '2024-03-09' }).expiryDate).toBe('2024-03-09');
    expect(() => updateEstimate(co.db, e.id, { items: [item('1', '-5')] })).toThrow('Line amounts cannot be negative');
    expect(() => updateEstimate(co.db, e.id, { items: [] })).toThrow('Estimate must have at least one line item');

    // Returns the whole answer, so that a refusal can be compared as data.
    const viaWire = (data: unknown) => call<EstimateDetails>(C.ESTIMATES_UPDATE, e.id, data);
    // A numeric 0 for the tax rate is stored as none, so the 5 percent goes and the total falls
    // from 105.00 to 100.00. The null number is left out of the changes and the stored one stays.
    expect((await ok<EstimateDetails>(C.ESTIMATES_UPDATE, e.id, { number: null, memo: null, notes: '', taxRate: 0 }))).toMatchObject({
      number: 'EST-0001',
      memo: null,
      notes: null,
      taxRate: null,
      total: '100.00',
    });
    expect((await ok<EstimateDetails>(C.ESTIMATES_UPDATE, e.id, { number: '' })).number).toBe('EST-0001');
    // Both reach the service as empty text and are refused there, not taken as a wish to clear the
    // date.
    for (const date of [null, '']) {
      expect(await viaWire({ date })).toEqual({ success: false, error: 'Invalid date format. Use YYYY-MM-DD' });
    }
    expect(getEstimateWithDetails(co.db, e.id)?.date).toBe('2024-03-10');

    acceptEstimate(co.db, markEstimateSent(co.db, e.id).id);
    expect(() => updateEstimate(co.db, e.id, { memo: 'late' })).toThrow('Cannot update estimate with status "Accepted"');
  });

  it('moves through its workflow with the exact refusals', () => {
    const draft = estimate();
    expect(() => declineEstimate(co.db, draft.id)).toThrow(
      'Cannot decline estimate — current status is "Draft". Only sent estimates can be declined.',
    );
    expect(() => acceptEstimate(co.db, draft.id)).toThrow('Cannot accept estimate — current status is "Draft". Only sent estimates can be accepted.');
    expect(() => convertEstimateToInvoice(co.db, draft.id)).toThrow('Cannot convert estimate with status "Draft". Must be Sent or Accepted.');
    const s = markEstimateSent(co.db, draft.id);
    expect(s).toMatchObject({ status: 'Sent', sentDate: todayLocal() });
    expect(() => deleteEstimate(co.db, s.id)).toThrow('Only Draft estimates can be deleted');
    const accepted = acceptEstimate(co.db, s.id);
    expect(accepted).toMatchObject({ status: 'Accepted', acceptedDate: todayLocal() });
    // A repeated acceptance has its own message, tested before the general one about the current
    // status; declining works the same way.
    expect(() => acceptEstimate(co.db, s.id)).toThrow('This estimate has already been accepted.');
    expect(() => markEstimateSent(co.db, s.id)).toThrow('Cannot send estimate with status "Accepted"');
    // Needs a second estimate, because the first is Accepted by now and can no longer be declined.
    const declined = declineEstimate(co.db, sent().id);
    expect(() => declineEstimate(co.db, declined.id)).toThrow('This estimate has already been declined.');
    const gone = estimate();
    deleteEstimate(co.db, gone.id);
    expect(getEstimateWithDetails(co.db, gone.id)).toBeNull();
    // deleteEstimate names just the estimates table, so this count shows that the lines go along
    // with their estimate.
    expect(co.db.prepare('SELECT COUNT(*) AS n FROM estimate_items WHERE estimate_id = ?').get(gone.id)).toEqual({ n: 0 });
  });

  it('shows an expired Sent estimate as Expired, lists it under expired and sent, and still accepts it', () => {
    const yesterday = addCalendarDays(todayLocal(), -1);
    // Dated ten days back, because create refuses an expiry date before the estimate's own.
    const lapsed = sent({ date: addCalendarDays(todayLocal(), -10), expiryDate: yesterday });
    // An estimate is still good on its expiry date: it shows as Expired from the day after.
    const lastDay = sent({ date: addCalendarDays(todayLocal(), -10), expiryDate: todayLocal() });
    expect(lapsed.displayStatus).toBe('Expired');
    expect(lastDay.displayStatus).toBe('Sent');
    expect(listEstimates(co.db, { status: 'expired' }).estimates.map((e) => e.id)).toEqual([lapsed.id]);
    // Both are stored as Sent, since expiry is worked out on reading. Accepting the lapsed one
    // works for the same reason.
    expect(listEstimates(co.db, { status: 'sent' }).total).toBe(2);
    expect(acceptEstimate(co.db, lapsed.id).displayStatus).toBe('Accepted');
  });

  it('converts into an invoice of today in one step with the stored rate, and rolls back every refusal', () => {
    co.db.prepare("UPDATE company SET currency_code = 'USD'").run();
    // The stored rate is a week old and differs from the estimate's own 0.5, so the 0.9 expected
    // below proves that the latest earlier rate wins over the estimate's.
    upsertExchangeRate(co.db, addCalendarDays(todayLocal(), -7), 'USD', 'EUR', '0.9');
    const e = acceptEstimate(
      co.db,
      sent({ currencyCode: 'EUR', exchangeRate: '0.5', taxRate: '10', notes: 'Thank you', items: [item('2', '45')] }).id,
    );
    const invoice = convertEstimateToInvoice(co.db, e.id);
    // 2 × 45 = 90.00 and 10 percent tax of 9.00 make 99.00. The memo comes from the estimate's
    // notes.
    expect(invoice).toMatchObject({
      date: todayLocal(),
      number: 'INV-0001',
      memo: 'Thank you',
      currencyCode: 'EUR',
      exchangeRate: '0.9',
      total: '99.00',
      dueDate: addCalendarDays(todayLocal(), 15),
    });
    expect(getEstimateWithDetails(co.db, e.id)).toMatchObject({ status: 'Converted', convertedInvoice: { id: invoice.id, number: 'INV-0001' } });

    deleteTransaction(co.db, invoice.id);
    expect(getEstimateWithDetails(co.db, e.id)).toMatchObject({ status: 'Accepted', convertedInvoiceId: null, convertedInvoice: null });

    // Taken after the invoice is deleted, so the comparison below covers just the two refused
    // conversions.
    const before = co.rows();
    lockBooks(co.db, { lockedThroughDate: todayLocal() });
    // `toThrow` with a string looks for that part of the message, so this does not pin the full
    // wording.
    expect(() => convertEstimateToInvoice(co.db, e.id)).toThrow('locked period');
    // The lock is lifted so that the next refusal can come from the inactive account alone.
    co.db.prepare("UPDATE company SET locked_through_date = NULL").run();
    co.db.prepare('UPDATE accounts SET is_active = 0 WHERE id = ?').run(co.account('4000'));
    expect(() => convertEstimateToInvoice(co.db, e.id)).toThrow('Line 1: Account is not active');
    expect(co.rows()).toEqual(before);
    // The change to Converted shares a transaction with the invoice, so the refused invoice leaves
    // the status as it was.
    expect(getEstimateWithDetails(co.db, e.id)?.status).toBe('Accepted');
  });

  it('duplicates any estimate as a new Draft of today with the next number and no link', () => {
    const e = sent({ expiryDate: '2024-04-01', memo: 'm', notes: 'n', taxRate: '5' });
    // Puts the source in its final state, with a link to an invoice, so the copy can show that
    // neither is carried over.
    convertEstimateToInvoice(co.db, e.id);
    const copy = duplicateEstimate(co.db, e.id);
    expect(copy).toMatchObject({
      number: 'EST-0002',
      status: 'Draft',
      date: todayLocal(),
      expiryDate: null,
      memo: 'm',
      notes: 'n',
      taxRate: '5',
      convertedInvoiceId: null,
      total: '105.00',
    });
  });
});

describe('estimate requests', () => {
  it('checks ids, data and filters before the service', async () => {
    // The text '5' is refused too: ids are not converted from strings.
    for (const id of [0, -1, 2.5, '5']) expect(await call(C.ESTIMATES_GET, id)).toEqual({ success: false, error: 'Invalid estimate ID' });
    // Reading an unknown id succeeds with null, while an action on it is an error.
    expect(await call(C.ESTIMATES_GET, 99)).toEqual({ success: true, data: null });
    expect(await call(C.ESTIMATES_SEND, 99)).toEqual({ success: false, error: 'Estimate not found' });
    const base = { customerId: customer, date: '2024-03-10' };
    expect(await call(C.ESTIMATES_CREATE, 'x')).toEqual({ success: false, error: 'Invalid estimate data' });
    expect(await call(C.ESTIMATES_CREATE, { ...base, items: 'x' })).toEqual({ success: false, error: 'Line items are required' });
    // An empty array passes the handler's conversion and is refused by the service, hence the
    // different wording from the case above.
    expect(await call(C.ESTIMATES_CREATE, { ...base, items: [] })).toEqual({ success: false, error: 'At least one line item is required' });
    // The empty number takes the next free one, and the missing quantity counts as 1, so the rate
    // of 5 gives 5.00.
    const e = await ok<EstimateDetails>(C.ESTIMATES_CREATE, { ...base, number: '', taxRate: 0, items: [{ rate: 5, accountId: co.account('4000') }] });
    expect(e).toMatchObject({ number: 'EST-0001', taxRate: null, total: '5.00' });
    await ok(C.ESTIMATES_CREATE, { ...base, items: [{ rate: 5, accountId: co.account('4000') }] });
    // Filter names are lower case, so 'Draft' is as unknown as 'void'. An unknown status is
    // ignored and both estimates are listed.
    for (const status of ['Draft', 'void']) expect((await ok<{ total: number }>(C.ESTIMATES_LIST, { status })).total).toBe(2);
    // `toEqual` passes over undefined properties, so this holds whether or not the answer carries
    // an undefined `data`.
    expect(await call(C.ESTIMATES_DELETE, e.id)).toEqual({ success: true });
  });
});
