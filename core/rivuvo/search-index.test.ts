// The transactions' search index written after the posting: a search right after a post, an edit
// or a delete finds exactly the transactions that hold the text, whether the index held the
// changed transaction already or not yet, and once written the index holds exactly the rows the
// transactions give.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { closeDatabase, initDatabase } from '../database/database';
import { catchUpSearchIndex, searchIndexBehind } from '../database/search-index';
import { openAtVersion } from '../database/test-support';
import { getBankRegister } from './banking';
import { listTransactionPage } from './transaction-pages';
import { listTransactions } from './transaction-queries';
import { createTransaction, deleteTransaction, getTransactionWithLines, updateTransaction, type TransactionInput } from './transactions';
import { openTestCompany, type TestCompany } from './transactions.fixture';

/**
 * Uses DEFINITION's column names and its order by id, so the two results compare row for row.
 * UNION in DEFINITION keeps each different amount once: a post of 123.45 gives '0' and '123.45',
 * not the same pair twice.
 */
const ROWS = 'SELECT rowid AS id, memo, number, descriptions, amounts FROM transactions_search ORDER BY rowid';

/** The search rows every transaction gives, as the index holds them once whole. */
const DEFINITION = `SELECT t.id, lower(t.memo) AS memo, lower(t.number) AS number,
    (SELECT group_concat(lower(d.description), char(31)) FROM transaction_lines d WHERE d.transaction_id = t.id) AS descriptions,
    (SELECT group_concat(char(30, 30) || replace(a.amount, char(30), char(31)), '') FROM (
      SELECT da.debit AS amount FROM transaction_lines da WHERE da.transaction_id = t.id
      UNION SELECT ca.credit FROM transaction_lines ca WHERE ca.transaction_id = t.id) a) AS amounts
  FROM transactions t ORDER BY t.id`;

/**
 * Writes whatever is still pending before it compares, so it proves what the index holds after a
 * catch-up. A test that cares whether a row was written earlier has to check searchIndexBehind or
 * the table itself before calling this.
 */
function expectIndexWhole(db: Database): void {
  catchUpSearchIndex(db);
  expect(searchIndexBehind(db)).toBe(0);
  expect(db.prepare(ROWS).all()).toEqual(db.prepare(DEFINITION).all());
}

