// One row of the transactions list (also drawn by the report drill-down).
import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import { useAppStore } from '../shell/appStore';
import { formatDate, formatMoney } from '../shared/format';
import type { ListedTransaction } from './transactionList';

export interface TransactionRowProps {
  transaction: ListedTransaction;
  highlighted?: boolean;
  /** The row's place in a windowed list (`data-row-index`), when it is one. */
  rowIndex?: number;
  onClick: (transaction: ListedTransaction) => void;
  onContextMenu?: (event: MouseEvent<HTMLTableRowElement>, transaction: ListedTransaction) => void;
}

/**
 * The isVoid test comes before isReconciled in the status cell, so a transaction that is both
 * shows VOID and no "R".
 */
function TransactionRowImpl({ transaction: t, highlighted = false, rowIndex, onClick, onContextMenu }: TransactionRowProps) {
  const mode = useAppStore((s) => s.currentMode);
  // Only a Journal entry in simple mode is renamed; in another mode it keeps its own type name, as
  // the other types do.
  const typeLabel = t.type === 'Journal' && mode === 'simple' ? 'Transaction' : t.type;
  const classes = ['transaction-row'];
  if (t.isVoid) classes.push('is-void');
  if (highlighted) classes.push('is-highlighted');
  return (
    <tr
      className={classes.join(' ')}
      tabIndex={0}
      role="button"
      data-transaction-id={t.id}
      data-row-key={t.id}
      data-row-index={rowIndex}
      onClick={() => onClick(t)}
      onKeyDown={(e: KeyboardEvent) => {
        // A key pressed on a focused element inside the row bubbles up to here; the target check
        // leaves it to that element.
        if (e.key === 'Enter' && e.target === e.currentTarget) {
          e.preventDefault();
          onClick(t);
        }
      }}
      onContextMenu={
        onContextMenu
          ? (e) => {
              // Keeps the browser's own menu from opening over the page's. Without a handler
              // nothing is attached, so the browser's menu still works.
              e.preventDefault();
              onContextMenu(e, t);
            }
          : undefined
      }
    >
      <td className="col-date">{formatDate(t.date)}</td>
      <td className="col-type">
        <span className="badge type-badge">{typeLabel}</span>
      </td>
      <td className="col-contact">{t.contactName || '-'}</td>
      <td className="col-accounts">{t.accountNames || '-'}</td>
      <td className="col-description">{t.memo || '-'}</td>
      <td className="col-reference">{t.number || '-'}</td>
      <td className="col-amount">{formatMoney(t.amount ?? '0', t.currencyCode ?? undefined)}</td>
      <td className="col-status">
        {t.isVoid ? <span className="badge void-badge">VOID</span> : t.isReconciled ? <span className="badge reconciled-badge">R</span> : null}
      </td>
    </tr>
  );
}

/**
 * The props are compared shallowly, so a row skips rendering only while its parent passes the same
 * transaction object and callbacks. A mode change still gets through, by the store hook.
 */
export const TransactionRow = memo(TransactionRowImpl);
