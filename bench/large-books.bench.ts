// Large books: balances, ledgers, registers, the transactions list with each filter and posting,
// on generated books of 10,000, 100,000 and 1,000,000 lines, each request beside the raw SQL that
// computes the same answer from the base tables, and balances beside `hledger bal` and
// `ledger bal` on the same postings (whole process). Medians; the core's peak memory per size.
//   npm run bench -- large-books
//   BOOKS_SIZES=10000,100000 npm run bench -- large-books      only those sizes
//   BOOKS_CASES=posting npm run bench -- large-books           only the posting cases
//   BOOKS_CASES=register-search npm run bench -- large-books   only the register's searched windows
//   BOOKS_CASES=scroll npm run bench -- large-books            only the scroll through ledger and register in the app's core
//   BOOKS_CASES=pages npm run bench -- large-books             only the transactions page's windows and totals
// Generated books are kept in the temporary folder between runs (bench/books-generator.ts); the
// requests open them at the newest schema, so a run on a branch with a new migration upgrades the
// cached files: give such a run a temporary folder of its own (TMPDIR=...).
// Posting is measured in this process and one per request over the WebSocket in the app's own core.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { Database } from 'better-sqlite3';
import { closeDatabase, initDatabase } from '../core/database/database';
import { resetHandlersForTests } from '../core/platform/ipc';
import { registerAccountHandlers } from '../core/rivuvo/accounts-handlers';
import { registerBankingHandlers } from '../core/rivuvo/banking-handlers';
import { registerTransactionHandlers } from '../core/rivuvo/transactions-handlers';
import { registerQuery, type BankRegister } from '../core/rivuvo/banking';
import { createTransactions } from '../core/rivuvo/transactions';
import type { AccountRivuvo } from '../core/rivuvo/accounts';
import type { TransactionListFilter, TransactionListResult } from '../core/rivuvo/transaction-queries';
import { generateBooks, type GeneratedBooks } from './books-generator';
import { mb, ok, peakRss, processMs, processRss, resetPeak, resetProcessPeak, timeAsync, timeSync, withCoreOn } from './lib';
import { clearOpenFile, setOpenFile } from '../core/database/open-file';

