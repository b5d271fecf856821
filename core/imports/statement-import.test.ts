/*
 * Runs the import against a real company database and checks both the answer it returns and the
 * rows it leaves behind. Each test starts from a freshly opened company whose handle, database and
 * two account ids are shared through module variables, so helpers work only inside a running test.
 * Register entries are posted first, statement lines or CSV text are then imported, and the tables
 * are read back with SQL. The matching cases also run the preview before the import, which holds
 * the two to the same verdict on a line.
 */
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestCompany, type TestCompany } from '../rivuvo/transactions.fixture';
import { postRaw } from '../rivuvo/ledger-test-db';
import { lockBooks } from '../rivuvo/lock';
import { importBankCsv, importBankStatement, preMatchStatement, type BankStatementImportRequest } from './statement-import';
import { tokenizeCsv } from './statement-csv';
import { createImportProfile, getImportProfile } from './import-profiles';
import type { StatementTransaction } from './statement-types';

let co: TestCompany;
let db: Database;
let checking: number;
let sales: number;
// The ids belong to the company just opened, so they are looked up again for each test. Checking
// is the import target; sales is the opposite side of hand-made entries and, having no register,
// also serves as a target to be refused.
beforeEach(() => {
  co = openTestCompany({ prefix: 'rivuvo-import-' });
  db = co.db;
  checking = co.account('1010');
  sales = co.account('4000');
});
afterEach(() => co.close());

/** A register entry on checking: positive money in, negative money out. */
function entry(date: string, amount: string, opts: { void?: boolean; fitId?: string } = {}): number {
  // Ledger lines carry no sign, so the minus picks the side: -20.00 credits checking with 20.00
  // and debits sales, while 20.00 does the reverse.
  const out = amount.startsWith('-');
  const a = out ? amount.slice(1) : amount;
  const id = postRaw(db, {
    type: 'Journal',
    date,
    isVoid: opts.void,
    lines: out ? [{ accountId: checking, credit: a }, { accountId: sales, debit: a }] : [{ accountId: checking, debit: a }, { accountId: sales, credit: a }],
  });
  // The bank id is stamped after posting, which leaves an entry that looks as if an earlier import
  // had created or matched it.
  if (opts.fitId) db.prepare('UPDATE transactions SET fit_id = ? WHERE id = ?').run(opts.fitId, id);
  return id;
}

/**
 * Payee and memo default to empty, so a bare line can be matched only by date, amount and
 * direction. The extra fields are spread last and replace the defaults.
 */
const line = (date: string, amount: string, more: Partial<StatementTransaction> = {}): StatementTransaction => ({ date, amount, payeeName: '', memo: '', ...more });
const importLines = (transactions: StatementTransaction[], more: Partial<BankStatementImportRequest> = {}) =>
  importBankStatement(db, { accountId: checking, transactions, ...more });
/**
 * Answers the first column of the first row as SQLite holds it. The number type is a cast that
 * checks nothing at run time; the tests below also read the text column fit_id through it.
 */
const rowCount = (sql: string, ...args: unknown[]): number => db.prepare(sql).pluck().get(...args) as number;

