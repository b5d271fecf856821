import { api } from '../shell/bridge';
import type { AttachmentUploadResult, PendingAttachment } from './attachments';

/**
 * What a form does with its pending files once its new record has been saved: "attachments:uploadPath"
 * once per file, one after the other. A failed upload is logged and the others still go. Answers the
 * uploads that succeeded, in order.
 */
export async function uploadPendingAttachments(
  transactionId: number,
  pending: readonly PendingAttachment[],
): Promise<Array<AttachmentUploadResult & { success: true }>> {
  const uploaded: Array<AttachmentUploadResult & { success: true }> = [];
  for (const entry of pending) {
    try {
      const answer = (await api.attachments.uploadPath(transactionId, entry.filePath)) as {
        success?: boolean;
        data?: AttachmentUploadResult;
        error?: string;
      };
      const result = answer?.success ? answer.data : undefined;
      if (result?.success && result.attachment) uploaded.push(result);
      else console.error('Failed to upload pending attachment:', entry.filename, result ? result.error : answer?.error);
    } catch (err) {
      console.error('Failed to upload pending attachment:', entry.filename, err);
    }
  }
  return uploaded;
}
