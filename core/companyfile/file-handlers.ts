/*
 * Connects the request channels for company files and their backups to the functions that do the
 * work. Handlers pass their arguments on as they came and run inside one wrapper, which turns the
 * outcome into a result object: a value becomes a success, a thrown error a failure with its
 * message.
 */
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, errorMessage, type RequestResult } from '../shared/envelope';
import { handle } from '../platform/ipc';
import {
  FileSelectionCancelled,
  closeCompanyFile,
  createCompanyFile,
  getCurrentCompanyFile,
  getRecentFiles,
  openCompanyFile,
  preflightDirectory,
  resetCompanyFile,
} from './company-file';
import {
  browseRemoteBackupFolder,
  createManualBackup,
  deleteOpenFileBackup,
  listOpenFileBackups,
  restoreOpenFileBackup,
} from './backups';

function fail(err: unknown): RequestResult<never> {
  // A cancelled open dialog is an answer, not a fault: nothing is logged.
  if (!(err instanceof FileSelectionCancelled)) console.error(LOG_PREFIX.IPC, err);
  return { success: false, error: errorMessage(err) };
}

/**
 * A body that gives undefined is answered without a data key; null counts as a value and is sent
 * as data.
 */
function done<T>(value: T): RequestResult<T> {
  return value === undefined ? { success: true } : { success: true, data: value };
}

/** The file and backup handlers' result wrapper (it also awaits handlers that wait on dialogs or the disk). */
export async function wrapFileResult<T>(body: () => Promise<T> | T): Promise<RequestResult<T>> {
  try {
    // Awaiting inside the try lets the catch see a rejected promise as well as a direct throw.
    return done(await body());
  } catch (err) {
    return fail(err);
  }
}

export function registerFileHandlers(): void {
  // The work is handed over as a function, not called here, so that even a synchronous throw
  // happens inside the wrapper's try.
  handle(IPC_CHANNELS.FILE_NEW, (name, options) => wrapFileResult(() => createCompanyFile(name, options)));
  handle(IPC_CHANNELS.FILE_OPEN, (path) => wrapFileResult(() => openCompanyFile(path)));
  handle(IPC_CHANNELS.FILE_CLOSE, () => wrapFileResult(() => closeCompanyFile()));
  handle(IPC_CHANNELS.FILE_RECENT, () => wrapFileResult(() => getRecentFiles()));
  handle('file:getCurrent', () => wrapFileResult(() => getCurrentCompanyFile()));
  handle(IPC_CHANNELS.FILE_PREFLIGHT_DIRECTORY, (folder) => wrapFileResult(() => preflightDirectory(folder)));
  handle(IPC_CHANNELS.FILE_RESET, () => wrapFileResult(() => resetCompanyFile()));

  handle(IPC_CHANNELS.BACKUP_CREATE, () => wrapFileResult(() => createManualBackup()));
  handle(IPC_CHANNELS.BACKUP_LIST, () => wrapFileResult(() => listOpenFileBackups()));
  handle(IPC_CHANNELS.BACKUP_RESTORE, (id, options) => wrapFileResult(() => restoreOpenFileBackup(id, options)));
  handle(IPC_CHANNELS.BACKUP_DELETE, (id) => wrapFileResult(() => deleteOpenFileBackup(id)));
  handle(IPC_CHANNELS.BACKUP_BROWSE_REMOTE, () => wrapFileResult(() => browseRemoteBackupFolder()));
}
