// The fourth section of the recurring template editor: the content every occurrence generates,
// by type (invoice, bill, expense, journal entry), and the memo.
import { useState } from 'react';
import { useAppStore } from '../shell/appStore';
import { AccountPicker } from '../shared/AccountPicker';
import { ContactPicker } from '../shared/ContactPicker';
import { QuickAddCustomerDialog } from '../shared/QuickAddCustomerDialog';
import { QuickVendorDialog } from '../shared/QuickVendorDialog';
import type { PickerAccount, PickerContact } from '../shared/pickerFilters';
import { formatMoney } from '../shared/format';
import { roundExtraDecimals } from '../rivuvo/plusLess';
import { blankRow, documentTotals, journalTotals, lineAmount, type BodyRow, type BodyState, type FormErrors } from './templateForm';

/**
 * One entry of the currency select. The code is what goes into body.currencyCode, and the name
 * only fills the label, as in "EUR - Euro" for code EUR and name Euro.
 */
export interface CurrencyChoice {
  code: string;
  name: string;
}

/**
 * The section is controlled: it keeps no copy of the body and reports each edit as a whole new
 * BodyState through onChange. The parent has to pass that state back as body, or the fields go on
 * showing their old values.
 */
export interface TemplateBodyProps {
  /**
   * Compared with invoice, bill and expense; any other value gets the journal entry layout, though
   * without a title unless it is journal_entry.
   */
  type: string;
  /**
   * Fields of the other types stay in here untouched while one type is edited, because each edit
   * spreads the whole body before its patch.
   */
  body: BodyState;
  onChange: (next: BodyState) => void;
  /**
   * Messages by field. Those shown here are contact, lines, taxRate, expenseAmount,
   * expenseAccount, paidFrom and balance; an entry under another key would stay invisible in this
   * section.
   */
  errors: FormErrors;
  /** Keys of the rows whose amounts were refused on the last save. */
  badRows: ReadonlySet<number>;
  /**
   * Called when the contact, the expense amount or one of the two expense accounts is edited.
   * Edits to rows or to the tax rate do not call it, so their messages and marks stay until the
   * parent passes new errors or badRows.
   */
  clearError: (field: string) => void;
  /**
   * Offered for an invoice, while a bill and an expense choose from vendors. A contactId missing
   * from the list in use has no entry the picker could match.
   */
  customers: readonly PickerContact[];
  vendors: readonly PickerContact[];
  accounts: readonly PickerAccount[];
  /**
   * May contain the base currency: the select filters it out, since its empty first option already
   * stands for it.
   */
  currencies: readonly CurrencyChoice[];
  /** A contact made in a quick-add dialog. */
  onContactCreated: (contact: PickerContact) => void;
  /** Tells the editor whether a quick-add dialog is open (it then leaves Escape to the dialog). */
  onQuickAddChange: (open: boolean) => void;
}

/**
 * Looked up by type with an empty fallback, so an unknown type yields the heading "4. " and no
 * error.
 */
const TITLES: Record<string, string> = {
  invoice: 'Invoice Details',
  bill: 'Bill Details',
  expense: 'Expense Details',
  journal_entry: 'Journal Entry Details',
};
/**
 * Pairs of days and label for the invoice's terms. A stored number of days outside this list, such
 * as 20, gets an extra "20 days" option in front, because a select whose value matches no option
 * would not show the stored term. Bills use a free number field instead.
 */
const PAYMENT_TERMS: ReadonlyArray<[number, string]> = [
  [0, 'Due on receipt'],
  [15, 'Net 15'],
  [30, 'Net 30'],
  [45, 'Net 45'],
  [60, 'Net 60'],
];

/**
 * Picks one of three layouts by type (invoice or bill, expense, journal entry) and wraps it in the
 * shared heading, memo and quick-add dialogs. Totals are worked out from the body on every render
 * and not stored, so they cannot drift from the rows.
 */
