// The question before a contractor is deleted, with the number of its tax forms once it is known.
import { useFocusTrap } from '../../shell/Modal';
import { useEffect, useRef } from 'react';

export interface DeleteContractorDialogProps {
  vendorName: string;
  /**
   * Zero hides the sentence about tax forms, so the caller can pass it while the count is unknown.
   */
  taxFormCount: number;
  /**
   * While true, both buttons are disabled, and Escape and clicks on the backdrop have no effect.
   */
  deleting: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * Just the count 1 takes the singular wording. Zero would read '0 tax forms', but the dialog calls
 * this for counts above zero.
 */
export function taxFormCountText(count: number): string {
  return count === 1
    ? '1 tax form on file, and any uploaded document, will be deleted with them.'
    : `${count} tax forms on file, and any uploaded documents, will be deleted with them.`;
}

export function DeleteContractorDialog({ vendorName, taxFormCount, deleting, onConfirm, onCancel }: DeleteContractorDialogProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  useFocusTrap(boxRef, { holdFocus: true });
  // Puts focus on the box once after mounting; its tabIndex of -1 lets a div take focus from
  // script. Escape is handled on the box, so it needs the focus inside to receive the key.
  useEffect(() => boxRef.current?.focus(), []);
  // Shared by the backdrop, Escape and the Cancel button, so none of them can dismiss the question
  // during a running deletion.
  const cancel = () => {
    if (!deleting) onCancel();
  };
  // A click on the backdrop cancels. Clicks inside the box stop there, otherwise they would bubble
  // up and close the dialog too.
  return (
    <div className="modal-backdrop" onClick={cancel}>
      <div
        ref={boxRef}
        className="modal-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby="delete-contractor-title"
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            // Keeps the key from handlers further out, so one press closes this dialog alone.
            e.stopPropagation();
            cancel();
          }
        }}
      >
        <h2 id="delete-contractor-title" className="modal-title">
          Delete Contractor
        </h2>
        <p className="modal-message">Are you sure you want to delete {vendorName}?</p>
        {taxFormCount > 0 && <p className="modal-detail delete-tax-forms">{taxFormCountText(taxFormCount)}</p>}
        <p className="modal-detail">This action cannot be undone. Contractors with payments cannot be deleted - mark them inactive instead.</p>
        <div className="modal-actions">
          <button type="button" className="btn" onClick={cancel} disabled={deleting}>
            Cancel
          </button>
          <button type="button" className="btn btn-danger" onClick={onConfirm} disabled={deleting}>
            {deleting ? 'Deleting...' : 'Delete'}
          </button>
        </div>
      </div>
    </div>
  );
}
