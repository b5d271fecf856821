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
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import type { CompanyFileResult } from '../core/companyfile/company-file';
import type { BackupEntry } from '../core/companyfile/backups';
import { MiB, fillBooks, mb, measurePeak, median, ok, peakText, withBenchHome } from './lib';

/**
 * Hands back the whole measurement after printing it, so a caller can take `ms`, as the open loop
 * does, or `value`, as the backup step does.
 */
async function measure<T>(label: string, body: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const m = await measurePeak(body);
  console.log(`${label}: ${m.ms.toFixed(0)} ms, ${peakText(m)}`);
  return m;
}

/**
 * Every file gets floor(totalBytes / count) bytes and at least 1: the defaults of 400 MiB over 200
 * files give 2 MiB each. An uneven division leaves the total short by less than `count` bytes.
 */
function writeAttachments(folder: string, totalBytes: number, count: number): void {
  const size = Math.max(1, Math.floor(totalBytes / count));
  for (let i = 0; i < count; i += 1) {
    // The index gives both the month folder and the name: i = 13 lands in `02` as
    // `000000000000000d.pdf`. The full hex index keeps the names unique even though the months
    // repeat every 12 files.
    const path = join(folder, 'attachments', '2026', String((i % 12) + 1).padStart(2, '0'), `${i.toString(16).padStart(16, '0')}.pdf`);
    mkdirSync(dirname(path), { recursive: true });
    // Random bytes hardly compress, so the archive must carry about the full size of the
    // attachments. Repeated or zero bytes would make the backup look smaller and faster than it is
    // with real scans.
    const data = randomBytes(size);
    data.write('%PDF', 0, 'latin1');
    writeFileSync(path, data);
  }
}

function folderBytes(folder: string): number {
  // `du -sb` prints the byte count, a tab and the path, so the part before the tab is the size.
  // The `-b` option is GNU's.
  return Number(execFileSync('du', ['-sb', folder], { encoding: 'utf8' }).split('\t')[0]);
}

export default async function run(): Promise<void> {
  const dbBytes = Number(process.env.BENCH_COMPANY_DB_MB ?? 200) * MiB;
  const attachmentBytes = Number(process.env.BENCH_COMPANY_ATTACHMENTS_MB ?? 400) * MiB;
  const attachmentCount = Number(process.env.BENCH_COMPANY_ATTACHMENT_COUNT ?? 200);
  await withBenchHome('rivuvo-bench-file-', async () => {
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
    // The close stands outside the measured body: its time is not counted, and the next round
    // starts from a closed file again.
    for (let i = 0; i < 3; i += 1) {
      opens.push((await measure(`file:open #${i + 1}`, () => ok<CompanyFileResult>('file:open', made.path))).ms);
      await ok('file:close');
    }
    const raw: number[] = [];
    // The baseline for the ratio below. SQLite reads a file lazily, so a row is fetched to make
    // the open do real work. The close falls inside this span.
    for (let i = 0; i < 3; i += 1) {
      const t0 = process.hrtime.bigint();
      const db = new BetterSqlite3(made.path);
      db.pragma('foreign_keys = ON');
      db.pragma('journal_mode = WAL');
      db.prepare('SELECT * FROM company LIMIT 1').get();
      db.close();
      // The clock counts nanoseconds; dividing by 1e6 gives milliseconds, the unit of `opens`.
      raw.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
    console.log(`open median ${median(opens).toFixed(1)} ms; a bare SQLite open of the same file ${median(raw).toFixed(1)} ms (ratio ${(median(opens) / median(raw)).toFixed(1)})`);

    // The open loop left the company closed, so it is opened once more, unmeasured, before the
    // backup.
    await ok('file:open', made.path);
    const { value: backup } = await measure('backup:create', () => ok<{ entry: BackupEntry }>('backup:create'));
    console.log(`archive: ${mb(backup.entry.sizeBytes)} MiB`);
    if (process.env.BENCH_COMPANY_VERIFY === '1') {
      // `execFileSync` throws when `unzip` exits with an error, so a damaged archive ends the run
      // before either restore.
      await measure('unzip -t', async () => execFileSync('unzip', ['-tq', backup.entry.path], { encoding: 'utf8' }));
    }
    await measure('backup:restore (in place)', () => ok('backup:restore', backup.entry.id, { mode: 'overwrite' }));
    // Restores the same archive a second time, so the entry has to outlive the restore in place.
    const { value: copy } = await measure('backup:restore (as a copy)', () =>
      ok<CompanyFileResult>('backup:restore', backup.entry.id, { mode: 'copy', newCompanyName: 'Bench Copy' }),
    );
    console.log(`copy: ${copy.path}, ${mb(statSync(copy.path).size)} MiB`);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
