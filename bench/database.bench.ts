// Benchmarks of the database module: creating a company file, opening one at the newest version,
// and upgrading a large version-20 file, with the upgrade's peak memory.
//
//   npx tsx bench/database.bench.ts            (or through bench/run.ts: the default export)
//   BENCH_DB_TRANSACTIONS=20000 npx tsx bench/database.bench.ts   (a smaller large file)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { closeDatabase, getSchemaVersion, initDatabase } from '../core/database/database';
import { openAtVersion } from '../core/database/test-support';

/**
 * Times each database operation synchronously and collects the results as figures, which are
 * printed and returned once all measurements have succeeded. Creation and reopening run in this
 * process through timeRuns. The upgrade runs in a forked copy of this same module, which
 * recognises its role by a command-line flag and sends a ChildReport back over the IPC channel.
 * The large file must be built, checkpointed and closed before the child opens it. All files live
 * in one temporary directory that is removed even when a step throws.
 */
export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  detail?: string;
}

const THIS_FILE = fileURLToPath(import.meta.url);
const CHILD_FLAG = '--migrate-child';

/**
 * Expects at least one run: with zero, the times stay empty and all three results are undefined.
 * For an even count the median is the upper of the two middle values, so 20 runs give index 10,
 * the 11th smallest.
 */
function timeRuns(runs: number, body: (run: number) => void): { median: number; min: number; max: number } {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = process.hrtime.bigint();
    body(run);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9.
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], min: times[0], max: times[times.length - 1] };
}

const ms = (value: number) => Math.round(value * 100) / 100;
const mib = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;

