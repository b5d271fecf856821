// What the help dialog works with: the answers of the support requests, its checks and its texts.
import type { ScreenshotResult, SupportErrorCode, SupportResult } from '../../../core/shared/records';

export type { SupportErrorCode, SupportResult };

/** The window capture taken before the dialog opens ("support:captureScreenshot"). */
export type SupportScreenshot = ScreenshotResult;

export interface SupportDiagnostics {
  appVersion: string;
  os: string;
  schemaVersion: number | null;
  submittedAt: string;
}

export const DESCRIPTION_MIN_LENGTH = 10;

export const FIELD_LIMITS = {
  name: 200,
  email: 320,
  subject: 255,
  description: 10000,
} as const;

/** One or more characters, "@", one or more, a dot, one or more; no blank and no second "@". */
export function isValidEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim());
}

export interface ComposeFields {
  name: string;
  email: string;
  subject: string;
  description: string;
}

export function canPreview(fields: ComposeFields): boolean {
  return fields.name.trim() !== '' && isValidEmail(fields.email) && fields.description.trim().length >= DESCRIPTION_MIN_LENGTH;
}

/** Whether the user has typed anything (a touched dialog ignores Escape and the backdrop). */
export function isTouched(fields: ComposeFields): boolean {
  return [fields.name, fields.email, fields.subject, fields.description].some((v) => v.trim() !== '');
}

/** 512 B, 1.5 KB, 3.2 MB, 1.1 GB; none gives the empty text. */
export function formatLedgerSize(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined) return '';
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (unit < units.length - 1 && value >= 1024) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/** The last part of a path, with either separator. */
export function lastPathPart(path: string): string {
  const parts = path.split(/[\\/]/).filter((p) => p !== '');
  return parts.length > 0 ? parts[parts.length - 1] : path;
}

const SEND_ERROR_TEXTS: Partial<Record<SupportErrorCode, string>> = {
  rate_limit: 'Too many reports recently. Try again in a few minutes, or download and email instead.',
  too_large: 'Report is too big to send. Download it and email instead.',
  server_error: "Our server couldn't accept this report. Download it and email instead.",
  encrypt_failed: "Couldn't prepare your ledger for sending on this device. Download the report and email it instead.",
  invalid: 'Some required information was missing or invalid. Go back and check the form.',
};

/**
 * The text of the error card after a failed send, naming the support address the core has;
 * a code the table does not know reads as a server error.
 */
export function sendErrorText(code: string, supportEmail: string): string {
  if (code === 'network') {
    return `Couldn't reach support servers - you may be offline. Save the report and email it to ${supportEmail} when you're back online.`;
  }
  return SEND_ERROR_TEXTS[code as SupportErrorCode] ?? SEND_ERROR_TEXTS.server_error!;
}
