// The accountant export of one year of the large generated books (bench/books-generator.ts), in
// each format with every report: time, peak memory and file size, beside its baseline, the raw
// SQL plus writing: the year's lines read by the bare query (once for the IIF, twice for the CSV
// files and the workbook, which hold the journal and the ledger) and the same rows written by the
// bare library of the format (tab-separated text into a file; csv-stringify into an uncompressed
// zip; the spreadsheet library's streaming writer, one sheet per read). Beside it the floor of the earlier
// bench: the same reads plus as many bytes as the export's file written at once; and the same with the
// journal and the ledger read in the orders they are printed in. Rounds interleave
// the baselines and the export; figures are medians. A copy of the cached books is opened, so the cache is never
// upgraded or written.
//   npm run bench -- accountant-export
//   BOOKS_SIZES=100000 EXPORT_ROUNDS=3 npm run bench -- accountant-export
import { copyFileSync, createWriteStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { Readable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import { stringify } from 'csv-stringify/sync';
import { ZipFile } from 'yazl';
import type { Database } from 'better-sqlite3';
import { closeDatabase, initDatabase } from '../core/database/database';
import { runExportRequest } from '../core/reports/accountant-export/export-run';
import { loadExcel } from '../core/reports/report-files/layout';
import { generateBooks } from './books-generator';
import { EVERY_REPORT, mb, measurePeak, median, YEAR } from './lib';

const SIZES = (process.env.BOOKS_SIZES ?? '100000,1000000').split(',').map(Number);
const FORMATS = (process.env.EXPORT_FORMATS ?? 'iif,csv,xlsx').split(',');

const RAW_SQL = `SELECT t.id, t.date, t.type, t.number, t.memo, c.name, l.id, a.number, a.name, l.base_debit, l.base_credit, l.reconcile_status
   FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id JOIN accounts a ON a.id = l.account_id
   LEFT JOIN contacts c ON c.id = t.contact_id
  WHERE t.is_void = 0 AND t.date >= ? AND t.date <= ? ORDER BY t.date, t.id, l.id`;

// The same lines in the orders the journal and the ledger are printed in: by entry, its debits
// first; and by account, then date.
const RAW_SELECT = RAW_SQL.slice(0, RAW_SQL.indexOf(' ORDER BY'));
const RAW_JOURNAL_SQL = `${RAW_SELECT} ORDER BY t.date, t.id, CAST(l.base_debit AS REAL) DESC, a.number, l.id`;
const RAW_LEDGER_SQL = `${RAW_SELECT} ORDER BY a.number, a.id, t.date, t.id, l.id`;

type Row = Array<string | number | null>;

/** The year's lines read by the bare query, as they come. */
function* rawRows(db: Database, sql = RAW_SQL): Generator<Row> {
  yield* db.prepare(sql).raw(true).iterate(YEAR.startDate, YEAR.endDate) as IterableIterator<Row>;
}

function* textChunks(rows: Iterable<Row>): Generator<string> {
  let batch: string[] = [];
  for (const row of rows) {
    batch.push(row.join('\t'));
    if (batch.length >= 2_000) {
      yield `${batch.join('\r\n')}\r\n`;
      batch = [];
    }
  }
  if (batch.length > 0) yield `${batch.join('\r\n')}\r\n`;
}

function* csvChunks(rows: Iterable<Row>): Generator<string> {
  let batch: Row[] = [];
  for (const row of rows) {
    batch.push(row);
    if (batch.length >= 4_000) {
      yield stringify(batch, { record_delimiter: '\r\n' });
      batch = [];
    }
  }
  if (batch.length > 0) yield stringify(batch, { record_delimiter: '\r\n' });
}

/** The raw SQL plus writing its rows with the format's bare library: the file's path. */
async function baseline(db: Database, format: string, folder: string): Promise<string> {
  const path = join(folder, `baseline.${format}`);
  const out = createWriteStream(path);
  if (format === 'iif') {
    await pipeline(Readable.from(textChunks(rawRows(db))), out);
  } else if (format === 'csv') {
    const zip = new ZipFile();
    for (const name of ['journal.csv', 'general-ledger.csv']) zip.addReadStream(Readable.from(csvChunks(rawRows(db))), name, { compress: false });
    zip.end();
    await pipeline(zip.outputStream, out);
  } else {
    const lib = await loadExcel();
    const book = new lib.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
    for (const name of ['Journal', 'General Ledger']) {
      const ws = book.addWorksheet(name);
      let n = 0;
      for (const row of rawRows(db)) {
        ws.addRow(row).commit();
        if (++n % 4096 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      ws.commit();
    }
    await book.commit();
    if (!out.writableFinished) await finished(out);
  }
  return path;
}

async function benchSize(lines: number): Promise<void> {
  const books = generateBooks(lines);
  const folder = mkdtempSync(join(tmpdir(), 'rivuvo-bench-export-'));
  const file = join(folder, 'books.rivuvo');
  copyFileSync(books.file, file);
  const db = initDatabase(file);
  const rounds = Number(process.env.EXPORT_ROUNDS ?? (lines >= 1_000_000 ? 2 : 3));
  try {
    const yearLines = (
      db
        .prepare('SELECT count(*) AS n FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE t.date >= ? AND t.date <= ?')
        .get(YEAR.startDate, YEAR.endDate) as { n: number }
    ).n;
    console.log(`\n${lines.toLocaleString('en-US')}-line books: ${yearLines.toLocaleString('en-US')} lines in ${YEAR.startDate.slice(0, 4)}, ${rounds} rounds`);
    const figures = new Map<string, { ms: number[]; base: number[]; bytes: number[]; ordered: number[]; peak: number[]; size: number; baseSize: number }>();
    for (let round = 0; round < rounds; round++) {
      for (const format of FORMATS) {
        const f = figures.get(format) ?? { ms: [], base: [], bytes: [], ordered: [], peak: [], size: 0, baseSize: 0 };
        figures.set(format, f);
        const b = await measurePeak(() => baseline(db, format, folder));
        f.base.push(b.ms);
        f.baseSize = statSync(b.value).size;
        rmSync(b.value, { force: true });
        const m = await measurePeak(() =>
          runExportRequest(db, folder, { ...YEAR, format, reportIds: EVERY_REPORT, includeMemos: true, showAccountNumbers: true, presetName: null }),
        );
        f.ms.push(m.ms);
        f.peak.push(m.peakBytes - m.startBytes);
        f.size = statSync(m.value.savedPath).size;
        rmSync(m.value.savedPath, { force: true });
        // The floor: the reads, and the export's bytes written at once.
        const started = process.hrtime.bigint();
        for (let i = 0; i < (format === 'iif' ? 1 : 2); i++) for (const row of rawRows(db)) void row;
        writeFileSync(join(folder, 'bytes'), Buffer.alloc(f.size, 0x41));
        f.bytes.push(Number(process.hrtime.bigint() - started) / 1e6);
        rmSync(join(folder, 'bytes'), { force: true });
        // The same, the journal and the ledger read in their own orders.
        const orderedStart = process.hrtime.bigint();
        for (const sql of format === 'iif' ? [RAW_SQL] : [RAW_JOURNAL_SQL, RAW_LEDGER_SQL]) for (const row of rawRows(db, sql)) void row;
        writeFileSync(join(folder, 'bytes'), Buffer.alloc(f.size, 0x41));
        f.ordered.push(Number(process.hrtime.bigint() - orderedStart) / 1e6);
        rmSync(join(folder, 'bytes'), { force: true });
        console.log(`  round ${round + 1} ${format.padEnd(4)} export ${m.ms.toFixed(0).padStart(6)} ms, baseline ${b.ms.toFixed(0).padStart(6)} ms`);
      }
    }
    for (const [format, f] of figures) {
      const ms = median(f.ms);
      const base = median(f.base);
      console.log(
        `  ${format.padEnd(4)} ${ms.toFixed(0).padStart(6)} ms, ${mb(f.size).padStart(6)} MiB file, +${mb(median(f.peak))} MiB peak RSS in process; ` +
          `raw SQL + bare writing ${base.toFixed(0)} ms (${mb(f.baseSize)} MiB file): ${(ms / base).toFixed(2)}x; ` +
          `raw SQL + bytes ${median(f.bytes).toFixed(0)} ms: ${(ms / median(f.bytes)).toFixed(2)}x; ` +
          `raw SQL in the reports' orders + bytes ${median(f.ordered).toFixed(0)} ms: ${(ms / median(f.ordered)).toFixed(2)}x`,
      );
    }
  } finally {
    closeDatabase(db);
    rmSync(folder, { recursive: true, force: true });
  }
}

export default async function main(): Promise<void> {
  for (const size of SIZES) await benchSize(size);
}
