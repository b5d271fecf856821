// The "Go to" menu of a transaction row: the other registers and ledgers the transaction posts to
// and its contact, then the host page's own actions.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { api } from '../shell/bridge';
import { navigateToJumpTarget, type JumpTarget } from './jumpTargets';
import './contextMenu.css';

export interface ContextMenuAction {
  /**
   * Also the React key of the action's button, so the labels within one menu must differ.
   */
  label: string;
  run: () => void;
}

export interface TransactionContextMenuProps {
  /**
   * Wanted left and top in window coordinates; the menu moves away from them where it would pass
   * the right or bottom edge.
   */
  x: number;
  y: number;
  transactionId: number;
  /**
   * Sent with the request together with fromContactId; a change of either loads the targets again,
   * just as a new transaction does.
   */
  fromAccountId: number | null;
  fromContactId: number | null;
  fromLabel: string;
  returnTo?: string;
  actions?: readonly ContextMenuAction[];
  onClose: () => void;
}

const KIND_LABELS: Record<JumpTarget['kind'], string> = { register: 'Register', rivuvo: 'Rivuvo', contact: 'Contact' };
const NO_ACTIONS: readonly ContextMenuAction[] = [];
/**
 * Smallest gap, in pixels, kept between the menu and the edges of the window.
 */
const EDGE = 8;

export function TransactionContextMenu({
  x,
  y,
  transactionId,
  fromAccountId,
  fromContactId,
  fromLabel,
  returnTo,
  actions = NO_ACTIONS,
  onClose,
}: TransactionContextMenuProps) {
  const [targets, setTargets] = useState<JumpTarget[]>([]);
  const [loading, setLoading] = useState(true);
  const [position, setPosition] = useState({ left: x, top: y });
  const menuRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  // Refreshed on each render, so the document listeners, which are added once on mount, call the
  // latest onClose and not the one from the first render.
  closeRef.current = onClose;

  // Each load supersedes the one before; a late answer of an old or removed menu is dropped.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it when the ids change or the
    // menu unmounts, and the check after the await then drops the answer.
    let current = true;
    setLoading(true);
    // Empties the list at once, so the targets of the former transaction can't be chosen while the
    // new ones load.
    setTargets([]);
    (async () => {
      let found: JumpTarget[] = [];
      try {
        const answer = await api.transactions.jumpTargets(transactionId, fromAccountId, fromContactId);
        // An unsuccessful answer, or data that is not a list, leaves the list empty, the same
        // result as a thrown failure.
        if (answer?.success && Array.isArray(answer.data)) found = answer.data;
      } catch {
        /* nowhere else to go */
      }
      if (!current) return;
      setTargets(found);
      setLoading(false);
    })();
    return () => {
      current = false;
    };
  }, [transactionId, fromAccountId, fromContactId]);

  // Read from the page at each call, since the items change when loading ends. The order is that
  // of the page, targets before actions, and the disabled placeholders are left out.
  const enabledItems = () => Array.from(menuRef.current?.querySelectorAll<HTMLButtonElement>('button[role="menuitem"]:not([disabled])') ?? []);

  // Runs before the browser paints, so the menu is not seen at an unclamped place first. It runs
  // again when loading ends, because the loaded items change the menu's size.
  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    const box = menu.getBoundingClientRect();
    // With x 1000, a window 1024 wide and a menu 200 wide, left becomes 816. The lower bound is
    // applied last, so a menu wider than the window starts at 8 and overflows on the right.
    const left = Math.max(EDGE, Math.min(x, window.innerWidth - box.width - EDGE));
    const top = Math.max(EDGE, Math.min(y, window.innerHeight - box.height - EDGE));
    // Returning the same object when nothing moved spares a needless render.
    setPosition((p) => (p.left === left && p.top === top ? p : { left, top }));
    // While loading, the menu itself takes the focus, so Escape and the arrows already reach
    // onKeyDown. Afterwards the first enabled item gets it, or the menu again if there is none.
    const first = loading ? null : enabledItems()[0];
    (first ?? menu).focus();
  }, [loading, x, y]);

  useEffect(() => {
    const onPointer = (e: MouseEvent) => {
      // A press inside must not close the menu, or the item could be gone before its click
      // arrives.
      if (menuRef.current && e.target instanceof Node && menuRef.current.contains(e.target)) return;
      closeRef.current();
    };
    const onResize = () => closeRef.current();
    // Listens in the capture phase, so a press still closes the menu when an element of the page
    // stops the event from bubbling. The removal must pass the same flag to match.
    document.addEventListener('mousedown', onPointer, true);
    window.addEventListener('resize', onResize);
    return () => {
      document.removeEventListener('mousedown', onPointer, true);
      window.removeEventListener('resize', onResize);
    };
  }, []);

  const onKeyDown = (e: ReactKeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      // Stops native listeners still to come as well, so this Escape closes the menu without also
      // acting on something around it.
      e.nativeEvent.stopImmediatePropagation();
      closeRef.current();
      // Gives the focus back to the row the menu belongs to, if the page still shows it. Only
      // Escape does this.
      const row = document.querySelector<HTMLElement>(`[data-transaction-id="${CSS.escape(String(transactionId))}"]`);
      row?.focus();
      return;
    }
    // Tab and Shift+Tab move like the arrows, which keeps the focus inside the menu until it
    // closes.
    const back = e.key === 'ArrowUp' || (e.key === 'Tab' && e.shiftKey);
    const forward = e.key === 'ArrowDown' || (e.key === 'Tab' && !e.shiftKey);
    if (!back && !forward) return;
    e.preventDefault();
    const items = enabledItems();
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    // The index is -1 when the menu itself has the focus: forward then gives 0 and back gives the
    // last item. With three items, forward from 2 gives 3 % 3 = 0, and back from 0 gives 2.
    const next = forward ? (at + 1) % items.length : at <= 0 ? items.length - 1 : at - 1;
    items[next].focus();
  };

  const choose = (target: JumpTarget) => {
    const id = transactionId;
    const label = fromLabel;
    const back = returnTo;
    // The menu is told to close before the navigation starts; runAction keeps the same order, so
    // what an action opens comes after the close.
    closeRef.current();
    navigateToJumpTarget(target, id, label, back);
  };

  const runAction = (action: ContextMenuAction) => {
    closeRef.current();
    action.run();
  };

  return (
    <div
      ref={menuRef}
      className="transaction-context-menu"
      role="menu"
      aria-label="Go to"
      tabIndex={-1}
      style={{ left: position.left, top: position.top }}
      onKeyDown={onKeyDown}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="context-menu-heading">Go to</div>
      {loading ? (
        <button type="button" role="menuitem" disabled className="context-menu-item">
          Loading...
        </button>
      ) : targets.length === 0 ? (
        <button type="button" role="menuitem" disabled className="context-menu-item">
          Nothing else to go to
        </button>
      ) : (
        targets.map((target) => (
          <button
            key={`${target.kind}-${target.id}`}
            type="button"
            role="menuitem"
            className="context-menu-item"
            onClick={() => choose(target)}
          >
            <span className="context-menu-name">{target.name}</span>
            <span className="context-menu-kind">{KIND_LABELS[target.kind]}</span>
          </button>
        ))
      )}
      {actions.length > 0 && (
        <>
          <div className="context-menu-separator" role="separator" />
          {actions.map((action) => (
            <button key={action.label} type="button" role="menuitem" className="context-menu-item" onClick={() => runAction(action)}>
              {action.label}
            </button>
          ))}
        </>
      )}
    </div>
  );
}
