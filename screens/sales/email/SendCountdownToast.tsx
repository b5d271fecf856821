// The one undo notice of document e-mails: counts the send delay down with a Cancel button, then
// follows the core's status events for the queued e-mail and says how its send ended.
import { useEffect, useRef, useState } from 'react';
import { api, onCoreEvent } from '../../shell/bridge';
import { clearSendCountdown, sendCountdownStore, useSendCountdown, type SendCountdownEntry } from '../../shell/help/sendCountdownStore';
import './documentEmail.css';

export type CountdownPhase = 'countdown' | 'sending' | 'cancelled' | 'sent' | 'failed';

/** What the core tells the window each time a queued e-mail's log row changes. */
export interface EmailStatusEvent {
  logId: number;
  queueId: string;
  status: string;
  errorMessage: string | null;
}

/**
 * The hide times run from the moment an outcome is shown, not from the arrival of its event, which
 * may come while the countdown is still running.
 */
export const SENT_HIDE_MS = 3000;
export const CANCELLED_HIDE_MS = 2000;
export const FAILED_HIDE_MS = 8000;

/**
 * `total` stays at the starting delay so the bar has a fixed base, while `remaining` falls.
 * `error` is displayed only in the failed phase.
 */
interface ToastState {
  remaining: number;
  total: number;
  phase: CountdownPhase;
  error: string;
}

const INITIAL: ToastState = { remaining: 0, total: 0, phase: 'countdown', error: '' };

/** Progress of the countdown in percent; 0 when there is nothing to count. */
export function countdownProgress(total: number, remaining: number): number {
  return total > 0 ? ((total - remaining) / total) * 100 : 0;
}

/**
 * When the entry has a log id, that alone decides and the queue id is ignored. Otherwise the queue
 * ids are compared as text, so 7 and "7" match.
 */
function matches(entry: SendCountdownEntry, event: EmailStatusEvent): boolean {
  if (typeof entry.logId === 'number') return event.logId === entry.logId;
  return String(event.queueId) === String(entry.queueId);
}

/**
 * The store entry decides whether there is a toast; local state holds only its phase. A countdown
 * leads to "sending" and then to an outcome, or straight to the outcome if it is already known.
 * Hiding clears the store, which makes the entry null and resets everything through the effect.
 */
