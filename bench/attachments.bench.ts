// Moving every attachment between the inline and the folder mode, with time and peak memory.
// Size: BENCH_ATTACHMENT_COUNT attachments (500) of BENCH_ATTACHMENT_TOTAL_BYTES in total (1 GiB).
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import {
  getAttachmentStorageStats,
  hashContent,
  migrateAttachmentsToFolder,
  migrateAttachmentsToInline,
  setAttachmentStorageMode,
} from '../core/rivuvo/attachments';
import { openTestCompany } from '../core/rivuvo/transactions.fixture';
import { MiB, mb, measurePeak, peakText } from './lib';

export default async function run(): Promise<void> {
  const count = Number(process.env.BENCH_ATTACHMENT_COUNT ?? 500);
  const total = Number(process.env.BENCH_ATTACHMENT_TOTAL_BYTES ?? 1024 * MiB);
  // Rounded down and kept at 1 byte or more. By default 1,073,741,824 / 500 gives 2,147,483 bytes
  // for each attachment, about 2 MiB.
  const size = Math.max(1, Math.floor(total / count));
  const co = openTestCompany({ prefix: 'rivuvo-bench-att-', name: 'Bench' });
  const { db, file } = co;
  try {
    // The mode is set before seeding because the rows below carry their content in the data
    // column, which is what the first migration has to move out.
    setAttachmentStorageMode(db, 'inline');
    const tx = db.prepare("INSERT INTO transactions (type, date) VALUES ('Journal', '2026-01-15')");
    const insert = db.prepare(
      `INSERT INTO attachments (transaction_id, filename, file_path, mime_type, file_size, file_hash, uploaded_at, data)
       VALUES (?, ?, 'inline', 'application/pdf', ?, ?, '2026-01-15 10:00:00', ?)`,
    );
    const seedBatch = db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const data = randomBytes(size);
        // The header is written before hashContent runs below, so the stored hash matches the
        // stored bytes.
        data.write('%PDF', 0, 'latin1');
        const t = Number(tx.run().lastInsertRowid);
        insert.run(t, `scan-${i}.pdf`, size, hashContent(data), data);
      }
    });
    // Each batch of 25 is its own transaction, which holds one commit to about 51 MiB at the
    // default size. The last batch is cut at count.
    for (let i = 0; i < count; i += 25) seedBatch(i, Math.min(count, i + 25));
    // Without this, much of the seeded content could still sit in the write-ahead log, and the
    // file size printed below would be too small.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const stats = getAttachmentStorageStats(db);
    console.log(`attachments: ${stats.fileCount} files, ${mb(stats.totalBytes)} MiB in total (${mb(size)} MiB each)`);
    console.log(`company file before: ${mb(statSync(file).size)} MiB`);

    const phase = async (name: string, work: (progress: () => void) => void) => {
      const m = await measurePeak(work);
      const seconds = m.ms / 1000;
      console.log(`${name}: ${seconds.toFixed(2)} s, ${(stats.totalBytes / MiB / seconds).toFixed(1)} MiB/s, ${peakText(m)}`);
    };

    await phase('inline -> folder (with VACUUM)', (progress) => migrateAttachmentsToFolder(db, file, progress));
    db.pragma('wal_checkpoint(TRUNCATE)');
    console.log(`company file after: ${mb(statSync(file).size)} MiB`);
    // This works on the state the first phase leaves behind, so the two phases cannot be swapped.
    await phase('folder -> inline', (progress) => migrateAttachmentsToInline(db, file, progress));
  } finally {
    co.close();
  }
}

// The bench starts here when the module is run directly; when it is imported, the importer calls
// run.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
