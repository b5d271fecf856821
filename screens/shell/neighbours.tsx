// Window-wide dialogs of subsystems that are not built yet. Each is replaced by the real
// component of its subsystem, with the same props, when that subsystem comes.
import { useId } from 'react';
import { Modal } from './Modal';

export function ReplyToVerificationDialog({
  email,
  onComplete,
  onDismiss,
}: {
  email: string;
  onComplete: () => void;
  onDismiss: () => void;
}) {
  const headingId = useId();
  void onComplete;
  return (
    <Modal onCancel={onDismiss} labelledBy={headingId} testId="reply-to-dialog">
      <h2 id={headingId} className="modal-title">
        Verify Reply-To Address
      </h2>
      <p className="modal-message">{email}</p>
      <div className="modal-actions">
        <button type="button" className="btn" onClick={onDismiss}>
          Remind Me Later
        </button>
      </div>
    </Modal>
  );
}

/** The undo toast of a queued e-mail; it comes with the e-mail screens. */
export function SendCountdownToast() {
  return null;
}