describe('the search index written after the posting', () => {
  let co: TestCompany;
  let cash: number;
  let rent: number;
  /** Already in the index. */
  let indexed: number;
  /** Posted since the index was written. */
  let pending: number;

  const post = (memo: string, amount: string, description = 'Shelving'): number =>
    createTransaction(co.db, {
      type: 'Journal',
      date: '2025-03-01',
      memo,
      lines: [
        { accountId: rent, debit: amount, credit: '0', description },
        { accountId: cash, debit: '0', credit: amount },
      ],
    } as TransactionInput).id;

  // Asks the three readers in turn and reduces each answer to sorted ids. sort() without a
  // comparer orders numbers as text, 10 before 9, which does no harm because expectFound sorts the
  // expected ids the same way.
  const found = (search: string) => ({
    list: listTransactions(co.db, { search }).transactions.map((t) => t.id).sort(),
    page: listTransactionPage(co.db, { search, limit: 50 }).transactions.map((t) => t.id).sort(),
    register: [...new Set(getBankRegister(co.db, { accountId: cash, search }).entries.map((e) => e.transactionId))].sort(),
  });
  const expectFound = (search: string, ids: number[]) => {
    const sorted = [...ids].sort();
    expect(found(search), search).toEqual({ list: sorted, page: sorted, register: sorted });
  };

  // The catch-up between the two posts is what puts one transaction on each side: the first is in
  // the index, the second is not. Moved after the second post, it would leave nothing pending for
  // the tests below.
  beforeEach(() => {
    co = openTestCompany();
    cash = co.account('1010');
    rent = co.account('6000');
    indexed = post('Walrus tusk', '123.45');
    catchUpSearchIndex(co.db);
    pending = post('Narwhal horn', '678.90');
  });
  afterEach(() => co.close());

  it('leaves a post out of the index until a search or the idle work writes it', () => {
    expect(searchIndexBehind(co.db)).toBe(1);
    expect(co.db.prepare('SELECT rowid FROM transactions_search').pluck().all()).toEqual([indexed]);
    // The search itself writes the pending row: nothing else runs between the count of 1 above and
    // the count of 0 below. The checks of the unwritten state therefore have to come before it.
    expectFound('narwhal', [pending]);
    expect(searchIndexBehind(co.db)).toBe(0);
    expectIndexWhole(co.db);
  });

  // Each reader gets a test of its own because a search brings the index up to date for whoever
  // reads next. In expectFound the list is read first, so the page and the register there meet an
  // index already written.
  it.each<[string, (search: string) => number[]]>([
    ['the transactions list', (search) => listTransactions(co.db, { search }).transactions.map((t) => t.id)],
    ['the transactions list by type, tested row by row', (search) => listTransactions(co.db, { search, type: 'Journal' }).transactions.map((t) => t.id)],
    ['the transactions list of one account', (search) => listTransactions(co.db, { search, accountId: rent }).transactions.map((t) => t.id)],
    ['the transactions page', (search) => listTransactionPage(co.db, { search, limit: 50 }).transactions.map((t) => t.id)],
    ['the transactions page in amount order', (search) => listTransactionPage(co.db, { search, limit: 50, orderBy: 'amount' }).transactions.map((t) => t.id)],
    ['the bank register', (search) => getBankRegister(co.db, { accountId: cash, search }).entries.map((e) => e.transactionId)],
  ])('%s finds a transaction posted just before it', (_reader, read) => {
    const id = post('Manatee', '11.11', 'Seagrass');
    expect(read('manatee')).toEqual([id]);
    expect(read('seagrass')).toEqual([id]);
  });

  const edits: [string, (id: number) => void, [string, boolean][]][] = [
    ['its memo changed', (id) => updateTransaction(co.db, id, { memo: 'Beluga fin' }), [['beluga', true], ['walrus', false], ['narwhal', false]]],
    [
      'a line description and amount changed',
      (id) => {
        // Reads the lines first so the edit can send back their ids and accounts. The side that is
        // '0' stays '0' and the other becomes 4242.42, which keeps the entry balanced; part of
        // that amount, 4242.4, must then match.
        const t = getTransactionWithLines(co.db, id)!;
        updateTransaction(co.db, id, {
          lines: t.lines.map((l) => ({
            id: l.id,
            accountId: l.accountId,
            description: l.accountId === rent ? 'Orca paint' : undefined,
            debit: l.debit === '0' ? '0' : '4242.42',
            credit: l.credit === '0' ? '0' : '4242.42',
          })),
        });
      },
      [['orca', true], ['shelving', false], ['4242.4', true]],
    ],
    ['deleted', (id) => deleteTransaction(co.db, id), [['walrus', false], ['narwhal', false], ['shelving', false]]],
  ];

  // The ids come through functions because this table is built while the tests are being
  // collected, before beforeEach has given indexed and pending their values.
  describe.each([
    ['already in the index', () => indexed],
    ['posted since the index was written', () => pending],
  ])('a transaction %s', (_state, which) => {
    it.each(edits)('is found as it is after %s', (_edit, change, searches) => {
      const id = which();
      const other = id === indexed ? pending : indexed;
      const otherMemo = id === indexed ? 'narwhal' : 'walrus';
      change(id);
      for (const [search, holds] of searches) {
        // Example with the indexed transaction deleted: 'walrus' should find nothing, 'narwhal'
        // and 'shelving' should find the other one. The changed id is expected where the flag is
        // true, the untouched one where the word is its own memo or the shared description.
        const expected = [...(holds ? [id] : []), ...(search === otherMemo || search === 'shelving' ? [other] : [])];
        expectFound(search, expected);
      }
      expectIndexWhole(co.db);
    });
  });

  it('indexes at once a transaction that takes an id the index already holds', () => {
    deleteTransaction(co.db, indexed);
    // Writes the pending post, so nothing is outstanding when the old id comes back. No catch-up
    // runs between the inserts below and the count of 0, so the inserts themselves must have
    // updated the index.
    catchUpSearchIndex(co.db);
    // An id given back (a row written with the id of one deleted before).
    co.db.prepare("INSERT INTO transactions (id, type, date, memo) VALUES (?, 'Journal', '2025-03-02', 'Dugong')").run(indexed);
    co.db.prepare("INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit) VALUES (?, ?, 'Kelp', '5', '0', '5', '0')").run(indexed, rent);
    expect(searchIndexBehind(co.db)).toBe(0);
    // Asks the search table directly, since going through a reader could write the row first and
    // hide that it was missing.
    expect(co.db.prepare('SELECT rowid FROM transactions_search WHERE transactions_search MATCH ?').pluck().all('"kelp"')).toEqual([indexed]);
    expectIndexWhole(co.db);
  });

  it('indexes at once a post that takes the id of the newest transaction, deleted after the index held it', () => {
    catchUpSearchIndex(co.db);
    deleteTransaction(co.db, pending);
    const again = post('Dugong', '9.99', 'Kelp');
    // Makes sure the id really was handed out again. With a fresh id the post would be an ordinary
    // pending one, and the count of 0 below would not hold.
    expect(again).toBe(pending);
    expect(searchIndexBehind(co.db)).toBe(0);
    expect(co.db.prepare('SELECT rowid FROM transactions_search WHERE transactions_search MATCH ?').pluck().all('"kelp"')).toEqual([again]);
    expectIndexWhole(co.db);
  });

  it('between requests, does not wait while another connection holds the write lock', () => {
    const other = new BetterSqlite3(co.file);
    try {
      other.exec('BEGIN IMMEDIATE');
      const timeout = co.db.pragma('busy_timeout', { simple: true });
      // With false as the last argument a held lock gives 0 rows written, not an error or a wait.
      // The busy timeout has to read the same afterwards, as later writes on this connection
      // depend on it.
      expect(catchUpSearchIndex(co.db, 1000, false)).toBe(0);
      expect(co.db.pragma('busy_timeout', { simple: true })).toBe(timeout);
      expect(searchIndexBehind(co.db)).toBe(1);
      other.exec('ROLLBACK');
      expect(catchUpSearchIndex(co.db, 1000, false)).toBe(1);
    } finally {
      other.close();
    }
  });

  it('takes in a long run of posts a chunk at a time, and a search then takes in the rest', () => {
    const more = Array.from({ length: 30 }, (_, i) => post(`Seal ${i}`, `${i + 1}.00`));
    // There are 31 transactions to take in, the 30 posted here and the one from beforeEach. A
    // limit of 10 leaves 21, and the search that follows has to write those before it can return
    // all 30 seals.
    expect(catchUpSearchIndex(co.db, 10)).toBe(10);
    expect(searchIndexBehind(co.db)).toBe(21);
    expectFound('seal', more);
    expectIndexWhole(co.db);
  });
});