export function TemplateBody(props: TemplateBodyProps) {
  const { type, body, onChange, errors, badRows, clearError, customers, vendors, accounts, currencies } = props;
  // Changes wording only: in simple mode the account fields speak of a category, while the stored
  // account ids stay the same.
  const mode = useAppStore((s) => s.currentMode);
  const multiCurrency = useAppStore((s) => s.multiCurrencyEnabled);
  // An empty code in the store also falls back to USD, because || is used and not ??. The value
  // labels the base option and keeps that currency from being listed twice.
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  // One value for both dialogs, so the two cannot be open together; null means neither is.
  const [quickAdd, setQuickAdd] = useState<'customer' | 'vendor' | null>(null);

  // Merges into the body of the current render. Two calls in one handler would both start from
  // that same body and the second would undo the first, so fields that change together belong in
  // one patch.
  const set = (patch: Partial<BodyState>) => onChange({ ...body, ...patch });
  // Finds the row by key and not by position, and copies just that row; the others keep their
  // identity. A key that matches nothing leaves the rows' contents as they were.
  const setRow = (key: number, patch: Partial<BodyRow>) =>
    onChange({ ...body, rows: body.rows.map((r) => (r.key === key ? { ...r, ...patch } : r)) });
  // The new row and the raised nextKey must travel in one onChange. Removing a row does not lower
  // nextKey, so keys are not reused: with rows 1 and 2 and nextKey 3, removing row 2 and adding a
  // line gives rows 1 and 3. A badRows mark for key 2 therefore cannot land on the new row.
  const addRow = () => onChange({ ...body, rows: [...body.rows, blankRow(body.nextKey)], nextKey: body.nextKey + 1 });
  // Keeps at least one row. The remove button is hidden at one row as well, and this check holds
  // the rule even if the function is called from elsewhere.
  const removeRow = (key: number) => {
    if (body.rows.length > 1) onChange({ ...body, rows: body.rows.filter((r) => r.key !== key) });
  };
  // The local state and the parent's flag have to change together, here and in closeQuick. Calling
  // setQuickAdd alone would leave the editor with a wrong idea of whether a dialog is open.
  const openQuick = (kind: 'customer' | 'vendor') => {
    setQuickAdd(kind);
    props.onQuickAddChange(true);
  };
  // Runs on cancel and at the end of a successful save, so both ways out of a dialog reset the
  // parent's flag.
  const closeQuick = () => {
    setQuickAdd(null);
    props.onQuickAddChange(false);
  };
  // Hands the contact to the parent before selecting its id, because the pickers show only what
  // the customers and vendors props hold. Without that step the body would name a contact that the
  // picker's list lacks. It serves both dialogs, since the id goes into the same contactId field.
  const created = (contact: PickerContact) => {
    props.onContactCreated(contact);
    set({ contactId: contact.id });
    clearError('contact');
    closeQuick();
  };
  // Clearing the choice passes null and leaves an existing error in place, as the contact is then
  // still missing.
  const chooseContact = (id: number | null) => {
    set({ contactId: id });
    if (id !== null) clearError('contact');
  };

  // False unless several currencies are enabled and the type is invoice or bill; React renders
  // nothing for false. The base currency is stored as null and not as its code: its option has the
  // value '', which the change handler turns into null.
  const currencySelect = multiCurrency && (type === 'invoice' || type === 'bill') && (
    <>
      <label className="field-label" htmlFor="recurring-currency">
        Currency
      </label>
      <select id="recurring-currency" value={body.currencyCode ?? ''} onChange={(e) => set({ currencyCode: e.target.value || null })}>
        <option value="">{`${base} (Base)`}</option>
        {currencies
          .filter((c) => c.code !== base)
          .map((c) => (
            <option key={c.code} value={c.code}>
              {`${c.code} - ${c.name}`}
            </option>
          ))}
      </select>
      <div className="field-hint">Exchange rate will be looked up at generation time</div>
    </>
  );

  // A null currency becomes undefined, so formatMoney is called as if no currency had been named.
  // Used for the invoice and bill totals; the journal totals call formatMoney without a currency.
  const money = (amount: string) => formatMoney(amount, body.currencyCode ?? undefined);
  const accountPlaceholder = mode === 'simple' ? 'Category...' : type === 'invoice' ? 'Revenue account...' : 'Expense account...';

  // Shared by invoice and bill, and placed only in their branch. A refused row is known by its key
  // alone, not by the field at fault, so quantity and rate are both marked. The line amount is
  // printed with two decimals and without a currency sign, unlike the totals below it.
  const itemLines = (
    <div className="recurring-lines">
      {body.rows.map((row) => (
        <div key={row.key} className="recurring-line" data-testid="recurring-line">
          <div className="recurring-row">
            <input aria-label="Description" placeholder="Description" value={row.description} onChange={(e) => setRow(row.key, { description: e.target.value })} />
            <input
              aria-label="Qty"
              type="text" inputMode="decimal"
              className={badRows.has(row.key) ? 'input-error' : undefined}
              value={row.quantity}
              onChange={(e) => setRow(row.key, { quantity: e.target.value })}
            />
            <input
              aria-label="Rate"
              placeholder="0.00"
              className={badRows.has(row.key) ? 'input-error' : undefined}
              aria-invalid={badRows.has(row.key) ? true : undefined}
              value={row.rate}
              onChange={(e) => setRow(row.key, { rate: e.target.value })}
            />
            <span className="recurring-line-amount" data-testid="line-amount">
              {lineAmount(row).toFixed(2)}
            </span>
            {body.rows.length > 1 && (
              <button type="button" className="btn btn-small" title="Remove line" aria-label="Remove line" onClick={() => removeRow(row.key)}>
                ×
              </button>
            )}
          </div>
          <AccountPicker accounts={accounts} selected={row.accountId} onSelect={(id) => setRow(row.key, { accountId: id })} placeholder={accountPlaceholder} />
        </div>
      ))}
      <button type="button" className="btn btn-small" onClick={addRow}>
        + Add Line
      </button>
      {errors.lines && <div className="form-error">{errors.lines}</div>}
    </div>
  );

  let content;
  if (type === 'invoice' || type === 'bill') {
    // Quantity 2 at 100.00 with a tax rate of 8.25 gives subtotal 200.00, tax 16.50 and total
    // 216.50. A bill has no tax field and shows the subtotal as its total, so a tax rate still
    // held in the body does not slip into the figure.
    const totals = documentTotals(body);
    content = (
      <>
        <label className="field-label">{type === 'invoice' ? 'Customer' : 'Vendor'}</label>
        <ContactPicker
          contacts={type === 'invoice' ? customers : vendors}
          selected={body.contactId}
          onSelect={chooseContact}
          onAddNew={() => openQuick(type === 'invoice' ? 'customer' : 'vendor')}
          placeholder={type === 'invoice' ? 'Select customer...' : 'Select vendor...'}
          hasError={!!errors.contact}
          aria-label={type === 'invoice' ? 'Customer' : 'Vendor'}
        />
        {errors.contact && <div className="form-error">{errors.contact}</div>}
        {type === 'invoice' ? (
          <>
            <label className="field-label" htmlFor="recurring-terms">
              Payment Terms
            </label>
            <select id="recurring-terms" value={body.dueDays} onChange={(e) => set({ dueDays: Number(e.target.value) })}>
              {!PAYMENT_TERMS.some(([d]) => d === body.dueDays) && <option value={body.dueDays}>{`${body.dueDays} days`}</option>}
              {PAYMENT_TERMS.map(([d, label]) => (
                <option key={d} value={d}>
                  {label}
                </option>
              ))}
            </select>
          </>
        ) : (
          <div className="recurring-row">
            <label className="field-label" htmlFor="recurring-due-in">
              Due In
            </label>
            <input
              id="recurring-due-in"
              type="number"
              min={0}
              max={365}
              value={body.dueDays}
              onChange={(e) => set({ dueDays: Number(e.target.value) })}
            />
            <span>days</span>
          </div>
        )}
        {currencySelect}
        {itemLines}
        <div className="recurring-totals">
          {type === 'invoice' ? (
            <>
              <div className="recurring-row">
                <span>Subtotal</span>
                <span data-testid="subtotal">{money(totals.subtotal)}</span>
              </div>
              <div className="recurring-row">
                <span>Tax</span>
                <input
                  aria-label="Tax"
                  placeholder="0"
                  className={errors.taxRate ? 'input-error' : undefined}
                  aria-invalid={errors.taxRate ? true : undefined}
                  value={body.taxRate}
                  onChange={(e) => set({ taxRate: e.target.value })}
                />
                <span>%</span>
                <span data-testid="tax-amount">{money(totals.tax)}</span>
              </div>
              {errors.taxRate && <div className="form-error">{errors.taxRate}</div>}
              <div className="recurring-row">
                <span>Total</span>
                <span data-testid="total">{money(totals.total)}</span>
              </div>
            </>
          ) : (
            <div className="recurring-row">
              <span>Total</span>
              <span data-testid="total">{money(totals.subtotal)}</span>
            </div>
          )}
        </div>
      </>
    );
  } else if (type === 'expense') {
    // An expense has one amount and two accounts and no line editor. The vendor is optional, which
    // is why no contact error is rendered here. Rows already in the body are left alone, and
    // buildTemplateData sends an empty lines list for this type.
    content = (
      <>
        <label className="field-label">Payee / Vendor</label>
        <ContactPicker
          contacts={vendors}
          selected={body.contactId}
          onSelect={chooseContact}
          onAddNew={() => openQuick('vendor')}
          placeholder="Select vendor (optional)..."
          aria-label="Payee / Vendor"
        />
        <label className="field-label" htmlFor="recurring-amount">
          Amount
        </label>
        <input
          id="recurring-amount"
          placeholder="0.00"
          className={errors.expenseAmount ? 'input-error' : undefined}
          aria-invalid={errors.expenseAmount ? true : undefined}
          value={body.expenseAmount}
          onChange={(e) => {
            // The text is stored exactly as typed, so half-finished input such as "12." survives
            // the next render.
            set({ expenseAmount: e.target.value });
            // Drops the message at the first keystroke without checking the new text; whether the
            // amount is acceptable is decided when the body is validated again.
            clearError('expenseAmount');
          }}
        />
        {errors.expenseAmount && <div className="form-error">{errors.expenseAmount}</div>}
        <label className="field-label">{mode === 'simple' ? 'Category' : 'Expense Account'}</label>
        <AccountPicker
          accounts={accounts}
          selected={body.expenseAccountId}
          onSelect={(id) => {
            set({ expenseAccountId: id });
            clearError('expenseAccount');
          }}
          placeholder="Select account..."
          error={!!errors.expenseAccount}
          aria-label={mode === 'simple' ? 'Category' : 'Expense Account'}
        />
        {errors.expenseAccount && <div className="form-error">{errors.expenseAccount}</div>}
        <label className="field-label">Paid From</label>
        <AccountPicker
          accounts={accounts}
          selected={body.paidFromAccountId}
          onSelect={(id) => {
            set({ paidFromAccountId: id });
            clearError('paidFrom');
          }}
          placeholder="Select bank account..."
          error={!!errors.paidFrom}
          aria-label="Paid From"
        />
        {errors.paidFrom && <div className="form-error">{errors.paidFrom}</div>}
      </>
    );
  } else {
    // Reached for any type not handled above. Debit and credit store the raw text while typing and
    // pass through roundExtraDecimals on blur, so a figure is not rewritten under the cursor.
    const totals = journalTotals(body);
    // Controls the highlight only; the wording below follows totals.balanced. Debits of 100.00
    // against credits of 60.00 are highlighted and read as out of balance by 40.00, whereas an
    // entry whose debits are still zero gets no highlight.
    const outOfBalance = !totals.balanced && Number(totals.debits) > 0;
    content = (
      <>
        <div className="recurring-lines">
          {body.rows.map((row) => {
            // Marks debit and credit alike, since badRows names the row and not the side.
            const bad = badRows.has(row.key);
            return (
              <div key={row.key} className="recurring-line" data-testid="recurring-line">
                <div className="recurring-row">
                  <input aria-label="Description" placeholder="Description" value={row.description} onChange={(e) => setRow(row.key, { description: e.target.value })} />
                  <input
                    aria-label="Debit"
                    placeholder="Debit"
                    className={bad ? 'input-error' : undefined}
                    aria-invalid={bad ? true : undefined}
                    value={row.debit}
                    onChange={(e) => setRow(row.key, { debit: e.target.value })}
                    onBlur={(e) => setRow(row.key, { debit: roundExtraDecimals(e.target.value) })}
                  />
                  <input
                    aria-label="Credit"
                    placeholder="Credit"
                    className={bad ? 'input-error' : undefined}
                    aria-invalid={bad ? true : undefined}
                    value={row.credit}
                    onChange={(e) => setRow(row.key, { credit: e.target.value })}
                    onBlur={(e) => setRow(row.key, { credit: roundExtraDecimals(e.target.value) })}
                  />
                  {body.rows.length > 1 && (
                    <button type="button" className="btn btn-small" title="Remove line" aria-label="Remove line" onClick={() => removeRow(row.key)}>
                      ×
                    </button>
                  )}
                </div>
                <AccountPicker accounts={accounts} selected={row.accountId} onSelect={(id) => setRow(row.key, { accountId: id })} placeholder="Account..." />
              </div>
            );
          })}
          <button type="button" className="btn btn-small" onClick={addRow}>
            + Add Line
          </button>
          {errors.lines && <div className="form-error">{errors.lines}</div>}
        </div>
        <div className="recurring-totals">
          <div className="recurring-row">
            <span>Debits</span>
            <span data-testid="debits">{formatMoney(totals.debits)}</span>
            <span>Credits</span>
            <span data-testid="credits">{formatMoney(totals.credits)}</span>
          </div>
          <div className={`recurring-row${outOfBalance ? ' recurring-out-of-balance' : ''}`} data-testid="balance">
            {totals.balanced ? 'Balanced' : `Out of balance by ${formatMoney(totals.difference)}`}
          </div>
          {errors.balance && <div className="form-error">{errors.balance}</div>}
        </div>
      </>
    );
  }

  // The section's accessible name and its heading use the same expression; change both together.
  // The dialogs sit outside the type branches because the vendor dialog serves both bills and
  // expenses.
  return (
    <section className="recurring-section" aria-label={`4. ${TITLES[type] ?? ''}`}>
      <h3 className="recurring-section-title">{`4. ${TITLES[type] ?? ''}`}</h3>
      <div className="field-hint">Date will be set to the occurrence date automatically.</div>
      {content}
      <label className="field-label" htmlFor="recurring-memo">
        Memo
      </label>
      <textarea id="recurring-memo" rows={2} placeholder="Optional memo..." value={body.memo} onChange={(e) => set({ memo: e.target.value })} />
      <div className="field-hint">Use {'{month}'}, {'{year}'}, {'{quarter}'} for dynamic values</div>
      {quickAdd === 'customer' && <QuickAddCustomerDialog onSave={created} onCancel={closeQuick} />}
      {quickAdd === 'vendor' && <QuickVendorDialog onSave={created} onCancel={closeQuick} />}
    </section>
  );
}
