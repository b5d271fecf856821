/*
 * Checks how the next document number follows from the last one, first as a plain function of
 * prefix and last number, then against transaction rows in a company opened anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestCompany, type TestCompany } from '../rivuvo/transactions.fixture';
import { followingNumber, getNextBillNumber, getNextCreditMemoNumber, getNextInvoiceNumber, getNextRefundNumber } from './numbering';

describe('followingNumber', () => {
  // Digits are padded to at least four, so CM-007 gives CM-0008, and may outgrow that. The
  // twenty-digit case exceeds what a JavaScript number holds exactly.
  it.each<[string, string | null, string]>([
    ['INV', null, 'INV-0001'],
    ['INV', 'INV-0041', 'INV-0042'],
    ['INV', 'INV-0099', 'INV-0100'],
    ['INV', 'INV-9999', 'INV-10000'],
    ['CM', 'CM-007', 'CM-0008'],
    ['INV', 'INV-99999999999999999999', 'INV-100000000000000000000'],
    ['INV', 'A-17', 'INV-1735000000000'],
    ['INV', 'INV-12a', 'INV-1735000000000'],
    ['INV', 'INV-', 'INV-1735000000000'],
    ['BILL', 'INV-0004', 'BILL-1735000000000'],
  ])('in the %s series, after %s comes %s', (prefix, last, next) => {
    // The fixed clock makes the fallback predictable: a last number that is not this prefix, a
    // hyphen and digits takes the clock value instead.
    expect(followingNumber(prefix, last, () => 1735000000000)).toBe(next);
  });
});

describe('the series of a company file', () => {
  let co: TestCompany;
  beforeEach(() => {
    co = openTestCompany({ prefix: 'rivuvo-numbering-' });
  });
  afterEach(() => co.close());

  // All rows share one date, so insertion order decides which is latest.
  const add = (type: string, number: string | null, isVoid = 0) =>
    co.db.prepare('INSERT INTO transactions (type, date, number, is_void) VALUES (?, ?, ?, ?)').run(type, '2024-01-01', number, isVoid);

  it('starts each series at 0001 and follows only its own type', () => {
    expect([getNextInvoiceNumber(co.db), getNextBillNumber(co.db), getNextCreditMemoNumber(co.db), getNextRefundNumber(co.db)]).toEqual([
      'INV-0001',
      'BILL-0001',
      'CM-0001',
      'REF-0001',
    ]);
    add('Bill', 'BILL-0007');
    expect(getNextInvoiceNumber(co.db)).toBe('INV-0001');
    expect(getNextBillNumber(co.db)).toBe('BILL-0008');
  });

  it('looks at the latest numbered document, void ones included, not at the highest number', () => {
    // The void INV-0012 is the later row, and the two unnumbered ones are skipped, hence INV-0013.
    add('Invoice', 'INV-0050');
    add('Invoice', 'INV-0012', 1);
    add('Invoice', null);
    add('Invoice', 'null');
    expect(getNextInvoiceNumber(co.db)).toBe('INV-0013');
    add('Invoice', 'A-17');
    expect(getNextInvoiceNumber(co.db)).toMatch(/^INV-\d{13}$/);
  });
});
