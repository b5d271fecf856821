// Migration posting: a migration of 5,000 rows (trial balance, historical lines, open items),
// "migration:preview" plus "migration:post" (target: at most 5 s); a large one of 10,000
// historical entries (40,000 lines), 2,000 open invoices and 2,000 open bills, preview and post
// with time and peak memory against raw SQL inserts of the same rows in one transaction, and the
// re-opening; "migration:parseCsv" of 100,000 trial-balance rows against tokenizing alone.
//   npm run bench -- migration
import { performance } from 'node:perf_hooks';
import { resetHandlersForTests } from '../core/platform/ipc';
import { IPC_CHANNELS } from '../core/shared/channels';
import { openTestCompany, prng, type TestCompany } from '../core/rivuvo/transactions.fixture';
import { registerMigrationHandlers } from '../core/imports/migration-handlers';
import { saveMigrationSnapshot, setMigrationCutover } from '../core/imports/migration-progress';
import { tokenizeMigrationCsv } from '../core/imports/migration-files';
import type { MigrationPostResult } from '../core/imports/migration-posting';
import type { MigrationPreview } from '../core/imports/migration-review';
import { measurePeak, ok, peakText } from './lib';
import { clearOpenFile, setOpenFile } from '../core/database/open-file';

/**
 * It must stay later than every date that day() makes below, all of them in 2023, or the entries
 * would no longer be history.
 */
const CUTOVER = '2024-07-01';

/**
 * linesPerEntry counts the balancing credit line too: 4 means three debits and one credit. It
 * should be at least 2, because with 1 the entry has no debit and its credit is 0.00.
 */
interface Sizes {
  trialBalanceRows: number;
  entries: number;
  linesPerEntry: number;
  invoices: number;
  bills: number;
}

