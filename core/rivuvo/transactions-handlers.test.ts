/*
 * Sends requests to the transaction channels and checks both the answers and the rows left in the
 * company database. The handlers are registered once, while every test gets its own company, set
 * as the open file before the test and closed after it. Most requests start from one balanced
 * journal entry with single fields replaced, so that a refusal can be traced to that change.
 * Direct SQL on the same database prepares states that a request does not produce and reads
 * columns that the answers leave out. Row counts taken before and after show that a refused
 * request wrote nothing.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHandlersForTests } from '../platform/ipc';
import { call, ok } from '../platform/requests.fixture';
import { registerTransactionHandlers } from './transactions-handlers';
import { registerAccountHandlers } from './accounts-handlers';
import { registerLockHandlers } from './lock-handlers';
import { computeBaseAmounts } from './currency';
import { lockBooks, unlockBooks } from './lock';
import type { TransactionWithLines } from './transactions';
import { scaleToCents } from '../documents/payment-rescaling';
import { registerDocumentLedgerExtensions } from '../documents/ledger-extension';
import { Decimal } from 'decimal.js';
import { openTestCompany, type TestCompany } from './transactions.fixture';
import { clearOpenFile, setOpenFile } from '../database/open-file';

/**
 * Assigned anew before each test, so these are usable only inside a test or hook, not while the
 * describe blocks and their tables are being built.
 */
let co: TestCompany;
let checking: number;
let savings: number;
let sales: number;
let rent: number;
let receivable: number;

/**
 * A refusal comes back as a result with success false, not as a thrown error, so it has to be
 * asserted here. The error text is returned so that the caller can compare the exact wording.
 */
async function fails(channel: string, ...args: unknown[]): Promise<string> {
  const r = await call(channel, ...args);
  expect(r.success).toBe(false);
  return r.error as string;
}

/**
 * The date in the message is the lock date, not the date of the refused transaction: moving an
 * entry to 2024-03-20 under a lock through 2024-03-31 names 2024-03-31.
 */
const LOCKED = (date: string) =>
  `This transaction is in a locked period (books locked through ${date}). Use "Edit anyway" to provide a reason, or unlock the books from Settings.`;

/**
 * The overrides are spread last and win over every default. A key given as undefined therefore
 * removes the default, which is how the cases without type or date are made. An empty list of
 * lines is kept, since only null or undefined falls back to the two default lines. The account ids
 * are read when the function runs, so call it inside a test.
 */
function journal(overrides: Record<string, unknown> = {}, lines?: unknown[]) {
  return {
    type: 'Journal',
    date: '2024-05-10',
    memo: 'Rent for May',
    lines: lines ?? [
      { accountId: rent, debit: '1200.00' },
      { accountId: checking, credit: '1200.00' },
    ],
    ...overrides,
  };
}

/**
 * Counts rows only: comparing two snapshots reveals added or removed rows, not changed values.
 * Tests that must show unchanged content read the transaction again instead.
 */
function snapshot() {
  return {
    transactions: co.count('transactions'),
    lines: co.count('transaction_lines'),
    audit: co.count('audit_log'),
  };
}

