// The accountant export of one year of the large generated books (bench/books-generator.ts), in
// each format with every report: time, peak memory and file size, beside the raw SQL that reads
// the same lines plus writing the same number of bytes.
//   npm run bench -- accountant-export
//   BOOKS_SIZES=100000 npm run bench -- accountant-export      only that size
import { rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import { closeDatabase, initDatabase } from '../core/database/database';
import { runExportRequest } from '../core/reports/accountant-export/export-run';
import { generateBooks } from './books-generator';
import { mb, measurePeak, peakText } from './lib';

const SIZES = (process.env.BOOKS_SIZES ?? '100000,1000000').split(',').map(Number);
const YEAR = { startDate: '2024-01-01', endDate: '2024-12-31' };
const EVERY_REPORT = [
  'trialBalance',
  'generalRivuvo',
  'profitLoss',
  'balanceSheet',
  'arAging',
  'apAging',
  'cashFlow',
  'customerList',
  'vendorList',
  'scheduleC',
  'contractorSummary',
  'chartOfAccounts',
  'journal',
];

async function benchSize(lines: number): Promise<void> {
  const books = generateBooks(lines);
  const db = initDatabase(books.file);
  const folder = dirname(books.file);
  try {
    const yearLines = (
      db
        .prepare('SELECT count(*) AS n FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE t.date >= ? AND t.date <= ?')
        .get(YEAR.startDate, YEAR.endDate) as { n: number }
    ).n;
    console.log(`\n${lines.toLocaleString('en-US')}-line books: ${yearLines.toLocaleString('en-US')} lines in ${YEAR.startDate.slice(0, 4)}`);
    // What any export must do at least: read the year's lines with their accounts and contacts.
    const raw = db.prepare(
      `SELECT t.id, t.date, t.type, t.number, t.memo, c.name, l.id, a.number, a.name, l.base_debit, l.base_credit, l.reconcile_status
         FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id JOIN accounts a ON a.id = l.account_id
         LEFT JOIN contacts c ON c.id = t.contact_id
        WHERE t.is_void = 0 AND t.date >= ? AND t.date <= ? ORDER BY t.date, t.id, l.id`,
    );
    for (const format of ['iif', 'csv', 'xlsx']) {
      const m = await measurePeak(() =>
        runExportRequest(db, folder, {
          ...YEAR,
          format,
          reportIds: EVERY_REPORT,
          includeMemos: true,
          showAccountNumbers: true,
          presetName: null,
        }),
      );
      const size = statSync(m.value.savedPath).size;
      // The raw path: the same rows read (twice for the journal and the ledger in the CSV and the
      // workbook, once for the IIF) and as many bytes written.
      const reads = format === 'iif' ? 1 : 2;
      const scratch = join(tmpdir(), `rivuvo-export-raw-${process.pid}`);
      const start = process.hrtime.bigint();
      let texts = 0;
      for (let i = 0; i < reads; i++) for (const row of raw.raw().iterate(YEAR.startDate, YEAR.endDate)) texts += (row as unknown[]).length;
      writeFileSync(scratch, Buffer.alloc(size, 0x41));
      const rawMs = Number(process.hrtime.bigint() - start) / 1e6;
      rmSync(scratch, { force: true });
      console.log(
        `  ${format.padEnd(4)} ${m.ms.toFixed(0).padStart(6)} ms, ${mb(size).padStart(6)} MiB file, ${peakText(m)}; raw SQL + write ${rawMs.toFixed(0)} ms (${(m.ms / rawMs).toFixed(2)}x, ${texts} cells)`,
      );
    }
  } finally {
    db.prepare('DELETE FROM export_history').run();
    closeDatabase(db);
    rmSync(join(folder, 'exports'), { recursive: true, force: true });
  }
}

export default async function main(): Promise<void> {
  for (const size of SIZES) await benchSize(size);
}
