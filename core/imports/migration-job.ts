// The worker thread's half of posting or re-opening a migration: the same one database
// transaction, on a connection of its own to the company file.
import { closeDatabase, openWorkConnection } from '../database/database';
import { serveWorkerJob } from '../shared/worker-job';
import { postMigration, type MigrationPostResult } from './migration-posting';
import { editMigration } from './migration-review';

export type MigrationWrite = 'post' | 'edit';

export interface MigrationJob {
  filePath: string;
  action: MigrationWrite;
}

serveWorkerJob((job: MigrationJob): MigrationPostResult | undefined => {
  const db = openWorkConnection(job.filePath);
  try {
    // The write lock is taken before the first read, so what the plan read is what it writes over.
    return db
      .transaction((): MigrationPostResult | undefined => {
        if (job.action === 'post') return postMigration(db);
        editMigration(db);
        return undefined;
      })
      .immediate();
  } finally {
    closeDatabase(db);
  }
});
