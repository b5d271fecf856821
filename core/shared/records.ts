// Records the core answers with, in the shape the screens receive them: the core's services and the
// screens both take these types from here. Types only; nothing here may reach for Node.

/** A file attached to a transaction. */
export interface Attachment {
  id: number;
  transactionId: number;
  filename: string;
  filePath: string;
  mimeType: string;
  fileSize: number;
  fileHash: string;
  thumbnailPath: string | null;
  thumbnailDataUrl: string | null;
  description: string | null;
  uploadedAt: string;
}

/** A file chosen before its record exists; uploaded with "attachments:uploadPath" once it is saved. */
export interface PendingAttachment {
  id: string;
  filePath: string;
  filename: string;
  fileSize: number;
  mimeType: string;
}

/** The books-lock state of the open company file. */
export interface LockState {
  lockedThroughDate: string | null;
  maxEverLockedThrough: string | null;
  isReviewLock: boolean;
  lockedAt: string | null;
  lockedBy: string | null;
  note: string | null;
}

/** One lock, unlock or relock in the lock history. */
export interface LockHistoryEntry {
  id: number;
  eventType: 'lock' | 'unlock' | 'relock';
  lockedThroughDate: string | null;
  previousLockedThrough: string | null;
  note: string | null;
  reviewedBy: string | null;
  isReviewLock: boolean;
  reason: string | null;
  userName: string;
  createdAt: string;
}

/** The window capture taken for a support report ("support:captureScreenshot"). */
export interface ScreenshotResult {
  pngBase64: string;
  widthPx: number;
  heightPx: number;
  appVersion: string;
  os: string;
}

export type SupportErrorCode =
  | 'user_cancelled'
  | 'write_failed'
  | 'invalid'
  | 'encrypt_failed'
  | 'network'
  | 'rate_limit'
  | 'too_large'
  | 'server_error';

/** The answer of "support:buildBundle", "support:saveBundle" and "support:sendReport". */
export interface SupportResult {
  ok: boolean;
  errorCode?: SupportErrorCode;
  message?: string;
  encryptedBlobPath?: string;
  encryptedSize?: number;
  sha256?: string;
  path?: string;
  ref?: string;
  rivuvoRef?: string | null;
  attachmentsFailed?: number;
}

/** A support report's contents as the help dialog collects them. */
export interface SupportReportContent {
  description: string;
  /** The application's state as the dialog gathered it. */
  diagnostics: object;
  screenshotPngBase64?: string | null;
  /** The open company file, to go with the report; none: not sent. */
  rivuvoPath?: string | null;
}

/** "support:sendReport": the report sent to support with who sent it. */
export interface SupportReportRequest extends SupportReportContent {
  contactName: string;
  contactEmail: string;
  subject?: string;
  includeRivuvo?: boolean;
}

/** "support:saveBundle": the sealed bundle built before, as its build answered it, to be saved where the user chooses. */
export interface SupportSaveRequest {
  contactName: string;
  contactEmail: string;
  encryptedBlobPath: string;
  encryptedSize?: number;
  payloadSha256?: string;
  diagnostics: object;
  includesRivuvo?: boolean;
}

/** One statement of a file that holds several, for the user to choose from. */
export interface StatementChoice {
  accountNumber?: string;
  currency?: string;
  kind: 'bank' | 'card';
  transactionCount: number;
}
