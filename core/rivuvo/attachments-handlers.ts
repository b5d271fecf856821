/*
 * Connects the attachment operations to IPC channels. Apart from the file picker, each handler
 * fetches the open database when a request arrives and passes it to a function of the attachments
 * module, with the company path where files on disk may be involved. Ids, paths and the storage
 * mode arrive as unknown values and are checked here first. Two channels depend on each other:
 * selecting files remembers their paths, and uploading by path accepts only a path that was
 * remembered or staged. The handler bodies run inside the envelope wrappers, the async one
 * wherever something is awaited.
 */
import type { Database } from 'better-sqlite3';
import { statSync } from 'node:fs';
import { basename, isAbsolute } from 'node:path';
import { makeEnvelope, LOG_PREFIX } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { IPC_CHANNELS } from '../shared/channels';
import { ALLOWED_ATTACHMENT_EXTENSIONS } from '../shared/constants';
import { handle, sendEvent } from '../platform/ipc';
import { showOpenDialog, type FileFilter } from '../platform/dialogs';
import { systemTempDir } from '../platform/folders';
import { discardStagedFile, isStagedPath } from '../platform/staging';
import { getCurrentFilePath } from '../companyfile/company-file';
import {
  createAttachment,
  deleteAttachment,
  getAttachmentStorageMode,
  getAttachmentStorageStats,
  isChosenOrStaged,
  NOT_CHOSEN_MESSAGE,
  rememberChosen,
  listAttachments,
  migrateAttachmentsToFolder,
  migrateAttachmentsToInline,
  openAttachment,
  validateAttachmentFile,
  type AttachmentMigrationProgress,
  type PendingAttachment,
} from './attachments';
import { validateId } from '../shared/validation';

/**
 * Looked up on each request instead of being held from registration, so the handlers can be
 * registered before a company file is open.
 */
const getAttachmentDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.IPC);
export const wrapAttachmentResult = envelope.wrap;
export const wrapAttachmentResultAsync = envelope.wrapAsync;

export const NO_COMPANY_FILE = 'No company file open';

/** The folder-mode operations work beside the open company file. */
export function getAttachmentCompanyPath(): string {
  const p = getCurrentFilePath();
  if (!p) throw new Error(NO_COMPANY_FILE);
  return p;
}

/**
 * The second filter lets the user pick a file of any type, so the dialog does not enforce the
 * allowed extensions. Validation after the choice has to do that.
 */
const DIALOG_FILTERS: FileFilter[] = [
  { name: 'Supported Files', extensions: [...ALLOWED_ATTACHMENT_EXTENSIONS] },
  { name: 'All Files', extensions: ['*'] },
];

function checkId(value: unknown, message: string): number {
  return validateId(value, message);
}

function checkUploadPath(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new Error('Invalid file path');
  if (!isAbsolute(value)) throw new Error('Invalid file path: relative paths not allowed');
  // Asked before the disk is looked at, so a page cannot learn from the answer whether a path exists.
  if (!isChosenOrStaged(value)) throw new Error(NOT_CHOSEN_MESSAGE);
  // Declared outside the try so that the "not a regular file" error is thrown after the catch.
  // Thrown inside, it would be turned into "file not found".
  let isFile: boolean;
  try {
    // statSync follows links, so a link to a regular file passes and a link to a folder does not.
    isFile = statSync(value).isFile();
  } catch {
    throw new Error('Invalid file path: file not found');
  }
  if (!isFile) throw new Error('Invalid file path: not a regular file');
  return value;
}

function pendingId(): string {
  // Several files picked together can get the same millisecond, so the random part keeps their ids
  // apart. slice(2, 11) drops the leading "0." and keeps at most nine base-36 digits; 0.5 is "0.i"
  // and leaves just "i".
  return `pending-${Date.now()}-${Math.random().toString(36).slice(2, 11)}`;
}

/**
 * A description of another type is dropped and does not fail the upload. An empty string is passed
 * on as it is.
 */
