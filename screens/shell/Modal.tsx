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

export interface FocusTrapOptions {
  /** Where the focus goes when the box opens (and when it strays outside, with `holdFocus`); the box itself by default. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Called on Escape while the box is the top one; leave it out where the box answers Escape itself. */
  onEscape?: () => void;
  /** Whether Escape in `skipEscape`'s target belongs to that target (a picker list drawn inside the box). */
  skipEscape?: (target: Node | null) => boolean;
  /** Bring the focus back when it lands outside the box (modals); side panels beside the sidebar leave it out. */
  holdFocus?: boolean;
  /** Focus the home on opening even when a control inside already has the focus. */
  takeFocus?: boolean;
  /** Give the focus back to where it was when the box closes. */
  restoreFocus?: boolean;
}

/**
 * Keeps Tab and Shift+Tab inside the box while it is the newest open one: from the last control
 * Tab wraps to the first, and from the first Shift+Tab wraps to the last.
 */
export function useFocusTrap(boxRef: RefObject<HTMLElement | null>, options: FocusTrapOptions = {}): void {
  const optionsRef = useRef(options);
  optionsRef.current = options;
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    openModals.push(box);
    const home = () => optionsRef.current.initialFocus?.current ?? box;
    const previouslyFocused = document.activeElement as HTMLElement | null;
    // A field inside that already took the focus keeps it, unless the box always starts at its home.
    if (optionsRef.current.takeFocus || !box.contains(document.activeElement)) home().focus();

    const isTop = () => openModals[openModals.length - 1] === box;

    const onKeyDown = (e: KeyboardEvent) => {
      if (!isTop()) return;
      if (e.key === 'Escape') {
        const { onEscape, skipEscape } = optionsRef.current;
        if (!onEscape) return;
        if (skipEscape?.(e.target as Node | null)) return;
        e.preventDefault();
        e.stopPropagation();
        onEscape();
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
      if (!isTop() || !optionsRef.current.holdFocus) return;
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
      if (optionsRef.current.restoreFocus !== false && openModals.length === 0 && previouslyFocused && document.contains(previouslyFocused)) {
        previouslyFocused.focus();
      }
    };
    // The trap is set up once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function Modal({ onCancel, children, labelledBy, className, initialFocus, role = 'dialog', testId }: ModalProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;
  const [pickerLists] = useState(createOpenPickerLists);
  useFocusTrap(boxRef, {
    initialFocus,
    holdFocus: true,
    takeFocus: true,
    onEscape: () => cancelRef.current(),
    // A picker list drawn inside the dialog takes its own Escape: it closes the list only.
    skipEscape: (target) => pickerLists.holds(target),
  });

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
