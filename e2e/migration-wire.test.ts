// The migration over the wire: one real core, new company files with the default chart made over
// the WebSocket, every request sent as the wizard sends it, and what was written read back from
// the file with sqlite3. The depth of each rule is in the tests beside the services.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MigrationPostResult } from '../core/imports/migration-posting';
import type { MigrationPreview } from '../core/imports/migration-review';
import type { MigrationProgress } from '../core/imports/migration-progress';
import type { MigrationParseResult } from '../core/imports/migration-files';
import type { PaymentDetails } from '../core/documents/payments';
import { IPC_CHANNELS } from '../core/shared/channels';
import { spawnCore, type CoreProcess } from './helpers';
import { wireRequests } from './wire-requests';
import { connectWire, type WireClient } from './wire-client';
import { wireCompany } from './wire-company';

/**
 * One core and one connection serve every test here, and the file that is open changes with each
 * `company.open`. The tests therefore run in order, and each group opens its own company before it
 * sends anything.
 */
let core: CoreProcess;
let wire: WireClient;
/**
 * The helpers get a function, not the client, because `wire` is still unset when this line runs
 * and is assigned only in `beforeAll`.
 */
const { ok, refused, call } = wireRequests(() => wire);
const company = wireCompany(() => wire);
const { acct, sqlite, contact } = company;

/**
 * The general refusal for a locked transaction, with the date in ISO form. Re-opening answers with
 * this text, whereas posting words its own message and writes the date as 01/31/2024.
 */
const LOCKED = (date: string) =>
  `This transaction is in a locked period (books locked through ${date}). Use "Edit anyway" to provide a reason, or unlock the books from Settings.`;

// The core must be up before the client connects, since the address to connect to comes from the
// running core.
beforeAll(async () => {
  core = await spawnCore();
  wire = await connectWire(core.launchUrl);
});

// Either variable may still be unset if the start-up failed, hence the optional calls. The
// connection closes before the core stops.
afterAll(async () => {
  wire?.close();
  await core?.stop();
});

/**
 * Saves one section of the wizard. The cutover date is left out of the request when not given, so
 * a date saved earlier stays in force: tests pass it with the first section only.
 */
const snapshot = (kind: string, data: unknown, cutoverDate?: string) => ok('migration:saveSnapshot', { kind, data, ...(cutoverDate ? { cutoverDate } : {}) });
/**
 * Debit and credit stay text as a user would type them: "1,000.00", "5000", "0" and an empty
 * string all occur below, and the core has to normalise them.
 */
const tbRow = (number: string, name: string, debit: string, credit: string, currency = 'USD') => ({ accountId: acct(number), accountName: name, debit, credit, currency });

/** The opening journal's lines as read from the file. */
const openingLines = (id: number) =>
  sqlite(`SELECT a.name || ' ' || CASE WHEN l.debit <> '0' THEN 'D ' || l.debit ELSE 'C ' || l.credit END FROM transaction_lines l JOIN accounts a ON a.id = l.account_id WHERE l.transaction_id = ${id} ORDER BY l.id`).split('\n');
/**
 * Gives the same text form as `openingLines`, such as "Checking Account D 4000.00", so one
 * expected list can check both the preview and what was posted.
 */
const previewLines = (p: MigrationPreview) => p.lines.map((l) => `${l.accountName} ${l.debit !== '0' ? 'D ' + l.debit : 'C ' + l.credit}`);
/**
 * Debits less credits over entries that are not void, so a credit balance is negative. An account
 * without lines gives "0.00" through the COALESCE, and the rounding to two places hides the noise
 * of summing as REAL.
 */
const balanceOf = (name: string) =>
  sqlite(`SELECT printf('%.2f', COALESCE(SUM(CAST(l.debit AS REAL) - CAST(l.credit AS REAL)), 0)) FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id JOIN accounts a ON a.id = l.account_id WHERE a.name = '${name}' AND t.is_void = 0`);
