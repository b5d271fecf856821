// The register account's name in the breadcrumb, opening a menu of the other register accounts.
import { useEffect, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { ACCOUNT_SUBTYPE_LABELS } from '../shared/constants';
import { formatMoney } from '../shared/format';
import type { BankAccountSummary } from './registerTypes';

/**
 * The menu shows its groups in this order. An account whose subtype is not listed here gets no
 * item, because the render picks accounts by these values alone.
 */
const GROUPS = ['Bank', 'Cash', 'CreditCard'] as const;

/**
 * The chosen id only goes out through `onChoose`. The name on the button and the marked item
 * follow the props, so they change when the parent passes new ones.
 */
export function AccountSwitcher({ accountId, accountName, onChoose }: { accountId: number; accountName: string; onChoose: (id: number) => void }) {
  const [open, setOpen] = useState(false);
  const [list, setList] = useState<BankAccountSummary[]>([]);
  const root = useRef<HTMLSpanElement>(null);

  // The document listeners exist only while the menu is open; the cleanup takes them off when it
  // closes or the component unmounts.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      // `root` wraps the button as well as the menu, so pressing the button does not count as
      // outside. If it did, mousedown would close the menu and the click after it would open it
      // again.
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const toggle = () => {
    if (open) {
      setOpen(false);
      return;
    }
    // The menu opens before the request is answered, so it first shows the list from the last
    // opening, or no groups the first time. Each opening asks again, which refreshes the balances.
    setOpen(true);
    void (async () => {
      try {
        const result = await api.banking.listAccounts();
        // An unsuccessful answer is dropped without a message and leaves the list as it was.
        if (result?.success && result.data) setList(result.data);
      } catch {
        // the previous list stays
      }
    })();
  };

  return (
    <span className="account-switcher" ref={root}>
      <button type="button" className="account-switcher-button" aria-haspopup="menu" aria-expanded={open} onClick={toggle}>
        {accountName} <span aria-hidden="true">{open ? '▴' : '▾'}</span>
      </button>
      {open && (
        <div className="account-switcher-menu" role="menu">
          {GROUPS.map((subtype) => {
            const items = list.filter((s) => s.account.subtype === subtype);
            // A subtype without accounts gets no heading.
            if (items.length === 0) return null;
            return (
              <div key={subtype} className="account-switcher-group" role="group" aria-label={ACCOUNT_SUBTYPE_LABELS[subtype]}>
                <div className="account-switcher-group-title">{ACCOUNT_SUBTYPE_LABELS[subtype]}</div>
                {items.map((s) => (
                  <button
                    key={s.account.id}
                    type="button"
                    role="menuitem"
                    className={`account-switcher-item${s.account.id === accountId ? ' current' : ''}`}
                    aria-current={s.account.id === accountId ? 'true' : undefined}
                    onClick={() => {
                      setOpen(false);
                      // Picking the account already shown just closes the menu.
                      if (s.account.id !== accountId) onChoose(s.account.id);
                    }}
                  >
                    <span className="account-switcher-number">{s.account.number}</span>
                    <span className="account-switcher-name">{s.account.name}</span>
                    <span className="account-switcher-balance">{formatMoney(s.balance, s.account.currencyCode)}</span>
                  </button>
                ))}
              </div>
            );
          })}
        </div>
      )}
    </span>
  );
}
