/*
 * Runs the Desktop import against a company database opened anew for each test, then checks both
 * the returned result and the rows left in the tables. Input is CSV text, either a stored report
 * or one built in place; request() previews it, takes the mappings the wizard would propose and
 * yields an import request that a test may alter before running it. Since those mappings come from
 * the accounts present at that moment, a request has to be built after the books are set up, and
 * built again once an import has added accounts. Dry runs come before real runs, because a real
 * run changes what the next one finds.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listAccounts } from '../rivuvo/accounts';
import { lockBooks } from '../rivuvo/lock';
import { openTestCompany, type TestCompany } from '../rivuvo/transactions.fixture';
import { previewQuickBooksDesktop } from './quickbooks-desktop';
import { wizardMappings } from './quickbooks.fixture';
import { importQuickBooksDesktop, JOURNAL_DOCUMENTS_WARNING, NO_OPENING_BALANCE_WARNING, rememberedQuickBooksMappings, type QuickBooksDesktopImportRequest } from './quickbooks-import';

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'testdata', name), 'utf8');

/**
 * Replaced before each test and closed after it, so accounts, locks and imported rows do not carry
 * over from one test to the next.
 */
let co: TestCompany;
beforeEach(() => {
  co = openTestCompany({ prefix: 'rivuvo-qb-' });
});
afterEach(() => co.close());

/**
 * The first heading is blank because that column holds the account name; Balance is the ninth
 * cell, where the helper below puts an account's opening figure.
 */
const GL_HEAD = ',Type,Date,Num,Name,Memo,Split,Amount,Balance';
const JOURNAL_HEAD = 'Trans #,Type,Date,Num,Name,Memo,Account,Debit,Credit';

/** A General Ledger of top-level accounts: name, ninth cell, with or without one transaction row. */
function glOf(accounts: Array<[string, string, boolean?]>): string {
  // An account takes two or three rows: its name with the opening balance, perhaps one
  // transaction, and a "Total" row that closes it.
  const rows = [GL_HEAD];
  for (const [name, balance, active] of accounts) {
    // Eight commas put the balance in the ninth cell. It is quoted because a figure such as
    // 1,000.00 has a comma of its own and would otherwise split into two cells.
    rows.push(`${name},,,,,,,,"${balance}"`);
    // The row is the same whatever the balance, and the total does not add its 1.00, so the
    // figures here are not meant to sum.
    if (active) rows.push(',Check,01/05/2024,1,,,,1.00,1.00');
    rows.push(`Total ${name},,,,,,,,"${balance}"`);
  }
  return rows.join('\n');
}

/**
 * Builds what the wizard would send: the preview of both texts, with its names mapped against the
 * accounts the books hold now. The values in extra are spread last and therefore win over the
 * default dates and mappings.
 */
function request(db: Database, glContent: string, journalContent: string, extra: Partial<QuickBooksDesktopImportRequest> = {}): QuickBooksDesktopImportRequest {
  const preview = previewQuickBooksDesktop(glContent, journalContent);
  return {
    glContent,
    journalContent,
    dateFormat: 'MM/dd/yyyy',
    openingBalanceDate: '2023-12-31',
    ...wizardMappings(preview, listAccounts(db)),
    ...extra,
  };
}

/**
 * Not quite empty: it has one transaction with a single zero line on an account no ledger here
 * lists. The opening balance tests use it so that the opening entry is all there is to look at,
 * and one of them expects no errors from it.
 */
const EMPTY_JOURNAL = `${JOURNAL_HEAD}\n1,General Journal,01/02/2024,,,,Nowhere,0,0\n`;

/**
 * Lines come back in the order they were inserted, so a strict comparison also fixes the posting
 * order. Debit and credit are compared as stored text, where '50' and '50.00' differ.
 */
function linesOf(db: Database, transactionId: number) {
  return db
    .prepare(
      `SELECT a.name AS account, l.debit, l.credit, l.description FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
        WHERE l.transaction_id = ? ORDER BY l.id`,
    )
    .all(transactionId);
}

