import type { Dispatch, SetStateAction } from 'react';
import { toggleTransactionSort, type SortDirection, type TransactionSortField } from './transactionList';

export type TransactionSort = { field: TransactionSortField; direction: SortDirection };

/** The columns of a transaction list, in order. */
export const TRANSACTION_LIST_COLUMNS = ['Date', 'Type', 'Contact', 'Accounts', 'Description', 'Reference', 'Amount', 'Status'] as const;

/** The columns a click sorts by, with the field each one sorts. */
export const SORTABLE_TRANSACTION_COLUMNS: ReadonlyArray<[TransactionSortField, string]> = [
  ['date', 'Date'],
  ['type', 'Type'],
  ['contactName', 'Contact'],
  ['amount', 'Amount'],
];

/** The head row of a transaction list: the sortable columns are buttons that toggle the sort. */
export function TransactionListHeader({ sort, setSort }: { sort: TransactionSort; setSort: Dispatch<SetStateAction<TransactionSort>> }) {
  return (
    <thead>
      <tr>
        {TRANSACTION_LIST_COLUMNS.map((label) => {
          const sortable = SORTABLE_TRANSACTION_COLUMNS.find(([, l]) => l === label);
          const cls = `col-${label.toLowerCase()}`;
          if (!sortable) return <th key={label} className={cls}>{label}</th>;
          const current = sort.field === sortable[0];
          return (
            <th key={label} className={`${cls} sortable${current ? ' sorted' : ''}`} aria-sort={current ? (sort.direction === 'asc' ? 'ascending' : 'descending') : undefined}>
              <button type="button" className="sort-button" onClick={() => setSort((s) => toggleTransactionSort(s, sortable[0]))}>
                {label}
                {current && <span className="sort-mark">{sort.direction === 'asc' ? ' ▲' : ' ▼'}</span>}
              </button>
            </th>
          );
        })}
      </tr>
    </thead>
  );
}
