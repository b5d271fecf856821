/*
 * Checks that a void and the reading back of its document succeed or fail together: a reader that
 * answers null makes the call throw and leaves is_void at 0, while one that answers the document
 * lets the void stand at 1. The company is opened anew before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTransaction } from '../rivuvo/transactions';
import { openTestCompany, type TestCompany } from '../rivuvo/transactions.fixture';
import { voidDocument } from './document-voids';

let co: TestCompany;

beforeEach(() => {
  co = openTestCompany();
});

afterEach(() => {
  co.close();
});

describe('voidDocument', () => {
  it('undoes the void when the voided document cannot be read back', () => {
    const customer = co.addContact('Acme');
    const id = createTransaction(co.db, {
      type: 'Invoice', date: '2024-02-01', contactId: customer,
      lines: [{ accountId: co.account('1100'), debit: '10' }, { accountId: co.account('4000'), credit: '10' }],
    }).id;
    expect(() => voidDocument(co.db, () => null, 'Failed to void invoice', id, 'Cancelled order')).toThrow('Failed to void invoice');
    expect(co.db.prepare('SELECT is_void FROM transactions WHERE id = ?').get(id)).toEqual({ is_void: 0 });
    // The same invoice is used again, which also shows that the failed attempt left it open to
    // voiding.
    const read = (_db: unknown, txId: number) => ({ id: txId, status: 'void' });
    expect(voidDocument(co.db, read, 'Failed to void invoice', id, 'Cancelled order')).toEqual({ id, status: 'void' });
    expect(co.db.prepare('SELECT is_void FROM transactions WHERE id = ?').get(id)).toEqual({ is_void: 1 });
  });
});
