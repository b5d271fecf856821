// The registers through the "banking" requests, on a real company file; the running balance is
// checked against hledger's account register of the same postings.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../shared/channels';
import { openBankingCompany } from '../app/test-env';
import { call, ok, quietErrors, type BankingCompany } from './banking.fixture';
import type { BankAccountSummary, BankRegister, LastBankEntry, RegisterRow } from './banking';

const C = IPC_CHANNELS;
/**
 * Replaced before each test, so no test sees the postings of another and balances start from zero.
 */
let co: BankingCompany;

// Installed once for the whole file, because many tests below provoke refusals on purpose.
beforeAll(() => {
  quietErrors();
});

beforeEach(() => {
  co = openBankingCompany();
});

afterEach(() => co.close());

/**
 * Gives the register itself, for requests expected to succeed. Refusals are tested through `call`,
 * which keeps the envelope with its error text.
 */
const register = (filters: Record<string, unknown>) => ok<BankRegister>(C.BANKING_GET_REGISTER, filters);
/**
 * Writes the four fields on each row, even when a value is undefined. `toStrictEqual` tells a
 * missing key from an undefined one, so the expected rows have to spell out `description:
 * undefined`.
 */
const view = (rows: RegisterRow[]) =>
  rows.map((r) => ({ amount: r.amount, runningBalance: r.runningBalance, payee: r.payee, description: r.description }));

