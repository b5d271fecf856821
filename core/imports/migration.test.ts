/*
 * Drives the migration wizard against a real test database, from saving its state through preview
 * and posting to re-opening, cancelling and the request handlers. Each test gets a fresh company
 * file, saves a cutover date and snapshots as the wizard would, and then checks ledger lines,
 * balances and messages. Refusals are proved by comparing a fingerprint of the books before and
 * after the call. Preview and posting are run on the same data, because both must report the same
 * problems. The expected figures are worked by hand, so a change in netting or rounding shows up
 * as a changed line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from 'better-sqlite3';
import { openTestCompany, postRaw, type TestCompany } from '../rivuvo/ledger-test-db';
import { lockBooks } from '../rivuvo/lock';
import {
  getMigrationProgress,
  markCreatedByMigration,
  markMigrationSectionSkipped,
  saveMigrationSnapshot,
  setMigrationCutover,
  unmarkMigrationSectionSkipped,
  type MigrationSnapshotKind,
} from './migration-progress';
import { postMigration } from './migration-posting';
import { cancelMigration, editMigration, previewMigration } from './migration-review';
import { resetHandlersForTests } from '../platform/ipc';
import { call } from '../platform/requests.fixture';
import { IPC_CHANNELS } from '../shared/channels';
import { registerMigrationHandlers } from './migration-handlers';
import { clearOpenFile, setOpenFile } from '../database/open-file';

/**
 * Assigned again before each test, so nothing may read them while the test tables are being built.
 */
let co: TestCompany;
let db: Database;

beforeEach(() => {
  co = openTestCompany();
  db = co.db;
  // Silences the expected error output. The request test at the end also reads this spy to count
  // what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  co.close();
  vi.restoreAllMocks();
});

/**
 * Functions and not constants, because the company file does not exist until `beforeEach` has run.
 * In the case tables they may only be called inside a setup function.
 */
const AR = () => co.account('1100');
const BANK = () => co.account('1010');
const RE = () => co.account('3200');
const SALES = () => co.account('4000');

/**
 * Builds a trial balance snapshot from short tuples. The amounts stay text exactly as typed, so
 * "1,000.00" and "" reach the parser unchanged; a fifth element replaces the default currency USD.
 */
const tb = (rows: Array<[number | null, string, string, string, string?]>) => ({
  rows: rows.map(([accountId, accountName, debit, credit, currency]) => ({ accountId, accountName, debit, credit, currency: currency ?? 'USD' })),
});

function save(kind: MigrationSnapshotKind, data: unknown): void {
  saveMigrationSnapshot(db, kind, data);
}

/** The lines of a transaction as "account number D/C amount". */
function linesOf(id: number): string[] {
  // The label is the account's name in the chart, not the one typed in the trial balance, so a row
  // entered as "Savings" shows as "Savings Account". An unused side is stored as the text '0',
  // which is how the query tells a debit line from a credit line.
  return (
    db
      .prepare(
        "SELECT a.name || ' ' || CASE WHEN l.debit <> '0' THEN 'D ' || l.debit ELSE 'C ' || l.credit END AS t FROM transaction_lines l JOIN accounts a ON a.id = l.account_id WHERE l.transaction_id = ? ORDER BY l.id",
      )
      .pluck()
      .all(id) as string[]
  );
}

/**
 * Debits less credits over the transactions that are not void, so a credit balance is negative:
 * 5,000 in retained earnings gives "-5000.00". An account without lines gives "0.00".
 */
function balance(accountId: number): string {
  return db
    .prepare("SELECT printf('%.2f', COALESCE(SUM(CAST(l.debit AS REAL) - CAST(l.credit AS REAL)), 0)) FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE l.account_id = ? AND t.is_void = 0")
    .pluck()
    .get(accountId) as string;
}

/** Row counts and the chart, to show that a refused operation changed nothing. */
function books(): string {
  const counts = ['transactions', 'transaction_lines', 'accounts', 'contacts', 'payment_applications', 'audit_log']
    .map((t) => `${t}=${db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get()}`)
    .join(' ');
  // The chart carries the migration mark of each account, so an account that was created, renamed
  // or flagged along the way changes the fingerprint even where a count would not.
  const chart = (db.prepare('SELECT number || name || created_by_migration FROM accounts ORDER BY id').pluck().all() as string[]).join(',');
  // The posted mark belongs to the fingerprint too: a refused posting must not leave the migration
  // marked as posted, nor a refused re-opening clear that mark.
  const progress = db.prepare('SELECT posted_at, posted_journal_id FROM migration_progress').all();
  return `${counts} ${chart} ${JSON.stringify(progress)}`;
}

