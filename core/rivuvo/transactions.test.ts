/*
 * Checks the posting functions directly, without the request layer, and reads the results back
 * from the tables with SQL. Each test gets a new company file in `co`, which the helpers read when
 * they run, so they can only be called inside a test. The amount and balance checks need no
 * database. The others post through createTransaction, sometimes adjust rows by SQL to reach a
 * state, then edit or delete and compare what is stored.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTransaction,
  deleteTransaction,
  normalizeLooseAmount,
  updateTransaction,
  validateTransactionBalance,
  type TransactionInput,
} from './transactions';
import { openTestCompany, type TestCompany } from './transactions.fixture';
import { registerDocumentLedgerExtensions } from '../documents/ledger-extension';

/**
 * Still unset while the `it.each` tables are built, since those are evaluated before any hook
 * runs. A table row that needs an account must therefore wrap it in a function.
 */
let co: TestCompany;

beforeAll(() => {
  // The documents' part of the ledger's writes, registered as at start-up.
  registerDocumentLedgerExtensions();
});

beforeEach(() => {
  co = openTestCompany();
});

afterEach(() => {
  co.close();
});

/**
 * Debit and credit are separate so that a test can pass an uneven pair and make up the difference
 * with a line of its own.
 */
const twoLines = (debit: string, credit: string): TransactionInput['lines'] => [
  { accountId: co.account('6000'), debit },
  { accountId: co.account('1010'), credit },
];

describe('normalizeLooseAmount', () => {
  // Only loose forms are rewritten, filled up to two decimals: "+5" becomes "5.00", while ".125"
  // keeps its third. Text already in plain form stays as written, even "5" without decimals, and
  // so does text that is no amount, such as "1,5" or the empty string.
  it.each([
    ['+5', '5.00'],
    ['5.', '5.00'],
    ['.5', '0.50'],
    ['+.25', '0.25'],
    ['-.5', '-0.50'],
    ['.125', '0.125'],
    ['1.234', '1.234'],
    ['5', '5'],
    ['-3.10', '-3.10'],
    ['', ''],
    ['abc', 'abc'],
    ['1,5', '1,5'],
  ])('%j becomes %j', (input, output) => {
    expect(normalizeLooseAmount(input)).toBe(output);
  });
});

describe('validateTransactionBalance', () => {
  it('compares the totals exactly, without a tolerance, at any size up to the largest amount', () => {
    // The credit has 12 digits before the point and 18 after it. Those 30 digits are beyond a
    // double and beyond Decimal's default precision of 20, so a sum rounded to either would lose
    // the last one.
    expect(() =>
      validateTransactionBalance([
        { debit: '999999999999.98' },
        { debit: '0.000000000000000001' },
        { credit: '999999999999.980000000000000001' },
      ]),
    ).not.toThrow();
    expect(() =>
      validateTransactionBalance([{ debit: '999999999999.99' }, { credit: '999999999999.98' }]),
    ).toThrow('Transaction is not balanced: amounts debits 999999999999.99 \u2260 credits 999999999999.98');
  });

  // Each case balances, so only the size limit can refuse it. The third has small amounts and
  // shows that base amounts are held to the limit separately.
  it.each([
    ['a 30-digit amount', [{ debit: '123456789012345678901234567890' }, { credit: '123456789012345678901234567890' }]],
    ['one cent above the largest amount', [{ debit: '1000000000000.00' }, { credit: '1000000000000' }]],
    ['a base amount above it', [{ debit: '5', baseDebit: '1000000000000' }, { credit: '5', baseCredit: '1000000000000' }]],
  ])('refuses %s', (_name, lines) => {
    expect(() => validateTransactionBalance(lines)).toThrow('Amounts cannot exceed 999,999,999,999.99');
  });

  // In the first case the base totals are equal, 92.59 each, and only the sides are swapped. In
  // the second they are 92.59 against 94.59, so expecting this message also settles that the side
  // is checked before the balance.
  it.each([
    ['on the other side of its debit', [{ debit: '100', baseCredit: '92.59' }, { credit: '100', baseDebit: '92.59' }]],
    ['without an amount on its side', [{ debit: '100', baseDebit: '92.59', baseCredit: '1' }, { credit: '100', baseCredit: '93.59' }]],
  ])('refuses a base amount %s', (_name, lines) => {
    expect(() => validateTransactionBalance(lines)).toThrow("A base amount must be on the same side as its line's amount");
  });

  it('counts base amounts when any line gives one, and the amounts of lines without', () => {
    // The entered amounts do not balance, 107.41 against 108.00. In base amounts the second line
    // counts with its own 7.41, and 92.59 + 7.41 equals 100.00.
    expect(() =>
      validateTransactionBalance([
        { debit: '100.00', baseDebit: '92.59' },
        { debit: '7.41' },
        { credit: '108.00', baseCredit: '100.00' },
      ]),
    ).not.toThrow();
  });
});

