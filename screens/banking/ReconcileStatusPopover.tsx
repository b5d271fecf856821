// The small "Change status" panel of a register row's status cell.
import { useEffect, useRef } from 'react';
import type { ReconcileStatus } from '../../core/contract/records/ledger';

/**
 * Offers the statuses a row does not already have and hands the chosen number to onChoose. A press
 * on the layer around the panel, the Escape key or the Cancel button calls onClose instead.
 * Choosing does not call onClose here, so closing after a choice is left to the owner.
 */
const STATUSES = [
  { value: 0, label: 'Uncleared', badge: '' },
  { value: 1, label: 'Cleared', badge: 'C' },
  { value: 2, label: 'Reconciled', badge: 'R' },
] as const;

export function ReconcileStatusPopover({
  status,
  x,
  y,
  onChoose,
  onClose,
}: {
  status: number;
  x: number;
  y: number;
  onChoose: (status: ReconcileStatus) => void;
  onClose: () => void;
}) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus goes into the panel on mount, because the layer's Escape handler hears only keys
    // pressed inside it.
    panel.current?.querySelector('button')?.focus();
  }, []);
  return (
    <div
      className="reconcile-status-layer"
      onMouseDown={(e) => {
        // A press inside the panel bubbles up with another target, so only the bare layer closes
        // it.
        if (e.target === e.currentTarget) onClose();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
    >
      <div className="reconcile-status-popover" role="dialog" aria-label="Change status" ref={panel} style={{ left: x, top: y }}>
        <div className="reconcile-status-title">Change status</div>
        {STATUSES.filter((s) => s.value !== status).map((s) => (
          <button key={s.value} type="button" className="reconcile-status-option" onClick={() => onChoose(s.value)}>
            {s.badge && <span className="reconcile-badge">{s.badge}</span>}
            {s.label}
          </button>
        ))}
        <button type="button" className="btn btn-small" onClick={onClose}>
          Cancel
        </button>
      </div>
    </div>
  );
}
