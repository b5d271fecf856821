// One account type of the chart: a collapsible group drawn as the tree of its accounts.
import { useMemo, useState } from 'react';
import { formatMoney } from '../shared/format';
import { AccountTreeRow } from './AccountTreeRow';
import { balanceTotals, buildAccountTree, flattenAccountTree, type AccountBalanceMap, type ChartAccount } from './chartOfAccounts';

/**
 * Builds a tree from a flat list of accounts, flattens it into rows with levels and hands each row
 * its balance. The tree and the totals are worked out separately from the same accounts, and a
 * total row appears only when one of the two sums is not '0.00'.
 */
export interface AccountTypeGroupProps {
  type: string;
  accounts: readonly ChartAccount[];
  /**
   * Keyed by the account id as text. An account without an entry is drawn with '0.00' on both
   * sides, which its row shows as blank.
   */
  balances: AccountBalanceMap;
  onEdit: (account: ChartAccount) => void;
  onDelete: (account: ChartAccount) => void;
}

export function AccountTypeGroup({ type, accounts, balances, onEdit, onDelete }: AccountTypeGroupProps) {
  // Collapsing removes the table but not this component, so the memoized rows and totals survive
  // until it opens again.
  const [open, setOpen] = useState(true);
  // Recalculated only when `accounts` is a new array; changing the old array in place would leave
  // stale rows.
  const rows = useMemo(() => flattenAccountTree(buildAccountTree(accounts)), [accounts]);
  const totals = useMemo(() => balanceTotals(accounts, balances), [accounts, balances]);
  return (
    <section className="account-group" data-type={type}>
      <button type="button" className="account-group-header" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className={`chevron${open ? ' open' : ''}`} aria-hidden="true">
          ▶
        </span>
        <span className="group-type">{type}</span>
        <span className="group-count">{accounts.length}</span>
      </button>
      {open && (
        <table className="ledger-table accounts-table">
          <tbody>
            {rows.map(({ node, level }) => {
              // May be undefined, hence the fallbacks below.
              const b = balances[String(node.id)];
              return (
                <AccountTreeRow
                  key={node.id}
                  account={node}
                  level={level}
                  debit={b?.debit ?? '0.00'}
                  credit={b?.credit ?? '0.00'}
                  onEdit={onEdit}
                  onDelete={onDelete}
                />
              );
            })}
            {(totals.debit !== '0.00' || totals.credit !== '0.00') && (
              <tr className="group-total">
                <td colSpan={2}>Total {type}</td>
                <td className="col-debit">{formatMoney(totals.debit)}</td>
                <td className="col-credit">{formatMoney(totals.credit)}</td>
                <td />
              </tr>
            )}
          </tbody>
        </table>
      )}
    </section>
  );
}
