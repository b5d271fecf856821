/*
 * Checks that the documents' hooks reach the ledger only through an explicit registration call,
 * and that repeating the call adds no second entry.
 */
import { describe, expect, it } from 'vitest';
import { ledgerExtensions } from '../rivuvo/extensions';
import * as bills from './bills';
import * as invoices from './invoices';
import * as recurring from './recurring';
import { registerDocumentLedgerExtensions } from './ledger-extension';

describe('registerDocumentLedgerExtensions', () => {
  it('is what puts the documents into the ledger, once however often it is called; loading the engine registers nothing', () => {
    expect([bills.createBill, invoices.createInvoice, recurring.createRecurringTemplate].every((f) => typeof f === 'function')).toBe(true);
    // Must run before the first registration: the imports have already loaded the engine, so an
    // empty list proves loading alone adds nothing.
    expect(ledgerExtensions()).toHaveLength(0);
    registerDocumentLedgerExtensions();
    registerDocumentLedgerExtensions();
    expect(ledgerExtensions().map((e) => e.name)).toStrictEqual(['documents']);
    expect(ledgerExtensions()[0].billWriter).toBe(bills.createBill);
  });
});
