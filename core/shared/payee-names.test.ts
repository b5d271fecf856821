/*
 * Pins the cleaning of payee names, then the two checks it rests on: whether a word is a reference
 * code, and whether the name ends like a transfer to an account. cleanPayeeName asks about the
 * transfer first, because its number would otherwise be stripped as a reference. The last group
 * runs very long names through the same path.
 */
import { describe, expect, it } from 'vitest';
import { cleanPayeeName, isReferenceToken, isTransferPhrase } from './payee-names';

describe('cleanPayeeName', () => {
  // Words are dropped from the end until one is no reference, so "REF 5550123 A1B2" loses two
  // words and stops at REF. The first word always stays. If only punctuation would be left, as
  // with "*** ST-1234", the whole trimmed name is given back.
  it.each([
    ['HARBOR MARKET US*2K4LM1234', 'HARBOR MARKET'],
    ['CITY PARKING 1234567', 'CITY PARKING'],
    ['CITY PARKING 123456', 'CITY PARKING 123456'],
    ['MAIN ST DELI #1234', 'MAIN ST DELI #1234'],
    ['ACH DEBIT REF 5550123 A1B2', 'ACH DEBIT REF'],
    ['PAYMENT TXP*12345', 'PAYMENT'],
    ['payment isa*x', 'payment'],
    ['st-00991 GROCER', 'st-00991 GROCER'],
    ['ONLINE TRANSFER TO 1234', 'ONLINE TRANSFER TO 1234'],
    ['Transfer from 55', 'Transfer from 55'],
    ['AUTOPAY TO 1234567', 'AUTOPAY TO 1234567'],
    ['PAYMENT TO VISA XXXX1234', 'PAYMENT TO VISA XXXX1234'],
    ['PAYMENT FROM visa x9', 'PAYMENT FROM visa x9'],
    ['INTO 1234567', 'INTO'],
    ['ACME SUPPLY -', 'ACME SUPPLY'],
    ['ACME SUPPLY;*', 'ACME SUPPLY'],
    ['ACME - SUPPLY - ;', 'ACME - SUPPLY -'],
    ['ABC1234', 'ABC1234'],
    ['  ABC1234  ', 'ABC1234'],
    ['   ', ''],
    ['', ''],
    ['*** ST-1234', '*** ST-1234'],
    ['  COFFEE\t HOUSE   1234567  ', 'COFFEE HOUSE'],
    ['A1B2 C3D4', 'A1B2'],
  ])('%j gives %j', (name, cleaned) => {
    expect(cleanPayeeName(name)).toBe(cleaned);
  });
});

describe('isReferenceToken', () => {
  // Plain digits count from seven on, and a mix of letters and digits from four characters on.
  // Only ASCII digits match, so the full-width ones do not.
  it.each([
    ['ST-', true],
    ['Txp*9', true],
    ['ISA*', true],
    ['1234567', true],
    ['123456', false],
    ['A1B2', true],
    ['A1B', false],
    ['#12a', true],
    ['#1234', false],
    ['REF', false],
    ['US*2K4LM1234', true],
    ['１２３４５６７', false],
  ])('%j: %s', (token, expected) => {
    expect(isReferenceToken(token)).toBe(expected);
  });
});

describe('isTransferPhrase', () => {
  // After "transfer to" one digit is enough, while a bare "to" or "from" needs six. A hyphen ends
  // a word, so "X-TO" holds the word "to" but "INTO" does not.
  it.each([
    ['ONLINE TRANSFER TO 1', true],
    ['transfer   from\t42', true],
    ['WIRE TO 123456', true],
    ['WIRE FROM 12345', false],
    ['PAYMENT TO VISA XXXX1234', true],
    ['PAYMENT TO VISA 1234', false],
    ['PAYMENT TO VISAXX1234', false],
    ['INTO 1234567', false],
    ['PRETRANSFER TO 1', false],
    ['TRANSFER TO 1234 NOW', false],
    ['TO 123456', true],
    ['X-TO 123456', true],
    ['TRANSFER TO', false],
  ])('%j: %s', (name, expected) => {
    expect(isTransferPhrase(name)).toBe(expected);
  });
});

describe('long names', () => {
  // At this length, work that grew with the square of the name would take about ten billion steps.
  const N = 100_000;
  // The transfer with many spaces keeps them, because it is returned before the name is split into
  // words and joined again with single spaces.
  it.each([
    ['a run of digits', 'SHOP ' + '7'.repeat(N), 'SHOP'],
    ['a run of x before digits', 'PAYMENT TO VISA ' + 'x'.repeat(N) + '1', 'PAYMENT TO VISA ' + 'x'.repeat(N) + '1'],
    ['a run of x that is no transfer', 'to visa' + 'x'.repeat(N), 'to visa' + 'x'.repeat(N)],
    ['spaces between words', 'A' + ' '.repeat(N) + 'B', 'A B'],
    ['spaces before digits', 'to' + ' '.repeat(N) + '1234567', 'to' + ' '.repeat(N) + '1234567'],
    ['trailing punctuation', 'ACME ' + '-*'.repeat(N / 2), 'ACME'],
    ['many short words', 'to 1 '.repeat(N / 5).trim() + 'x', 'to 1 '.repeat(N / 5).trim() + 'x'],
  ])('cleans %s', (_label, name, cleaned) => {
    expect(cleanPayeeName(name)).toBe(cleaned);
  });
});
