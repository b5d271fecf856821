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
