// Posting 100,000 transactions through `createTransaction`, and "transactions:list" with a search
// over 1,000,000 lines, each beside the raw SQL that does the same work on the same file.
//   npx tsx bench/ledger-transactions.bench.ts
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { Database } from 'better-sqlite3';
import { resetHandlersForTests } from '../core/platform/ipc';
import { IPC_CHANNELS } from '../core/shared/channels';
import { registerTransactionHandlers } from '../core/rivuvo/transactions-handlers';
import { createTransaction, type TransactionInput } from '../core/rivuvo/transactions';
import type { TransactionListResult } from '../core/rivuvo/transaction-queries';
import { openTestCompany, prng } from '../core/rivuvo/transactions.fixture';
import { medianTime as time, ok } from './lib';
import { clearOpenFile, setOpenFile } from '../core/database/open-file';

const POSTINGS = 100_000;
/**
 * The two timed sets and the numbered postings put about 200,200 entries of 5 lines on average
 * into the company, roughly 1,001,000 lines, so the top-up loop further down has work only when
 * the random draw falls short of this minimum.
 */
const MIN_LINES = 1_000_000;
const NUMBERED_POSTINGS = 200;

/**
 * One row of the result: `ratio` is the service's time divided by the raw SQL's, so 2 means twice
 * as slow. `perSecond` is filled for the posting figures and left out for the searches.
 */
interface Figure {
  name: string;
  serviceMs: number;
  rawSqlMs: number;
  ratio: number;
  perSecond?: { service: number; rawSql: number };
}

/**
 * One description in a hundred is "Coffee beans", so the "coffee" search matches a small share of
 * the entries through their lines.
 */
const WORDS = Array.from({ length: 99 }, (_, i) => `Item ${i}`).concat(['Coffee beans']);

/** Balanced random journal entries of 2 to 8 lines (5 on average). */
function inputs(count: number, accounts: number[], seed: number): TransactionInput[] {
  const rnd = prng(seed);
  const out: TransactionInput[] = [];
  for (let i = 0; i < count; i++) {
    const n = 2 + Math.floor(rnd() * 7);
    const lines: NonNullable<TransactionInput['lines']> = [];
    let total = 0;
    // The first n - 1 lines are debits and the last one credits their sum. Adding whole cents
    // keeps the entry balanced exactly: debits of 12345 and 655 cents give a credit of "130.00".
    for (let k = 0; k < n - 1; k++) {
      const cents = 100 + Math.floor(rnd() * 500_000);
      total += cents;
      lines.push({ accountId: accounts[Math.floor(rnd() * accounts.length)], description: WORDS[Math.floor(rnd() * WORDS.length)], debit: (cents / 100).toFixed(2), credit: '0' });
    }
    lines.push({ accountId: accounts[Math.floor(rnd() * accounts.length)], debit: '0', credit: (total / 100).toFixed(2) });
    // `Date.UTC` carries days past the end of January into later months, so day 31 becomes
    // 2020-02-01. Offsets 0 to 1825 run from 2020-01-01 to 2024-12-30, and staying in UTC keeps
    // the local time zone from shifting a date.
    const day = Math.floor(rnd() * 1826);
    const date = new Date(Date.UTC(2020, 0, 1 + day)).toISOString().slice(0, 10);
    out.push({ type: 'Journal', date, memo: `Entry ${i}`, lines });
  }
  return out;
}

/** The same rows `createTransaction` writes, by plain statements, one database transaction each. */
function rawPoster(db: Database): (input: TransactionInput) => void {
  const header = db.prepare('INSERT INTO transactions (type, date, number, contact_id, memo, due_date, applies_to_transaction_id, fit_id) VALUES (?, ?, NULL, NULL, ?, NULL, NULL, NULL)');
  const line = db.prepare(
    'INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit, reconcile_status) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
  );
  // Called on its own, the wrapped function commits once per entry; called inside an open
  // transaction, it becomes a savepoint. The batch comparison below relies on this.
  return db.transaction((input: TransactionInput) => {
    const id = header.run(input.type, input.date, input.memo).lastInsertRowid;
    // The inputs name no currency, so each amount is written again as its base amount. The closing
    // credit line has no description and stores NULL.
    for (const l of input.lines ?? []) line.run(id, l.accountId, l.description ?? null, l.debit, l.credit, l.debit, l.credit);
  });
}

