// Copying the write-ahead journal into the company file. A commit only appends to the journal;
// copying it into the file is what costs, and a commit that passes the automatic threshold pays
// for it. Done when the core is idle, the journal stays short, and the next burst of writes
// (a run of postings, an import) starts from an empty journal instead of paying a copy on the way.
import type { Database } from 'better-sqlite3';

export interface JournalCheckpoint {
  /** Frames in the journal. */
  log: number;
  /** Frames copied into the file (all of them unless a reader still uses older ones). */
  checkpointed: number;
}

/**
 * Copies what it can of the journal into the file without waiting on readers or writers (another
 * connection's long work goes on); nothing for a connection that is closed, read-only, not in WAL
 * mode or inside a database transaction.
 */
export function checkpointJournal(db: Database): JournalCheckpoint | null {
  if (!db.open || db.readonly || db.inTransaction) return null;
  if (String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return null;
  const [row] = db.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[];
  return row ? { log: row.log, checkpointed: row.checkpointed } : null;
}
