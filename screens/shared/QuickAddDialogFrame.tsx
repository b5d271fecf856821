// The frame of a quick-add dialog: its title with the close button, the error banner, the fields
// and the Cancel and "Save & Use" buttons.
import type { ReactNode, RefObject } from 'react';
import { Modal } from '../shell/Modal';
import './quickAdd.css';

export interface QuickAddDialogFrameProps {
  /** The id of the title, which names the dialog. */
  titleId: string;
  title: string;
  error: string | null;
  saving: boolean;
  /** The field that has the focus when the dialog opens. */
  initialFocus: RefObject<HTMLElement | null>;
  onCancel: () => void;
  onSave: () => void;
  children: ReactNode;
}

export function QuickAddDialogFrame({ titleId, title, error, saving, initialFocus, onCancel, onSave, children }: QuickAddDialogFrameProps) {
  return (
    <Modal onCancel={onCancel} labelledBy={titleId} className="quick-add-dialog" initialFocus={initialFocus}>
      <div className="quick-add-header">
        <h2 id={titleId}>{title}</h2>
        <button type="button" className="quick-add-close" aria-label="Close" onClick={onCancel}>
          ×
        </button>
      </div>
      {error !== null && (
        <div className="quick-add-error" role="alert">
          {error}
        </div>
      )}
      <div className="quick-add-body">{children}</div>
      <div className="quick-add-footer">
        <button type="button" className="btn" disabled={saving} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={saving} onClick={onSave}>
          {saving ? 'Saving...' : 'Save & Use'}
        </button>
      </div>
    </Modal>
  );
}
