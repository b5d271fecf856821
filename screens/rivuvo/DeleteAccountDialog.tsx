// The confirmation of deleting an account; a system account can only be cancelled.
import { useFocusTrap } from '../shell/Modal';
import { useEffect, useRef } from 'react';
import type { ChartAccount } from './chartOfAccounts';

/**
 * The parent owns the visibility and the chosen account. With show true but account null nothing
 * is rendered, so an opening without an account draws no empty dialog.
 */
export interface DeleteAccountDialogProps {
  show: boolean;
  account: ChartAccount | null;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * A click on the backdrop cancels. Clicks inside the box are stopped before they bubble there;
 * otherwise pressing Delete would run onConfirm and then onCancel as well.
 */
export function DeleteAccountDialog({ show, account, onConfirm, onCancel }: DeleteAccountDialogProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  useFocusTrap(boxRef, { holdFocus: true });
  // Both hooks stand above the early return because React needs the same hooks on every render.
  // The optional call covers show being true while the box is not rendered.
  useEffect(() => {
    if (show) boxRef.current?.focus();
  }, [show]);
  if (!show || !account) return null;
  return (
    <div className="modal-backdrop" onClick={onCancel}>
      <div
        ref={boxRef}
        className="modal-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby="delete-account-title"
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          // Enter anywhere in the dialog cancels, also on the Delete button; Escape does nothing.
          if (e.key === 'Enter') {
            // Without this the browser would turn Enter on a focused button into a click: on
            // Delete it would run onConfirm, on Cancel it would run onCancel a second time.
            e.preventDefault();
            onCancel();
          }
        }}
      >
        <h2 id="delete-account-title" className="modal-title">
          Delete Account
        </h2>
        {account.isSystem ? (
          <>
            <p className="modal-message">System accounts cannot be deleted.</p>
            <p className="modal-detail">This is a system account required for proper accounting operations.</p>
          </>
        ) : (
          <>
            <p className="modal-message">Are you sure you want to delete the account {account.name}?</p>
            <p className="modal-detail">This action cannot be undone.</p>
          </>
        )}
        <div className="modal-actions">
          <button type="button" className="btn" onClick={onCancel}>
            Cancel
          </button>
          {!account.isSystem && (
            <button type="button" className="btn btn-danger" onClick={onConfirm}>
              Delete
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