function description(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function registerAttachmentHandlers(): void {
  handle(IPC_CHANNELS.ATTACHMENTS_SELECT, () =>
    wrapAttachmentResultAsync(async (): Promise<PendingAttachment[]> => {
      const chosen = await showOpenDialog({ title: 'Select Files to Attach', filters: DIALOG_FILTERS, multiSelections: true });
      if (chosen.canceled || chosen.filePaths.length === 0) return [];
      const pending: PendingAttachment[] = [];
      for (const filePath of chosen.filePaths) {
        const check = validateAttachmentFile(filePath);
        // One bad file fails the whole selection, and the message names it by its base name. The
        // good files picked with it are not returned either.
        if (!check.valid) throw new Error(`${basename(filePath)}: ${check.error}`);
        pending.push({
          id: pendingId(),
          filePath,
          filename: basename(filePath),
          fileSize: statSync(filePath).size,
          mimeType: check.mimeType,
        });
      }
      // Runs only once every file has passed. If paths were remembered in the loop above, a
      // failure on the third file would leave the first two open to upload by path although the
      // selection was refused.
      for (const p of pending) rememberChosen(p.filePath);
      return pending;
    }),
  );

  handle(IPC_CHANNELS.ATTACHMENTS_UPLOAD, (transactionId, desc) =>
    wrapAttachmentResultAsync(async () => {
      // The id, database and company path are settled before the dialog opens, so nobody is asked
      // to choose a file for a request that has already failed.
      const id = checkId(transactionId, 'Invalid transaction ID');
      const db = getAttachmentDatabase();
      const companyPath = getAttachmentCompanyPath();
      const chosen = await showOpenDialog({ title: 'Select File to Attach', filters: DIALOG_FILTERS });
      if (chosen.canceled || chosen.filePaths.length === 0) return { success: false, error: 'No file selected' };
      return createAttachment(db, companyPath, { transactionId: id, filePath: chosen.filePaths[0], description: description(desc) });
    }),
  );

  handle(IPC_CHANNELS.ATTACHMENTS_UPLOAD_PATH, (transactionId, filePath, desc) =>
    wrapAttachmentResultAsync(async () => {
      const id = checkId(transactionId, 'Invalid transaction ID');
      const path = checkUploadPath(filePath);
      const db = getAttachmentDatabase();
      const companyPath = getAttachmentCompanyPath();
      const result = await createAttachment(db, companyPath, { transactionId: id, filePath: path, description: description(desc) });
      // The staged copy goes only after the attachment is stored, so a failed upload can be tried
      // again with the same path. A file the user chose from their own folders is not staged and
      // stays where it is.
      if (result.success && isStagedPath(path)) discardStagedFile(path);
      return result;
    }),
  );

  handle(IPC_CHANNELS.ATTACHMENTS_LIST, (transactionId) =>
    wrapAttachmentResult(() => listAttachments(getAttachmentDatabase(), checkId(transactionId, 'Invalid transaction ID'))),
  );

  handle(IPC_CHANNELS.ATTACHMENTS_OPEN, (attachmentId) =>
    wrapAttachmentResultAsync(async () => {
      const id = checkId(attachmentId, 'Invalid attachment ID');
      const db = getAttachmentDatabase();
      // The temporary folder is needed for inline attachments, whose bytes must be written to a
      // file before another program can open them.
      await openAttachment(db, getAttachmentCompanyPath(), id, systemTempDir());
    }),
  );

  handle(IPC_CHANNELS.ATTACHMENTS_DELETE, (attachmentId) =>
    wrapAttachmentResult(() => {
      const id = checkId(attachmentId, 'Invalid attachment ID');
      const db = getAttachmentDatabase();
      deleteAttachment(db, getAttachmentCompanyPath(), id);
    }),
  );

  handle(IPC_CHANNELS.ATTACHMENTS_STORAGE_STATS, () => wrapAttachmentResult(() => getAttachmentStorageStats(getAttachmentDatabase())));

  handle(IPC_CHANNELS.ATTACHMENTS_GET_STORAGE_MODE, () => wrapAttachmentResult(() => getAttachmentStorageMode(getAttachmentDatabase())));

  handle(IPC_CHANNELS.ATTACHMENTS_MIGRATE_STORAGE, (mode) =>
    wrapAttachmentResult(() => {
      if (mode !== 'inline' && mode !== 'folder') throw new Error('Invalid storage mode');
      const db = getAttachmentDatabase();
      const companyPath = getAttachmentCompanyPath();
      // Progress travels as separate events because the migration runs synchronously and the
      // answer to this request comes only at its end.
      const report = (progress: AttachmentMigrationProgress) =>
        sendEvent(IPC_CHANNELS.ATTACHMENTS_MIGRATION_PROGRESS, progress);
      if (mode === 'folder') {
        migrateAttachmentsToFolder(db, companyPath, report);
        return undefined;
      }
      // Rows that could not be moved keep their files; the answer names them.
      const { skipped } = migrateAttachmentsToInline(db, companyPath, report);
      return skipped.length > 0 ? { skipped } : undefined;
    }),
  );
}