/** Row counts and the chart of accounts: what a refused request must leave as it was. */
const books = () =>
  sqlite(
    "SELECT (SELECT COUNT(*) FROM transactions) || ' ' || (SELECT COUNT(*) FROM transaction_lines) || ' ' || (SELECT COUNT(*) FROM contacts) || ' ' || (SELECT COUNT(*) FROM payment_applications) || ' ' || (SELECT group_concat(number || name, ',') FROM accounts)",
  );

describe('posting', () => {
  // Receivables of 1,000 include the open invoice of 600, which is posted as its own document, so
  // the opening line carries only 400. Debits are then 400 + 4,000 = 4,400 against credits of
  // 5,000, and Opening Balance Equity takes the missing 600 as a debit.
  it('posts the worked case as previewed, and refuses a second posting', async () => {
    await company.open('Migration Worked Co');
    const customer = await contact('Customer', 'Acme Outfitters');
    await ok('migration:setCutover', '2024-07-01');
    await snapshot('trial_balance', { rows: [tbRow('1100', 'Accounts Receivable', '1,000.00', '0'), tbRow('1010', 'Checking Account', '4,000.00', '0'), tbRow('3200', 'Retained Earnings', '0', '5,000.00')] });
    await snapshot('open_invoices', { rows: [{ contactId: customer, contactName: 'Acme Outfitters', invoiceNumber: 'OLD-1', date: '2024-05-20', dueDate: '2024-06-19', amount: '600.00', currency: 'USD', description: 'Carried over' }] });
    const expected = ['Accounts Receivable D 400.00', 'Checking Account D 4000.00', 'Retained Earnings C 5000.00', 'Opening Balance Equity D 600.00'];
    const preview = await ok<MigrationPreview>('migration:preview');
    expect(previewLines(preview)).toStrictEqual(expected);
    // The plug is signed with credits positive, so a debit of 600 to Opening Balance Equity reads
    // "-600.00". A plug does not stop the posting: `canPost` and `isBalanced` are both true.
    expect([preview.plugAmount, preview.canPost, preview.isBalanced, preview.migratedInvoiceCount]).toStrictEqual(['-600.00', true, true, 1]);

    const result = await ok<MigrationPostResult>('migration:post');
    // The journal id cannot be known beforehand, so it is compared with itself; the strict
    // comparison still pins every other field and allows no extra one. The four opening lines
    // include the plug.
    expect(result).toStrictEqual({
      postedJournalId: result.postedJournalId,
      openingLineCount: 4,
      historicalTransactionCount: 0,
      excludedJournalCount: 0,
      migratedInvoiceCount: 1,
      migratedBillCount: 0,
      obePlugAmount: '-600.00',
    });
    expect(openingLines(result.postedJournalId)).toStrictEqual(expected);
    // The opening journal debits this account 600 and the migrated invoice credits it 600, so
    // nothing is left once every open item has been posted.
    expect(balanceOf('Opening Balance Equity')).toBe('0.00');
    // The row's description becomes the memo and its invoice number the document number. The query
    // has no limit, so a second invoice would add a line and fail the comparison.
    expect(sqlite("SELECT type || '|' || number || '|' || due_date || '|' || memo || '|' || created_by_migration FROM transactions WHERE type = 'Invoice'")).toBe('Invoice|OLD-1|2024-06-19|Carried over|1');
    expect(sqlite("SELECT number || '|' || subtype FROM accounts WHERE name = 'Opening Balance Equity'")).toBe('3900|OwnersEquity');
    // The saved progress carries the id of the posted journal, and a migration in that state
    // cannot be posted again, which would double the books.
    expect((await ok<MigrationProgress>('migration:getState')).postedJournalId).toBe(result.postedJournalId);
    expect(await refused('migration:post')).toBe('Migration already posted. Use the Edit option in the wizard to re-open it.');
  });

  // Each case posts a sale of 300 to Checking, so its opening line drops from 5,000 to 4,700. A
  // sale of the year before has already been closed into Retained Earnings, which also drops to
  // 4,700, leaving no plug. A sale of the current year comes off year-to-date Sales instead: 1,000
  // − 300 = 700, and credits of 5,700 against 4,700 need a debit plug of 1,000.
  it.each([
    ['before the fiscal year start', '2023-12-15', false, ['Checking Account D 4700.00', 'Retained Earnings C 4700.00'], '0'],
    ['inside the fiscal year', '2024-02-10', true, ['Checking Account D 4700.00', 'Retained Earnings C 5000.00', 'Sales Revenue C 700.00', 'Opening Balance Equity D 1000.00'], '-1000.00'],
  ])('splits a historical sale dated %s at the fiscal year', async (_what, date, withYtd, expected, plug) => {
    await company.open(`Migration Split ${date}`);
    await snapshot('trial_balance', { rows: [tbRow('1010', 'Checking Account', '5000', ''), tbRow('3200', 'Retained Earnings', '', '5000')] }, '2024-07-01');
    // Only the sale inside the fiscal year has year-to-date income to be taken from. The amount is
    // a plain positive figure for an income account and ends up as a credit.
    if (withYtd) await snapshot('ytd_income', { rows: [{ accountId: acct('4000'), amount: '1,000.00', currency: 'USD' }] });
    await snapshot('historical_journal', {
      transactions: [{ date, memo: 'Sale', reference: 'S-1', lines: [{ accountId: acct('1010'), debit: '300', credit: '', currency: 'USD', customerId: null, vendorId: null }, { accountId: acct('4000'), debit: '', credit: '300', currency: 'USD', customerId: null, vendorId: null }] }],
    });
    const result = await ok<MigrationPostResult>('migration:post');
    expect(openingLines(result.postedJournalId)).toStrictEqual(expected);
    expect([result.obePlugAmount, result.historicalTransactionCount]).toStrictEqual([plug, 1]);
    // Ordering by id shows that the historical entry is written before the opening journal, which
    // is dated on the cutover date. The reference "S-1" becomes the entry's number; the opening
    // journal has none, and COALESCE prints "-" because a NULL would blank the whole joined text.
    expect(sqlite("SELECT date || ' ' || memo || ' ' || COALESCE(number, '-') FROM transactions WHERE created_by_migration = 1 ORDER BY id")).toBe(`${date} Sale S-1\n2024-07-01 Opening Balance - Migration Import -`);
  });
});

