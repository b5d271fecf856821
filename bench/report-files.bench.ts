// Report files: the journal and the general ledger of a year of the generated books (about a fifth
// of their lines) as PDF and workbook, each beside the drawing and workbook libraries writing the
// same cells with no layout rules (goal: within 1.5×); time, peak memory, pages and size. Then a
// one-page profit and loss through "reports:exportPdf" (median of 200), and 1,000 exports in a row,
// after which the process holds as many open file handles as before.
//   npm run bench -- report-files
//   BOOKS_SIZES=100000 npm run bench -- report-files      smaller books for a quick run
//   REPORT_FILE_FORMATS=xlsx npm run bench -- report-files the workbooks only (pdf: the PDFs only)
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { finished } from 'node:stream/promises';
import PDFDocument from 'pdfkit';
import { closeDatabase, initDatabase } from '../core/database/database';
import { resetHandlersForTests } from '../core/platform/ipc';
import { openIssuedTempFile, releaseIssuedTempFile } from '../core/platform/temp-files';
import { getGeneralRivuvo, getJournalReport } from '../core/reports/detail-reports';
import { registerReportHandlers } from '../core/reports/reports-handlers';
import { exportGeneralRivuvoPdf, exportGeneralRivuvoXlsx, exportJournalPdf, exportJournalXlsx, formatReportMoney } from '../core/reports/report-files';
import { openHarborDesign } from '../core/reports/report-files/report-files.fixture';
import type { GeneralRivuvoReport, JournalReport } from '../core/contract/records/reports';
import { createTestHome } from '../core/companyfile/test-env';
import { generateBooks } from './books-generator';
import { mb, measurePeak, median, ok, peakText } from './lib';
import { clearOpenFile, setOpenFile } from '../core/database/open-file';

const SIZES = (process.env.BOOKS_SIZES ?? '1000000').split(',').map(Number);
const YEAR = ['2024-01-01', '2024-12-31'] as const;
const FORMATS = (process.env.REPORT_FILE_FORMATS ?? 'pdf,xlsx').split(',');

type Cells = Array<Array<string | number | null>>;

/** The cells of the journal as its files hold them, one row per entry and per line. */
function journalCells(report: JournalReport): Cells {
  const rows: Cells = [];
  for (const e of report.entries) {
    rows.push([e.date, e.reference ?? '', e.memo || e.type, null, null]);
    for (const l of e.lines) rows.push([null, null, l.accountName, Number(l.debit) || null, Number(l.credit) || null]);
    rows.push([]);
  }
  return rows;
}

function ledgerCells(report: GeneralRivuvoReport): Cells {
  const rows: Cells = [];
  for (const a of report.accounts) {
    rows.push([`${a.account.number} - ${a.account.name}`]);
    rows.push([null, null, null, null, 'Opening Balance', null, null, null, Number(a.openingBalance)]);
    for (const e of a.entries) {
      rows.push([e.date, e.type, e.contactName ?? '', e.reference ?? '', e.description, e.memo ?? '', e.debit ? Number(e.debit) : null, e.credit ? Number(e.credit) : null, Number(e.balance)]);
    }
    rows.push([]);
  }
  return rows;
}

/** The drawing library alone: every cell at its column, 13.5 points a row, a page when full. */
async function plainPdf(rows: Cells, xs: number[], landscape: boolean): Promise<string> {
  const file = await openIssuedTempFile('plain', 'pdf');
  const doc = new PDFDocument({ size: 'LETTER', layout: landscape ? 'landscape' : 'portrait', margin: 50 });
  const out = file.handle.createWriteStream();
  doc.pipe(out);
  doc.font('Helvetica').fontSize(9);
  const bottom = landscape ? 562 : 742;
  let y = 50;
  for (const row of rows) {
    if (y > bottom - 30) {
      doc.addPage();
      y = 50;
    }
    row.forEach((v, i) => {
      if (v !== null && v !== '') doc.text(typeof v === 'number' ? formatReportMoney(String(v)) : v, xs[i], y, { lineBreak: false });
    });
    y += 13.5;
  }
  doc.end();
  await finished(out);
  return file.path;
}

/** The workbook library alone: the same cells, amounts with their number format. */
async function plainXlsx(rows: Cells): Promise<string> {
  const ExcelJS = ((await import('exceljs')) as unknown as { default: typeof import('exceljs') }).default;
  const file = await openIssuedTempFile('plain', 'xlsx');
  const stream = file.handle.createWriteStream();
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: true });
  const sheet = book.addWorksheet('Sheet');
  rows.forEach((cells, r) => {
    const row = sheet.getRow(r + 1);
    cells.forEach((v, c) => {
      if (v === null) return;
      const cell = row.getCell(c + 1);
      cell.value = v;
      if (typeof v === 'number') cell.numFmt = '#,##0.00';
    });
    row.commit();
  });
  sheet.commit();
  await book.commit();
  return file.path;
}