describe('the saved wizard state', () => {
  it('starts fresh, keeps skipped sections once each in order, and reads broken JSON as null and []', () => {
    // No row has been written yet: the read itself creates it, and the empty columns come back as
    // null, the skipped list as [].
    expect(getMigrationProgress(db)).toStrictEqual({
      cutoverDate: null,
      currentStep: null,
      trialBalanceData: null,
      ytdIncomeData: null,
      ytdExpenseData: null,
      historicalJournalData: null,
      openInvoicesData: null,
      openBillsData: null,
      skippedSections: [],
      postedAt: null,
      postedJournalId: null,
      promptDismissedAt: null,
      sourceProfile: null,
    });
    markMigrationSectionSkipped(db, 'open_bills');
    markMigrationSectionSkipped(db, 'ytd_income');
    // A repeat of the first section, which must neither add a second entry nor move the first one
    // to the end.
    markMigrationSectionSkipped(db, 'open_bills');
    // Taking out a section that was never skipped must leave the list as it is.
    unmarkMigrationSectionSkipped(db, 'historical_journal');
    expect(getMigrationProgress(db).skippedSections).toStrictEqual(['open_bills', 'ytd_income']);
    // Written straight to the table, since the normal save path produces valid JSON only. The
    // skipped list must still come back as an array, so that callers can search it without a null
    // check.
    db.prepare("UPDATE migration_progress SET trial_balance_data = '{oops', skipped_sections = '[broken'").run();
    const p = getMigrationProgress(db);
    expect([p.trialBalanceData, p.skippedSections]).toStrictEqual([null, []]);
  });

  it('stores a snapshot under its own column only, and refuses an unknown kind', () => {
    save('open_bills', { rows: [] });
    expect(getMigrationProgress(db).openBillsData).toStrictEqual({ rows: [] });
    expect(() => saveMigrationSnapshot(db, 'journal', {})).toThrow('Unknown snapshot kind: journal');
    // A kind that reads like SQL must be stopped by the lookup of known kinds, before any
    // statement is built from it.
    expect(() => saveMigrationSnapshot(db, 'trial_balance_data = NULL --', {})).toThrow(/Unknown snapshot kind/);
  });

  it('marks created rows only when given ids', () => {
    // With no ids at all the call returns before it touches accounts or contacts.
    markCreatedByMigration(db, {});
    expect(db.prepare('SELECT COUNT(*) FROM accounts WHERE created_by_migration = 1').pluck().get()).toBe(0);
    markCreatedByMigration(db, { accountIds: [BANK()] });
    expect(db.prepare('SELECT COUNT(*) FROM accounts WHERE created_by_migration = 1').pluck().get()).toBe(1);
  });
});

