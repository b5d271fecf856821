// The side panel the purchase forms and views open in: fixed at the right over the page, with a
// dimmed backdrop whose clicks do whatever the host says. A form's backdrop lets clicks through, so
// that the sidebar stays usable beside it (leaving with typed changes asks first).
import { useRef, type ReactNode } from 'react';
import { useFocusTrap } from '../shell/Modal';

export interface SidePanelProps {
  title: string;
  onClose: () => void;
  /** Called on a click on the backdrop; forms leave it out. */
  onBackdrop?: () => void;
  children: ReactNode;
  footer?: ReactNode;
  headerExtra?: ReactNode;
  closeText?: string;
  testId?: string;
}

export function SidePanel({ title, onClose, onBackdrop, children, footer, headerExtra, closeText = '×', testId }: SidePanelProps) {
  const titleId = `panel-${title.replace(/\W+/g, '-').toLowerCase()}`;
  const panelRef = useRef<HTMLElement>(null);
  // Tab stays inside the panel; the sidebar is still there for the pointer.
  useFocusTrap(panelRef);
  return (
    <div className={onBackdrop ? 'purchase-backdrop' : 'purchase-backdrop passes-clicks'} onMouseDown={(e) => e.target === e.currentTarget && onBackdrop?.()}>
      <aside ref={panelRef} className="purchase-panel" role="dialog" aria-labelledby={titleId} data-testid={testId}>
        <header className="purchase-panel-header">
          <h2 id={titleId}>{title}</h2>
          {headerExtra}
          <button type="button" className="purchase-close" aria-label="Close" onClick={onClose}>
            {closeText}
          </button>
        </header>
        <div className="purchase-panel-body">{children}</div>
        {footer && <footer className="purchase-panel-footer">{footer}</footer>}
      </aside>
    </div>
  );
}
