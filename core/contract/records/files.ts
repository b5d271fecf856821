// The files the core writes for the screens to open or save. Types only.
import type { Attachment } from '../../shared/records';

/** A file the core wrote to its private temporary folder, with the name to propose for it. */
export interface TempFileResult {
  tempPath: string;
  suggestedName: string;
}

export interface AttachmentStorageStats {
  totalBytes: number;
  fileCount: number;
  warningThreshold: number;
  maxStorage: number;
  isWarning: boolean;
  isAtLimit: boolean;
}

/** A row that a move to inline could not take in: it keeps its file and its path. */
export interface SkippedAttachment {
  id: number;
  filename: string;
  filePath: string;
  reason: string;
}

export type AttachmentUploadResult =
  | { success: true; attachment: Attachment; isDuplicate: false }
  | { success: false; error: string };

export interface DirectoryEntry {
  name: string;
  isDirectory: boolean;
  size: number;
  modified: string;
}

/** A file the page has handed to the core's staging area, named by its staged path. */
export interface StagedFile {
  stagedPath: string;
}

/** A text file's content as a request carries it: the text, its bytes, or the staged file. */
export type FileText = string | Uint8Array | StagedFile;

/** A binary file's content as a request carries it: its bytes (or their list), or the staged file. */
export type FileBytes = Uint8Array | number[] | StagedFile;

/** One choice of file kinds in a save or open dialog. */
export interface DialogFileFilter {
  name: string;
  extensions: string[];
}

/** The save dialog's start: the folder and the name proposed, and the kinds offered. */
export interface SaveDialogRequest {
  defaultPath?: string;
  defaultName?: string;
  filters?: DialogFileFilter[];
}

/** A written file copied to the place chosen in the save dialog; it opens afterwards unless `openAfterSave` is false. */
export interface SaveExportRequest {
  tempPath: string;
  savePath: string;
  openAfterSave?: boolean;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface MessageBoxResult {
  response: number;
}

/** What the page's dialog host answers for an open, save or message dialog; the core reads only what fits the dialog. */
export type DialogAnswer = Partial<OpenDialogResult> | Partial<SaveDialogResult> | Partial<MessageBoxResult>;