describe('banking:getRegister', () => {
  it('signs amounts per register and describes rows without payee', async () => {
    const { checking, savings, card, sales, office } = co.acct;
    const customer = await co.contact('Acme Ltd');
    await co.post({ type: 'Deposit', date: '2025-01-05', debit: checking, credit: sales, amount: '100', contactId: customer });
    await co.post({ type: 'Expense', date: '2025-01-06', debit: office, credit: checking, amount: '30', number: '1001', memo: 'Paper' });
    await co.post({ type: 'Transfer', date: '2025-01-07', debit: savings, credit: checking, amount: '20' });
    await co.post({ type: 'Expense', date: '2025-01-08', debit: office, credit: card, amount: '40' });
    await co.post({ type: 'Transfer', date: '2025-01-09', debit: card, credit: checking, amount: '40' });

    // Debits to checking count up and credits down: 100, then 100 - 30 = 70, 70 - 20 = 50 and 50 -
    // 40 = 10. The payee is the contact's name or else the memo; the last two rows have neither
    // and get a description instead.
    const bank = await register({ accountId: checking });
    expect(view(bank.entries)).toStrictEqual([
      { amount: '100.00', runningBalance: '100.00', payee: 'Acme Ltd', description: undefined },
      { amount: '-30.00', runningBalance: '70.00', payee: 'Paper', description: undefined },
      { amount: '-20.00', runningBalance: '50.00', payee: '', description: 'Transfer: Savings Account' },
      { amount: '-40.00', runningBalance: '10.00', payee: '', description: 'Card Payment: Credit Card' },
    ]);
    expect(bank.entries[1]).toMatchObject({ number: '1001', memo: 'Paper', type: 'Expense', isSplit: false });
    expect(bank.entries[0]).toMatchObject({ contactId: customer, otherAccounts: [{ id: sales, name: 'Sales Revenue', subtype: 'Income' }] });
    // The key must be absent, not merely undefined.
    expect(bank.entries[2]).not.toHaveProperty('contactId');
    expect(bank).toMatchObject({ openingBalance: '0.00', closingBalance: '10.00' });

    // The signs turn round on a card: the purchase credited to it shows as 40.00 owed, and the
    // payment debited to it brings the balance back to 0.00. The same payment is -40.00 in the
    // checking register above.
    const cardRegister = await register({ accountId: card });
    expect(view(cardRegister.entries)).toStrictEqual([
      { amount: '40.00', runningBalance: '40.00', payee: '', description: 'Office Supplies' },
      { amount: '-40.00', runningBalance: '0.00', payee: '', description: 'Card Payment: Checking Account' },
    ]);
  });

  it('shows splits, keeps a void row out of the balance, and never describes a row with payee', async () => {
    const { checking, sales, office, charges } = co.acct;
    await co.post({ date: '2025-02-01', debit: checking, credit: sales, amount: '500' });
    // Office appears on two of the three debit lines, 60 + 15 + 5 = 80, to show that the register
    // names it only once.
    const split = await co.postLines({
      type: 'Expense',
      date: '2025-02-02',
      lines: [
        { accountId: office, debit: '60' },
        { accountId: charges, debit: '15' },
        { accountId: office, debit: '5' },
        { accountId: checking, credit: '80' },
      ],
    });
    // Two lines on the register's own account in one transaction: each gets a row with its own
    // running balance.
    await co.postLines({
      date: '2025-02-03',
      memo: 'Owner split',
      lines: [
        { accountId: checking, debit: '10' },
        { accountId: checking, debit: '5' },
        { accountId: sales, credit: '15' },
      ],
    });
    // The amount is large so that a void row wrongly counted would stand out in the balance.
    const voided = await co.post({ date: '2025-02-04', debit: checking, credit: sales, amount: '999' });
    await ok(C.TRANSACTIONS_VOID, { id: voided, reason: 'Entered twice' });

    const rows = (await register({ accountId: checking })).entries;
    // Traced: 500, 500 - 80 = 420, 420 + 10 = 430, 430 + 5 = 435; the void row still shows its
    // 999.00 but leaves 435.00 standing. A missing description is written as null so that the rows
    // compare as plain lists.
    expect(rows.map((r) => [r.amount, r.runningBalance, r.isSplit, r.isVoid, r.description ?? null])).toStrictEqual([
      ['500.00', '500.00', false, false, 'Sales Revenue'],
      ['-80.00', '420.00', true, false, 'Split'],
      ['10.00', '430.00', true, false, null],
      ['5.00', '435.00', true, false, null],
      ['999.00', '435.00', false, true, 'Sales Revenue'],
    ]);
    // Each other account once, in line order.
    expect(rows[1].transactionId).toBe(split);
    expect(rows[1].otherAccounts.map((a) => a.name)).toStrictEqual(['Office Supplies', 'Bank Charges']);
    expect(rows[2].payee).toBe('Owner split');

    // Lines the user reordered keep that order.
    const ids = (co.db.prepare('SELECT id FROM transaction_lines WHERE transaction_id = ? ORDER BY id').all(split) as { id: number }[]).map((r) => r.id);
    const order = co.db.prepare('UPDATE transaction_lines SET sort_order = ? WHERE id = ?');
    // The lines in id order are office 60, charges 15, office 5 and checking 80. They get the
    // positions 3, 0, 1 and 2, so charges now comes first and office follows through its second
    // line.
    [3, 0, 1, 2].forEach((position, i) => order.run(position, ids[i]));
    const reordered = (await register({ accountId: checking })).entries[1];
    expect(reordered.otherAccounts.map((a) => a.name)).toStrictEqual(['Bank Charges', 'Office Supplies']);
  });

  it('applies the filters; the opening balance covers the days before the start date', async () => {
    const { checking, savings, sales, office } = co.acct;
    const vendor = await co.contact('Paper Co', 'Vendor');
    // Dated one day before March, so it appears in March's opening balance and not among its rows.
    await co.post({ date: '2025-02-28', debit: checking, credit: sales, amount: '1000' });
    const big = await co.post({ type: 'Deposit', date: '2025-03-01', debit: checking, credit: sales, amount: '1250.00' });
    const cheque = await co.post({ type: 'Expense', date: '2025-03-02', debit: office, credit: checking, amount: '45.5', number: '77', contactId: vendor });
    const dollar = await co.post({ date: '2025-03-03', debit: savings, credit: checking, amount: '12', memo: 'Fee $1,250 promo' });
    const percent = await co.post({ date: '2025-03-04', debit: checking, credit: sales, amount: '3', memo: '100% refund' });
    await co.post({ date: '2025-04-01', debit: checking, credit: sales, amount: '7' });

    // Only the transaction ids, in register order, so the checks below also fix the order of the
    // matches.
    const ids = async (filters: Record<string, unknown>) => (await register({ accountId: checking, ...filters })).entries.map((r) => r.transactionId);

    // March opens at 1000.00 and its first row brings 1000 + 1250 = 2250.00. Then 2250 - 45.50 -
    // 12 + 3 = 2195.50; the 7 posted in April stays out of the closing balance.
    const march = await register({ accountId: checking, startDate: '2025-03-01', endDate: '2025-03-31' });
    expect(march.openingBalance).toBe('1000.00');
    expect(march.entries[0]).toMatchObject({ date: '2025-03-01', runningBalance: '2250.00' });
    expect(march.closingBalance).toBe('2195.50');

    // One text finds two kinds of match: the amount 1250.00 of the deposit, and the memo of the
    // transfer to savings, whose own amount is 12.
    expect(await ids({ search: '$1,250' })).toStrictEqual([big, dollar]);
    // Matched against the contact's name without regard to case; the next search finds the same
    // row by part of the other account's name.
    expect(await ids({ search: 'paper co' })).toStrictEqual([cheque]);
    expect(await ids({ search: 'office supp' })).toStrictEqual([cheque]);
    // The search text is matched as typed: "%" is no wildcard.
    expect(await ids({ search: '0%' })).toStrictEqual([percent]);
    // "Check" is not the type that was posted: this row is an Expense paid from checking with the
    // number 77.
    expect(await ids({ type: 'Check' })).toStrictEqual([cheque]);
    expect(await ids({ type: 'Deposit' })).toStrictEqual([big]);
    expect(await ids({ contactId: vendor })).toStrictEqual([cheque]);
    expect(await ids({ otherAccountId: savings })).toStrictEqual([dollar]);
    // The register's own account is not an other account of its rows, so this filter leaves
    // nothing.
    expect(await ids({ otherAccountId: checking })).toStrictEqual([]);

    // Status 2 on the checking line is what the register reports as reconciled, as the last check
    // of this test shows.
    await ok(C.TRANSACTIONS_SET_LINE_RECONCILE_STATUS, big, checking, 2);
    const hidden = await register({ accountId: checking, showReconciled: false });
    expect(hidden.entries.map((r) => r.transactionId)).not.toContain(big);
    // All rows together come to 1000 + 1250 - 45.50 - 12 + 3 + 7 = 2202.50. Hiding the reconciled
    // 1250 takes it out of the closing balance too: 952.50.
    expect(hidden.closingBalance).toBe('952.50');
    const shown = await register({ accountId: checking, showReconciled: true });
    expect(shown.entries.find((r) => r.transactionId === big)).toMatchObject({ reconcileStatus: 2, isReconciled: true });
  });

  // All but the last of these fail while the filters are converted. Account 9999 is well formed
  // and is refused only when it is looked up.
  it.each([
    [null, 'Invalid filters'],
    ['x', 'Invalid filters'],
    [{}, 'Valid accountId is required'],
    [{ accountId: 0 }, 'Valid accountId is required'],
    [{ accountId: '2' }, 'Valid accountId is required'],
    [{ accountId: 1.5 }, 'Valid accountId is required'],
    [{ accountId: -3 }, 'Invalid accountId'],
    [{ accountId: 2, startDate: '2025-1-01' }, 'Invalid start date format. Use YYYY-MM-DD'],
    [{ accountId: 2, endDate: 20250101 }, 'Invalid end date format. Use YYYY-MM-DD'],
    [{ accountId: 9999 }, 'Account not found'],
  ])('refuses the filters %j with "%s"', async (filters, message) => {
    // Strict equality also shows that a refusal carries nothing besides the flag and the message.
    expect(await call(C.BANKING_GET_REGISTER, filters)).toStrictEqual({ success: false, error: message });
  });

  it('refuses an account without a register, and ignores empty optional filters', async () => {
    expect((await call(C.BANKING_GET_REGISTER, { accountId: co.acct.sales })).error).toBe(
      'Account must be a Bank, Cash, or Credit Card account',
    );
    // Each optional filter is given in a form that means "none": an empty text, null, blanks, 0,
    // and an id that is no number. The request has to succeed as if only the account had been
    // sent.
    const r = await register({ accountId: co.acct.checking, startDate: '', endDate: null, search: '  ', otherAccountId: 0, contactId: 'x', type: '' });
    expect(r.entries).toStrictEqual([]);
    expect(r.openingBalance).toBe('0.00');
  });

  it('reads a searched register window by window as its whole answer, also after writes here and in another connection', async () => {
    const { checking, sales, office } = co.acct;
    const vendor = await co.contact('Coffee Roasters', 'Vendor');
    const coffee: number[] = [];
    // Gives 36 transactions the search finds, each followed by one it does not.
    for (let i = 0; i < 36; i++) {
      // Several matches a day, days out of posting order, voids and rows the search leaves out between them.
      const date = `2025-0${1 + ((i * 5) % 9)}-1${i % 4}`;
      // When i is divisible by 7 (0, 7, 14, 21, 28, 35) the row has no memo and is found through
      // the contact "Coffee Roasters"; the other 30 are found through their memo.
      const id = await co.post({ date, debit: i % 3 ? office : checking, credit: i % 3 ? checking : sales, amount: `${i + 1}.25`, memo: i % 7 ? `coffee ${i}` : undefined, contactId: i % 7 ? undefined : vendor });
      // True for i = 5, 16 and 27, hence the three void rows counted below.
      if (i % 11 === 5) await ok(C.TRANSACTIONS_VOID, { id, reason: 'duplicate' });
      coffee.push(id);
      await co.post({ date, debit: checking, credit: sales, amount: '1000' });
    }
    const search = { accountId: checking, search: 'COFFEE' };
    // The whole register is the measure: a window must equal the same slice of it, with the same
    // opening and closing balance, and `total` must count all matches and not just the rows of the
    // window.
    const expectWindows = async (limit: number, offsets: number[]) => {
      // Read anew on each call, so the comparison follows the changes made between calls.
      const whole = await register(search);
      for (const offset of offsets) {
        const window = await register({ ...search, offset, limit });
        expect(window).toMatchObject({ openingBalance: whole.openingBalance, closingBalance: whole.closingBalance, total: whole.entries.length });
        expect(window.entries).toStrictEqual(whole.entries.slice(offset, offset + limit));
      }
      return whole;
    };
    // With 36 rows and a limit of 5, offset 31 gives exactly the last five, 35 a single row, and
    // 36 and 40 none.
    const whole = await expectWindows(5, [0, 5, 13, 17, 31, 35, 36, 40]);
    expect(whole.entries).toHaveLength(36);
    expect(whole.entries.filter((r) => r.isVoid)).toHaveLength(3);
    // A limit beyond the end returns just what is left: from offset 3 that is 33 rows.
    await expectWindows(100, [0, 3]);

    // A window read again after a change gives the rows and balances of the change.
    await co.post({ date: '2025-01-10', debit: checking, credit: sales, amount: '500', memo: 'Coffee machine' });
    // There are 37 matches now, so offset 36, empty before, holds the last row.
    await expectWindows(5, [13, 36]);
    await ok(C.TRANSACTIONS_VOID, { id: coffee[1], reason: 'wrong' });
    // Voiding keeps the row in the list but takes its amount out of the balances, so the windows
    // must change without a change in their number.
    await expectWindows(5, [13, 31]);
    // A second connection writes past the request handlers, so anything kept from the earlier
    // reads has to be noticed as outdated.
    const other = new BetterSqlite3(co.file);
    try {
      other.prepare("UPDATE transactions SET memo = 'tea' WHERE id = ?").run(coffee[2]);
      // The transaction at i = 2 was found through its memo alone; with the memo changed, 37
      // matches become 36.
      expect((await expectWindows(5, [13, 31])).entries).toHaveLength(36);
      other.prepare("UPDATE contacts SET name = 'Tea House' WHERE id = ?").run(vendor);
      // The six rows found only through the contact's name drop out once it is renamed, leaving
      // 30; offset 29 is then the last row.
      expect((await expectWindows(5, [13, 17, 29])).entries).toHaveLength(36 - 6);
      // An amount with more places than the kept units: the sums come from the texts.
      for (const side of ['debit', 'credit']) {
        // Appends digits to the stored text: 4.25 becomes 4.25001. Only the non-zero side of each
        // line is touched, and both lines of the transaction get the same digits, so it stays
        // balanced.
        other.prepare(`UPDATE transaction_lines SET ${side} = ${side} || '001' WHERE transaction_id = ? AND ${side} <> '0'`).run(coffee[3]);
      }
      // Shows that the case really occurs: exactly one entry of this transaction has no exact
      // debit units.
      expect(co.db.prepare('SELECT COUNT(*) FROM account_entries WHERE transaction_id = ? AND debit_units IS NULL').pluck().get(coffee[3])).toBe(1);
      const inexact = await expectWindows(5, [13, 17, 29]);
      // The row still shows two decimals, and the windows above had to agree with the whole
      // register on such an amount.
      expect(inexact.entries.find((r) => r.transactionId === coffee[3])?.amount).toBe('4.25');
    } finally {
      // Closed even when a check fails, so the second connection does not keep the file open while
      // the company is closed after the test.
      other.close();
    }
  });

  it('agrees with hledger aregister on the running balance of a bank account', async () => {
    const { checking, savings, card, sales, office, charges } = co.acct;
    const others = [savings, card, sales, office, charges];
    // A fixed seed makes the random postings the same in each run, so a mismatch can be
    // reproduced.
    let seed = 7;
    // Each draw replaces the seed and divides it by the modulus, giving a number from 0 up to but
    // not including 1. From seed 7 the first draw is about 0.597, which makes the first month 1 +
    // floor(7.16) = 8.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const journal: string[] = [];
    const names = (id: number) => `a${id}`;
    const posted: { id: number; date: string; amount: string; other: number; isVoid: boolean; checkingDebit: boolean }[] = [];
    for (let i = 0; i < 150; i++) {
      // Days stop at 28, so each date exists in every month.
      const date = `2025-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`;
      const amount = (Math.floor(rnd() * 500000) / 100).toFixed(2);
      const other = others[Math.floor(rnd() * others.length)];
      const checkingDebit = rnd() < 0.5;
      const id = await co.post({ date, amount, debit: checkingDebit ? checking : other, credit: checkingDebit ? other : checking });
      const isVoid = rnd() < 0.05;
      if (isVoid) await ok(C.TRANSACTIONS_VOID, { id, reason: 'test' });
      posted.push({ id, date, amount, other, isVoid, checkingDebit });
    }
    // Dates written as YYYY-MM-DD sort correctly as text. Ties go by id, because hledger keeps
    // transactions of one day in the order of the file and the register must list them in that
    // same order.
    const ordered = [...posted].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id));
    for (const p of ordered) {
      // hledger is given no void transactions, so the register's void rows are filtered out before
      // comparing.
      if (p.isVoid) continue;
      const sign = p.checkingDebit ? '' : '-';
      // The second posting has no amount, and hledger fills in the one that balances the first.
      // The description `t` plus the id carries the transaction through to the report, and the
      // empty text makes the blank line between transactions.
      journal.push(`${p.date} t${p.id}`, `    ${names(checking)}    ${sign}${p.amount}`, `    ${names(p.other)}`, '');
    }
    const file = path.join(co.dir, 'register.journal');
    fs.writeFileSync(file, journal.join('\n'));

    for (const startDate of [undefined, '2025-06-15']) {
      // With a start date, `aregister` still counts the earlier postings in its running balance,
      // so the second round also checks the register's opening balance.
      const args = ['-f', file, 'aregister', names(checking), '-O', 'csv', ...(startDate ? ['-b', startDate] : [])];
      // The first line of the CSV holds the column names and is dropped.
      const csv = execFileSync('/usr/bin/hledger', args, { encoding: 'utf8' }).trim().split('\n').slice(1);
      const expected = csv.map((line) => {
        // The cells are quoted, so splitting at `","` leaves a stray quote only at the two ends of
        // the line. Cell 3 is the description, where 't12' gives the id 12, and cell 6 is the
        // running balance.
        const cells = line.split('","').map((c) => c.replace(/^"|"$/g, ''));
        return { transactionId: Number(cells[3].slice(1)), runningBalance: cells[6] };
      });
      const got = (await register({ accountId: checking, startDate })).entries
        .filter((r) => !r.isVoid)
        .map((r) => ({ transactionId: r.transactionId, runningBalance: r.runningBalance }));
      // Keeps the comparison from passing on two empty or nearly empty lists.
      expect(got.length).toBeGreaterThan(50);
      expect(got).toStrictEqual(expected);
    }
  });
});

