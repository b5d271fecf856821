import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { errorMessage, LOG_PREFIX, type RequestResult } from '../shared/envelope';
import { requireOpenFile, transaction } from '../database/open-file';
import { handle } from '../platform/ipc';
import { readImportBytes, readImportText } from './import-input';
import { parseMigrationCsv, readSpreadsheetRows } from './migration-files';
import { postMigration, type MigrationPostResult } from './migration-posting';
import type { MigrationJob, MigrationWrite } from './migration-job';
import { runHeavyWork } from '../shared/long-work';
import { runWorkerJob } from '../shared/worker-job';
import { catchUpSearchIndex } from '../database/search-index';
import { loggedWorkbookFailure, WORKBOOK_UNREADABLE } from './xlsx-stream';
import {
  dismissMigrationPrompt,
  getMigrationProgress,
  markCreatedByMigration,
  markMigrationSectionSkipped,
  saveMigrationSnapshot,
  setMigrationCutover,
  setMigrationStep,
  unmarkMigrationSectionSkipped,
} from './migration-progress';
import { cancelMigration, editMigration, previewMigration } from './migration-review';

const getMigrationDatabase = (): Database => requireOpenFile();

/**
 * What the error log keeps of a failure: its kind and where it arose, not its message, which
 * may quote the migration's own figures and names (an amount, an account, a customer).
 */
function loggedFailure(err: unknown): string {
  if (!(err instanceof Error)) return 'Unknown error';
  const raw = (err as Error & { code?: unknown }).code;
  const code = typeof raw === 'string' ? ` ${raw}` : '';
  const frames = (err.stack ?? '').split('\n').filter((l) => /^\s+at /.test(l));
  return [`${err.name}${code}`, ...frames].join('\n');
}

/** The group's envelope: the work's result as `data`, or the failure's message (logged once, without it). */
export function wrapMigrationResult<T>(body: () => T): RequestResult<T> {
  try {
    const value = body();
    return value === undefined ? { success: true } : { success: true, data: value };
  } catch (err) {
    console.error(LOG_PREFIX.MIGRATION, loggedFailure(err));
    return { success: false, error: errorMessage(err) };
  }
}

/** `wrapMigrationResult` for work that waits. */
export async function wrapMigrationResultAsync<T>(body: () => Promise<T>): Promise<RequestResult<T>> {
  try {
    const value = await body();
    return value === undefined ? { success: true } : { success: true, data: value };
  } catch (err) {
    console.error(LOG_PREFIX.MIGRATION, loggedFailure(err));
    return { success: false, error: errorMessage(err) };
  }
}

const MIGRATION_JOB = new URL('./migration-job.ts', import.meta.url);

/**
 * Posts or re-opens the migration in a worker thread with its own connection: the write is one
 * database transaction there, and the core goes on answering (and reading the books as they were)
 * until it commits. A stop (the core closing) ends the thread and the transaction is rolled back.
 */
function runMigrationWrite(action: 'post'): Promise<MigrationPostResult>;
function runMigrationWrite(action: 'edit'): Promise<void>;
function runMigrationWrite(action: MigrationWrite): Promise<MigrationPostResult | void> {
  const database = getMigrationDatabase();
  return runHeavyWork(
    `migration ${action}`,
    async (signal) => {
      if (database.memory) return action === 'post' ? postMigration(database) : editMigration(database);
      // The search index is made whole first: while the thread holds the write lock, a search
      // here has nothing to write into it (the thread's own postings are taken in after it).
      catchUpSearchIndex(database);
      const job: MigrationJob = { filePath: database.name, action };
      return runWorkerJob<MigrationJob, MigrationPostResult | undefined>(MIGRATION_JOB, job, signal);
    },
    'migration',
  );
}

export const SPREADSHEET_LOG_PREFIX = 'Migration parseSpreadsheet error:';
/** Upper bound of a migration CSV or workbook the readers take. */
export const MIGRATION_FILE_LIMIT_BYTES = 25 * 1024 * 1024;

type Input = Record<string, unknown>;
const inputObject = (value: unknown): Input => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Input) : {});

/** A step, date or section id: a text, else none (the service stores or compares what it gets). */
function textArg(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new Error(`${name} is required`);
  return value;
}