export function SendCountdownToast() {
  const entry = useSendCountdown();
  const [state, setState] = useState<ToastState>(INITIAL);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The outcome, once the core has told it, and whether the toast is waiting to show it.
  const outcome = useRef<EmailStatusEvent | null>(null);
  // True from the end of the delay, or a refused cancel, until an outcome is shown. While it is
  // false, an incoming outcome is only stored.
  const waiting = useRef(false);

  const stopTimers = () => {
    if (ticker.current) clearInterval(ticker.current);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    ticker.current = null;
    hideTimer.current = null;
  };

  // At most one hide timer runs; a new call replaces the pending one.
  const hideAfter = (ms: number) => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      clearSendCountdown();
    }, ms);
  };

  // Every status other than "delivered" and "cancelled" is treated as a failure, so callers must
  // filter out "queued" and "sending" first.
  const showOutcome = (event: EmailStatusEvent) => {
    waiting.current = false;
    if (event.status === 'delivered') {
      setState((s) => ({ ...s, phase: 'sent' }));
      hideAfter(SENT_HIDE_MS);
    } else if (event.status === 'cancelled') {
      setState((s) => ({ ...s, phase: 'cancelled' }));
      hideAfter(CANCELLED_HIDE_MS);
    } else {
      setState((s) => ({ ...s, phase: 'failed', error: event.errorMessage || 'Unknown send error' }));
      hideAfter(FAILED_HIDE_MS);
    }
  };

  /** The delay is over (or the core no longer holds the e-mail): wait for how the send ends. */
  const awaitOutcome = (hasLog: boolean) => {
    if (!hasLog) {
      // Without a log row there is nothing to follow: the delay being over is all that is known.
      setState((s) => ({ ...s, phase: 'sent' }));
      hideAfter(SENT_HIDE_MS);
      return;
    }
    // An outcome told during the countdown is shown only now: with a delay of 10, a failure
    // reported after 4 seconds appears when the tenth is over.
    const known = outcome.current;
    if (known && known.status !== 'sending' && known.status !== 'queued') {
      showOutcome(known);
      return;
    }
    // From here on the status listener shows the outcome itself as soon as it arrives.
    waiting.current = true;
    setState((s) => ({ ...s, phase: 'sending' }));
  };

  // Runs anew for each new entry object, even one with equal values, and first drops the timers
  // and outcome of the previous send. The helpers it captures from its own render stay valid
  // because they touch only refs, state setters and the store.
  useEffect(() => {
    stopTimers();
    outcome.current = null;
    waiting.current = false;
    if (!entry) {
      setState(INITIAL);
      return undefined;
    }
    // Brings the delay to a whole number of at least 0: 2.9 becomes 2, while -3 and anything that
    // is not a number become 0.
    const delay = Math.max(0, Math.floor(Number(entry.delaySeconds) || 0));
    const hasLog = typeof entry.logId === 'number';
    setState({ remaining: delay, total: delay, phase: 'countdown', error: '' });
    const unsubscribe = onCoreEvent('email:status', (payload) => {
      const event = payload as EmailStatusEvent;
      if (!event || !matches(entry, event)) return;
      if (event.status === 'sending' || event.status === 'queued') return;
      // Kept in a ref, so storing it does not render; a later outcome for the same e-mail replaces
      // an earlier one.
      outcome.current = event;
      if (waiting.current) showOutcome(event);
    });
    // The interval callback would keep seeing the state of the render it was created in, so the
    // count lives in this variable and is copied to the state.
    let remaining = delay;
    ticker.current = setInterval(() => {
      remaining -= 1;
      // A delay of 10 ends at the tenth tick. A delay of 0 reaches -1 at the first tick and is set
      // back to 0, so it ends after one second too.
      if (remaining <= 0) {
        remaining = 0;
        if (ticker.current) clearInterval(ticker.current);
        ticker.current = null;
        setState((s) => ({ ...s, remaining: 0 }));
        awaitOutcome(hasLog);
      } else {
        setState((s) => ({ ...s, remaining }));
      }
    }, 1000);
    return () => {
      unsubscribe();
      stopTimers();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entry]);

  const cancel = async () => {
    if (!entry) return;
    // Stops the countdown before asking, so the delay cannot run out while the answer is pending.
    // The event subscription stays, and an outcome that arrives meanwhile is stored for
    // awaitOutcome.
    stopTimers();
    // Remembered so that, after the wait, the store can be compared with the entry this cancel was
    // for; a late answer must not change the toast of a newer send.
    const current = entry;
    let cancelled = false;
    try {
      const answer = await api.email.cancelSend(current.queueId);
      // Only an explicit true counts as cancelled. Any other answer, like a thrown error, leaves
      // the e-mail possibly on its way.
      cancelled = Boolean(answer?.success && answer.data === true);
    } catch {
      cancelled = false;
    }
    // Another e-mail may have taken the toast meanwhile.
    if (sendCountdownStore.data !== current) return;
    if (cancelled) {
      setState((s) => ({ ...s, phase: 'cancelled' }));
      hideAfter(CANCELLED_HIDE_MS);
    } else {
      // The countdown is not resumed after a refusal: the toast shows a stored outcome at once or
      // changes to "sending".
      awaitOutcome(typeof current.logId === 'number');
    }
  };

  if (!entry) return null;
  const { phase, remaining, total } = state;
  const recipient = entry.recipientEmail;
  return (
    <div className={`send-countdown-toast send-countdown-${phase}`} role="status" aria-live="polite" data-testid="send-countdown-toast">
      {phase === 'countdown' && (
        <>
          <div className="send-countdown-row">
            <span className="send-countdown-text">Sending to {recipient}...</span>
            <span className="send-countdown-seconds">{remaining}s</span>
            <button type="button" className="btn btn-small" onClick={() => void cancel()}>
              Cancel
            </button>
          </div>
          <div className="send-countdown-bar">
            <div className="send-countdown-fill" style={{ width: `${countdownProgress(total, remaining)}%` }} />
          </div>
        </>
      )}
      {phase === 'sending' && (
        <>
          <div className="send-countdown-row">
            <span className="send-countdown-text">Sending to {recipient}...</span>
          </div>
          <div className="send-countdown-bar">
            <div className="send-countdown-fill send-countdown-fill-busy" style={{ width: '100%' }} />
          </div>
        </>
      )}
      {phase === 'cancelled' && <span className="send-countdown-text">Email cancelled.</span>}
      {phase === 'sent' && (
        <span className="send-countdown-text send-countdown-success">
          <span aria-hidden="true">✓ </span>Email sent to {recipient}
        </span>
      )}
      {phase === 'failed' && (
        <span className="send-countdown-text send-countdown-error">
          Email to {recipient} failed: {state.error}
        </span>
      )}
    </div>
  );
}