describe('matching statement lines against the register', () => {
  // A case holds its title, the register entries, the statement lines and the expected previews.
  // The third item of an entry is "void" or "fit:" followed by a bank id. Both functions receive
  // the entry ids in the order listed, so an expectation can name the entry it means.
  type Case = [string, Array<[string, string, string?]>, (ids: number[]) => StatementTransaction[], (ids: number[]) => Array<Record<string, unknown>>];
  // Neighbouring cases mark the edges. 40.00 on the 3rd and 60.00 on the 4th combine into 100.00
  // on the 5th but not on the 6th; a single line matches 3 days off but not 8. An entry is used up
  // by its first match, so the second of two 50.00 lines is new. A bank id counts only with equal
  // amount and direction, and an entry carrying a different id is no match even on the same day.
  const cases: Case[] = [
    [
      '40.00 on the 3rd and 60.00 on the 4th against 100.00 on the 5th',
      [['2024-03-05', '100.00']],
      () => [line('2024-03-03', '40.00'), line('2024-03-04', '60.00')],
      ([t]) => [
        { status: 'match', matchTier: 'combination', matchedTransactionId: t },
        { status: 'match', matchTier: 'combination', matchedTransactionId: t },
      ],
    ],
    ['the same against 100.00 on the 6th', [['2024-03-06', '100.00']], () => [line('2024-03-03', '40.00'), line('2024-03-04', '60.00')], () => [{ status: 'new' }, { status: 'new' }]],
    [
      'two 50.00 against one',
      [['2024-03-05', '50.00']],
      () => [line('2024-03-05', '50.00'), line('2024-03-05', '50.00')],
      ([t]) => [{ status: 'match', matchTier: 'exact', matchedTransactionId: t, existingDate: '2024-03-05' }, { status: 'new' }],
    ],
    ['3 days later', [['2024-03-05', '-20.00']], () => [line('2024-03-08', '-20.00')], ([t]) => [{ status: 'match', matchTier: 'fuzzy', matchedTransactionId: t, existingDate: '2024-03-05' }]],
    ['2 days after and 2 days before: the lower id', [['2024-03-12', '-9.00'], ['2024-03-08', '-9.00']], () => [line('2024-03-10', '-9.00')], ([after]) => [{ status: 'match', matchTier: 'fuzzy', matchedTransactionId: after }]],
    ['8 days apart', [['2024-03-01', '-9.00']], () => [line('2024-03-09', '-9.00')], () => [{ status: 'new' }]],
    ['the other direction', [['2024-03-01', '9.00']], () => [line('2024-03-01', '-9.00')], () => [{ status: 'new' }]],
    ['a void entry', [['2024-03-05', '50.00', 'void']], () => [line('2024-03-05', '50.00')], () => [{ status: 'new' }]],
    [
      'six deposits in a row adding up to one',
      [['2024-03-06', '60.00']],
      () => ['01', '02', '03', '04', '05', '06'].map((d) => line(`2024-03-${d}`, '10.00')),
      () => Array.from({ length: 6 }, () => ({ status: 'new' })),
    ],
    ['an entry stored as 12.5 against 12.50', [['2024-03-05', '12.5']], () => [line('2024-03-05', '12.50')], ([t]) => [{ status: 'match', matchTier: 'exact', matchedTransactionId: t }]],
    ['a bank id on an entry of the same amount, at another date', [['2024-01-01', '-75.00', 'fit:X1']], () => [line('2024-03-05', '-75.00', { fitId: 'X1' })], ([t]) => [{ status: 'match', matchTier: 'fitId', matchedTransactionId: t }]],
    ['a bank id on an entry of another amount', [['2024-03-05', '-16.85', 'fit:1']], () => [line('2024-03-05', '-250.00', { fitId: '1' })], () => [{ status: 'new' }]],
    ['a bank id on an entry of the other direction', [['2024-03-05', '16.85', 'fit:1']], () => [line('2024-03-05', '-16.85', { fitId: '1' })], () => [{ status: 'new' }]],
    ['an entry of another bank id on a nearby day', [['2024-04-01', '-5.00', 'fit:COF1']], () => [line('2024-04-03', '-5.00', { fitId: 'COF2' })], () => [{ status: 'new' }]],
    ['an entry of another bank id on the same day', [['2024-04-01', '-5.00', 'fit:COF1']], () => [line('2024-04-01', '-5.00', { fitId: 'COF2' })], () => [{ status: 'new' }]],
    ['an entry of a bank id, the same day, for a line without one', [['2024-04-01', '-5.00', 'fit:COF1']], () => [line('2024-04-01', '-5.00')], ([t]) => [{ status: 'match', matchTier: 'exact', matchedTransactionId: t }]],
    ['an entry of a bank id, two days off, for a line without one', [['2024-04-01', '-5.00', 'fit:COF1']], () => [line('2024-04-03', '-5.00')], () => [{ status: 'new' }]],
    [
      'a same-day entry kept for its own line before a line two days off takes it',
      [['2024-04-03', '-5.00']],
      () => [line('2024-04-01', '-5.00'), line('2024-04-03', '-5.00')],
      ([t]) => [{ status: 'new' }, { status: 'match', matchTier: 'exact', matchedTransactionId: t }],
    ],
  ];

  it.each(cases)('%s', async (_, register, makeLines, expected) => {
    // Entries are posted in the listed order, so ids rise with it; the case that expects the lower
    // id on a tie depends on this. Cutting four characters turns "fit:X1" into X1.
    const ids = register.map(([date, amount, flag]) => entry(date, amount, { void: flag === 'void', fitId: flag?.startsWith('fit:') ? flag.slice(4) : undefined }));
    const lines = makeLines(ids);
    const pre = await preMatchStatement(db, checking, lines);
    // The index is left out since it merely repeats the position. Expected objects may name fewer
    // fields than the answer has, but the number of lines must be equal.
    expect(pre.matches.map(({ index: _i, ...m }) => m)).toMatchObject(expected(ids));
    // The import does what the preview says, line by line.
    const result = await importLines(lines);
    // The preview has written nothing, so the import meets the same register and must reach the
    // same verdicts. The table translates preview statuses into import outcomes.
    expect(result.lines.map((l) => l.outcome)).toStrictEqual(pre.matches.map((m) => ({ match: 'matched', new: 'created', skip: 'skipped', error: 'error' })[m.status]));
  });

  it('clears a matched entry once and stamps a bank id only where none is', async () => {
    const plain = entry('2024-03-05', '-20.00');
    const stamped = entry('2024-03-06', '-30.00', { fitId: 'OLD' });
    const reconciled = entry('2024-03-07', '-40.00', { fitId: 'R1' });
    // Status 2 stands above the 1 that an import writes for a cleared line, so the match must
    // leave it alone.
    db.prepare('UPDATE transaction_lines SET reconcile_status = 2 WHERE transaction_id = ?').run(reconciled);
    // The third line is more than two months from its entry and written -40 rather than -40.00; it
    // is found through bank id R1 because the amounts are equal as numbers.
    const result = await importLines([line('2024-03-05', '-20.00', { fitId: 'N1' }), line('2024-03-06', '-30.00'), line('2024-01-01', '-40', { fitId: 'R1' })]);
    // Three lines match but only two entries change to cleared, as the third was already
    // reconciled.
    expect([result.transactionsMatched, result.transactionsCleared, result.transactionsCreated]).toStrictEqual([3, 2, 0]);
    const fit = (id: number) => rowCount('SELECT fit_id FROM transactions WHERE id = ?', id);
    expect([fit(plain), fit(stamped)]).toStrictEqual(['N1', 'OLD']);
    expect(rowCount('SELECT reconcile_status FROM transaction_lines WHERE transaction_id = ? AND account_id = ?', reconciled, checking)).toBe(2);
  });
});

