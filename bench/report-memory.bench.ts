// The core's memory while it writes a year's report files and accountant exports of large generated
// books (bench/books-generator.ts): each case in a core of its own (spawned as the app runs it, the
// file written by its worker thread), its time and the core's peak resident memory (VmHWM, reset
// once the file is open), beside the same core's peak over the year's first general ledger window.
// Rounds interleave the cases; figures are medians. A copy of the cached books is opened, so the
// cache is never upgraded by the schema of the branch that runs it.
//   npm run bench -- report-memory
//   BOOKS_SIZES=100000 REPORT_MEMORY_ROUNDS=3 npm run bench -- report-memory
//   REPORT_MEMORY_CASES="general ledger PDF,accountant export" npm run bench -- report-memory
//     (the cases whose names hold one of the words; the baseline always runs)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { generateBooks } from './books-generator';
import { EVERY_REPORT, median, processRss, resetProcessPeak, withCoreOn, YEAR } from './lib';

const SIZES = (process.env.BOOKS_SIZES ?? '100000,1000000').split(',').map(Number);
const EXPORT = { ...YEAR, reportIds: ['trialBalance', 'generalRivuvo', 'journal', 'profitLoss'], includeMemos: true, showAccountNumbers: true, presetName: null };

interface Case {
  name: string;
  channel: string;
  args: unknown[];
}

const ALL_CASES: Case[] = [
  { name: 'first general ledger window (baseline)', channel: 'reports:generalRivuvo', args: [YEAR.startDate, YEAR.endDate, undefined, undefined, { offset: 0, limit: 200 }] },
  { name: 'general ledger PDF', channel: 'reports:exportPdf', args: ['generalRivuvo', YEAR] },
  { name: 'general ledger workbook', channel: 'reports:exportXlsx', args: ['generalRivuvo', YEAR] },
  { name: 'journal PDF', channel: 'reports:exportPdf', args: ['journal', YEAR] },
  { name: 'journal workbook', channel: 'reports:exportXlsx', args: ['journal', YEAR] },
  { name: 'accountant export IIF', channel: 'export:run', args: [{ ...EXPORT, format: 'iif', reportIds: [] }] },
  { name: 'accountant export CSV files', channel: 'export:run', args: [{ ...EXPORT, format: 'csv' }] },
  { name: 'accountant export workbook', channel: 'export:run', args: [{ ...EXPORT, format: 'xlsx' }] },
  { name: 'accountant export CSV files, every report', channel: 'export:run', args: [{ ...EXPORT, format: 'csv', reportIds: EVERY_REPORT }] },
  { name: 'accountant export workbook, every report', channel: 'export:run', args: [{ ...EXPORT, format: 'xlsx', reportIds: EVERY_REPORT }] },
];

const WANTED = process.env.REPORT_MEMORY_CASES?.split(',').map((w) => w.trim()).filter((w) => w !== '');
const CASES = ALL_CASES.filter((c, i) => i === 0 || !WANTED || WANTED.some((w) => c.name.includes(w)));

const MiB = 2 ** 20;

/** One case in a fresh core: the milliseconds of its request and the core's peak memory meanwhile. */
async function runCase(file: string, c: Case): Promise<{ ms: number; peak: number; opened: number }> {
  return withCoreOn(
    file,
    async (call, _wire, pid) => {
      resetProcessPeak(pid);
      const opened = processRss(pid).now;
      const started = performance.now();
      await call(c.channel, ...c.args);
      return { ms: performance.now() - started, peak: processRss(pid).peak, opened };
    },
    600_000,
  );
}

export default async function main(): Promise<void> {
  for (const lines of SIZES) {
    const rounds = Number(process.env.REPORT_MEMORY_ROUNDS ?? (lines >= 1_000_000 ? 1 : 3));
    const books = generateBooks(lines);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-bench-report-memory-'));
    try {
      const file = path.join(dir, 'books.rivuvo');
      fs.copyFileSync(books.file, file);
      const load = [os.loadavg()[0]];
      const runs = new Map<string, Array<{ ms: number; peak: number; opened: number }>>(CASES.map((c) => [c.name, []]));
      for (let round = 0; round < rounds; round++) for (const c of CASES) runs.get(c.name)!.push(await runCase(file, c));
      load.push(os.loadavg()[0]);
      console.log(`\n${lines.toLocaleString('en-US')} lines, the year 2024; ${rounds} round(s); load ${load.map((l) => l.toFixed(1)).join(' -> ')}`);
      const base = median(runs.get(CASES[0].name)!.map((r) => r.peak));
      console.table(
        CASES.map((c) => {
          const r = runs.get(c.name)!;
          const peak = median(r.map((x) => x.peak));
          return {
            work: c.name,
            ms: Math.round(median(r.map((x) => x.ms))),
            'peak MiB': Math.round(peak / MiB),
            'MiB open': Math.round(median(r.map((x) => x.opened)) / MiB),
            'x baseline peak': Number((peak / base).toFixed(2)),
          };
        }),
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}