describe('database transactions', () => {
  it('nests inside a caller\'s transaction, so the caller\'s failure undoes the posting', () => {
    // better-sqlite3 turns a transaction started inside another into a savepoint, so the posting
    // finishes its own part and is still undone when the outer function throws.
    const outer = co.db.transaction(() => {
      createTransaction(co.db, { type: 'Journal', date: '2024-01-01', lines: twoLines('5', '5') });
      throw new Error('document failed');
    });
    expect(() => outer()).toThrow('document failed');
    expect(co.count('transactions')).toBe(0);
    expect(co.count('transaction_lines')).toBe(0);
  });

  it('rolls back the header when a line fails inside the write', () => {
    // A temporary trigger belongs to this connection and is not stored in the company file. It
    // fails only the line described as "boom", by which time the write is under way.
    co.db.exec("CREATE TEMP TRIGGER third_line_fails BEFORE INSERT ON transaction_lines WHEN NEW.description = 'boom' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // 5 against 3 + 2 balances, so the entry passes validation and the failure comes from the
    // insert.
    const lines = [...twoLines('5', '3')!, { accountId: co.account('1010'), credit: '2', description: 'boom' }];
    expect(() => createTransaction(co.db, { type: 'Journal', date: '2024-01-01', lines })).toThrow('disk full');
    expect(co.count('transactions')).toBe(0);
  });
});

describe('the warning of a reference number already in use', () => {
  // A match needs the same type and the whole number in the same case; a voided transaction still
  // counts as using its number.
  it.each<[string, Partial<TransactionInput>, boolean]>([
    ['the same type and number', { type: 'Journal', number: 'N-7' }, true],
    ['the number of a voided transaction', { type: 'Expense', number: 'V-1' }, true],
    ['the number on another type', { type: 'Deposit', number: 'N-7' }, false],
    ['the number in another case', { type: 'Journal', number: 'n-7' }, false],
    ['a number that only starts the same', { type: 'Journal', number: 'N-' }, false],
  ])('is given for %s, looked up through the index of numbered transactions', (_name, input, warned) => {
    // `extra` is spread last, so a case can replace the type as well as add a number.
    const post = (extra: Partial<TransactionInput>) => createTransaction(co.db, { type: 'Journal', date: '2024-01-01', lines: twoLines('5', '5'), ...extra });
    post({ number: 'N-7' });
    post({ number: 'N-8', memo: 'unnumbered ones around it' });
    post({});
    const voided = post({ type: 'Expense', number: 'V-1' });
    // Voided by SQL, so only the flag changes and the number stays on the row.
    co.db.prepare('UPDATE transactions SET is_void = 1 WHERE id = ?').run(voided.id);
    // Installed after the preparing posts, so that only the last one can add calls.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      post(input);
      // The post itself goes through in every case: a number in use is reported, not refused.
      expect(warn.mock.calls).toEqual(warned ? [[`Warning: Reference number ${input.number} already exists for type ${input.type}`]] : []);
    } finally {
      // Restored even when the assertion fails; otherwise the console would stay silent for later
      // tests.
      warn.mockRestore();
    }
    const plan = co.db.prepare("EXPLAIN QUERY PLAN SELECT 1 FROM transactions WHERE type = ? AND number = ? LIMIT 1").all(input.type, input.number) as { detail: string }[];
    // The whole plan text is compared, so renaming the index, changing its columns or falling back
    // to a table scan fails here. "Covering" means the lookup is answered from the index without
    // reading the table.
    expect(plan.map((p) => p.detail)).toEqual(['SEARCH transactions USING COVERING INDEX idx_transactions_type_number (type=? AND number=?)']);
  });
});

