// The item rows of a sales document form with their amounts, and the totals block under them.
import { memo, useCallback, useMemo, useState } from 'react';
import { useAppStore } from '../shell/appStore';
import { AccountPicker } from './AccountPicker';
import { formatMoney } from './format';
import type { PickerAccount } from './pickerFilters';
import type { Account } from '../../core/contract/records/ledger';
import { QuickAddAccountDialog } from './QuickAddAccountDialog';
import {
  computeBaseEquivalent,
  computeDocumentTotals,
  computeLineAmount,
  LINE_ITEM_RULES,
  newLineItemRow,
  removeLineItemRow,
  type DocumentLineItemRow,
  type LineItemFamily,
  type RowList,
} from './lineItems';
import './documentLineItems.css';

/**
 * Draws a controlled form section: the rows, the tax rate text and the currency all come from the
 * host, and every edit goes back to it through a callback. Row edits travel as functions from the
 * old list to the new one, matched to a row by its id. Line amounts and totals are worked out
 * again from the typed text and are never stored here. The only state kept here is whether the
 * quick-add dialog is open. All rows share that one dialog, and the account it creates is handed
 * to the host, not written into a row.
 */
export interface DocumentLineItemsProps<A extends PickerAccount> {
  family: LineItemFamily;
  list: RowList;
  /**
   * Takes a function from the current list to the next, not a finished list. The host has to apply
   * it to its latest list; that way the handlers below need not hold a copy of the list that may
   * have grown old.
   */
  onChange: (update: (list: RowList) => RowList) => void;
  taxRate: string;
  onTaxRateChange: (text: string) => void;
  accounts: readonly A[];
  /** Gets the account created from a line, as the core answers it. */
  onAccountCreated: (account: Account) => void;
  readOnly?: boolean;
  error?: string;
  /** The document's currency; none for the base currency. */
  currencyCode: string | null;
  baseCurrencyCode: string;
  exchangeRate: string;
  /** Tells the form that a quick-add dialog is open (Escape then belongs to it). */
  onQuickAddOpen?: (open: boolean) => void;
}

/**
 * The callbacks take the row's id instead of being bound to one row, so the same function can be
 * given to every row. The memo around the row depends on that.
 */
interface RowProps<A extends PickerAccount> {
  row: DocumentLineItemRow;
  index: number;
  accounts: readonly A[];
  currency: string;
  readOnly: boolean;
  canRemove: boolean;
  removeLabel: string;
  placeholder: string;
  onPatch: (id: number, patch: Partial<DocumentLineItemRow>) => void;
  onRemove: (id: number) => void;
  onAddAccount: () => void;
}

function LineItemRowView<A extends PickerAccount>({
  row,
  index,
  accounts,
  currency,
  readOnly,
  canRemove,
  removeLabel,
  placeholder,
  onPatch,
  onRemove,
  onAddAccount,
}: RowProps<A>) {
  // Derived on every draw from the row itself, so the amount follows the quantity and rate as they
  // are typed and cannot drift from them.
  const amount = computeLineAmount(row);
  return (
    <div className="line-item-row" data-testid="line-item-row">
      <div className="line-item-first">
        <input
          type="text"
          aria-label="Description"
          placeholder="Description"
          className="line-item-description"
          data-row-index={index}
          value={row.description}
          disabled={readOnly}
          onChange={(e) => onPatch(row.id, { description: e.target.value })}
        />
        <input
          type="text" inputMode="decimal"
          aria-label="Qty"
          placeholder="Qty"
          value={row.quantity}
          disabled={readOnly}
          onChange={(e) => onPatch(row.id, { quantity: e.target.value })}
        />
        <input
          type="text" inputMode="decimal"
          aria-label="Rate"
          placeholder="Rate"
          value={row.rate}
          disabled={readOnly}
          onChange={(e) => onPatch(row.id, { rate: e.target.value })}
        />
        <span className="line-item-amount" data-testid="line-amount">
          {formatMoney(amount, currency)}
        </span>
      </div>
      <div className="line-item-second">
        <AccountPicker
          accounts={accounts}
          selected={row.accountId}
          onSelect={(id) => onPatch(row.id, { accountId: id })}
          onAddNew={onAddAccount}
          placeholder={placeholder}
          disabled={readOnly}
        />
      </div>
      {/* Last in the Tab order (after the account), though drawn at the end of the first line. */}
      <button
        type="button"
        className="btn-icon line-item-remove"
        aria-label={removeLabel}
        title={removeLabel}
        disabled={!canRemove || readOnly}
        onClick={() => onRemove(row.id)}
      >
        ×
      </button>
    </div>
  );
}

/**
 * The cast gives back the type parameter that memo's own typing drops. A row is redrawn only when
 * one of its props changes identity, so typing in one row leaves the others alone as long as the
 * host passes stable accounts and callbacks. An inline onChange in the host would redraw every row
 * on each keystroke.
 */
const LineItemRow = memo(LineItemRowView) as typeof LineItemRowView;

