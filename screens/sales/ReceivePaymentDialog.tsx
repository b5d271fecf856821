// Records money received from a customer and spreads it over the customer's unpaid invoices. The
// core takes only a payment whose amount equals the sum of its applications, all in one currency,
// so the dialog holds back a payment that is under- or over-applied or mixes currencies.
import { useFocusTrap } from '../shell/Modal';
import { useEffect, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { useAppStore } from '../shell/appStore';
import { ApplyAmountCells } from '../shared/ApplyAmountCells';
import { autoApplyOldestFirst } from '../shared/autoApplyOldestFirst';
import { isBankOrCashSubtype } from '../shared/constants';
import { accountsInCurrency, offeredAccountId } from '../shared/moneyAccounts';
import { DateInput } from '../shared/DateInput';
import { formatDate, formatMoney, todayIso } from '../shared/format';
import { PreviewDecimal, readAmount, to2 } from '../shared/lineItems';
import { plainAmountText } from '../shared/parseMoney';
import { useOpenDocuments, usePaymentForm } from '../shared/usePaymentForm';
import { invoiceLabel, type IncomeAccount, type InvoiceCustomer, type InvoiceRecord } from './invoiceRecords';
import './invoices.css';

export interface ReceivePaymentDialogProps {
  isOpen: boolean;
  /**
   * When given, this customer is chosen on opening and the customer field is locked.
   */
  customerId?: number;
  /**
   * The invoice the dialog was opened for. It is passed along when the customer's invoices are
   * loaded, and its row is highlighted.
   */
  invoiceId?: number;
  onClose: () => void;
  onSave: () => void;
}

/**
 * Used both by validate on saving and under the summary while the user is still typing, so the two
 * texts cannot drift apart.
 */
export const MIXED_CURRENCIES = 'All invoices in one payment must be in the same currency';


/**
 * The amounts are strings ready for formatting. The difference is never negative; state tells in
 * which direction it goes.
 */
export interface PaymentFigures {
  applied: string;
  payment: string;
  state: 'full' | 'under' | 'over';
  difference: string;
}

/**
 * Compares the payment with the sum of its applications. A payment of "100" with "60" and "25.5"
 * applied gives 85.5 applied, state 'under' and a difference of 14.5; applying "120" instead gives
 * 'over' and 20. Text that cannot be read counts as zero, so half-typed input does not throw.
 */
export function paymentFigures(amount: string, applied: ReadonlyMap<number, string>): PaymentFigures {
  let sum = new PreviewDecimal(0);
  for (const text of applied.values()) sum = sum.plus(readAmount(text) ?? 0);
  // Both totals pass through to2 before they are compared, so the state always agrees with the
  // figures on screen.
  const appliedTotal = new PreviewDecimal(to2(sum));
  const paymentTotal = new PreviewDecimal(to2(readAmount(amount) ?? new PreviewDecimal(0)));
  // An empty form has zero on both sides and is therefore 'full'. The rule that a payment must be
  // above zero is kept by validate, not here.
  const state = appliedTotal.eq(paymentTotal) ? 'full' : paymentTotal.greaterThan(appliedTotal) ? 'under' : 'over';
  return {
    applied: to2(appliedTotal),
    payment: to2(paymentTotal),
    state,
    difference: to2(paymentTotal.minus(appliedTotal).abs()),
  };
}

/**
 * The parent keeps this component mounted and switches it with isOpen, so fields and lists survive
 * a close and must be reset on the next opening. The figures, the currency and the offered deposit
 * account are worked out anew on each render from what was typed and loaded.
 */
export function ReceivePaymentDialog({ isOpen, customerId, invoiceId, onClose, onSave }: ReceivePaymentDialogProps) {
  const accountant = useAppStore((s) => s.currentMode) === 'accountant';
  const baseSetting = useAppStore((s) => s.baseCurrencyCode);
  // Also the currency assumed for invoices that carry no code of their own.
  const base = baseSetting || 'USD';

  const [customers, setCustomers] = useState<InvoiceCustomer[]>([]);
  const [accounts, setAccounts] = useState<IncomeAccount[]>([]);
  const [chosen, setChosen] = useState<number | null>(null);
  // Only what the user picked. The account actually used is depositTo below, worked out from this
  // and the accounts on offer.
  const [depositAccountId, setDepositAccountId] = useState<number | null>(null);
  const form = usePaymentForm();
  const { date, setDate, amount, setAmount, reference, setReference, memo, setMemo, applied, setApplied, setApply, error, saving } = form;
  // Loads the chosen customer's unpaid invoices. It is called from the opening effect and from
  // chooseCustomer, and cleared when no customer is chosen.
  const unpaid = useOpenDocuments<InvoiceRecord, { invoices: InvoiceRecord[] }>({
    request: async (customer) =>
      await api.invoices.list({ customerId: customer, status: 'unpaid' }),
    pick: (data) => data.invoices,
    noun: 'invoices',
  });
  const { documents: invoices, loading: loadingInvoices } = unpaid;

  // Prepares the dialog on each opening: clears the old invoices, asks for customers and accounts,
  // resets the form, and loads the invoices if the customer is already known. Customers and
  // accounts load side by side, so a failure of one is logged and does not stop the other.
  useEffect(() => {
    if (!isOpen) return;
    unpaid.clear();
    // Cleared when the dialog closes or opens for another customer, so that late answers are
    // ignored.
    let alive = true;
    void (async () => {
      try {
        const answer = await api.contacts.list('Customer');
        // A customer without an isActive flag stays in the list; only an explicit false removes
        // it. The accounts below are stricter: they need the flag set and a bank or cash subtype.
        if (alive && answer?.success && Array.isArray(answer.data)) setCustomers(answer.data.filter((c) => c.isActive !== false));
      } catch (err) {
        console.error('Failed to load customers:', err);
      }
    })();
    void (async () => {
      try {
        const answer = await api.accounts.list();
        if (alive && answer?.success && Array.isArray(answer.data))
          setAccounts(answer.data.filter((a) => a.isActive && isBankOrCashSubtype(a.subtype ?? '')));
      } catch (err) {
        console.error('Failed to load bank accounts:', err);
      }
    })();
    // Forgets the account picked for an earlier payment, which may be wrong for this customer's
    // currency.
    setDepositAccountId(null);
    form.reset({ saving: true });
    // Compared with undefined, not tested for truth, so any given id counts. Opened without a
    // customer, the dialog waits for a choice in the customer field.
    if (customerId !== undefined) {
      setChosen(customerId);
      void unpaid.load(customerId, invoiceId, form.applyOnly);
    } else setChosen(null);
    return () => {
      alive = false;
    };
    // Opening follows `isOpen` and the customer only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, customerId]);

  // Escape anywhere in the window closes the dialog.
  const closeRef = useRef(onClose);
  const trapRef = useRef<HTMLDivElement>(null);
  useFocusTrap(trapRef, { holdFocus: true });
  // Refreshed on each render because the listener below is bound only when isOpen changes and
  // would otherwise call an outdated onClose.
  closeRef.current = onClose;
  useEffect(() => {
    if (!isOpen) return;
    const onKey = (e: KeyboardEvent) => {
      // An Escape already handled by an inner control that called preventDefault leaves the dialog
      // open.
      if (e.key === 'Escape' && !e.defaultPrevented) closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isOpen]);

  // Must stay below all hooks: React needs the same hooks in the same order on each render, open
  // or closed.
  if (!isOpen) return null;

  // Handles a change in the customer field, whose empty option means no customer.
  const chooseCustomer = (value: string) => {
    // The entered amounts are keyed by invoice id. If those of the previous customer stayed,
    // paymentFigures would go on counting them though their rows are gone.
    setApplied(new Map());
    if (value === '') {
      unpaid.clear();
      setChosen(null);
      return;
    }
    const id = Number(value);
    setChosen(id);
    void unpaid.load(id, undefined, form.applyOnly);
  };

  const figures = paymentFigures(amount, applied);
  // Lets the currency of an applied amount be looked up by its invoice id.
  const byId = new Map(invoices.map((i) => [i.id, i]));
  const currencyOf = (inv: InvoiceRecord | undefined) => inv?.currencyCode || base;
  // Currencies of the invoices that really receive money. Blank and zero entries do not count, nor
  // do ids outside the loaded list. With amounts on two EUR invoices and nothing on a USD one, the
  // set holds just EUR and the payment is not mixed.
  const appliedCurrencies = new Set(
    [...applied].filter(([id, text]) => (readAmount(text)?.greaterThan(0) ?? false) && byId.has(id)).map(([id]) => currencyOf(byId.get(id))),
  );
  const listCurrencies = new Set(invoices.map((i) => currencyOf(i)));
  // The currency for the summary: that of the applied invoices if they share one; before anything
  // is applied, that of the list if it has only one; otherwise the base currency. A list with EUR
  // and USD invoices thus shows the base currency until the first amount is applied.
  const summaryCurrency =
    appliedCurrencies.size === 1 ? [...appliedCurrencies][0] : appliedCurrencies.size === 0 && listCurrencies.size === 1 ? [...listCurrencies][0] : base;
  const money = (v: string) => formatMoney(v, summaryCurrency);
  const mixed = appliedCurrencies.size > 1;
  // Money goes only into an account in the currency of the invoices it pays.
  const paymentCurrency =
    appliedCurrencies.size === 1 ? [...appliedCurrencies][0] : appliedCurrencies.size === 0 && listCurrencies.size === 1 ? [...listCurrencies][0] : null;
  const depositAccounts = accountsInCurrency(accounts, paymentCurrency, base);
  // Worked out on each render, because applying an amount can change the currency and with it the
  // accounts on offer. Null means that no account is set, which validate reports.
  const depositTo = offeredAccountId(depositAccounts, depositAccountId);

  // Spreads the payment over the listed invoices and replaces all amounts entered by hand, since a
  // new map is set. If the spreading throws, the present amounts stay as they are.
  const autoApply = () => {
    if (amount.trim() === '') return;
    try {
      const spread = autoApplyOldestFirst(
        amount,
        invoices.map((i) => ({ id: i.id, date: i.date, balanceDue: i.balanceDue })),
      );
      setApplied(new Map(spread.map((s) => [s.id, s.amount])));
    } catch (err) {
      console.error('Auto-apply failed:', err);
    }
  };

  // Null for blank or unreadable text. Auto-Apply stays disabled until this is above zero.
  const amountValue = readAmount(amount);
  const amountPositive = amountValue !== null && amountValue.greaterThan(0);

  // Collects all problems at once instead of stopping at the first; an empty list means that none
  // was found.
  const validate = (): string[] => {
    const messages: string[] = [];
    if (chosen === null) messages.push('Customer is required');
    if (!date) messages.push('Payment date is required');
    // A blank amount gets the "greater than zero" message, while text such as "abc" gets "Invalid
    // amount". Only one of the two can appear.
    if (amount.trim() !== '' && amountValue === null) messages.push('Invalid amount');
    else if (!amountPositive) messages.push('Payment amount must be greater than zero');
    if (depositTo === null) messages.push('Bank account is required');
    // At most one of these two can apply, since state has a single value. The save button is
    // disabled in both cases as well.
    if (figures.state === 'over') messages.push('Applied amount cannot exceed payment amount');
    if (figures.state === 'under') messages.push('Applied amount must equal payment amount');
    if (mixed) messages.push(MIXED_CURRENCIES);
    return messages;
  };

  // Hands form.save the check, the request and the follow-up. Rows without a positive amount are
  // left out of the applications, and a reference or memo of only spaces is sent as null.
  const save = () =>
    form.save(
      validate,
      async () =>
        await api.payments.createCustomer({
          date,
          customerId: chosen,
          depositAccountId: depositTo,
          amount: plainAmountText(amount),
          reference: reference.trim() || null,
          memo: memo.trim() || null,
          applications: [...applied]
            .filter(([, text]) => readAmount(text)?.greaterThan(0) ?? false)
            .map(([id, text]) => ({ invoiceId: id, amount: plainAmountText(text) })),
        }),
      () => {
        // Lets the parent reload its list before the dialog closes.
        onSave();
        onClose();
      },
    );

  const today = todayIso();
  // Needed for its name in the accountant's journal preview, which says "Deposit Account" while
  // none is set.
  const deposit = depositAccounts.find((a) => a.id === depositTo);
  // The summary waits for a customer and some amount text; an untouched form would otherwise
  // already read as fully applied.
  const showSummary = chosen !== null && amount.trim() !== '';
  const summaryClass = figures.state === 'full' ? 'success' : figures.state === 'over' ? 'error' : 'warning';
  // Only an exact match of payment and applications enables the button. The remaining rules, such
  // as a missing date or account, are checked when it is pressed.
  const saveBlocked = figures.state !== 'full';

  return (
    <div
      className="modal-backdrop"
      onMouseDown={(e) => {
        // Only a press that starts on the backdrop itself closes the dialog; selecting text in a
        // field and releasing the mouse outside does not.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div ref={trapRef} className="modal-box receive-payment" role="dialog" aria-modal="true" aria-labelledby="receive-payment-title">
        <div className="modal-header">
          <h2 id="receive-payment-title" className="modal-title">
            {accountant ? 'Apply Customer Payment' : 'Receive Payment'}
          </h2>
          <button type="button" className="modal-close" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </div>
        {error && (
          <div className="error-banner" role="alert">
            {error}
          </div>
        )}
        <label className="form-field">
          <span>Customer *</span>
          <select aria-label="Customer" value={chosen ?? ''} disabled={customerId !== undefined} onChange={(e) => chooseCustomer(e.target.value)}>
            <option value="">Select a customer...</option>
            {customers.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
                {c.id === chosen && invoices.length > 0 ? ` (${invoices.length} unpaid)` : ''}
              </option>
            ))}
          </select>
        </label>
        <section className="form-section">
          <h3>Payment Details</h3>
          <div className="form-grid">
            <div className="form-field">
              <span>Date *</span>
              <DateInput value={date} onChange={setDate} />
            </div>
            <label className="form-field">
              <span>Amount *</span>
              <input type="text" inputMode="decimal" aria-label="Amount" placeholder="0.00" value={amount} onChange={(e) => setAmount(e.target.value)} />
            </label>
            <label className="form-field">
              <span>{accountant ? 'Deposit To Account' : 'Deposit To'} *</span>
              <select value={depositTo ?? ''} onChange={(e) => setDepositAccountId(e.target.value === '' ? null : Number(e.target.value))}>
                <option value="">Select account...</option>
                {depositAccounts.map((a) => (
                  <option key={a.id} value={a.id}>
                    {accountant ? `${a.number} - ${a.name}` : a.name}
                  </option>
                ))}
              </select>
            </label>
            <label className="form-field">
              <span>{accountant ? 'Reference Number' : 'Check #'}</span>
              <input
                type="text"
                placeholder={accountant ? 'Reference number' : 'Check number'}
                value={reference}
                onChange={(e) => setReference(e.target.value)}
              />
            </label>
            <label className="form-field">
              <span>Memo</span>
              <input type="text" placeholder="Optional memo..." value={memo} onChange={(e) => setMemo(e.target.value)} />
            </label>
          </div>
        </section>
        {chosen !== null && (
          <section className="form-section">
            <div className="line-items-header">
              <h3>Outstanding Invoices</h3>
              <button type="button" className="btn btn-secondary" disabled={!amountPositive} onClick={autoApply}>
                Auto-Apply
              </button>
            </div>
            {loadingInvoices ? (
              <div>Loading invoices...</div>
            ) : invoices.length === 0 ? (
              <div>No unpaid invoices for this customer</div>
            ) : (
              <table className="invoices-table">
                <thead>
                  <tr>
                    <th>Invoice #</th>
                    <th>Date</th>
                    <th>Due Date</th>
                    <th>{accountant ? 'AR Balance' : 'Balance'}</th>
                    <th>Apply</th>
                    <th />
                  </tr>
                </thead>
                <tbody>
                  {invoices.map((inv) => {
                    // Each balance is formatted in its own invoice's currency, as the list may
                    // hold several. Without a due date the column shows the invoice date, but the
                    // OVERDUE badge needs a real due date before today. The apply cell edits the
                    // entry for this invoice's id, and a row without an entry shows an empty
                    // field.
                    return (
                      <tr key={inv.id} className={inv.id === invoiceId ? 'highlight' : undefined} data-testid="payment-row" data-invoice-id={inv.id}>
                        <td>{invoiceLabel(inv)}</td>
                        <td>{formatDate(inv.date)}</td>
                        <td>
                          {formatDate(inv.dueDate ?? inv.date)}
                          {inv.dueDate && inv.dueDate < today && <span className="status-badge overdue"> OVERDUE</span>}
                        </td>
                        <td className="money">{formatMoney(inv.balanceDue, currencyOf(inv))}</td>
                        <ApplyAmountCells
                          label={invoiceLabel(inv)}
                          balanceDue={inv.balanceDue}
                          value={applied.get(inv.id) ?? ''}
                          onChange={(text) => setApply(inv.id, text)}
                          buttonClassName="link-button"
                        />
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            )}
          </section>
        )}
        {showSummary && (
          <div className={`payment-summary ${summaryClass}`} data-testid="payment-summary">
            <div>
              {accountant
                ? `Applied to AR: ${money(figures.applied)} / Payment Amount: ${money(figures.payment)}`
                : `Applied: ${money(figures.applied)} / Total: ${money(figures.payment)}`}
            </div>
            <div data-testid="payment-message">
              {figures.state === 'full' ? '✓ ' : figures.state === 'over' ? '! ' : '⚠ '}
              {figures.state === 'full'
                ? 'Payment fully applied to invoices'
                : figures.state === 'over'
                  ? `Over-applied by ${money(figures.difference)}`
                  : `${money(figures.difference)} not applied to invoices`}
            </div>
            {mixed && <div className="field-error">{MIXED_CURRENCIES}</div>}
            {accountant && figures.state === 'full' && (
              <div className="journal-preview">
                <div>
                  Journal Entry: DR {deposit ? deposit.name : 'Deposit Account'} {money(figures.applied)}
                </div>
                <div>CR Accounts Receivable {money(figures.applied)}</div>
              </div>
            )}
          </div>
        )}
        <div className="modal-actions">
          <button type="button" className="btn btn-secondary" disabled={saving} onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary" disabled={saving || saveBlocked} onClick={() => void save()}>
            {saving ? 'Saving...' : accountant ? 'Record Payment' : 'Receive Payment'}
          </button>
        </div>
      </div>
    </div>
  );
}
