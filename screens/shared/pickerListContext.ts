// How a dialog learns that a picker inside it shows its list: while the list is drawn the picker
// owns Escape (it closes the list only), and the dialog leaves that key to it.
import { createContext, useContext, useLayoutEffect, type RefObject } from 'react';

export interface OpenPickerLists {
  /** Counts the picker at `element` as showing its list; the answer takes it off again. */
  add(element: HTMLElement): () => void;
}

/** Given by a dialog to the pickers inside it; none outside a dialog. */
export const OpenPickerListsContext = createContext<OpenPickerLists | null>(null);

/** Reports to the dialog around the picker whether its list is drawn. */
export function useReportPickerList(drawn: boolean, containerRef: RefObject<HTMLElement | null>): void {
  const lists = useContext(OpenPickerListsContext);
  useLayoutEffect(() => {
    const element = containerRef.current;
    if (!drawn || !lists || !element) return;
    return lists.add(element);
  }, [drawn, lists, containerRef]);
}

/** The pickers of one dialog that show their list now. */
export function createOpenPickerLists(): OpenPickerLists & { holds(target: Node | null): boolean } {
  const open = new Set<HTMLElement>();
  return {
    add(element) {
      open.add(element);
      return () => open.delete(element);
    },
    /** Whether the key's target is inside a picker whose list is drawn. */
    holds(target) {
      if (!target) return false;
      for (const element of open) if (element.contains(target)) return true;
      return false;
    },
  };
}
