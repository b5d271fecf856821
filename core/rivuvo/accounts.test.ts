/*
 * Exercises the account requests through their channels, from the raw form data to the stored rows
 * and the returned envelope. Each test gets a fresh company with its seeded chart of accounts, so
 * numbers such as 1620 hold only for that chart. Where a test needs postings it writes them with
 * postRaw, which also lets it set void flags and base amounts directly. The last test needs the
 * hledger program installed and compares balances with it on random books.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS as C, LITERAL_CHANNELS as L } from '../shared/channels';
import type { Account, AccountBalanceTotals, AccountRivuvo } from './accounts';
import { accountId, call, count, ok, openTestCompany, postRaw, registerLedgerHandlers, type TestCompany } from './ledger-test-db';
import { registerDocumentLedgerExtensions } from '../documents/ledger-extension';

let co: TestCompany;
beforeAll(() => {
  // The documents engine's template counts, registered as at start-up.
  registerDocumentLedgerExtensions();
  registerLedgerHandlers();
});
beforeEach(() => {
  co = openTestCompany();
});
afterEach(() => co.close());

/**
 * Returns the whole envelope, so that refusals can be examined; `ok` is used where the data of a
 * successful call is wanted.
 */
const create = (data: Record<string, unknown>) => call<Account>(C.ACCOUNTS_CREATE, data);
/**
 * Gives undefined when the call succeeded, so a comparison with a message also fails if nothing
 * was refused.
 */
const errorOf = async (p: Promise<{ success: boolean; error?: string }>) => (await p).error;

/**
 * Only the status and the account ids inside the JSON matter to these tests; the other columns are
 * filler.
 */
function addTemplate(status: string, data: unknown): void {
  co.db
    .prepare(
      "INSERT INTO recurring_templates (name, type, status, frequency, start_date, template_data) VALUES ('T', 'expense', ?, 'monthly', '2024-01-01', ?)",
    )
    .run(status, JSON.stringify(data));
}

describe('account numbers', () => {
  // The expected 1620 means that the highest asset number of the seeded chart is 1610. With every
  // income account deleted there is no highest number, so the range start 4000 is used. The blank
  // number in that call is trimmed to nothing and counts as not given.
  it('numbers a new account ten above the highest of its range, or at the range start', async () => {
    const asset = await ok<Account>(C.ACCOUNTS_CREATE, { name: 'Petty Cash', type: 'Asset', subtype: 'Cash' });
    expect(asset.number).toBe('1620');
    co.db.prepare("DELETE FROM accounts WHERE type = 'Income'").run();
    expect((await ok<Account>(C.ACCOUNTS_CREATE, { name: 'Fees', type: 'Income', subtype: 'Income', number: '  ' })).number).toBe('4000');
  });

  // Taken as numbers or as text, 10000 and ABC could both pass for the highest asset number; the
  // next one must still be 1610 + 10.
  it('is not swayed by numbers outside every range', async () => {
    await ok(C.ACCOUNTS_CREATE, { name: 'Sub 1', type: 'Asset', subtype: 'Bank', number: '10000' });
    await ok(C.ACCOUNTS_CREATE, { name: 'Text', type: 'Asset', subtype: 'Bank', number: 'ABC' });
    expect((await ok<Account>(C.ACCOUNTS_CREATE, { name: 'Next', type: 'Asset', subtype: 'Bank' })).number).toBe('1620');
  });

  // The expense range ends at 6999. From 6990 the next number would be 7000, which is refused;
  // from 6989 it is 6999, the last that fits.
  it('refuses when the range is full', async () => {
    await ok(C.ACCOUNTS_CREATE, { name: 'Last', type: 'Expense', subtype: 'Expense', number: '6990' });
    expect(await errorOf(create({ name: 'More', type: 'Expense', subtype: 'Expense' }))).toBe(
      'No available account numbers in range for Expense',
    );
    co.db.prepare("UPDATE accounts SET number = '6989' WHERE number = '6990'").run();
    expect((await ok<Account>(C.ACCOUNTS_CREATE, { name: 'More', type: 'Expense', subtype: 'Expense' })).number).toBe('6999');
  });
});