describe('posting a migration', () => {
  it('opens the worked case: receivables net of the open invoice, the plug on Opening Balance Equity, which ends at zero', () => {
    const customer = co.addContact('Acme');
    // Receivables are 1,000.00 in the trial balance, but the open invoice posts 600.00 of that
    // itself, so the opening journal carries only 400.00. Debits are then 400 + 4,000 = 4,400
    // against credits of 5,000, and the plug is a debit of 600.00.
    setMigrationCutover(db, '2024-07-01');
    save('trial_balance', tb([[AR(), 'Accounts Receivable', '1,000.00', '0'], [BANK(), 'Checking Account', '4000', ''], [RE(), 'Retained Earnings', '', '5,000.00']]));
    save('open_invoices', { rows: [{ contactId: customer, contactName: 'Acme', invoiceNumber: 'INV-7', date: '2024-06-01', dueDate: null, amount: '600', currency: 'USD', description: null }] });
    const preview = previewMigration(db);
    const expected = ['Accounts Receivable D 400.00', 'Checking Account D 4000.00', 'Retained Earnings C 5000.00', 'Opening Balance Equity D 600.00'];
    expect(preview.lines.map((l) => `${l.accountName} ${l.debit !== '0' ? 'D ' + l.debit : 'C ' + l.credit}`)).toStrictEqual(expected);
    expect(preview.lines.map((l) => l.isPlug)).toStrictEqual([false, false, false, true]);
    // The equity account does not exist yet, and a preview writes nothing, so its line carries -1
    // in place of an account id. The count two lines below confirms that no account was created.
    expect(preview.lines[3].accountId).toBe(-1);
    // The sign of the plug tells its side: a negative amount is a debit to Opening Balance Equity,
    // a positive one a credit.
    expect([preview.plugAmount, preview.problems, preview.canPost]).toStrictEqual(['-600.00', [], true]);
    expect(db.prepare("SELECT COUNT(*) FROM accounts WHERE name = 'Opening Balance Equity'").pluck().get()).toBe(0);

    const result = postMigration(db);
    expect(result).toMatchObject({ openingLineCount: 4, migratedInvoiceCount: 1, obePlugAmount: '-600.00', historicalTransactionCount: 0 });
    // Posting must write the very lines the preview showed, in the same order.
    expect(linesOf(result.postedJournalId)).toStrictEqual(expected);
    const obe = db.prepare("SELECT id, number FROM accounts WHERE name = 'Opening Balance Equity'").get() as { id: number; number: string };
    expect(obe.number).toBe('3900');
    // The invoice credits Opening Balance Equity with 600.00 and the plug debits it with 600.00,
    // so it ends at zero. Receivables are 400.00 from the opening journal plus 600.00 from the
    // invoice, which is the trial balance figure again.
    expect([balance(obe.id), balance(AR()), balance(BANK()), balance(RE())]).toStrictEqual(['0.00', '1000.00', '4000.00', '-5000.00']);
    expect(db.prepare('SELECT COUNT(*) FROM invoice_items').pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get()).toBe(0);
    // The base currency columns repeat the amounts, as the migration posts USD only, and the empty
    // side is '0' without decimals.
    expect(db.prepare("SELECT base_debit || '/' || base_credit FROM transaction_lines WHERE transaction_id = ? ORDER BY id").pluck().all(result.postedJournalId)).toStrictEqual([
      '400.00/0',
      '4000.00/0',
      '0/5000.00',
      '600.00/0',
    ]);
    // A second posting would double every balance, so it is refused until the migration has been
    // re-opened.
    expect(() => postMigration(db)).toThrow('Migration already posted. Use the Edit option in the wizard to re-open it.');
  });

  // The sale of 300 posts as its own entry, so the bank line falls from 5,000 to 4,700 in both
  // cases. In an earlier year the income has already closed into retained earnings, which drops to
  // 4,700 and leaves no plug. In the current year it comes off sales instead: 1,000 - 300 = 700,
  // so credits are 5,700 against debits of 4,700 and the plug is a debit of 1,000.
  it.each([
    ['before the fiscal year start, it nets against retained earnings', '2023-12-15', null, ['Checking Account D 4700.00', 'Retained Earnings C 4700.00'], '0'],
    [
      'inside the fiscal year, it nets against the year-to-date income and the rest is the plug',
      '2024-02-10',
      '1000',
      ['Checking Account D 4700.00', 'Retained Earnings C 5000.00', 'Sales Revenue C 700.00', 'Opening Balance Equity D 1000.00'],
      '-1000.00',
    ],
  ])('a historical sale dated %s', (_what, date, ytd, expected, plug) => {
    setMigrationCutover(db, '2024-07-01');
    save('trial_balance', tb([[BANK(), 'Checking Account', '5000', '0'], [RE(), 'Retained Earnings', '0', '5000']]));
    if (ytd) save('ytd_income', { rows: [{ accountId: SALES(), amount: ytd, currency: 'USD' }] });
    // The second entry is dated on the cutover date itself. It counts as excluded and takes no
    // part in the netting, so the cutover date is the first day that historical entries no longer
    // cover.
    save('historical_journal', {
      transactions: [
        { date, memo: null, reference: 'R1', lines: [{ accountId: BANK(), debit: '300', credit: '0' }, { accountId: SALES(), debit: '0', credit: '300' }] },
        { date: '2024-07-01', memo: 'on the cutover date', reference: null, lines: [{ accountId: BANK(), debit: '1', credit: '0' }, { accountId: SALES(), debit: '0', credit: '1' }] },
      ],
    });
    const r = postMigration(db);
    expect(linesOf(r.postedJournalId)).toStrictEqual(expected);
    expect([r.obePlugAmount, r.historicalTransactionCount, r.excludedJournalCount]).toStrictEqual([plug, 1, 1]);
    // In id order the historical entry comes before the opening journal. An entry without a memo
    // is given a standard one.
    expect(db.prepare("SELECT memo FROM transactions WHERE created_by_migration = 1 ORDER BY id").pluck().all()).toStrictEqual([
      'Historical migration entry',
      'Opening Balance - Migration Import',
    ]);
  });

  it('uses an existing Opening Balance Equity of other letter case, which the open bill and the plug bring back to zero', () => {
    // The account is found by name whatever its letter case, and keeps its own number 3950 and
    // spelling. Creating a second one would split the balance over two equity accounts.
    const own = Number(db.prepare("INSERT INTO accounts (number, name, type, subtype) VALUES ('3950', 'opening balance equity', 'Equity', 'OwnersEquity')").run().lastInsertRowid);
    const vendor = co.addContact('Supplier', 'Vendor');
    setMigrationCutover(db, '2024-01-01');
    save('trial_balance', tb([[BANK(), 'Checking Account', '100', '0'], [co.account('2000'), 'Accounts Payable', '0', '100']]));
    save('open_bills', { rows: [{ contactId: vendor, contactName: 'Supplier', invoiceNumber: 'B-1', date: '2023-12-01', dueDate: '2024-01-15', amount: '100.00', description: 'old bill' }] });
    // The bill credits payables with 100.00 and debits equity with 100.00. Payables need nothing
    // more, so the bank debit of 100.00 stands alone and the plug is a credit of 100.00, which
    // brings equity back to zero.
    const r = postMigration(db);
    // Payables equal the open bill: no payables line.
    expect(linesOf(r.postedJournalId)).toStrictEqual(['Checking Account D 100.00', 'opening balance equity C 100.00']);
    expect(r.obePlugAmount).toBe('100.00');
    expect(balance(own)).toBe('0.00');
    // SQLite's LIKE ignores case for ASCII letters, so a second account in the usual spelling
    // would be counted here as well.
    expect(db.prepare("SELECT COUNT(*) FROM accounts WHERE name LIKE 'opening balance equity'").pluck().get()).toBe(1);
  });

  // A row at 0.00 is a target and not an empty row. The historical entry leaves 250.00 in savings,
  // so the opening journal must credit 250.00 to reach zero; if the row were dropped, savings
  // would stay 250.00 too high.
  it('brings an account listed at 0.00 to 0.00 at the cutover, and keeps the historical entries\' own numbers', () => {
    const savings = co.account('1020');
    setMigrationCutover(db, '2024-07-01');
    save('trial_balance', tb([[BANK(), 'Checking Account', '1000', '0'], [savings, 'Savings', '0.00', ''], [RE(), 'Retained Earnings', '0', '1000']]));
    save('historical_journal', {
      transactions: [{ date: '2024-03-01', memo: null, reference: 'JE-0042', lines: [{ accountId: savings, debit: '250', credit: '0' }, { accountId: BANK(), debit: '0', credit: '250' }] }],
    });
    const r = postMigration(db);
    expect(balance(savings)).toBe('0.00');
    expect(linesOf(r.postedJournalId)).toContain('Savings Account C 250.00');
    // The reference of a historical entry becomes the number of the posted transaction.
    expect(db.prepare("SELECT number FROM transactions WHERE created_by_migration = 1 AND memo = 'Historical migration entry'").pluck().get()).toBe('JE-0042');
  });

  it('posts two open invoices that share a new number, each as its own invoice without items', () => {
    const customer = co.addContact('Acme');
    setMigrationCutover(db, '2024-07-01');
    save('trial_balance', tb([[AR(), 'Accounts Receivable', '30', '0'], [RE(), 'Retained Earnings', '0', '30']]));
    // The same number twice within one import is accepted, whereas a number already in the books
    // is refused. The amount 20.005 lies halfway between two cents and is rounded up to 20.01.
    const row = (amount: string) => ({ contactId: customer, invoiceNumber: 'DUP', date: '2024-06-01', dueDate: null, amount, description: null });
    save('open_invoices', { rows: [row('10'), row('20.005')] });
    const r = postMigration(db);
    // The three lines are the receivables credit of 0.01, the retained earnings credit of 30.00
    // and the plug. The plug must be a debit of 30.01 to balance them, hence the negative sign.
    expect(r).toMatchObject({ migratedInvoiceCount: 2, openingLineCount: 3, obePlugAmount: '-30.01' });
    expect(db.prepare("SELECT number || ' ' || contact_id FROM transactions WHERE type = 'Invoice' ORDER BY id").pluck().all()).toStrictEqual([`DUP ${customer}`, `DUP ${customer}`]);
    expect(db.prepare("SELECT l.debit FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE t.type = 'Invoice' AND l.debit <> '0' ORDER BY l.id").pluck().all()).toStrictEqual(['10.00', '20.01']);
    // Receivables are 30.00 by the trial balance, 30.01 by the invoices: the opening journal takes 0.01 back.
    expect(linesOf(r.postedJournalId)).toStrictEqual(['Accounts Receivable C 0.01', 'Retained Earnings C 30.00', 'Opening Balance Equity D 30.01']);
  });

  it('takes every posting back when a later step fails, the Opening Balance Equity it created included', () => {
    const customer = co.addContact('Acme');
    setMigrationCutover(db, '2024-07-01');
    save('trial_balance', tb([[BANK(), 'Checking Account', '10', '0']]));
    save('open_invoices', { rows: [{ contactId: customer, invoiceNumber: 'A', date: '2024-01-01', amount: '5' }] });
    // Taken before the trigger is added and after the snapshots are saved, so any difference
    // afterwards comes from the posting.
    const before = books();
    // A rule the plan cannot know: the file itself refuses the opening journal's date.
    db.exec("CREATE TRIGGER no_opening BEFORE INSERT ON transactions WHEN NEW.memo = 'Opening Balance - Migration Import' BEGIN SELECT RAISE(ABORT, 'refused by the file'); END");
    // RAISE(ABORT) undoes only the statement that failed. Everything posted before the opening
    // journal, the new equity account among it, goes only because the whole posting runs in one
    // transaction.
    expect(() => postMigration(db)).toThrow('refused by the file');
    expect(books()).toBe(before);
  });
});

