// The reconciliation's setup above the register rows: beginning balance, statement date and
// ending balance, the optional payee, interest and service charge, and for a credit card how the
// statement balance is paid.
import { useId } from 'react';
import { ContactPicker } from '../shared/ContactPicker';
import { DateInput } from '../shared/DateInput';
import { formatDate, formatMoney } from '../shared/format';
import type { LedgerAccount, LedgerContact } from '../rivuvo/journalEntry';
import type { ReconcileForm } from './reconcileRules';
import type { ReconciliationModel } from './useReconciliation';

export interface ReconcileSetupPanelProps {
  /**
   * Holds the form, its error text and the state of both contact dialogs. The panel keeps nothing
   * of its own, and the dialogs it opens through setPayeeDialog and setVendorDialog are drawn by
   * the register page.
   */
  rec: ReconciliationModel;
  /**
   * May include inactive accounts and accounts of any type; the panel filters them for each
   * choice.
   */
  accounts: readonly LedgerAccount[];
  /**
   * The payee picker offers the whole list, the bill's vendor picker only a part of it.
   */
  contacts: readonly LedgerContact[];
}

const accountLabel = (a: LedgerAccount) => `${a.number} - ${a.name}`;

/**
 * Renders a label and a select without a wrapper, so the caller decides which field box they stand
 * in and what follows them, such as the amount input of an adjustment.
 */
function AccountChoice({
  id,
  label,
  accounts,
  value,
  noneLabel,
  onChange,
}: {
  /**
   * Ties the label to the select, so it has to be unique in the document.
   */
  id: string;
  label: string;
  accounts: readonly LedgerAccount[];
  /**
   * Null means that no account is chosen and corresponds to the option with the empty value.
   */
  value: number | null;
  noneLabel: string;
  onChange: (id: number | null) => void;
}) {
  // A select deals in strings, so the id is converted both ways: 12 becomes "12" for the option
  // and 12 again on change. The empty value is turned into null before Number is reached, because
  // Number('') is 0 and would pass for an account id.
  return (
    <>
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value === null ? '' : String(value)} onChange={(e) => onChange(e.target.value === '' ? null : Number(e.target.value))}>
        <option value="">{noneLabel}</option>
        {accounts.map((a) => (
          <option key={a.id} value={String(a.id)}>
            {accountLabel(a)}
          </option>
        ))}
      </select>
    </>
  );
}