describe('create and update', () => {
  it('stores the converted form data; a null text stays absent', async () => {
    // The number is sent as a number and must come back as text, and the spaces around the name
    // and subtype must go.
    const a = await ok<Account>(C.ACCOUNTS_CREATE, {
      number: 1550,
      name: '  Furniture ',
      type: 'Asset',
      subtype: ' FixedAsset ',
      description: null,
      taxLine: '',
      currencyCode: null,
    });
    expect(a).toMatchObject({ number: '1550', name: 'Furniture', subtype: 'FixedAsset', parentId: null, isActive: true, isSystem: false });
    // The property itself must be missing, not present with null, while the columns read below
    // hold NULL and not an empty string.
    expect(a).not.toHaveProperty('description');
    expect(a).not.toHaveProperty('taxLine');
    expect(a).not.toHaveProperty('currencyCode');
    expect(co.db.prepare('SELECT description, tax_line, currency_code FROM accounts WHERE id = ?').get(a.id)).toEqual({
      description: null,
      tax_line: null,
      currency_code: null,
    });
  });

  it.each([
    [{ name: ' ', type: 'Asset', subtype: 'Bank' }, 'Account name is required'],
    [{ name: 'X', subtype: 'Bank' }, 'Account type is required'],
    [{ name: 'X', type: 'Asset' }, 'Account subtype is required'],
    [{ name: 'X', type: 'Asset', subtype: 'Bank', number: '1010' }, 'Account number 1010 already exists'],
    [{ name: 'X', type: 'Asset', subtype: 'Bank', parentId: 9999 }, 'Parent account not found'],
    [{ name: 'X', type: 'Asset', subtype: 'Bank', parentId: 'SALES' }, 'Parent account not found'],
    [{ name: 'X', type: 'Cash', subtype: 'Bank' }, 'Invalid account type: Cash'],
    [{ name: 'X', type: 'Asset', subtype: 'Bank', currencyCode: 'usd!' }, 'Invalid currency code: usd!'],
    [{ name: 'Petty\u001b[2JCash', type: 'Asset', subtype: 'Cash' }, 'Name cannot contain control characters'],
    [{ name: 'Cash\nBox', type: 'Asset', subtype: 'Cash' }, 'Name cannot contain control characters'],
    [{ name: 'Cash \u202eyob', type: 'Asset', subtype: 'Cash' }, 'Name cannot contain text direction characters'],
    [{ name: 'x'.repeat(201), type: 'Asset', subtype: 'Cash' }, 'Account name must be at most 200 characters'],
  ])('refuses %j', async (data, message) => {
    // The row count is taken before and after, because a refusal must also leave nothing behind in
    // the table.
    const before = count(co.db, 'accounts');
    expect(await errorOf(create(data))).toBe(message);
    expect(count(co.db, 'accounts')).toBe(before);
  });

  it('refuses a parent of another type, and non-object data', async () => {
    // 4000 is an income account, so it cannot be the parent of an asset.
    const parent = accountId(co.db, '4000');
    expect(await errorOf(create({ name: 'X', type: 'Asset', subtype: 'Bank', parentId: parent }))).toBe(
      'Parent account must be of the same type',
    );
    expect(await errorOf(call(C.ACCOUNTS_CREATE, 'Cash'))).toBe('Invalid account data');
    expect(await errorOf(call(C.ACCOUNTS_UPDATE, parent, null))).toBe('Invalid account data');
  });

  it('lets a system account keep its structure and change its name only', async () => {
    const ar = await ok<Account>(C.ACCOUNTS_GET, accountId(co.db, '1100'));
    // The form sends every field, the protected ones with their present values. This must pass, so
    // the guard has to compare values and not merely notice that a protected field was sent.
    const form = { number: ar.number, name: 'Receivables', type: ar.type, subtype: ar.subtype, parentId: null, description: '', isActive: true };
    expect(await ok<Account>(C.ACCOUNTS_UPDATE, ar.id, form)).toMatchObject({ name: 'Receivables', number: '1100', isSystem: true });
    // Each protected field is changed alone, so that one missing from the guard cannot hide behind
    // another.
    for (const change of [{ number: '1101' }, { type: 'Liability' }, { subtype: 'Bank' }, { parentId: accountId(co.db, '1010') }]) {
      expect(await errorOf(call(C.ACCOUNTS_UPDATE, ar.id, change))).toBe(
        'System accounts cannot have their type, number, or structure changed',
      );
    }
  });

  it('checks parents, numbers and currency on update', async () => {
    const top = await ok<Account>(C.ACCOUNTS_CREATE, { name: 'Vehicles Group', type: 'Asset', subtype: 'FixedAsset' });
    const child = await ok<Account>(C.ACCOUNTS_CREATE, { name: 'Truck', type: 'Asset', subtype: 'FixedAsset', parentId: top.id });
    const upd = (id: number, changes: unknown) => errorOf(call(C.ACCOUNTS_UPDATE, id, changes));
    expect(await upd(top.id, { parentId: top.id })).toBe('Account cannot be its own parent');
    // The child already lies under top, so putting top under the child would close a loop in which
    // neither account has a top level.
    expect(await upd(top.id, { parentId: child.id })).toBe('Cannot create circular parent relationship');
    expect(await upd(top.id, { parentId: accountId(co.db, '2000') })).toBe('Parent account must be of the same type');
    expect(await upd(top.id, { parentId: 777 })).toBe('Parent account not found');
    expect(await upd(child.id, { number: '1010' })).toBe('Account number 1010 already exists');
    expect(await upd(999, { name: 'x' })).toBe('Account not found');
    // A blank name is refused, whereas a null name counts as no change, as the test on clearing
    // fields shows.
    expect(await upd(child.id, { name: '  ' })).toBe('Account name is required');
    expect(await upd(child.id, { name: 'Truck\u2066' })).toBe('Name cannot contain text direction characters');
    // None of the refused updates above may have altered the stored name.
    expect((await ok<Account>(C.ACCOUNTS_GET, child.id)).name).toBe('Truck');
    // An id given as text is refused and not converted, even when it reads as a whole number.
    expect(await errorOf(call(C.ACCOUNTS_UPDATE, '5', { name: 'x' }))).toBe('Invalid account ID');

    // The posting is void, yet it still fixes the currency: any recorded line counts, live or not.
    postRaw(co.db, { date: '2024-01-01', isVoid: true, lines: [{ accountId: child.id, debit: '1' }, { accountId: top.id, credit: '1' }] });
    expect(await upd(child.id, { currencyCode: 'EUR' })).toBe('Currency cannot be changed after transactions are recorded');
    // Empty text means no currency, which is what the account already has, so this is no change
    // and passes despite the posting.
    expect(await ok<Account>(C.ACCOUNTS_UPDATE, child.id, { currencyCode: '' })).not.toHaveProperty('currencyCode');
  });

  it('clears a description or tax line given as null or empty, and leaves absent fields alone', async () => {
    const a = await ok<Account>(C.ACCOUNTS_CREATE, { name: 'Tools', type: 'Expense', subtype: 'Expense', description: 'hand tools', taxLine: 'line22' });
    // Three cases in one call: null and blank text clear their columns, and the null name is
    // passed over.
    const b = await ok<Account>(C.ACCOUNTS_UPDATE, a.id, { description: null, taxLine: '  ', name: null });
    expect(b).not.toHaveProperty('description');
    expect(b).not.toHaveProperty('taxLine');
    expect(b.name).toBe('Tools');
    expect(co.db.prepare('SELECT description, tax_line FROM accounts WHERE id = ?').get(a.id)).toEqual({ description: null, tax_line: null });
  });

  it('lists by number and by type, and checks the type of the literal channel', async () => {
    const list = await ok<Account[]>(C.ACCOUNTS_LIST);
    // The expected order is a text sort of the numbers, which is what sort() does without a
    // comparison function.
    expect(list.map((a) => a.number)).toEqual([...list.map((a) => a.number)].sort());
    const equity = await ok<Account[]>(L.ACCOUNTS_GET_BY_TYPE, 'Equity');
    expect(equity.map((a) => a.number)).toEqual(['3000', '3100', '3200']);
    expect(await errorOf(call(L.ACCOUNTS_GET_BY_TYPE, 'Revenue'))).toBe('Invalid account type: Revenue');
    // Reading an unknown id succeeds with null, while updating one is an error.
    expect(await ok(C.ACCOUNTS_GET, 9999)).toBeNull();
  });
});

