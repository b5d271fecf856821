import { useId, useState } from 'react';
import { Modal } from './Modal';

/** The header's help button; until the support dialog exists it opens a plain placeholder. */
export function HelpButton() {
  const [open, setOpen] = useState(false);
  const headingId = useId();
  return (
    <>
      <button type="button" className="help-button" title="Get help" aria-label="Get help" onClick={() => setOpen(true)}>
        ?
      </button>
      {open && (
        <Modal onCancel={() => setOpen(false)} labelledBy={headingId} className="help-placeholder" testId="help-dialog">
          <div className="modal-header">
            <h2 id={headingId} className="modal-title">
              Help
            </h2>
            <button type="button" className="modal-close" aria-label="Close dialog" onClick={() => setOpen(false)}>
              ✕
            </button>
          </div>
        </Modal>
      )}
    </>
  );
}
