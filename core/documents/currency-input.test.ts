/*
 * Checks that the functions creating and updating documents and estimates enforce the currency and
 * rate rules before they write. One table of writers is run against one table of refused inputs,
 * with row counts compared around each refusal, and a second test follows updates that change the
 * currency or the rate. Each test gets its own company in USD, opened before it and closed after
 * it, which the helpers reach through the shared variables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBill, updateBill } from './bills';
import { createCreditMemo } from './credit-memos';
import { openDocumentsCompany, type DocumentsCompany } from './documents.fixture';
import { createEstimate, getEstimateWithDetails, updateEstimate } from './estimates';
import { createInvoice, updateInvoice } from './invoices';
import { createVendorCredit } from './vendor-credits';

let co: DocumentsCompany;
let customer: number;
let vendor: number;

beforeEach(() => {
  co = openDocumentsCompany({ currency: 'USD' });
  customer = co.contact('Acme', 'Customer');
  vendor = co.contact('Supplier', 'Vendor');
});
afterEach(() => co.close());

const sale = () => [{ description: 'Work', quantity: '1', rate: '100', accountId: co.account('4000') }];
const purchase = () => [{ description: 'Stock', amount: '100', quantity: '1', rate: '100', accountId: co.account('6500') }];
const estimateCount = () => (co.db.prepare('SELECT COUNT(*) AS n FROM estimates').get() as { n: number }).n;

describe('currency and rate of documents and estimates', () => {
  // The table is built while tests are being collected, before any company is open, so each entry
  // is a function that reads the company and contacts only when called. The money fields are
  // spread last into otherwise complete input, leaving the currency or rate as the only cause of a
  // refusal.
  const writers: Array<[string, (money: { currencyCode?: string; exchangeRate?: string }) => unknown]> = [
    ['invoice', (m) => createInvoice(co.db, { customerId: customer, date: '2024-01-10', items: sale(), ...m })],
    ['bill', (m) => createBill(co.db, { vendorId: vendor, date: '2024-01-10', items: purchase(), ...m })],
    ['credit memo', (m) => createCreditMemo(co.db, { customerId: customer, date: '2024-01-10', reason: 'return', items: sale(), ...m })],
    ['vendor credit', (m) => createVendorCredit(co.db, { vendorId: vendor, date: '2024-01-10', reason: 'return', items: purchase(), ...m })],
    ['estimate', (m) => createEstimate(co.db, { customerId: customer, date: '2024-01-10', items: sale(), ...m })],
  ];
  // The last pair gives a rate with no code, which counts as the base currency.
  const refusals: Array<[{ currencyCode?: string; exchangeRate?: string }, string]> = [
    [{ currencyCode: 'ZZZ', exchangeRate: '1.2' }, 'Unknown currency code: ZZZ'],
    [{ currencyCode: 'eur', exchangeRate: '0.9' }, 'Unknown currency code: eur'],
    [{ currencyCode: 'USD', exchangeRate: '1.1' }, 'A document in the base currency has no exchange rate'],
    [{ exchangeRate: '0.9' }, 'A document in the base currency has no exchange rate'],
  ];

  it.each(writers)('refuses an unknown code and a rate on a base-currency %s, writing nothing', (_kind, write) => {
    // The estimate count is added to the company's own row counts so that the estimate writer is
    // held to the same rule.
    const before = { ...co.rows(), estimates: estimateCount() };
    for (const [money, message] of refusals) {
      expect(() => write(money), message).toThrow(message);
      expect({ ...co.rows(), estimates: estimateCount() }).toEqual(before);
    }
    // A rate of 0 is no rate, and a known foreign code with a rate is taken.
    expect(write({ currencyCode: 'USD', exchangeRate: '0' })).toMatchObject({ currencyCode: 'USD' });
    expect(write({ currencyCode: 'EUR', exchangeRate: '0.9' })).toMatchObject({ currencyCode: 'EUR', exchangeRate: '0.9' });
  });

  it('checks the currency an update leaves, and drops the rate of a document moved to the base currency', () => {
    const inv = createInvoice(co.db, { customerId: customer, date: '2024-01-10', currencyCode: 'EUR', exchangeRate: '0.8', items: sale() });
    expect(() => updateInvoice(co.db, inv.id, { currencyCode: 'XYZ' })).toThrow('Unknown currency code: XYZ');
    // The same move to USD is refused when a rate comes with it; only a rate already stored is
    // dropped silently.
    expect(() => updateInvoice(co.db, inv.id, { currencyCode: 'USD', exchangeRate: '0.8' })).toThrow('A document in the base currency has no exchange rate');
    const moved = updateInvoice(co.db, inv.id, { currencyCode: 'USD' });
    expect(moved.exchangeRate).toBeUndefined();
    // One unit at 100 must now stand at 100.00 in base currency; the old 0.8 still applied would
    // give another figure.
    expect(co.db.prepare('SELECT base_debit FROM transaction_lines WHERE transaction_id = ? ORDER BY sort_order LIMIT 1').pluck().get(inv.id)).toBe('100.00');

    const bill = createBill(co.db, { vendorId: vendor, date: '2024-01-10', items: purchase() });
    expect(() => updateBill(co.db, bill.id, { exchangeRate: '1.5' })).toThrow('A document in the base currency has no exchange rate');

    const est = createEstimate(co.db, { customerId: customer, date: '2024-01-10', currencyCode: 'EUR', exchangeRate: '0.9', items: sale() });
    expect(() => updateEstimate(co.db, est.id, { currencyCode: 'QQQ' })).toThrow('Unknown currency code: QQQ');
    // The refused change left the estimate in EUR, so the base-currency rule does not apply and
    // the malformed text reaches the check of the rate itself.
    expect(() => updateEstimate(co.db, est.id, { exchangeRate: 'abc' })).toThrow('Invalid exchange rate');
    updateEstimate(co.db, est.id, { currencyCode: 'USD' });
    expect(getEstimateWithDetails(co.db, est.id)).toMatchObject({ currencyCode: 'USD' });
    expect(getEstimateWithDetails(co.db, est.id)?.exchangeRate).toBeUndefined();
  });
});
