// Account balances over 1,000,000 lines and the ledger of one account with 100,000 lines, each
// through its request channel, beside the raw SQL that computes the same answer on the same file.
//   npx tsx bench/ledger-accounts.bench.ts
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { Database } from 'better-sqlite3';
import { resetHandlersForTests } from '../core/platform/ipc';
import { IPC_CHANNELS } from '../core/shared/channels';
import { registerAccountHandlers } from '../core/rivuvo/accounts-handlers';
import type { AccountBalanceTotals, AccountRivuvo } from '../core/rivuvo/accounts';
import { openTestCompany } from '../core/rivuvo/transactions.fixture';
import { medianTime as time, ok as viaChannel } from './lib';
import { clearOpenFile, setOpenFile } from '../core/database/open-file';

/**
 * An even number, since `fill` writes two lines for each transaction: 1,000,000 lines make 500,000
 * transactions.
 */
const TOTAL_LINES = 1_000_000;
/**
 * Must divide the number of transactions evenly, or `everyNth` in `fill` is no whole number and
 * the modulo test no longer picks this many lines.
 */
const LEDGER_LINES = 100_000;

/**
 * One request timed against its raw SQL; `ratio` is `channelMs / rawSqlMs`, so 30 ms against 20 ms
 * gives 1.5.
 */
interface Figure {
  name: string;
  channelMs: number;
  rawSqlMs: number;
  ratio: number;
}

/**
 * Maps any non-negative integer to a day from 2020-01-01 to 2024-12-30. `Date.UTC` rolls a day
 * number past the month's end into later months: 37 becomes January 38, which is 2020-02-07.
 * Working in UTC keeps `toISOString` from shifting the day by the local time zone.
 */
function dateOf(i: number): string {
  const day = i % 1826; // five years of days
  const d = new Date(Date.UTC(2020, 0, 1 + day));
  return d.toISOString().slice(0, 10);
}

/**
 * Fills the file: transactions of two lines each; one line of every fifth transaction is on the
 * ledger account, so it gets LEDGER_LINES lines; one transaction in forty is void.
 */
