/*
 * Shows the current presentation mode as a button with a drop-down of the two modes. The mode
 * itself lives in appStore: it is read through useAppStore, and a click on an item writes it back
 * there. Only whether the menu is open is kept here; it closes on a choice, on a second press of
 * the button or on a mouse press outside.
 */
import { useEffect, useRef, useState } from 'react';
import { appStore, useAppStore, type PresentationMode } from './appStore';

const MODES: readonly { mode: PresentationMode; label: string; hint: string }[] = [
  { mode: 'simple', label: 'Simple Mode', hint: 'Streamlined for non-accountants' },
  { mode: 'accountant', label: 'Accountant Mode', hint: 'Full accounting terminology' },
];

export function ModeToggleMenu() {
  const mode = useAppStore((s) => s.currentMode);
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);

  // The document listener exists only while the menu is open; the cleanup removes it on closing
  // and on unmount.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      // The root holds the toggle button too. Were it not excluded, a press on it would close the
      // menu here and the click that follows would open it again.
      if (rootRef.current && !rootRef.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);

  // A mode that matches no entry shows as the first one, Simple Mode.
  const current = MODES.find((m) => m.mode === mode) ?? MODES[0];
  return (
    <div className="mode-toggle" ref={rootRef}>
      <button
        type="button"
        className="mode-toggle-button"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        {current.label} <span aria-hidden="true">{open ? '▲' : '▼'}</span>
      </button>
      {open && (
        <div className="mode-menu" role="menu">
          {MODES.map((m) => (
            <button
              key={m.mode}
              type="button"
              role="menuitemradio"
              aria-checked={m.mode === mode}
              className={`mode-menu-item${m.mode === mode ? ' active' : ''}`}
              onClick={() => {
                appStore.currentMode = m.mode;
                setOpen(false);
              }}
            >
              <span className="mode-menu-text">
                <span className="mode-menu-label">{m.label}</span>
                <span className="mode-menu-hint">{m.hint}</span>
              </span>
              {m.mode === mode && (
                <span className="mode-menu-check" aria-hidden="true">
                  ✓
                </span>
              )}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