/**
 * The workbook reader's own envelope: a failure is logged once with its prefix (the message only,
 * never the file) and answered with its message, or "Failed to read spreadsheet".
 */
async function wrapSpreadsheet(body: () => Promise<string[][]>): Promise<RequestResult<string[][]>> {
  try {
    return { success: true, data: await body() };
  } catch (err) {
    console.error(SPREADSHEET_LOG_PREFIX, loggedWorkbookFailure(err));
    // A file-system failure's text (with its paths) stays in the log.
    const system = err instanceof Error && typeof (err as Error & { code?: unknown }).code === 'string';
    const message = system ? WORKBOOK_UNREADABLE : err instanceof Error && err.message !== '' ? errorMessage(err) : 'Failed to read spreadsheet';
    return { success: false, error: message };
  }
}

export function registerMigrationHandlers(): void {
  const db = getMigrationDatabase;
  const wrap = wrapMigrationResult;
  handle(IPC_CHANNELS.MIGRATION_GET_STATE, () => wrap(() => getMigrationProgress(db())));
  handle(IPC_CHANNELS.MIGRATION_SAVE_SNAPSHOT, (raw) =>
    wrap(() => {
      const input = inputObject(raw);
      transaction((database) => {
        if (typeof input.cutoverDate === 'string' && input.cutoverDate !== '') setMigrationCutover(database, input.cutoverDate);
        saveMigrationSnapshot(database, input.kind, input.data);
      });
    }),
  );
  handle(IPC_CHANNELS.MIGRATION_SET_STEP, (step) => wrap(() => setMigrationStep(db(), textArg(step, 'Step'))));
  handle(IPC_CHANNELS.MIGRATION_SET_CUTOVER, (date) =>
    wrap(() => setMigrationCutover(db(), date === null || date === undefined ? null : textArg(date, 'Cutover date'))),
  );
  handle(IPC_CHANNELS.MIGRATION_MARK_SKIPPED, (section) => wrap(() => markMigrationSectionSkipped(db(), textArg(section, 'Section'))));
  handle(IPC_CHANNELS.MIGRATION_UNMARK_SKIPPED, (section) => wrap(() => unmarkMigrationSectionSkipped(db(), textArg(section, 'Section'))));
  handle(IPC_CHANNELS.MIGRATION_POST, () => wrapMigrationResultAsync(() => runMigrationWrite('post')));
  handle(IPC_CHANNELS.MIGRATION_PREVIEW, () => wrap(() => previewMigration(db())));
  handle(IPC_CHANNELS.MIGRATION_EDIT, () => wrapMigrationResultAsync(() => runMigrationWrite('edit')));
  handle(IPC_CHANNELS.MIGRATION_DISMISS_PROMPT, () => wrap(() => dismissMigrationPrompt(db())));
  handle(IPC_CHANNELS.MIGRATION_PARSE_CSV, (raw) =>
    wrap(() => {
      const input = inputObject(raw);
      // An empty text is an empty file, which the reader answers without rows rather than refusing.
      const text = typeof input.csv === 'string' && input.csv.trim() === '' ? '' : readImportText(input.csv, {
        requiredMessage: 'CSV content is required',
        tooLargeMessage: 'CSV file is too large to read',
        limitBytes: MIGRATION_FILE_LIMIT_BYTES,
      });
      return parseMigrationCsv(input.kind, text);
    }),
  );
  handle(IPC_CHANNELS.MIGRATION_RESET, () => wrap(() => cancelMigration(db())));
  handle(IPC_CHANNELS.MIGRATION_MARK_CREATED, (ids) => wrap(() => markCreatedByMigration(db(), inputObject(ids))));
  handle(IPC_CHANNELS.MIGRATION_PARSE_SPREADSHEET, (raw) =>
    wrapSpreadsheet(async () => {
      const bytes = readImportBytes(raw, {
        requiredMessage: 'Spreadsheet content is required',
        tooLargeMessage: 'The workbook is too large to read',
        limitBytes: MIGRATION_FILE_LIMIT_BYTES,
      });
      return readSpreadsheetRows(bytes);
    }),
  );
}
