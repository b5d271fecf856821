// The catch-up dialog: the recurring templates that fell behind while the app was closed, one card
// each, with the ways to generate or skip what was missed.
import { useEffect, useId, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { toastError, toastSuccess } from '../shell/toastStore';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { formatDate } from '../shared/format';
import { quoted } from './recurringWording';
import type { MissedOccurrences } from '../../core/contract/records/recurring';
import './recurring.css';

export type { MissedOccurrences } from '../../core/contract/records/recurring';

/**
 * The dialog never closes itself. `onDone` is called by the Done/Close button; `onHandleLater` by
 * its own button, Escape, a press on the backdrop, or Enter while the backdrop itself has the
 * focus.
 */
export interface OverdueRecurringDialogProps {
  templates: MissedOccurrences[];
  onDone: () => void;
  onHandleLater: () => void;
}

/**
 * A template with no entry in `cards` is untouched and shows its buttons. An action moves it to
 * 'processing' and then to 'done' or 'error'; no path removes the entry, so each card takes one
 * action while the dialog is mounted.
 */
type CardStatus = 'processing' | 'done' | 'error';
interface CardState {
  status: CardStatus;
  message: string;
}

/**
 * The plural ending: empty for 1, "s" for any other number, zero included.
 */
const s = (n: number) => (n === 1 ? '' : 's');

/** The card's own short wording of a schedule: "monthly", "every 2 weeks". */
export function catchUpFrequency(frequency: string, interval: number): string {
  if (interval === 1) return frequency;
  // The "ly" ending is dropped and a plural added: 'quarterly' with 2 becomes 'quarter' and then
  // "every 2 quarters".
  return `every ${interval} ${frequency.replace(/ly$/, '')}s`;
}

/**
 * `missedDates` may hold fewer dates than `missedCount` says; the difference becomes the ending. A
 * count of 25 with 6 dates ends in "...and 19 more", while equal numbers add nothing.
 */
export function missedLine(missedCount: number, missedDates: string[]): string {
  const dates = missedDates.map((d) => formatDate(d, 'MMM d, yyyy')).join(', ');
  const more = missedCount > missedDates.length ? ` ...and ${missedCount - missedDates.length} more` : '';
  return `${missedCount} missed occurrence${s(missedCount)}: ${dates}${more}`;
}

export function OverdueRecurringDialog({ templates, onDone, onHandleLater }: OverdueRecurringDialogProps) {
  const headingId = useId();
  // Keyed by template id.
  const [cards, setCards] = useState<Record<number, CardState>>({});
  const laterRef = useRef(onHandleLater);
  // Keeps the latest callback within reach of the window listener, which is added only once.
  laterRef.current = onHandleLater;

  const boxRef = useRef<HTMLDivElement>(null);

  // The dialog takes the focus when it opens and keeps Tab and Shift+Tab among its own controls.
  useEffect(() => {
    // The box has tabIndex -1, so it can be focused from code without becoming a Tab stop.
    boxRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        laterRef.current();
        return;
      }
      const box = boxRef.current;
      if (e.key !== 'Tab' || !box) return;
      // Looked up on every Tab rather than once, because the buttons of a card disappear when its
      // action starts.
      const items = Array.from(box.querySelectorAll<HTMLElement>('button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href]'));
      if (items.length === 0) return;
      const active = document.activeElement as HTMLElement | null;
      // The box itself counts as outside its controls. Right after opening, when the box has the
      // focus, Tab therefore goes to the first control and Shift+Tab to the last.
      const inside = !!active && active !== box && box.contains(active);
      const [first, last] = [items[0], items[items.length - 1]];
      // Only the edges are handled here: backwards from the first control wraps to the last,
      // forwards from the last wraps to the first, and a focus that has left the dialog is brought
      // back. Between controls the browser moves the focus as usual.
      if (e.shiftKey ? !inside || active === first : !inside || active === last) {
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Builds on the previous map, since actions on several cards can be under way at once and one
  // finishing must not overwrite the state of another.
  const setCard = (id: number, state: CardState) => setCards((c) => ({ ...c, [id]: state }));

  // The common path of all four actions. `failure` is the fallback text for an answer that reports
  // no success, `thrownFallback` the one for a call that throws. Both end in the card's error
  // state and a toast instead of a rejection, which is why the buttons can start an action without
  // awaiting it.
  const run = async (
    item: MissedOccurrences,
    send: () => Promise<Answer<unknown>>,
    onSuccess: (answer: Answer<unknown>) => { message: string; toast?: string },
    failure: string,
    thrownFallback: string,
  ) => {
    const id = item.template.id;
    // Set before the request goes out, so that the card swaps its buttons for "Processing..." and
    // offers no second click.
    setCard(id, { status: 'processing', message: '' });
    try {
      const answer = await send();
      if (answer?.success) {
        const result = onSuccess(answer);
        setCard(id, { status: 'done', message: result.message });
        // The toast is optional: a skipped occurrence is reported on its card alone.
        if (result.toast) toastSuccess(result.toast);
      } else {
        const message = answerError(answer, failure);
        setCard(id, { status: 'error', message });
        toastError(message);
      }
    } catch (err) {
      const message = thrownMessage(err, thrownFallback);
      setCard(id, { status: 'error', message });
      toastError(message);
    }
  };

  const generateAll = (item: MissedOccurrences) =>
    run(
      item,
      () => api.recurring.generateAllCatchup(item.template.id),
      (answer) => {
        // The count comes from the answer, not from `missedCount`, so the message tells what was
        // really generated; data that is not a list counts as 0.
        const n = Array.isArray(answer.data) ? answer.data.length : 0;
        const text = `Generated ${n} transaction${s(n)}`;
        return { message: text, toast: `${text} for ${quoted(item.template.name)}` };
      },
      'Failed to generate',
      'Failed to generate',
    );
  // One request covers the whole backlog, and its data is not read: success alone decides the
  // message.
  const generateLatest = (item: MissedOccurrences) =>
    run(
      item,
      () => api.recurring.generateLatest(item.template.id),
      () => ({ message: 'Generated latest occurrence, skipped earlier ones', toast: `Generated latest occurrence for ${quoted(item.template.name)}` }),
      'Failed to generate',
      'Failed to generate',
    );
  const generateOne = (item: MissedOccurrences) =>
    run(
      item,
      () => api.recurring.generate(item.template.id),
      // An answer without data: the date lay in the locked period and was recorded as skipped.
      (answer) =>
        answer.data
          ? { message: 'Generated occurrence', toast: `Generated occurrence for ${quoted(item.template.name)}` }
          : { message: 'Skipped (locked period)' },
      'Failed to generate',
      'Failed',
    );
  const skip = (item: MissedOccurrences) =>
    run(item, () => api.recurring.skip(item.template.id), () => ({ message: 'Skipped occurrence' }), 'Failed to skip', 'Failed');

  // One failed, running or untouched card is enough to keep this false, as is an empty list. It
  // changes only the label of the last button, which calls `onDone` either way.
  const allDone = templates.length > 0 && templates.every((t) => cards[t.template.id]?.status === 'done');
  const n = templates.length;

  return (
    <div
      className="modal-backdrop"
      data-testid="overdue-recurring-dialog-backdrop"
      tabIndex={-1}
      onMouseDown={(e) => {
        // Only a press on the backdrop itself counts; the box below also stops its own presses
        // from bubbling this far.
        if (e.target === e.currentTarget) onHandleLater();
      }}
      onKeyDown={(e) => {
        // Enter on a control inside the dialog keeps to that control.
        if (e.key === 'Enter' && e.target === e.currentTarget) onHandleLater();
      }}
    >
      <div
        ref={boxRef}
        className="modal-box overdue-dialog"
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        data-testid="overdue-recurring-dialog"
        onMouseDown={(e) => e.stopPropagation()}
      >
        <h2 id={headingId} className="modal-title">
          Overdue Recurring Items
        </h2>
        <p className="modal-message">{`${n} recurring template${n === 1 ? ' has' : 's have'} overdue occurrences from when the app was closed.`}</p>
        <div className="overdue-cards">
          {templates.map((item) => {
            const t = item.template;
            // Undefined until an action starts, and that is what shows the buttons. Templates in
            // 'auto' mode offer the whole backlog or only the latest occurrence; those in any
            // other mode offer generating or skipping one.
            const card = cards[t.id];
            return (
              <div key={t.id} className={`overdue-card${card?.status === 'done' ? ' done' : card?.status === 'error' ? ' error' : ''}`} data-testid="overdue-card">
                <div>
                  <strong>{t.name}</strong>
                  <span className="overdue-badge">{t.generationMode === 'auto' ? 'Auto' : 'Remind'}</span>
                  <span className="overdue-badge">{t.type}</span>
                  <span className="overdue-badge">{catchUpFrequency(t.frequency ?? '', t.interval ?? 1)}</span>
                </div>
                <div className="overdue-missed">{missedLine(item.missedCount, item.missedDates)}</div>
                <div className="overdue-actions">
                  {!card ? (
                    t.generationMode === 'auto' ? (
                      <>
                        <button type="button" className="btn btn-primary btn-small" onClick={() => void generateAll(item)}>
                          {`Generate All ${item.missedCount}`}
                        </button>
                        <button type="button" className="btn btn-small" onClick={() => void generateLatest(item)}>
                          Generate Latest Only
                        </button>
                      </>
                    ) : (
                      <>
                        <button type="button" className="btn btn-primary btn-small" onClick={() => void generateOne(item)}>
                          Generate
                        </button>
                        <button type="button" className="btn btn-small" onClick={() => void skip(item)}>
                          Skip
                        </button>
                      </>
                    )
                  ) : card.status === 'processing' ? (
                    <span>Processing...</span>
                  ) : (
                    <span className={card.status === 'error' ? 'error-text' : undefined} data-testid="overdue-result">
                      {card.message}
                    </span>
                  )}
                </div>
              </div>
            );
          })}
        </div>
        <div className="modal-actions">
          <button type="button" className="btn" onClick={onHandleLater}>
            Handle Later
          </button>
          <button type="button" className="btn btn-primary" onClick={onDone}>
            {allDone ? 'Done' : 'Close'}
          </button>
        </div>
      </div>
    </div>
  );
}