const SIZES = (process.env.BOOKS_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const WINDOW = 200;
const POSTINGS = 2000;
const BULK = 10_000;
const POSTING_ONLY = process.env.BOOKS_CASES === 'posting';
const PAGES_ONLY = process.env.BOOKS_CASES === 'pages';

/** Ends a timed raw batch by rolling it back. */
class RolledBack extends Error {
  constructor(readonly ms: number, readonly dropped: { name: string; sql: string }[]) {
    super('rolled back');
  }
}

interface Row {
  request: string;
  ms: number;
  rawMs?: number;
  note?: string;
}


/** The list's first page computed by SQL alone over the base tables (float sums). */
function rawListQuery(db: Database, filter: TransactionListFilter): () => unknown {
  const conds: string[] = [];
  const p: Record<string, unknown> = {};
  if (Array.isArray(filter.type)) {
    conds.push('t.type IN (SELECT value FROM json_each(@types))');
    p.types = JSON.stringify(filter.type);
  } else if (filter.type) {
    conds.push('t.type = @type');
    p.type = filter.type;
  }
  if (filter.startDate) (conds.push('t.date >= @startDate'), (p.startDate = filter.startDate));
  if (filter.endDate) (conds.push('t.date <= @endDate'), (p.endDate = filter.endDate));
  if (filter.accountId) (conds.push('t.id IN (SELECT transaction_id FROM transaction_lines WHERE account_id = @accountId)'), (p.accountId = filter.accountId));
  if (filter.contactId) (conds.push('t.contact_id = @contactId'), (p.contactId = filter.contactId));
  if (typeof filter.isVoid === 'boolean') (conds.push('t.is_void = @isVoid'), (p.isVoid = filter.isVoid ? 1 : 0));
  if (typeof filter.isReconciled === 'boolean') (conds.push('t.is_reconciled = @isReconciled'), (p.isReconciled = filter.isReconciled ? 1 : 0));
  if (filter.search) {
    p.p = `%${filter.search}%`;
    const amount = filter.search.replace(/[$,]/g, '').trim();
    p.a = /^\d+(\.\d+)?$/.test(amount) ? `${amount}%` : null;
    conds.push(`(t.memo LIKE @p OR t.number LIKE @p OR t.contact_id IN (SELECT id FROM contacts WHERE name LIKE @p)
      OR EXISTS (SELECT 1 FROM transaction_lines sl JOIN accounts sa ON sa.id = sl.account_id
                 WHERE sl.transaction_id = t.id AND (sa.name LIKE @p OR sa.number LIKE @p OR sl.description LIKE @p
                       OR (@a IS NOT NULL AND (sl.debit LIKE @a OR sl.credit LIKE @a)))))`);
  }
  const where = conds.length ? ' WHERE ' + conds.join(' AND ') : '';
  const count = db.prepare(`SELECT COUNT(*) AS n FROM transactions t${where}`);
  const page = db.prepare(`
    SELECT t.*, (SELECT name FROM contacts c WHERE c.id = t.contact_id) AS contact_name,
           (SELECT SUM(CAST(l.debit AS REAL)) FROM transaction_lines l WHERE l.transaction_id = t.id) AS amount,
           (SELECT group_concat(name, ', ') FROM (SELECT DISTINCT a.name FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
                                                  WHERE l.transaction_id = t.id ORDER BY a.name)) AS account_names
    FROM transactions t${where} ORDER BY t.date DESC, t.id DESC LIMIT 50`);
  return () => ({ total: (count.get(p) as { n: number }).n, rows: page.all(p) });
}

/**
 * Opens `file` in the app's core and posts `inputs` one per request over the WebSocket, each
 * waiting for its answer, as a screen saving one entry after another: the milliseconds.
 */
async function postInCore(file: string, inputs: unknown[]): Promise<number> {
  return withCoreOn(file, async (call) => {
    await call('transactions:create', inputs[0]);
    const started = performance.now();
    for (const input of inputs.slice(1)) await call('transactions:create', input);
    return performance.now() - started;
  });
}

/**
 * Opens `file` in the app's core and reads the ledger and the register of account `big` window by
 * window to the end, as a user scrolling both would: the time, and the core's memory with the file
 * open and at its peak while scrolling.
 */
async function scrollInCore(file: string, big: number, bigLines: number): Promise<{ ms: number; opened: number; peak: number }> {
  return withCoreOn(file, async (call, _wire, pid) => {
    resetProcessPeak(pid);
    const opened = processRss(pid).now;
    const started = performance.now();
    for (let offset = 0; offset < bigLines; offset += WINDOW) {
      await call('accounts:ledger', big, undefined, undefined, { offset, limit: WINDOW });
      await call('banking:getRegister', { accountId: big, offset, limit: WINDOW });
    }
    return { ms: performance.now() - started, opened, peak: processRss(pid).peak };
  });
}

/**
 * The register of account `big` searched for a text that matches tens of thousands of its
 * entries: its first, middle and last window, each beside the one statement that computes the
 * same window (running balance and count by window functions over the register statement, which
 * tests every line of the account). "after a change" is the first request after a write to the
 * file (made between the timed requests); "again" repeats the request with nothing written.
 */
async function searchedRegisterRows(db: Database, big: number, runs: number): Promise<Row[]> {
  const rows: Row[] = [];
  const search = 'coffee';
  const searched = registerQuery({ accountId: big, search });
  const rawWindow = db.prepare(
    `SELECT * FROM (SELECT *, SUM(CASE WHEN is_void = 0 THEN CAST(debit AS REAL) - CAST(credit AS REAL) ELSE 0 END) OVER (ORDER BY date, transaction_id, line_id) AS running,
              COUNT(*) OVER () AS total FROM (${searched.sql}))
      ORDER BY date, transaction_id, line_id LIMIT ${WINDOW} OFFSET @rawOffset`,
  );
  const touch = db.prepare('UPDATE company SET name = name WHERE id = (SELECT MIN(id) FROM company)');
  const first = await ok<BankRegister>('banking:getRegister', { accountId: big, search, offset: 0, limit: WINDOW });
  const total = first.total ?? 0;
  for (const [name, offset] of [
    ['first', 0],
    ['middle', Math.floor(total / 2)],
    ['last', Math.max(0, total - WINDOW)],
  ] as const) {
    const request = () => ok('banking:getRegister', { accountId: big, search, offset, limit: WINDOW });
    const afterChange: number[] = [];
    for (let i = 0; i < runs; i++) {
      touch.run();
      const started = performance.now();
      await request();
      afterChange.push(performance.now() - started);
    }
    afterChange.sort((a, b) => a - b);
    rows.push({
      request: `banking:getRegister, search "${search}" (${total} rows), ${name} window, after a change`,
      ms: afterChange[Math.floor(afterChange.length / 2)],
      rawMs: timeSync(() => rawWindow.all({ ...searched.params, rawOffset: offset }), 1),
    });
    rows.push({
      request: `banking:getRegister, search "${search}", ${name} window, again`,
      ms: await timeAsync(request, runs),
    });
  }
  return rows;
}

/** The raw SQL of a transactions page window: the page's rows in its order from the base tables (float amounts). */
function rawPageWindow(db: Database, order: string, where = ''): (offset: number) => unknown {
  const s = db.prepare(`
    SELECT t.*, c.name AS contact_name, (SELECT TOTAL(CAST(l.debit AS REAL)) FROM transaction_lines l WHERE l.transaction_id = t.id) AS amount
      FROM transactions t LEFT JOIN contacts c ON c.id = t.contact_id ${where}
     ORDER BY ${order} LIMIT ${WINDOW} OFFSET ?`);
  return (offset) => s.all(offset);
}

/** The raw SQL of the page's totals: each group's count and float sum of debits from the base tables. */
function rawPageTotals(db: Database, key: string, where: string, params: Record<string, unknown> = {}): () => unknown {
  const s = db.prepare(`
    SELECT ${key} AS k, COUNT(DISTINCT t.id) AS n, TOTAL(CAST(l.debit AS REAL)) AS amount, MIN(t.currency_code), MAX(t.currency_code)
      FROM transactions t LEFT JOIN contacts c ON c.id = t.contact_id LEFT JOIN transaction_lines l ON l.transaction_id = t.id ${where}
     GROUP BY k ORDER BY k`);
  return () => s.all(params);
}

/**
 * The transactions page: 200-row windows in the amount and contact orders and the contact groups
 * (first, middle and last, and in the contact groups the middle of the large group of those
 * without a contact), where a row stands in each order, and the count, total and "Total by"
 * subtotals with the page's filters.
 */
async function benchTransactionPage(db: Database, books: GeneratedBooks, runs: number, heavyRuns: number): Promise<Row[]> {
  const rows: Row[] = [];
  const notVoid = 'WHERE t.is_void = 0';
  const amount = '(SELECT TOTAL(CAST(l.debit AS REAL)) FROM transaction_lines l WHERE l.transaction_id = t.id)';
  const windows: [string, Record<string, unknown>, string][] = [
    ['by date asc', { orderBy: 'date', sortOrder: 'asc' }, 't.date ASC, t.id DESC'],
    ['by amount desc', { orderBy: 'amount', sortOrder: 'desc' }, `${amount} DESC, t.date DESC, t.id DESC`],
    ['by amount asc', { orderBy: 'amount', sortOrder: 'asc' }, `${amount} ASC, t.date DESC, t.id DESC`],
    ['by contact asc', { orderBy: 'contact', sortOrder: 'asc' }, "COALESCE(c.name, '') COLLATE NOCASE ASC, COALESCE(c.name, '') ASC, t.date DESC, t.id DESC"],
    ['by contact desc', { orderBy: 'contact', sortOrder: 'desc' }, "COALESCE(c.name, '') COLLATE NOCASE DESC, COALESCE(c.name, '') DESC, t.date DESC, t.id DESC"],
    ['"Total by" contact, by date asc', { groupBy: 'contact', orderBy: 'date', sortOrder: 'asc' }, 'c.name IS NULL, c.name COLLATE NOCASE, c.name, t.date ASC, t.id DESC'],
    ['"Total by" month, by amount desc', { groupBy: 'month', orderBy: 'amount', sortOrder: 'desc' }, `substr(t.date, 1, 7) DESC, ${amount} DESC, t.date DESC, t.id DESC`],
    ['"Total by" month, by date desc', { groupBy: 'month', orderBy: 'date', sortOrder: 'desc' }, 'substr(t.date, 1, 7) DESC, t.date DESC, t.id DESC'],
    ['"Total by" year, by contact asc', { groupBy: 'year', orderBy: 'contact', sortOrder: 'asc' }, "substr(t.date, 1, 4) ASC, COALESCE(c.name, '') COLLATE NOCASE ASC, COALESCE(c.name, '') ASC, t.date DESC, t.id DESC"],
    ['"Total by" type, by date desc', { groupBy: 'type', orderBy: 'date', sortOrder: 'desc' }, 't.type, t.date DESC, t.id DESC'],
    ['by type asc', { orderBy: 'type', sortOrder: 'asc' }, 't.type ASC, t.date DESC, t.id DESC'],
    ['"Total by" contact, by amount desc', { groupBy: 'contact', orderBy: 'amount', sortOrder: 'desc' }, `c.name IS NULL, c.name COLLATE NOCASE, c.name, ${amount} DESC, t.date DESC, t.id DESC`],
    ['"Total by" contact, by amount asc', { groupBy: 'contact', orderBy: 'amount', sortOrder: 'asc' }, `c.name IS NULL, c.name COLLATE NOCASE, c.name, ${amount} ASC, t.date DESC, t.id DESC`],
    ['"Total by" contact, by type asc', { groupBy: 'contact', orderBy: 'type', sortOrder: 'asc' }, 'c.name IS NULL, c.name COLLATE NOCASE, c.name, t.type ASC, t.date DESC, t.id DESC'],
    ['"Total by" contact, by date desc', { groupBy: 'contact', orderBy: 'date', sortOrder: 'desc' }, 'c.name IS NULL, c.name COLLATE NOCASE, c.name, t.date DESC, t.id DESC'],
    ['"Total by" type, by amount desc', { groupBy: 'type', orderBy: 'amount', sortOrder: 'desc' }, `t.type, ${amount} DESC, t.date DESC, t.id DESC`],
    ['"Total by" type, by contact asc', { groupBy: 'type', orderBy: 'contact', sortOrder: 'asc' }, "t.type, COALESCE(c.name, '') COLLATE NOCASE ASC, COALESCE(c.name, '') ASC, t.date DESC, t.id DESC"],
    ['"Total by" year, by amount desc', { groupBy: 'year', orderBy: 'amount', sortOrder: 'desc' }, `substr(t.date, 1, 4) DESC, ${amount} DESC, t.date DESC, t.id DESC`],
    ['"Total by" year, by type asc', { groupBy: 'year', orderBy: 'type', sortOrder: 'asc' }, 'substr(t.date, 1, 4) ASC, t.type ASC, t.date DESC, t.id DESC'],
  ];
  const shown = (db.prepare(`SELECT COUNT(*) FROM transactions t ${notVoid}`).pluck().get() as number);
  const withoutContact = db.prepare(`SELECT COUNT(*) FROM transactions t ${notVoid} AND t.contact_id IS NULL`).pluck().get() as number;
  // The middle of the transactions without a contact: the last of the contact groups.
  const deep = shown - withoutContact + Math.floor(withoutContact / 2);
  for (const [name, order, rawOrder] of windows) {
    const raw = rawPageWindow(db, rawOrder, notVoid);
    const places: [string, number][] = [['first', 0], ['middle', Math.floor(shown / 2)], ['last', shown - WINDOW]];
    if (order.groupBy === 'contact') places.push([`the middle of the ${withoutContact} without a contact`, deep]);
    for (const [where, offset] of places) {
      const request = { isVoid: false, ...order, offset, limit: WINDOW };
      rows.push({
        request: `transactions:list page window ${name}, ${where} (${shown} rows)`,
        ms: await timeAsync(() => ok('transactions:list', request), runs),
        rawMs: timeSync(() => raw(offset), heavyRuns),
      });
    }
    // Where the middle row stands (a jump to it), beside the row number over the whole order.
    const filter = { isVoid: false, ...order };
    const rawPosition = db.prepare(
      `SELECT n FROM (SELECT t.id, ROW_NUMBER() OVER (ORDER BY ${rawOrder}) AS n FROM transactions t LEFT JOIN contacts c ON c.id = t.contact_id ${notVoid}) WHERE id = ?`,
    );
    const rowsAt: [string, number][] = [['the middle row', Math.floor(shown / 2)]];
    if (order.groupBy === 'contact') rowsAt.push(['the middle row without a contact', deep]);
    for (const [which, offset] of rowsAt) {
      const row = (await ok<TransactionListResult>('transactions:list', { ...filter, offset, limit: 1 })).transactions[0];
      rows.push({
        request: `transactions:listPosition ${name}, ${which}`,
        ms: await timeAsync(() => ok('transactions:listPosition', filter, row.id), runs),
        rawMs: timeSync(() => rawPosition.get(row.id), heavyRuns),
      });
    }
  }
  const year = { startDate: '2024-01-01', endDate: '2024-12-31' };
  const cut = { startDate: '2024-03-10', endDate: '2024-09-20' };
  const keys: Record<string, string> = {
    none: "''",
    month: 'substr(t.date, 1, 7)',
    quarter: "substr(t.date, 1, 4) || '-Q' || ((CAST(substr(t.date, 6, 2) AS INTEGER) + 2) / 3)",
    year: 'substr(t.date, 1, 4)',
    contact: "COALESCE(c.name, '\uFFFF')",
    type: 't.type',
  };
  const totals: [string, Record<string, unknown>, string, Record<string, unknown>][] = [
    ['not void', { isVoid: false }, notVoid, {}],
    ['everything', {}, '', {}],
    ['not void, a type', { isVoid: false, type: 'Invoice' }, "WHERE t.is_void = 0 AND t.type = 'Invoice'", {}],
    ['not void, one year', { isVoid: false, ...year }, "WHERE t.is_void = 0 AND t.date BETWEEN '2024-01-01' AND '2024-12-31'", {}],
    ['not void, days cutting months', { isVoid: false, ...cut }, "WHERE t.is_void = 0 AND t.date BETWEEN '2024-03-10' AND '2024-09-20'", {}],
    ['not void, a contact', { isVoid: false, contactId: books.contactId }, 'WHERE t.is_void = 0 AND t.contact_id = @contactId', { contactId: books.contactId }],
  ];
  for (const groupBy of ['none', 'month', 'quarter', 'year', 'contact', 'type']) {
    for (const [name, filter, where, params] of totals) {
      if (groupBy !== 'month' && groupBy !== 'contact' && groupBy !== 'none' && name !== 'not void') continue;
      const request = { ...filter, ...(groupBy === 'none' ? {} : { groupBy }), orderBy: 'date' };
      const answer = await ok<{ total: number; groups?: unknown[] }>('transactions:listTotals', request);
      rows.push({
        request: `transactions:listTotals "Total by" ${groupBy}, ${name} (${answer.total} found, ${answer.groups?.length ?? 0} groups)`,
        ms: await timeAsync(() => ok('transactions:listTotals', request), runs),
        rawMs: timeSync(rawPageTotals(db, keys[groupBy], where, params), heavyRuns),
      });
    }
  }
  return rows;
}

async function benchSize(lines: number): Promise<void> {
  const started = performance.now();
  const books: GeneratedBooks = generateBooks(lines);
  const madeMs = performance.now() - started;
  const heavyRuns = lines >= 1_000_000 ? 1 : 3;
  const runs = 5;
  const rows: Row[] = [];
  const db = initDatabase(books.file);
  resetHandlersForTests();
  registerAccountHandlers();
  registerBankingHandlers();
  registerTransactionHandlers();
  setOpenFile(db);
  resetPeak();
  try {
    reads: {
      if (POSTING_ONLY) break reads;
      const big = books.bigAccountId;
      const bigLines = (db.prepare('SELECT COUNT(*) AS n FROM transaction_lines WHERE account_id = ?').get(big) as { n: number }).n;
      if (PAGES_ONLY) {
        rows.push(...(await benchTransactionPage(db, books, runs, heavyRuns)));
        return printRows(books, madeMs, rows);
      }
      if (process.env.BOOKS_CASES === 'register-search') {
        rows.push(...(await searchedRegisterRows(db, big, 9)));
        return printRows(books, madeMs, rows);
      }
      if (process.env.BOOKS_CASES === 'scroll') {
        const scroll = await scrollInCore(books.file, big, bigLines);
        rows.push({
          request: `scroll both to the end in the app's core (${Math.ceil(bigLines / WINDOW)} windows each)`,
          ms: scroll.ms,
          note: `core peak RSS ${mb(scroll.peak)} MiB (${mb(scroll.opened)} MiB with the file open)`,
        });
        return printRows(books, madeMs, rows);
      }

      // Balances, against the grouped sum over the lines and their transactions, hledger and ledger.
      const rawBalances = db.prepare(
        `SELECT l.account_id, SUM(CAST(l.base_debit AS REAL)) AS d, SUM(CAST(l.base_credit AS REAL)) AS c
           FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE t.is_void = 0 GROUP BY l.account_id`,
      );
      const balancesMs = await timeAsync(() => ok('accounts:balances'), runs);
      const rawBalancesMs = timeSync(() => rawBalances.all(), heavyRuns);
      const toolRuns = lines >= 1_000_000 ? 1 : 3;
      const hledgerMs = processMs('hledger', ['-f', books.journal, 'bal', '--flat', '-E'], toolRuns);
      const ledgerMs = processMs('ledger', ['-f', books.journal, 'bal', '--flat'], toolRuns);
      rows.push({
        request: 'accounts:balances',
        ms: balancesMs,
        rawMs: rawBalancesMs,
        note: `hledger bal ${hledgerMs.toFixed(0)} ms (×${(hledgerMs / balancesMs).toFixed(0)}), ledger bal ${ledgerMs.toFixed(0)} ms (×${(ledgerMs / balancesMs).toFixed(0)})`,
      });

      // The ledger of the big account: whole, first window, and the window function that computes it.
      const rawLedger = db.prepare(
        `SELECT l.id, l.transaction_id, t.date, t.type, t.number, l.description, l.debit, l.credit, t.is_void
           FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE l.account_id = ? ORDER BY t.date, t.id, l.id`,
      );
      const rawLedgerWindow = db.prepare(
        `SELECT * FROM (
           SELECT l.id, l.transaction_id, t.date, t.type, t.number, l.description, l.debit, l.credit, t.is_void,
                  SUM(CASE WHEN t.is_void = 0 THEN CAST(l.debit AS REAL) - CAST(l.credit AS REAL) ELSE 0 END) OVER (ORDER BY t.date, t.id, l.id) AS balance,
                  COUNT(*) OVER () AS total
             FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE l.account_id = ?)
          ORDER BY date, transaction_id, id LIMIT ${WINDOW}`,
      );
      const firstLedger = await ok<AccountRivuvo>('accounts:ledger', big, undefined, undefined, { offset: 0, limit: WINDOW });
      rows.push({
        request: `accounts:ledger, first ${WINDOW} of ${bigLines} rows`,
        ms: await timeAsync(() => ok('accounts:ledger', big, undefined, undefined, { offset: 0, limit: WINDOW }), runs),
        rawMs: timeSync(() => rawLedgerWindow.all(big), heavyRuns),
        note: `answer ${(JSON.stringify(firstLedger).length / 1024).toFixed(0)} KiB`,
      });
      const lastOffset = Math.max(0, bigLines - WINDOW);
      rows.push({
        request: `accounts:ledger, last window (offset ${lastOffset})`,
        ms: await timeAsync(() => ok('accounts:ledger', big, undefined, undefined, { offset: lastOffset, limit: WINDOW }), runs),
      });
      const middleOffset = Math.floor(bigLines / 2);
      rows.push({
        request: `accounts:ledger, middle window (offset ${middleOffset})`,
        ms: await timeAsync(() => ok('accounts:ledger', big, undefined, undefined, { offset: middleOffset, limit: WINDOW }), runs),
      });
      rows.push({
        request: 'accounts:ledger, one year, first window',
        ms: await timeAsync(() => ok('accounts:ledger', big, '2024-01-01', '2024-12-31', { offset: 0, limit: WINDOW }), runs),
      });

      // The register of the big account.
      const whole = registerQuery({ accountId: big });
      const registerStatement = db.prepare(whole.sql);
      const rawRegisterWindow = db.prepare(
        `SELECT *, SUM(CASE WHEN is_void = 0 THEN CAST(debit AS REAL) - CAST(credit AS REAL) ELSE 0 END) OVER (ORDER BY date, transaction_id, line_id) AS running,
                COUNT(*) OVER () AS total
           FROM (${whole.sql}) ORDER BY date, transaction_id, line_id LIMIT ${WINDOW}`,
      );
      rows.push({
        request: `banking:getRegister, first ${WINDOW} of ${bigLines} rows`,
        ms: await timeAsync(() => ok('banking:getRegister', { accountId: big, offset: 0, limit: WINDOW }), runs),
        rawMs: timeSync(() => rawRegisterWindow.all(whole.params), heavyRuns),
      });
      rows.push({
        request: 'banking:getRegister, middle window',
        ms: await timeAsync(() => ok('banking:getRegister', { accountId: big, offset: middleOffset, limit: WINDOW }), runs),
      });
      rows.push({
        request: 'banking:getRegister, last window',
        ms: await timeAsync(() => ok('banking:getRegister', { accountId: big, offset: lastOffset, limit: WINDOW }), runs),
      });
      rows.push(...(await searchedRegisterRows(db, big, runs)));
      for (const search of ['Train tickets 42', 'coffee']) {
        // Beside the one statement that tests every line of the account against the search.
        const searched = registerQuery({ accountId: big, search });
        const searchedStatement = db.prepare(searched.sql);
        rows.push({
          request: `banking:getRegister, search "${search}", whole (no window)`,
          ms: await timeAsync(() => ok('banking:getRegister', { accountId: big, search }), heavyRuns),
          rawMs: timeSync(() => searchedStatement.all(searched.params), heavyRuns),
        });
      }

      // Scrolling through the whole ledger and register window by window, in the app's own core over
      // the WebSocket: this process keeps the memory of the raw queries and whole answers above.
      const scroll = await scrollInCore(books.file, big, bigLines);
      rows.push({
        request: `scroll both to the end in the app's core (${Math.ceil(bigLines / WINDOW)} windows each)`,
        ms: scroll.ms,
        note: `core peak RSS ${mb(scroll.peak)} MiB (${mb(scroll.opened)} MiB with the file open)`,
      });

      // The transactions list: first page, searches, each filter alone and combined.
      const year = { startDate: '2024-01-01', endDate: '2024-12-31' };
      const filters: [string, TransactionListFilter][] = [
        ['first page', {}],
        ['search "coffee"', { search: 'coffee' }],
        ['search "Müller"', { search: 'Müller' }],
        ['search "Train tickets 42"', { search: 'Train tickets 42' }],
        ['search "$1,234"', { search: '$1,234' }],
        ['search "12.5"', { search: '12.5' }],
        ['type', { type: 'Invoice' }],
        ['type list', { type: ['Invoice', 'Bill'] }],
        ['one year', year],
        ['accountId (big account)', { accountId: big }],
        ['accountId + accountSpecificAmount', { accountId: big, accountSpecificAmount: true }],
        ['contactId', { contactId: books.contactId }],
        ['isVoid false', { isVoid: false }],
        ['isReconciled true', { isReconciled: true }],
        ['accountId + one year + type', { accountId: big, ...year, type: 'Deposit' }],
        ['accountId + search "coffee"', { accountId: big, search: 'coffee' }],
        ['contactId + isVoid false + one year', { contactId: books.contactId, isVoid: false, ...year }],
        ['accountId + contactId + search "coffee" + one year', { accountId: big, contactId: books.contactId, search: 'coffee', ...year }],
        ['type list + isReconciled false + one year', { type: ['Invoice', 'Bill'], isReconciled: false, ...year }],
        ['search "coffee" + one year + isVoid false', { search: 'coffee', isVoid: false, ...year }],
        ['sort by number', { sortBy: 'number' }],
      ];
      for (const [name, filter] of filters) {
        const page = { ...filter, limit: 50 };
        const got = await ok<TransactionListResult>('transactions:list', page);
        rows.push({
          request: `transactions:list ${name} (${got.total} found)`,
          ms: await timeAsync(() => ok('transactions:list', page), runs),
          rawMs: filter.sortBy ? undefined : timeSync(rawListQuery(db, filter), heavyRuns),
        });
      }

      rows.push(...(await benchTransactionPage(db, books, runs, heavyRuns)));

      // Whole answers (no window), as every caller without one gets them.
      resetPeak();
      let answer = 0;
      const wholeLedgerMs = await timeAsync(async () => {
        answer = JSON.stringify(await ok('accounts:ledger', big)).length;
      }, heavyRuns);
      rows.push({
        request: `accounts:ledger, whole (${bigLines} rows)`,
        ms: wholeLedgerMs,
        rawMs: timeSync(() => rawLedger.all(big), heavyRuns),
        note: `answer ${mb(answer)} MiB`,
      });
      const wholeRegisterMs = await timeAsync(async () => {
        answer = JSON.stringify(await ok<BankRegister>('banking:getRegister', { accountId: big })).length;
      }, heavyRuns);
      rows.push({
        request: `banking:getRegister, whole (${bigLines} rows)`,
        ms: wholeRegisterMs,
        rawMs: timeSync(() => registerStatement.all(whole.params), heavyRuns),
        note: `answer ${mb(answer)} MiB; peak RSS of the whole answers ${mb(peakRss())} MiB`,
      });
    }
  } finally {
    clearOpenFile();
    resetHandlersForTests();
    closeDatabase(db);
  }

  // Posting one transaction per request on a copy of the books, against plain inserts of the same rows.
  const copyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-bench-post-'));
  try {
    const copy = path.join(copyDir, 'books.rivuvo');
    fs.copyFileSync(books.file, copy);
    let bridgeInputs: unknown[] = [];
    let bridgeRawMs = 0;
    const pdb = initDatabase(copy);
    resetHandlersForTests();
    registerTransactionHandlers();
    setOpenFile(pdb);
    try {
      const accounts = (pdb.prepare("SELECT id FROM accounts WHERE is_active = 1 AND currency_code IS NULL ORDER BY id").pluck().all() as number[]);
      const input = (i: number) => {
        const cents = 100 + ((i * 7919) % 500_000);
        const amount = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
        return {
          type: 'Expense',
          date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-15`,
          memo: `Posted ${i}`,
          lines: [
            { accountId: books.bigAccountId, debit: '0', credit: amount },
            { accountId: accounts[i % accounts.length] === books.bigAccountId ? accounts[0] : accounts[i % accounts.length], debit: amount, credit: '0', description: 'Office supplies' },
          ],
        };
      };
      let t0 = performance.now();
      for (let i = 0; i < POSTINGS; i++) await ok('transactions:create', input(i));
      const serviceMs = performance.now() - t0;
      const header = pdb.prepare("INSERT INTO transactions (type, date, memo) VALUES (?, ?, ?)");
      const line = pdb.prepare(
        'INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit, reconcile_status) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
      );
      const raw = pdb.transaction((data: ReturnType<typeof input>) => {
        const id = header.run(data.type, data.date, data.memo).lastInsertRowid;
        for (const l of data.lines) line.run(id, l.accountId, 'description' in l ? l.description : null, l.debit, l.credit, l.debit, l.credit);
      });
      t0 = performance.now();
      for (let i = 0; i < POSTINGS; i++) raw(input(POSTINGS + i));
      const rawMs = performance.now() - t0;
      // The bulk path: 10,000 two-line transactions in one call, beside the same rows inserted
      // plainly in one database transaction, with the file's triggers and without them.
      const bulk = Array.from({ length: BULK }, (_, i) => input(3 * POSTINGS + i));
      t0 = performance.now();
      createTransactions(pdb, bulk);
      const bulkMs = performance.now() - t0;
      const rawBatch = (triggers: boolean) => {
        const data = Array.from({ length: BULK }, (_, i) => input(3 * POSTINGS + BULK + i));
        const dropped = triggers ? [] : (pdb.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND (name LIKE '%search%' OR name LIKE '%entr%')").all() as { name: string; sql: string }[]);
        const started = performance.now();
        pdb.transaction(() => {
          for (const t of dropped) pdb.exec(`DROP TRIGGER ${t.name}`);
          for (const d of data) {
            const id = header.run(d.type, d.date, d.memo).lastInsertRowid;
            for (const l of d.lines) line.run(id, l.accountId, 'description' in l ? l.description : null, l.debit, l.credit, l.debit, l.credit);
          }
          // Without the triggers the derived tables fall behind: put them back and undo the rows.
          if (!triggers) throw new RolledBack(performance.now() - started, dropped);
        })();
        return performance.now() - started;
      };
      const withTriggers = rawBatch(true);
      let without = 0;
      try {
        rawBatch(false);
      } catch (err) {
        if (!(err instanceof RolledBack)) throw err;
        without = err.ms;
      }
      rows.push({
        request: `posting, bulk path, ${BULK} two-line transactions in one call`,
        ms: bulkMs,
        rawMs: withTriggers,
        note: `${((BULK / bulkMs) * 1000).toFixed(0)}/s; raw inserts in one transaction with the triggers ${withTriggers.toFixed(0)} ms, without them ${without.toFixed(0)} ms`,
      });
      rows.push({
        request: `posting, one transaction per request in this process (${POSTINGS})`,
        ms: serviceMs / POSTINGS,
        rawMs: rawMs / POSTINGS,
        note: `${((POSTINGS / serviceMs) * 1000).toFixed(0)}/s; raw inserts, one commit each, ${((POSTINGS / rawMs) * 1000).toFixed(0)}/s`,
      });
      bridgeInputs = Array.from({ length: POSTINGS + 1 }, (_, i) => input(10 * POSTINGS + 3 * BULK + i));
      bridgeRawMs = rawMs;
    } finally {
      clearOpenFile();
      resetHandlersForTests();
      closeDatabase(pdb);
    }
    // One per request through the bridge, in the app's own core, on the same copy.
    const bridgeMs = await postInCore(copy, bridgeInputs);
    rows.push({
      request: `posting, one transaction per request through the bridge (${POSTINGS})`,
      ms: bridgeMs / POSTINGS,
      rawMs: bridgeRawMs / POSTINGS,
      note: `${((POSTINGS / bridgeMs) * 1000).toFixed(0)}/s; raw inserts, one commit each, ${((POSTINGS / bridgeRawMs) * 1000).toFixed(0)}/s`,
    });
  } finally {
    fs.rmSync(copyDir, { recursive: true, force: true });
  }

  printRows(books, madeMs, rows);
}

function printRows(books: GeneratedBooks, madeMs: number, rows: Row[]): void {
  console.log(`\n${books.lines} lines, ${books.transactions} transactions (books ready in ${madeMs.toFixed(0)} ms)`);
  console.log('| request | ms | raw SQL ms | ratio | |');
  console.log('| --- | ---: | ---: | ---: | --- |');
  for (const r of rows) {
    const raw = r.rawMs === undefined ? '' : r.rawMs.toFixed(r.rawMs < 10 ? 2 : 0);
    const ratio = r.rawMs === undefined ? '' : (r.ms / r.rawMs).toFixed(2);
    console.log(`| ${r.request} | ${r.ms.toFixed(r.ms < 10 ? 2 : 0)} | ${raw} | ${ratio} | ${r.note ?? ''} |`);
  }
  console.log(`core peak RSS over the requests of this size: ${mb(peakRss())} MiB`);
}

export default async function benchLargeBooks(): Promise<void> {
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    for (const size of SIZES) await benchSize(size);
  } finally {
    console.warn = warn;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchLargeBooks().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
