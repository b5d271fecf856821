// Asks the user to prove the reply-to address of the built-in e-mail method with a six-digit code.
// Only its buttons close it: Escape and the darkened page do nothing.
import { useId, useRef, useState } from 'react';
import { api } from '../../shell/bridge';
import { Modal } from '../../shell/Modal';
import { answerError, thrownMessage } from '../../shared/answer';
import { incorrectCodeMessage } from './EmailSetupWizard';
import { useResendWait } from './useResendWait';
import { isAlreadyVerified } from './emailTypes';
import './email.css';

export interface ReplyToVerificationDialogProps {
  email: string;
  onComplete: () => void;
  onDismiss: () => void;
}

const stayOpen = () => undefined;

/**
 * Shows one of two steps, chosen by `codeSent`: first the offer to send a code, then its entry.
 * That flag is never set back, so a failed resend stays on the code step. The dialog does not hide
 * itself; it reports through onComplete or onDismiss, and the parent has to stop rendering it.
 */
export function ReplyToVerificationDialog({ email, onComplete, onDismiss }: ReplyToVerificationDialogProps) {
  const headingId = useId();
  const [codeSent, setCodeSent] = useState(false);
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const wait = useResendWait();
  // These flags change at once, while the state of the same names changes only with the next
  // render. Two presses handled before that render would both see `sending` as false; the ref
  // stops the second. The state is there for the labels and the disabled buttons.
  const flags = useRef({ sending: false, verifying: false });

  const requestCode = async (resend: boolean) => {
    // The wait holds back resends only; the first request is made before any wait has been
    // started.
    if (flags.current.sending || (resend && wait.seconds > 0)) return;
    flags.current.sending = true;
    setSending(true);
    setError('');
    const fallback = resend ? 'Failed to resend code' : 'Failed to send verification code';
    try {
      const answer = await api.email.verifyReplyTo(email);
      // A refused or missing answer only sets the message. The step, the typed code and the wait
      // stay as they were, so the user can try again immediately.
      if (!answer?.success) setError(answerError(answer, fallback));
      else if (resend) {
        // The typed code is emptied only once the resend has succeeded, and the new wait begins at
        // the same point. `isAlreadyVerified` is not consulted on a resend, only on the first
        // request.
        setCode('');
        wait.start();
      } else if (isAlreadyVerified(answer.data)) onComplete();
      else {
        // The core accepted the request but the address is not verified yet, so the code step
        // opens with its resend button already waiting.
        setCodeSent(true);
        wait.start();
      }
    } catch (err) {
      setError(thrownMessage(err, fallback));
    } finally {
      // Released in `finally`, so a thrown request cannot leave the button blocked for good.
      flags.current.sending = false;
      setSending(false);
    }
  };

  const verify = async () => {
    // Repeats the condition of the Verify button because Enter in the input calls this function
    // directly. Exactly six characters are needed; whether they are digits is not checked here.
    if (flags.current.verifying || code.length !== 6) return;
    flags.current.verifying = true;
    setVerifying(true);
    setError('');
    try {
      const answer = await api.email.confirmCode(email, code);
      // Only `verified === true` completes the dialog. Otherwise a numeric count gives the
      // incorrect-code message, where 0 counts as a number and is shown as "0 attempts remaining".
      // Every other answer, such as an expired code, shows its own error or "Verification failed".
      if (answer?.success && answer.data?.verified === true) onComplete();
      else if (answer?.success && typeof answer.data?.remainingAttempts === 'number') setError(incorrectCodeMessage(answer.data.remainingAttempts));
      else setError(answerError(answer, 'Verification failed'));
    } catch (err) {
      setError(thrownMessage(err, 'Verification failed'));
    } finally {
      flags.current.verifying = false;
      setVerifying(false);
    }
  };

  return (
    <Modal onCancel={stayOpen} labelledBy={headingId} testId="reply-to-dialog">
      <h2 id={headingId} className="modal-title">
        Verify your reply-to email
      </h2>
      {!codeSent ? (
        <>
          <p className="modal-message">
            We've added email verification for security. Verify <strong>{email}</strong> to continue sending emails from Quillfen Rivuvo.
          </p>
          {error && (
            <div className="email-error-box" role="alert">
              {error}
            </div>
          )}
          <div className="modal-actions">
            <button type="button" className="btn" onClick={onDismiss}>
              Remind Me Later
            </button>
            <button type="button" className="btn btn-primary" disabled={sending} onClick={() => void requestCode(false)}>
              {sending ? 'Sending...' : 'Send Verification Code'}
            </button>
          </div>
        </>
      ) : (
        <>
          <p className="modal-message">
            Enter the 6-digit code sent to <strong>{email}</strong>.
          </p>
          <input
            type="text"
            className="input"
            aria-label="Verification code"
            inputMode="numeric"
            maxLength={6}
            placeholder="123456"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Keeps Enter from also triggering the browser's default action, such as
                // submitting a surrounding form.
                e.preventDefault();
                void verify();
              }
            }}
          />
          <p className="email-hint">Check your inbox and spam folder. Code expires in 15 minutes.</p>
          {error && (
            <div className="email-error-box" role="alert">
              {error}
            </div>
          )}
          <div className="modal-actions" style={{ justifyContent: 'space-between' }}>
            <button type="button" className="email-link-button" disabled={wait.seconds > 0 || sending} onClick={() => void requestCode(true)}>
              {wait.seconds > 0 ? `Resend (${wait.seconds}s)` : 'Resend Code'}
            </button>
            <span>
              <button type="button" className="btn" onClick={onDismiss}>
                Later
              </button>{' '}
              <button type="button" className="btn btn-primary" disabled={code.length !== 6 || verifying} onClick={() => void verify()}>
                {verifying ? 'Verifying...' : 'Verify'}
              </button>
            </span>
          </div>
        </>
      )}
    </Modal>
  );
}