describe('importing a statement', () => {
  it('with no defaults puts lines on Uncategorized accounts made once, cleared, with the payee in the memo', async () => {
    const result = await importLines([
      line('2024-04-01', '-10.00', { payeeName: 'ACME', memo: 'Invoice 12' }),
      line('2024-04-02', '-11.00', { payeeName: 'ACME', memo: 'ACME PAYMENT' }),
      line('2024-04-03', '12.00', { payeeName: 'ACME' }),
      line('2024-04-04', '13.00', { payeeName: '' }),
    ]);
    // New entries are posted with their checking line cleared, so the cleared count includes
    // created ones. All four count as uncategorized because neither a mapping nor a default named
    // their account.
    expect(result).toMatchObject({ transactionsCreated: 4, transactionsCleared: 4, uncategorizedCount: 4, errors: [] });
    const made = db.prepare("SELECT name, type, subtype FROM accounts WHERE name LIKE 'Uncategorized%' ORDER BY name").all();
    expect(made).toStrictEqual([
      { name: 'Uncategorized Expense', type: 'Expense', subtype: 'OtherExpense' },
      { name: 'Uncategorized Income', type: 'Income', subtype: 'OtherIncome' },
    ]);
    // The payee joins the memo only where it adds something: "Invoice 12" gets "ACME - " in front,
    // "ACME PAYMENT" already contains the payee and stays, an empty memo becomes the payee, and
    // with neither the memo is stored as null.
    expect(db.prepare("SELECT memo FROM transactions WHERE type IN ('Expense', 'Deposit') ORDER BY id").pluck().all()).toStrictEqual(['ACME - Invoice 12', 'ACME PAYMENT', 'ACME', null]);
    expect(db.prepare('SELECT DISTINCT reconcile_status FROM transaction_lines WHERE account_id = ?').pluck().all(checking)).toStrictEqual([1]);
    // A later import looks the account up by name and type before making one, so the count remains
    // two.
    await importLines([line('2024-04-05', '-1.00')]);
    expect(rowCount("SELECT COUNT(*) FROM accounts WHERE name LIKE 'Uncategorized%'")).toBe(2);
  });

  it('creates one contact for two mappings of one name, with its e-mail and phone, and appends payee rules to the profile', async () => {
    const office = co.account('6500');
    // The profile already has a rule "acme" in lower case, which shows below whether new rules are
    // compared as whole texts or as parts.
    const profile = createImportProfile(db, {
      name: 'Checking',
      accountId: checking,
      format: 'ofx',
      dateFormat: 'MM/dd/yyyy',
      amountMode: 'single',
      payeeRules: [{ substring: 'acme', contactId: null, categoryAccountId: null }],
      defaultCategoryAccountId: null,
    });
    // With smart grouping on by default, the payee is cleaned before the lookup, so the first line
    // finds the mapping "ACME" despite its trailing numbers. The second mapping asks for "acme",
    // which differs from the contact just created only in case, and reuses it.
    const result = await importLines(
      [line('2024-04-01', '-10.00', { payeeName: 'ACME #3K9Z 0000123456' }), line('2024-04-02', '-11.00', { payeeName: 'Acme Supplies' }), line('2024-04-03', '-5.00', { payeeName: 'Paper Co' })],
      {
        payeeMappings: [
          { csvName: 'ACME', createContact: { name: 'Acme', type: 'Vendor', email: 'ap@acme.test', phone: '555-0100' }, categoryAccountId: office },
          { csvName: 'Acme Supplies', createContact: { name: 'acme', type: 'Vendor' } },
        ],
        categoryMappings: [{ csvName: 'paper co', accountId: office }],
        profileId: profile.id,
      },
    );
    // The one uncategorized line is Acme Supplies: its mapping gives a contact but no category.
    // The first line has its category from the payee mapping, and Paper Co from the category
    // mapping, which is looked up by payee in a statement import.
    expect(result).toMatchObject({ contactsCreated: 1, transactionsCreated: 3, uncategorizedCount: 1, errors: [] });
    expect(db.prepare("SELECT name, email, phone FROM contacts WHERE name LIKE 'acme'").all()).toStrictEqual([{ name: 'Acme', email: 'ap@acme.test', phone: '555-0100' }]);
    expect(db.prepare('SELECT COUNT(DISTINCT contact_id) FROM transactions WHERE contact_id IS NOT NULL').pluck().get()).toBe(1);
    // Rules keep the payee as the bank wrote it and are dropped only when the whole text equals a
    // known one, ignoring case. "ACME #3K9Z 0000123456" merely contains "acme", so it is added
    // after the existing rule.
    expect(getImportProfile(db, profile.id)?.payeeRules.map((r) => r.substring)).toStrictEqual(['acme', 'ACME #3K9Z 0000123456', 'Acme Supplies', 'Paper Co']);
  });

  it('without smart grouping keeps payees apart that clean to one name', async () => {
    const office = co.account('6500');
    const charges = co.account('6100');
    const lines = [line('2024-04-01', '-10.00', { payeeName: 'AMAZON 1' }), line('2024-04-02', '-11.00', { payeeName: 'AMAZON 2' })];
    // Without grouping, both sides are trimmed and lower-cased but not cleaned, so the other case
    // of the first name and the trailing space of the second still find their lines while the
    // digits keep them apart.
    const payeeMappings = [
      { csvName: 'amazon 1', categoryAccountId: office },
      { csvName: 'AMAZON 2 ', categoryAccountId: charges },
    ];
    await importLines(lines, { payeeMappings, smartGrouping: false });
    // Excluding checking leaves the category line of each entry, and transaction ids follow the
    // order of the statement lines.
    expect(db.prepare("SELECT l.account_id FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE t.type = 'Expense' AND l.account_id <> ? ORDER BY t.id").pluck().all(checking)).toStrictEqual([office, charges]);
  });

  it('a second import of the same statement creates nothing and matches every line', async () => {
    // The first two lines differ only in bank id. Matching is finished before anything is posted,
    // so they cannot match each other in the first run; in the second, each id leads to its own
    // entry.
    const lines = [line('2024-04-01', '-10.00', { fitId: 'F1' }), line('2024-04-01', '-10.00', { fitId: 'F2' }), line('2024-04-02', '5.00')];
    expect((await importLines(lines)).transactionsCreated).toBe(3);
    // Nothing is left to clear, because the first import posted its entries already cleared.
    expect(await importLines(lines)).toMatchObject({ transactionsCreated: 0, transactionsMatched: 3, transactionsCleared: 0 });
  });

  it('names the lines it cannot read and repeated bank ids, and skips genuine zeros', async () => {
    const result = await importLines([
      line('2024-02-31', '-1.00'),
      line('', '-1.00'),
      line('2024-04-01', ''),
      line('2024-04-01', '12.345'),
      line('2024-04-01', '$120'),
      line('2024-04-01', '0.00'),
      line('2024-04-01', '-2.00', { fitId: 'D' }),
      line('2024-04-02', '-3.00', { fitId: 'D' }),
    ]);
    // Numbers count from one over the whole statement, including lines that are skipped or posted.
    // A message shows only what the line holds, so the second has no date in front and the third
    // no amount. The sixth line is a real zero and is passed over without an error.
    expect(result.errors).toStrictEqual([
      'Transaction 1: 2024-02-31 -1.00: Invalid date "2024-02-31"',
      'Transaction 2: -1.00: Invalid date ""',
      'Transaction 3: 2024-04-01: Missing amount',
      'Transaction 4: 2024-04-01 12.345: Invalid amount "12.345"',
      'Transaction 5: 2024-04-01 $120: Invalid amount "$120"',
    ]);
    expect(result).toMatchObject({ skippedCount: 1, transactionsCreated: 2, warnings: ['Bank id "D" appears on transactions 7, 8'] });
  });

  it('writes the other new lines of a group when the ledger refuses one of them', async () => {
    // Entries are posted 128 at a time, so the line at index 550 falls into the fifth group, which
    // starts at 512 and holds 88. Its refusal undoes that group's attempt, and the other 87 must
    // then be written without it.
    const lines = Array.from({ length: 600 }, (_, i) => line('2024-04-01', `-${i + 1}.00`, { payeeName: i === 550 ? 'Ghost' : 'Real' }));
    const result = await importLines(lines, { payeeMappings: [{ csvName: 'ghost', contactId: 99999 }] });
    // The message counts within the statement, not within the group: index 550 is transaction 551.
    expect(result.errors).toStrictEqual(['Transaction 551: 2024-04-01 Ghost -551.00: Contact not found']);
    expect(result.transactionsCreated).toBe(599);
    expect(co.count('transactions')).toBe(599);
  });

  it('refuses a target without a register and a statement in another currency, writing nothing', async () => {
    // An account is checked before its lines are looked at, so even an empty statement is refused.
    await expect(importBankStatement(db, { accountId: sales, transactions: [] })).rejects.toThrow('Target account must be a bank, cash or credit card account');
    await expect(importBankStatement(db, { accountId: 99999, transactions: [] })).rejects.toThrow('Target bank account not found');
    await expect(importLines([line('2024-04-01', '-1.00')], { currency: 'EUR' })).rejects.toThrow('The statement is in EUR but the account is in USD');
    expect(co.count('transactions')).toBe(0);
  });

  it('gives a foreign-currency account the base amounts of each date’s stored rate; a date without one fails', async () => {
    const eur = Number(db.prepare("INSERT INTO accounts (number, name, type, subtype, currency_code) VALUES ('1090', 'Euro Bank', 'Asset', 'Bank', 'EUR')").run().lastInsertRowid);
    // Rates are euros for one dollar, so a base amount is the euro amount divided by the rate of
    // the latest date not after the entry. 15 April uses 0.8 and 100.00 becomes 125.00; 2 May uses
    // 0.5 and 100.00 becomes 200.00.
    db.prepare("INSERT INTO exchange_rates (date, base_currency, target_currency, rate) VALUES ('2024-04-01', 'USD', 'EUR', '0.8'), ('2024-05-01', 'USD', 'EUR', '0.5')").run();
    const result = await importBankStatement(db, {
      accountId: eur,
      currency: 'EUR',
      transactions: [line('2024-04-15', '-100.00'), line('2024-05-02', '100.00'), line('2024-03-01', '-1.00')],
    });
    // 1 March lies before the first stored rate. Only that line fails; the other two are posted.
    expect(result.errors).toStrictEqual(['Transaction 3: 2024-03-01 -1.00: No exchange rate from USD to EUR on or before 2024-03-01']);
    expect(db.prepare('SELECT debit, credit, base_debit, base_credit FROM transaction_lines WHERE account_id = ? ORDER BY id').all(eur)).toStrictEqual([
      { debit: '0', credit: '100.00', base_debit: '0', base_credit: '125.00' },
      { debit: '100.00', credit: '0', base_debit: '200.00', base_credit: '0' },
    ]);
  });

  it('a twelve-line statement of every outcome: the dry run answers the import, writes nothing, and the pre-match agrees', async () => {
    db.prepare("UPDATE company SET locked_through_date = '2024-01-31'").run();
    const ids = [entry('2024-03-05', '-20.00'), entry('2024-03-10', '-30.00'), entry('2024-03-20', '100.00'), entry('2024-01-15', '-7.00', { fitId: 'LOCKED' })];
    void ids;
    // The 40.00 and 60.00 lines add up to the 100.00 entry of 20 March. The line with id LOCKED
    // finds its entry inside the locked period, which is allowed since it adds no entry, whereas
    // the new -8.00 in that period is refused.
    const lines = [
      line('2024-03-05', '-20.00', { payeeName: 'Exact' }),
      line('2024-03-13', '-30.00', { payeeName: 'Fuzzy' }),
      line('2024-03-19', '40.00'),
      line('2024-03-20', '60.00'),
      line('2024-01-20', '-7.00', { fitId: 'LOCKED' }),
      line('2024-01-10', '-8.00', { payeeName: 'Locked new' }),
      line('2024-03-25', '0'),
      line('2024-03-26', '12,50'),
      line('2024-02-30', '-1.00'),
      line('2024-03-27', '-4.00', { payeeName: 'New one' }),
      line('2024-03-28', '5.00', { payeeName: 'New two', fitId: 'N2' }),
      line('2024-03-29', ''),
    ];
    // Accounts are counted too, because the new lines need Uncategorized accounts that a dry run
    // creates and must roll back.
    const before = [co.count('transactions'), co.count('accounts'), rowCount('SELECT COUNT(*) FROM transaction_lines WHERE reconcile_status = 1')];
    const dry = await importLines(lines, { dryRun: true });
    expect([co.count('transactions'), co.count('accounts'), rowCount('SELECT COUNT(*) FROM transaction_lines WHERE reconcile_status = 1')]).toStrictEqual(before);
    const real = await importLines(lines);
    // The whole answers can be compared because created lines report no transaction id; the ids in
    // matched lines belong to entries that existed before either run.
    expect(dry).toStrictEqual(real);
    expect(real.lines.map((l) => [l.outcome, l.matchTier])).toStrictEqual([
      ['matched', 'exact'],
      ['matched', 'fuzzy'],
      ['matched', 'combination'],
      ['matched', 'combination'],
      ['matched', 'fitId'],
      ['error', undefined],
      ['skipped', undefined],
      ['error', undefined],
      ['error', undefined],
      ['created', undefined],
      ['created', undefined],
      ['error', undefined],
    ]);
    expect(real.errors[0]).toBe('Transaction 6: 2024-01-10 Locked new -8.00: this date is in the locked period (through 01/31/2024)');
    expect(real.errors.join('\n')).not.toContain('Edit anyway');
    // Takes the register back to its state before the import; otherwise the preview would match
    // the lines just created. No bank id needs undoing, as the matched lines either have none or
    // carry the one already on the entry.
    db.prepare('DELETE FROM transactions WHERE id > ?').run(ids[3]);
    db.prepare('UPDATE transaction_lines SET reconcile_status = 0').run();
    const pre = await preMatchStatement(db, checking, lines);
    // Messages are compared as well as statuses, so the preview must explain an error in the same
    // words as the import.
    expect(pre.matches.map((m) => [m.status, m.message])).toStrictEqual(
      real.lines.map((l) => [{ matched: 'match', created: 'new', skipped: 'skip', error: 'error' }[l.outcome], l.message]),
    );
  });

  it('stamps and clears a matched line inside the locked period', async () => {
    const id = entry('2024-01-15', '-7.00');
    // The entry is posted before the books are locked. Matching it afterwards changes its bank id
    // and cleared status but not its date or amounts.
    lockBooks(db, { lockedThroughDate: '2024-01-31' });
    expect((await importLines([line('2024-01-15', '-7.00', { fitId: 'Q' })])).transactionsCleared).toBe(1);
    expect(rowCount('SELECT fit_id FROM transactions WHERE id = ?', id)).toBe('Q');
  });
});