describe('the opening balance of a register', () => {
  // Every type with every register subtype: the opening balance takes the sign of the rows.
  const cases = ['Asset', 'Liability', 'Equity', 'Income', 'Expense'].flatMap((type) =>
    ['Bank', 'Cash', 'CreditCard'].map((subtype) => [type, subtype] as const),
  );
  // Runs for all 15 pairs of type and subtype, including unusual ones such as an Income account
  // with the subtype Bank.
  it.each(cases)('a %s account of subtype %s opens with the sign of its rows', async (type, subtype) => {
    const { sales, office } = co.acct;
    const account = await ok<{ id: number }>(C.ACCOUNTS_CREATE, { name: `${type} ${subtype}`, type, subtype });
    // Money in (a debit) before the start, and one more row from the start on.
    await co.post({ date: '2025-01-10', debit: account.id, credit: sales, amount: '100' });
    // January leaves 100 - 60 = 40 more debited than credited, all of it before the start date
    // used below.
    await co.post({ date: '2025-01-12', debit: office, credit: account.id, amount: '60' });
    await co.post({ date: '2025-02-03', debit: account.id, credit: sales, amount: '5' });
    const whole = await register({ accountId: account.id });
    const fromFebruary = await register({ accountId: account.id, startDate: '2025-02-01' });
    // The expected sign depends on the subtype alone: 40.00 for Bank and Cash, -40.00 for
    // CreditCard, whatever the account's type.
    const bankLike = subtype !== 'CreditCard';
    expect(fromFebruary.openingBalance).toBe(bankLike ? '40.00' : '-40.00');
    // The second row of the full register is the last one before February, so its running balance
    // is what the shortened register must open with.
    expect(fromFebruary.openingBalance).toBe(whole.entries[1].runningBalance);
    expect(fromFebruary.closingBalance).toBe(whole.closingBalance);
  });
});