/** The list's answer computed by SQL alone (float sums, as a report would add them). */
function rawList(db: Database) {
  const where = `
    FROM transactions t LEFT JOIN contacts c ON c.id = t.contact_id
    WHERE (t.memo LIKE @p ESCAPE '\\' OR t.number LIKE @p ESCAPE '\\' OR c.name LIKE @p ESCAPE '\\'
       OR EXISTS (SELECT 1 FROM transaction_lines sl JOIN accounts sa ON sa.id = sl.account_id
                  WHERE sl.transaction_id = t.id AND (sa.name LIKE @p ESCAPE '\\' OR sa.number LIKE @p ESCAPE '\\'
                        OR sl.description LIKE @p ESCAPE '\\' OR (@a IS NOT NULL AND (sl.debit LIKE @a OR sl.credit LIKE @a)))))`;
  const count = db.prepare(`SELECT COUNT(*) AS n ${where}`);
  // The inner SELECT DISTINCT names an account once even when several lines use it, and sorts the
  // names before they are joined. Ordering by id after date settles ties, which the row-by-row
  // comparison needs.
  const page = db.prepare(`
    SELECT t.id, c.name AS contact_name,
           (SELECT SUM(CAST(l.debit AS REAL)) FROM transaction_lines l WHERE l.transaction_id = t.id) AS amount,
           (SELECT group_concat(name, ', ') FROM (SELECT DISTINCT a.name FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
                                                  WHERE l.transaction_id = t.id ORDER BY a.name)) AS account_names
    ${where} ORDER BY t.date DESC, t.id DESC LIMIT @limit OFFSET 0`);
  return (p: string, a: string | null, limit: number) => ({
    total: (count.get({ p, a }) as { n: number }).n,
    rows: page.all({ p, a, limit }) as { id: number; amount: number; account_names: string }[],
  });
}

