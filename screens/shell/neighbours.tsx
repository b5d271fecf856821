// Window-wide dialogs of subsystems that are not built yet. Each is replaced by the real
// component of its subsystem, with the same props, when that subsystem comes.
import { useId } from 'react';
import { Modal } from './Modal';

export interface MissedOccurrences {
  template: { id: number; name?: string; [key: string]: unknown };
  missedCount: number;
  missedDates: string[];
}

export function OverdueRecurringDialog({
  templates,
  onDone,
  onHandleLater,
}: {
  templates: MissedOccurrences[];
  onDone: () => void;
  onHandleLater: () => void;
}) {
  const headingId = useId();
  return (
    <Modal onCancel={onHandleLater} labelledBy={headingId} testId="overdue-recurring-dialog">
      <h2 id={headingId} className="modal-title">
        Overdue Recurring Transactions
      </h2>
      <p className="modal-message">
        {templates.length} recurring template{templates.length === 1 ? '' : 's'} with missed occurrences
      </p>
      <div className="modal-actions">
        <button type="button" className="btn" onClick={onHandleLater}>
          Handle Later
        </button>
        <button type="button" className="btn btn-primary" onClick={onDone}>
          Done
        </button>
      </div>
    </Modal>
  );
}