// One registration serves all tests although the company changes each time, which works because a
// request finds its database through the open file, not through anything bound at registration.
beforeAll(() => {
  // The documents' part of the ledger's writes, registered as at start-up.
  registerDocumentLedgerExtensions();
  resetHandlersForTests();
  registerAccountHandlers();
  registerLockHandlers();
  registerTransactionHandlers();
  // Stays in force for the whole file, because many tests make requests fail on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The account ids belong to the company just opened, so they are looked up by account number after
// each opening and never carried over from the previous test.
beforeEach(() => {
  co = openTestCompany();
  setOpenFile(co.db);
  checking = co.account('1010');
  savings = co.account('1020');
  sales = co.account('4000');
  rent = co.account('6550');
  receivable = co.account('1100');
});

// The open file is cleared before the database closes, so that it never points at a closed
// connection.
afterEach(() => {
  clearOpenFile();
  co.close();
});

describe('transactions:create', () => {
  it('posts a balanced journal entry and answers it with its lines, accounts and contact', async () => {
    const contact = co.addContact('Lakeside Properties', 'Vendor');
    const tx = await ok<TransactionWithLines>('transactions:create', journal({ contactId: contact, number: 'JE-1' }));
    expect(tx).toMatchObject({ type: 'Journal', date: '2024-05-10', number: 'JE-1', memo: 'Rent for May', isVoid: false, isReconciled: false });
    expect(tx.contact).toMatchObject({ id: contact, type: 'Vendor', name: 'Lakeside Properties', is1099: false, isActive: true });
    // The side that was not sent is answered as '0', and base amounts that were not sent take the
    // value of the amounts: a debit of 1200.00 gives a base debit of 1200.00.
    expect(tx.lines.map((l) => [l.account.number, l.debit, l.credit, l.baseDebit, l.baseCredit])).toEqual([
      ['6550', '1200.00', '0', '1200.00', '0'],
      ['1010', '0', '1200.00', '0', '1200.00'],
    ]);
    expect(tx.lines[0].account).toMatchObject({ name: 'Rent Expense', type: 'Expense', isActive: true });
    // A later read must give exactly what the create answered, so a caller can use either one.
    expect(await ok('transactions:get', tx.id)).toEqual(tx);
  });

  // Each row holds a name, a builder and the expected message. Builders are functions because the
  // table is built before any account id exists. The first five rows break several rules at once
  // and fix the order of the checks: type, presence of lines, date format, balance, account,
  // contact. Balance is exact, with no tolerance: 100.001 against 100 is refused. Once a line
  // carries a base amount, the base amounts decide: 100 with base 92.59 against 92.60 is reported
  // as 92.59 against 92.60.
  const invalid: [string, () => unknown, string][] = [
    ['nothing at all', () => ({}), 'Transaction type is required'],
    ['no lines and a bad date', () => journal({ date: 'May 10' }, []), 'Transaction must have at least one line'],
    ['a bad date and bad lines', () => journal({ date: 'May 10' }, [{ accountId: 9999, debit: 'x' }]), 'Invalid date format. Use YYYY-MM-DD'],
    ['unbalanced lines on an unknown account', () => journal({}, [{ accountId: 9999, debit: '2' }, { accountId: checking, credit: '1' }]), 'Transaction is not balanced'],
    ['an unknown account and an unknown contact', () => journal({ contactId: 4242 }, [{ accountId: rent, debit: '5' }, { accountId: 9999, credit: '5' }]), 'Account 9999 not found'],
    ['no type', () => journal({ type: undefined }), 'Transaction type is required'],
    ['no date', () => journal({ date: undefined }), 'Transaction date is required'],
    ['no lines', () => journal({}, []), 'Transaction must have at least one line'],
    ['lines not a list', () => journal({ lines: 'x' }), 'Transaction must have at least one line'],
    ['a date of another shape', () => journal({ date: '2024-5-10' }), 'Invalid date format. Use YYYY-MM-DD'],
    ['one line', () => journal({}, [{ accountId: rent, debit: '5' }]), 'Transaction must have at least 2 lines'],
    ['an amount that is no number', () => journal({}, [{ accountId: rent, debit: '12,00' }, { accountId: checking, credit: '12' }]), 'Invalid amount: 12,00'],
    ['an amount in exponent form', () => journal({}, [{ accountId: rent, debit: '1e3' }, { accountId: checking, credit: '1000' }]), 'Invalid amount: 1e3'],
    ['a line without amount', () => journal({}, [{ accountId: rent, debit: '5' }, { accountId: checking, credit: '5' }, { accountId: sales, debit: '0', credit: '0' }]), 'Each line must have a debit or credit amount'],
    ['a line with both sides', () => journal({}, [{ accountId: rent, debit: '5', credit: '5' }, { accountId: checking, credit: '5' }]), 'Each line cannot have both debit and credit'],
    ['a negative amount', () => journal({}, [{ accountId: rent, debit: '-.5' }, { accountId: checking, credit: '-0.50' }]), 'Amounts cannot be negative'],
    ['unbalanced amounts', () => journal({}, [{ accountId: rent, debit: '100.00' }, { accountId: checking, credit: '99.99' }]), 'Transaction is not balanced: amounts debits 100.00 \u2260 credits 99.99'],
    ['a difference below a cent', () => journal({}, [{ accountId: rent, debit: '100.001' }, { accountId: checking, credit: '100' }]), 'Transaction is not balanced: amounts debits 100.001 \u2260 credits 100'],
    ['unbalanced base amounts', () => journal({}, [{ accountId: rent, debit: '100', baseDebit: '92.59' }, { accountId: checking, credit: '92.60' }]), 'Transaction is not balanced: base amounts debits 92.59 \u2260 credits 92.60'],
    ['a base amount that is no number', () => journal({}, [{ accountId: rent, debit: '100', baseDebit: 'abc' }, { accountId: checking, credit: '100' }]), 'Invalid amount: abc'],
    ['a negative base amount', () => journal({}, [{ accountId: rent, debit: '100', baseDebit: '-1' }, { accountId: checking, credit: '100', baseCredit: '-1' }]), 'Amounts cannot be negative'],
    ['an unknown account', () => journal({}, [{ accountId: rent, debit: '5' }, { accountId: 9999, credit: '5' }]), 'Account 9999 not found'],
    ['an unknown contact', () => journal({ contactId: 4242 }), 'Contact not found'],
    ['a type outside the ten kinds', () => journal({ type: 'Gift' }), 'Invalid transaction type: Gift'],
    ['a memo of 4,001 characters', () => journal({ memo: 'm'.repeat(4001) }), 'Memo must be at most 4,000 characters'],
    ['a line description of 4,001 characters', () => journal({}, [{ accountId: rent, debit: '5' }, { accountId: checking, credit: '5', description: 'd'.repeat(4001) }]), 'Line 2: Description must be at most 4,000 characters'],
    ['data that is no record', () => 'journal', 'Invalid transaction data'],
    ['a line that is no record', () => journal({}, [{ accountId: rent, debit: '5' }, 'credit 5']), 'Invalid line data'],
  ];

  it.each(invalid)('refuses %s and writes nothing', async (_name, data, message) => {
    const before = snapshot();
    // Compared with toContain because some rows of the table give only the start of the message,
    // such as the balance message without its two totals.
    expect(await fails('transactions:create', data())).toContain(message);
    expect(snapshot()).toEqual(before);
  });

  // The lines balance and the account exists, so its inactive state is the one thing left to
  // refuse. The message names the account by its id, not by its account number.
  it('refuses a line on an inactive account', async () => {
    co.db.prepare('UPDATE accounts SET is_active = 0 WHERE id = ?').run(savings);
    expect(await fails('transactions:create', journal({}, [{ accountId: rent, debit: '5' }, { accountId: savings, credit: '5' }]))).toBe(
      `Account ${savings} is not active`,
    );
  });

  // The first line has both sides and the second an unreadable amount. The answer is about the
  // first line, so all rules run on one line before the next is looked at. Checking that every
  // amount is readable first would report the x instead.
  it('checks the first broken line rule in line order', async () => {
    const lines = [
      { accountId: rent, debit: '5', credit: '5' },
      { accountId: checking, debit: 'x' },
    ];
    expect(await fails('transactions:create', journal({}, lines))).toBe('Each line cannot have both debit and credit');
  });

  // Both sides add up to 6.734, so the entry balances: 5 + 0.5 + 1.234 against 5 + 0.25 + 0.125 +
  // 1.359. A loose form gets its leading zero and at least two decimals, so +5 becomes 5.00 and
  // .125 becomes 0.125. Digits beyond the cent are kept, not rounded.
  it('writes loose amounts in the strict form and leaves strict ones as they are', async () => {
    const tx = await ok<TransactionWithLines>(
      'transactions:create',
      journal({}, [
        { accountId: rent, debit: '+5' },
        { accountId: rent, debit: '.5' },
        { accountId: rent, debit: '1.234' },
        { accountId: checking, credit: '5.' },
        { accountId: checking, credit: '+.25' },
        { accountId: checking, credit: '.125' },
        { accountId: checking, credit: '1.359' },
      ]),
    );
    expect(tx.lines.map((l) => l.debit + '/' + l.credit)).toEqual(['5.00/0', '0.50/0', '1.234/0', '0/5.00', '0/0.25', '0/0.125', '0/1.359']);
  });

  it('stores a JSON null or blank text as NULL, never as the text "null"', async () => {
    const tx = await ok<TransactionWithLines>(
      'transactions:create',
      journal({ number: null, memo: '   ', dueDate: null }, [
        { accountId: rent, debit: '5', description: null },
        { accountId: checking, credit: '5', description: '  Bank  ' },
      ]),
    );
    // The columns are read directly because the answer cannot tell the two cases apart: a stored
    // text "null" is left out of it just like a real NULL.
    const row = co.db.prepare('SELECT number, memo, due_date FROM transactions WHERE id = ?').get(tx.id);
    expect(row).toEqual({ number: null, memo: null, due_date: null });
    const lines = co.db.prepare('SELECT description FROM transaction_lines WHERE transaction_id = ? ORDER BY id').all(tx.id);
    expect(lines).toEqual([{ description: null }, { description: 'Bank' }]);
    expect(tx).not.toHaveProperty('number');
    expect(tx).not.toHaveProperty('memo');
    expect(tx.lines[0]).not.toHaveProperty('description');
  });

  // The text is planted with SQL, since a create stores NULL for these values. Reading has to drop
  // it, or the word null would show up as a number, memo or due date.
  it('treats a stored text "null" of an older file as absent', async () => {
    const tx = await ok<TransactionWithLines>('transactions:create', journal());
    co.db.prepare("UPDATE transactions SET number = 'null', memo = 'null', due_date = 'null' WHERE id = ?").run(tx.id);
    const read = await ok<TransactionWithLines>('transactions:get', tx.id);
    expect(read).not.toHaveProperty('number');
    expect(read).not.toHaveProperty('memo');
    expect(read).not.toHaveProperty('dueDate');
  });

  it('posts a foreign-currency entry with the base amounts rounded to the base currency', async () => {
    // The amount is divided by the rate: 100.00 / 1.08 = 92.5925..., rounded to 92.59, while the
    // empty side stays '0'. The credit side goes through the same calculation, so both round alike
    // and the base amounts balance.
    const base = computeBaseAmounts('100.00', '0', 'EUR', 'USD', '1.08');
    expect(base).toEqual({ baseDebit: '92.59', baseCredit: '0' });
    const other = computeBaseAmounts('0', '100.00', 'EUR', 'USD', '1.08');
    const tx = await ok<TransactionWithLines>(
      'transactions:create',
      journal({}, [
        { accountId: rent, debit: '100.00', ...base },
        { accountId: checking, credit: '100.00', ...other },
      ]),
    );
    expect(tx.lines.map((l) => [l.debit, l.credit, l.baseDebit, l.baseCredit])).toEqual([
      ['100.00', '0', '92.59', '0'],
      ['0', '100.00', '0', '92.59'],
    ]);
  });

  // The plain amounts, 108.00 against 100.00, would not balance. The first line has no base amount
  // and counts with its 108.00, which meets the base credit of 108.00 on the second line.
  it('balances a cross-currency transfer on its base amounts, a line without base amounts counting with its amount', async () => {
    // 100.00 EUR out of a euro account, 108.00 USD into checking, at 1.08.
    const tx = await ok<TransactionWithLines>('transactions:create', {
      type: 'Transfer',
      date: '2024-05-10',
      lines: [
        { accountId: checking, debit: '108.00' },
        { accountId: savings, credit: '100.00', baseCredit: '108.00' },
      ],
    });
    expect(tx.lines.map((l) => [l.baseDebit, l.baseCredit])).toEqual([
      ['108.00', '0'],
      ['0', '108.00'],
    ]);
  });

  // The amounts balance at 100.004 and the base amounts at 92.59, with the third line adding 0.004
  // to the credits and nothing in base. If its amount took the place of that zero, the base
  // credits would come to 92.594 and the stored entry would no longer balance.
  it('keeps base amounts that really are zero, which the insert trigger would otherwise replace', async () => {
    const tx = await ok<TransactionWithLines>(
      'transactions:create',
      journal({}, [
        { accountId: rent, debit: '100.004', baseDebit: '92.59' },
        { accountId: checking, credit: '100', baseCredit: '92.59' },
        { accountId: checking, credit: '0.004', baseDebit: '0', baseCredit: '0' },
      ]),
    );
    expect(tx.lines.map((l) => [l.baseDebit, l.baseCredit])).toEqual([
      ['92.59', '0'],
      ['0', '92.59'],
      ['0', '0'],
    ]);
  });

  it('accepts a reference number that is already in use, with a warning in the log', async () => {
    // The spy catches the warning and keeps it out of the test output. The second create still
    // succeeds, so callers must not rely on a number being unique within a type.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await ok('transactions:create', journal({ number: '1001' }));
    await ok('transactions:create', journal({ number: '1001' }));
    expect(warn).toHaveBeenCalledWith('Warning: Reference number 1001 already exists for type Journal');
    expect(co.count('transactions')).toBe(2);
    warn.mockRestore();
  });

  // The extra fields are dropped without an error and the entry is still written. Were they taken
  // over, a request could post a line that is already reconciled, without going through the
  // channel that sets the status.
  it('does not take the fields that serve internal callers only from a request', async () => {
    const tx = await ok<TransactionWithLines>(
      'transactions:create',
      journal({ fitId: 'BANK-1' }, [
        { accountId: rent, debit: '5', reconcileStatus: 2 },
        { accountId: checking, credit: '5' },
      ]),
    );
    expect(tx).not.toHaveProperty('fitId');
    expect(co.db.prepare('SELECT MAX(reconcile_status) AS s FROM transaction_lines').get()).toEqual({ s: 0 });
  });
});

describe('books lock', () => {
  // Runs after the outer hook, so the lock lands in the company opened for this test. The lock
  // date itself is locked: 2024-03-31 needs a reason, 2024-04-01 does not.
  beforeEach(() => {
    lockBooks(co.db, { lockedThroughDate: '2024-03-31' });
  });

  // Rows come in the order they were written, and the tests pick them by position. The snapshots
  // are JSON text or null, so they must be parsed before their fields can be compared.
  const audits = () =>
    co.db.prepare('SELECT action, entity_type, entity_id, entity_date, before_snapshot, after_snapshot, reason FROM audit_log ORDER BY id').all() as {
      action: string;
      entity_type: string;
      entity_id: number;
      entity_date: string;
      before_snapshot: string | null;
      after_snapshot: string | null;
      reason: string;
    }[];

  it('refuses a write dated on the lock date without a reason before looking at its lines, and writes nothing', async () => {
    const before = snapshot();
    // The request also has a single line, an unknown account and an unreadable amount, yet the
    // lock message comes back, so the lock is checked ahead of the line rules.
    expect(await fails('transactions:create', journal({ date: '2024-03-31' }, [{ accountId: 9999, debit: 'x' }]))).toBe(LOCKED('2024-03-31'));
    // A reason of blanks counts as none, but gets its own message: an override was sent, only
    // without usable content.
    expect(await fails('transactions:create', journal({ date: '2024-03-31' }), { reason: '   ' })).toBe(
      'override.reason is required and must be non-empty',
    );
    expect(snapshot()).toEqual(before);
  });

  it('writes a locked-period entry with a reason, with one audit entry', async () => {
    const tx = await ok<TransactionWithLines>('transactions:create', journal({ date: '2024-03-15' }), { reason: '  Late invoice from landlord ' });
    // The empty rest shows that one write leaves exactly one audit row. The entity type is the
    // kind of transaction, Journal here, and the before snapshot is null because nothing existed
    // earlier. The reason is stored trimmed.
    const [entry, ...rest] = audits();
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ action: 'create', entity_type: 'Journal', entity_id: tx.id, entity_date: '2024-03-15', before_snapshot: null, reason: 'Late invoice from landlord' });
    expect(JSON.parse(entry.after_snapshot as string)).toMatchObject({ id: tx.id, type: 'Journal', lines: [{ debit: '1200.00' }, { credit: '1200.00' }] });
  });

  it('writes the entry and its audit row in one database transaction: a failing audit row undoes the write', async () => {
    // The temporary trigger belongs to this connection and makes the audit insert fail. Unchanged
    // counts then show that the transaction and its lines are rolled back with it. Without the
    // shared database transaction, an entry in a locked period could stay behind with no trace in
    // the audit log.
    co.db.exec("CREATE TEMP TRIGGER audit_refuses BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log is full'); END");
    const before = snapshot();
    expect(await fails('transactions:create', journal({ date: '2024-03-15' }), { reason: 'Late' })).toBe('audit log is full');
    expect(snapshot()).toEqual(before);
  });

  it('does not audit a write dated after the lock date', async () => {
    await ok('transactions:create', journal({ date: '2024-04-01' }));
    expect(co.count('audit_log')).toBe(0);
  });

  // Three refusals cover the ways an update can touch the locked period: moving an open entry into
  // it, changing an entry that stays in it, and moving one out of it. Checking only the new date
  // would let the last one through.
  it('guards the stored date and the new date of an update, and audits it with both snapshots', async () => {
    const open = await ok<TransactionWithLines>('transactions:create', journal({ date: '2024-04-15' }));
    expect(await fails('transactions:update', open.id, { date: '2024-03-20' })).toBe(LOCKED('2024-03-31'));
    const locked = await ok<TransactionWithLines>('transactions:create', journal({ date: '2024-03-10' }), { reason: 'r1' });
    expect(await fails('transactions:update', locked.id, { memo: 'changed' })).toBe(LOCKED('2024-03-31'));
    expect(await fails('transactions:update', locked.id, { date: '2024-04-20' })).toBe(LOCKED('2024-03-31'));
    await ok('transactions:update', locked.id, { memo: 'changed', date: '2024-04-20' }, { reason: 'Wrong period' });
    // The last row is taken because creating the locked entry has already written one. Its entity
    // date is the new date, 2024-04-20; the old one is found only in the before snapshot.
    const entry = audits().at(-1)!;
    expect(entry).toMatchObject({ action: 'update', entity_id: locked.id, entity_date: '2024-04-20', reason: 'Wrong period' });
    expect(JSON.parse(entry.before_snapshot!)).toMatchObject({ date: '2024-03-10', memo: 'Rent for May' });
    expect(JSON.parse(entry.after_snapshot!)).toMatchObject({ date: '2024-04-20', memo: 'changed' });
  });

  it('guards and audits void and delete', async () => {
    const tx = await ok<TransactionWithLines>('transactions:create', journal({ date: '2024-03-10' }), { reason: 'r' });
    expect(await fails('transactions:void', { id: tx.id, reason: 'dup' })).toBe(LOCKED('2024-03-31'));
    expect(await fails('transactions:delete', tx.id)).toBe(LOCKED('2024-03-31'));
    // Two separate reasons travel here. The one in the request says why the transaction is void
    // and is stored with it; the one in the override explains the write in a locked period and
    // goes to the audit row.
    await ok('transactions:void', { id: tx.id, reason: 'dup' }, { reason: 'Entered twice' });
    await ok('transactions:delete', tx.id, { reason: 'Clean up' });
    // The skipped first row belongs to the create. The deleted row has no after snapshot, so the
    // before snapshot is what remains of the transaction.
    const [, voided, deleted] = audits();
    expect(voided).toMatchObject({ action: 'void', reason: 'Entered twice' });
    expect(JSON.parse(voided.before_snapshot!).isVoid).toBe(false);
    expect(JSON.parse(voided.after_snapshot!)).toMatchObject({ isVoid: true, voidReason: 'dup' });
    expect(deleted).toMatchObject({ action: 'delete', entity_type: 'Journal', entity_id: tx.id, entity_date: '2024-03-10', after_snapshot: null, reason: 'Clean up' });
    expect(JSON.parse(deleted.before_snapshot!).id).toBe(tx.id);
  });

  // Unlocking lets writes through without a reason but does not stop the auditing of dates up to
  // the lock date. A reason given with the request wins over the unlock reason. The third entry,
  // dated 2024-04-02, lies after the lock date, so three writes leave two rows.
  it('audits a write in the unlock window with the unlock reason, or the given one', async () => {
    unlockBooks(co.db, { reason: 'Year-end adjustments' });
    await ok('transactions:create', journal({ date: '2024-02-01' }));
    await ok('transactions:create', journal({ date: '2024-02-02' }), { reason: 'Own reason' });
    await ok('transactions:create', journal({ date: '2024-04-02' }));
    expect(audits().map((a) => [a.entity_date, a.reason])).toEqual([
      ['2024-02-01', 'Year-end adjustments'],
      ['2024-02-02', 'Own reason'],
    ]);
  });
});