describe('refusals of posting, each leaving the books as they were', () => {
  // A setup receives the ids of contacts that are created anew for each case, since the table
  // itself is built before any database exists.
  type Setup = (ids: { customer: number; vendor: number }) => void;
  // A trial balance that posts without trouble, so that the fault added by a case is the only one.
  const validTb = () => save('trial_balance', tb([[BANK(), 'Checking Account', '100', '0'], [RE(), 'Retained Earnings', '0', '100']]));
  // Places two sound entries ahead of the one under test. The messages must therefore say
  // "Historical entry 3", which shows that entries are counted from 1 and that the sound ones
  // pass.
  const entry = (date: string, lines: Array<Record<string, unknown>>) => save('historical_journal', { transactions: [{ date: '2020-01-01', memo: null, reference: null, lines: [{ accountId: BANK(), debit: '1', credit: '0' }, { accountId: SALES(), debit: '0', credit: '1' }] }, { date: '2020-01-02', memo: null, reference: null, lines: [{ accountId: BANK(), debit: '1', credit: '0' }, { accountId: SALES(), debit: '0', credit: '1' }] }, { date, memo: null, reference: null, lines }] });
  // Contact is null by default, which is a refusal in itself. A case that tests something else
  // must pass a matching contact, or its message would come second.
  const item = (over: Record<string, unknown>) => ({ contactId: null, contactName: 'X', invoiceNumber: 'N-1', date: '2024-01-10', dueDate: null, amount: '50', currency: 'USD', description: null, ...over });
  // Each case gives a name, a setup and the text both preview and posting must report; an empty
  // text marks the one case that is accepted. The text is matched as a part of the message.
  const cases: Array<[string, Setup, string]> = [
    ['no cutover date', () => { setMigrationCutover(db, null); validTb(); }, 'Cutover date is required'],
    ['an empty trial balance', () => save('trial_balance', tb([[BANK(), 'Checking Account', '0', ''], [null, 'Unmatched', '', '']])), 'Enter at least one balance in the trial balance'],
    ['a cutover date in the locked period', () => { validTb(); lockBooks(db, { lockedThroughDate: '2024-06-30' }); setMigrationCutover(db, '2024-06-30'); }, 'This transaction is in a locked period (books locked through 2024-06-30).'],
    ['"1,000" on one side of a historical line', () => { validTb(); entry('2024-05-02', [{ accountId: BANK(), debit: '1,000', credit: '0' }, { accountId: SALES(), debit: '0', credit: '1000' }]); }, ''],
    ['an unbalanced historical entry', () => { validTb(); entry('2024-05-02', [{ accountId: BANK(), debit: '100', credit: '' }, { accountId: SALES(), debit: '', credit: '90' }]); }, 'Historical entry 3 (2024-05-02): debits 100.00 and credits 90.00 do not balance'],
    ['a one-line historical entry', () => { validTb(); entry('2024-05-02', [{ accountId: BANK(), debit: '0', credit: '0' }]); }, 'Historical entry 3 (2024-05-02) needs at least 2 lines'],
    ['a negative historical line', () => { validTb(); entry('2024-05-02', [{ accountId: BANK(), debit: '-5', credit: '0' }, { accountId: SALES(), debit: '-5', credit: '0' }]); }, 'Historical entry 3 (2024-05-02) line 1 has a negative amount'],
    ['a two-sided historical line', () => { validTb(); entry('2024-05-02', [{ accountId: BANK(), debit: '5', credit: '5' }, { accountId: SALES(), debit: '0', credit: '0' }]); }, 'Historical entry 3 (2024-05-02) line 1 has both a debit and a credit'],
    ['an unknown account on a historical line', () => { validTb(); entry('2024-05-02', [{ accountId: 9999, debit: '5', credit: '0' }, { accountId: SALES(), debit: '0', credit: '5' }]); }, 'Historical entry 3 (2024-05-02) line 1 has an unknown account'],
    ['an impossible historical date', () => { validTb(); entry('2024-02-30', [{ accountId: BANK(), debit: '5', credit: '0' }, { accountId: SALES(), debit: '0', credit: '5' }]); }, 'Historical entry 3 has an invalid date "2024-02-30"'],
    ['a historical entry in the locked period', () => { validTb(); entry('2024-05-02', [{ accountId: BANK(), debit: '5', credit: '0' }, { accountId: SALES(), debit: '0', credit: '5' }]); lockBooks(db, { lockedThroughDate: '2020-01-01' }); }, 'Historical entry 1 (2020-01-01 1.00): this date is in the locked period (through 01/01/2020)'],
    ['an unmatched non-zero trial balance row', () => save('trial_balance', tb([[BANK(), 'Checking Account', '100', '0'], [null, 'Petty cash', '25', '0']])), 'Trial balance row "Petty cash" is not matched to an account'],
    ['two trial balance rows on one account', () => save('trial_balance', tb([[BANK(), 'Checking Account', '100', '0'], [BANK(), 'Checking (old)', '5', '0']])), 'Trial balance rows "Checking Account" and "Checking (old)" are matched to the same account'],
    ['an unreadable trial balance amount', () => save('trial_balance', tb([[BANK(), 'Checking Account', '100', '0'], [RE(), 'Retained Earnings', '0', '1.234,56']])), 'Trial balance row "Retained Earnings" has an invalid amount ("1.234,56"). Fix it in the wizard before posting.'],
    ['a trial balance row in EUR', () => save('trial_balance', tb([[BANK(), 'Checking Account', '100', '0', 'EUR']])), 'Trial balance row "Checking Account" is in EUR; the migration posts USD amounts only'],
    ['a historical line in EUR', () => { validTb(); entry('2024-05-02', [{ accountId: BANK(), debit: '5', credit: '0', currency: 'EUR' }, { accountId: SALES(), debit: '0', credit: '5' }]); }, 'Historical entry 3 (2024-05-02) line 1 is in EUR; the migration posts USD amounts only'],
    ['an open invoice in EUR', ({ customer }) => { validTb(); save('open_invoices', { rows: [item({ contactId: customer, currency: 'EUR' })] }); }, 'Open invoice N-1 is in EUR; the migration posts USD amounts only'],
    ['an open invoice on a vendor', ({ vendor }) => { validTb(); save('open_invoices', { rows: [item({ contactId: vendor })] }); }, 'Open invoice N-1: Supplier is not a customer'],
    ['an open bill on a customer', ({ customer }) => { validTb(); save('open_bills', { rows: [item({ contactId: customer })] }); }, 'Open bill N-1: Acme is not a vendor'],
    ['an open invoice without a contact', () => { validTb(); save('open_invoices', { rows: [item({})] }); }, 'Open invoice N-1 has unresolved contact'],
    ['an open invoice with an invalid date', ({ customer }) => { validTb(); save('open_invoices', { rows: [item({ contactId: customer, date: '01/13/2024x' })] }); }, 'Open invoice N-1 has an invalid date "01/13/2024x"'],
    ['an open bill dated after the cutover date', ({ vendor }) => { validTb(); save('open_bills', { rows: [item({ contactId: vendor, date: '2024-07-02' })] }); }, 'Open bill N-1 is dated 2024-07-02, after the cutover date 2024-07-01'],
    ['an open bill in the locked period', ({ vendor }) => { validTb(); lockBooks(db, { lockedThroughDate: '2024-01-31' }); save('open_bills', { rows: [item({ contactId: vendor })] }); }, 'Open bill N-1 (2024-01-10 Supplier 50.00): this date is in the locked period (through 01/31/2024)'],
    ['an open invoice amount "abc"', ({ customer }) => { validTb(); save('open_invoices', { rows: [item({ contactId: customer, amount: 'abc' })] }); }, 'Open invoice N-1 has an invalid amount ("abc"). Fix it in the wizard before posting.'],
    ['a negative open bill', ({ vendor }) => { validTb(); save('open_bills', { rows: [item({ contactId: vendor, amount: '(50)' })] }); }, 'Open bill N-1 must have a positive amount.'],
    ['an invoice number that exists', ({ customer }) => { validTb(); postRaw(db, { type: 'Invoice', date: '2023-01-01', number: 'N-1', isVoid: true, lines: [] }); save('open_invoices', { rows: [item({ contactId: customer })] }); }, 'Invoice number N-1 already exists. Resolve the conflict before posting.'],
    ['Opening Balance Equity that cannot be created', () => { db.prepare("INSERT INTO accounts (number, name, type, subtype) VALUES ('3900', 'Other equity', 'Equity', 'OwnersEquity')").run(); save('trial_balance', tb([[BANK(), 'Checking Account', '100', '0']])); }, 'Account number 3900 already exists'],
  ];

  it.each(cases)('%s', (_what, setup, message) => {
    const customer = co.addContact('Acme');
    const vendor = co.addContact('Supplier', 'Vendor');
    // Set before the setup runs, so a case can replace the cutover date or take it away.
    setMigrationCutover(db, '2024-07-01');
    setup({ customer, vendor });
    const expected = message;
    // Taken after the setup, because some cases add accounts, transactions or a lock of their own.
    const before = books();
    if (message === '') {
      // "1,000" is one thousand; the entry then balances and posts.
      expect(previewMigration(db).problems).toStrictEqual([]);
      // The accepted case ends here, since the checks below all expect a refusal.
      return;
    }
    if (/invalid amount \("1\.234,56"\)/.test(message)) {
      // Without its balances the preview has no figures to show: it fails like posting.
      expect(() => previewMigration(db)).toThrow(expected);
    } else {
      const preview = previewMigration(db);
      expect(preview.canPost).toBe(false);
      // Only the first problem is compared, because posting stops with a single message and it
      // must be that one.
      expect(preview.problems[0]).toContain(expected);
    }
    // Compared once after the preview and again after the refused posting, so a failure shows
    // which of the two wrote something.
    expect(books()).toBe(before);
    expect(() => postMigration(db)).toThrow(expected);
    expect(books()).toBe(before);
  });

  // 0.004 is above zero as typed but rounds to 0.00. The check must look at the rounded amount, or
  // a document worth nothing would be posted.
  it.each([
    ['open_invoices', 'Open invoice SMALL must have a positive amount.'],
    ['open_bills', 'Open bill SMALL must have a positive amount.'],
  ] as const)('refuses an amount of %s that rounds to 0.00, in the preview as in posting', (kind, message) => {
    const contact = co.addContact('Someone', kind === 'open_invoices' ? 'Customer' : 'Vendor');
    setMigrationCutover(db, '2024-07-01');
    save('trial_balance', tb([[BANK(), 'Checking Account', '10', '0'], [RE(), 'Retained Earnings', '0', '10']]));
    save(kind, { rows: [{ contactId: contact, invoiceNumber: 'SMALL', date: '2024-06-01', amount: '0.004' }] });
    // The whole list is compared, so the small amount must be reported once and must not cause a
    // second problem.
    expect(previewMigration(db).problems).toStrictEqual([message]);
    const before = books();
    expect(() => postMigration(db)).toThrow(message);
    expect(books()).toBe(before);
  });

  // No cutover date is set, to show that a preview still gives figures when several things are
  // missing. Posting would stop at the first problem, but the preview collects them all so the
  // user can fix them in one go.
  it('previews leniently: every problem in order, an unreadable open amount counted as zero', () => {
    const customer = co.addContact('Acme');
    save('trial_balance', tb([[BANK(), 'Checking Account', '100', '0']]));
    save('open_invoices', { rows: [{ contactId: null, invoiceNumber: 'A', date: '2024-01-01', amount: 'abc' }, { contactId: customer, invoiceNumber: 'B', date: '2024-01-01', amount: '30' }] });
    save('historical_journal', { transactions: [{ date: '2099-01-01', memo: null, reference: null, lines: [] }] });
    const p = previewMigration(db);
    // The order is fixed: the cutover date first, then the historical entries, then the open
    // invoices. Invoice A appears twice, as its contact and its amount are checked independently.
    expect(p.problems).toStrictEqual([
      'Cutover date is required',
      'Historical entry 1 (2099-01-01) needs at least 2 lines',
      'Open invoice A has unresolved contact',
      'Open invoice A has an invalid amount ("abc"). Fix it in the wizard before posting.',
    ]);
    // Without a cutover date nothing can fall after it, so even an entry dated 2099 is counted and
    // none is excluded. Both invoices count, the unreadable one included.
    expect([p.cutoverDate, p.historicalTransactionCount, p.excludedJournalCount, p.migratedInvoiceCount]).toStrictEqual([null, 1, 0, 2]);
    // The trial balance has no receivables row, so the open invoices add no line here. The bank
    // debit of 100.00 is met by a plug of the same amount, a credit and therefore positive.
    expect(p.lines.map((l) => [l.accountName, l.debit, l.credit, l.isPlug])).toStrictEqual([
      ['Checking Account', '100.00', '0', false],
      ['Opening Balance Equity', '0', '100.00', true],
    ]);
    expect(p.plugAmount).toBe('100.00');
    expect([p.totalDebits, p.totalCredits, p.isBalanced]).toStrictEqual(['100.00', '100.00', true]);
  });
});

