// The item rows of the bill form: description, quantity, rate, the line amount and an expense
// account under each row.
import { memo } from 'react';
import type { Account } from '../../core/contract/records/ledger';
import { AccountPicker } from '../shared/AccountPicker';
import { formatMoney } from '../shared/format';
import { lineAmount } from './purchases';

/**
 * One item row as the form holds it. Quantity and rate stay the text the user typed, so a
 * half-finished entry such as "1." survives a redraw; they become a number only when lineAmount
 * works out the amount shown. accountId is null while no account is chosen.
 */
export interface BillLineRow {
  id: number;
  description: string;
  quantity: string;
  rate: string;
  accountId: number | null;
}

export interface BillLineRowsProps {
  rows: readonly BillLineRow[];
  accounts: readonly Account[];
  currency: string;
  accountPlaceholder: string;
  locked: boolean;
  /**
   * Each input sends just the one field it edits, for example id 3 with { quantity: "2" }. The
   * owner has to merge that into the row with the same id and pass the new rows back, because the
   * inputs show only what comes in through rows.
   */
  onChange: (id: number, changes: Partial<BillLineRow>) => void;
  onRemove: (id: number) => void;
  onAddAccount: () => void;
}

/**
 * Keeps no state of its own and hands the callbacks down unchanged. BillLine is memoized on its
 * props, so the saving holds only while the owner passes the same callback and account list
 * objects from one draw to the next.
 */
export function BillLineRows({ rows, accounts, currency, accountPlaceholder, locked, onChange, onRemove, onAddAccount }: BillLineRowsProps) {
  // With one row left its remove button is disabled, so the user cannot empty the bill from here.
  // Going from two rows to one turns this flag to true, which also redraws the remaining row.
  const single = rows.length <= 1;
  return (
    <div data-testid="bill-lines">
      {rows.map((row) => (
        <BillLine
          key={row.id}
          row={row}
          accounts={accounts}
          currency={currency}
          accountPlaceholder={accountPlaceholder}
          locked={locked}
          single={single}
          onChange={onChange}
          onRemove={onRemove}
          onAddAccount={onAddAccount}
        />
      ))}
    </div>
  );
}

/**
 * The whole rows array is left out on purpose: it is a new array after an edit, and passing it
 * down would make every memoized row draw again.
 */
interface BillLineProps extends Omit<BillLineRowsProps, 'rows'> {
  row: BillLineRow;
  single: boolean;
}

/** One row; drawn again only when its own entries (or the shared lists) change. */
const BillLine = memo(function BillLine({ row, accounts, currency, accountPlaceholder, locked, single, onChange, onRemove, onAddAccount }: BillLineProps) {
  return (
    <div data-testid="bill-line">
      <div className="purchase-line">
        <input
          type="text"
          placeholder="Description"
          aria-label="Description"
          value={row.description}
          disabled={locked}
          onChange={(e) => onChange(row.id, { description: e.target.value })}
        />
        <input
          type="text" inputMode="decimal"
          placeholder="Qty"
          aria-label="Qty"
          value={row.quantity}
          disabled={locked}
          onChange={(e) => onChange(row.id, { quantity: e.target.value })}
        />
        <input
          type="text" inputMode="decimal"
          placeholder="Rate"
          aria-label="Rate"
          value={row.rate}
          disabled={locked}
          onChange={(e) => onChange(row.id, { rate: e.target.value })}
        />
        <span className="num" data-testid="line-amount">
          {formatMoney(lineAmount(row.quantity, row.rate), currency)}
        </span>
        <div className="purchase-line-account">
          <AccountPicker
            accounts={accounts}
            selected={row.accountId}
            onSelect={(id) => onChange(row.id, { accountId: id })}
            onAddNew={onAddAccount}
            placeholder={accountPlaceholder}
            disabled={locked}
            aria-label="Account"
          />
        </div>
        {/* Last in the Tab order (after the account), though drawn at the end of the first line. */}
        <button type="button" className="purchase-line-remove" title="Remove item" aria-label="Remove item" disabled={locked || single} onClick={() => onRemove(row.id)}>
          ×
        </button>
      </div>
    </div>
  );
});
