// A page for the browser tests of the navigation guard: a text field whose unsaved text holds
// every leave until the user chooses to discard it.
import { useEffect, useRef, useState } from 'react';
import { appStore, type NavigationGuardRequest } from '../appStore';
import { showConfirm } from '../confirmStore';

export function GuardTestPage() {
  const [text, setText] = useState('');
  const dirty = useRef(false);
  dirty.current = text !== '';

  useEffect(() => {
    const guard = (request: NavigationGuardRequest): boolean => {
      if (!dirty.current) return true;
      void showConfirm({
        title: 'Discard changes?',
        message: 'You have unsaved changes on this page.',
        confirmLabel: 'Discard',
        cancelLabel: 'Stay',
      }).then((leave) => {
        if (!leave) return;
        void appStore.completeLeave(request, () => {
          dirty.current = false;
          setText('');
        });
      });
      return false;
    };
    appStore.setNavigationGuard(guard);
    return () => appStore.clearNavigationGuard();
  }, []);

  return (
    <div className="page">
      <h1 className="page-title">Guarded Test Page</h1>
      <label>
        Unsaved text <input type="text" value={text} onChange={(e) => setText(e.target.value)} />
      </label>
    </div>
  );
}
