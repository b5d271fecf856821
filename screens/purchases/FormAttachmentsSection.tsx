// The "Attachments" section of the bill and expense forms: the drop zone and the list of the
// record's files and of those chosen before it was saved.
import { AttachmentDropZone } from '../shared/AttachmentDropZone';
import { AttachmentList } from '../shared/AttachmentList';
import type { FormAttachments } from './usePurchaseForm';

export interface FormAttachmentsSectionProps {
  transactionId: number | null;
  disabled: boolean;
  files: FormAttachments;
}

export function FormAttachmentsSection({ transactionId, disabled, files }: FormAttachmentsSectionProps) {
  const { attachments, setAttachments, pending, setPending } = files;
  return (
    <section>
      <h3>Attachments</h3>
      <AttachmentDropZone
        transactionId={transactionId}
        disabled={disabled}
        onPending={(entries) => setPending((p) => [...p, ...entries])}
        onUpload={(r) => setAttachments((a) => [...a, r.attachment])}
      />
      <AttachmentList
        attachments={attachments}
        pendingAttachments={pending}
        onDelete={(id) => setAttachments((a) => a.filter((x) => x.id !== id))}
        onRemovePending={(id) => setPending((p) => p.filter((x) => x.id !== id))}
      />
    </section>
  );
}
