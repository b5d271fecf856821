// The worker thread's half of an accountant export: the period's data gathered through its own
// reading connection (one snapshot of the file) and the temporary file written; the core's thread
// then puts it into the exports folder and records it.
import { closeDatabase, openWorkConnection } from '../../database/database';
import { adoptPrivateTempDir } from '../../platform/folders';
import { serveWorkerJob } from '../../shared/worker-job';
import type { AccountantExportOptions } from './export-data';
import { runAccountantExport } from './export-run';

export interface AccountantExportJob {
  filePath: string;
  tempDir: string;
  options: AccountantExportOptions;
  format: string;
  title: string;
}

/** The job's answer: the temporary file and what the user should know of it. */
export interface AccountantExportDone {
  path: string;
  warnings: string[];
}

serveWorkerJob(async (job: AccountantExportJob) => {
  adoptPrivateTempDir(job.tempDir);
  const db = openWorkConnection(job.filePath, { readonly: true });
  try {
    // One snapshot of the file, whatever the core commits meanwhile: the read transaction lasts
    // until the file is written, as the rows are read while it is.
    db.exec('BEGIN');
    const warnings: string[] = [];
    try {
      const done: AccountantExportDone = { path: await runAccountantExport(db, job.options, job.format, job.title, warnings), warnings };
      return done;
    } finally {
      db.exec('COMMIT');
    }
  } finally {
    closeDatabase(db);
  }
});
