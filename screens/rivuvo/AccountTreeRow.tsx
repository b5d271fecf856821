// One account of the chart: number (accountant mode), name with its marks, subtype and balance.
import { appStore, useAppStore } from '../shell/appStore';
import { ACCOUNT_SUBTYPE_LABELS } from '../shared/constants';
import { formatMoney } from '../shared/format';
import type { AccountTreeNode, ChartAccount } from './chartOfAccounts';

/**
 * Draws one account as a table row that is itself a control: a click, or Enter on the focused row,
 * calls `onEdit`. The action cell stops clicks and key presses from bubbling, so its buttons do
 * not open the editor as well. The parent supplies the depth and both balances, and the row reads
 * only the mode from the store.
 */
export interface AccountTreeRowProps {
  account: AccountTreeNode;
  /**
   * Depth in the tree, with 0 for a top account. The name is indented by level * 24 + 16 pixels,
   * so level 2 starts at 64.
   */
  level?: number;
  /**
   * The exact text '0.00' leaves the cell blank, and so does the same text in `credit`; other
   * values go through `formatMoney`.
   */
  debit: string;
  credit: string;
  onEdit: (account: ChartAccount) => void;
  onDelete: (account: ChartAccount) => void;
}

export function AccountTreeRow({ account, level = 0, debit, credit, onEdit, onDelete }: AccountTreeRowProps) {
  const mode = useAppStore((s) => s.currentMode);
  return (
    <tr
      className={`account-row${account.isActive ? '' : ' is-inactive'}`}
      tabIndex={0}
      data-account-id={account.id}
      data-level={level}
      onClick={() => onEdit(account)}
      onKeyDown={(e) => {
        // Enter pressed on something inside the row has another target and is ignored here.
        if (e.key === 'Enter' && e.target === e.currentTarget) onEdit(account);
      }}
    >
      <td className="account-name-cell" style={{ paddingLeft: level * 24 + 16 }}>
        {mode === 'accountant' && <span className="account-number">{account.number} </span>}
        <span className={account.isActive ? 'account-name' : 'account-name muted'}>{account.name}</span>
        {account.isSystem && (
          <span className="system-lock" role="img" aria-label="System account" title="System account - cannot be deleted or restructured">
            {' '}
            🔒
          </span>
        )}
        {!account.isActive && <span className="badge inactive-badge">Inactive</span>}
      </td>
      <td className="account-subtype">{ACCOUNT_SUBTYPE_LABELS[account.subtype] ?? account.subtype}</td>
      <td className="col-debit">{debit === '0.00' ? '' : formatMoney(debit)}</td>
      <td className="col-credit">{credit === '0.00' ? '' : formatMoney(credit)}</td>
      <td className="col-actions">
        <span className="row-actions" onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
          <button type="button" className="btn btn-small" onClick={() => appStore.navigate(`/general-rivuvo/${account.id}`)}>
            View Rivuvo
          </button>
          <button type="button" className="btn btn-small" onClick={() => onEdit(account)}>
            Edit
          </button>
          <button type="button" className="btn btn-small btn-danger" onClick={() => onDelete(account)}>
            Delete
          </button>
        </span>
      </td>
    </tr>
  );
}
