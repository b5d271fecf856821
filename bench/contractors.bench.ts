// The contractor summary and tax forms at size. "contractors:report" over 2,000 vendors on a copy
// of the large generated books (bench/books-generator.ts), their bill payments and expenses spread
// over the vendors, beside the raw SQL of the same rows (floating sums over the base tables, as the
// schema's contractor view computes them); and saving a form with a 20 MB document in each storage
// mode, with time and peak memory. Medians of a few runs.
//   npm run bench -- contractors
//   BOOKS_SIZES=100000 npm run bench -- contractors      smaller books
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Database } from 'better-sqlite3';
import { closeDatabase, initDatabase } from '../core/database/database';
import { resetHandlersForTests } from '../core/platform/ipc';
import { rememberChosen, setAttachmentStorageMode } from '../core/rivuvo/attachments';
import { openTestCompany } from '../core/rivuvo/transactions.fixture';
import { createTaxForm } from '../core/reports/contractor-forms';
import { registerContractorHandlers } from '../core/reports/contractors-handlers';
import type { ContractorReport } from '../core/contract/records/reports';
import { generateBooks } from './books-generator';
import { copySettledBooks, MiB, mb, measurePeak, median, ok, peakText, timeAsync, timeSync } from './lib';
import { clearOpenFile, setOpenFile } from '../core/database/open-file';

/**
 * Only the first size of a comma-separated list counts: `100000,1000000` runs with 100,000 lines.
 */
const SIZE = Number((process.env.BOOKS_SIZES ?? '1000000').split(',')[0]);
const VENDORS = 2000;
const YEAR = '2024';
const RUNS = 5;

