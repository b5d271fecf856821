// The general ledger's account and type menus: collapsible check-box lists that close on a click
// anywhere outside them, or on Escape.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { GL_TRANSACTION_TYPES, type GlAccountGroup } from './reportCatalog';

/**
 * Holds only whether the menu is open; the choices belong to the caller. The panel is removed from
 * the page while closed.
 */
function FilterMenu({ summary, label, children }: { summary: string; label: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The document listener exists only while the menu is open, and the cleanup removes it on
    // closing or unmounting.
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      // `ref` wraps the button as well as the panel. If the button counted as outside, pressing it
      // would close the menu here and its click would open it again.
      if (ref.current && !ref.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);
  const buttonRef = useRef<HTMLButtonElement>(null);
  return (
    <div
      className="gl-menu"
      ref={ref}
      onKeyDown={(e) => {
        // Escape closes an open menu and gives the focus back to its button.
        if (e.key !== 'Escape' || !open) return;
        e.preventDefault();
        // Keeps this Escape from also reaching key handlers of surrounding components. With the
        // menu closed, the key passes through untouched.
        e.stopPropagation();
        setOpen(false);
        // The panel disappears along with any focused check box in it, so the focus needs a place
        // to go.
        buttonRef.current?.focus();
      }}
    >
      <button
        ref={buttonRef}
        type="button"
        className="select-input gl-menu-summary"
        aria-label={label}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        {summary}
      </button>
      {open && (
        <div className="gl-menu-panel" role="group" aria-label={label}>
          {children}
        </div>
      )}
    </div>
  );
}

function GroupCheckbox({ label, checked, partly, onChange }: { label: string; checked: boolean; partly: boolean; onChange: (on: boolean) => void }) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The half-checked look has no HTML attribute and exists only as a property of the element, so
    // it is set through the ref after drawing.
    if (ref.current) ref.current.indeterminate = partly;
  }, [partly]);
  return (
    <label className="gl-menu-group">
      <input ref={ref} type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      {label}
    </label>
  );
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The caller owns the selections and must pass new lists after each callback, or the boxes do not
 * change. An empty list is labelled as all accounts or all types.
 */
export interface GlFilterMenusProps {
  groups: GlAccountGroup[];
  accountIds: readonly number[];
  types: readonly string[];
  onToggleAccount: (id: number, on: boolean) => void;
  onToggleGroup: (ids: number[], on: boolean) => void;
  onToggleType: (type: string, on: boolean) => void;
  onClearAccounts: () => void;
  onClearTypes: () => void;
}

export function GlFilterMenus(p: GlFilterMenusProps) {
  return (
    <div className="gl-menus">
      <FilterMenu summary={p.accountIds.length ? counted(p.accountIds.length, 'account', 'accounts') : 'All accounts'} label="Accounts">
        {p.groups.map((g) => {
          const ids = g.accounts.map((a) => a.id);
          // Counts the chosen accounts of this group alone. With ids 4, 5 and 6 and a selection of
          // 5 and 9, `chosen` is 1, so the group box is half checked; clicking it then reports all
          // three ids as on.
          const chosen = ids.filter((id) => p.accountIds.includes(id)).length;
          return (
            <div key={g.type} className="gl-menu-section">
              <GroupCheckbox label={g.label} checked={chosen === ids.length} partly={chosen > 0 && chosen < ids.length} onChange={(on) => p.onToggleGroup(ids, on)} />
              {g.accounts.map((a) => (
                <label key={a.id} className="gl-menu-item">
                  <input type="checkbox" checked={p.accountIds.includes(a.id)} onChange={(e) => p.onToggleAccount(a.id, e.target.checked)} />
                  {`${a.number} - ${a.name}`}
                </label>
              ))}
            </div>
          );
        })}
        {p.accountIds.length > 0 && (
          <button type="button" className="btn btn-small" onClick={p.onClearAccounts}>
            Clear
          </button>
        )}
      </FilterMenu>
      <FilterMenu summary={p.types.length ? counted(p.types.length, 'type', 'types') : 'All types'} label="Transaction types">
        {GL_TRANSACTION_TYPES.map((t) => (
          <label key={t.value} className="gl-menu-item">
            <input type="checkbox" checked={p.types.includes(t.value)} onChange={(e) => p.onToggleType(t.value, e.target.checked)} />
            {t.label}
          </label>
        ))}
        {p.types.length > 0 && (
          <button type="button" className="btn btn-small" onClick={p.onClearTypes}>
            Clear
          </button>
        )}
      </FilterMenu>
    </div>
  );
}
