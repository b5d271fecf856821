// The modal frame every dialog of the screens uses: a dimmed backdrop with the box in front,
// Escape and a click on the backdrop cancel, and the focus stays inside the box.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { OpenPickerListsContext, createOpenPickerLists } from '../shared/pickerListContext';

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** Open modals, the newest last: only the top one answers keys and holds the focus. */
const openModals: HTMLElement[] = [];

function focusables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert]'));
}

export interface ModalProps {
  onCancel: () => void;
  children: ReactNode;
  /** Accessible name of the dialog: the id of its heading. */
  labelledBy?: string;
  className?: string;
  /** Where the focus goes when the modal opens and when it strays outside (the box itself by default). */
  initialFocus?: RefObject<HTMLElement | null>;
  role?: 'dialog' | 'alertdialog';
  testId?: string;
}

export function Modal({ onCancel, children, labelledBy, className, initialFocus, role = 'dialog', testId }: ModalProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;
  const [pickerLists] = useState(createOpenPickerLists);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    openModals.push(box);
    const home = () => initialFocus?.current ?? box;
    const previouslyFocused = document.activeElement as HTMLElement | null;
    home().focus();

    const isTop = () => openModals[openModals.length - 1] === box;

    const onKeyDown = (e: KeyboardEvent) => {
      if (!isTop()) return;
      if (e.key === 'Escape') {
        // A picker list drawn inside the dialog takes its own Escape: it closes the list only.
        if (pickerLists.holds(e.target as Node | null)) return;
        e.preventDefault();
        e.stopPropagation();
        cancelRef.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = focusables(box);
      if (items.length === 0) {
        e.preventDefault();
        box.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement as HTMLElement | null;
      const inside = !!active && box.contains(active) && active !== box;
      if (e.shiftKey) {
        if (!inside || active === first) {
          e.preventDefault();
          last.focus();
        }
      } else if (!inside || active === last) {
        e.preventDefault();
        first.focus();
      }
    };

    const onFocusIn = (e: FocusEvent) => {
      if (!isTop()) return;
      const target = e.target as Node | null;
      if (target && !box.contains(target)) home().focus();
    };

    window.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      const at = openModals.indexOf(box);
      if (at >= 0) openModals.splice(at, 1);
      if (openModals.length === 0 && previouslyFocused && document.contains(previouslyFocused)) {
        previouslyFocused.focus();
      }
    };
    // The modal is set up once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div
      className="modal-backdrop"
      data-testid={testId ? `${testId}-backdrop` : undefined}
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) cancelRef.current();
      }}
    >
      <div
        ref={boxRef}
        className={`modal-box${className ? ` ${className}` : ''}`}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        data-testid={testId}
        onMouseDown={(e) => e.stopPropagation()}
      >
        <OpenPickerListsContext.Provider value={pickerLists}>{children}</OpenPickerListsContext.Provider>
      </div>
    </div>
  );
}
