// Small texts of the settings pages: sizes of attachment storage, the
// answers of the core as these pages read them, and the serialised form of an edited record.

export { answerError, thrownMessage, type Answer } from '../../shared/answer';

/** Attachment storage: "512 B", "1.5 KB", "2.0 MB" (one decimal, 1,024 bytes a kilobyte). */
export function formatStorageSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < 1024) return `${Math.round(n)} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * A record's fields in order with their values; a field that is absent or cleared (undefined) does
 * not appear, so clearing a field that was never set gives the same text as before.
 */
export function serializeRecord(value: unknown): string {
  return JSON.stringify(value) ?? '';
}
