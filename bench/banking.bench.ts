// Registers of 20,000 and 100,000 lines, the reconciliation candidates of 20,000 lines and the
// completion of a reconciliation with 5,000 cleared transactions, each through its request
// channel, with the query plans of the register and candidate statements and the same register
// read with the line count driven by the account index (the plan to avoid), for comparison.
//   npx tsx bench/banking.bench.ts
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { Database } from 'better-sqlite3';
import { resetHandlersForTests } from '../core/platform/ipc';
import { IPC_CHANNELS } from '../core/shared/channels';
import { registerBankingHandlers } from '../core/rivuvo/banking-handlers';
import { registerQuery, type BankRegister } from '../core/rivuvo/banking';
import { CANDIDATES_SQL, type ReconciliationCandidate } from '../core/rivuvo/reconciliation';
import { openTestCompany, prng } from '../core/rivuvo/transactions.fixture';
import { medianTime as time, ok } from './lib';
import { clearOpenFile, setOpenFile } from '../core/database/open-file';

/**
 * The register is timed at two sizes so that the cost per line can be compared: about the same
 * figure at both means the time grows in step with the lines.
 */
const SMALL = 20_000;
const LARGE = 100_000;
const CLEARED = 5_000;
/** Lines of the register read through the account index: that plan is quadratic, so keep it small. */
const SLOW_PLAN_LINES = 5_000;

/**
 * Writes `count` transactions with one line on the register account and one or two on others
 * (one in ten is a split), dated over five years, by plain statements in one database transaction.
 */
function fill(db: Database, account: number, others: number[], count: number, seed: number, contacts: number[]): number[] {
  // A fixed seed repeats the same data on every run. The draws are taken in sequence, so adding,
  // removing or reordering a call to rnd changes every value after it.
  const rnd = prng(seed);
  const header = db.prepare('INSERT INTO transactions (type, date, number, contact_id, memo) VALUES (?, ?, ?, ?, ?)');
  const line = db.prepare('INSERT INTO transaction_lines (transaction_id, account_id, debit, credit, base_debit, base_credit) VALUES (?, ?, ?, ?, ?, ?)');
  const ids: number[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const date = new Date(Date.UTC(2020, 0, 1 + Math.floor(rnd() * 1826))).toISOString().slice(0, 10);
      const cents = 100 + Math.floor(rnd() * 500_000);
      const amount = (cents / 100).toFixed(2);
      const inflow = rnd() < 0.5;
      const contact = rnd() < 0.6 ? contacts[Math.floor(rnd() * contacts.length)] : null;
      const id = Number(header.run(inflow ? 'Deposit' : 'Expense', date, rnd() < 0.2 ? String(1000 + i) : null, contact, rnd() < 0.3 ? `Memo ${i}` : null).lastInsertRowid);
      ids.push(id);
      // An inflow is a debit on the register account, and the lines on the other accounts take the
      // opposite side for the same total, so each transaction balances.
      line.run(id, account, inflow ? amount : '0', inflow ? '0' : amount, inflow ? amount : '0', inflow ? '0' : amount);
      // Draws a new account on each call, so the two parts of a split may land on the same one.
      const other = () => others[Math.floor(rnd() * others.length)];
      if (rnd() < 0.1 && cents > 1) {
        // The second part is the remainder, not another rounded half, so the parts add up to the
        // whole: 10,001 cents becomes 5,000 and 5,001.
        const first = Math.floor(cents / 2);
        for (const part of [first, cents - first]) {
          const p = (part / 100).toFixed(2);
          line.run(id, other(), inflow ? '0' : p, inflow ? p : '0', inflow ? '0' : p, inflow ? p : '0');
        }
      } else {
        line.run(id, other(), inflow ? '0' : amount, inflow ? amount : '0', inflow ? '0' : amount, inflow ? amount : '0');
      }
    }
  })();
  return ids;
}

/**
 * Indents each step of the plan under its parent. The map starts with id 0 at depth 0, so a step
 * whose parent is 0 gets two spaces and its child four. params may be an object for named
 * parameters or an array for positional ones.
 */
