// The credit memo's item lines: a table with Description, Qty, Rate and Amount, each line's income
// account under its description and its remove control last; "+ Add Line" below the table, then
// the Total (no subtotal, no tax) and the base equivalent of a foreign credit memo.
import { useMemo } from 'react';
import { AccountPicker } from '../shared/AccountPicker';
import { formatMoney } from '../shared/format';
import {
  computeBaseEquivalent,
  computeDocumentTotals,
  computeLineAmount,
  newLineItemRow,
  removeLineItemRow,
  LINE_ITEM_RULES,
  type DocumentLineItemRow,
  type RowList,
} from '../shared/lineItems';
import type { ExchangeRateState } from '../shared/useExchangeRate';
import type { IncomeAccount } from './invoiceRecords';

export interface CreditMemoLineItemsProps {
  list: RowList;
  /**
   * Takes a function from the old list to the new one. The table holds no rows of its own, so
   * whatever the owner stores comes back through list.
   */
  onChange: (update: (list: RowList) => RowList) => void;
  accounts: readonly IncomeAccount[];
  readOnly: boolean;
  error?: string;
  rate: ExchangeRateState;
}

/**
 * The labels for adding and removing a line come from the rules for this document type, so wording
 * is changed there and not in the markup.
 */
const RULES = LINE_ITEM_RULES.creditMemo;

export function CreditMemoLineItems({ list, onChange, accounts, readOnly, error, rate }: CreditMemoLineItemsProps) {
  // A foreign memo shows its line amounts and total in its own currency, any other in the base
  // currency. Only the base equivalent row is formatted in the base currency in both cases.
  const currency = rate.foreign ? rate.currencyCode : rate.base;
  // The tax rate is fixed at '0', so the total shown is that of the lines alone, even for an
  // edited memo whose stored rate the form sends along. It is recomputed only when the rows array
  // is replaced, so rows must not be changed in place.
  const totals = useMemo(() => computeDocumentTotals(list.rows, '0', 'creditMemo'), [list.rows]);
  // A null result means there is no equivalent to show, and the row below the total is then left
  // out.
  const baseEquivalent = computeBaseEquivalent(totals.total, rate.foreign, rate.exchangeRate);
  // Replaces one row by its id and keeps the others as the same objects. With rows 1 and 2,
  // patch(2, { quantity: '3' }) returns row 1 untouched and a copy of row 2 whose quantity is '3'.
  // Spreading the list first keeps whatever else it holds beside the rows. Ids must be unique, or
  // one edit would change several lines.
  const patch = (id: number, change: Partial<DocumentLineItemRow>) =>
    onChange((l) => ({ ...l, rows: l.rows.map((r) => (r.id === id ? { ...r, ...change } : r)) }));
  // The last line can't be removed. With two lines both show the control; once one is gone, the
  // other loses it.
  const canRemove = list.rows.length > 1;

  // Each line is keyed by its id and not by its position, so removing a line above doesn't move
  // the focus or input state of the ones below. Quantity and rate stay as typed text, which lets a
  // half-typed value such as '1.' stand. The add button passes newLineItemRow itself as the update
  // function, so it receives the current list.
  return (
    <section className="form-section credit-memo-lines">
      <h3>Line Items</h3>
      {error && (
        <div className="field-error" data-testid="items-error">
          {error}
        </div>
      )}
      <table className="credit-memo-lines-table">
        <thead>
          <tr>
            <th>Description</th>
            <th>Qty</th>
            <th>Rate</th>
            <th className="num">Amount</th>
            <th aria-label="Remove" />
          </tr>
        </thead>
        {/* A line is its own body: the account stands under the description, and the remove
            control comes after it, so that Tab goes description, quantity, rate, account, remove. */}
        {list.rows.map((row) => (
          <tbody key={row.id} data-testid="line-item-row">
            <tr>
              <td>
                <input
                  type="text"
                  aria-label="Description"
                  placeholder="Description"
                  value={row.description}
                  disabled={readOnly}
                  onChange={(e) => patch(row.id, { description: e.target.value })}
                />
              </td>
              <td>
                <input type="text" inputMode="decimal" aria-label="Qty" value={row.quantity} disabled={readOnly} onChange={(e) => patch(row.id, { quantity: e.target.value })} />
              </td>
              <td>
                <input type="text" inputMode="decimal" aria-label="Rate" placeholder="0.00" value={row.rate} disabled={readOnly} onChange={(e) => patch(row.id, { rate: e.target.value })} />
              </td>
              <td className="num" data-testid="line-amount">
                {formatMoney(computeLineAmount(row), currency)}
              </td>
              <td />
            </tr>
            <tr className="credit-memo-line-account">
              <td colSpan={4}>
                <AccountPicker accounts={accounts} selected={row.accountId} onSelect={(id) => patch(row.id, { accountId: id })} placeholder="Income account..." disabled={readOnly} />
              </td>
              <td>
                {canRemove && (
                  <button type="button" className="btn-icon" title={RULES.removeLabel} aria-label={RULES.removeLabel} disabled={readOnly} onClick={() => onChange((l) => removeLineItemRow(l, row.id))}>
                    ×
                  </button>
                )}
              </td>
            </tr>
          </tbody>
        ))}
      </table>
      {!readOnly && (
        <button type="button" className="btn btn-secondary credit-memo-add-line" onClick={() => onChange(newLineItemRow)}>
          {RULES.addLabel}
        </button>
      )}
      <div className="document-totals" data-testid="document-totals">
        <div className="totals-row total">
          <span>Total</span>
          <span data-testid="total">{formatMoney(totals.total, currency)}</span>
        </div>
        {baseEquivalent !== null && (
          <div className="totals-row base-equivalent">
            <span>Base equivalent</span>
            <span data-testid="base-equivalent">{formatMoney(baseEquivalent, rate.base)}</span>
          </div>
        )}
      </div>
    </section>
  );
}