/**
 * Row counts of the tables an import writes to, the audit log included. Two equal snapshots mean
 * that no rows were added or removed on balance; a changed value in an existing row would not
 * show.
 */
const snapshot = (db: Database) =>
  ['accounts', 'contacts', 'transactions', 'transaction_lines', 'audit_log'].map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]);

describe('a Desktop import', () => {
  it('creates the chart, contacts, one balanced opening entry and every transaction with its type', () => {
    // The opening date is put inside the journal's own date range, which is what brings out the
    // warning about two transactions dated before it.
    const req = request(co.db, fixture('qbd-general-rivuvo.csv'), fixture('qbd-journal.csv'), { openingBalanceDate: '2024-01-12' });
    const result = importQuickBooksDesktop(co.db, req);
    expect(result).toMatchObject({ contactsCreated: 3, transactionsImported: 7, skippedTransactions: 0, errors: [] });
    // Checking, the deleted one, Trucks, Truck 1, Sales, Rent and "Opening Balance Equity"
    expect(result.accountsCreated).toBe(7);
    expect(result.warnings).toStrictEqual([
      'Journal row 16: negative amount moved to the other side',
      '2 transactions are dated before the opening balance date 2024-01-12',
      JOURNAL_DOCUMENTS_WARNING,
    ]);
    const opening = co.db.prepare('SELECT type, date, memo FROM transactions WHERE id = ?').get(result.openingBalanceTransactionId);
    expect(opening).toStrictEqual({ type: 'Journal', date: '2024-01-12', memo: 'Opening Balance - QuickBooks Import' });
    // Debits are 5000 + 12000 = 17000 and credits 400 + 10000 = 10400, so "Opening Balance Equity"
    // takes the missing 6600 as a credit, on the last line.
    expect(linesOf(co.db, result.openingBalanceTransactionId!)).toStrictEqual([
      { account: 'Checking', debit: '5000.00', credit: '0', description: null },
      { account: 'Truck 1', debit: '12000.00', credit: '0', description: null },
      { account: 'Accounts Payable', debit: '0', credit: '400.00', description: null },
      { account: "Owner's Equity", debit: '0', credit: '10000.00', description: null },
      { account: 'Opening Balance Equity', debit: '0', credit: '6600.00', description: null },
    ]);
    // The opening entry is left out by its id; the rest are listed in the order they were posted,
    // with the numbers the file gave them.
    const types = co.db.prepare("SELECT number, type FROM transactions WHERE id <> ? ORDER BY id").all(result.openingBalanceTransactionId);
    expect(types).toStrictEqual([
      { number: '1001', type: 'Deposit' },
      { number: 'B-7', type: 'Journal' },
      { number: '1002', type: 'Expense' },
      { number: 'INV-1', type: 'Journal' },
      { number: '1003', type: 'Expense' },
      { number: 'SR-1', type: 'Journal' },
      { number: 'GJ-1', type: 'Journal' },
    ]);
    // pluck() returns the bare column value instead of a row object, hence the cast to a number.
    const correction = co.db.prepare("SELECT id FROM transactions WHERE number = 'GJ-1'").pluck().get() as number;
    expect(linesOf(co.db, correction)).toStrictEqual([
      { account: 'Checking', debit: '0', credit: '50', description: 'Correction' },
      { account: 'Rent', debit: '50', credit: '0', description: 'Correction' },
    ]);
    // Climbs two parent links from "Truck 1". Both joins are inner, so a break anywhere in the
    // chain gives no row at all and the comparison fails.
    const trucks = co.db.prepare("SELECT p.name AS parent, g.name AS grandparent FROM accounts a JOIN accounts p ON p.id = a.parent_id JOIN accounts g ON g.id = p.parent_id WHERE a.name = 'Truck 1'").get();
    expect(trucks).toStrictEqual({ parent: 'Trucks', grandparent: 'Vehicles' });
    expect(co.db.prepare("SELECT is_active FROM accounts WHERE name = 'Old Checking (deleted)'").pluck().get()).toBe(0);
    // Three transactions share the one contact made for this name, so the count shows that they
    // were linked to it and not just that it exists.
    const acme = co.db.prepare("SELECT c.type, COUNT(t.id) AS n FROM contacts c JOIN transactions t ON t.contact_id = c.id WHERE c.name = 'Acme Co'").get();
    expect(acme).toStrictEqual({ type: 'Customer', n: 3 });
  });

  it('answers a dry run exactly as the real run and writes nothing', () => {
    const req = request(co.db, fixture('qbd-general-rivuvo.csv'), fixture('qbd-journal.csv'));
    // Taken after the request is built, so that only the import itself can account for a
    // difference.
    const before = snapshot(co.db);
    const dry = importQuickBooksDesktop(co.db, { ...req, dryRun: true });
    expect(snapshot(co.db)).toStrictEqual(before);
    // The dry run has to come first: after the real run the books would hold these transactions
    // and a further run would report duplicates. Strict equality covers the whole result,
    // including the id of the opening entry.
    expect(importQuickBooksDesktop(co.db, req)).toStrictEqual(dry);
    // Without this check, an import that wrote nothing in either mode would pass.
    expect(snapshot(co.db)).not.toStrictEqual(before);
  });

  it('balances opening balances through "Opening Balance Equity" only where they do not cancel', () => {
    // Each case pairs the ledger balances with the expected account, debit and credit. 1000 − 400
    // leaves 600 to credit to equity; 1000 − 1000 leaves nothing, so there is no equity line; −250
    // + 100 leaves 150 to debit. A lone zero balance makes no opening entry, written here as null.
    const cases: Array<[Array<[string, string]>, string[][] | null]> = [
      [[['Checking', '1,000.00'], ['Visa Credit Card', '(400.00)']], [['Checking', '1000.00', '0'], ['Visa Credit Card', '0', '400.00'], ['Opening Balance Equity', '0', '600.00']]],
      [[['Checking', '1,000.00'], ['Visa Credit Card', '(1,000.00)']], [['Checking', '1000.00', '0'], ['Visa Credit Card', '0', '1000.00']]],
      [[['Checking', '(250.00)'], ['Savings', '100.00']], [['Checking', '0', '250.00'], ['Savings', '100.00', '0'], ['Opening Balance Equity', '150.00', '0']]],
      [[['Checking', '0.00']], null],
    ];
    for (const [accounts, expected] of cases) {
      const glContent = glOf(accounts.map(([n, b]) => [n, b, true]));
      const result = importQuickBooksDesktop(co.db, { ...request(co.db, glContent, EMPTY_JOURNAL), dryRun: true });
      if (expected === null) {
        expect(result.openingBalanceTransactionId).toBeNull();
        expect(result.warnings).toContain(NO_OPENING_BALANCE_WARNING);
        continue;
      }
      // Built afresh in each round, because accounts made by an earlier case stay in the books and
      // the mappings have to take them into account.
      const real = importQuickBooksDesktop(co.db, request(co.db, glContent, EMPTY_JOURNAL));
      expect(linesOf(co.db, real.openingBalanceTransactionId!).map((l) => [(l as { account: string }).account, (l as { debit: string }).debit, (l as { credit: string }).credit])).toStrictEqual(expected);
      // Clears the posted entry so that the next case starts with no transactions. Lines go before
      // the transactions they refer to; accounts are kept.
      co.db.prepare('DELETE FROM transaction_lines').run();
      co.db.prepare('DELETE FROM transactions').run();
    }
  });

  it('puts no opening line on a parent with an enabled sub-account or on Retained Earnings', () => {
    // "Premises" has 100.00 of its own and a sub-account with 40.00, which its total adds up to
    // 140.00. Only the 40.00 is posted while the sub-account is enabled, and only the 100.00 once
    // it is disabled.
    const glContent = [
      GL_HEAD,
      'Premises,,,,,,,,100.00',
      'Fit-out,,,,,,,,40.00',
      'Total Fit-out,,,,,,,,40.00',
      'Total Premises,,,,,,,,140.00',
      'Retained Earnings,,,,,,,,(900.00)',
      'Total Retained Earnings,,,,,,,,(900.00)',
    ].join('\n');
    const req = request(co.db, glContent, EMPTY_JOURNAL);
    const withChild = importQuickBooksDesktop(co.db, { ...req, dryRun: true });
    expect(withChild.errors).toStrictEqual([]);
    expect(withChild.openingBalanceTransactionId).not.toBeNull();
    const childOnly = importQuickBooksDesktop(co.db, req);
    // "Premises" and "Retained Earnings" are both absent, so the equity line balances "Fit-out"
    // alone.
    expect(linesOf(co.db, childOnly.openingBalanceTransactionId!).map((l) => (l as { account: string }).account)).toStrictEqual(['Fit-out', 'Opening Balance Equity']);
    // the sub-account disabled: the parent's own balance is posted
    co.db.prepare('DELETE FROM transaction_lines').run();
    // With the earlier opening entry gone, the next run cannot take its own for one already held.
    co.db.prepare('DELETE FROM transactions').run();
    const parentOnly = request(co.db, glContent, EMPTY_JOURNAL);
    // Mappings follow the order of the ledger, so index 1 is "Fit-out".
    parentOnly.accountMappings[1].enabled = false;
    const posted = importQuickBooksDesktop(co.db, parentOnly);
    expect(linesOf(co.db, posted.openingBalanceTransactionId!)).toMatchObject([{ account: 'Premises', debit: '100.00' }, { account: 'Opening Balance Equity', credit: '100.00' }]);
  });

  it('fails a transaction on a disabled account, a bad date or a locked period, one by one', () => {
    // The lock covers January, its last day included. Transaction 1 falls inside it, while 3 and 4
    // are dated in February.
    lockBooks(co.db, { lockedThroughDate: '2024-01-31' });
    // Four checks with one flaw each, except the third: 1 is in the locked period, 2 has a date
    // that does not exist, 4 uses the account disabled below. Number 9 is thus the only one that
    // can be posted.
    const journal = [
      JOURNAL_HEAD,
      '1,Check,01/05/2024,7,,,Checking,,10.00',
      ',,,,,,Rent,10.00,',
      '2,Check,02/30/2024,8,,,Checking,,10.00',
      ',,,,,,Rent,10.00,',
      '3,Check,02/05/2024,9,,,Checking,,10.00',
      ',,,,,,Rent,10.00,',
      '4,Check,02/06/2024,10,,,Checking,,10.00',
      ',,,,,,Old Rent,10.00,',
    ].join('\n');
    const glContent = glOf([['Checking', '0.00', true], ['Rent', '0.00', true], ['Old Rent', '0.00', true]]);
    const req = request(co.db, glContent, journal, { openingBalanceDate: '2024-02-01' });
    // Index 2 is "Old Rent", the third account of the ledger. With its mapping disabled, journal
    // lines that name it find no account.
    req.accountMappings[2].enabled = false;
    const result = importQuickBooksDesktop(co.db, req);
    expect(result).toMatchObject({ transactionsImported: 1, skippedTransactions: 3 });
    expect(result.errors).toHaveLength(3);
    // Each names the row by its date, payee and amount, and says what is wrong in an import's words.
    expect(result.errors).toStrictEqual([
      'Transaction 1 (01/05/2024 10.00): this date is in the locked period (through 01/31/2024)',
      'Transaction 2 (02/30/2024 10.00): Date out of range: 02/30/2024',
      'Transaction 4 (02/06/2024 10.00): Unknown account "Old Rent"',
    ]);
    expect(co.db.prepare("SELECT number FROM transactions WHERE type = 'Expense'").pluck().all()).toStrictEqual(['9']);
  });

  // The opening entry is not a condition for the rest: when its date is locked, its failure is
  // recorded as an error and transactions with an open date are still posted.
  it('posts the opening entry with the transactions, and sets it aside alone when the ledger refuses it', () => {
    const glContent = glOf([['Checking', '500.00', true], ['Rent', '0.00', true]]);
    const journal = [JOURNAL_HEAD, '1,Check,01/05/2024,7,,,Checking,,10.00', ',,,,,,Rent,10.00,', '2,Check,01/20/2024,8,,,Checking,,10.00', ',,,,,,Rent,10.00,'].join('\n');
    const posted = importQuickBooksDesktop(co.db, request(co.db, glContent, journal));
    expect(posted).toMatchObject({ transactionsImported: 2, errors: [] });
    // the opening entry goes first, ahead of every transaction of the file
    const ids = co.db.prepare('SELECT id FROM transactions ORDER BY id').pluck().all();
    // The lowest id belongs to the opening entry, which shows that it was inserted first.
    expect(ids[0]).toBe(posted.openingBalanceTransactionId);
    expect(ids).toHaveLength(3);

    // A second company, so that neither the lock nor duplicate detection is affected by the import
    // above. The shared afterEach closes only co, so this one is closed in the finally block.
    const other = openTestCompany({ prefix: 'rivuvo-qb-' });
    try {
      // The default opening date 2023-12-31 and transaction 1 on 01/05 lie within the lock;
      // transaction 2 on 01/20 lies after it and is the one that gets through.
      lockBooks(other.db, { lockedThroughDate: '2024-01-10' });
      const req = request(other.db, glContent, journal);
      const before = snapshot(other.db);
      const dry = importQuickBooksDesktop(other.db, { ...req, dryRun: true });
      expect(snapshot(other.db)).toStrictEqual(before);
      // The dry run must meet the same refusals as the real run, so a user sees both errors before
      // anything is written.
      const result = importQuickBooksDesktop(other.db, req);
      expect(result).toStrictEqual(dry);
      expect(result).toMatchObject({ openingBalanceTransactionId: null, transactionsImported: 1, skippedTransactions: 1 });
      // in an import's words, not the forms' advice
      expect(result.errors).toStrictEqual([
        'Failed to create opening balance transaction: this date is in the locked period (through 01/10/2024)',
        'Transaction 1 (01/05/2024 10.00): this date is in the locked period (through 01/10/2024)',
      ]);
      expect(other.db.prepare('SELECT number FROM transactions').pluck().all()).toStrictEqual(['8']);
    } finally {
      other.close();
    }
  });

  it('maps to an account of the same name when its creation fails, and records the error when there is none', () => {
    const glContent = glOf([['Cash', '0.00', true], ['Petty Cash', '0.00', true]]);
    const journal = [JOURNAL_HEAD, '1,Check,01/05/2024,,,,Cash,,5.00', ',,,,,,Petty Cash,5.00,'].join('\n');
    const req = request(co.db, glContent, journal);
    // "Cash" exists as 1000; "Petty Cash" asks for a number that "Cash" holds
    req.accountMappings[0] = { ...req.accountMappings[0], mappedAccountId: null, createAccount: { number: '1000', name: 'Cash', type: 'Asset', subtype: 'Cash' } };
    // The number is taken and no account is called "Petty Cash", so there is nothing to fall back
    // on. The account stays unmapped, and the transaction that uses it fails as well, giving two
    // errors from one cause.
    req.accountMappings[1].createAccount!.number = '1000';
    const result = importQuickBooksDesktop(co.db, req);
    expect(result.warnings).toContain('Account "Cash" already exists, mapped to existing');
    expect(result.errors).toStrictEqual(['Failed to create account "Petty Cash": Account number 1000 already exists', 'Transaction 1 (01/05/2024 5.00): Unknown account "Petty Cash"']);
  });

  it('creates two contacts for a name mapped twice', () => {
    const glContent = glOf([['Checking', '0.00', true], ['Rent', '0.00', true]]);
    const journal = [JOURNAL_HEAD, '1,Check,01/05/2024,,Landlord,,Checking,,5.00', ',,,,Landlord,,Rent,5.00,'].join('\n');
    const req = request(co.db, glContent, journal);
    // The name appears on both journal lines but has one mapping; a copy of it is added here.
    // Contacts are created per mapping, without merging equal names.
    req.contactMappings.push({ ...req.contactMappings[0] });
    const result = importQuickBooksDesktop(co.db, req);
    expect(result.contactsCreated).toBe(2);
    expect(co.db.prepare("SELECT COUNT(*) FROM contacts WHERE name = 'Landlord'").pluck().get()).toBe(2);
  });

  it('leaves nothing when "Opening Balance Equity" cannot be made', () => {
    // Takes number 3900 under another name, the number the import wants for "Opening Balance
    // Equity".
    co.db.prepare("INSERT INTO accounts (number, name, type, subtype) VALUES ('3900', 'Partner Capital', 'Equity', 'OwnersEquity')").run();
    const req = request(co.db, fixture('qbd-general-rivuvo.csv'), fixture('qbd-journal.csv'));
    const before = snapshot(co.db);
    // Unlike a failed ordinary account, which is listed among the errors, this failure is thrown
    // and ends the import. The equal snapshots show that accounts and contacts created before it
    // are undone too.
    expect(() => importQuickBooksDesktop(co.db, req)).toThrow('Account number 3900 already exists');
    expect(snapshot(co.db)).toStrictEqual(before);
  });

  it('warns of invoices on a cash-basis company even when no line touches receivables or payables', () => {
    co.db.prepare("UPDATE company SET accounting_method = 'Cash'").run();
    const glContent = glOf([['Checking', '0.00', true], ['Sales', '0.00', true]]);
    // A payment between "Checking" and "Sales", so no receivable or payable account is involved
    // and the accounting method alone decides whether the warning appears.
    const journal = [JOURNAL_HEAD, '1,Payment,01/05/2024,,Acme,,Checking,5.00,', ',,,,Acme,,Sales,,5.00'].join('\n');
    // Both runs are dry, so the second meets the same books as the first and differs only in the
    // company's method.
    expect(importQuickBooksDesktop(co.db, { ...request(co.db, glContent, journal), dryRun: true }).warnings).toContain(JOURNAL_DOCUMENTS_WARNING);
    co.db.prepare("UPDATE company SET accounting_method = 'Accrual'").run();
    expect(importQuickBooksDesktop(co.db, { ...request(co.db, glContent, journal), dryRun: true }).warnings).not.toContain(JOURNAL_DOCUMENTS_WARNING);
  });
});