describe('the upgrade that writes the search index after the posting', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-search-upgrade-'));
  });
  afterEach(() => {
    closeDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the index of an existing file whole and marks every transaction in it', () => {
    const file = path.join(dir, 'old.rivuvo');
    const old = openAtVersion(file, 50);
    old.prepare("INSERT INTO company (name, currency_code, fiscal_year_start) VALUES ('Old Co', 'USD', 1)").run();
    const account = (number: string, type: string, subtype: string) =>
      Number(old.prepare('INSERT INTO accounts (number, name, type, subtype) VALUES (?, ?, ?, ?)').run(number, `A ${number}`, type, subtype).lastInsertRowid);
    const bank = account('1010', 'Asset', 'Bank');
    const cost = account('6000', 'Expense', 'Expense');
    for (let i = 1; i <= 5; i++) {
      const id = Number(old.prepare("INSERT INTO transactions (type, date, memo) VALUES ('Journal', '2024-01-0' || ?, ?)").run(i, `Old memo ${i}`).lastInsertRowid);
      for (const [a, d, c] of [[cost, `${i}0.00`, '0'], [bank, '0', `${i}0.00`]] as const) {
        old.prepare('INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit) VALUES (?, ?, ?, ?, ?, ?, ?)').run(id, a, 'Old line', d, c, d, c);
      }
    }
    // Removes the newest row, so ids 1 to 4 remain and the mark checked after the upgrade is 4.
    // The file is closed next because initDatabase opens the same one.
    old.prepare('DELETE FROM transactions WHERE id = 5').run();
    old.close();

    const db = initDatabase(file);
    expect(db.prepare('SELECT indexed_through FROM search_index_state').pluck().get()).toBe(4);
    expect(searchIndexBehind(db)).toBe(0);
    // Compared without a catch-up first: expectIndexWhole would write missing rows itself and
    // could hide an upgrade that left some out.
    expect(db.prepare(ROWS).all()).toEqual(db.prepare(DEFINITION).all());
    const posted = createTransaction(db, {
      type: 'Journal',
      date: '2024-02-01',
      memo: 'Old memo new',
      lines: [
        { accountId: cost, debit: '1.00', credit: '0' },
        { accountId: bank, debit: '0', credit: '1.00' },
      ],
    } as TransactionInput).id;
    expect(listTransactions(db, { search: 'old memo' }).transactions.map((t) => t.id).sort()).toEqual([1, 2, 3, 4, posted].sort());
    expectIndexWhole(db);
  });
});
