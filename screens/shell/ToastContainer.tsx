/*
 * Lists the toasts held in the toast store, each with a button that removes it there by id, and
 * renders nothing while the list is empty.
 */
import { removeToast, useToasts, type ToastType } from './toastStore';

/**
 * Record makes the compiler demand an icon for each ToastType.
 */
const ICONS: Record<ToastType, string> = { success: '✓', error: '✕', info: 'ℹ' };

export function ToastContainer() {
  const toasts = useToasts();
  if (toasts.length === 0) return null;
  return (
    <div className="toast-container">
      {toasts.map((t) => (
        <div key={t.id} className={`toast toast-${t.type}`} role="alert" data-toast-id={t.id}>
          <span className="toast-icon" aria-hidden="true">
            {ICONS[t.type]}
          </span>
          <span className="toast-message">{t.message}</span>
          <button type="button" className="toast-close" aria-label="Dismiss" onClick={() => removeToast(t.id)}>
            ×
          </button>
        </div>
      ))}
    </div>
  );
}
