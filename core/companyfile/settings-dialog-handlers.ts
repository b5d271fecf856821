/*
 * Serves the folder dialog, the save dialog and the saving of an exported file to the requests
 * bound at the end. Requests arrive untyped, so each function checks or replaces the fields it
 * uses before acting. Choosing a path and saving are two separate calls: saveExport accepts only
 * the path that the save dialog last answered, so the dialog has to come first.
 */
import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, errorMessage, makeEnvelope, type RequestResult } from '../shared/envelope';
import { handle } from '../platform/ipc';
import { getLastSaveDialogPath, showFolderDialog, showSaveDialog, type FileFilter } from '../platform/dialogs';
import { copyFileAtomic } from '../platform/atomic-files';
import { isIssuedTempFile, releaseIssuedTempFile } from '../platform/temp-files';
import { openWithSystem } from '../platform/open-external';
import { getPreferences } from './preferences';

const envelope = makeEnvelope(LOG_PREFIX.IPC);

/**
 * Turns the outcome of body into a result and does not let its errors through: they are logged and
 * returned as text. An undefined value, which is how a cancelled dialog arrives, gives success
 * without a data field.
 */
async function answer<T>(logPrefix: string, body: () => Promise<T>): Promise<RequestResult<T>> {
  try {
    const value = await body();
    return value === undefined ? { success: true } : { success: true, data: value };
  } catch (err) {
    console.error(logPrefix, err);
    return { success: false, error: errorMessage(err) };
  }
}

/**
 * Drops what does not fit instead of failing: [{ name: 'PDF', extensions: ['pdf', 3] }, null]
 * becomes [{ name: 'PDF', extensions: ['pdf'] }], and anything but an array becomes an empty list.
 */
function readFilters(value: unknown): FileFilter[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((f): f is { name: unknown; extensions: unknown } => !!f && typeof f === 'object')
    .map((f) => ({
      name: typeof f.name === 'string' ? f.name : '',
      extensions: Array.isArray(f.extensions) ? f.extensions.filter((e): e is string => typeof e === 'string') : [],
    }));
}

/** "settings:browseFolder": the chosen folder, or none when cancelled. */
export async function browseFolder(title?: unknown): Promise<string | undefined> {
  const { companyFolder } = getPreferences();
  const start = typeof companyFolder === 'string' && companyFolder !== '' ? companyFolder : undefined;
  const result = await showFolderDialog({ title: typeof title === 'string' && title !== '' ? title : 'Select Folder', defaultPath: start });
  return result.canceled ? undefined : result.filePaths[0];
}

/** "settings:showSaveDialog": the chosen file path, or none when cancelled. */
export async function chooseSavePath(request: unknown): Promise<string | undefined> {
  // A request that is not an object counts as an empty one, so the dialog still opens, with no
  // folder, name or filters suggested.
  const r = (request && typeof request === 'object' ? request : {}) as Record<string, unknown>;
  const folder = typeof r.defaultPath === 'string' ? r.defaultPath : '';
  const name = typeof r.defaultName === 'string' ? r.defaultName : '';
  // The name goes alone when there is no folder; joining two empty strings would give "." as the
  // suggested path.
  const result = await showSaveDialog({
    title: 'Save Export',
    defaultPath: folder === '' ? name : join(folder, name),
    filters: readFilters(r.filters),
  });
  return result.canceled || !result.filePath ? undefined : result.filePath;
}

/**
 * "file:saveExport": copies a temporary file that the core wrote to the place the user just chose
 * in the save dialog, removes the temporary file, and opens the copy unless told not to. Anything
 * else is refused.
 */
export async function saveExport(request: unknown): Promise<string> {
  if (!request || typeof request !== 'object') throw new Error('Invalid save request');
  const { tempPath, savePath, openAfterSave } = request as Record<string, unknown>;
  if (!isIssuedTempFile(tempPath)) throw new Error('Only a file written by Quillfen Rivuvo can be saved this way');
  // The path is resolved before comparing, so "/a/b/../c.pdf" matches a remembered "/a/c.pdf". Any
  // other path is refused before a file is touched.
  if (typeof savePath !== 'string' || savePath === '' || getLastSaveDialogPath() !== resolve(savePath)) {
    throw new Error('The save location must be chosen in the save dialog');
  }
  const source = resolve(tempPath as string);
  const target = resolve(savePath);
  // statSync itself throws when nothing lies at the path; this check also turns away a folder.
  if (!statSync(source).isFile()) throw new Error('The file to save is missing');
  // The copy comes before the release: if it throws, the temporary file is still registered and
  // the save can be tried again.
  copyFileAtomic(source, target);
  // Saved where the user wanted it: the temporary copy has done its work.
  releaseIssuedTempFile(source);
  // Only an explicit false prevents the opening; a missing field opens the file.
  if (openAfterSave !== false) {
    // Not awaited: the file is already saved, so a failed opening is logged and the answer remains
    // a success.
    openWithSystem(target).catch((err: unknown) => console.error('Opening the saved file failed:', err));
  }
  return target;
}

/** Binds "settings:browseFolder", "settings:showSaveDialog" and "file:saveExport". */
export function registerSettingsDialogHandlers(): void {
  handle(IPC_CHANNELS.SETTINGS_BROWSE_FOLDER, (title) => envelope.wrapAsync(() => browseFolder(title)));
  handle(IPC_CHANNELS.SETTINGS_SHOW_SAVE_DIALOG, (request) => answer('Save dialog error:', () => chooseSavePath(request)));
  handle(IPC_CHANNELS.FILE_SAVE_EXPORT, (request) => answer('File save export error:', () => saveExport(request)));
}
