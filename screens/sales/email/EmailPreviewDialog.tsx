// An outgoing e-mail as the recipient's mail program would show it, at a desktop or a phone width.
import { useEffect, useState } from 'react';
import './documentEmail.css';

const WIDTHS = { desktop: 600, mobile: 320 } as const;

export function EmailPreviewDialog({ html, onClose }: { html: string; onClose: () => void }) {
  const [view, setView] = useState<keyof typeof WIDTHS>('desktop');

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // The preview is the topmost dialog: its Escape is not seen by the dialogs under it.
      e.preventDefault();
      e.stopImmediatePropagation();
      onClose();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [onClose]);

  return (
    <div
      className="email-dialog-backdrop email-preview-backdrop"
      data-testid="email-preview-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="email-preview-dialog" role="dialog" aria-modal="true" aria-label="Email Preview">
        <div className="email-preview-header">
          <h2>Email Preview</h2>
          <div className="email-preview-switch" role="group" aria-label="Preview width">
            <button type="button" className={`btn btn-small${view === 'desktop' ? ' active' : ''}`} aria-pressed={view === 'desktop'} onClick={() => setView('desktop')}>
              <span aria-hidden="true">🖥 </span>Desktop
            </button>
            <button type="button" className={`btn btn-small${view === 'mobile' ? ' active' : ''}`} aria-pressed={view === 'mobile'} onClick={() => setView('mobile')}>
              <span aria-hidden="true">📱 </span>Mobile
            </button>
          </div>
          <button type="button" className="btn btn-small" title="Close preview" aria-label="Close preview" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="email-preview-body">
          {/* Same origin only: no script in the e-mail runs, and it cannot navigate, submit or open windows. */}
          <iframe
            className="email-preview-frame"
            title="Email preview"
            sandbox="allow-same-origin"
            srcDoc={html}
            style={{ width: `${WIDTHS[view]}px` }}
          />
        </div>
      </div>
    </div>
  );
}