describe('refusals of posting', () => {
  let customer: number;
  let vendor: number;
  // A valid open item of 50 on the customer, with the fields a case wants to break laid over it.
  // It reads `customer` when called, so it may be called only after `beforeAll` has set the ids.
  // Bills use the same shape, number field included.
  const openItem = (over: Record<string, unknown>) => ({ contactId: customer, contactName: 'X', invoiceNumber: 'N-1', date: '2024-03-01', dueDate: null, amount: '50', currency: 'USD', description: null, ...over });
  // Balanced at 100 on each side, so the only problem found is the one the case adds.
  const validTb = () => snapshot('trial_balance', { rows: [tbRow('1010', 'Checking Account', '100', '0'), tbRow('3200', 'Retained Earnings', '0', '100')] });

  beforeAll(async () => {
    await company.open('Migration Refusals Co');
    customer = await contact('Customer', 'Acme Outfitters');
    vendor = await contact('Vendor', 'Paper Supply');
  });

  // The table is built while the tests are being collected, before the core runs or any contact
  // exists, so every set-up is a function and looks up its ids when its case runs.
  const rows: Array<[string, () => Promise<unknown>, string]> = [
    ['an unbalanced historical entry', async () => {
      await validTb();
      // The first two entries balance at 100; only the third, with 90 credited, does not. This
      // shows that the message counts entries from 1 and names the one at fault.
      await snapshot('historical_journal', { transactions: [0, 1, 2].map((i) => ({ date: ['2024-01-05', '2024-03-10', '2024-05-02'][i], memo: null, reference: null, lines: [{ accountId: acct('1010'), debit: '100', credit: '0' }, { accountId: acct('4000'), debit: '0', credit: i === 2 ? '90' : '100' }] })) });
    }, 'Historical entry 3 (2024-05-02): debits 100.00 and credits 90.00 do not balance'],
    ['an unmatched trial balance row', () => snapshot('trial_balance', { rows: [tbRow('1010', 'Checking Account', '100', '0'), { accountId: null, accountName: 'Petty Cash', debit: '40', credit: '0', currency: 'USD' }] }), 'Trial balance row "Petty Cash" is not matched to an account'],
    ['an open invoice on a vendor', async () => {
      await validTb();
      // The message names the contact as stored in the file, "Paper Supply", and not the name "X"
      // that came with the row.
      await snapshot('open_invoices', { rows: [openItem({ contactId: vendor })] });
    }, 'Open invoice N-1: Paper Supply is not a customer'],
    ['an open invoice with no real date', async () => {
      await validTb();
      // The text has the right form, but February has no 31st day, so a check of the pattern alone
      // would let it through.
      await snapshot('open_invoices', { rows: [openItem({ date: '2024-02-31' })] });
    }, 'Open invoice N-1 has an invalid date "2024-02-31"'],
    ['an open bill in the locked period', async () => {
      await validTb();
      await snapshot('open_bills', { rows: [openItem({ contactId: vendor, date: '2024-01-10' })] });
      // The lock ends in January, before the cutover date of 2024-07-01, so the bill of 10 January
      // is the only thing to be posted that falls inside it.
      await ok('lock:lock', { lockedThroughDate: '2024-01-31' });
    }, 'Open bill N-1 (2024-01-10 Paper Supply 50.00): this date is in the locked period (through 01/31/2024)'],
    ['a trial balance in EUR', () => snapshot('trial_balance', { rows: [tbRow('1010', 'Checking Account', '100', '0', 'EUR'), tbRow('3200', 'Retained Earnings', '0', '100', 'EUR')] }), 'Trial balance row "Checking Account" is in EUR; the migration posts USD amounts only'],
    ['a decimal comma', () => snapshot('trial_balance', { rows: [tbRow('3200', 'Retained Earnings', '0', '100'), tbRow('1010', 'Checking Account', '12,50', '0')] }), 'Trial balance row "Checking Account" has an invalid amount ("12,50"). Fix it in the wizard before posting.'],
  ];

  it.each(rows)('%s', async (_what, setup, message) => {
    // All cases share one company. Without the reset, sections saved by an earlier case, such as
    // the unbalanced entries, would still be there and could be reported first. The reset clears
    // the cutover date too, so it is set again.
    await ok('migration:reset');
    await ok('migration:setCutover', '2024-07-01');
    await setup();
    // Taken after the set-up, so any difference later can come only from the refused posting.
    const before = books();
    expect(await refused('migration:post')).toBe(message);
    expect(books()).toBe(before);
    // The preview may either refuse outright or answer with a list of problems, so `call` is used
    // to accept both. In either form the user must see the same message as on posting, and as the
    // first problem.
    const preview = await call<MigrationPreview>('migration:preview');
    if (preview.success) expect([preview.data?.canPost, preview.data?.problems[0]]).toStrictEqual([false, message]);
    else expect(preview.error).toBe(message);
    // The lock is kept in the shared company, so the case that set it takes it off before the next
    // one runs.
    if (message.includes('locked period')) await ok('lock:unlock', { reason: 'test over' });
  });
});

