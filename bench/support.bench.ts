// Building the support bundle of a large company file (an online copy, TAR, gzip and age, all
// streamed), with time and peak memory, beside the same work done by the sqlite3, tar and age tools.
//
//   npx tsx bench/support.bench.ts
//
// Size: BENCH_SUPPORT_DB_MB (company file, default 200).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { invoke, isBound } from '../core/platform/ipc';
import { resetStoreCache } from '../core/platform/store';
import { registerAllHandlers } from '../core/app/registry';
import { cleanupDatabase, getCurrentDatabase, type CompanyFileResult } from '../core/companyfile/company-file';
import type { RequestResult } from '../core/shared/envelope';
import { getSupportPublicKey } from '../core/shared/constants';
import { buildBundle, discardBundle } from '../core/app/support';

const MiB = 1024 * 1024;
const mb = (bytes: number): string => (bytes / MiB).toFixed(1);

function resetPeak(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    /* not available: the peak then covers the whole run */
  }
}

function peakRss(): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    if (m) return Number(m[1]) * 1024;
  } catch {
    /* fall through */
  }
  return process.memoryUsage().rss;
}

async function ok<T>(channel: string, ...args: unknown[]): Promise<T> {
  const result = (await invoke(channel, args)) as RequestResult<T>;
  if (!result.success) throw new Error(`${channel}: ${result.error}`);
  return result.data as T;
}

/** Fills the open company file with journal entries (two lines each) until it reaches `bytes`. */
function fillBooks(bytes: number): void {
  const db = getCurrentDatabase();
  if (!db) throw new Error('no open file');
  const batch = 50_000;
  const addEntries = db.prepare(
    `WITH RECURSIVE n(value) AS (SELECT ? UNION ALL SELECT value + 1 FROM n WHERE value < ?)
     INSERT INTO transactions (type, date, number, memo)
     SELECT 'Journal', date('2020-01-01', '+' || (value % 2000) || ' days'), 'JE-' || value, 'Entry ' || value || ' ' || hex(randomblob(40))
     FROM n`,
  );
  const addLines = db.prepare(
    `INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit)
     SELECT t.id, a.account, 'Line ' || hex(randomblob(16)), a.debit, a.credit, a.debit, a.credit
     FROM transactions t, (SELECT 2 AS account, '125.50' AS debit, '0' AS credit UNION ALL SELECT 19, '0', '125.50') a
     WHERE t.id BETWEEN ? AND ?`,
  );
  const size = (): number => (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
  let next = 1;
  while (size() < bytes) {
    db.transaction(() => {
      const first = Number(addEntries.run(next, next + batch - 1).lastInsertRowid) - batch + 1;
      addLines.run(first, first + batch - 1);
    })();
    next += batch;
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
}

const diagnostics = { appVersion: '1.0.0', os: 'linux', schemaVersion: 37, submittedAt: new Date().toISOString() };

export default async function run(): Promise<void> {
  const dbBytes = Number(process.env.BENCH_SUPPORT_DB_MB ?? 200) * MiB;
  const home = mkdtempSync(join(tmpdir(), 'rivuvo-bench-support-'));
  const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME, XDG_DOCUMENTS_DIR: process.env.XDG_DOCUMENTS_DIR };
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = join(home, '.config');
  process.env.XDG_DOCUMENTS_DIR = join(home, 'Documents');
  resetStoreCache();
  if (!isBound('file:open')) registerAllHandlers(() => null);
  try {
    const made = await ok<CompanyFileResult>('file:new', 'Bench Support');
    let start = Date.now();
    fillBooks(dbBytes);
    console.log(`company file: ${mb(statSync(made.path).size)} MiB, built in ${((Date.now() - start) / 1000).toFixed(1)} s`);

    const times: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const before = process.memoryUsage().rss;
      resetPeak();
      const t0 = process.hrtime.bigint();
      const result = await buildBundle({ description: 'Benchmark of the support bundle', diagnostics, screenshotPngBase64: '', rivuvoPath: made.path });
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      const peak = peakRss();
      if (!result.ok || !result.encryptedBlobPath) throw new Error(`support:buildBundle: ${result.message}`);
      times.push(ms);
      console.log(
        `support:buildBundle #${i + 1}: ${ms.toFixed(0)} ms, bundle ${mb(result.encryptedSize ?? 0)} MiB, ` +
          `peak RSS ${mb(peak)} MiB (${mb(Math.max(0, peak - before))} MiB above the ${mb(before)} MiB at its start)`,
      );
      discardBundle(result.encryptedBlobPath);
    }

    // The same work with the command-line tools: online copy, tar + gzip, age.
    const tools = ['sqlite3', 'tar', 'age'].every((t) => {
      try {
        execFileSync('sh', ['-c', `command -v ${t}`], { stdio: 'ignore' });
        return true;
      } catch {
        return false;
      }
    });
    if (tools) {
      const work = mkdtempSync(join(tmpdir(), 'rivuvo-bench-support-tools-'));
      try {
        const t0 = process.hrtime.bigint();
        execFileSync('sqlite3', [made.path, `.backup '${join(work, 'company.rivuvo')}'`]);
        execFileSync('sh', ['-c', `tar czf - -C "${work}" company.rivuvo | age -r "${getSupportPublicKey()}" > "${join(work, 'out.age')}"`]);
        const toolMs = Number(process.hrtime.bigint() - t0) / 1e6;
        const best = Math.min(...times);
        console.log(`sqlite3 .backup | tar czf | age: ${toolMs.toFixed(0)} ms; core / tools = ${(best / toolMs).toFixed(2)}`);
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    } else {
      console.log('sqlite3, tar or age not installed: no comparison with the tools');
    }
  } finally {
    cleanupDatabase();
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    resetStoreCache();
    rmSync(home, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
