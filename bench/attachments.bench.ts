// Moving every attachment between the inline and the folder mode, with time and peak memory.
// Size: BENCH_ATTACHMENT_COUNT attachments (500) of BENCH_ATTACHMENT_TOTAL_BYTES in total (1 GiB).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { closeDatabase, initDatabase } from '../core/database/database';
import {
  getAttachmentStorageStats,
  hashContent,
  migrateAttachmentsToFolder,
  migrateAttachmentsToInline,
  setAttachmentStorageMode,
} from '../core/rivuvo/attachments';

const MiB = 1024 * 1024;

/** Peak resident memory since the last reset, in bytes (Linux: VmHWM, reset through clear_refs). */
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

function mb(bytes: number): string {
  return (bytes / MiB).toFixed(1);
}

export default async function run(): Promise<void> {
  const count = Number(process.env.BENCH_ATTACHMENT_COUNT ?? 500);
  const total = Number(process.env.BENCH_ATTACHMENT_TOTAL_BYTES ?? 1024 * MiB);
  const size = Math.max(1, Math.floor(total / count));
  const dir = mkdtempSync(join(tmpdir(), 'rivuvo-bench-att-'));
  const file = join(dir, 'Bench', 'Bench.rivuvo');
  const db = initDatabase(file);
  try {
    setAttachmentStorageMode(db, 'inline');
    const tx = db.prepare("INSERT INTO transactions (type, date) VALUES ('Journal', '2026-01-15')");
    const insert = db.prepare(
      `INSERT INTO attachments (transaction_id, filename, file_path, mime_type, file_size, file_hash, uploaded_at, data)
       VALUES (?, ?, 'inline', 'application/pdf', ?, ?, '2026-01-15 10:00:00', ?)`,
    );
    const seedBatch = db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const data = randomBytes(size);
        data.write('%PDF', 0, 'latin1');
        const t = Number(tx.run().lastInsertRowid);
        insert.run(t, `scan-${i}.pdf`, size, hashContent(data), data);
      }
    });
    for (let i = 0; i < count; i += 25) seedBatch(i, Math.min(count, i + 25));
    db.pragma('wal_checkpoint(TRUNCATE)');
    const stats = getAttachmentStorageStats(db);
    console.log(`attachments: ${stats.fileCount} files, ${mb(stats.totalBytes)} MiB in total (${mb(size)} MiB each)`);
    console.log(`company file before: ${mb(statSync(file).size)} MiB`);

    const phase = (name: string, work: (progress: () => void) => void) => {
      if (global.gc) global.gc();
      resetPeak();
      const rssBefore = process.memoryUsage().rss;
      let sampled = rssBefore;
      const started = process.hrtime.bigint();
      work(() => {
        sampled = Math.max(sampled, process.memoryUsage().rss);
      });
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      const peak = Math.max(peakRss(), sampled);
      console.log(
        `${name}: ${seconds.toFixed(2)} s, ${(stats.totalBytes / MiB / seconds).toFixed(1)} MiB/s, ` +
          `peak RSS ${mb(peak)} MiB (${mb(peak - rssBefore)} MiB above the ${mb(rssBefore)} MiB at its start)`,
      );
    };

    phase('inline -> folder (with VACUUM)', (progress) => migrateAttachmentsToFolder(db, file, progress));
    db.pragma('wal_checkpoint(TRUNCATE)');
    console.log(`company file after: ${mb(statSync(file).size)} MiB`);
    phase('folder -> inline', (progress) => migrateAttachmentsToInline(db, file, progress));
  } finally {
    closeDatabase(db);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