describe('re-opening and cancelling', () => {
  it('refuses while a payment is applied, re-opens after it is taken off, and twice leaves no opening journal behind', async () => {
    await company.open('Migration Reopen Co');
    const customer = await contact('Customer', 'Acme Outfitters');
    await snapshot('trial_balance', { rows: [tbRow('1100', 'Accounts Receivable', '600', ''), tbRow('3200', 'Retained Earnings', '', '600')] }, '2024-07-01');
    await snapshot('open_invoices', { rows: [{ contactId: customer, contactName: 'Acme Outfitters', invoiceNumber: 'OLD-1', date: '2024-05-20', dueDate: null, amount: '600', currency: 'USD', description: null }] });
    await ok('migration:post');
    const invoiceId = Number(sqlite("SELECT id FROM transactions WHERE type = 'Invoice'"));
    // Pays 100 of the imported 600. From here on, taking the invoice away would leave the payment
    // applied to nothing.
    const payment = await ok<PaymentDetails>('payments:createCustomer', { customerId: customer, date: '2024-07-10', depositAccountId: acct('1010'), amount: '100', applications: [{ invoiceId, amount: '100' }] });
    // Counts the payment's application as well, so a refusal that had already taken it off would
    // show.
    const before = books();
    expect(await refused('migration:edit')).toBe('1 imported invoice(s) have payments applied. Unapply all payments before editing the migration.');
    expect(books()).toBe(before);
    await ok('transactions:delete', payment.id);
    await ok('migration:edit');
    // No section is sent again: re-opening keeps the saved ones, and the second posting works from
    // them. The second round would show anything the first one left behind.
    await ok('migration:post');
    await ok('migration:edit');
    // The query does not filter on `is_void`, so a voided opening journal left in the file would
    // be counted as well.
    expect(sqlite("SELECT COUNT(*) FROM transactions WHERE created_by_migration = 1 OR memo = 'Opening Balance - Migration Import'")).toBe('0');
    expect(await refused('migration:edit')).toBe('No migration has been posted yet. Nothing to edit.');
  });

  it('refuses to re-open over a migrated entry the user voided since posting, naming it, and changes nothing', async () => {
    await company.open('Migration Changed Co');
    await snapshot('trial_balance', { rows: [tbRow('1010', 'Checking Account', '500', ''), tbRow('3200', 'Retained Earnings', '', '500')] }, '2024-07-01');
    await snapshot('historical_journal', { transactions: [{ date: '2024-02-01', memo: 'February sale', reference: 'JE-7', lines: [{ accountId: acct('1010'), debit: '50', credit: '' }, { accountId: acct('4000'), debit: '', credit: '50' }] }] });
    await ok('migration:post');
    // The reference has become the entry's number, which the refusal below uses to name the
    // record.
    expect(sqlite("SELECT number FROM transactions WHERE memo = 'February sale'")).toBe('JE-7');
    await ok('transactions:void', { id: Number(sqlite("SELECT id FROM transactions WHERE memo = 'February sale'")), reason: 'Entered twice' });
    const before = books();
    expect(await refused('migration:edit')).toBe(
      'The migration cannot be re-opened: these migrated records were changed since posting and would be lost: journal entry JE-7 (voided). Add what is missing by hand instead, or undo those changes first.',
    );
    expect(books()).toBe(before);
  });

  it('refuses to re-open when a migrated entry is dated in the locked period, though the cutover date is not', async () => {
    await company.open('Migration Locked Reopen Co');
    await snapshot('trial_balance', { rows: [tbRow('1010', 'Checking Account', '500', ''), tbRow('3200', 'Retained Earnings', '', '500')] }, '2024-07-01');
    await snapshot('historical_journal', { transactions: [{ date: '2024-02-01', memo: null, reference: null, lines: [{ accountId: acct('1010'), debit: '50', credit: '' }, { accountId: acct('4000'), debit: '', credit: '50' }] }] });
    await ok('migration:post');
    // The lock is set only after posting, which would otherwise be refused itself. It covers the
    // entry of 1 February but not the opening journal of 1 July, so checking the cutover date
    // alone would miss it.
    await ok('lock:lock', { lockedThroughDate: '2024-03-31' });
    const before = books();
    expect(await refused('migration:edit')).toBe(LOCKED('2024-03-31'));
    expect(books()).toBe(before);
  });

  it('cancels: a created account nothing uses goes, one a bank transaction uses stays unflagged; after posting it refuses', async () => {
    await company.open('Migration Cancel Co');
    const spare = (await ok<{ id: number }>('accounts:create', { name: 'Old Petty Cash', type: 'Asset', subtype: 'Cash' })).id;
    const savings = (await ok<{ id: number }>('accounts:create', { name: 'Old Savings', type: 'Asset', subtype: 'Bank' })).id;
    // Both accounts are flagged as created by the migration; what happens to them on cancelling
    // depends on whether anything in the books uses them.
    await ok('migration:markCreated', { accountIds: [spare, savings] });
    // Puts a real transaction on the savings account, so deleting the account on cancelling would
    // leave a line without one.
    await ok('transactions:create', { type: 'Deposit', date: '2024-07-02', lines: [{ accountId: savings, debit: '25', credit: '0' }, { accountId: acct('4000'), debit: '0', credit: '25' }] });
    await snapshot('trial_balance', { rows: [{ accountId: savings, accountName: 'Old Savings', debit: '25', credit: '', currency: 'USD' }] }, '2024-07-01');
    await ok('migration:markSkipped', 'open_bills');
    await ok('migration:reset');
    // A single line comes back: the spare account is gone, and the savings account stays as an
    // ordinary one with its flag at 0.
    expect(sqlite(`SELECT name || ' ' || created_by_migration FROM accounts WHERE id IN (${spare}, ${savings})`)).toBe('Old Savings 0');
    const state = await ok<MigrationProgress>('migration:getState');
    expect([state.cutoverDate, state.trialBalanceData, state.skippedSections]).toStrictEqual([null, null, []]);

    await snapshot('trial_balance', { rows: [{ accountId: savings, accountName: 'Old Savings', debit: '25', credit: '', currency: 'USD' }] }, '2024-07-01');
    // The trial balance has a debit of 25 and no credit, and posts all the same, as the difference
    // goes to Opening Balance Equity.
    await ok('migration:post');
    expect(await refused('migration:reset')).toBe('This migration has already been posted. Use Edit migration to revert it instead of cancelling.');
  });
});

