// After a creation: the files chosen before the invoice existed are attached to it.
import { api } from '../shell/bridge';
import { toastError } from '../shell/toastStore';
import type { PendingAttachment } from '../shared/attachments';

/**
 * Uploads the files chosen before the invoice existed, one after the other; the ones that could not
 * be attached are named in one error toast.
 */
export async function attachPendingFiles(id: number, pending: readonly PendingAttachment[]): Promise<void> {
  const failed: string[] = [];
  for (const entry of pending) {
    try {
      const answer = await api.attachments.uploadPath(id, entry.filePath);
      if (!(answer?.success && answer.data?.success)) {
        console.error('Failed to upload pending attachment:', entry.filename, answer?.data && !answer.data.success ? answer.data.error : answer?.error);
        failed.push(entry.filename);
      }
    } catch (err) {
      console.error('Failed to upload pending attachment:', entry.filename, err);
      failed.push(entry.filename);
    }
  }
  if (failed.length > 0) {
    toastError(`Invoice saved, but ${failed.length} attachment(s) could not be attached: ${failed.join(', ')}`);
  }
}
