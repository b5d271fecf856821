// Small texts of the settings pages: sizes of attachment storage and of backup archives, the
// answers of the core as these pages read them, and the serialised form of an edited record.

export { answerError, thrownMessage, type Answer } from '../../shared/answer';

/** Attachment storage: "512 B", "1.5 KB", "2.0 MB" (one decimal, 1,024 bytes a kilobyte). */
export function formatStorageSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < 1024) return `${Math.round(n)} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

const BACKUP_UNITS = ['Bytes', 'KB', 'MB', 'GB'] as const;

/**
 * Backup archives: "0 Bytes", "500 Bytes", "1.5 KB", "1 MB" (at most two decimals, no trailing
 * zeros). Sizes of 1,024 GB and more stay in gigabytes.
 */
export function formatBackupSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 Bytes';
  // The whole part of log(size) / log(1024), counted without the rounding errors of logarithms.
  let index = 0;
  while (index < BACKUP_UNITS.length - 1 && bytes >= 1024 ** (index + 1)) index++;
  const value = Math.round((bytes / 1024 ** index) * 100) / 100;
  return `${value} ${BACKUP_UNITS[index]}`;
}

/**
 * A record's fields in order with their values; a field that is absent or cleared (undefined) does
 * not appear, so clearing a field that was never set gives the same text as before.
 */
export function serializeRecord(value: unknown): string {
  return JSON.stringify(value) ?? '';
}
