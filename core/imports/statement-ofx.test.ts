/*
 * Runs the OFX reader from raw text to finished records, with fixture files for whole statements
 * and inline strings for single rules. Most cases go through parseOfxStatement, which prepares the
 * text, builds the element tree and then picks out a statement; text preparation and charset
 * detection are also called directly. Refusals are checked by message, partly through the
 * constants the reader exports. No case shares state with another, so they can run in any order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Decimal } from 'decimal.js';
import { declaredOfxCharset, INCOMPLETE, NESTED_TOO_DEEPLY, parseOfxStatement, prepareOfxText } from './statement-ofx';

const fixture = (name: string): string => readFileSync(join(__dirname, 'testdata', name), 'utf8');

/** One bank statement around the given STMTTRN elements. */
const statement = (body: string): string =>
  `OFXHEADER:100\nDATA:OFXSGML\n\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKACCTFROM><ACCTID>9</BANKACCTFROM><BANKTRANLIST>${body}</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`;

describe('OFX statements', () => {
  it('reads SGML whose leaf elements have no end tags, with its period, currency and balances', () => {
    const s = parseOfxStatement(fixture('sgml-unclosed.ofx'));
    expect(s).toMatchObject({
      format: 'ofx',
      accountNumber: '44556677',
      startDate: '2024-05-01',
      endDate: '2024-05-31',
      currency: 'USD',
      ledgerBalance: { amount: '382.34', date: '2024-05-31' },
      availableBalance: { amount: '350.00', date: '2024-05-31' },
    });
    // Strict equality treats a key holding undefined as different from a missing key, so the
    // parser has to leave out fitId and reference when the bank gives none. That is why only the
    // second record has a reference.
    expect(s.transactions).toStrictEqual([
      { date: '2024-05-03', payeeName: 'CORNER BAKERY #4421', amount: '-12.40', memo: 'POS PURCHASE', fitId: 'A-1001' },
      { date: '2024-05-10', payeeName: 'Hillview Rentals & Co', amount: '-400.00', memo: '', fitId: 'A-1002', reference: '1207' },
      { date: '2024-05-20', payeeName: "Refund Tom & Jerry's", amount: '67.13', memo: '', fitId: 'A-1003' },
    ]);
    // Amounts remain strings and are added as Decimal, so -12.40 - 400.00 + 67.13 gives exactly
    // -345.27 with no binary rounding.
    expect(s.transactions.reduce((sum, t) => sum.plus(t.amount), new Decimal(0)).toFixed(2)).toBe('-345.27');
  });

  it('reads XML with decimal commas as points', () => {
    const s = parseOfxStatement(fixture('xml-comma-decimals.ofx'));
    // Only a lone comma becomes a point, as in "-200,00" to "-200.00"; an amount holding several
    // commas, or a comma and a point, is returned unchanged.
    expect(s.transactions.map((t) => t.amount)).toStrictEqual(['-200.00', '-300.00']);
    expect(s.ledgerBalance).toStrictEqual({ amount: '200.29', date: '2024-04-30' });
    expect(s.currency).toBe('EUR');
  });

  it('keeps bad dates and amounts for the import to name, and drops empty tags', () => {
    // ofxDate slices the first eight characters without checking the calendar, so month 13 passes
    // through as 2024-13-40. An absent date or amount becomes an empty string, and the line is
    // kept.
    expect(parseOfxStatement(fixture('bad-lines.ofx')).transactions.map((t) => [t.date, t.amount])).toStrictEqual([
      ['', '-80.00'],
      ['2024-02-31', '-15.00'],
      ['2024-13-40', '25.00'],
      ['2024-03-05', ''],
      ['2024-03-06', ''],
    ]);
    const empty = parseOfxStatement(fixture('empty-tags.ofx'));
    // The period dates are copied only when non-empty, so a blank tag leaves the property unset.
    expect(empty.startDate).toBeUndefined();
    expect(empty.transactions).toStrictEqual([
      { date: '2024-06-07', payeeName: 'Interest paid', amount: '12.34', memo: '' },
      { date: '2024-06-08', payeeName: 'Service fee', amount: '-5.00', memo: '' },
    ]);
  });

  it('names the statements of a file of several, and picks one by account number', () => {
    const text = fixture('two-statements.ofx');
    const first = parseOfxStatement(text);
    expect(first.accountNumber).toBe('1111');
    // The list of choices is filled only when more than one statement is found, and it covers the
    // one already chosen too. Its counts come from the same STMTTRN elements that become
    // transactions, so the first must match.
    expect(first.statements?.map((c) => [c.accountNumber, c.transactionCount])).toStrictEqual([
      ['1111', first.transactions.length],
      ['2222', 2],
    ]);
    expect(parseOfxStatement(text, '2222').transactions.map((t) => t.fitId)).toStrictEqual(['S2-1', 'S2-2']);
    // An account number that matches nothing is an error; falling back to the first statement
    // would import the wrong account.
    expect(() => parseOfxStatement(text, '3333')).toThrow('No statement for account 3333 in OFX file');
  });

  // The rows fail at different stages. A document type ahead of the root makes the tree reader
  // return null, which gives the general format message, while one inside the root throws its own.
  // The nesting row stops at the 64th A: the document node, OFX and 63 A elements already make a
  // stack of 65, above the limit of 64.
  it.each([
    ['an error status', fixture('error-status.ofx'), 'The bank reported an error: Account not found for this customer (code 2003)'],
    ['no OFX root', 'OFXHEADER:100\n<HTML><BODY>nope</BODY></HTML>', 'Invalid OFX file format'],
    ['no statement', '<OFX><SIGNONMSGSRSV1></SIGNONMSGSRSV1></OFX>', 'No bank or credit card statement found in OFX file'],
    ['a document type before the root', '<?xml version="1.0"?><!DOCTYPE OFX [<!ENTITY a "x">]><OFX></OFX>', 'Invalid OFX file format'],
    ['a document type inside the root', '<OFX><!DOCTYPE OFX [<!ENTITY a "x">]></OFX>', 'may not declare'],
    ['a file without its end', '<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST><STMTTRN><DTPOSTED>20240105<TRNAMT>-5.00', INCOMPLETE],
    ['a file cut inside a tag', '<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST><STMTTRN><TRNAMT>-5.00</TRN', INCOMPLETE],
    ['a file nested far too deeply', '<OFX>' + '<A>'.repeat(100) + '</A>'.repeat(100) + '</OFX>', NESTED_TOO_DEEPLY],
  ])('refuses %s', (_, text, message) => {
    // toThrow with a string looks for a substring, so a row may give just part of the message.
    expect(() => parseOfxStatement(text)).toThrow(message);
  });

  it('takes a bank statement before a credit-card one, and reads a card statement alone', () => {
    const card = '<CREDITCARDMSGSRSV1><CCSTMTTRNRS><CCSTMTRS><CCACCTFROM><ACCTID>4111</CCACCTFROM><BANKTRANLIST><STMTTRN><DTPOSTED>20240105<TRNAMT>-9.99<NAME>Card</STMTTRN></BANKTRANLIST></CCSTMTRS></CCSTMTTRNRS></CREDITCARDMSGSRSV1>';
    // The card set is spliced in just before the root's end tag, giving one file with both kinds.
    const both = statement('<STMTTRN><DTPOSTED>20240105<TRNAMT>-1.00<NAME>Bank</STMTTRN>').replace('</OFX>', card + '</OFX>');
    expect(parseOfxStatement(both).accountNumber).toBe('9');
    const onlyCard = parseOfxStatement(`<OFX>${card}</OFX>`);
    expect([onlyCard.accountNumber, onlyCard.transactions[0].payeeName]).toStrictEqual(['4111', 'Card']);
  });

  // A longer MEMO replaces NAME when both share their first min(20, length - 1) characters. "CITY
  // WATER DEPT" has 15, so 14 are compared and match; "WEB PAYMENT" is shorter than the name and
  // is ruled out by length alone.
  it.each([
    ['a cut NAME completed from MEMO', '<NAME>CITY WATER DEPT<MEMO>CITY WATER DEPT BILL PAY', 'CITY WATER DEPT BILL PAY'],
    ['a NAME kept when MEMO differs', '<NAME>CITY WATER DEPT<MEMO>WEB PAYMENT', 'CITY WATER DEPT'],
    ['the NAME of a PAYEE record', '<PAYEE><NAME>Payee Record</NAME></PAYEE><NAME>Other', 'Payee Record'],
    ['MEMO when there is no NAME', '<MEMO>Only memo', 'Only memo'],
  ])('payee: %s', (_, fields, payee) => {
    // The time and zone after the first eight digits are dropped without shifting the day.
    const s = parseOfxStatement(statement(`<STMTTRN><DTPOSTED>20240105120000.000[-5:EST]<TRNAMT>1.00${fields}</STMTTRN>`));
    expect(s.transactions[0]).toMatchObject({ payeeName: payee, date: '2024-01-05' });
  });

  it('expands no entities: a nested entity bomb fails at once', () => {
    // Each entity repeats the previous one ten times, so expanding e10 would yield 10^10 copies of
    // "ha" from under a kilobyte of text.
    const defs = Array.from({ length: 10 }, (_, i) => `<!ENTITY e${i + 1} "${`&e${i};`.repeat(10)}">`).join('');
    const bomb = `<?xml version="1.0"?><!DOCTYPE OFX [<!ENTITY e0 "ha">${defs}]><OFX>&e10;</OFX>`;
    expect(bomb.length).toBeLessThan(1024);
    expect(() => parseOfxStatement(bomb)).toThrow('Invalid OFX file format');
    // Unknown entity references outside a document type stay text.
    const s = parseOfxStatement(statement('<STMTTRN><DTPOSTED>20240105<TRNAMT>1.00<NAME>A &e10; &#169; &amp;</STMTTRN>'));
    // Preparation turns "&e10;" into "&amp;e10;", and the single decoding pass turns it back, so
    // it is never looked up as an entity.
    expect(s.transactions[0].payeeName).toBe('A &e10; © &');
  });

  it('prepares text in time linear in its length', () => {
    // Thousands of unclosed empty tags and bare ampersands: a quadratic pass would take minutes.
    const text = '<OFX>' + '<A>\n'.repeat(200_000) + '&'.repeat(200_000) + '</OFX>';
    const prepared = prepareOfxText(text);
    // Each A followed by another tag is dropped and leaves its newline. The last one is followed
    // by an ampersand, so it stays, hence 199,999 bare newlines.
    expect(prepared).toBe('<OFX>' + '\n'.repeat(199_999) + '<A>\n' + '&amp;'.repeat(200_000) + '</OFX>');
  });

  it('finds the charset an SGML or XML header declares', () => {
    // The declared value comes back as written, with no mapping to an encoding name.
    expect(declaredOfxCharset(Buffer.from('OFXHEADER:100\nCHARSET:1252\n<OFX>'))).toBe('1252');
    expect(declaredOfxCharset(Buffer.from('<?xml version="1.0" encoding="ISO-8859-1"?><OFX>'))).toBe('ISO-8859-1');
    expect(declaredOfxCharset(Buffer.from('<OFX>'))).toBeUndefined();
  });

  it('refuses a statement cut anywhere before its end, SGML or XML, and reads it whole', () => {
    const sgml = statement('<STMTTRN><DTPOSTED>20240105<TRNAMT>-5.00<FITID>A1<NAME>Coffee</STMTTRN><STMTTRN><DTPOSTED>20240106<TRNAMT>-7.00<FITID>A2<NAME>Tea</STMTTRN>');
    // Adds the missing end tags to the leaves, so both forms carry the same data and must give the
    // same result.
    const xml = sgml.replace('<ACCTID>9</BANKACCTFROM>', '<ACCTID>9</ACCTID></BANKACCTFROM>').replace(/<(DTPOSTED|TRNAMT|FITID|NAME)>([^<]*)/g, '<$1>$2</$1>');
    for (const whole of [sgml, xml]) {
      expect(parseOfxStatement(whole).transactions.map((t) => t.fitId)).toStrictEqual(['A1', 'A2']);
      // Cuts start five characters on, the length of "<OFX>"; a shorter slice would have no root
      // and fail with the format message instead.
      const body = whole.indexOf('<OFX>');
      // Every cut after the root opened, up to the last character of "</OFX>", is refused.
      for (let cut = body + 5; cut < whole.length; cut += 7) expect(() => parseOfxStatement(whole.slice(0, cut)), `cut at ${cut}`).toThrow(INCOMPLETE);
    }
  });

  it('reads character data as written, markup characters and all', () => {
    // The memo keeps "&amp;" because character data skips both escaping and decoding, unlike
    // ordinary element text.
    const s = parseOfxStatement(statement('<STMTTRN><DTPOSTED>20240105<TRNAMT>-5.00<NAME><![CDATA[AT&T <WIRELESS>]]></NAME><MEMO><![CDATA[a &amp; b]]></MEMO></STMTTRN>'));
    expect(s.transactions[0]).toMatchObject({ payeeName: 'AT&T <WIRELESS>', memo: 'a &amp; b' });
  });

  it('answers a file of 200,000 nested tags at once', () => {
    const hostile = '<OFX>' + '<A>'.repeat(200_000) + '</Z>'.repeat(200_000) + '</A></OFX>';
    expect(hostile.length).toBeGreaterThan(1_300_000);
    expect(() => parseOfxStatement(hostile)).toThrow(NESTED_TOO_DEEPLY);
    // End tags of names that are not open are passed over without walking the open elements.
    const closes = '<OFX>' + '<A>'.repeat(60) + '</Z>'.repeat(200_000) + '</A>'.repeat(60) + '</OFX>';
    // Sixty levels stay under the depth limit, so this message shows that the reader got through
    // all the stray end tags to the root's end and then found no statement.
    expect(() => parseOfxStatement(closes)).toThrow('No bank or credit card statement found in OFX file');
  });
});