describe('deleteTransaction side effects', () => {
  function invoiceFor(contact: number, date = '2024-02-01'): number {
    return createTransaction(co.db, {
      type: 'Invoice', date, contactId: contact,
      lines: [{ accountId: co.account('1100'), debit: '10' }, { accountId: co.account('4000'), credit: '10' }],
    }).id;
  }

  it('detaches e-mail log rows and sends a converted estimate back to accepted', () => {
    const customer = co.addContact('Acme');
    const id = invoiceFor(customer);
    co.db.prepare(
      "INSERT INTO email_log (transaction_id, document_type, recipient_email, subject, body_html, from_email, from_name, send_method) VALUES (?, 'invoice', 'a@b.c', 's', 'b', 'f@b.c', 'F', 'smtp')",
    ).run(id);
    co.db.prepare("INSERT INTO estimates (number, contact_id, date, status, converted_invoice_id) VALUES ('E-1', ?, '2024-01-20', 'Converted', ?)").run(customer, id);
    deleteTransaction(co.db, id);
    // The log row itself stays and only loses its link to the deleted invoice.
    expect(co.db.prepare('SELECT transaction_id FROM email_log').get()).toEqual({ transaction_id: null });
    expect(co.db.prepare('SELECT status, converted_invoice_id FROM estimates').get()).toEqual({ status: 'Accepted', converted_invoice_id: null });
  });

  // Writes a template in the state it would have after earlier runs. Nothing is generated here, so
  // the count and last date passed in must fit the occurrences the test adds.
  function template(fields: { status?: string; count: number; last: string; next: string | null; endAfter?: number | null; endDate?: string | null }): number {
    return Number(
      co.db
        .prepare(
          "INSERT INTO recurring_templates (name, type, frequency, start_date, template_data, status, occurrences_generated, last_generated_date, next_occurrence, end_after_count, end_date) VALUES ('Rent', 'invoice', 'monthly', '2024-01-01', '{}', ?, ?, ?, ?, ?, ?)",
        )
        .run(fields.status ?? 'active', fields.count, fields.last, fields.next, fields.endAfter ?? null, fields.endDate ?? null).lastInsertRowid,
    );
  }
  function occurrence(templateId: number, date: string, transactionId: number): void {
    co.db
      .prepare("INSERT INTO recurring_occurrences (template_id, scheduled_date, status, transaction_type, transaction_id) VALUES (?, ?, 'generated', 'invoice', ?)")
      .run(templateId, date, transactionId);
  }
  const templateRow = (id: number) =>
    co.db.prepare('SELECT status, occurrences_generated AS count, last_generated_date AS last, next_occurrence AS next FROM recurring_templates WHERE id = ?').get(id);

  it('winds a recurring template back when its latest generated occurrence is deleted', () => {
    const customer = co.addContact('Acme');
    const jan = invoiceFor(customer, '2024-01-01');
    const feb = invoiceFor(customer, '2024-02-01');
    const t = template({ count: 2, last: '2024-02-01', next: '2024-03-01' });
    occurrence(t, '2024-01-01', jan);
    occurrence(t, '2024-02-01', feb);
    deleteTransaction(co.db, feb);
    // The deleted February date becomes the next occurrence again, and the last date falls back to
    // the remaining January one.
    expect(templateRow(t)).toEqual({ status: 'active', count: 1, last: '2024-01-01', next: '2024-02-01' });
    expect(co.db.prepare('SELECT COUNT(*) AS n FROM recurring_occurrences').get()).toEqual({ n: 1 });
  });

  it('makes a template completed by its count active again, running on after its latest date when an older occurrence goes', () => {
    const customer = co.addContact('Acme');
    const jan = invoiceFor(customer, '2024-01-01');
    const feb = invoiceFor(customer, '2024-02-01');
    const t = template({ status: 'completed', count: 2, last: '2024-02-01', next: null, endAfter: 2 });
    occurrence(t, '2024-01-01', jan);
    occurrence(t, '2024-02-01', feb);
    deleteTransaction(co.db, jan);
    // The last date stays February, so the next is a month after it and the January gap is not
    // filled again. One occurrence of the allowed two remains, which is why the template can run
    // once more.
    expect(templateRow(t)).toEqual({ status: 'active', count: 1, last: '2024-02-01', next: '2024-03-01' });
  });
});

