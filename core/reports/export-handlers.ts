/*
 * Registers the IPC handlers that run an export, keep its presets and history, and open exported
 * files or their folder. Request values arrive untyped and are checked here before the export run
 * or the store receives them. The database and company folder are looked up inside the handlers,
 * so registration needs no open company file. An export passes through `runHeavyWork` and, for a
 * database on disk, into a worker thread that answers with a path and warnings.
 */
import type { Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { handle } from '../platform/ipc';
import { openWithSystem } from '../platform/open-external';
import { getCurrentFilePath } from '../companyfile/company-file';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { validateDate, validateId } from '../shared/validation';
import { runAccountantExport, runExportRequest, type ExportRunRequest } from './accountant-export/export-run';
import type { AccountantExportDone, AccountantExportJob } from './accountant-export/export-job';
import { privateTempDir } from '../platform/folders';
import { runHeavyWork } from '../shared/long-work';
import { runWorkerJob } from '../shared/worker-job';

/** The accountant export's data is gathered and its file written in a worker thread. */
const EXPORT_JOB = new URL('./accountant-export/export-job.ts', import.meta.url);
/**
 * The export streams its rows: what it holds at once is small, but every row makes short-lived
 * texts and buffers. A small space for new objects has them collected early, so the thread's memory
 * stays near what it holds (a year of a large company's workbook: some 80 MiB less at its peak).
 */
const EXPORT_THREAD_LIMITS = { maxYoungGenerationSizeMb: 12 };
import {
  deleteExportHistoryEntries,
  deleteExportHistoryEntry,
  deleteExportPreset,
  EXPORT_FILE_REFUSED,
  exportsFolderToReveal,
  getExportsFolder,
  historyFileToOpen,
  listExportHistory,
  listExportPresets,
  saveExportPreset,
} from './accountant-export/export-store';

/**
 * Handed to the handlers uncalled, so each request gets the file open at that moment, not the one
 * open at registration.
 */
const getExportDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.IPC);

/** The folder that holds the open company file. */
export function getExportCompanyFolder(): string {
  const path = getCurrentFilePath();
  if (!path) throw new Error('No company file open');
  return dirname(path);
}

/**
 * These limits are inclusive: 20 report ids pass, 21 are refused.
 */
const MAX_REPORT_IDS = 20;
const MAX_PRESET_NAME = 200;
const MAX_PRESET_BYTES = 64 * 1024;
const MAX_HISTORY_IDS = 1000;

/**
 * Absent and null read as false; other non-booleans, such as 1 or "true", throw instead of being
 * coerced.
 */
function flag(value: unknown, name: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new Error(`Invalid ${name}`);
  return value;
}

/** The formats the export writes. */
const EXPORT_FORMATS: ReadonlySet<unknown> = new Set(['xlsx', 'csv', 'iif']);

/** Checks and converts the request of "export:run". */
export function readExportRunRequest(value: unknown): ExportRunRequest {
  // Arrays need their own test because their `typeof` is also "object".
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('Invalid export request');
  const r = value as Record<string, unknown>;
  const startDate = validateDate(r.startDate, 'Invalid start date format. Use YYYY-MM-DD');
  const endDate = validateDate(r.endDate, 'Invalid end date format. Use YYYY-MM-DD');
  // Text comparison follows the calendar in the YYYY-MM-DD form: "2024-09-30" sorts before
  // "2024-10-01". A period of one day passes.
  if (startDate > endDate) throw new Error('Start date must be on or before end date');
  const ids = r.reportIds ?? [];
  // An absent selection has become an empty list and passes; repeated or unknown ids are not
  // refused here.
  if (!Array.isArray(ids) || ids.length > MAX_REPORT_IDS || ids.some((id) => typeof id !== 'string')) {
    throw new Error('Invalid report selection');
  }
  if (r.xlsxTitle !== undefined && r.xlsxTitle !== null && typeof r.xlsxTitle !== 'string') throw new Error('Invalid title');
  if (r.presetName !== undefined && r.presetName !== null && typeof r.presetName !== 'string') throw new Error('Invalid preset name');
  if (r.format !== undefined && r.format !== null && !EXPORT_FORMATS.has(r.format as string)) throw new Error('Invalid export format');
  const request: ExportRunRequest = {
    startDate,
    endDate,
    format: typeof r.format === 'string' ? r.format : 'xlsx',
    reportIds: ids as string[],
    includeMemos: flag(r.includeMemos, 'memo option'),
    showAccountNumbers: flag(r.showAccountNumbers, 'account number option'),
    presetName: typeof r.presetName === 'string' ? r.presetName : null,
  };
  // Only a field that is there names the title; absent (or null), the company's name is used.
  if (typeof r.xlsxTitle === 'string') request.xlsxTitle = r.xlsxTitle;
  return request;
}