export function DocumentLineItems<A extends PickerAccount>({
  family,
  list,
  onChange,
  taxRate,
  onTaxRateChange,
  accounts,
  onAccountCreated,
  readOnly = false,
  error,
  currencyCode,
  baseCurrencyCode,
  exchangeRate,
  onQuickAddOpen,
}: DocumentLineItemsProps<A>) {
  const accountant = useAppStore((s) => s.currentMode) === 'accountant';
  // The family settles the button labels and whether the tax row is drawn. Hiding that row does
  // not change the sum: computeDocumentTotals gets the family as well and works from it
  // separately.
  const rules = LINE_ITEM_RULES[family];
  const [quickAdd, setQuickAdd] = useState(false);
  const currency = currencyCode ?? baseCurrencyCode;
  // A document can name the base currency in two ways, by null or by its own code, and neither
  // counts as foreign. With base "USD", null and "USD" give false and "EUR" gives true.
  const foreign = currencyCode !== null && currencyCode !== baseCurrencyCode;

  // Keyed on the identity of the rows array, so every change must produce a new array, as onPatch
  // does. Changing a row in place would leave the old totals on screen.
  const totals = useMemo(() => computeDocumentTotals(list.rows, taxRate, family), [list.rows, taxRate, family]);
  // A null result leaves out the "Base equivalent" line further down. The rate is handed over as
  // the text the user typed.
  const baseEquivalent = computeBaseEquivalent(totals.total, foreign, exchangeRate);

  // Copies the array and the patched row but keeps the other row objects as they are, which lets
  // their memoized views skip the redraw. It builds on the list it is given, so two patches
  // applied one after the other both survive. An id that matches no row leaves the contents
  // unchanged.
  const onPatch = useCallback(
    (id: number, patch: Partial<DocumentLineItemRow>) =>
      onChange((l) => ({ ...l, rows: l.rows.map((r) => (r.id === id ? { ...r, ...patch } : r)) })),
    [onChange],
  );
  const onRemove = useCallback((id: number) => onChange((l) => removeLineItemRow(l, id)), [onChange]);
  // Local state and the form's flag have to change together, here and in closeQuickAdd. If one
  // were missed, the form would misjudge whom the Escape key belongs to. It is wrapped in
  // useCallback because it is passed to every memoized row.
  const openQuickAdd = useCallback(() => {
    setQuickAdd(true);
    onQuickAddOpen?.(true);
  }, [onQuickAddOpen]);
  const closeQuickAdd = () => {
    setQuickAdd(false);
    onQuickAddOpen?.(false);
  };

  // The last remaining row cannot be removed: with two rows both remove buttons work, and after
  // one is used the other is disabled. A read-only form disables them whatever the count.
  const canRemove = list.rows.length > 1;
  const placeholder = accountant ? 'Revenue account...' : 'Category...';

  return (
    <section className="form-section line-items">
      <div className="line-items-header">
        <h3>Line Items</h3>
        {!readOnly && (
          <button type="button" className="btn btn-secondary" onClick={() => onChange(newLineItemRow)}>
            {rules.addLabel}
          </button>
        )}
      </div>
      {error && (
        <div className="field-error" data-testid="items-error">
          {error}
        </div>
      )}
      <div className="line-item-rows">
        <div className="line-item-row line-item-headings" aria-hidden="true">
          <span>Description</span>
          <span>Qty</span>
          <span>Rate</span>
          <span className="line-item-amount">Amount</span>
        </div>
        {list.rows.map((row, index) => (
          <LineItemRow
            key={row.id}
            row={row}
            index={index}
            accounts={accounts}
            currency={currency}
            readOnly={readOnly}
            canRemove={canRemove}
            removeLabel={rules.removeLabel}
            placeholder={placeholder}
            onPatch={onPatch}
            onRemove={onRemove}
            onAddAccount={openQuickAdd}
          />
        ))}
      </div>
      <div className="document-totals" data-testid="document-totals">
        <div className="totals-row">
          <span>Subtotal</span>
          <span data-testid="subtotal">{formatMoney(totals.subtotal, currency)}</span>
        </div>
        {rules.hasTax && (
          <div className="totals-row">
            <span>{accountant ? 'Sales Tax' : 'Tax'}</span>
            <span className="tax-rate">
              <input
                type="text"
                inputMode="decimal"
                aria-label="Tax rate"
                value={taxRate}
                disabled={readOnly}
                onChange={(e) => onTaxRateChange(e.target.value)}
              />
              %
            </span>
            <span data-testid="tax">{formatMoney(totals.tax, currency)}</span>
          </div>
        )}
        <div className="totals-row total">
          <span>Total</span>
          <span data-testid="total">{formatMoney(totals.total, currency)}</span>
        </div>
        {baseEquivalent !== null && (
          <div className="totals-row base-equivalent">
            <span>Base equivalent</span>
            <span data-testid="base-equivalent">{formatMoney(baseEquivalent, baseCurrencyCode)}</span>
          </div>
        )}
      </div>
      {quickAdd && (
        <QuickAddAccountDialog
          onSave={(account) => {
            // The host gets the account first, then the dialog closes. Cancelling takes the same
            // closing path, so the form's flag is reset either way.
            onAccountCreated(account);
            closeQuickAdd();
          }}
          onCancel={closeQuickAdd}
        />
      )}
    </section>
  );
}