/** A fresh company with the migration's snapshots saved: trial-balance accounts made by SQL, history before the cutover date. */
function prepare(prefix: string, sizes: Sizes): TestCompany {
  const co = openTestCompany({ prefix });
  const db = co.db;
  // The fixed seed makes the amounts and accounts repeatable between runs. pick and cents draw
  // from this one sequence, so adding or moving a draw changes all the data after it.
  const rnd = prng(42);
  // One transaction spares a commit for each account. The ids come back in insertion order, so
  // tbAccounts[i] belongs to "Bench asset i", which the trial-balance rows below rely on.
  const tbAccounts = db.transaction(() => {
    const insert = db.prepare("INSERT INTO accounts (number, name, type, subtype) VALUES (?, ?, 'Asset', 'OtherCurrentAsset')");
    return Array.from({ length: sizes.trialBalanceRows }, (_, i) => Number(insert.run(`B${10000 + i}`, `Bench asset ${i}`).lastInsertRowid));
  })();
  // Read after the inserts, so pick can return the new asset accounts as well as those the company
  // already had.
  const accounts = db.prepare('SELECT id FROM accounts').pluck().all() as number[];
  const pick = () => accounts[Math.floor(rnd() * accounts.length)];
  // The leading 1 keeps an amount from being zero: cents(100_000) gives 0.01 to 1000.00.
  const cents = (max: number) => (1 + Math.floor(rnd() * max)) / 100;
  setMigrationCutover(db, CUTOVER);
  saveMigrationSnapshot(db, 'trial_balance', {
    rows: tbAccounts.map((id, i) => ({ accountId: id, accountName: `Bench asset ${i}`, debit: cents(1_000_000).toFixed(2), credit: '0', currency: 'USD' })),
  });
  // The day stops at 28, so the date exists in every month, February included. For i = 13 the
  // result is 2023-02-14.
  const day = (i: number) => `2023-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
  saveMigrationSnapshot(db, 'historical_journal', {
    transactions: Array.from({ length: sizes.entries }, (_, i) => {
      // One line fewer than asked for, since the last line of the entry is the credit that
      // balances these debits.
      const amounts = Array.from({ length: sizes.linesPerEntry - 1 }, () => cents(100_000));
      // Adds whole cents, because sums of decimal fractions drift: 0.29 * 100 gives
      // 28.999999999999996, which Math.round turns back into 29. The credit thus equals the sum of
      // the debits to the cent.
      const total = amounts.reduce((a, b) => a + Math.round(b * 100), 0) / 100;
      return {
        date: day(i),
        memo: `Entry ${i}`,
        reference: null,
        lines: [
          ...amounts.map((a) => ({ accountId: pick(), debit: a.toFixed(2), credit: '', currency: 'USD', customerId: null, vendorId: null })),
          { accountId: pick(), debit: '', credit: total.toFixed(2), currency: 'USD', customerId: null, vendorId: null },
        ],
      };
    }),
  });
  const customer = co.addContact('Bench Customer');
  const vendor = co.addContact('Bench Vendor', 'Vendor');
  // All rows of one kind share a contact and differ by number, such as MI-0 and MI-1. The prefix
  // here is the document number's and hides the outer parameter, which names the test company.
  const items = (n: number, contactId: number, prefix: string) =>
    Array.from({ length: n }, (_, i) => ({ contactId, contactName: 'Bench', invoiceNumber: `${prefix}-${i}`, date: day(i), dueDate: null, amount: cents(500_000).toFixed(2), currency: 'USD', description: null }));
  saveMigrationSnapshot(db, 'open_invoices', { rows: items(sizes.invoices, customer, 'MI') });
  saveMigrationSnapshot(db, 'open_bills', { rows: items(sizes.bills, vendor, 'MB') });
  return co;
}

/**
 * Makes this company the open file that the channels work on. The handlers are reset first, so a
 * registration left by another bench does not mix with these.
 */
function bind(co: TestCompany): void {
  resetHandlersForTests();
  registerMigrationHandlers();
  setOpenFile(co.db);
}

/**
 * Undoes bind and closes the company. The open file is cleared before the close, so the channels
 * are not left pointing at a closed database.
 */
function unbind(co: TestCompany): void {
  clearOpenFile();
  resetHandlersForTests();
  co.close();
}

/**
 * Awaiting the result lets one helper time plain functions and promises alike. If fn throws, the
 * error goes to the caller and no time is returned.
 */
const time = async <T>(fn: () => Promise<T> | T): Promise<[T, number]> => {
  const start = performance.now();
  const value = await fn();
  return [value, performance.now() - start];
};

/**
 * Preview and post are called without a payload, on the snapshots that prepare saved. Preparing
 * them is not part of the time. A missed target is only printed and does not stop the run.
 */
async function benchFiveThousandRows(): Promise<void> {
  // 1,000 trial-balance rows, 500 entries of 4 lines, 1,000 open invoices and 1,000 open bills.
  const co = prepare('rivuvo-bench-migration-5k-', { trialBalanceRows: 1000, entries: 500, linesPerEntry: 4, invoices: 1000, bills: 1000 });
  try {
    bind(co);
    const [preview, previewMs] = await time(() => ok<MigrationPreview>(IPC_CHANNELS.MIGRATION_PREVIEW));
    const [posted, postMs] = await time(() => ok<MigrationPostResult>(IPC_CHANNELS.MIGRATION_POST));
    const total = previewMs + postMs;
    console.log(
      `5,000 rows: preview ${previewMs.toFixed(0)} ms (${preview.lines.length} lines) + post ${postMs.toFixed(0)} ms (${posted.openingLineCount} opening lines) = ${total.toFixed(0)} ms; target at most 5000 ms: ${total <= 5000 ? 'met' : 'MISSED'}`,
    );
  } finally {
    unbind(co);
  }
}

async function benchLarge(): Promise<void> {
  // The raw SQL part below reads the same counts, so both sides write equally many entries and
  // documents.
  const sizes = { trialBalanceRows: 40, entries: 10_000, linesPerEntry: 4, invoices: 2000, bills: 2000 };
  const co = prepare('rivuvo-bench-migration-large-', sizes);
  try {
    bind(co);
    // Preview, post and re-opening are measured once each and in this order: posting changes the
    // company, so it can't simply be repeated, and re-opening needs a posted migration.
    const preview = await measurePeak(() => ok<MigrationPreview>(IPC_CHANNELS.MIGRATION_PREVIEW));
    console.log(`10,000 entries (40,000 lines), 2,000 invoices, 2,000 bills: preview ${preview.ms.toFixed(0)} ms, ${peakText(preview)}`);
    const post = await measurePeak(() => ok<MigrationPostResult>(IPC_CHANNELS.MIGRATION_POST));
    console.log(`  post ${post.ms.toFixed(0)} ms (${post.value.historicalTransactionCount} entries), ${peakText(post)}`);
    const reopen = await measurePeak(() => ok(IPC_CHANNELS.MIGRATION_EDIT));
    console.log(`  re-opening ${reopen.ms.toFixed(0)} ms, ${peakText(reopen)}`);
  } finally {
    unbind(co);
  }

  // The same rows written by plain SQL in one transaction, every trigger of the file at work.
  const raw = openTestCompany({ prefix: 'rivuvo-bench-migration-raw-' });
  try {
    const db = raw.db;
    const accounts = db.prepare('SELECT id FROM accounts').pluck().all() as number[];
    const rnd = prng(42);
    const customer = raw.addContact('Raw Customer');
    // Preparing the statements and the commit fall inside the measurement. In all it writes 14,000
    // headers and 48,000 lines.
    const m = await measurePeak(() =>
      db.transaction(() => {
        const header = db.prepare('INSERT INTO transactions (type, date, number, contact_id, memo, created_by_migration) VALUES (?, ?, ?, ?, ?, 1)');
        const line = db.prepare('INSERT INTO transaction_lines (transaction_id, account_id, debit, credit) VALUES (?, ?, ?, ?)');
        const ar = raw.account('1100');
        const ap = raw.account('2000');
        // Three debits of 10.00 against one credit of 30.00. The four lines are fixed here and do
        // not follow sizes.linesPerEntry, so a change there needs one here to keep the comparison
        // even.
        for (let i = 0; i < sizes.entries; i++) {
          const id = Number(header.run('Journal', '2023-05-01', null, null, 'Entry').lastInsertRowid);
          for (let k = 0; k < 3; k++) line.run(id, accounts[Math.floor(rnd() * accounts.length)], '10.00', '0');
          line.run(id, accounts[Math.floor(rnd() * accounts.length)], '0', '30.00');
        }
        // The first 2,000 numbers become invoices, the next 2,000 bills. An invoice debits account
        // 1100 and a bill credits account 2000, each with accounts[0] on the other side, so every
        // document balances at 50.00.
        for (let i = 0; i < sizes.invoices + sizes.bills; i++) {
          const invoice = i < sizes.invoices;
          const id = Number(header.run(invoice ? 'Invoice' : 'Bill', '2023-05-01', `R-${i}`, customer, null).lastInsertRowid);
          line.run(id, invoice ? ar : accounts[0], '50.00', '0');
          line.run(id, invoice ? accounts[0] : ap, '0', '50.00');
        }
      })(),
    );
    console.log(`  raw SQL inserts of the same rows in one transaction: ${m.ms.toFixed(0)} ms, ${peakText(m)}`);
  } finally {
    raw.close();
  }
}

async function benchCsv(): Promise<void> {
  const rows = ['Account,Debit,Credit,Currency'];
  // Even rows force the quoted path, with commas inside the name and the amount: row 1234 is
  // "Account 1234, main","1,234.50",,USD. The padding keeps three digits after the comma, so row 4
  // reads "1,004.50". Odd rows are unquoted, with a credit and an empty currency.
  for (let i = 0; i < 100_000; i++) rows.push(i % 2 === 0 ? `"Account ${i}, main","1,${String(i % 1000).padStart(3, '0')}.50",,USD` : `Account ${i},,${i}.25,`);
  const csv = rows.join('\r\n');
  // Only the handlers are registered. No company is opened, since parsing works on the text in the
  // request.
  resetHandlersForTests();
  registerMigrationHandlers();
  try {
    // Tokenizing the same string alone gives the part of the parse time that goes into splitting
    // the text; the rest is the channel's work on the rows.
    const [tokens, tokenMs] = await time(() => tokenizeMigrationCsv(csv));
    const [parsed, parseMs] = await time(() => ok<{ rows: unknown[]; errors: string[] }>(IPC_CHANNELS.MIGRATION_PARSE_CSV, { kind: 'trial_balance', csv }));
    // The text is pure ASCII, so its length in characters is also its size in bytes.
    console.log(
      `"migration:parseCsv" of 100,000 trial-balance rows (${(csv.length / 1024 / 1024).toFixed(1)} MiB): ${parseMs.toFixed(0)} ms (${parsed.rows.length} rows, ${parsed.errors.length} errors); tokenizing alone ${tokenMs.toFixed(0)} ms (${tokens.length} rows)`,
    );
  } finally {
    resetHandlersForTests();
  }
}

/**
 * One after another on purpose: the benches share the registered handlers and the open file, and
 * running together they would reset each other's.
 */
export default async function run(): Promise<void> {
  await benchFiveThousandRows();
  await benchLarge();
  await benchCsv();
}
