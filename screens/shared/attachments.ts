// The attachment records as the screens receive them, and what the controls derive from them.
import type { Attachment, PendingAttachment } from '../../core/shared/records';

export type { Attachment, PendingAttachment };

export type AttachmentUploadResult =
  | { success: true; attachment: Attachment; isDuplicate: boolean }
  | { success: false; error?: string; attachment?: undefined };

export type FileKind = 'pdf' | 'image' | 'spreadsheet' | 'document' | 'text' | 'file';

/** The kind of a file by its MIME type; the rules are tested in this order. */
export function fileKindOf(mimeType: string | null | undefined): FileKind {
  const type = mimeType ?? '';
  if (type === 'application/pdf') return 'pdf';
  if (type.startsWith('image/')) return 'image';
  if (type.includes('spreadsheet') || type.includes('excel') || type === 'text/csv') return 'spreadsheet';
  if (type.includes('word') || type.includes('document')) return 'document';
  if (type === 'text/plain') return 'text';
  return 'file';
}

/** 512 B, 1.5 KB, 12.3 MB. */
export function formatAttachmentSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function pendingAttachmentId(now: number = Date.now()): string {
  return `pending-${now}-${Math.random().toString(36).slice(2, 11)}`;
}

/**
 * Where the page loads the thumbnail of a folder-mode attachment: the core serves the open
 * company's "attachments/thumbs" folder under its own authenticated route (the page may load images
 * only from its own origin). Any other stored path gives none.
 */
export const THUMBNAIL_ROUTE = '/attachment-thumbnails/';

export function thumbnailUrl(attachment: Pick<Attachment, 'thumbnailDataUrl' | 'thumbnailPath'>, companyFileOpen: boolean): string | null {
  if (attachment.thumbnailDataUrl) return attachment.thumbnailDataUrl;
  if (!companyFileOpen || !attachment.thumbnailPath) return null;
  const m = /^attachments[\\/]thumbs[\\/]([0-9a-f]{16}\.jpg)$/.exec(attachment.thumbnailPath);
  return m ? `${THUMBNAIL_ROUTE}${m[1]}` : null;
}