describe('banking:listAccounts', () => {
  it('lists the active register accounts by number with balances and last activity', async () => {
    const { checking, card, office, sales } = co.acct;
    await co.post({ date: '2025-05-01', debit: checking, credit: sales, amount: '250.10' });
    await co.post({ date: '2025-05-03', debit: office, credit: card, amount: '40' });
    // The only posting on the cash account, and it is voided: cash must still be listed, with 0.00
    // and no last activity.
    const voided = await co.post({ date: '2025-06-01', debit: office, credit: co.acct.cash, amount: '9' });
    await ok(C.TRANSACTIONS_VOID, { id: voided, reason: 'mistake' });
    // Savings is made inactive directly in the database and must then be missing from the list.
    co.db.prepare('UPDATE accounts SET is_active = 0 WHERE id = ?').run(co.acct.savings);

    const list = await ok<BankAccountSummary[]>(C.BANKING_LIST_ACCOUNTS);
    // The card's 40.00 is positive because it is money owed, as in the card's own register.
    expect(list.map((s) => [s.account.number, s.balance, s.baseBalance, s.lastActivity ?? null])).toStrictEqual([
      ['1000', '0.00', '0.00', null],
      ['1010', '250.10', '250.10', '2025-05-01'],
      ['2100', '40.00', '40.00', '2025-05-03'],
    ]);
    // The list above turned a missing value into null; this shows that the key itself is absent.
    expect(list[0]).not.toHaveProperty('lastActivity');
  });
});