describe('re-opening a posted migration', () => {
  // Posts one invoice, one historical sale and the opening journal, the three kinds of record that
  // re-opening must remove. It uses up the posting, so a test calls it once and works on from
  // there.
  function postWorkedCase(): { invoiceId: number; customer: number } {
    const customer = co.addContact('Acme');
    setMigrationCutover(db, '2024-07-01');
    save('trial_balance', tb([[AR(), 'Accounts Receivable', '1000', '0'], [BANK(), 'Checking Account', '4000', '0'], [RE(), 'Retained Earnings', '0', '5000']]));
    save('open_invoices', { rows: [{ contactId: customer, invoiceNumber: 'INV-7', date: '2024-06-01', amount: '600' }] });
    save('historical_journal', { transactions: [{ date: '2024-03-01', memo: 'March sale', reference: null, lines: [{ accountId: BANK(), debit: '50', credit: '0' }, { accountId: SALES(), debit: '0', credit: '50' }] }] });
    postMigration(db);
    return { invoiceId: db.prepare("SELECT id FROM transactions WHERE type = 'Invoice'").pluck().get() as number, customer };
  }

  it('refuses while a payment is applied to a migrated invoice, then re-opens; twice leaves no opening journal behind', () => {
    const { invoiceId, customer } = postWorkedCase();
    // An ordinary payment of the user's, without the migration mark. Re-opening must leave it
    // alone.
    const payment = postRaw(db, { type: 'Payment', date: '2024-07-05', contactId: customer, lines: [{ accountId: BANK(), debit: '100' }, { accountId: AR(), credit: '100' }] });
    db.prepare("INSERT INTO payment_applications (payment_id, applied_to_id, amount) VALUES (?, ?, '100')").run(payment, invoiceId);
    const before = books();
    expect(() => editMigration(db)).toThrow('1 imported invoice(s) have payments applied. Unapply all payments before editing the migration.');
    expect(books()).toBe(before);
    // Only the application ties the payment to the invoice. Removing it is enough, and the payment
    // itself may stay in the books.
    db.prepare('DELETE FROM payment_applications').run();
    editMigration(db);
    // The second posting works only because re-opening deleted the first invoice: had INV-7
    // stayed, its number would be refused as already existing.
    postMigration(db);
    editMigration(db);
    expect(db.prepare('SELECT COUNT(*) FROM transactions WHERE created_by_migration = 1').pluck().get()).toBe(0);
    expect(db.prepare("SELECT COUNT(*) FROM transactions WHERE memo = 'Opening Balance - Migration Import'").pluck().get()).toBe(0);
    const p = getMigrationProgress(db);
    // The posted mark is gone, but the cutover date and the three trial balance rows are kept, so
    // the user can correct them and post again.
    expect([p.postedAt, p.postedJournalId, p.cutoverDate, p.trialBalanceData?.rows?.length]).toStrictEqual([null, null, '2024-07-01', 3]);
    // What remains is the payment alone: 100.00 into the bank and 100.00 off receivables.
    // Everything the two postings wrote has left the balances.
    expect([balance(BANK()), balance(AR())]).toStrictEqual(['100.00', '-100.00']);
    expect(() => editMigration(db)).toThrow('No migration has been posted yet. Nothing to edit.');
  });

  it('refuses while migrated records carry changes made since posting, naming each, and changes nothing', () => {
    postWorkedCase();
    // Posted a while ago; since then the user edited the invoice, sent it, and voided the March entry.
    db.prepare("UPDATE transactions SET updated_at = '2024-07-01 09:00:00' WHERE created_by_migration = 1").run();
    // One second later than the stamp on the migrated rows, so by their times none of them counts
    // as changed yet. The test can then alter records one by one and expect exactly those to be
    // named.
    db.prepare("UPDATE migration_progress SET posted_at = '2024-07-01 09:00:01'").run();
    const invoice = db.prepare("SELECT id FROM transactions WHERE type = 'Invoice'").pluck().get() as number;
    db.prepare("UPDATE transactions SET memo = 'Changed by the user', updated_at = datetime('now') WHERE id = ?").run(invoice);
    db.prepare("INSERT INTO email_log (transaction_id, document_type, recipient_email, subject, body_html, from_email, from_name, send_method) VALUES (?, 'invoice', 'a@b.example', 's', 'b', 'c@d.example', 'C', 'smtp')").run(invoice);
    // Keeps the old change time on purpose: a voided entry must be found by its void mark even if
    // its time is not later than the posting.
    db.prepare("UPDATE transactions SET is_void = 1, updated_at = '2024-07-01 09:00:00' WHERE memo = 'March sale'").run();
    const before = books();
    // Listed by date, so the March entry comes before the June invoice. The entry has no number
    // and is named by its date, while the invoice shows both of its changes.
    expect(() => editMigration(db)).toThrow(
      'The migration cannot be re-opened: these migrated records were changed since posting and would be lost: journal entry of 2024-03-01 (voided); invoice INV-7 (edited, sent). Add what is missing by hand instead, or undo those changes first.',
    );
    expect(books()).toBe(before);
  });

  // The reconciled case counts two bank lines, one from the historical sale and one from the
  // opening journal. With a lock through 2024-03-31 the cutover date of 2024-07-01 is open, and
  // the refusal comes from the earliest migrated transaction, dated 2024-03-01. With a lock
  // through 2024-07-31 the cutover date itself is refused first.
  it.each([
    ['a reconciled migrated line', () => db.prepare("UPDATE transaction_lines SET reconcile_status = 2 WHERE account_id = ? AND transaction_id IN (SELECT id FROM transactions WHERE created_by_migration = 1)").run(BANK()), '2 line(s) from your migration are part of a bank reconciliation. Unreconcile them first before editing the migration.'],
    ['a historical entry dated in the locked period, the cutover date after it', () => lockBooks(db, { lockedThroughDate: '2024-03-31' }), 'This transaction is in a locked period (books locked through 2024-03-31).'],
    ['a locked cutover date', () => lockBooks(db, { lockedThroughDate: '2024-07-31' }), 'This transaction is in a locked period (books locked through 2024-07-31).'],
  ])('refuses with %s, changing nothing', (_what, setup, message) => {
    postWorkedCase();
    // Runs after the posting, because a lock that covers these dates would already have refused
    // the posting itself.
    setup();
    const before = books();
    expect(() => editMigration(db)).toThrow(message);
    expect(books()).toBe(before);
  });
});