const pages = (path: string) => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))![1]);

async function figure(name: string, ours: () => Promise<string>, plain: () => Promise<string>, pdf: boolean): Promise<void> {
  if (!FORMATS.includes(pdf ? 'pdf' : 'xlsx')) return;
  const a = await measurePeak(ours);
  const b = await measurePeak(plain);
  const size = (p: string) => `${mb(statSync(p).size)} MiB${pdf ? `, ${pages(p)} pages` : ''}`;
  const ratio = a.ms / b.ms;
  console.log(`${name}: ${a.ms.toFixed(0)} ms, ${size(a.value)}, ${peakText(a)}`);
  console.log(`  plain library: ${b.ms.toFixed(0)} ms, ${size(b.value)}, ${peakText(b)}; ratio ${ratio.toFixed(2)}× ${ratio <= 1.5 ? '(within 1.5×)' : '(OVER 1.5×)'}`);
  releaseIssuedTempFile(a.value);
  releaseIssuedTempFile(b.value);
}

async function benchBooks(lines: number): Promise<void> {
  const books = generateBooks(lines);
  const db = initDatabase(books.file);
  try {
    const journal = getJournalReport(db, YEAR[0], YEAR[1]);
    const ledger = getGeneralRivuvo(db, YEAR[0], YEAR[1]);
    const jLines = journal.entries.reduce((n, e) => n + e.lines.length, 0);
    const gLines = ledger.accounts.reduce((n, a) => n + a.entries.length, 0);
    console.log(`books of ${lines} lines; the year ${YEAR[0]}..${YEAR[1]}: journal ${journal.entries.length} entries / ${jLines} lines, ledger ${gLines} lines`);
    const jCells = journalCells(journal);
    const gCells = ledgerCells(ledger);
    await figure('journal PDF', () => exportJournalPdf(journal, 'Bench Books'), () => plainPdf(jCells, [50, 115, 165, 385, 473], false), true);
    await figure('journal XLSX', () => exportJournalXlsx(journal, 'Bench Books'), () => plainXlsx(jCells), false);
    await figure('general ledger PDF', () => exportGeneralRivuvoPdf(ledger, 'Bench Books'), () => plainPdf(gCells, [50, 108, 174, 270, 314, 432, 550, 612, 674], true), true);
    await figure('general ledger XLSX', () => exportGeneralRivuvoXlsx(ledger, 'Bench Books'), () => plainXlsx(gCells), false);
  } finally {
    closeDatabase(db);
  }
}

async function benchRequests(): Promise<void> {
  const co = openHarborDesign();
  resetHandlersForTests();
  registerReportHandlers();
  setOpenFile(co.db);
  const period = { startDate: '2025-01-01', endDate: '2025-06-30' };
  try {
    const times: number[] = [];
    for (let i = 0; i < 201; i++) {
      const start = performance.now();
      const file = await ok<{ tempPath: string }>('reports:exportPdf', 'profitLoss', period);
      if (i > 0) times.push(performance.now() - start);
      releaseIssuedTempFile(file.tempPath);
    }
    console.log(`one-page profit and loss through "reports:exportPdf": median ${median(times).toFixed(2)} ms of 200`);

    const handles = () => readdirSync('/proc/self/fd').length;
    const before = handles();
    for (let i = 0; i < 1000; i++) {
      const file = await ok<{ tempPath: string }>(i % 2 === 0 ? 'reports:exportPdf' : 'reports:exportXlsx', i % 4 < 2 ? 'profitLoss' : 'trialBalance', {
        ...period,
        asOfDate: period.endDate,
        periodStartDate: period.startDate,
      });
      releaseIssuedTempFile(file.tempPath);
    }
    const after = handles();
    console.log(`1,000 exports in a row: open file handles ${before} before, ${after} after ${after === before ? '(unchanged)' : '(CHANGED)'}`);
  } finally {
    clearOpenFile();
    co.close();
  }
}

export default async function run(): Promise<void> {
  createTestHome('rivuvo-bench-report-files-');
  // The workbook library loads with the first workbook: timed here, not in the figures below.
  const start = performance.now();
  releaseIssuedTempFile(await exportJournalXlsx({ startDate: YEAR[0], endDate: YEAR[1], entries: [], totalDebits: '0.00', totalCredits: '0.00' }, ''));
  console.log(`first workbook of the run (loads the workbook library): ${(performance.now() - start).toFixed(0)} ms`);
  for (const size of SIZES) await benchBooks(size);
  await benchRequests();
}
