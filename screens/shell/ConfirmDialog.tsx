/*
 * Asks a yes-or-no question in the shared modal frame and reports the choice through two
 * callbacks. Escape and a backdrop click take the same path as the cancel button. It does not hide
 * itself: the owner must turn `show` off.
 */
import { useId } from 'react';
import { Modal } from './Modal';

export interface ConfirmDialogProps {
  show: boolean;
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog({
  show,
  title,
  message,
  confirmLabel = 'Confirm',
  cancelLabel = 'Cancel',
  danger = true,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const headingId = useId();
  // Comes after `useId`, because hooks must run on every render, shown or not.
  if (!show) return null;
  return (
    <Modal onCancel={onCancel} labelledBy={headingId} className="confirm-dialog" role="alertdialog" testId="confirm-dialog">
      <h2 id={headingId} className="modal-title">
        {title}
      </h2>
      <p className="modal-message">{message}</p>
      <div className="modal-actions">
        <button type="button" className="btn" onClick={onCancel}>
          {cancelLabel}
        </button>
        <button type="button" className={danger ? 'btn btn-danger' : 'btn btn-primary'} onClick={onConfirm}>
          {confirmLabel}
        </button>
      </div>
    </Modal>
  );
}