describe('a second import of the same files', () => {
  const count = (db: Database) => db.prepare('SELECT COUNT(*) FROM transactions').pluck().get() as number;

  it('is seen on the dry run, imports none of what the books hold unless asked, and remembers the mappings', () => {
    const checking = listAccounts(co.db).find((a) => a.name === 'Checking Account')!;
    const first = request(co.db, fixture('qbd-general-rivuvo.csv'), fixture('qbd-journal.csv'));
    // "Checking" chosen onto the company's own checking account, under another name.
    first.accountMappings[0] = { ...first.accountMappings[0], mappedAccountId: checking.id, createAccount: null };
    expect(importQuickBooksDesktop(co.db, first)).toMatchObject({ transactionsImported: 7, duplicateTransactions: 0, openingBalanceDuplicate: false });
    // Accounts are remembered under the ledger name as written, contacts under the name in lower
    // case, which is why the lookups below differ.
    const remembered = rememberedQuickBooksMappings(co.db);
    expect(remembered.accounts.Checking).toBe(checking.id);
    expect(remembered.contacts['acme co']).toBeGreaterThan(0);

    // The wizard proposes the remembered choices; the same files again look imported.
    const again = request(co.db, fixture('qbd-general-rivuvo.csv'), fixture('qbd-journal.csv'));
    // An account with no remembered choice keeps the mapping the wizard proposed. Where there is
    // one, createAccount is cleared so that the existing account is used and no second one is
    // asked for.
    again.accountMappings = again.accountMappings.map((m) =>
      remembered.accounts[m.glName] ? { ...m, mappedAccountId: remembered.accounts[m.glName], createAccount: null } : m,
    );
    again.contactMappings = again.contactMappings.map((c) => ({ ...c, contactId: remembered.contacts[c.csvName.toLowerCase()], createContact: null }));
    const held = count(co.db);
    const dry = importQuickBooksDesktop(co.db, { ...again, dryRun: true });
    expect(dry).toMatchObject({ transactionsImported: 0, duplicateTransactions: 7, openingBalanceDuplicate: true, openingBalanceTransactionId: null, errors: [] });
    expect(dry.warnings).toContain('7 of 7 transactions look already imported; they were not imported again');
    expect(dry.duplicateSamples[0]).toBe('Transaction 1 (01/05/2024 Acme Co 1000.00)');
    // Nothing is imported in either mode, so the real run returns the same result as the dry one
    // and the count stays as it was.
    expect(importQuickBooksDesktop(co.db, again)).toStrictEqual(dry);
    expect(count(co.db)).toBe(held);

    const ticked = importQuickBooksDesktop(co.db, { ...again, importDuplicates: true });
    // Duplicates are still counted when they are imported on request, so the two figures overlap
    // and do not add up to 14.
    expect(ticked).toMatchObject({ transactionsImported: 7, duplicateTransactions: 7 });
    expect(ticked.openingBalanceTransactionId).not.toBeNull();
    // Seven transactions and one more opening entry.
    expect(count(co.db)).toBe(held + 8);
  });

  it('tells a changed transaction from one already held, and counts a repeated one once per copy held', () => {
    const glContent = glOf([['Checking', '0.00', true], ['Rent', '0.00', true]]);
    const once = [JOURNAL_HEAD, '1,Check,01/05/2024,7,,,Checking,,10.00', ',,,,,,Rent,10.00,'].join('\n');
    importQuickBooksDesktop(co.db, request(co.db, glContent, once));
    // The books hold one copy of the 10.00 check. Transaction 1 uses up that copy and counts as a
    // duplicate, transaction 2 finds none left and is imported, and transaction 3 differs by a
    // cent and is imported too.
    const later = [
      JOURNAL_HEAD,
      '1,Check,01/05/2024,7,,,Checking,,10.00',
      ',,,,,,Rent,10.00,',
      '2,Check,01/05/2024,7,,,Checking,,10.00',
      ',,,,,,Rent,10.00,',
      '3,Check,01/05/2024,7,,,Checking,,10.01',
      ',,,,,,Rent,10.01,',
    ].join('\n');
    const req = request(co.db, glContent, later);
    // Points each ledger name at the account used by the first import, so the new lines are
    // compared on the same accounts.
    req.accountMappings = req.accountMappings.map((m) => ({ ...m, mappedAccountId: rememberedQuickBooksMappings(co.db).accounts[m.glName], createAccount: null }));
    expect(importQuickBooksDesktop(co.db, req)).toMatchObject({ transactionsImported: 2, duplicateTransactions: 1 });
  });
});

describe('journal lines naming a sub-account by its path', () => {
  it('post to the child the accounts step created', () => {
    // The account cell holds the full path, parents first and separated by colons, while the
    // account created from the ledger is called just "Truck 1".
    const journal = [JOURNAL_HEAD, '1,General Journal,01/15/2024,,,Fit-out,Fixed Assets:Vehicles:Trucks:Truck 1,300.00,', ',,,,,,Checking,,300.00'].join('\n');
    const result = importQuickBooksDesktop(co.db, request(co.db, fixture('qbd-general-rivuvo.csv'), journal));
    expect(result).toMatchObject({ transactionsImported: 1, errors: [] });
    // The memo singles out this transaction and the debit condition its truck line. Debit is
    // stored as text, so the empty side is compared with the string '0'.
    const line = co.db
      .prepare("SELECT a.name FROM transaction_lines l JOIN accounts a ON a.id = l.account_id JOIN transactions t ON t.id = l.transaction_id WHERE t.memo = 'Fit-out' AND l.debit <> '0'")
      .pluck()
      .get();
    expect(line).toBe('Truck 1');
  });
});
