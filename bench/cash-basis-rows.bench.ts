// The stored cash-basis rows worked out after the upgrade, on a copy of the generated books
// (bench/books-generator.ts) of 1,000,000 lines on the cash basis, in interleaved rounds:
// - in the real core: the first `dashboard:get` (answered from the lines while the rows wait),
//   a ping every 50 ms from that request until the rows are all worked out between requests (its
//   waits' median, 95th percentile and longest), the time until they are, and `dashboard:get` once
//   they are; then, the rows undone again beside the running core, the time until they are worked
//   out after one `dashboard:get` with no other request (the core idle);
// - beside it, on the same file, the same rows worked out all at once in process (what a reader
//   did before, holding the core that long).
// The core's today lies inside the books (2025-11-15).
//   npm run bench -- cash-basis-rows
//   CASH_ROWS_LINES=100000 CASH_ROWS_ROUNDS=3 npm run bench -- cash-basis-rows
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { closeDatabase, initDatabase } from '../core/database/database';
import { refreshCashBasisRows } from '../core/reports/cash-basis-rows';
import { generateBooks } from './books-generator';
import { median, percentile, withCoreOn } from './lib';

const LINES = Number(process.env.CASH_ROWS_LINES ?? '1000000');
const ROUNDS = Number(process.env.CASH_ROWS_ROUNDS ?? '3');
const TODAY = '2025-11-15';
const PING_EVERY_MS = 50;

const UNDONE = 'DELETE FROM cash_basis_rows; DELETE FROM cash_basis_month_sums; DELETE FROM cash_basis_stale; INSERT INTO cash_basis_stale VALUES (0);';

/** The rows as the upgrade leaves them: none, every transaction's due. */
function asUpgraded(file: string): void {
  const db = initDatabase(file);
  try {
    db.prepare("UPDATE company SET accounting_method = 'Cash'").run();
    db.exec(UNDONE);
  } finally {
    closeDatabase(db);
  }
}

const uptime = () => fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

export default async function run(): Promise<void> {
  const books = generateBooks(LINES);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-bench-cash-rows-'));
  const file = path.join(dir, 'Cash Rows.rivuvo');
  fs.copyFileSync(books.file, file);
  const saved = process.env.RIVUVO_TEST_TODAY;
  process.env.RIVUVO_TEST_TODAY = TODAY;
  const stale = async () => Number((await promisify(execFile)('sqlite3', ['-readonly', file, 'SELECT COUNT(*) FROM cash_basis_stale'])).stdout.trim());
  const figures = { firstGet: [] as number[], pingMedian: [] as number[], ping95: [] as number[], pingLongest: [] as number[], finished: [] as number[], idleFinished: [] as number[], storedGet: [] as number[], atOnce: [] as number[] };
  try {
    console.log(`${books.lines.toLocaleString('en-US')} lines, ${ROUNDS} rounds, load at start ${uptime()}`);
    for (let round = 0; round < ROUNDS; round++) {
      asUpgraded(file);
      await withCoreOn(
        file,
        async (call, wire) => {
          const waits: number[] = [];
          const pending: Array<Promise<void>> = [];
          const timer = setInterval(() => {
            const sent = performance.now();
            pending.push(wire.invoke('ping').then(() => void waits.push(performance.now() - sent)));
          }, PING_EVERY_MS);
          const started = performance.now();
          try {
            await call('dashboard:get');
            figures.firstGet.push(performance.now() - started);
            while ((await stale()) > 0) await new Promise((resolve) => setTimeout(resolve, 50));
            figures.finished.push(performance.now() - started);
          } finally {
            clearInterval(timer);
            await Promise.all(pending);
          }
          const sorted = [...waits].sort((a, b) => a - b);
          figures.pingMedian.push(median(sorted));
          figures.ping95.push(percentile(sorted, 0.95));
          figures.pingLongest.push(sorted.at(-1) ?? 0);
          const s = performance.now();
          await call('dashboard:get');
          figures.storedGet.push(performance.now() - s);
          const beside = new BetterSqlite3(file, { timeout: 10_000 });
          try {
            beside.exec(UNDONE);
          } finally {
            beside.close();
          }
          const i = performance.now();
          await call('dashboard:get');
          while ((await stale()) > 0) await new Promise((resolve) => setTimeout(resolve, 50));
          figures.idleFinished.push(performance.now() - i);
        },
        600_000,
      );
      asUpgraded(file);
      const db = initDatabase(file);
      try {
        const s = performance.now();
        refreshCashBasisRows(db);
        figures.atOnce.push(performance.now() - s);
      } finally {
        closeDatabase(db);
      }
      console.log(
        `  round ${round + 1} (load ${uptime()}): first dashboard:get ${figures.firstGet[round].toFixed(0)} ms; pings ${figures.pingMedian[round].toFixed(0)} / ${figures.ping95[round].toFixed(0)} / ${figures.pingLongest[round].toFixed(0)} ms (median / 95th / longest); ` +
          `rows worked out after ${(figures.finished[round] / 1000).toFixed(1)} s (${(figures.idleFinished[round] / 1000).toFixed(1)} s with no requests); dashboard:get then ${figures.storedGet[round].toFixed(0)} ms; all at once in process ${(figures.atOnce[round] / 1000).toFixed(2)} s`,
      );
    }
    const m = (list: number[]) => median(list).toFixed(0);
    console.log(`medians: first dashboard:get ${m(figures.firstGet)} ms (from the lines), then ${m(figures.storedGet)} ms (from the stored rows)`);
    console.log(`medians: ping while the rows are worked out ${m(figures.pingMedian)} ms, 95th ${m(figures.ping95)} ms, longest ${m(figures.pingLongest)} ms`);
    console.log(`medians: rows worked out in slices after ${(median(figures.finished) / 1000).toFixed(1)} s pinged, ${(median(figures.idleFinished) / 1000).toFixed(1)} s with no requests; all at once ${(median(figures.atOnce) / 1000).toFixed(2)} s (the core held throughout); load at end ${uptime()}`);
  } finally {
    if (saved === undefined) delete process.env.RIVUVO_TEST_TODAY;
    else process.env.RIVUVO_TEST_TODAY = saved;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
