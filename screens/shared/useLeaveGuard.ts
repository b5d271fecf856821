// While a form holds unsaved changes, leaving the page (or closing the form with Escape) asks
// first; the guard goes with the form.
import { useCallback, useEffect, useRef } from 'react';
import { appStore, type NavigationGuardRequest } from '../shell/appStore';
import { showConfirm } from '../shell/confirmStore';

const FORM_MESSAGE = 'This form has changes that have not been saved. Leaving now discards them.';

/** Asks whether to discard the changes `message` names; resolves with the answer. */
export function askDiscard(message: string): Promise<boolean> {
  return showConfirm({
    title: 'Discard unsaved changes?',
    message,
    confirmLabel: 'Discard',
    cancelLabel: 'Keep editing',
    danger: true,
  });
}

/**
 * `message` names what would be lost ("This estimate has changes ..."); a generic text otherwise.
 * Answers a function that asks the same question before the form closes itself: it resolves true
 * at once when nothing was typed, else with the user's answer.
 */
export function useLeaveGuard(dirty: boolean, message: string = FORM_MESSAGE): () => Promise<boolean> {
  const state = useRef({ dirty, message, asking: false });
  state.current.dirty = dirty;
  state.current.message = message;
  useEffect(() => {
    const guard = (request: NavigationGuardRequest): boolean => {
      if (!state.current.dirty) return true;
      void askDiscard(state.current.message).then((leave) => {
        if (!leave) return;
        state.current.dirty = false;
        void appStore.completeLeave(request, () => undefined);
      });
      return false;
    };
    appStore.setNavigationGuard(guard);
    return () => appStore.clearNavigationGuard();
  }, []);
  return useCallback(async () => {
    const s = state.current;
    if (!s.dirty) return true;
    if (s.asking) return false;
    s.asking = true;
    try {
      const leave = await askDiscard(s.message);
      if (leave) s.dirty = false;
      return leave;
    } finally {
      s.asking = false;
    }
  }, []);
}

/** Closes the form at once when nothing was typed, else once the user agrees to discard. */
export function closeUnlessKept(confirmLeave: () => Promise<boolean>, close: () => void): void {
  void confirmLeave().then((leave) => {
    if (leave) close();
  });
}