export function ReconcileSetupPanel({ rec, accounts, contacts }: ReconcileSetupPanelProps) {
  // A prefix for the element ids and the radio group's name, so labels and radios do not mix with
  // those of another instance. It is called before the early return below because hooks must run
  // in the same order on each render.
  const ids = useId();
  const { setup, form, updateForm } = rec;
  // Without setup data there is no beginning balance to show, so nothing is drawn.
  if (!setup) return null;
  // Inactive accounts are dropped once here, and the three lists below are all taken from the
  // result.
  const active = accounts.filter((a) => a.isActive);
  const income = active.filter((a) => a.type === 'Income');
  const expense = active.filter((a) => a.type === 'Expense');
  // The accounts a card payment can be transferred from. This goes by subtype, while income and
  // expense go by type; a credit card account is not offered as a source.
  const banks = active.filter((a) => a.subtype === 'Bank' || a.subtype === 'Cash');
  // Contacts are filtered by type only, and the list is used just when the card is paid by bill.
  const vendors = contacts.filter((c) => c.type === 'Vendor');
  // Sends only the fields that changed. Choosing "None" for interest or the service charge
  // therefore disables the amount input but leaves the typed amount in the form. The payment
  // amount is the one field that sends a second value, paymentAmountTyped, which marks the amount
  // as entered by hand; clearing the field sets the mark too.
  const set = (patch: Partial<ReconcileForm>) => updateForm(patch);
  // Despite its name, true means that the start button is disabled. It tests only for missing
  // input: no date, or an ending balance that is empty or made of spaces. An ending balance of
  // '0.00' is text and lets the button work, so an account can be reconciled to zero. Problems
  // with the text itself are shown through rec.endingError.
  const start = form.statementDate === '' || form.endingBalance.trim() === '';

  // The card column appears only for a credit card account. Its radios map to 'transfer', 'bill'
  // and null, and null is a real choice, "No payment", which is why the labels and not the methods
  // serve as keys. The transfer asks for a source account and the bill for a vendor, while amount
  // and payment date are common to both and disappear when the method is null. Switching the
  // method changes that one field, so an account or vendor picked earlier is not cleared by the
  // panel.
  return (
    <section className="reconcile-setup" aria-label="Reconcile account">
      <div className="reconcile-setup-column">
        <div className="reconcile-field reconcile-beginning">
          <span className="reconcile-label">Beginning Balance</span>{' '}
          <strong className="reconcile-beginning-amount">{formatMoney(setup.beginningBalance, rec.currencyCode)}</strong>{' '}
          <span className="secondary reconcile-last">
            {setup.lastStatementDate ? `Last reconciled: ${formatDate(setup.lastStatementDate)}` : 'First reconciliation'}
          </span>
        </div>
        <div className="reconcile-field">
          <label htmlFor={`${ids}-date`}>Statement Date</label>
          <DateInput id={`${ids}-date`} aria-label="Statement Date" value={form.statementDate} onChange={(v) => set({ statementDate: v })} />
        </div>
        <div className="reconcile-field">
          <label htmlFor={`${ids}-ending`}>Statement Ending Balance</label>
          <input
            id={`${ids}-ending`}
            type="text"
            inputMode="decimal"
            placeholder="0.00"
            value={form.endingBalance}
            aria-invalid={rec.endingError !== ''}
            onChange={(e) => set({ endingBalance: e.target.value })}
          />
          {rec.endingError && (
            <span className="form-error" role="alert">
              {rec.endingError}
            </span>
          )}
        </div>
        <div className="reconcile-field">
          <label htmlFor={`${ids}-payee`}>Payee (optional)</label>
          <ContactPicker
            id={`${ids}-payee`}
            aria-label="Payee (optional)"
            contacts={contacts}
            selected={form.payeeContactId}
            onSelect={(id) => set({ payeeContactId: id })}
            onAddNew={(name) => rec.setPayeeDialog({ open: true, name: name ?? '' })}
            placeholder="(falls back to the account name)"
          />
          <span className="secondary reconcile-hint">Used for interest, service charges, and the CC payment.</span>
        </div>
        <div className="reconcile-field reconcile-adjustment">
          <AccountChoice
            id={`${ids}-interest`}
            label="Interest Earned"
            accounts={income}
            value={form.interestAccountId}
            noneLabel="None"
            onChange={(id) => set({ interestAccountId: id })}
          />
          <label htmlFor={`${ids}-interest-amount`}>Amount</label>
          <input
            id={`${ids}-interest-amount`}
            aria-label="Interest amount"
            type="text"
            inputMode="decimal"
            placeholder="0.00"
            disabled={form.interestAccountId === null}
            value={form.interestAmount}
            onChange={(e) => set({ interestAmount: e.target.value })}
          />
        </div>
        <div className="reconcile-field reconcile-adjustment">
          <AccountChoice
            id={`${ids}-charges`}
            label="Service Charge"
            accounts={expense}
            value={form.chargesAccountId}
            noneLabel="None"
            onChange={(id) => set({ chargesAccountId: id })}
          />
          <label htmlFor={`${ids}-charges-amount`}>Amount</label>
          <input
            id={`${ids}-charges-amount`}
            aria-label="Service charge amount"
            type="text"
            inputMode="decimal"
            placeholder="0.00"
            disabled={form.chargesAccountId === null}
            value={form.chargesAmount}
            onChange={(e) => set({ chargesAmount: e.target.value })}
          />
        </div>
      </div>
      {rec.isCreditCard && (
        <fieldset className="reconcile-setup-column reconcile-card-payment">
          <legend>Credit Card Payment</legend>
          {(
            [
              ['transfer', 'Pay with bank transfer'],
              ['bill', 'Create bill for payment'],
              [null, 'No payment'],
            ] as const
          ).map(([method, label]) => (
            <label key={label} className="reconcile-radio">
              <input type="radio" name={`${ids}-method`} checked={form.paymentMethod === method} onChange={() => set({ paymentMethod: method })} /> {label}
            </label>
          ))}
          {form.paymentMethod === 'transfer' && (
            <div className="reconcile-field">
              <AccountChoice
                id={`${ids}-from`}
                label="Pay From"
                accounts={banks}
                value={form.paymentAccountId}
                noneLabel="Select bank account..."
                onChange={(id) => set({ paymentAccountId: id })}
              />
            </div>
          )}
          {form.paymentMethod === 'bill' && (
            <div className="reconcile-field">
              <label htmlFor={`${ids}-vendor`}>Vendor</label>
              <ContactPicker
                id={`${ids}-vendor`}
                aria-label="Vendor"
                contacts={vendors}
                selected={form.paymentVendorId}
                onSelect={(id) => set({ paymentVendorId: id })}
                onAddNew={(name) => rec.setVendorDialog({ open: true, name: name ?? '' })}
                placeholder="Select credit card company..."
              />
            </div>
          )}
          {form.paymentMethod !== null && (
            <>
              <div className="reconcile-field">
                <label htmlFor={`${ids}-pay-amount`}>Amount</label>
                <input
                  id={`${ids}-pay-amount`}
                  aria-label="Payment amount"
                  type="text"
                  inputMode="decimal"
                  placeholder="0.00"
                  value={form.paymentAmount}
                  onChange={(e) => set({ paymentAmount: e.target.value, paymentAmountTyped: true })}
                />
              </div>
              <div className="reconcile-field">
                <label htmlFor={`${ids}-pay-date`}>Payment Date</label>
                <DateInput id={`${ids}-pay-date`} aria-label="Payment Date" value={form.paymentDate} onChange={(v) => set({ paymentDate: v })} />
              </div>
            </>
          )}
        </fieldset>
      )}
      <div className="reconcile-setup-actions">
        <button type="button" className="btn btn-primary" disabled={start} onClick={rec.start}>
          Start Reconciling
        </button>
        <button type="button" className="btn" onClick={rec.cancel}>
          Cancel
        </button>
      </div>
    </section>
  );
}