describe('cancelling an unfinished migration', () => {
  it('deletes created rows nothing uses, keeps used ones unflagged, empties the wizard; refuses after posting', () => {
    const unused = Number(db.prepare("INSERT INTO accounts (number, name, type, subtype) VALUES ('1050', 'Spare', 'Asset', 'Bank')").run().lastInsertRowid);
    const used = Number(db.prepare("INSERT INTO accounts (number, name, type, subtype) VALUES ('1060', 'Savings', 'Asset', 'Bank')").run().lastInsertRowid);
    const contact = co.addContact('New customer');
    // Gives one of the two accounts a ledger line. That line is what saves the account from
    // deletion, whoever created it.
    postRaw(db, { type: 'Deposit', date: '2024-01-05', lines: [{ accountId: used, debit: '10' }, { accountId: SALES(), credit: '10' }] });
    markCreatedByMigration(db, { accountIds: [unused, used], contactIds: [contact] });
    // The two values should part ways: cancelling empties the source profile with the rest of the
    // wizard's data, but a dismissed prompt stays dismissed.
    db.prepare("UPDATE migration_progress SET prompt_dismissed_at = '2024-01-01 00:00:00', source_profile = 'other'").run();
    setMigrationCutover(db, '2024-07-01');
    markMigrationSectionSkipped(db, 'open_bills');
    save('trial_balance', tb([[used, 'Savings', '10', '0']]));
    cancelMigration(db);
    // The unused account is gone, and the used one stays as an ordinary account with its mark
    // cleared, so a later cancellation cannot delete it.
    expect(db.prepare('SELECT id, created_by_migration FROM accounts WHERE id IN (?, ?)').all(unused, used)).toStrictEqual([{ id: used, created_by_migration: 0 }]);
    expect(db.prepare('SELECT COUNT(*) FROM contacts WHERE id = ?').pluck().get(contact)).toBe(0);
    const p = getMigrationProgress(db);
    expect([p.cutoverDate, p.trialBalanceData, p.skippedSections, p.sourceProfile, p.promptDismissedAt]).toStrictEqual([null, null, [], null, '2024-01-01 00:00:00']);

    // The emptied wizard can be filled and posted again. From then on cancelling is refused,
    // because the books hold the migration's transactions and re-opening is the way to remove
    // them.
    setMigrationCutover(db, '2024-07-01');
    save('trial_balance', tb([[used, 'Savings', '10', '0']]));
    postMigration(db);
    expect(() => cancelMigration(db)).toThrow('This migration has already been posted. Use Edit migration to revert it instead of cancelling.');
  });
});