describe('updateTransaction of a transaction with base amounts of its own', () => {
  const REFUSED = 'This transaction has amounts in more than one currency; void it and enter it again to change its amounts.';

  // Ordered by id, so results can be compared by position with the lines as they were posted.
  const storedLines = (id: number) =>
    co.db
      .prepare('SELECT account_id, debit, credit, base_debit, base_credit FROM transaction_lines WHERE transaction_id = ? ORDER BY id')
      .all(id);

  /** A EUR journal at 0.9 EUR per USD: 90.00 EUR both sides, 100.00 USD in base. */
  function euroJournal(): { id: number; lineIds: number[] } {
    const t = createTransaction(co.db, {
      type: 'Journal',
      date: '2026-03-01',
      lines: [
        { accountId: co.account('6000'), debit: '90.00', baseDebit: '100.00' },
        { accountId: co.account('1010'), credit: '90.00', baseCredit: '100.00' },
      ],
    });
    // The journal was created with base amounts but no currency, so the currency and rate are put
    // on the header here. 90.00 / 0.9 gives the 100.00 stored on the lines.
    co.db.prepare("UPDATE transactions SET currency_code = 'EUR', exchange_rate = '0.9' WHERE id = ?").run(t.id);
    return { id: t.id, lineIds: t.lines.map((l) => l.id) };
  }

  /** A EUR → USD transfer without a rate: the base amounts and the difference line are its own. */
  function crossTransfer(): { id: number; lineIds: number[] } {
    // As entered, the credits are 91.25 against a debit of 101.25; only the base amounts balance,
    // 100.00 + 1.25 against 101.25. The header gets no rate, so new amounts could not be
    // converted.
    const t = createTransaction(co.db, {
      type: 'Transfer',
      date: '2026-03-01',
      lines: [
        { accountId: co.account('1010'), credit: '90.00', baseCredit: '100.00' },
        { accountId: co.account('1020'), debit: '101.25', baseDebit: '101.25' },
        { accountId: co.account('6000'), credit: '1.25', baseCredit: '1.25' },
      ],
    });
    return { id: t.id, lineIds: t.lines.map((l) => l.id) };
  }

  it('keeps the stored base amounts of lines sent unchanged (written differently), so a memo edit changes nothing else', () => {
    const { id, lineIds } = euroJournal();
    // Amounts are compared by value: "90" equals the stored "90.00", and a "0" equals a side left
    // out. The edit sends no base amounts, so the 100.00 can only come from the stored lines.
    updateTransaction(co.db, id, {
      memo: 'Edited',
      lines: [
        { id: lineIds[0], accountId: co.account('6000'), debit: '90', credit: '0', description: 'note' },
        { id: lineIds[1], accountId: co.account('1010'), debit: '0', credit: '90.0' },
      ],
    });
    expect(storedLines(id).map((l: any) => [l.base_debit, l.base_credit])).toEqual([
      ['100.00', '0'],
      ['0', '100.00'],
    ]);
  });

  it('converts changed and added lines at the stored rate', () => {
    const { id, lineIds } = euroJournal();
    // At the stored rate 45.00 / 0.9 is 50.00 on both sides.
    updateTransaction(co.db, id, {
      lines: [
        { id: lineIds[0], accountId: co.account('6000'), debit: '45.00' },
        { id: lineIds[1], accountId: co.account('1010'), credit: '45.00' },
      ],
    });
    expect(storedLines(id).map((l: any) => [l.base_debit, l.base_credit])).toEqual([
      ['50.00', '0'],
      ['0', '50.00'],
    ]);
    // Mixes three cases: the first line is unchanged since the last edit and keeps 50.00, the
    // second changes and converts to 100.00, and the third has no id and is added at 50.00.
    updateTransaction(co.db, id, {
      lines: [
        { id: lineIds[0], accountId: co.account('6000'), debit: '45.00' },
        { id: lineIds[1], accountId: co.account('1010'), credit: '90.00' },
        { accountId: co.account('6100'), debit: '45.00' },
      ],
    });
    expect(storedLines(id).map((l: any) => [l.base_debit, l.base_credit])).toEqual([
      ['50.00', '0'],
      ['0', '100.00'],
      ['50.00', '0'],
    ]);
  });

  it('refuses lines whose converted base amounts would not balance, and leaves the stored lines', () => {
    const { id, lineIds } = euroJournal();
    // A rate that does not divide evenly. The entered amounts below balance, 10 + 10 against 20,
    // so only the cent lost in conversion can cause the refusal; it is not moved onto a line.
    co.db.prepare("UPDATE transactions SET exchange_rate = '0.3' WHERE id = ?").run(id);
    const before = storedLines(id);
    // 10 + 10 against 20 at 0.3: 33.33 + 33.33 against 66.67.
    expect(() =>
      updateTransaction(co.db, id, {
        lines: [
          { id: lineIds[0], accountId: co.account('6000'), debit: '10.00' },
          { accountId: co.account('6100'), debit: '10.00' },
          { id: lineIds[1], accountId: co.account('1010'), credit: '20.00' },
        ],
      }),
    ).toThrow(REFUSED);
    expect(storedLines(id)).toEqual(before);
  });

  // Functions, because the line ids and the company exist only once the test runs. The first and
  // last cases balance as entered, 91.25 and 90.00 on each side, so they are refused although
  // their plain totals agree. The second keeps the amounts and changes only one account.
  it.each([
    ['an amount', (ids: number[]) => [
      { id: ids[0], accountId: co.account('1010'), credit: '80.00' },
      { id: ids[1], accountId: co.account('1020'), debit: '91.25' },
      { id: ids[2], accountId: co.account('6000'), credit: '11.25' },
    ]],
    ['an account', (ids: number[]) => [
      { id: ids[0], accountId: co.account('1010'), credit: '90.00' },
      { id: ids[1], accountId: co.account('1000'), debit: '101.25' },
      { id: ids[2], accountId: co.account('6000'), credit: '1.25' },
    ]],
    ['a removed line', (ids: number[]) => [
      { id: ids[0], accountId: co.account('1010'), credit: '90.00' },
      { id: ids[1], accountId: co.account('1020'), debit: '90.00' },
    ]],
  ])('refuses a cross-currency transfer edit of %s and keeps it unchanged', async (_label, build) => {
    const { id, lineIds } = crossTransfer();
    const before = storedLines(id);
    expect(() => updateTransaction(co.db, id, { lines: build(lineIds) })).toThrow(REFUSED);
    expect(storedLines(id)).toEqual(before);
  });

  it('still takes a header edit of a cross-currency transfer, with its lines sent back unchanged', () => {
    const { id, lineIds } = crossTransfer();
    const before = storedLines(id);
    // No base amounts are sent, and the entered ones do not balance by themselves. The edit passes
    // because each line matches its stored one in account and amount, so nothing has to be
    // converted.
    const t = updateTransaction(co.db, id, {
      memo: 'Moved savings',
      lines: [
        { id: lineIds[0], accountId: co.account('1010'), credit: '90.00' },
        { id: lineIds[1], accountId: co.account('1020'), debit: '101.25' },
        { id: lineIds[2], accountId: co.account('6000'), credit: '1.25' },
      ],
      keepLineOrder: true,
    });
    expect(t.memo).toBe('Moved savings');
    expect(storedLines(id)).toEqual(before);
  });

  it('leaves a transaction in the base currency as before: base amounts follow the amounts', () => {
    const t = createTransaction(co.db, { type: 'Journal', date: '2026-03-01', lines: twoLines('10.00', '10.00') });
    // The same kind of change that is refused for the transfer is accepted here, because amount
    // and base amount are one and the same: 12.00 is stored as both.
    updateTransaction(co.db, t.id, {
      lines: [
        { id: t.lines[0].id, accountId: co.account('6000'), debit: '12.00' },
        { id: t.lines[1].id, accountId: co.account('1010'), credit: '12.00' },
      ],
    });
    expect(storedLines(t.id).map((l: any) => [l.base_debit, l.base_credit])).toEqual([
      ['12.00', '0'],
      ['0', '12.00'],
    ]);
  });
});