function plan(db: Database, sql: string, params: unknown): string[] {
  const rows = db.prepare('EXPLAIN QUERY PLAN ' + sql).all(params as Record<string, unknown>) as { id: number; parent: number; detail: string }[];
  const depth = new Map<number, number>([[0, 0]]);
  return rows.map((r) => {
    const d = (depth.get(r.parent) ?? 0) + 1;
    depth.set(r.id, d);
    return '  '.repeat(d) + r.detail;
  });
}

export default async function benchBanking(): Promise<void> {
  const co = openTestCompany({ prefix: 'rivuvo-bench-banking-' });
  const db = co.db;
  try {
    resetHandlersForTests();
    registerBankingHandlers();
    // The requests below carry an account id but no database, so the company has to be set as the
    // open file before the first of them.
    setOpenFile(db);

    const checking = co.account('1010');
    const savings = co.account('1020');
    const cash = co.account('1000');
    // None of the four accounts filled below may appear in this list. Otherwise their registers
    // would gain extra lines, and the row counts checked later would no longer equal the sizes
    // passed to fill.
    const others = ['4000', '4100', '6000', '6100', '6500', '6550', '6800'].map((n) => co.account(n));
    const contacts = Array.from({ length: 200 }, (_, i) => co.addContact(`Contact ${i}`, i % 2 ? 'Vendor' : 'Customer'));

    let start = performance.now();
    fill(db, checking, others, SMALL, 1, contacts);
    fill(db, savings, others, LARGE, 2, contacts);
    const cashIds = fill(db, cash, others, CLEARED, 3, contacts);
    fill(db, co.account('2100'), others, SLOW_PLAN_LINES, 4, contacts);
    const lines = co.count('transaction_lines');
    console.log(`setup: ${co.count('transactions')} transactions, ${lines} lines in ${(performance.now() - start).toFixed(0)} ms`);

    const { sql, params } = registerQuery({ accountId: checking });
    console.log('query plan of the register:');
    for (const p of plan(db, sql, params)) console.log(p);
    console.log('query plan of the reconciliation candidates:');
    // The date lies after every generated transaction, so no line is left out for being later than
    // the statement.
    for (const p of plan(db, CANDIDATES_SQL, [checking, '2099-12-31'])) console.log(p);

    const figures: string[] = [];
    for (const [accountId, size] of [
      [checking, SMALL],
      [savings, LARGE],
    ] as const) {
      // This first request is not timed. It proves that the register holds every line, so a fast
      // but incomplete answer cannot pass as a good figure.
      const reg = await ok<BankRegister>(IPC_CHANNELS.BANKING_GET_REGISTER, { accountId });
      if (reg.entries.length !== size) throw new Error(`register has ${reg.entries.length} rows, expected ${size}`);
      const ms = await time(() => ok(IPC_CHANNELS.BANKING_GET_REGISTER, { accountId }));
      const filtered = await time(() => ok(IPC_CHANNELS.BANKING_GET_REGISTER, { accountId, search: 'contact 1', startDate: '2022-01-01' }));
      // Milliseconds times 1,000 over the line count gives microseconds per line: 40 ms for 20,000
      // lines is 2.00.
      figures.push(`banking:getRegister, ${size} lines: ${ms.toFixed(1)} ms (${((ms * 1000) / size).toFixed(2)} µs/line); with a search and a start date: ${filtered.toFixed(1)} ms`);
    }

    // The same statement with the own-line count driven by the account index.
    const card = co.account('2100');
    const good = registerQuery({ accountId: card });
    // In SQLite the unary plus keeps a condition from using an index. The changed text drops it
    // and forces the account index, so the count for each register line walks through all lines of
    // the account, about 5,000 times 5,000 steps here.
    const badSql = good.sql.replace(
      'FROM transaction_lines x WHERE x.transaction_id = l.transaction_id AND +x.account_id = l.account_id',
      'FROM transaction_lines x INDEXED BY idx_transaction_lines_account_id WHERE x.transaction_id = l.transaction_id AND x.account_id = l.account_id',
    );
    // replace returns the text unchanged when it finds no match, and the statement would then be
    // compared with itself. The search text must therefore follow any change to the register
    // statement.
    if (badSql === good.sql) throw new Error('the own-line count was not found in the register statement');
    const goodMs = await time(() => db.prepare(good.sql).all(good.params));
    // The slow plan is run once, while the good one is timed with the shared helper, so the
    // printed factor is a rough size and not an exact figure.
    start = performance.now();
    db.prepare(badSql).all(good.params);
    const badMs = performance.now() - start;
    figures.push(
      `register statement of ${SLOW_PLAN_LINES} lines: ${goodMs.toFixed(1)} ms through the transaction index; ${badMs.toFixed(0)} ms with the own-line count through the account index (${(badMs / goodMs).toFixed(0)}x)`,
    );

    const list = await ok<ReconciliationCandidate[]>(IPC_CHANNELS.BANKING_RECONCILE_TRANSACTIONS, { accountId: checking, statementDate: '2099-12-31' });
    if (list.length !== SMALL) throw new Error(`${list.length} candidates, expected ${SMALL}`);
    const candMs = await time(() => ok(IPC_CHANNELS.BANKING_RECONCILE_TRANSACTIONS, { accountId: checking, statementDate: '2099-12-31' }));
    figures.push(`banking:reconcile:transactions, ${SMALL} lines: ${candMs.toFixed(1)} ms`);

    // Completion: every run starts from the same open lines, with half of them ticked in a draft.
    const cashTotal = (db.prepare('SELECT debit, credit FROM transaction_lines WHERE account_id = ?').all(cash) as { debit: string; credit: string }[]).reduce(
      (sum, l) => sum + Math.round(Number(l.debit) * 100) - Math.round(Number(l.credit) * 100),
      0,
    );
    // Undoes a completion in the tables it marks. Clearing all cash lines has to come before
    // ticking the even transaction ids, or the ticks would be lost. Reconciliations are deleted
    // for every account, which is fine while only cash is reconciled here.
    const reset = () => {
      db.prepare('UPDATE transaction_lines SET reconcile_status = 0 WHERE account_id = ?').run(cash);
      db.prepare('UPDATE transactions SET is_reconciled = 0 WHERE id IN (SELECT transaction_id FROM transaction_lines WHERE account_id = ?)').run(cash);
      db.prepare('DELETE FROM reconciliations').run();
      db.prepare('UPDATE transaction_lines SET reconcile_status = 1 WHERE account_id = ? AND transaction_id % 2 = 0').run(cash);
    };
    // All cash transactions are listed as cleared, so a beginning balance of 0 plus their total
    // equals the ending balance and leaves no difference.
    const request = {
      accountId: cash,
      statementDate: '2099-12-31',
      statementEndingBalance: (cashTotal / 100).toFixed(2),
      beginningBalance: '0',
      clearedTransactionIds: cashIds,
    };
    // The reset is handed over as the prepare option, apart from the measured function, and the
    // count check makes a run that reconciled fewer transactions fail.
    const completeMs = await time(async () => {
      const r = await ok<{ transactionsReconciled: number }>(IPC_CHANNELS.BANKING_RECONCILE_COMPLETE, request);
      if (r.transactionsReconciled !== CLEARED) throw new Error(`${r.transactionsReconciled} reconciled, expected ${CLEARED}`);
    }, { prepare: reset });
    figures.push(`banking:reconcile:complete, ${CLEARED} cleared transactions: ${completeMs.toFixed(1)} ms`);

    // Figures are collected and printed together at the end, so a failed check leaves only the
    // setup line and the query plans on screen.
    for (const f of figures) console.log(f);
  } finally {
    // The open file and the handlers are released before the database is closed, so neither is
    // left pointing at a closed one.
    clearOpenFile();
    resetHandlersForTests();
    co.close();
  }
}

// argv[1] is tested first because pathToFileURL throws when it is undefined.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchBanking().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