describe('the migration requests', () => {
  it('answer the refusal, and log the failure once without the migration\'s figures or names', async () => {
    // Handlers are registered for the whole process, so earlier ones are cleared first and these
    // are taken away again at the end.
    resetHandlersForTests();
    registerMigrationHandlers();
    setOpenFile(db);
    try {
      const errors = vi.mocked(console.error);
      // Drops earlier calls from the count, so that the single call expected below belongs to the
      // posting request.
      errors.mockClear();
      // The request saves the cutover date along with the snapshot. In "12,34" the comma does not
      // group thousands, so the amount is unreadable and posting must fail on that row.
      await call(IPC_CHANNELS.MIGRATION_SAVE_SNAPSHOT, { kind: 'trial_balance', data: tb([[RE(), 'Retained Earnings', '0', '100'], [BANK(), 'Secret Savings', '12,34', '0']]), cutoverDate: '2024-07-01' });
      // The user is shown the account name and the amount, as both are needed to find and fix the
      // row.
      expect(await call(IPC_CHANNELS.MIGRATION_POST)).toStrictEqual({
        success: false,
        error: 'Trial balance row "Secret Savings" has an invalid amount ("12,34"). Fix it in the wizard before posting.',
      });
      expect(errors).toHaveBeenCalledTimes(1);
      expect(errors.mock.calls[0][0]).toBe('Migration IPC handler error:');
      // The log line must show that the request failed without repeating the name or the amount,
      // since the ledger figures belong in the company file and not in a log.
      expect(String(errors.mock.calls[0][1])).not.toMatch(/Secret|12,34/);
      // A request after the failure still answers, and the saved state is intact.
      expect(await call(IPC_CHANNELS.MIGRATION_GET_STATE)).toMatchObject({ success: true, data: { cutoverDate: '2024-07-01' } });
    } finally {
      // Runs even when an expectation fails, so that no later test finds this database still set
      // as the open file.
      clearOpenFile();
      resetHandlersForTests();
    }
  });
});