describe('transactions:get', () => {
  // The id must be a positive whole number of type number; even the text '3' is refused. The void
  // request is more lenient about text.
  it.each([[0], [-1], [2.5], ['3'], [null], [undefined]])('refuses the id %j', async (id) => {
    expect(await fails('transactions:get', id)).toBe('Invalid transaction ID');
  });

  // An unknown id is a normal answer for a read, whereas update, void and delete report it as an
  // error.
  it('answers null for an id that matches no transaction', async () => {
    expect(await call('transactions:get', 777)).toEqual({ success: true, data: null });
  });

  it('fails without an open company file', async () => {
    // The hook after the test clears the open file once more, so clearing it twice must stay
    // harmless.
    clearOpenFile();
    expect(await fails('transactions:get', 1)).toBe('No database connection available');
  });
});

describe('transactions:update', () => {
  // Three lines on three accounts, 100.00 + 50.00 against 150.00, so that a test can drop or
  // reorder a line and still balance the rest. The number JE-7 is there for the header tests.
  async function entry(lines?: unknown[]) {
    return ok<TransactionWithLines>(
      'transactions:create',
      journal({ number: 'JE-7' }, lines ?? [
        { accountId: rent, debit: '100.00' },
        { accountId: sales, debit: '50.00' },
        { accountId: checking, credit: '150.00' },
      ]),
    );
  }

  it('updates lines in place, inserts new ones and deletes the rest, keeping ids and reconcile status', async () => {
    const tx = await entry();
    const [a, b, c] = tx.lines;
    // Set on the line directly, so that the update below has something to lose. The line changes
    // from 150.00 to 160.00 and must still carry status 1, which would be gone if lines were
    // deleted and written again.
    co.db.prepare('UPDATE transaction_lines SET reconcile_status = 1 WHERE id = ?').run(c.id);
    // The list sent is the complete new set: the second stored line is missing from it and is
    // deleted, and the line without an id is inserted. The new amounts balance at 120 + 40 = 160.
    const updated = await ok<TransactionWithLines>('transactions:update', tx.id, {
      lines: [
        { id: a.id, accountId: rent, debit: '120.00' },
        { id: c.id, accountId: checking, credit: '160.00' },
        { accountId: savings, debit: '40' },
      ],
    });
    expect(updated.lines.map((l) => [l.id, l.accountId, l.debit, l.credit])).toEqual([
      [a.id, rent, '120.00', '0'],
      [c.id, checking, '0', '160.00'],
      [expect.any(Number), savings, '40', '0'],
    ]);
    expect(updated.lines[2].id).toBeGreaterThan(c.id);
    expect(co.db.prepare('SELECT id FROM transaction_lines WHERE id = ?').get(b.id)).toBeUndefined();
    expect(co.db.prepare('SELECT reconcile_status AS s FROM transaction_lines WHERE id = ?').get(c.id)).toEqual({ s: 1 });
  });

  // A line id is used up by its first appearance; the second line with the same id becomes a new
  // row instead of overwriting the first. An id from another transaction must not move or change
  // that row, which is why the other entry is read again at the end.
  it('writes a repeated line id and a line id of another transaction as new lines', async () => {
    const other = await entry();
    const tx = await entry();
    const updated = await ok<TransactionWithLines>('transactions:update', tx.id, {
      lines: [
        { id: tx.lines[0].id, accountId: rent, debit: '10' },
        { id: tx.lines[0].id, accountId: rent, debit: '10' },
        { id: other.lines[2].id, accountId: checking, credit: '20' },
      ],
    });
    expect(updated.lines.map((l) => l.debit + '/' + l.credit)).toEqual(['10/0', '10/0', '0/20']);
    expect(updated.lines[0].id).toBe(tx.lines[0].id);
    expect(await ok('transactions:get', other.id)).toEqual(other);
  });

  it('refuses new lines that break the rules and leaves the stored ones', async () => {
    const tx = await entry();
    // Something that is not a list counts as too few lines. The update answers with the minimum of
    // two, where a create speaks of at least one line.
    expect(await fails('transactions:update', tx.id, { lines: 'none' })).toBe('Transaction must have at least 2 lines');
    expect(await fails('transactions:update', tx.id, { lines: [{ accountId: rent, debit: '1' }, { accountId: checking, credit: '2' }] })).toBe(
      'Transaction is not balanced: amounts debits 1.00 \u2260 credits 2.00',
    );
    expect(await fails('transactions:update', tx.id, { lines: [{ accountId: rent, debit: '1' }, { accountId: 31337, credit: '1' }] })).toBe(
      'Account 31337 not found',
    );
    expect(await fails('transactions:update', tx.id, { memo: 'm'.repeat(4001) })).toBe('Memo must be at most 4,000 characters');
    expect(await fails('transactions:update', tx.id, { lines: [{ accountId: rent, debit: '1', description: 'd'.repeat(4001) }, { accountId: checking, credit: '1' }] })).toBe(
      'Line 1: Description must be at most 4,000 characters',
    );
    // Compares the whole transaction, since a row count would not notice a stored line or memo
    // that had been changed by a refused update.
    expect(await ok('transactions:get', tx.id)).toEqual(tx);
  });

  // Empty text and null mean different things in an update. For the number and the due date, empty
  // keeps the stored value and null clears it. The memo has no such distinction for blanks: a
  // blank memo clears it.
  it.each([
    ['an empty number keeps it', { number: '' }, { number: 'JE-7' }],
    ['a null number clears it', { number: null }, { number: null }],
    ['an empty memo clears it', { memo: '  ' }, { memo: null }],
    ['a trimmed memo', { memo: ' Deposit ' }, { memo: 'Deposit' }],
    ['an empty due date keeps it', { dueDate: '' }, { due_date: '2024-06-01' }],
    ['a null due date clears it', { dueDate: null }, { due_date: null }],
  ])('header: %s', async (_name, changes, expected) => {
    const tx = await entry();
    // The entry is created without a due date, so one is planted here; otherwise keeping and
    // clearing would look the same.
    co.db.prepare("UPDATE transactions SET due_date = '2024-06-01' WHERE id = ?").run(tx.id);
    await ok('transactions:update', tx.id, changes);
    expect(co.db.prepare('SELECT number, memo, due_date FROM transactions WHERE id = ?').get(tx.id)).toMatchObject(expected);
  });

  it('touches updated_at only when the header changes', async () => {
    const tx = await entry();
    // An old timestamp makes any touch visible. With the time of creation, an update within the
    // same second could write the same value and go unnoticed.
    co.db.prepare("UPDATE transactions SET updated_at = '2000-01-01 00:00:00' WHERE id = ?").run(tx.id);
    await ok('transactions:update', tx.id, { lines: tx.lines.map((l) => ({ id: l.id, accountId: l.accountId, debit: l.debit, credit: l.credit })) });
    expect(co.db.prepare('SELECT updated_at FROM transactions WHERE id = ?').get(tx.id)).toEqual({ updated_at: '2000-01-01 00:00:00' });
    await ok('transactions:update', tx.id, { memo: 'x' });
    expect((co.db.prepare('SELECT updated_at FROM transactions WHERE id = ?').get(tx.id) as { updated_at: string }).updated_at).not.toBe('2000-01-01 00:00:00');
  });

  it('numbers reordered lines 0..n-1 and puts lines added later after the highest number', async () => {
    const tx = await entry();
    const [a, b, c] = tx.lines.map((l) => ({ id: l.id, accountId: l.accountId, debit: l.debit, credit: l.credit }));
    // The flag asks for the order of the list to be kept. Since c, a, b differs from the id order,
    // the lines are numbered 0, 1, 2 in that sequence.
    const reordered = await ok<TransactionWithLines>('transactions:update', tx.id, { lines: [c, a, b], keepLineOrder: true });
    expect(reordered.lines.map((l) => l.id)).toEqual([c.id, a.id, b.id]);
    const order = () => co.db.prepare('SELECT id, sort_order FROM transaction_lines WHERE transaction_id = ? ORDER BY sort_order').all(tx.id);
    expect(order()).toEqual([
      { id: c.id, sort_order: 0 },
      { id: a.id, sort_order: 1 },
      { id: b.id, sort_order: 2 },
    ]);
    // Without the flag the order of the list is ignored: a, b, c is sent, but the stored order c,
    // a, b stays. The new line gets the highest number plus one, 2 + 1 = 3, which keeps it at the
    // end. The amounts balance at 100 + 50 + 10 = 160.
    const added = await ok<TransactionWithLines>('transactions:update', tx.id, {
      lines: [a, b, { ...c, credit: '160.00' }, { accountId: savings, debit: '10.00' }],
    });
    expect(added.lines.map((l) => l.id)).toEqual([c.id, a.id, b.id, expect.any(Number)]);
    expect(order().at(-1)).toEqual({ id: added.lines[3].id, sort_order: 3 });
  });

  // Two ways to stay unnumbered: the flag with lines already in id order, and a changed order
  // without the flag. COUNT on a column skips NULL, so 0 means that no line has a number.
  it('leaves lines unnumbered when they keep the id order', async () => {
    const tx = await entry();
    const lines = tx.lines.map((l) => ({ id: l.id, accountId: l.accountId, debit: l.debit, credit: l.credit }));
    await ok('transactions:update', tx.id, { lines, keepLineOrder: true });
    await ok('transactions:update', tx.id, { lines: [lines[1], lines[0], lines[2]] });
    expect(co.db.prepare('SELECT COUNT(sort_order) AS n FROM transaction_lines WHERE transaction_id = ?').get(tx.id)).toEqual({ n: 0 });
  });

  it('refuses to change what cannot change', async () => {
    const tx = await entry();
    expect(await fails('transactions:update', 999, { memo: 'x' })).toBe('Transaction not found');
    // An empty date is an error, unlike an empty due date, which keeps the stored one.
    expect(await fails('transactions:update', tx.id, { date: '' })).toBe('Invalid date format. Use YYYY-MM-DD');
    expect(await fails('transactions:update', tx.id, { contactId: 999 })).toBe('Contact not found');
    expect(await fails('transactions:update', tx.id, 'x')).toBe('Invalid transaction data');
    expect(await fails('transactions:update', '1', {})).toBe('Invalid transaction ID');
    // Comes last because no update gets through once the transaction is void.
    await ok('transactions:void', { id: tx.id, reason: 'typo' });
    expect(await fails('transactions:update', tx.id, { memo: 'x' })).toBe('Cannot update voided transaction');
  });

  describe('payment applications', () => {
    async function invoice(amount: string) {
      return ok<TransactionWithLines>('transactions:create', {
        type: 'Invoice',
        date: '2024-05-01',
        lines: [
          { accountId: receivable, debit: amount },
          { accountId: sales, credit: amount },
        ],
      });
    }
    // The payment is posted through the channel, then its applications are inserted straight into
    // their table, in the order given. That order fixes their ids and so the order in which they
    // are listed later.
    async function payment(amount: string, applied: [number, string][]) {
      const p = await ok<TransactionWithLines>('transactions:create', {
        type: 'Payment',
        date: '2024-05-20',
        lines: [
          { accountId: checking, debit: amount },
          { accountId: receivable, credit: amount },
        ],
      });
      for (const [invoiceId, amt] of applied) {
        co.db.prepare('INSERT INTO payment_applications (payment_id, applied_to_id, amount) VALUES (?, ?, ?)').run(p.id, invoiceId, amt);
      }
      return p;
    }
    // Sends both stored lines with their ids and the same amount on each side, so the request
    // balances and no line is replaced.
    const edit = (p: TransactionWithLines, amount: string) =>
      ok('transactions:update', p.id, {
        lines: [
          { id: p.lines[0].id, accountId: checking, debit: amount },
          { id: p.lines[1].id, accountId: receivable, credit: amount },
        ],
      });
    const amounts = (p: TransactionWithLines) =>
      (co.db.prepare('SELECT amount FROM payment_applications WHERE payment_id = ? ORDER BY id').all(p.id) as { amount: string }[]).map((r) => r.amount);

    it('refuses new amounts on a payment with applications and leaves them as they are', async () => {
      const [i1, i2] = [await invoice('60.00'), await invoice('40.00')];
      const p = await payment('100.00', [
        [i1.id, '60.00'],
        [i2.id, '40.00'],
      ]);
      // Half the payment could no longer cover the applied 60.00 + 40.00, so the change is refused
      // and the message lists the invoices concerned.
      expect(await fails('transactions:update', p.id, { lines: [
        { id: p.lines[0].id, accountId: checking, debit: '50.00' },
        { id: p.lines[1].id, accountId: receivable, credit: '50.00' },
      ] })).toBe(`This transaction is a payment applied to #${i1.id}, #${i2.id}. Edit it from its form.`);
      expect(amounts(p)).toEqual(['60.00', '40.00']);
      // Sending the lines again with the same total passes: it is the change of amounts that is
      // refused, not the presence of lines in the request.
      await edit(p, '100.00');
      expect(amounts(p)).toEqual(['60.00', '40.00']);
    });

    // Results are whole cents that must add up to the total. A third of 100.00 is 3333.33 cents,
    // so one cent is left over and goes to the first share: 3334, 3333, 3333. For 2.00 the thirds
    // are 66.67 cents and two cents are left over, giving 67, 67, 66. Rounding each share by
    // itself would give 67 three times, one cent too many.
    it.each([
      ['three equal shares of 100.00', '100.00', ['10.00', '10.00', '10.00'], ['3334', '3333', '3333']],
      ['two shares of 0.01', '0.01', ['50.00', '50.00'], ['1', '0']],
      ['shares of 2.00 in thirds', '2.00', ['1.00', '1.00', '1.00'], ['67', '67', '66']],
    ])('scales %s to cents that add up to the total exactly', (_name, total, shares, expected) => {
      const parts = shares.map((a) => new Decimal(a));
      const sum = parts.reduce((s, a) => s.plus(a), new Decimal(0));
      expect(scaleToCents(new Decimal(total), parts, sum).map((c) => c.toFixed())).toEqual(expected);
    });

    // The order matters: the invoice is refused while an application points at it, deleting the
    // payment takes the application away, and only then can the invoice go.
    it('refuses to delete an invoice that a payment is applied to; deleting the payment removes its applications', async () => {
      const inv = await invoice('60.00');
      const p = await payment('60.00', [[inv.id, '60.00']]);
      expect(await fails('transactions:delete', inv.id)).toBe('This transaction has payments applied to it. Unapply them before deleting it.');
      await ok('transactions:delete', p.id);
      expect(co.count('payment_applications')).toBe(0);
      await ok('transactions:delete', inv.id);
      expect(co.count('transactions')).toBe(0);
      expect(co.count('transaction_lines')).toBe(0);
    });
  });
});

