/*
 * Covers the pure rules behind open invoices and bills: which names become new contacts, when a
 * row counts as filled in, and how totals and name lists are formed.
 */
import { describe, expect, it } from 'vitest';
import { findContactsToCreate, hasContent, namesPreview, newOpenItemRow, openItemsTotal } from './openItems';

/**
 * Every row starts with a cutover date, so the cases below also show that a date alone is not
 * content.
 */
const row = (over: Partial<ReturnType<typeof newOpenItemRow>>) => ({ ...newOpenItemRow('2026-02-28'), ...over });

describe('open items', () => {
  // ' Acme ' is trimmed and 'ACME' skipped as a repeat. 'Zed' already has a contact id, so it
  // appears in neither result.
  it('creates each name once, as first written, and finds existing contacts without regard to case', () => {
    const r = findContactsToCreate(
      [row({ contactName: ' Acme ' }), row({ contactName: 'ACME' }), row({ contactName: 'acme ltd' }), row({ contactId: 3, contactName: 'Zed' }), row({ contactName: '  ' })],
      [{ id: 9, name: 'Acme Ltd', type: 'Customer' }],
    );
    expect(r.toCreate).toEqual(['Acme']);
    expect([...r.existingByLower]).toEqual([['acme ltd', 9]]);
  });

  it.each([
    [{ dueDate: '2026-03-01', description: 'x' }, false],
    [{ amount: '5' }, true],
    [{ contactName: 'A' }, true],
    [{ invoiceNumber: ' ' }, false],
  ])('a row with %j has content: %s', (over, expected) => {
    expect(hasContent(row(over))).toBe(expected);
  });

  // The bracketed 50 counts as negative: 1200 - 50 = 1150, with 'abc' left out.
  it('totals readable amounts only, and lists five names then the rest as a count', () => {
    expect(openItemsTotal([row({ amount: '1,200.00' }), row({ amount: '(50)' }), row({ amount: 'abc' })])).toBe('1150.00');
    expect(namesPreview(['a', 'b', 'c', 'd', 'e', 'f', 'g'])).toBe('a, b, c, d, e, +2 more');
  });
});
