// Account names from an uploaded file that match no account: each is matched to an existing
// account or added as a new one. The panel keeps no result; its owner removes resolved items.
import { useState } from 'react';
import { QuickAddAccountDialog } from '../../../shared/QuickAddAccountDialog';
import { groupAccountsByType } from './balanceGrid';
import type { MigrationAccount } from './trialBalance';

export interface MatchItem {
  /**
   * Sent back through onResolve to tell the owner which item was settled. It is also the list key,
   * so it must be unique among the items.
   */
  key: string;
  name: string;
  amountLabel: string;
}

export interface AccountMatchingPanelProps {
  items: readonly MatchItem[];
  accounts: readonly MigrationAccount[];
  onResolve: (key: string, account: MigrationAccount) => void;
  /**
   * Called just before onResolve when the account was added here, so the owner can take the
   * account into its own list before it has to resolve an item to it.
   */
  onAccountCreated?: (account: MigrationAccount) => void;
}

export function AccountMatchingPanel({ items, accounts, onResolve, onAccountCreated }: AccountMatchingPanelProps) {
  // The item the add dialog is open for, or null while it is closed. Its key is held so the save
  // resolves the item whose button was pressed.
  const [adding, setAdding] = useState<{ key: string; name: string } | null>(null);
  // Stays below useState: hooks must run in the same order on each render, and the items can run
  // out from one render to the next.
  if (items.length === 0) return null;
  const groups = groupAccountsByType(accounts.filter((a) => a.isActive));
  // Keyed by text because a select reports its value as a string. The map takes in inactive
  // accounts too, though the menu offers active ones only.
  const byId = new Map(accounts.map((a) => [String(a.id), a]));
  const n = items.length;
  return (
    <section className="match-panel" aria-label="Match accounts from your file">
      <div className="match-head">
        <span className="match-mark" aria-hidden="true">
          !
        </span>
        <div>
          <strong>
            {n} {n === 1 ? 'account from your file is' : 'accounts from your file are'} not in your chart of accounts.
          </strong>
          <p>Match each to an existing account, or add it as a new one - nothing is left out.</p>
        </div>
      </div>
      <ul className="match-list">
        {items.map((item) => (
          <li key={item.key} className="match-item">
            <span className="match-name">{item.name}</span>
            <span className="match-amount">{item.amountLabel}</span>
            <select
              aria-label={`Match ${item.name} to an account`}
              value=""
              onChange={(e) => {
                // The placeholder's empty value finds no account and is ignored. The select is
                // held at "", so it shows the placeholder again after a pick.
                const account = byId.get(e.target.value);
                if (account) onResolve(item.key, account);
              }}
            >
              <option value="">Match to existing...</option>
              {groups.map((g) => (
                <optgroup key={g.type} label={g.type}>
                  {g.accounts.map((a) => (
                    <option key={a.id} value={String(a.id)}>
                      {a.number ? `${a.number} - ${a.name}` : a.name}
                    </option>
                  ))}
                </optgroup>
              ))}
            </select>
            <button type="button" className="btn btn-small" onClick={() => setAdding({ key: item.key, name: item.name })}>
              + Add as new
            </button>
          </li>
        ))}
      </ul>
      {adding && (
        <QuickAddAccountDialog
          initialName={adding.name}
          onSave={(account) => {
            onAccountCreated?.(account);
            onResolve(adding.key, account);
            // The component stays mounted while it renders nothing, so an item left here would
            // bring the dialog back when the next items arrive.
            setAdding(null);
          }}
          onCancel={() => setAdding(null)}
        />
      )}
    </section>
  );
}