describe('importing a CSV', () => {
  const csv = (text: string, more: Record<string, unknown> = {}) => {
    const t = tokenizeCsv(text);
    // The header goes back in front of the rows, since the import takes its first row as the
    // header. A mapped column that a row lacks reads as empty, so texts without a Category column
    // work too. Options given by a test replace these.
    return importBankCsv(db, { accountId: checking, rows: [t.headers, ...t.rows], columnMapping: { date: 0, payee: 1, amount: 2, category: 3 }, dateFormat: 'MM/dd/yyyy', ...more });
  };

  it('names rows it cannot read by their place, date, payee and amount, counting the header as row 1', async () => {
    // The unquoted -1,234.56 falls apart into -1 and 234.56, which gives that row five filled
    // cells under four headings. It is refused for this before its amount is read; otherwise -1
    // would be posted. Trailing empty cells do not count as filled.
    const result = await csv('Date,Payee,Amount,Category\n02/31/2024,A,-1.00,\n01/03/2024,D,,\n01/04/2024,E,0.00,\n01/05/2024,F,-1,234.56,Office\n01/06/2024,G,12.5.0,\n01/07/2024,H,-2.00,');
    expect(result.errors).toStrictEqual([
      'Row 2: 02/31/2024 A -1.00: Invalid date "02/31/2024"',
      'Row 3: 01/03/2024 D: Missing amount',
      'Row 5: 01/05/2024 F -1: the row has 5 cells but the header has 4; a figure with a comma (such as -1,234.56) needs quotation marks',
      'Row 6: 01/06/2024 G 12.5.0: Invalid amount "12.5.0"',
    ]);
    // Row 4 is the zero that is skipped, and row 7 the only one posted.
    expect(result).toMatchObject({ skippedCount: 1, transactionsCreated: 1 });
    expect(db.prepare('SELECT credit FROM transaction_lines WHERE account_id = ?').pluck().all(checking)).toStrictEqual(['2.00']);
  });

  // Cells are raw CSV text, so those with a comma carry their own quotation marks. No decimal mark
  // is passed, yet "€ 1.234,50" must read as 1234.50. Brackets around a minus do not cancel it:
  // (-5) is still money out.
  it.each([
    ['$12.50', '12.50', 'in'],
    ['£40.00', '40.00', 'in'],
    ['"€ 1.234,50"', '1234.50', 'in'],
    ['(5.00)', '5.00', 'out'],
    ['(-5)', '5.00', 'out'],
    ['12.50 CR', '12.50', 'in'],
    ['12.50 DR', '12.50', 'out'],
    ['"-1,234.56"', '1234.56', 'out'],
    ['-$7.25', '7.25', 'out'],
  ])('reads the amount %s as people write it', async (cell, amount, direction) => {
    const result = await csv(`Date,Payee,Amount,Category\n01/02/2024,Shop,${cell},`);
    expect(result.errors).toStrictEqual([]);
    // Direction is checked by side: money in debits checking, money out credits it, and the
    // opposite side holds a plain 0.
    expect(db.prepare('SELECT debit, credit FROM transaction_lines WHERE account_id = ?').get(checking)).toStrictEqual(direction === 'in' ? { debit: amount, credit: '0' } : { debit: '0', credit: amount });
  });

  it('keeps the payee on the entry and puts a deposit without a category on Uncategorized Income', async () => {
    const result = await csv('Date,Payee,Amount,Category,Memo\n01/02/2024,Client Ltd,250.00,,March work\n01/03/2024,Paper Co,-4.00,,', {
      columnMapping: { date: 0, payee: 1, amount: 2, category: 3, memo: 4 },
    });
    expect(result).toMatchObject({ transactionsCreated: 2, errors: [] });
    // The two rows fall back differently. A deposit goes to an Uncategorized Income account made
    // on demand, while a payment goes to the existing miscellaneous expense account. The join
    // leaves out the checking line, so each entry gives one row.
    expect(
      db
        .prepare(
          `SELECT t.memo, a.name, a.type FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id AND l.account_id <> ? JOIN accounts a ON a.id = l.account_id ORDER BY t.id`,
        )
        .all(checking),
    ).toStrictEqual([
      { memo: 'Client Ltd - March work', name: 'Uncategorized Income', type: 'Income' },
      { memo: 'Paper Co', name: 'Miscellaneous Expense', type: 'Expense' },
    ]);
  });

  it('reads a decimal comma when asked, and separate payment and deposit columns', async () => {
    // The mark applies to the whole file: "1.234,56" is 1234.56 and "-2,5" is 2.50 out.
    await csv('Date,Payee,Amount\n01/02/2024,A,"1.234,56"\n01/03/2024,B,"-2,5"', { decimalMark: ',', columnMapping: { date: 0, payee: 1, amount: 2 } });
    const split = await csv('Date,Payee,Debit,Credit\n01/04/2024,C,7.00,\n01/05/2024,D,,8.00\n01/06/2024,E,-9.00,', { columnMapping: { date: 0, payee: 1, payment: 2, deposit: 3 } });
    // A payment column holds figures without a sign, so -9.00 there is refused. The message puts
    // the payment's minus in front of the cell as written, hence --9.00.
    expect(split.errors).toStrictEqual(['Row 4: 01/06/2024 E --9.00: Invalid amount "-9.00"']);
    // Holds the rows of both imports in posting order. 7.00 from the payment column is a credit
    // and 8.00 from the deposit column a debit.
    expect(db.prepare('SELECT debit, credit FROM transaction_lines WHERE account_id = ? ORDER BY id').all(checking)).toStrictEqual([
      { debit: '1234.56', credit: '0' },
      { debit: '0', credit: '2.50' },
      { debit: '0', credit: '7.00' },
      { debit: '8.00', credit: '0' },
    ]);
  });

  it('falls back past inactive accounts, creates mapped contacts with e-mail and phone, and matches on a second import', async () => {
    const misc = co.account('6950');
    // With account 6950 inactive, the fallback moves on to the active Expense account with the
    // lowest number.
    db.prepare('UPDATE accounts SET is_active = 0 WHERE id = ?').run(misc);
    const text = 'Date,Payee,Amount,Category\n01/02/2024,Acme,-3.00,--Split--\n01/03/2024,Other,-4.00,';
    const first = await csv(text, { payeeMappings: [{ csvName: 'ACME', createContact: { name: 'Acme', type: 'Vendor', email: 'a@acme.test', phone: '1' } }] });
    expect(first).toMatchObject({ transactionsCreated: 2, contactsCreated: 1, errors: [] });
    // "--Split--" is treated as no category, so both payments must land on the same fallback
    // account.
    const categories = db.prepare('SELECT DISTINCT l.account_id FROM transaction_lines l WHERE l.account_id <> ?').pluck().all(checking) as number[];
    expect(categories).toHaveLength(1);
    expect(categories[0]).not.toBe(misc);
    expect(db.prepare("SELECT email, phone FROM contacts WHERE name = 'Acme'").get()).toStrictEqual({ email: 'a@acme.test', phone: '1' });
    // The second run passes no payee mappings and still matches both rows, as matching goes by
    // date, amount and direction and not by payee.
    expect(await csv(text)).toMatchObject({ transactionsCreated: 0, transactionsMatched: 2 });
  });
});
