// While a form holds unsaved changes, leaving the page asks first; the guard goes with the form.
import { useEffect, useRef } from 'react';
import { appStore, type NavigationGuardRequest } from '../shell/appStore';
import { showConfirm } from '../shell/confirmStore';

const FORM_MESSAGE = 'This form has changes that have not been saved. Leaving now discards them.';

/** `message` names what would be lost ("This estimate has changes ..."); a generic text otherwise. */
export function useLeaveGuard(dirty: boolean, message: string = FORM_MESSAGE): void {
  const state = useRef({ dirty, message });
  state.current.dirty = dirty;
  state.current.message = message;
  useEffect(() => {
    const guard = (request: NavigationGuardRequest): boolean => {
      if (!state.current.dirty) return true;
      void showConfirm({
        title: 'Discard unsaved changes?',
        message: state.current.message,
        confirmLabel: 'Discard',
        cancelLabel: 'Keep editing',
        danger: true,
      }).then((leave) => {
        if (!leave) return;
        state.current.dirty = false;
        void appStore.completeLeave(request, () => undefined);
      });
      return false;
    };
    appStore.setNavigationGuard(guard);
    return () => appStore.clearNavigationGuard();
  }, []);
}