/** A version-20 company file with `transactionCount` transactions of three lines each. */
function buildLargeFile(file: string, transactionCount: number): void {
  // The statements below are compiled against the version-20 schema, so they may name only columns
  // that exist at that version.
  const db = openAtVersion(file, 20);
  const insertAccount = db.prepare('INSERT INTO accounts (number, name, type, subtype) VALUES (?, ?, ?, ?)');
  const insertContact = db.prepare("INSERT INTO contacts (type, name, is_1099) VALUES (?, ?, ?)");
  const insertTransaction = db.prepare(
    'INSERT INTO transactions (type, date, number, contact_id, memo, is_reconciled, due_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertLine = db.prepare(
    'INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, reconcile_status) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertItem = db.prepare(
    "INSERT INTO invoice_items (transaction_id, description, quantity, rate, amount, account_id) VALUES (?, 'Service', '1', ?, ?, ?)",
  );
  const insertApplication = db.prepare('INSERT INTO payment_applications (payment_id, applied_to_id, amount) VALUES (?, ?, ?)');
  // One transaction around all the inserts avoids a commit per row; an exception inside rolls the
  // whole fill back.
  db.transaction(() => {
    db.prepare("INSERT INTO company (name) VALUES ('Bench Co')").run();
    const accounts = [
      ['1010', 'Checking', 'Asset', 'Bank'],
      ['1100', 'Accounts Receivable', 'Asset', 'AccountsReceivable'],
      ['2000', 'Accounts Payable', 'Liability', 'AccountsPayable'],
      ['2200', 'Sales Tax Payable', 'Liability', 'OtherCurrentLiability'],
      ['4000', 'Sales', 'Income', 'Income'],
      ['6000', 'Office', 'Expense', 'Expense'],
    ].map((a) => Number(insertAccount.run(...a).lastInsertRowid));
    // The names are bound by position, so they must keep the order of the account list above.
    const [bank, receivable, payable, tax, sales, office] = accounts;
    // Even indexes are customers and odd ones vendors; the index arithmetic below relies on this
    // to pick the right kind of contact.
    const contacts = Array.from({ length: 200 }, (_, i) =>
      Number(insertContact.run(i % 2 ? 'Vendor' : 'Customer', `Contact ${i}`, i % 4 === 1 ? 1 : 0).lastInsertRowid),
    );
    let lastInvoice = 0;
    for (let i = 0; i < transactionCount; i++) {
      // Dates cycle through 1,800 days, from 2020-01-01 to 2024-12-04. Working in UTC keeps the
      // local time zone from shifting the day when the ISO text is cut.
      const day = new Date(Date.UTC(2020, 0, 1) + (i % 1800) * 86_400_000).toISOString().slice(0, 10);
      const amount = (((i * 37) % 100_000) / 100 + 1).toFixed(2);
      const taxAmount = (Number(amount) * 0.08).toFixed(2);
      // The total adds the already rounded parts, so debits and credits agree to the cent. For i =
      // 4 the amount is 2.48, the tax 0.1984 becomes 0.20, and the total is 2.68.
      const total = (Number(amount) + Number(taxAmount)).toFixed(2);
      const kind = i % 4;
      const reconciled = i % 5 === 0 ? 1 : 0;
      const status = reconciled ? 2 : 0;
      if (kind === 0) {
        const id = Number(insertTransaction.run('Invoice', day, `INV-${i}`, contacts[i % 200 & ~1], null, 0, day).lastInsertRowid);
        insertLine.run(id, receivable, null, total, '0', 0);
        insertLine.run(id, sales, 'Service', '0', amount, 0);
        insertLine.run(id, tax, 'Sales tax', '0', taxAmount, 0);
        insertItem.run(id, amount, amount, sales);
        lastInvoice = id;
      } else if (kind === 1) {
        // A payment at i follows the invoice at i - 1, so using i - 1 here selects that invoice's
        // customer, and lastInvoice is already set.
        const id = Number(insertTransaction.run('Payment', day, null, contacts[(i - 1) % 200 & ~1], null, reconciled, null).lastInsertRowid);
        insertLine.run(id, bank, null, amount, '0', status);
        insertLine.run(id, receivable, null, '0', amount, status);
        // The zero line changes no balance; it keeps the payment at three lines like the other
        // kinds.
        insertLine.run(id, sales, 'Rounding', '0', '0', status);
        insertApplication.run(id, lastInvoice, amount);
      } else if (kind === 2) {
        // Setting the lowest bit turns the even index into an odd one, which is a vendor: i = 2
        // gives contact 3.
        const id = Number(insertTransaction.run('Bill', day, `B-${i}`, contacts[(i % 200) | 1], null, 0, day).lastInsertRowid);
        insertLine.run(id, office, 'Supplies', amount, '0', 0);
        insertLine.run(id, tax, 'Tax', taxAmount, '0', 0);
        insertLine.run(id, payable, null, '0', total, 0);
      } else {
        const id = Number(insertTransaction.run('Journal', day, null, null, 'Adjustment', reconciled, null).lastInsertRowid);
        insertLine.run(id, office, null, amount, '0', status);
        insertLine.run(id, bank, null, '0', amount, status);
        insertLine.run(id, sales, null, '0', '0', 0);
      }
    }
  })();
  // Moves pages still in the write-ahead log into the main file, so that the size read later from
  // that file alone covers the data.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/**
 * Holds plain numbers only, because the default IPC serialisation is JSON, which cannot carry a
 * BigInt.
 */
interface ChildReport {
  durationMs: number;
  rssBeforeBytes: number;
  rssAfterBytes: number;
  maxRssBytes: number;
  version: number;
  lines: number;
}

/** Runs in a child process so that its peak memory is that of the upgrade alone. */
function migrateInChild(file: string): void {
  const rssBeforeBytes = process.memoryUsage().rss;
  const start = process.hrtime.bigint();
  const db = initDatabase(file);
  const durationMs = Number(process.hrtime.bigint() - start) / 1e6;
  // Built while the database is still open, since the version and the line count are queried from
  // it. The timer has already stopped, so these queries are not in the duration. Node gives maxRSS
  // in KiB, hence the factor of 1024.
  const report: ChildReport = {
    durationMs,
    rssBeforeBytes,
    rssAfterBytes: process.memoryUsage().rss,
    maxRssBytes: process.resourceUsage().maxRSS * 1024,
    version: getSchemaVersion(db),
    lines: (db.prepare('SELECT COUNT(*) AS n FROM transaction_lines').get() as { n: number }).n,
  };
  closeDatabase(db);
  // process.send exists only when the process was started with an IPC channel; without one the
  // report is dropped.
  process.send?.(report);
}

function runChild(file: string): Promise<ChildReport> {
  return new Promise((resolve, reject) => {
    // Passing on execArgv gives the child the same Node flags, including a TypeScript loader set
    // through them. The ipc entry carries the report.
    const child = fork(THIS_FILE, [CHILD_FLAG, file], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let report: ChildReport | undefined;
    child.on('message', (message) => {
      report = message as ChildReport;
    });
    child.on('error', reject);
    // Success needs both a report and exit code 0. A child that exits with 0 but sent nothing is
    // rejected too, and one killed by a signal reports null as its code.
    child.on('exit', (code) => (report && code === 0 ? resolve(report) : reject(new Error(`migration child exited with ${code}`))));
  });
}

export default async function runDatabaseBench(): Promise<BenchFigure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-bench-db-'));
  const figures: BenchFigure[] = [];
  try {
    // A file name per run makes each one a creation rather than a reopening. The time includes
    // closing the file.
    const create = timeRuns(20, (run) => closeDatabase(initDatabase(path.join(dir, 'new', `${run}.rivuvo`))));
    figures.push({ name: 'create a new company file (37 scripts + default data)', value: ms(create.median), unit: 'ms', detail: `median of 20, min ${ms(create.min)}, max ${ms(create.max)}` });

    const current = path.join(dir, 'current.rivuvo');
    const seeded = initDatabase(current);
    seeded.prepare("INSERT INTO company (name) VALUES ('Bench Co')").run();
    closeDatabase(seeded);
    const reopen = timeRuns(50, () => closeDatabase(initDatabase(current)));
    figures.push({ name: 'open a file already at version 37', value: ms(reopen.median), unit: 'ms', detail: `median of 50, min ${ms(reopen.min)}, max ${ms(reopen.max)}` });

    // The default applies only when the variable is absent. Text that is not a number gives NaN,
    // for which the fill loop runs zero times.
    const count = Number(process.env.BENCH_DB_TRANSACTIONS ?? 100_000);
    const large = path.join(dir, 'v20.rivuvo');
    const buildStart = Date.now();
    buildLargeFile(large, count);
    const size = fs.statSync(large).size;
    const report = await runChild(large);
    // Without this check an upgrade that stopped early would be reported as a fast one.
    if (report.version !== 37) throw new Error(`upgrade ended at version ${report.version}`);
    const detail = `${count} transactions, ${report.lines} lines, file ${mib(size)} MiB (built in ${Date.now() - buildStart} ms)`;
    figures.push({ name: 'migrate a version-20 file to 37', value: ms(report.durationMs), unit: 'ms', detail });
    figures.push({ name: 'migration peak RSS (maxRSS of the process)', value: mib(report.maxRssBytes), unit: 'MiB', detail: `RSS before opening ${mib(report.rssBeforeBytes)} MiB, after ${mib(report.rssAfterBytes)} MiB` });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const figure of figures) {
    console.log(`database: ${figure.name}: ${figure.value} ${figure.unit}${figure.detail ? ` (${figure.detail})` : ''}`);
  }
  return figures;
}

// The flag is tested first because the child has the same script path as a direct run; otherwise
// it would start the benchmark and fork again. The path test below keeps an import by another
// module from running anything.
if (process.argv[2] === CHILD_FLAG) {
  migrateInChild(process.argv[3]);
} else if (process.argv[1] && path.resolve(process.argv[1]) === THIS_FILE) {
  runDatabaseBench().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
