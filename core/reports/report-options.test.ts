/*
 * Checks that report options come out the same whether they arrive as typed values or as text, and
 * that a missing date or an unknown contact type is refused with its own message.
 */
import { describe, expect, it } from 'vitest';
import { contactListOptions, customerStatementOptions, flagOption } from './report-options';

describe('report options, one reading for the page and the files', () => {
  // Just `true` and the text "true" switch a flag on; other truthy values such as 1 and "yes"
  // leave it off.
  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    ['yes', false],
    [1, false],
    [undefined, false],
  ])('the flag %j is %s', (value, on) => {
    expect(flagOption(value)).toBe(on);
  });

  it('reads the contact list the same from a boolean and from the text "true"', () => {
    const page = contactListOptions('Vendor', { asOfDate: '2025-06-30', includeInactive: true, only1099: true });
    const file = contactListOptions('Vendor', { asOfDate: '2025-06-30', includeInactive: 'true', only1099: 'true' });
    expect(file).toEqual(page);
    expect(page).toEqual({ type: 'Vendor', asOfDate: '2025-06-30', includeInactive: true, only1099: true });
    // The date is valid here, so the type alone can be what is refused.
    expect(() => contactListOptions('Employee', { asOfDate: '2025-06-30' })).toThrow('Invalid contact type');
    expect(() => contactListOptions('Customer', {})).toThrow('Invalid as-of date format. Use YYYY-MM-DD');
  });

  it('asks a statement for the dates of its kind', () => {
    // The customer's id arrives as text and must come out as the number 7.
    expect(customerStatementOptions('unpaidInvoices', { asOfDate: '2025-06-30', customerId: '7' })).toEqual({ customerId: 7, asOfDate: '2025-06-30' });
    expect(() => customerStatementOptions('unpaidInvoices', {})).toThrow('Invalid as-of date format. Use YYYY-MM-DD');
    // The start date is given, so the message has to name the missing end date.
    expect(() => customerStatementOptions('transactions', { startDate: '2025-01-01' })).toThrow('Invalid end date format. Use YYYY-MM-DD');
  });
});