function readPresetSave(value: unknown): { name: string; config: unknown } {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('Invalid preset');
  const { name, config } = value as Record<string, unknown>;
  // The trim serves only the blank test: " Year end " is returned with its spaces, and they count
  // towards the length.
  if (typeof name !== 'string' || name.trim() === '' || name.length > MAX_PRESET_NAME) {
    throw new Error('Preset name must be 1 to 200 characters');
  }
  // `JSON.stringify(undefined)` gives no text to measure, so an absent config becomes null,
  // measured as the 4 bytes of "null". The text is only for the size test; the config itself is
  // returned.
  const json = JSON.stringify(config ?? null);
  if (Buffer.byteLength(json, 'utf8') > MAX_PRESET_BYTES) throw new Error('Preset is too large');
  return { name, config: config ?? null };
}

function readHistoryIds(value: unknown): number[] {
  if (!Array.isArray(value) || value.length > MAX_HISTORY_IDS) throw new Error('Invalid history IDs');
  // One bad id throws for the whole list, before any entry is deleted.
  return value.map((id) => validateId(id, 'Invalid history IDs'));
}

export function registerExportHandlers(): void {
  const db = getExportDatabase;
  const { wrap, wrapAsync } = envelope;
  handle(IPC_CHANNELS.EXPORT_RUN, (request) =>
    wrapAsync(() => {
      // Database and folder are both taken before the heavy work starts, so the run stays with the
      // company file that was open when the request came.
      const database = db();
      const folder = getExportCompanyFolder();
      const run = readExportRunRequest(request);
      return runHeavyWork('accountant export', (signal) =>
        runExportRequest(database, folder, run, async (db, options, format, title, warnings) => {
          // An in-memory database has no file for a worker to open, so its export runs on this
          // thread over the existing connection.
          if (db.memory) return runAccountantExport(db, options, format, title, warnings);
          // A database connection cannot be sent to another thread; the job carries the file's
          // path instead, with the options the worker needs.
          const job: AccountantExportJob = { filePath: db.name, tempDir: privateTempDir(), options, format, title };
          const done = await runWorkerJob<AccountantExportJob, AccountantExportDone>(EXPORT_JOB, job, signal, { resourceLimits: EXPORT_THREAD_LIMITS });
          // The callback returns only the path, so the worker's warnings are added in place to the
          // array `runExportRequest` passed in; a new array would not reach it.
          warnings.push(...done.warnings);
          return done.path;
        }),
      );
    }),
  );
  handle(IPC_CHANNELS.EXPORT_PRESET_LIST, () => wrap(() => listExportPresets(db())));
  handle(IPC_CHANNELS.EXPORT_PRESET_SAVE, (preset) =>
    wrap(() => {
      const { name, config } = readPresetSave(preset);
      return saveExportPreset(db(), name, config);
    }),
  );
  handle(IPC_CHANNELS.EXPORT_PRESET_DELETE, (id) =>
    wrap(() => {
      deleteExportPreset(db(), validateId(id, 'Invalid preset ID'));
      return true;
    }),
  );
  handle(IPC_CHANNELS.EXPORT_HISTORY_LIST, () => wrap(() => listExportHistory(db(), getExportCompanyFolder())));
  handle(IPC_CHANNELS.EXPORT_HISTORY_DELETE, (id) =>
    wrap(() => {
      deleteExportHistoryEntry(db(), getExportCompanyFolder(), validateId(id, 'Invalid history ID'));
      return true;
    }),
  );
  handle(IPC_CHANNELS.EXPORT_HISTORY_DELETE_MANY, (ids) =>
    wrap(() => deleteExportHistoryEntries(db(), getExportCompanyFolder(), readHistoryIds(ids))),
  );
  handle(IPC_CHANNELS.EXPORT_HISTORY_OPEN, (id) =>
    wrap(() => {
      const folder = getExportCompanyFolder();
      // The request names a history entry by id, not a path; the file to open comes from the
      // lookup.
      const file = historyFileToOpen(db(), folder, validateId(id, 'Invalid history ID'));
      // The system's answer is not ours to judge: a failure to start the opener is only logged.
      openWithSystem(file).catch((err: unknown) => console.error('Opening the export failed:', err));
      // True means only that opening was requested, since the opener's promise is not awaited.
      return true;
    }),
  );
  handle(IPC_CHANNELS.EXPORT_REVEAL_FOLDER, () =>
    wrap(() => {
      const company = getExportCompanyFolder();
      try {
        // Made first so the folder can be shown before any export has created it; with
        // `recursive`, an existing folder is no error.
        mkdirSync(getExportsFolder(company), { recursive: true });
      } catch (err) {
        console.error('Making the exports folder failed:', err);
        // The cause goes to the log above, while the caller gets the store's fixed message.
        throw new Error(EXPORT_FILE_REFUSED);
      }
      const folder = exportsFolderToReveal(company);
      openWithSystem(folder).catch((err: unknown) => console.error('Opening the exports folder failed:', err));
      return true;
    }),
  );
}
