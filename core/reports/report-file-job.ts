// The worker thread's half of a report file: its own reading connection to the company file, the
// report built from it and written by the report's writer into the core's private temporary folder.
import { openWorkConnection, closeDatabase } from '../database/database';
import { adoptPrivateTempDir } from '../platform/folders';
import { serveWorkerJob } from '../shared/worker-job';
import { writeReportFileFrom, type ReportFileJob } from './reports-handlers';

serveWorkerJob(async (job: ReportFileJob) => {
  adoptPrivateTempDir(job.tempDir);
  const db = openWorkConnection(job.filePath, { readonly: true });
  try {
    // The report is read from one snapshot of the file, whatever the core commits meanwhile: the
    // read transaction lasts until the file is written, as its rows are read while it is.
    db.exec('BEGIN');
    try {
      return await writeReportFileFrom(db, job.kind, job.reportType, job.options);
    } finally {
      db.exec('COMMIT');
    }
  } finally {
    closeDatabase(db);
  }
});