export default async function benchLedgerTransactions(): Promise<Figure[]> {
  const co = openTestCompany({ prefix: 'rivuvo-bench-tx-' });
  const db = co.db;
  // Kept outside the try so that the finally block can restore it even if a posting throws while
  // warnings are silenced.
  const warn = console.warn;
  try {
    const accounts = (db.prepare('SELECT id FROM accounts WHERE is_active = 1 ORDER BY id').all() as { id: number }[]).map((r) => r.id);
    const figures: Figure[] = [];

    // Posting: the service (checks, lock guard, read-back) against plain inserts of the same rows.
    const viaService = inputs(POSTINGS, accounts, 1);
    const viaRaw = inputs(POSTINGS, accounts, 2);
    let start = performance.now();
    for (const input of viaService) createTransaction(db, input);
    const serviceMs = performance.now() - start;
    // Preparing the statements stays outside the timed span; the same poster is used again for the
    // top-up.
    const post = rawPoster(db);
    start = performance.now();
    for (const input of viaRaw) post(input);
    const rawMs = performance.now() - start;
    const perSecond = { service: (POSTINGS / serviceMs) * 1000, rawSql: (POSTINGS / rawMs) * 1000 };
    figures.push({ name: `post ${POSTINGS} transactions, one commit each`, serviceMs, rawSqlMs: rawMs, ratio: serviceMs / rawMs, perSecond });

    // The same inside one enclosing database transaction, as an import posts its rows (each
    // posting then runs as a savepoint): the cost of the service without a disk sync per entry.
    const batch = openTestCompany({ prefix: 'rivuvo-bench-tx-batch-' });
    try {
      const batchService = inputs(POSTINGS, accounts, 4);
      const batchRaw = inputs(POSTINGS, accounts, 5);
      start = performance.now();
      batch.db.transaction(() => {
        for (const input of batchService) createTransaction(batch.db, input);
      })();
      // Read after the enclosing transaction returns, so its single commit is part of the time.
      const batchServiceMs = performance.now() - start;
      const batchPost = rawPoster(batch.db);
      start = performance.now();
      batch.db.transaction(() => {
        for (const input of batchRaw) batchPost(input);
      })();
      const batchRawMs = performance.now() - start;
      figures.push({
        name: `post ${POSTINGS} transactions inside one enclosing database transaction`,
        serviceMs: batchServiceMs,
        rawSqlMs: batchRawMs,
        ratio: batchServiceMs / batchRawMs,
        perSecond: { service: (POSTINGS / batchServiceMs) * 1000, rawSql: (POSTINGS / batchRawMs) * 1000 },
      });
    } finally {
      batch.close();
    }

    // A reference number makes the service look for an earlier use of it among this type.
    console.warn = () => undefined;
    const numbered = inputs(NUMBERED_POSTINGS, accounts, 3).map((input, i) => ({ ...input, number: `N-${i}` }));
    start = performance.now();
    for (const input of numbered) createTransaction(db, input);
    const numberedMs = performance.now() - start;
    console.warn = warn;
    // Counted after the loop, so the numbered entries themselves are included.
    const journals = (db.prepare("SELECT COUNT(*) AS n FROM transactions WHERE type = 'Journal'").get() as { n: number }).n;
    console.log(
      `with a reference number, among ${journals} journal entries: ${((NUMBERED_POSTINGS / numberedMs) * 1000).toFixed(0)} transactions/s`,
    );

    // Top up to at least a million lines for the list.
    let lines = co.count('transaction_lines');
    // Seeds from 10 upwards stay clear of 1 to 5, used for the sets above.
    let seed = 10;
    while (lines < MIN_LINES) {
      for (const input of inputs(10_000, accounts, seed++)) post(input);
      lines = co.count('transaction_lines');
    }
    // Moves the write-ahead log into the main file and empties it, then refreshes the planner's
    // statistics once the data is final, so both sides of the search run on the same settled file.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.exec('ANALYZE');
    const transactions = co.count('transactions');

    resetHandlersForTests();
    registerTransactionHandlers();
    setOpenFile(db);
    const list = (filter: unknown) => ok<TransactionListResult>(IPC_CHANNELS.TRANSACTIONS_LIST, filter);
    const raw = rawList(db);

    // Each case holds the search as typed, its LIKE pattern for text, and a prefix for amounts.
    // Amounts are stored without sign or comma, so "$1,234" becomes `1234%`, which matches
    // "1234.50" and also "12345.67".
    for (const [search, pattern, amount] of [
      ['coffee', '%coffee%', null],
      ['$1,234', '%$1,234%', '1234%'],
    ] as const) {
      const filter = { search, limit: 50 };
      // Same answer first.
      const got = await list(filter);
      const expected = raw(pattern, amount, 50);
      if (got.total !== expected.total) throw new Error(`totals differ for ${search}: ${got.total} vs ${expected.total}`);
      got.transactions.forEach((t, i) => {
        const r = expected.rows[i];
        // The SQL adds floats, so amounts may differ by up to half a cent; a difference of a whole
        // cent fails.
        if (t.id !== r.id || Math.abs(Number(t.amount) - r.amount) > 0.005 || t.accountNames !== r.account_names) {
          throw new Error(`row ${i} differs for ${search}`);
        }
      });
      // These are medians of five runs after a warm-up, unlike the posting figures, which come
      // from one pass.
      const channelMs = await time(() => list(filter));
      const sqlMs = await time(() => raw(pattern, amount, 50));
      figures.push({
        name: `transactions:list search ${JSON.stringify(search)} (${got.total} of ${transactions} transactions, ${lines} lines), page of 50`,
        serviceMs: channelMs,
        rawSqlMs: sqlMs,
        ratio: channelMs / sqlMs,
      });
    }

    for (const f of figures) {
      const rate = f.perSecond
        ? ` (${f.perSecond.service.toFixed(0)} transactions/s; raw SQL ${f.perSecond.rawSql.toFixed(0)} transactions/s)`
        : '';
      console.log(`${f.name}: ${f.serviceMs.toFixed(1)} ms; raw SQL ${f.rawSqlMs.toFixed(1)} ms; ratio ${f.ratio.toFixed(2)}${rate}`);
    }
    return figures;
  } finally {
    console.warn = warn;
    clearOpenFile();
    resetHandlersForTests();
    co.close();
  }
}

// Runs only when started directly, not when imported. The first test also covers a missing script
// path, which `pathToFileURL` would reject.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchLedgerTransactions().catch((err) => {
    console.error(err);
    // Setting the exit code instead of exiting lets pending output finish.
    process.exitCode = 1;
  });
}