describe('the readers and a closed file', () => {
  it('reads CSV bytes and an openpyxl workbook, and every other channel answers that no file is open', async () => {
    const tb = 'Account,Debit,Credit\nCafé,"1,000.00",\nRetained Earnings,,1000\n';
    // In Latin-1 the "é" is the single byte E9, which is not valid UTF-8 here, so the reader has
    // to detect the encoding from the bytes. Empty amounts come back as "0", and the currency is
    // USD although there is no such column.
    const parsed = await ok<MigrationParseResult>('migration:parseCsv', { kind: 'trial_balance', csv: new Uint8Array(Buffer.from(tb, 'latin1')) });
    expect(parsed).toStrictEqual({
      kind: 'trial_balance',
      rows: [
        { accountName: 'Café', debit: '1000.00', credit: '0', currency: 'USD' },
        { accountName: 'Retained Earnings', debit: '0', credit: '1000.00', currency: 'USD' },
      ],
      errors: [],
    });
    // CSV given as text is read too. Row numbers count the header as row 1, so the first data row
    // is reported as row 2.
    const invoices = await ok<MigrationParseResult>('migration:parseCsv', { kind: 'open_invoices', csv: 'customer,date,amount\nAcme,soon,5\nAcme,2024-01-01,-5' });
    expect(invoices.errors).toStrictEqual(['Row 2: invalid date', 'Row 3: amount must be positive']);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-migration-wire-'));
    try {
      const file = path.join(dir, 'tb.xlsx');
      // JSON quoting turns the path into a valid Python string literal. The workbook holds a real
      // number and a real date cell, to show that they come back as the text "1000.5" and
      // "2024-03-05".
      execFileSync('/usr/bin/python3', ['-c', `import openpyxl, datetime\nwb = openpyxl.Workbook(); ws = wb.active\nws.append(['Account', 'Debit', 'As of'])\nws.append(['Cash', 1000.5, datetime.date(2024, 3, 5)])\nwb.save(${JSON.stringify(file)})`]);
      expect(await ok('migration:parseSpreadsheet', new Uint8Array(fs.readFileSync(file)))).toStrictEqual([
        ['Account', 'Debit', 'As of'],
        ['Cash', '1000.5', '2024-03-05'],
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // Three bytes cannot be a workbook. Only a refusal with some message is required, not its
    // wording.
    expect(await refused('migration:parseSpreadsheet', new Uint8Array([1, 2, 3]))).not.toBe('');

    // From here the core has no file open, so a test added after this one must open a company
    // first.
    await ok('file:close');
    const others = Object.values(IPC_CHANNELS).filter((c) => c.startsWith('migration:') && !c.startsWith('migration:parse'));
    // The fixed count keeps the loop from passing on an empty list and makes a newly added channel
    // fail here until it is considered.
    expect(others).toHaveLength(12);
    // The requests carry no arguments, so the check for an open file has to come before any check
    // of what was sent.
    for (const c of others) expect(await refused(c)).toBe('No database connection available');
  });
});
