/*
 * Explains how to let the app through the Windows folder protection and offers two buttons. One
 * asks the core to open Windows Security and shows a toast if that fails; the other hands over to
 * the caller through `onRetry`, because the panel does not test the access itself. Both buttons
 * are disabled while the opening request runs.
 */
import { useState } from 'react';
import { api } from '../bridge';
import { toastError } from '../toastStore';

/**
 * Refers to the steps in the panel, so the two texts belong together.
 */
const OPEN_FAILED = 'Could not open Windows Security automatically. Please open it manually using the steps below.';

export function ControlledFolderAccessPanel({ onRetry }: { onRetry: () => void }) {
  const [opening, setOpening] = useState(false);

  const openSecurity = async () => {
    setOpening(true);
    try {
      const result = await api.app.openDefenderSettings();
      // The call can succeed and still report that the window did not open, so `ok` is examined as
      // well as `success`.
      if (result?.success && result.data?.ok === false) toastError(OPEN_FAILED);
    } catch {
      toastError(OPEN_FAILED);
    } finally {
      // Reset after a failure too, so that both buttons can be used again.
      setOpening(false);
    }
  };

  return (
    <div className="cfa-panel">
      <div className="cfa-icon" aria-hidden="true">
        🛡️
      </div>
      <h3 className="cfa-heading">Windows is blocking Quillfen Rivuvo</h3>
      <p>
        Microsoft Defender's Ransomware Protection won't let us create files in your Documents folder. You need to allow
        the app once.
      </p>
      <div className="cfa-label">Quick fix</div>
      <ol className="cfa-steps">
        <li>
          Click <strong>Open Windows Security</strong> below.
        </li>
        <li>
          Choose <strong>Allow an app through Controlled folder access</strong>.
        </li>
        <li>
          Click <strong>Add an allowed app</strong> -&gt; <strong>Recently blocked apps</strong> -&gt; select{' '}
          <strong>Quillfen Rivuvo</strong>.
        </li>
        <li>
          Come back here and click <strong>Recheck</strong>.
        </li>
      </ol>
      <p className="cfa-fallback">
        If the Open Windows Security button doesn't work, open Settings manually: Settings &gt; Privacy &amp; Security &gt;
        Windows Security &gt; Virus &amp; threat protection &gt; Ransomware protection.
      </p>
      <div className="modal-actions">
        <button type="button" className="btn" disabled={opening} onClick={() => void openSecurity()}>
          {opening ? 'Opening...' : 'Open Windows Security'}
        </button>
        <button type="button" className="btn btn-primary" disabled={opening} onClick={onRetry}>
          Recheck
        </button>
      </div>
    </div>
  );
}
