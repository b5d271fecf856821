// Opening a large company file, and backing up and restoring it with its attachments, with time and
// peak memory (the archive is streamed, so memory must not grow with the size of the books).
//
//   npx tsx bench/companyfile.bench.ts
//
// Sizes: BENCH_COMPANY_DB_MB (company file, default 200), BENCH_COMPANY_ATTACHMENTS_MB (attachments
// folder, default 400) in BENCH_COMPANY_ATTACHMENT_COUNT files (default 200). The full-size run is
// BENCH_COMPANY_DB_MB=1024 BENCH_COMPANY_ATTACHMENTS_MB=2048. BENCH_COMPANY_VERIFY=1 also runs
// `unzip -t` on the archive.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { invoke, isBound } from '../core/platform/ipc';
import { resetStoreCache } from '../core/platform/store';
import { registerAllHandlers } from '../core/app/registry';
import { cleanupDatabase, getCurrentDatabase, type CompanyFileResult } from '../core/companyfile/company-file';
import type { BackupEntry } from '../core/companyfile/backups';
import type { RequestResult } from '../core/shared/envelope';

const MiB = 1024 * 1024;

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

const mb = (bytes: number): string => (bytes / MiB).toFixed(1);

async function ok<T>(channel: string, ...args: unknown[]): Promise<T> {
  const result = (await invoke(channel, args)) as RequestResult<T>;
  if (!result.success) throw new Error(`${channel}: ${result.error}`);
  return result.data as T;
}

async function measure<T>(label: string, body: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const before = process.memoryUsage().rss;
  resetPeak();
  const start = process.hrtime.bigint();
  const value = await body();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const peak = peakRss();
  console.log(`${label}: ${ms.toFixed(0)} ms, peak RSS ${mb(peak)} MiB (${mb(Math.max(0, peak - before))} MiB above the ${mb(before)} MiB at its start)`);
  return { value, ms };
}

/** Fills the open company file with journal entries (two lines each) until it reaches `bytes`. */
function fillBooks(bytes: number): number {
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
  return next - 1;
}

function writeAttachments(folder: string, totalBytes: number, count: number): void {
  const size = Math.max(1, Math.floor(totalBytes / count));
  for (let i = 0; i < count; i += 1) {
    const path = join(folder, 'attachments', '2026', String((i % 12) + 1).padStart(2, '0'), `${i.toString(16).padStart(16, '0')}.pdf`);
    mkdirSync(dirname(path), { recursive: true });
    const data = randomBytes(size);
    data.write('%PDF', 0, 'latin1');
    writeFileSync(path, data);
  }
}

function folderBytes(folder: string): number {
  return Number(execFileSync('du', ['-sb', folder], { encoding: 'utf8' }).split('\t')[0]);
}

export default async function run(): Promise<void> {
  const dbBytes = Number(process.env.BENCH_COMPANY_DB_MB ?? 200) * MiB;
  const attachmentBytes = Number(process.env.BENCH_COMPANY_ATTACHMENTS_MB ?? 400) * MiB;
  const attachmentCount = Number(process.env.BENCH_COMPANY_ATTACHMENT_COUNT ?? 200);
  const home = mkdtempSync(join(tmpdir(), 'rivuvo-bench-file-'));
  const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME, XDG_DOCUMENTS_DIR: process.env.XDG_DOCUMENTS_DIR };
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = join(home, '.config');
  process.env.XDG_DOCUMENTS_DIR = join(home, 'Documents');
  resetStoreCache();
  if (!isBound('file:open')) registerAllHandlers(() => null);
  try {
    const made = await ok<CompanyFileResult>('file:new', 'Bench Books');
    const folder = dirname(made.path);
    let start = Date.now();
    const entries = fillBooks(dbBytes);
    console.log(`company file: ${mb(statSync(made.path).size)} MiB, ${entries} journal entries, built in ${((Date.now() - start) / 1000).toFixed(1)} s`);
    start = Date.now();
    writeAttachments(folder, attachmentBytes, attachmentCount);
    console.log(`attachments: ${mb(folderBytes(join(folder, 'attachments')))} MiB in ${attachmentCount} files, written in ${((Date.now() - start) / 1000).toFixed(1)} s`);
    await ok('file:close');

    // Open: the file service's checks, the read-only look, the connection, the migration check.
    const opens: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      opens.push((await measure(`file:open #${i + 1}`, () => ok<CompanyFileResult>('file:open', made.path))).ms);
      await ok('file:close');
    }
    const raw: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const t0 = process.hrtime.bigint();
      const db = new BetterSqlite3(made.path);
      db.pragma('foreign_keys = ON');
      db.pragma('journal_mode = WAL');
      db.prepare('SELECT * FROM company LIMIT 1').get();
      db.close();
      raw.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
    const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(`open median ${median(opens).toFixed(1)} ms; a bare SQLite open of the same file ${median(raw).toFixed(1)} ms (ratio ${(median(opens) / median(raw)).toFixed(1)})`);

    await ok('file:open', made.path);
    const { value: backup } = await measure('backup:create', () => ok<{ entry: BackupEntry }>('backup:create'));
    console.log(`archive: ${mb(backup.entry.sizeBytes)} MiB`);
    if (process.env.BENCH_COMPANY_VERIFY === '1') {
      await measure('unzip -t', async () => execFileSync('unzip', ['-tq', backup.entry.path], { encoding: 'utf8' }));
    }
    await measure('backup:restore (in place)', () => ok('backup:restore', backup.entry.id, { mode: 'overwrite' }));
    const { value: copy } = await measure('backup:restore (as a copy)', () =>
      ok<CompanyFileResult>('backup:restore', backup.entry.id, { mode: 'copy', newCompanyName: 'Bench Copy' }),
    );
    console.log(`copy: ${copy.path}, ${mb(statSync(copy.path).size)} MiB`);
  } finally {
    cleanupDatabase();
    rmSync(home, { recursive: true, force: true });
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    resetStoreCache();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