describe('changing the type', () => {
  // Neither account can change first on its own: the parent would be left with a child of another
  // type, and the child with a parent of another type.
  it('refuses while children of the old type remain, and while the parent keeps the old type', async () => {
    const parent = await ok<Account>(C.ACCOUNTS_CREATE, { name: 'Group', type: 'Expense', subtype: 'Expense' });
    const child = await ok<Account>(C.ACCOUNTS_CREATE, { name: 'Member', type: 'Expense', subtype: 'Expense', parentId: parent.id });
    expect(await errorOf(call(C.ACCOUNTS_UPDATE, parent.id, { type: 'Income' }))).toBe(
      'Cannot change the type of Group - it has child accounts of another type',
    );
    expect(await errorOf(call(C.ACCOUNTS_UPDATE, child.id, { type: 'Income' }))).toBe('Parent account must be of the same type');
    expect((await ok<Account>(C.ACCOUNTS_GET, parent.id)).type).toBe('Expense');
    // Moving the child out with its new type, then the parent, is accepted.
    await ok(C.ACCOUNTS_UPDATE, child.id, { type: 'Income', parentId: null });
    expect((await ok<Account>(C.ACCOUNTS_UPDATE, parent.id, { type: 'Income' })).type).toBe('Income');
  });
});

describe('delete', () => {
  it('refuses system accounts, parents, accounts with any line and those used by live templates', async () => {
    // Gives the refusal message, or undefined if the account was in fact deleted.
    const del = (id: number) => errorOf(call(C.ACCOUNTS_DELETE, id));
    expect(await del(accountId(co.db, '1100'))).toBe('Cannot delete Accounts Receivable - it is a system account');

    const parent = await ok<Account>(C.ACCOUNTS_CREATE, { name: 'Group', type: 'Expense', subtype: 'Expense' });
    await ok(C.ACCOUNTS_CREATE, { name: 'Member', type: 'Expense', subtype: 'Expense', parentId: parent.id });
    expect(await del(parent.id)).toBe('Cannot delete Group - it has child accounts');

    const used = accountId(co.db, '6100');
    // The only posting on this account is void, and it must block the deletion all the same.
    postRaw(co.db, { date: '2024-01-01', isVoid: true, lines: [{ accountId: used, debit: '5' }, { accountId: accountId(co.db, '1010'), credit: '5' }] });
    expect(await del(used)).toBe('Cannot delete Bank Charges - it has transactions');

    const rent = accountId(co.db, '6550');
    const bank = accountId(co.db, '1020');
    // This template also names the bank account as its paying account, so it counts again in the
    // check on the bank below.
    addTemplate('active', { expenseAccountId: rent, paidFromAccountId: bank });
    expect(await del(rent)).toBe('This account is used in 1 active recurring template. Cancel or reassign those templates first.');
    // The bank stands twice in this one template, once as text and once as a number. The expected
    // 2 is therefore the active template above plus this paused one: templates are counted, not
    // mentions, and the cancelled one is left out.
    addTemplate('paused', { lines: [{ accountId: String(bank) }, { accountId: bank }] });
    addTemplate('cancelled', { paidFromAccountId: bank });
    expect(await del(bank)).toBe('This account is used in 2 active recurring templates. Cancel or reassign those templates first.');

    const free = accountId(co.db, '6650');
    expect(await call(C.ACCOUNTS_DELETE, free)).toEqual({ success: true });
    expect(await ok(C.ACCOUNTS_GET, free)).toBeNull();
  });
});