describe('transactions:void and transactions:delete', () => {
  it('voids with a reason; the lines stay and the balances no longer count them', async () => {
    const tx = await ok<TransactionWithLines>('transactions:create', journal());
    const voided = await ok<Record<string, unknown>>('transactions:void', { id: tx.id, reason: '  Entered twice ' });
    expect(voided).toMatchObject({ id: tx.id, isVoid: true });
    expect(voided).not.toHaveProperty('lines');
    // The date is compared inside SQLite, where date('now') is the current day in UTC; the
    // comparison yields 1 when both agree. The local day of the machine could differ around
    // midnight.
    const row = co.db.prepare('SELECT void_reason, void_date = date(\'now\') AS today FROM transactions WHERE id = ?').get(tx.id);
    expect(row).toEqual({ void_reason: 'Entered twice', today: 1 });
    expect(co.count('transaction_lines')).toBe(2);
    // The lines are still stored, so an empty answer shows that the balances leave out void
    // transactions and do not depend on the lines being removed.
    expect(await ok('accounts:balances')).toEqual({});
    expect(await fails('transactions:void', { id: tx.id, reason: 'again' })).toBe('Transaction is already voided');
  });

  it('reads the void request\'s id as a number: the text of the id names the transaction', async () => {
    const tx = await ok<TransactionWithLines>('transactions:create', journal());
    expect(await ok('transactions:void', { id: String(tx.id), reason: 'typo' })).toMatchObject({ id: tx.id, isVoid: true });
  });

  // The rows with a missing or blank reason use id 1, which does not exist in a new company. They
  // still get the message about the reason, so the reason is checked before the transaction is
  // looked up.
  it.each([
    ['a request that is no record', 5, 'Invalid void request'],
    ['a text that is no whole number', { id: '1.5', reason: 'x' }, 'Invalid transaction ID'],
    ['a zero id', { id: 0, reason: 'x' }, 'Invalid transaction ID'],
    ['no reason', { id: 1 }, 'Void reason is required'],
    ['a blank reason', { id: 1, reason: '   ' }, 'Void reason is required'],
    ['an unknown id', { id: 99, reason: 'x' }, 'Transaction not found'],
  ])('refuses to void with %s', async (_name, request, message) => {
    expect(await fails('transactions:void', request)).toBe(message);
  });

  it('refuses to void or delete a reconciled transaction until its lines are unreconciled', async () => {
    const tx = await ok<TransactionWithLines>('transactions:create', journal());
    // Status 2 on one of the two lines is enough to set the flag on the transaction, and the flag
    // is what blocks both void and delete. Putting the line back to 0 clears it again.
    await ok('transactions:setLineReconcileStatus', tx.id, checking, 2);
    expect(co.db.prepare('SELECT is_reconciled FROM transactions WHERE id = ?').get(tx.id)).toEqual({ is_reconciled: 1 });
    expect(await fails('transactions:void', { id: tx.id, reason: 'x' })).toBe('Cannot void reconciled transaction. Unreconcile first.');
    expect(await fails('transactions:delete', tx.id)).toBe('Cannot delete reconciled transaction');
    await ok('transactions:setLineReconcileStatus', tx.id, checking, 0);
    await ok('transactions:void', { id: tx.id, reason: 'x' });
    await ok('transactions:delete', tx.id);
    expect(co.count('transactions')).toBe(0);
  });

  // The arguments are transaction id, account id and status. Status must be the number 0, 1 or 2,
  // not its text. The last row has valid arguments and fails only at the lookup, since the new
  // company has no transactions.
  it.each([
    [['x', 1, 1], 'Invalid transaction ID'],
    [[1, 0, 1], 'Invalid account ID'],
    [[1, 1, 3], 'Invalid reconcile status'],
    [[1, 1, '1'], 'Invalid reconcile status'],
    [[1, 1, 1], 'Transaction line not found'],
  ])('setLineReconcileStatus %j fails with %s', async (args, message) => {
    expect(await fails('transactions:setLineReconcileStatus', ...args)).toBe(message);
  });

  // Lines are addressed by account, not by line id, so both checking lines change together while
  // the rent line stays at 0.
  it('sets the status of every line on that account and the reconciled flag from all lines', async () => {
    const tx = await ok<TransactionWithLines>(
      'transactions:create',
      journal({}, [
        { accountId: rent, debit: '5' },
        { accountId: checking, credit: '2' },
        { accountId: checking, credit: '3' },
      ]),
    );
    expect(await call('transactions:setLineReconcileStatus', tx.id, checking, 2)).toEqual({ success: true, data: null });
    expect(co.db.prepare('SELECT reconcile_status AS s FROM transaction_lines WHERE transaction_id = ? ORDER BY id').all(tx.id)).toEqual([
      { s: 0 },
      { s: 2 },
      { s: 2 },
    ]);
    // Only status 2 counts as reconciled: with both lines at 1 no line is left at 2, and the flag
    // goes back to 0.
    await ok('transactions:setLineReconcileStatus', tx.id, checking, 1);
    expect(co.db.prepare('SELECT is_reconciled FROM transactions WHERE id = ?').get(tx.id)).toEqual({ is_reconciled: 0 });
  });

  it('deletes a transaction with its lines and answers nothing', async () => {
    const tx = await ok<TransactionWithLines>('transactions:create', journal());
    // The result has no data key at all, unlike the reconcile channel, which answers with data set
    // to null.
    expect(await call('transactions:delete', tx.id)).toEqual({ success: true });
    // The audit count is 0 because the books are not locked here; the same delete in a locked
    // period would leave a row.
    expect(snapshot()).toEqual({ transactions: 0, lines: 0, audit: 0 });
    expect(await fails('transactions:delete', tx.id)).toBe('Transaction not found');
  });
});

