// The frame of a quick-add dialog: its title with the close button, the error banner, the fields
// and the Cancel and "Save & Use" buttons. A save key pressed in one of the fields saves; on a
// button the key keeps the button's own action.
import type { KeyboardEvent, ReactNode, RefObject } from 'react';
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
  /** Whether a key pressed in one of the fields saves. */
  isSaveKey: (event: KeyboardEvent) => boolean;
  children: ReactNode;
}

/** A control the user types or chooses in: a text field or a choice, never a button. */
export function isFormField(target: EventTarget | null): boolean {
  if (target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'submit', 'reset', 'image', 'file'].includes(target.type);
}

export function QuickAddDialogFrame({
  titleId,
  title,
  error,
  saving,
  initialFocus,
  onCancel,
  onSave,
  isSaveKey,
  children,
}: QuickAddDialogFrameProps) {
  const onFieldKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.nativeEvent.isComposing || !isFormField(event.target) || !isSaveKey(event)) return;
    event.preventDefault();
    onSave();
  };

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
      <div className="quick-add-body" onKeyDown={onFieldKeyDown}>
        {children}
      </div>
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
