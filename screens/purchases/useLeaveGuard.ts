// While a form holds unsaved changes, leaving the page asks first; the guard goes with the form.
import { useEffect, useRef } from 'react';
import { appStore, type NavigationGuardRequest } from '../shell/appStore';
import { showConfirm } from '../shell/confirmStore';

/**
 * The guard is registered once per mount and removed on unmount.
 */
export function useLeaveGuard(dirty: boolean): void {
  const dirtyRef = useRef(dirty);
  // Refreshed on every render, because the guard below comes from an effect that runs once and
  // would otherwise keep seeing the first render's value.
  dirtyRef.current = dirty;
  useEffect(() => {
    const guard = (request: NavigationGuardRequest): boolean => {
      if (!dirtyRef.current) return true;
      // The dialog answers later than the guard must, so the guard refuses now and a confirmed
      // leave is carried out from the promise.
      void showConfirm({
        title: 'Discard unsaved changes?',
        message: 'This form has changes that have not been saved. Leaving now discards them.',
        confirmLabel: 'Discard',
        cancelLabel: 'Keep editing',
        danger: true,
      }).then((leave) => {
        if (!leave) return;
        // Cleared first, so that the guard, if asked again during the leave, answers true instead
        // of opening a second dialog.
        dirtyRef.current = false;
        void appStore.completeLeave(request, () => undefined);
      });
      return false;
    };
    appStore.setNavigationGuard(guard);
    return () => appStore.clearNavigationGuard();
  }, []);
}