describe('balances and ledger', () => {
  it('sums live base amounts per account on the side where the net lies', async () => {
    const bank = accountId(co.db, '1010');
    const sales = accountId(co.db, '4000');
    const fees = accountId(co.db, '6100');
    postRaw(co.db, { date: '2024-01-05', lines: [{ accountId: bank, debit: '100.10' }, { accountId: sales, credit: '100.10' }] });
    postRaw(co.db, { date: '2024-01-06', lines: [{ accountId: bank, debit: '0.20' }, { accountId: sales, credit: '0.20' }] });
    postRaw(co.db, { date: '2024-01-07', isVoid: true, lines: [{ accountId: bank, debit: '999' }, { accountId: sales, credit: '999' }] });
    // Both lines are on one account and their base amounts of 11.00 cancel out, to test an account
    // with movements but no net.
    postRaw(co.db, {
      date: '2024-01-08',
      lines: [
        { accountId: fees, debit: '12.00', baseDebit: '11.00' },
        { accountId: fees, credit: '12.00', baseCredit: '11.00' },
      ],
    });
    const totals = await ok<AccountBalanceTotals>(C.ACCOUNTS_BALANCES);
    // The bank has 100.10 + 0.20 = 100.30, with the void 999 left out. The fees account still
    // appears, with 0.00 on both sides. The comparison is exact, so accounts without any posting
    // must not appear at all.
    expect(totals).toEqual({
      [bank]: { debit: '100.30', credit: '0.00' },
      [sales]: { debit: '0.00', credit: '100.30' },
      [fees]: { debit: '0.00', credit: '0.00' },
    });
  });

  it('gives one account balance in own or base amounts through a date', async () => {
    const eurBank = await ok<Account>(C.ACCOUNTS_CREATE, { name: 'Euro', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' });
    const loan = accountId(co.db, '2500');
    // The entered amount and the base amount differ, so the results show which of the two each
    // request reads.
    postRaw(co.db, { date: '2024-02-01', lines: [{ accountId: eurBank.id, debit: '100.00', baseDebit: '92.59' }, { accountId: loan, credit: '100.00', baseCredit: '92.59' }] });
    expect(await ok(C.ACCOUNTS_BALANCE, eurBank.id)).toBe('100.00');
    // The loan was credited and shows a positive 100.00, as a credit-normal account should. The
    // date given is included: the posting of 1 February counts on that day and not on the day
    // before.
    expect(await ok(C.ACCOUNTS_BALANCE, loan, '2024-02-01')).toBe('100.00');
    expect(await ok(C.ACCOUNTS_BALANCE, loan, '2024-01-31')).toBe('0.00');
    // The totals of all accounts use base amounts, so the same account that has 100.00 of its own
    // shows 92.59 here.
    expect((await ok<AccountBalanceTotals>(C.ACCOUNTS_BALANCES))[eurBank.id]).toEqual({ debit: '92.59', credit: '0.00' });
    expect(await errorOf(call(C.ACCOUNTS_BALANCE, loan, '2024/01/31'))).toBe('Invalid date format. Use YYYY-MM-DD');
    expect(await errorOf(call(C.ACCOUNTS_BALANCE, 0))).toBe('Invalid account ID');
    expect(await errorOf(call(C.ACCOUNTS_BALANCE, 4242))).toBe('Account not found');
  });

  it('gives 0.00, never -0.00, where the floating sums leave a residue', async () => {
    const cash = accountId(co.db, '1000');
    const owner = accountId(co.db, '3000');
    // In floating point 0.3 - 0.1 - 0.2 leaves about -0.00000000000000003, which would print as
    // -0.00 with two decimals. The owner account takes the same amounts on the other side, so both
    // directions are covered.
    postRaw(co.db, { date: '2024-01-01', lines: [{ accountId: cash, debit: '0.3' }, { accountId: owner, credit: '0.3' }] });
    postRaw(co.db, { date: '2024-01-02', lines: [{ accountId: owner, debit: '0.1' }, { accountId: cash, credit: '0.1' }] });
    postRaw(co.db, { date: '2024-01-03', lines: [{ accountId: owner, debit: '0.2' }, { accountId: cash, credit: '0.2' }] });
    expect([await ok(C.ACCOUNTS_BALANCE, cash), await ok(C.ACCOUNTS_BALANCE, owner)]).toEqual(['0.00', '0.00']);
    expect((await ok<AccountBalanceTotals>(C.ACCOUNTS_BALANCES))[cash]).toEqual({ debit: '0.00', credit: '0.00' });
  });

  it('walks a period from its opening balance; void lines show without effect', async () => {
    const bank = accountId(co.db, '1010');
    const sales = accountId(co.db, '4000');
    // Only the sales line has a description, so the bank's ledger shows what an absent one turns
    // into. The returned transaction id is compared with the ledger rows below.
    const post = (date: string, amount: string, isVoid = false, number?: string) =>
      postRaw(co.db, { date, number, isVoid, lines: [{ accountId: bank, debit: amount }, { accountId: sales, credit: amount, description: 'sale' }] });
    post('2024-02-28', '10.00');
    // The 29th of February is the last day before the period, and it must fall into the opening
    // balance.
    post('2024-02-29', '5.00');
    const march1 = post('2024-03-01', '7.50', false, 'INV-1');
    const voided = post('2024-03-10', '1000.00', true);
    post('2024-03-31', '2.25');
    post('2024-04-01', '99.00');

    const ledger = await ok<AccountRivuvo>(C.ACCOUNTS_LEDGER, sales, '2024-03-01', '2024-03-31');
    // 10.00 + 5.00 from the two February postings.
    expect(ledger.openingBalance).toBe('15.00');
    expect(
      ledger.entries.map((e) => [e.transactionId, e.date, e.reference, e.description, e.debit, e.credit, e.balance, e.isVoid]),
    ).toEqual([
      [march1, '2024-03-01', 'INV-1', 'sale', null, '7.50', '22.50', false],
      [voided, '2024-03-10', null, 'sale', null, '1000.00', '22.50', true],
      [voided + 1, '2024-03-31', null, 'sale', null, '2.25', '24.75', false],
    ]);
    // The credits are 7.50 + 2.25 = 9.75, without the void 1000.00, and 15.00 + 9.75 gives the
    // closing 24.75.
    expect([ledger.closingBalance, ledger.totalDebits, ledger.totalCredits]).toEqual(['24.75', '0.00', '9.75']);

    const all = await ok<AccountRivuvo>(C.ACCOUNTS_LEDGER, bank);
    // Without dates the ledger opens at 0.00 and lists all six postings; the five live ones add up
    // to 123.75.
    expect([all.openingBalance, all.entries.length, all.closingBalance, all.entries[0].description]).toEqual(['0.00', 6, '123.75', '']);
    // The empty end date counts as none. A period after the last posting has no rows, so it opens
    // and closes at the same balance.
    const empty = await ok<AccountRivuvo>(C.ACCOUNTS_LEDGER, bank, '2025-01-01', '');
    expect([empty.openingBalance, empty.entries, empty.closingBalance]).toEqual(['123.75', [], '123.75']);
  });

  it.each([
    [['2024-3-01', undefined], 'Invalid start date format. Use YYYY-MM-DD'],
    [[undefined, '31/03/2024'], 'Invalid end date format. Use YYYY-MM-DD'],
  ])('refuses ledger dates %j', async ([start, end], message) => {
    expect(await errorOf(call(C.ACCOUNTS_LEDGER, accountId(co.db, '1010'), start, end))).toBe(message);
  });
});

describe('against hledger', () => {
  // Builds the same random books twice, in the company and as an hledger journal, then compares
  // the totals of all accounts and one running balance.
  it('agrees on every balance and on the running balance of a period', async () => {
    const numbers = ['1010', '1020', '1100', '2000', '4000', '4100', '6100', '6550'];
    const ids = numbers.map((n) => accountId(co.db, n));
    let seed = 12345;
    // A small linear congruential generator; its high bits are the usable ones.
    const next = () => Math.floor((seed = (seed * 1103515245 + 12345) % 2147483648) / 65536);
    const journal: string[] = [];
    for (let i = 0; i < 300; i++) {
      const date = `2024-${String(1 + (next() % 12)).padStart(2, '0')}-${String(1 + (next() % 28)).padStart(2, '0')}`;
      const a = ids[next() % ids.length];
      let b = ids[next() % ids.length];
      // Takes the next account in the list, going round from the last to the first, so the two
      // lines never share an account.
      if (b === a) b = ids[(ids.indexOf(a) + 1) % ids.length];
      const cents = 1 + (next() % 100000);
      // Built from whole cents without floating point: 1205 gives 12.05, the padding keeping the
      // zero.
      const amount = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
      const isVoid = next() % 10 === 0;
      postRaw(co.db, { date, isVoid, lines: [{ accountId: a, debit: amount }, { accountId: b, credit: amount }] });
      // Void postings are left out of the journal, so the results agree only if the company
      // ignores them as well. The account name carries the database id, which lets the output be
      // matched back.
      if (!isVoid) journal.push(`${date} t${i}\n    books:${a}  ${amount}\n    books:${b}  -${amount}\n`);
    }
    const file = path.join(co.dir, 'check.journal');
    fs.writeFileSync(file, journal.join('\n'));
    // Drops the header row and splits at each comma, which is enough because no name or amount in
    // this journal contains one.
    const csv = (args: string[]) =>
      execFileSync('hledger', ['-f', file, ...args, '-O', 'csv'], { encoding: 'utf8' })
        .trim()
        .split('\n')
        .slice(1)
        .map((line) => line.split(',').map((cell) => cell.replace(/"/g, '')));

    const expected: Record<number, { debit: string; credit: string }> = {};
    // With -E hledger also lists accounts whose balance is zero; the company returns those too,
    // with 0.00 on both sides.
    for (const [account, balance] of csv(['bal', '--flat', '-E'])) {
      if (account === 'total') continue;
      const n = Number(balance);
      // hledger shows a net credit as a negative number: -45.5 becomes a credit of 45.50 and a
      // debit of 0.00.
      expected[Number(account.slice('books:'.length))] =
        n > 0 ? { debit: n.toFixed(2), credit: '0.00' } : n < 0 ? { debit: '0.00', credit: (-n).toFixed(2) } : { debit: '0.00', credit: '0.00' };
    }
    expect(await ok<AccountBalanceTotals>(C.ACCOUNTS_BALANCES)).toEqual(expected);

    // Running balances of a Liability account (credit-normal: hledger's sign turned round) for Q2.
    const ap = accountId(co.db, '2000');
    // The end date of hledger is not included, so 1 July here matches the ledger's last day of 30
    // June.
    const register = csv(['areg', `^books:${ap}$`, '-b', '2024-04-01', '-e', '2024-07-01']);
    const ledger = await ok<AccountRivuvo>(C.ACCOUNTS_LEDGER, ap, '2024-04-01', '2024-06-30');
    // The ledger lists void rows and the journal has none, so they are removed before the rows are
    // paired.
    const live = ledger.entries.filter((e) => !e.isVoid);
    // Makes sure the period holds enough rows, as two empty lists would also be equal.
    expect(register.length).toBeGreaterThan(5);
    // Columns 1 and 6 of the register are the date and the running balance. The rows are paired by
    // position, so postings of the same day must come in the same order from both.
    expect(live.map((e) => [e.date, e.balance])).toEqual(register.map((r) => [r[1], (-Number(r[6])).toFixed(2)]));
  });
});