/** 2,000 vendors, most flagged 1099, with W-9 and W-8 forms, the payments and expenses of vendors spread over them. */
function addVendors(db: Database): void {
  // One transaction commits all the inserts and updates together instead of one by one, which
  // would be far slower. An exception rolls the whole change back.
  db.transaction(() => {
    // New vendors fill up from the number already there: with 300 in the books the loop adds
    // `Contractor 0300` to `Contractor 1999`. Books that already hold 2,000 or more get none.
    const existing = (db.prepare("SELECT COUNT(*) FROM contacts WHERE type = 'Vendor'").pluck().get() as number) ?? 0;
    const add = db.prepare("INSERT INTO contacts (type, name, tax_id) VALUES ('Vendor', ?, ?)");
    for (let i = existing; i < VENDORS; i++) add.run(`Contractor ${String(i).padStart(4, '0')}`, i % 5 === 0 ? null : `00-${1000000 + i}`);
    // The order by id fixes each vendor's index, and the index decides its flag, its form and its
    // share of the payments, so the same books give the same spread.
    const vendors = db.prepare("SELECT id FROM contacts WHERE type = 'Vendor' ORDER BY id").pluck().all() as number[];
    const flag = db.prepare('UPDATE contacts SET is_1099 = ? WHERE id = ?');
    const form = db.prepare(
      `INSERT INTO contractor_tax_forms (contact_id, form_type, received_date, signed_date, expiration_date, tax_id, w8_foreign_tin, w8_withholding_rate)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    vendors.forEach((id, i) => {
      // The last digit of the index picks the case: 0 to 5 get a W-9, 6 and 7 no form, 8 and 9 a
      // W-8. Digit 9 is also the one without the 1099 flag, so those vendors reach the raw query's
      // result through their form alone. For example, i = 19 is unflagged with a W-8BEN, foreign
      // number `F19` and rate 30.00, while i = 28 is flagged with a W-8BEN-E, `F28` and rate 0.00.
      flag.run(i % 10 === 9 ? 0 : 1, id);
      if (i % 10 < 6) form.run(id, 'W-9', i % 7 === 0 ? null : '2023-02-01', null, null, `11-${2000000 + i}`, null, '30.00');
      else if (i % 10 >= 8) form.run(id, i % 2 ? 'W-8BEN' : 'W-8BEN-E', null, '2021-06-01', '2024-12-31', null, i % 3 ? `F${i}` : null, i % 4 ? '30.00' : '0.00');
    });
    // The bill payments and expenses of vendors are spread over all 2,000.
    const moved = db
      .prepare("SELECT id FROM transactions WHERE type IN ('Payment', 'Expense') AND contact_id IN (SELECT id FROM contacts WHERE type = 'Vendor')")
      .pluck()
      .all() as number[];
    const move = db.prepare('UPDATE transactions SET contact_id = ? WHERE id = ?');
    // The remainder of the transaction id picks the vendor, so no random numbers are needed: with
    // 2,000 vendors, transaction 4321 goes to `vendors[321]`. The ids were read in full
    // beforehand, so the updates cannot disturb the query that selects them.
    for (const id of moved) move.run(vendors[id % vendors.length], id);
  })();
}

/** The same rows by the raw SQL: the current form joined, payments as floating sums over the lines and their transactions. */
function rawRows(db: Database) {
  // Payments are summed per contact before the join, and the subquery picks a single current form,
  // the newest and on a tie the one with the highest id. A vendor therefore gives one row, and no
  // payment is counted twice. The statement is prepared once, so the timed closure covers running
  // it and not parsing it.
  const stmt = db.prepare(
    `WITH pay AS (
       SELECT t.contact_id, SUM(CAST(tl.base_debit AS REAL)) AS ytd
         FROM transactions t JOIN transaction_lines tl ON tl.transaction_id = t.id JOIN accounts a ON a.id = tl.account_id
        WHERE t.is_void = 0 AND t.date >= @year AND t.date < @yearEnd
          AND ((t.type = 'Payment' AND a.subtype = 'AccountsPayable') OR (t.type = 'Expense' AND a.type = 'Expense'))
        GROUP BY t.contact_id)
     SELECT c.id, c.name, c.is_active, f.form_type, COALESCE(f.tax_id, c.tax_id) AS tax_id, f.received_date, f.signed_date, f.expiration_date,
            f.w8_foreign_tin, f.w8_withholding_rate, COALESCE(p.ytd, 0) AS ytd
       FROM contacts c
       LEFT JOIN contractor_tax_forms f ON f.id = (SELECT cf.id FROM contractor_tax_forms cf WHERE cf.contact_id = c.id AND cf.status = 'current' ORDER BY cf.created_at DESC, cf.id DESC LIMIT 1)
       LEFT JOIN pay p ON p.contact_id = c.id
      WHERE c.type = 'Vendor' AND (c.is_1099 = 1 OR f.form_type IN ('W-8BEN', 'W-8BEN-E'))
      ORDER BY c.name, c.id`,
  );
  // Dates are compared as text. `2024~` sorts after `2024-12-31` because `~` comes after `-`, and
  // before `2025-01-01`, so the range holds exactly the dates of the year.
  return () => stmt.all({ year: YEAR, yearEnd: `${YEAR}~` }) as Array<{ ytd: number }>;
}

async function reportAtSize(): Promise<void> {
  const books = generateBooks(SIZE);
  const dir = mkdtempSync(join(tmpdir(), 'rivuvo-bench-contractors-'));
  const file = join(dir, 'books.rivuvo');
  // The vendors are written into a copy, which leaves the generated books as they were for other
  // runs.
  copySettledBooks(books.file, file);
  const db = initDatabase(file);
  try {
    addVendors(db);
    // Moves what `addVendors` wrote from the write-ahead log into the main file and empties the
    // log, so the timed reads do not have to look through it.
    db.pragma('wal_checkpoint(TRUNCATE)');
    resetHandlersForTests();
    registerContractorHandlers();
    // The handlers and the open file must both be in place before the first `ok` call below.
    setOpenFile(db);
    const report = await ok<ContractorReport>('contractors:report', YEAR);
    const raw = rawRows(db);
    // Both sides run once untimed before the measurements, which also warms the caches for each.
    const rawRowsNow = raw();
    const rawCount = rawRowsNow.length;
    // The floating sum is rounded to cents to compare it as text with the report's decimal string.
    // A difference is printed and does not stop the run.
    const rawTotal = rawRowsNow.reduce((sum, r) => sum + r.ytd, 0).toFixed(2);
    if (rawTotal !== report.totalPayments) console.log(`raw SQL total ${rawTotal} differs from the report's ${report.totalPayments}`);
    const paid = report.contractors.filter((r) => r.ytdPayments !== '0.00').length;
    console.log(
      `${books.lines.toLocaleString('en-US')} lines, ${VENDORS} vendors: ${report.contractors.length} rows (raw SQL ${rawCount}), ${paid} paid in ${YEAR}, total ${report.totalPayments}`,
    );
    const ms = await timeAsync(() => ok('contractors:report', YEAR), RUNS);
    const rawMs = timeSync(raw, RUNS);
    console.log(`contractors:report ${ms.toFixed(1)} ms, raw SQL ${rawMs.toFixed(1)} ms (${(ms / rawMs).toFixed(2)}x)`);
    const paidOnly = await timeAsync(() => ok('contractors:report', YEAR, { paidOnly: true }), RUNS);
    console.log(`contractors:report paidOnly ${paidOnly.toFixed(1)} ms`);
  } finally {
    // The order matters: the open file is cleared before its connection is closed, and the folder
    // is removed only after that.
    clearOpenFile();
    closeDatabase(db);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function saveLargeDocument(): Promise<void> {
  const co = openTestCompany({ prefix: 'rivuvo-bench-taxform-', name: 'Bench Forms' });
  try {
    const vendor = co.addContact('Large Scan Vendor', 'Vendor');
    const document = join(co.dir, 'signed-w9.pdf');
    const bytes = randomBytes(20 * MiB);
    // The header overwrites the first nine bytes, so the length stays at 20 MiB.
    bytes.write('%PDF-1.7\n', 0, 'latin1');
    writeFileSync(document, bytes);
    rememberChosen(document);
    // Three saves per mode, all of the same document for the same vendor, so each one adds a
    // further form to the company.
    for (const mode of ['folder', 'inline'] as const) {
      setAttachmentStorageMode(co.db, mode);
      const times: number[] = [];
      let last = '';
      for (let i = 0; i < 3; i++) {
        const m = await measurePeak(() => createTaxForm(co.db, { contactId: vendor, formType: 'W-9', filePath: document }, co.file));
        times.push(m.ms);
        // Only the third save's peak is printed, while the time is the median of all three.
        last = peakText(m);
      }
      console.log(`save a form with a ${mb(bytes.length)} MiB document, ${mode}: ${median(times).toFixed(1)} ms, ${last}`);
    }
  } finally {
    co.close();
  }
}

export default async function run(): Promise<void> {
  // Runs one after the other: the first part has closed its database before the second opens its
  // own company.
  await reportAtSize();
  await saveLargeDocument();
}

// Starts the run only when the file is executed directly; an import just gets `run`. Setting
// `exitCode` reports the failure yet lets pending output finish.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