describe('banking:lastEntry', () => {
  it("answers the newest non-void entry's other account and the bank line's credit minus debit", async () => {
    const { checking, office, charges, sales } = co.acct;
    const vendor = await co.contact('Paper Co', 'Vendor');
    await co.post({ date: '2025-01-01', debit: office, credit: checking, amount: '20', contactId: vendor });
    await co.post({ date: '2025-02-01', debit: charges, credit: checking, amount: '35.5', contactId: vendor });
    // The newest entry of this contact is voided next, so the answer must fall back to the one of
    // 1 February.
    const later = await co.post({ date: '2025-03-01', debit: checking, credit: sales, amount: '99', contactId: vendor });
    await ok(C.TRANSACTIONS_VOID, { id: later, reason: 'wrong' });

    // The January entry is older and loses to February's. Its bank line has 35.5 on the credit
    // side, so credit minus debit is positive: '35.50'.
    expect(await ok<LastBankEntry>(C.BANKING_LAST_ENTRY, vendor, checking)).toStrictEqual({ accountId: charges, amount: '35.50' });
    // A contact without entries on that bank account is no error; the answer is null.
    expect(await ok(C.BANKING_LAST_ENTRY, vendor, co.acct.savings)).toBeNull();
  });

  // The ids are checked by form before any lookup, contact first, so none of these cases needs an
  // existing contact. The text '1' is refused and not converted.
  it.each([
    [0, 2, 'Valid contactId is required'],
    ['1', 2, 'Valid contactId is required'],
    [1, -2, 'Valid bankAccountId is required'],
    [1, undefined, 'Valid bankAccountId is required'],
  ])('refuses contact %j and bank account %j', async (contactId, bankId, message) => {
    expect(await call(C.BANKING_LAST_ENTRY, contactId, bankId)).toStrictEqual({ success: false, error: message });
  });
});
