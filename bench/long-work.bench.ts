// Long work beside the core's thread: a year's general ledger as a PDF and a workbook, and the
// accountant export of the year in each format, each asked for through its request (written in a
// worker thread) beside the same work done on the core's own thread (the baseline), in interleaved
// rounds: time, the longest the core's thread was held (the event loop's largest delay while the
// work ran, which is what a ping would wait), and the process's peak memory (worker included).
//   npm run bench -- long-work
//   BOOKS_SIZES=100000 LONG_WORK_ROUNDS=3 npm run bench -- long-work
import { dirname } from 'node:path';
import { rmSync } from 'node:fs';
import { resetHandlersForTests } from '../core/platform/ipc';
import { releaseIssuedTempFile } from '../core/platform/temp-files';
import { createTestHome } from '../core/companyfile/test-env';
import { registerReportHandlers, writeReportFileFrom } from '../core/reports/reports-handlers';
import { registerExportHandlers } from '../core/reports/export-handlers';
import { runExportRequest } from '../core/reports/accountant-export/export-run';
import { endIdleWorkerThreads } from '../core/shared/worker-job';
import { cleanupDatabase, getCurrentDatabase, openCompanyFile } from '../core/companyfile/company-file';
import { generateBooks } from './books-generator';
import { mb, measurePeak, median, ok, YEAR } from './lib';
import { clearOpenFile, setOpenFile } from '../core/database/open-file';

const SIZES = (process.env.BOOKS_SIZES ?? '100000,1000000').split(',').map(Number);
const ROUNDS = Number(process.env.LONG_WORK_ROUNDS ?? 3);
const EXPORT_REPORTS = ['trialBalance', 'generalRivuvo', 'profitLoss', 'balanceSheet', 'arAging', 'apAging', 'cashFlow', 'journal'];

interface Round {
  ms: number;
  heldMs: number;
  peakBytes: number;
}

const TICK_MS = 10;

/** One run of `work` with the longest the thread went without a 10 ms tick, and the peak memory. */
async function round(work: () => Promise<unknown>): Promise<Round> {
  let last = performance.now();
  let held = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    held = Math.max(held, now - last - TICK_MS);
    last = now;
  }, TICK_MS);
  try {
    const m = await measurePeak(work);
    held = Math.max(held, performance.now() - last - TICK_MS);
    return { ms: m.ms, heldMs: Math.max(0, held), peakBytes: m.peakBytes };
  } finally {
    clearInterval(ticker);
  }
}

function line(name: string, rounds: Round[]): string {
  const ms = median(rounds.map((r) => r.ms));
  const held = median(rounds.map((r) => r.heldMs));
  const peak = Math.max(...rounds.map((r) => r.peakBytes));
  return `${name}: ${ms.toFixed(0)} ms, core's thread held at most ${held.toFixed(0)} ms, peak RSS ${mb(peak)} MiB`;
}

async function benchSize(lines: number): Promise<void> {
  const books = generateBooks(lines);
  await openCompanyFile(books.file);
  const db = getCurrentDatabase()!;
  const folder = dirname(books.file);
  resetHandlersForTests();
  registerReportHandlers();
  registerExportHandlers();
  setOpenFile(db);
  console.log(`\n${lines.toLocaleString('en-US')}-line books, the year ${YEAR.startDate}..${YEAR.endDate}, ${ROUNDS} interleaved rounds (medians)`);
  try {
    const raw = db.prepare(
      `SELECT t.id, t.date, t.type, t.number, t.memo, c.name, l.id, a.number, a.name, l.base_debit, l.base_credit, l.reconcile_status
         FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id JOIN accounts a ON a.id = l.account_id
         LEFT JOIN contacts c ON c.id = t.contact_id
        WHERE t.is_void = 0 AND t.date >= ? AND t.date <= ? ORDER BY t.date, t.id, l.id`,
    ).raw();
    const cases: Array<[string, () => Promise<unknown>, () => Promise<unknown>]> = [];
    const only = (process.env.LONG_WORK_CASES ?? '').split(',').filter(Boolean);
    for (const kind of ['pdf', 'xlsx'] as const) {
      const channel = kind === 'pdf' ? 'reports:exportPdf' : 'reports:exportXlsx';
      cases.push([
        `general ledger ${kind.toUpperCase()}`,
        async () => releaseIssuedTempFile((await ok<{ tempPath: string }>(channel, 'generalRivuvo', YEAR)).tempPath),
        async () => releaseIssuedTempFile(await writeReportFileFrom(db, kind, 'generalRivuvo', YEAR)),
      ]);
    }
    for (const format of ['iif', 'csv', 'xlsx']) {
      const request = { ...YEAR, format, reportIds: EXPORT_REPORTS, includeMemos: true, showAccountNumbers: true, presetName: null };
      cases.push([
        `accountant export ${format}`,
        async () => rmSync((await ok<{ savedPath: string }>('export:run', request)).savedPath, { force: true }),
        async () => rmSync((await runExportRequest(db, folder, request)).savedPath, { force: true }),
      ]);
    }
    if (only.length > 0) cases.splice(0, cases.length, ...cases.filter(([name]) => only.some((o) => name.includes(o))));
    const rawRounds: Round[] = [];
    const ours = new Map<string, Round[]>();
    const base = new Map<string, Round[]>();
    for (let r = 0; r < ROUNDS; r++) {
      rawRounds.push(await round(async () => raw.all(YEAR.startDate, YEAR.endDate).length));
      for (const [name, request, onThread] of cases) {
        ours.set(name, [...(ours.get(name) ?? []), await round(request)]);
        base.set(name, [...(base.get(name) ?? []), await round(onThread)]);
      }
    }
    console.log(`  ${line("raw SQL of the year's lines", rawRounds)}`);
    for (const [name] of cases) {
      console.log(`  ${line(`${name} through its request (worker thread)`, ours.get(name)!)}`);
      console.log(`  ${line(`${name} on the core's thread (baseline)`, base.get(name)!)}`);
    }
  } finally {
    clearOpenFile();
    resetHandlersForTests();
    await endIdleWorkerThreads();
    cleanupDatabase();
  }
}

export default async function run(): Promise<void> {
  createTestHome('rivuvo-bench-long-work-');
  for (const size of SIZES) await benchSize(size);
}
