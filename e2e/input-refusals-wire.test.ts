// Input that the core refuses before it stores anything, end to end: one real core, a company file
// made over the wire, and each refusal sent through the WebSocket as the window sends it. Every case
// answers its message and leaves the company file and the company folders as they were.
import { execFileSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../core/rivuvo/accounts';
import type { Contact } from '../core/rivuvo/contacts';
import type { TransactionWithLines } from '../core/rivuvo/transactions';
import type { RecurringTemplate } from '../core/documents/recurring';
import { spawnCore, type CoreProcess } from './helpers';
import { wireRequests } from './wire-requests';
import { connectWire, type WireClient } from './wire-client';

/**
 * These variables stay unset until beforeAll has run, so whatever reads them has to run inside a
 * hook or a test. Code that runs while the module loads, such as the building of the case table
 * below, may refer to them only from within a function.
 */
let core: CoreProcess;
let wire: WireClient;
let companyPath: string;
let companyRoot: string;
/**
 * Account number to row id, filled once from accounts:list. The ids are the core's to assign, so
 * the tests name accounts by number and look the id up.
 */
const accounts = new Map<string, number>();
let contact: number;
let template: number;
let transaction: number;
let vendor: number;
let invoice: number;
let unchosenFile: string;

/**
 * Takes a getter rather than the client itself: at this point wire is still undefined, and the
 * function reads it when a request is sent.
 */
const { call, ok } = wireRequests(() => wire);

/**
 * The cast hides a miss. A number that accounts:list did not return gives undefined at run time,
 * and the request would then be refused for its account instead of for the input under test.
 */
const acct = (number: string): number => accounts.get(number) as number;

/**
 * Reads the company file from outside the core, through the sqlite3 command, while the core is
 * running. The connection is read-only so that a check cannot change what it checks, and the
 * timeout makes it wait up to 5 seconds on a lock instead of failing at once. A failing command
 * throws, which fails the test that asked.
 */
function sqlite(sql: string): string {
  return execFileSync('sqlite3', ['-readonly', '-cmd', '.timeout 5000', companyPath, sql], { encoding: 'utf8' });
}

/** Everything a refused request could have written: the rows it would touch and the folders. */
function state(): string {
  // Joins the dumps into one string, so a single comparison covers them all and a failure shows
  // the differing row. Sorting by a key keeps the row order the same between two calls. The
  // lastPage setting is left out, so a change of it does not count as a write by the refused
  // request. The folder listing is one level deep: it shows a company folder that was added or
  // removed, not a change inside one.
  return [
    sqlite('SELECT * FROM company'),
    sqlite('SELECT * FROM accounts ORDER BY id'),
    sqlite('SELECT * FROM contacts ORDER BY id'),
    sqlite('SELECT * FROM invoice_items ORDER BY id'),
    sqlite('SELECT * FROM bill_items ORDER BY id'),
    sqlite('SELECT * FROM estimates ORDER BY id'),
    sqlite('SELECT * FROM estimate_items ORDER BY id'),
    sqlite('SELECT * FROM draft_reconciliation ORDER BY account_id'),
    sqlite('SELECT * FROM recurring_templates ORDER BY id'),
    sqlite('SELECT * FROM transactions ORDER BY id'),
    sqlite('SELECT * FROM transaction_lines ORDER BY id'),
    sqlite('SELECT * FROM attachments ORDER BY id'),
    sqlite("SELECT key, value FROM settings WHERE key NOT IN ('lastPage') ORDER BY key"),
    readdirSync(companyRoot).join('\n'),
  ].join('\n--\n');
}

/**
 * Builds a balanced entry of 10 against 10, so that a refusal comes from the one thing a case
 * changes. The second argument replaces both lines together, and fields are spread last and
 * therefore win over the defaults, as in journal({ type: 'Bogus' }).
 */
function journal(fields: Record<string, unknown> = {}, lines?: unknown[]): Record<string, unknown> {
  return {
    type: 'Journal',
    date: '2024-05-10',
    lines: lines ?? [
      { accountId: acct('6550'), debit: '10' },
      { accountId: acct('1010'), credit: '10' },
    ],
    ...fields,
  };
}

/**
 * A valid monthly schedule of 100 against 100 with no end; the given fields override it. It is a
 * function because acct has no ids to give before beforeAll has filled the map.
 */
const recurringInput = (fields: Record<string, unknown>) => ({
  name: 'Rent',
  type: 'journal_entry',
  frequency: 'monthly',
  startDate: '2024-01-15',
  templateData: {
    lines: [
      { accountId: acct('6550'), debit: '100' },
      { accountId: acct('1010'), credit: '100' },
    ],
  },
  ...fields,
});

// The order matters. The company must exist before its accounts can be listed, the accounts before
// any input that calls acct, and the contact and vendor before the documents that refer to them.
// invoiceInput is declared further down, which works because this callback runs after the whole
// module has been evaluated.
beforeAll(async () => {
  core = await spawnCore();
  wire = await connectWire(core.launchUrl);
  companyPath = (await ok<{ path: string }>('file:new', 'Refusals Co', { fiscalYearStart: 1 })).path;
  // The folder that holds the company folders. state() lists it, so a refused file:new that still
  // made a folder would show up there.
  companyRoot = join(core.home, 'Documents', 'Quillfen Rivuvo');
  for (const a of await ok<Account[]>('accounts:list')) accounts.set(a.number, a.id);
  contact = (await ok<Contact>('contacts:create', { type: 'Customer', name: 'Acme', paymentTermsDays: 30 })).id;
  // A valid row for the recurring:update cases, with a count of 3 that a refused change to -2 must
  // leave in place.
  template = (await ok<RecurringTemplate>('recurring:create', recurringInput({ endAfterCount: 3 }))).id;
  transaction = (await ok<TransactionWithLines>('transactions:create', journal({ memo: 'Kept' }))).id;
  vendor = (await ok<Contact>('contacts:create', { type: 'Vendor', name: 'Paper Co' })).id;
  invoice = (await ok<{ id: number }>('invoices:create', invoiceInput())).id;
  // A file that really exists with the content of a small PDF, so its refusal cannot be put down
  // to a missing file. It is compared with a path to nothing and a path to a folder, and all three
  // must get the same answer.
  unchosenFile = join(core.home, 'receipt.pdf');
  writeFileSync(unchosenFile, '%PDF-1.4\n%%EOF\n');
}, 120_000);

// The optional calls cover a beforeAll that failed early: if the core never started or the wire
// never connected, the clean-up does not throw an error of its own over the first one.
afterAll(async () => {
  wire?.close();
  await core?.stop();
});

/** An invoice of one line; `item` and `fields` change it. */
const invoiceInput = (fields: Record<string, unknown> = {}, item: Record<string, unknown> = {}) => ({
  customerId: contact,
  date: '2024-05-10',
  items: [{ description: 'Design', quantity: '1', rate: '100', accountId: acct('4000'), ...item }],
  ...fields,
});
/**
 * The bill counterpart of invoiceInput, with the same two ways to change it. A bill line carries a
 * plain amount where an invoice line has quantity and rate.
 */
const billInput = (fields: Record<string, unknown> = {}, item: Record<string, unknown> = {}) => ({
  vendorId: vendor,
  date: '2024-05-10',
  items: [{ description: 'Paper', amount: '20', accountId: acct('6550'), ...item }],
  ...fields,
});

/**
 * The common tail of the date messages. The cases put "Start date" or "End date" before it, so
 * 1899-12-31 is refused as a day too early and 3000-01-01 as a day too late.
 */
const RANGE = 'must be between 1900-01-01 and 2999-12-31';
const END_AFTER = 'End after must be a whole number of at least 1';
/**
 * Expected for a NUL, a line break and an escape character alike, in names of companies, contacts
 * and accounts.
 */
const CONTROL = 'Name cannot contain control characters';
/**
 * Expected for characters that reorder the text shown around them. With U+202E in it, a name
 * stored as "W9", the override and "gnp.pdf" is displayed with its tail reversed, as if it ended
 * in "png".
 */
const DIRECTION = 'Name cannot contain text direction characters';
const LONG_MEMO = 'Memo must be at most 4,000 characters';
const LONG_LINE = 'Line 1: Description must be at most 4,000 characters';
const NOT_CHOSEN = 'Invalid file path: not a file chosen for attaching';

describe('refused before anything is written', () => {
  // Each row holds a label, the channel, a function giving the arguments and the exact error. The
  // arguments are wrapped in a function because the table is built while the tests are collected,
  // when the ids and paths are still undefined. The length cases go one past the limit, such as
  // 201 characters where 200 are allowed, and the balance case differs by 0.001, which rounding to
  // cents would have hidden.
  const cases: Array<[string, string, () => unknown[], string]> = [
    // Recurring schedules, on create and on update.
    ['an end-after count of -1', 'recurring:create', () => [recurringInput({ endAfterCount: -1 })], END_AFTER],
    ['an end-after count of 2.5', 'recurring:create', () => [recurringInput({ endAfterCount: 2.5 })], END_AFTER],
    ['an interval of 100', 'recurring:create', () => [recurringInput({ interval: 100 })], 'Must be 1\u201399'],
    ['a start date off the calendar', 'recurring:create', () => [recurringInput({ startDate: '2024-02-30' })], 'Invalid start date format. Use YYYY-MM-DD'],
    ['a start date in 1899', 'recurring:create', () => [recurringInput({ startDate: '1899-12-31' })], `Start date ${RANGE}`],
    ['an end date in 3000', 'recurring:create', () => [recurringInput({ endDate: '3000-01-01' })], `End date ${RANGE}`],
    ['a name of 201 characters', 'recurring:create', () => [recurringInput({ name: 'n'.repeat(201) })], 'Template name must be at most 200 characters'],
    ['a changed end-after count of -2', 'recurring:update', () => [template, { endAfterCount: -2 }], END_AFTER],
    ['a changed interval of 250', 'recurring:update', () => [template, { interval: 250 }], 'Must be 1\u201399'],
    ['a changed start date in year 0999', 'recurring:update', () => [template, { startDate: '0999-01-01' }], `Start date ${RANGE}`],
    ['a changed name of 201 characters', 'recurring:update', () => [template, { name: 'n'.repeat(201) }], 'Template name must be at most 200 characters'],
    ['an upcoming window of 0 days', 'recurring:upcoming', () => [0], 'Days must be a whole number from 1 to 3660'],
    ['an upcoming window of 3661 days', 'recurring:upcoming', () => [3661], 'Days must be a whole number from 1 to 3660'],
    // Names and texts.
    ['a company name with a NUL', 'file:new', () => ['Acme\u0000Corp', { fiscalYearStart: 1 }], CONTROL],
    ['a company name with a line break', 'company:update', () => [{ name: 'Refusals\nCo' }], CONTROL],
    ['a contact name with a NUL', 'contacts:create', () => [{ type: 'Customer', name: 'Bob\u0000' + 'by' }], CONTROL],
    ['a contact name with a line break', 'contacts:update', () => [contact, { name: 'Acme\r\nWest' }], CONTROL],
    ['payment terms of 3651 days', 'contacts:create', () => [{ type: 'Vendor', name: 'Slow Co', paymentTermsDays: 3651 }], 'Payment terms days must be at most 3650'],
    ['payment terms of -1 days', 'contacts:update', () => [contact, { paymentTermsDays: -1 }], 'Payment terms days must be non-negative'],
    ['a memo of 4,001 characters', 'transactions:create', () => [journal({ memo: 'm'.repeat(4001) })], 'Memo must be at most 4,000 characters'],
    [
      'a line description of 4,001 characters',
      'transactions:create',
      () => [journal({}, [{ accountId: acct('6550'), debit: '10', description: 'd'.repeat(4001) }, { accountId: acct('1010'), credit: '10' }])],
      'Line 1: Description must be at most 4,000 characters',
    ],
    ['a changed memo of 4,001 characters', 'transactions:update', () => [transaction, { memo: 'm'.repeat(4001) }], 'Memo must be at most 4,000 characters'],
    ['a malformed e-mail of a new contact', 'contacts:create', () => [{ type: 'Customer', name: 'Bob', email: 'bob.example.com' }], 'Invalid email format'],
    ['a contact name with a right-to-left override', 'contacts:create', () => [{ type: 'Vendor', name: 'W9\u202Egnp.pdf' }], DIRECTION],
    ['a contact name with an isolate', 'contacts:update', () => [contact, { name: 'Acme\u2066' }], DIRECTION],
    ['a company name with an embedding', 'company:update', () => [{ name: 'Refusals\u202BCo' }], DIRECTION],
    ['an account name with an escape sequence', 'accounts:create', () => [{ name: 'Cash\u001b[2J', type: 'Asset', subtype: 'Cash' }], CONTROL],
    ['an account name with a direction mark', 'accounts:create', () => [{ name: 'Cash\u202D', type: 'Asset', subtype: 'Cash' }], DIRECTION],
    ['an account name of 201 characters', 'accounts:create', () => [{ name: 'a'.repeat(201), type: 'Asset', subtype: 'Cash' }], 'Account name must be at most 200 characters'],
    ['a renamed account with a line break', 'accounts:update', () => [acct('6550'), { name: 'Office\nSupplies' }], CONTROL],
    // Document texts, on create and on update.
    ['an invoice memo of 4,001 characters', 'invoices:create', () => [invoiceInput({ memo: 'm'.repeat(4001) })], LONG_MEMO],
    ['an invoice line of 4,001 characters', 'invoices:create', () => [invoiceInput({}, { description: 'd'.repeat(4001) })], LONG_LINE],
    ['a changed invoice memo of 4,001 characters', 'invoices:update', () => [invoice, { memo: 'm'.repeat(4001) }], LONG_MEMO],
    ['a changed invoice line of 4,001 characters', 'invoices:update', () => [invoice, { items: invoiceInput({}, { description: 'd'.repeat(4001) }).items }], LONG_LINE],
    ['a bill line of 4,001 characters', 'bills:create', () => [billInput({}, { description: 'd'.repeat(4001) })], LONG_LINE],
    ['a bill memo of 4,001 characters', 'bills:create', () => [billInput({ memo: 'm'.repeat(4001) })], LONG_MEMO],
    ['estimate notes of 4,001 characters', 'estimates:create', () => [invoiceInput({ notes: 'n'.repeat(4001) })], 'Notes must be at most 4,000 characters'],
    ['an estimate line of 4,001 characters', 'estimates:create', () => [invoiceInput({}, { description: 'd'.repeat(4001) })], LONG_LINE],
    [
      'an expense memo of 4,001 characters',
      'expenses:create',
      () => [{ date: '2024-05-10', amount: '5', expenseAccountId: acct('6550'), paidFromAccountId: acct('1010'), memo: 'm'.repeat(4001) }],
      LONG_MEMO,
    ],
    [
      'a reconciliation charge of 1.234 dollars',
      'banking:reconcile:createAdjustments',
      () => [{ accountId: acct('1010'), statementDate: '2024-05-31', chargesEntry: { accountId: acct('6550'), amount: '1.234' } }],
      'An amount in USD can have at most 2 decimal places: 1.234',
    ],
    // Rate providers and transactions.
    ['an API key for an unknown provider', 'exchangeRate:apiKey:set', () => ['secret-key', 'fixer'], 'Unknown exchange-rate provider: fixer'],
    ['an unknown transaction type', 'transactions:create', () => [journal({ type: 'Bogus' })], 'Invalid transaction type: Bogus'],
    [
      'totals apart by less than a cent',
      'transactions:create',
      () => [journal({}, [{ accountId: acct('6550'), debit: '10.001' }, { accountId: acct('1010'), credit: '10' }])],
      'Transaction is not balanced: amounts debits 10.001 \u2260 credits 10',
    ],
    // Attachment paths that no dialog or drop gave: one answer, whatever lies on the disk there.
    ['a path to a file nobody chose', 'attachments:uploadPath', () => [transaction, unchosenFile], NOT_CHOSEN],
    ['a path to nothing', 'attachments:uploadPath', () => [transaction, join(core.home, 'no-such-file.pdf')], NOT_CHOSEN],
    ['a path to a folder', 'attachments:uploadPath', () => [transaction, core.home], NOT_CHOSEN],
  ];

  // The two placeholders of the title take the first two columns, so the same label style can be
  // used for several channels.
  it.each(cases)('%s (%s)', async (_label, channel, args, message) => {
    // Taken anew for each case, so a case is measured against the file as it found it and not
    // against the set-up. If one case did write something, the next ones would still be judged on
    // their own.
    const before = state();
    // Compares the whole answer and not just the success flag: a request refused for another
    // reason than the intended one would otherwise pass.
    expect(await call(channel, ...args())).toEqual({ success: false, error: message });
    expect(state()).toBe(before);
  });
});

describe('refused by an import, the rest of it kept', () => {
  // Unlike the cases above, the import itself answers with success and reports the refused account
  // in its errors list, hence ok instead of call. The name holds both an escape character and a
  // direction override, and the control character message is the one reported. The error quotes
  // the name asked for in createAccount, not the csvName.
  it('a new category of a bank import is named as every account is', async () => {
    const before = sqlite('SELECT * FROM accounts ORDER BY id');
    const result = await ok<{ errors: string[]; accountsCreated: number; transactionsCreated: number }>('import:bankCSV', {
      accountId: acct('1010'),
      csvContent: 'Date,Payee,Amount,Category\n05/02/2024,Paper Co,-3.00,Supplies\n',
      columnMapping: { date: 0, payee: 1, amount: 2, category: 3 },
      dateFormat: 'MM/dd/yyyy',
      categoryMappings: [{ csvName: 'Supplies', createAccount: { name: 'Supplies\u001b[0m\u202E', type: 'Expense', subtype: 'Expense' } }],
    });
    expect(result.errors[0]).toBe(`Failed to create account "Supplies\u001b[0m\u202E": ${CONTROL}`);
    expect(result.accountsCreated).toBe(0);
    // The count of 0 is the core's own report; the account rows are read from the file to confirm
    // it.
    expect(sqlite('SELECT * FROM accounts ORDER BY id')).toBe(before);
  });
});

describe('what is still taken', () => {
  // The accepted side of the limits tested above: 200 characters in a name, an interval of 99, a
  // count of 1, the first day of 1900, 3650 days and a memo of 4,000 characters. A limit tightened
  // by one would pass the refusals and fail here.
  it('the edges of the ranges', async () => {
    const t = await ok<RecurringTemplate>('recurring:create', recurringInput({ name: 'n'.repeat(200), interval: 99, endAfterCount: 1, startDate: '1900-01-01' }));
    expect(t).toMatchObject({ interval: 99, endAfterCount: 1, startDate: '1900-01-01' });
    await ok('recurring:cancel', t.id);
    expect((await ok<Contact>('contacts:update', contact, { paymentTermsDays: 3650 })).paymentTermsDays).toBe(3650);
    const tx = await ok<TransactionWithLines>('transactions:create', journal({ memo: 'm'.repeat(4000) }));
    expect(tx.memo).toHaveLength(4000);
    // The same channel refuses "fixer", so this shows that the refusal depends on the provider's
    // name. A success here carries no data.
    expect(await ok('exchangeRate:apiKey:set', 'ignored', 'frankfurter')).toBeUndefined();
  });

  it('a company named with a leading point gets a folder that is not hidden', async () => {
    // This makes a second company, but companyPath still names the first one, so a later sqlite()
    // call would go on reading that file.
    const made = await ok<{ path: string }>('file:new', '.Hidden Books', { fiscalYearStart: 1 });
    // The leading point is dropped from the folder and from the file name alike.
    expect(made.path).toBe(join(companyRoot, 'Hidden Books', 'Hidden Books.rivuvo'));
  });
});