describe('what a write refuses before it writes', () => {
  // The dates must exist in the calendar, not just have the right shape: 2024-13-45 and 2023-02-29
  // both match the pattern and are refused. The 30-digit lines balance, so only the upper limit on
  // amounts can stop them.
  it.each([
    ['the date "yesterday"', { date: 'yesterday' }, 'Invalid date format. Use YYYY-MM-DD'],
    ['a month 13 and day 45', { date: '2024-13-45' }, 'Invalid date format. Use YYYY-MM-DD'],
    ['the 29th of February in a common year', { date: '2023-02-29' }, 'Invalid date format. Use YYYY-MM-DD'],
    ['a due date outside the calendar', { dueDate: '2024-04-31' }, 'Invalid due date format. Use YYYY-MM-DD'],
    ['a 30-digit amount', { lines: [{ accountId: 0, debit: '1'.repeat(30) }, { accountId: 0, credit: '1'.repeat(30) }] }, 'Amounts cannot exceed 999,999,999,999.99'],
  ])('creating with %s', async (_name, overrides, message) => {
    const data = journal(overrides as Record<string, unknown>);
    // The table cannot know account ids yet and holds 0 in their place. The first line gets the
    // rent account and the other the checking account, so the amount is refused for its size and
    // not for an unknown account.
    if ('lines' in overrides) data.lines = (overrides.lines as { accountId: number }[]).map((l, i) => ({ ...l, accountId: i ? checking : rent }));
    expect(await fails('transactions:create', data)).toBe(message);
    expect(snapshot()).toEqual({ transactions: 0, lines: 0, audit: 0 });
  });

  it('refuses an applied-to transaction that does not exist in words, not by the store', async () => {
    expect(await fails('transactions:create', journal({ appliesToTransactionId: 4242 }))).toBe('Applied-to transaction not found');
    expect(snapshot()).toEqual({ transactions: 0, lines: 0, audit: 0 });
  });

  it('accepts the 29th of February in a leap year, and a contact id 0 as no contact', async () => {
    const tx = await ok<TransactionWithLines>('transactions:create', journal({ date: '2024-02-29', contactId: 0 }));
    // The contact is answered as null, while an absent number or memo is left out of the answer
    // entirely.
    expect(tx).toMatchObject({ date: '2024-02-29', contactId: null });
    // A leap year allows the 29th but not the 30th, and the update applies the same calendar check
    // as the create.
    expect(await fails('transactions:update', tx.id, { date: '2024-02-30' })).toBe('Invalid date format. Use YYYY-MM-DD');
  });

  // Leaving the checking line out of the list deletes it together with its status 2. The flag has
  // to be worked out again from the lines that remain; a stale flag would block the void with no
  // reconciled line left to undo.
  it('clears the reconciled flag when an update removes the reconciled line, so the transaction can be voided again', async () => {
    const tx = await ok<TransactionWithLines>('transactions:create', journal());
    await ok('transactions:setLineReconcileStatus', tx.id, checking, 2);
    expect(await fails('transactions:void', { id: tx.id, reason: 'x' })).toBe('Cannot void reconciled transaction. Unreconcile first.');
    // The reconciled checking line is replaced by a savings line.
    const updated = await ok<TransactionWithLines>('transactions:update', tx.id, {
      lines: [
        { id: tx.lines[0].id, accountId: rent, debit: '1200.00' },
        { accountId: savings, credit: '1200.00' },
      ],
    });
    expect(updated.isReconciled).toBe(false);
    expect(await ok('transactions:void', { id: tx.id, reason: 'moved to savings' })).toMatchObject({ isVoid: true });
  });

  it('keeps the flag while a reconciled line stays', async () => {
    const tx = await ok<TransactionWithLines>('transactions:create', journal());
    await ok('transactions:setLineReconcileStatus', tx.id, checking, 2);
    // Every line is sent with its id and so updated in place, keeping its status. The side that
    // reads '0' stays zero and the other becomes 1300.00, which keeps the entry balanced. A new
    // amount alone does not take the reconciled state away.
    const updated = await ok<TransactionWithLines>('transactions:update', tx.id, {
      lines: tx.lines.map((l) => ({ id: l.id, accountId: l.accountId, debit: l.debit === '0' ? '0' : '1300.00', credit: l.credit === '0' ? '0' : '1300.00' })),
    });
    expect(updated.isReconciled).toBe(true);
  });
});