function fill(db: Database, ledgerAccountId: number, otherIds: number[]): void {
  const insertTx = db.prepare('INSERT INTO transactions (id, type, date, number, is_void) VALUES (?, ?, ?, ?, ?)');
  const insertLine = db.prepare(
    'INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const transactions = TOTAL_LINES / 2;
  // 500,000 / 100,000 = 5.
  const everyNth = transactions / LEDGER_LINES;
  // One SQL transaction around all the inserts avoids a commit for each row, and a failing insert
  // rolls everything back.
  db.transaction(() => {
    for (let t = 1; t <= transactions; t++) {
      // Spreads the amounts from 1.00 to 5000.99 in whole cents, the same on every run. For t = 1
      // that is 100 + 7919 = 8019, written as "80.19"; the padding keeps 5 cents as ".05".
      const cents = 100 + ((t * 7919) % 500_000);
      const amount = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
      // Stepping by 37 days makes dates wrap around out of id order (t = 49 falls in late 2024, t
      // = 50 on 2020-01-25), so sorting by date is real work. Every multiple of 40 is also a
      // multiple of 5, so all 12,500 void transactions have a line on the ledger account.
      insertTx.run(t, 'Journal', dateOf(t * 37), `J-${t}`, t % 40 === 0 ? 1 : 0);
      const debitAccount = t % everyNth === 0 ? ledgerAccountId : otherIds[t % otherIds.length];
      // `otherIds` leaves out the ledger account, so that account gets debits only, at most one
      // for each transaction.
      const creditAccount = otherIds[(t * 13 + 5) % otherIds.length];
      insertLine.run(t, debitAccount, 'line', amount, '0', amount, '0');
      insertLine.run(t, creditAccount, null, '0', amount, '0', amount);
    }
  })();
}

/**
 * Accounts without a line in a non-void transaction get no row here, so the comparison below
 * covers just the accounts this query returns.
 */
const RAW_BALANCES_SQL = `
  SELECT l.account_id, SUM(CAST(l.base_debit AS REAL)) AS d, SUM(CAST(l.base_credit AS REAL)) AS c
    FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
   WHERE t.is_void = 0
   GROUP BY l.account_id`;

/**
 * Void lines stay in the result but add 0 to the running balance. Ending the order with the line
 * id makes it total, so the last row's balance is the closing balance.
 */
const RAW_LEDGER_SQL = `
  SELECT l.id, l.transaction_id, t.date, t.type, t.number, l.description, l.debit, l.credit, t.is_void,
         SUM(CASE WHEN t.is_void = 0 THEN CAST(l.debit AS REAL) - CAST(l.credit AS REAL) ELSE 0 END)
           OVER (ORDER BY t.date, t.id, l.id ROWS UNBOUNDED PRECEDING) AS balance
    FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
   WHERE l.account_id = ?
   ORDER BY t.date, t.id, l.id`;

/**
 * Fills a fresh company, checks that channel and raw SQL agree, and only then times them, so a
 * fast but wrong answer throws instead of giving a figure.
 */
export default async function benchLedgerAccounts(): Promise<Figure[]> {
  const co = openTestCompany({ prefix: 'rivuvo-bench-ledger-', name: 'Bench Co' });
  const db = co.db;
  try {
    const ids = (db.prepare('SELECT id, number FROM accounts ORDER BY id').all() as { id: number; number: string }[]);
    const ledgerAccount = ids.find((a) => a.number === '1010')!.id;
    const others = ids.filter((a) => a.id !== ledgerAccount).map((a) => a.id);

    const fillStart = performance.now();
    fill(db, ledgerAccount, others);
    // Moves the write-ahead log into the database file and empties it, so the timed reads don't
    // have to look through the log left by the fill.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // Gives SQLite's query planner statistics on the filled tables; both sides use the same
    // connection and so plan with the same ones.
    db.exec('ANALYZE');
    const lines = (db.prepare('SELECT COUNT(*) AS n FROM transaction_lines').get() as { n: number }).n;
    const ledgerLines = (db.prepare('SELECT COUNT(*) AS n FROM transaction_lines WHERE account_id = ?').get(ledgerAccount) as { n: number }).n;
    console.log(`filled ${lines} lines (${ledgerLines} on the ledger account) in ${(performance.now() - fillStart).toFixed(0)} ms`);

    resetHandlersForTests();
    registerAccountHandlers();
    setOpenFile(db);

    // Same answers first: the channel's figures against the raw query's.
    const balances = await viaChannel<AccountBalanceTotals>(IPC_CHANNELS.ACCOUNTS_BALANCES);
    const raw = db.prepare(RAW_BALANCES_SQL).all() as { account_id: number; d: number; c: number }[];
    for (const r of raw) {
      // Summing as REAL leaves binary noise such as 0.30000000000000004, so the net is rounded to
      // whole cents.
      const net = Math.round((r.d - r.c) * 100) / 100;
      const got = balances[r.account_id];
      const gotNet = Number(got.debit) - Number(got.credit);
      // Half a cent of tolerance lets float noise pass but still catches a difference of one cent.
      if (Math.abs(gotNet - net) > 0.005) throw new Error(`balance of account ${r.account_id} differs: ${gotNet} vs ${net}`);
    }
    const ledger = await viaChannel<AccountRivuvo>(IPC_CHANNELS.ACCOUNTS_LEDGER, ledgerAccount);
    const rawLedger = db.prepare(RAW_LEDGER_SQL).all(ledgerAccount) as { balance: number }[];
    // The raw rows include void lines, so the channel has to list those too for the lengths to
    // match.
    if (ledger.entries.length !== rawLedger.length) throw new Error('ledger lengths differ');
    const lastRaw = rawLedger[rawLedger.length - 1].balance;
    if (Math.abs(Number(ledger.closingBalance) - lastRaw) > 0.005) {
      throw new Error(`closing balance differs: ${ledger.closingBalance} vs ${lastRaw}`);
    }

    const figures: Figure[] = [];
    const balancesMs = await time(() => viaChannel(IPC_CHANNELS.ACCOUNTS_BALANCES));
    // Prepared outside the timed function, so the raw figure covers running the query and building
    // its rows, not compiling the SQL.
    const rawBalancesStmt = db.prepare(RAW_BALANCES_SQL);
    const rawBalancesMs = await time(() => rawBalancesStmt.all());
    figures.push({ name: `accounts:balances over ${lines} lines`, channelMs: balancesMs, rawSqlMs: rawBalancesMs, ratio: balancesMs / rawBalancesMs });

    const ledgerMs = await time(() => viaChannel(IPC_CHANNELS.ACCOUNTS_LEDGER, ledgerAccount));
    const rawLedgerStmt = db.prepare(RAW_LEDGER_SQL);
    const rawLedgerMs = await time(() => rawLedgerStmt.all(ledgerAccount));
    figures.push({ name: `accounts:ledger of ${ledgerLines} lines`, channelMs: ledgerMs, rawSqlMs: rawLedgerMs, ratio: ledgerMs / rawLedgerMs });

    for (const f of figures) {
      console.log(`${f.name}: ${f.channelMs.toFixed(1)} ms; raw SQL ${f.rawSqlMs.toFixed(1)} ms; ratio ${f.ratio.toFixed(2)}`);
    }
    return figures;
  } finally {
    // The open file and the handlers go before the company is closed, so no registered handler is
    // left working on a closed database.
    clearOpenFile();
    resetHandlersForTests();
    co.close();
  }
}

// Runs the benchmark only when this module is the script given to Node; an import just gets the
// exported function. `argv[1]` is a path, so it is turned into a file URL to compare with
// `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchLedgerAccounts().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
