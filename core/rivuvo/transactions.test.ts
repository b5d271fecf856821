import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createTransaction,
  deleteTransaction,
  normalizeLooseAmount,
  setDocumentDetailReaders,
  validateTransactionBalance,
  voidInvoice,
  type TransactionInput,
} from './transactions';
import { openTestCompany, type TestCompany } from './transactions.fixture';

let co: TestCompany;

beforeEach(() => {
  co = openTestCompany();
});

afterEach(() => {
  co.close();
});

const twoLines = (debit: string, credit: string): TransactionInput['lines'] => [
  { accountId: co.account('6000'), debit },
  { accountId: co.account('1010'), credit },
];

describe('normalizeLooseAmount', () => {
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

  it.each([
    ['a 30-digit amount', [{ debit: '123456789012345678901234567890' }, { credit: '123456789012345678901234567890' }]],
    ['one cent above the largest amount', [{ debit: '1000000000000.00' }, { credit: '1000000000000' }]],
    ['a base amount above it', [{ debit: '5', baseDebit: '1000000000000' }, { credit: '5', baseCredit: '1000000000000' }]],
  ])('refuses %s', (_name, lines) => {
    expect(() => validateTransactionBalance(lines)).toThrow('Amounts cannot exceed 999,999,999,999.99');
  });

  it.each([
    ['on the other side of its debit', [{ debit: '100', baseCredit: '92.59' }, { credit: '100', baseDebit: '92.59' }]],
    ['without an amount on its side', [{ debit: '100', baseDebit: '92.59', baseCredit: '1' }, { credit: '100', baseCredit: '93.59' }]],
  ])('refuses a base amount %s', (_name, lines) => {
    expect(() => validateTransactionBalance(lines)).toThrow("A base amount must be on the same side as its line's amount");
  });

  it('counts base amounts when any line gives one, and the amounts of lines without', () => {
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
    const outer = co.db.transaction(() => {
      createTransaction(co.db, { type: 'Journal', date: '2024-01-01', lines: twoLines('5', '5') });
      throw new Error('document failed');
    });
    expect(() => outer()).toThrow('document failed');
    expect(co.count('transactions')).toBe(0);
    expect(co.count('transaction_lines')).toBe(0);
  });

  it('rolls back the header when a line fails inside the write', () => {
    co.db.exec("CREATE TEMP TRIGGER third_line_fails BEFORE INSERT ON transaction_lines WHEN NEW.description = 'boom' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const lines = [...twoLines('5', '3')!, { accountId: co.account('1010'), credit: '2', description: 'boom' }];
    expect(() => createTransaction(co.db, { type: 'Journal', date: '2024-01-01', lines })).toThrow('disk full');
    expect(co.count('transactions')).toBe(0);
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
    expect(co.db.prepare('SELECT transaction_id FROM email_log').get()).toEqual({ transaction_id: null });
    expect(co.db.prepare('SELECT status, converted_invoice_id FROM estimates').get()).toEqual({ status: 'Accepted', converted_invoice_id: null });
  });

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
    expect(templateRow(t)).toEqual({ status: 'active', count: 1, last: '2024-01-01', next: '2024-02-01' });
    expect(co.db.prepare('SELECT COUNT(*) AS n FROM recurring_occurrences').get()).toEqual({ n: 1 });
  });

  it('makes a template completed by its count active again, and keeps the dates when an older occurrence goes', () => {
    const customer = co.addContact('Acme');
    const jan = invoiceFor(customer, '2024-01-01');
    const feb = invoiceFor(customer, '2024-02-01');
    const t = template({ status: 'completed', count: 2, last: '2024-02-01', next: null, endAfter: 2 });
    occurrence(t, '2024-01-01', jan);
    occurrence(t, '2024-02-01', feb);
    deleteTransaction(co.db, jan);
    expect(templateRow(t)).toEqual({ status: 'active', count: 1, last: '2024-02-01', next: null });
  });
});

describe('voidInvoice', () => {
  it('undoes the void when the voided document cannot be read back', () => {
    const customer = co.addContact('Acme');
    const id = createTransaction(co.db, {
      type: 'Invoice', date: '2024-02-01', contactId: customer,
      lines: [{ accountId: co.account('1100'), debit: '10' }, { accountId: co.account('4000'), credit: '10' }],
    }).id;
    setDocumentDetailReaders({ invoice: () => null });
    expect(() => voidInvoice(co.db, id, 'Cancelled order')).toThrow('Failed to void invoice');
    expect(co.db.prepare('SELECT is_void FROM transactions WHERE id = ?').get(id)).toEqual({ is_void: 0 });
    setDocumentDetailReaders({ invoice: (db, txId) => ({ id: txId, status: 'void' }) });
    expect(voidInvoice(co.db, id, 'Cancelled order')).toEqual({ id, status: 'void' });
    expect(co.db.prepare('SELECT is_void FROM transactions WHERE id = ?').get(id)).toEqual({ is_void: 1 });
  });
});
