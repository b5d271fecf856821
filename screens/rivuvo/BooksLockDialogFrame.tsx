// The frame of the books-lock dialogs: the shared modal with a title and a close button. Escape,
// the close button and (where allowed) a click on the backdrop close it, except while a request runs.
import { useId, type ReactNode, type RefObject, type SyntheticEvent } from 'react';
import { Modal } from '../shell/Modal';
import './booksLock.css';

export interface BooksLockDialogFrameProps {
  title: string;
  onClose: () => void;
  /** A request runs: nothing closes the dialog meanwhile. */
  busy?: boolean;
  /** Whether a click on the backdrop around the box closes the dialog. */
  closeOnBackdrop: boolean;
  /** Show a close button beside the title. */
  closeButton?: boolean;
  initialFocus?: RefObject<HTMLElement | null>;
  className?: string;
  children: ReactNode;
}

export function BooksLockDialogFrame({
  title,
  onClose,
  busy = false,
  closeOnBackdrop,
  closeButton = false,
  initialFocus,
  className,
  children,
}: BooksLockDialogFrameProps) {
  const headingId = useId();
  const close = () => {
    if (!busy) onClose();
  };
  // The modal closes on a press on its backdrop; where that must not happen the press stops here.
  const holdBackdrop = (e: SyntheticEvent) => {
    if (!closeOnBackdrop && (e.target as Element).classList?.contains('modal-backdrop')) e.stopPropagation();
  };
  return (
    <div className="books-lock-dialog-host" onMouseDownCapture={holdBackdrop}>
      <Modal onCancel={close} labelledBy={headingId} className={`books-lock-dialog${className ? ` ${className}` : ''}`} initialFocus={initialFocus}>
        <div className="modal-header">
          <h2 id={headingId} className="modal-title">
            {title}
          </h2>
          {closeButton && (
            <button type="button" className="modal-close" aria-label="Close" disabled={busy} onClick={close}>
              ✕
            </button>
          )}
        </div>
        {children}
      </Modal>
    </div>
  );
}
