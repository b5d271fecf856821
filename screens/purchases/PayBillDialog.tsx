// One payment to a vendor spread over that vendor's unpaid bills: by hand, bill by bill in full or
// oldest first. Only a payment applied in full to bills of one currency can be recorded.
import { useEffect, useState } from 'react';
import type { Account, Contact } from '../../core/contract/records/ledger';
import type { BillList, VendorPaymentInput } from '../../core/contract/records/documents';
import { api } from '../shell/bridge';
import { useAppStore } from '../shell/appStore';
import { Modal } from '../shell/Modal';
import { isRegisterSubtype } from '../shared/constants';
import { accountsInCurrency, offeredAccountId } from '../shared/moneyAccounts';
import { ApplyAmountCells } from '../shared/ApplyAmountCells';
import { DateInput } from '../shared/DateInput';
import { formatDate, formatMoney, todayIso } from '../shared/format';
import { useOpenDocuments, usePaymentForm } from '../shared/usePaymentForm';
import { plainAmountText } from '../shared/parseMoney';
import { autoApplyOldestFirst, readMoney, to2, Money, type BillDetails } from './purchases';
import './purchases.css';

/**
 * A given `vendorId` fixes the vendor, since the select is then disabled. `billId` names the bill
 * the dialog was opened for: it is handed to the first load and its row is highlighted.
 */
export interface PayBillDialogProps {
  isOpen: boolean;
  vendorId?: number | null;
  billId?: number | null;
  onSave: () => void;
  onClose: () => void;
}

export const MIXED_CURRENCIES = 'All bills in one payment must be in the same currency';

/** The figures of the dialog; every flag is false when a value cannot be read. */
export function paymentFigures(amount: string, applied: ReadonlyMap<number, string>) {
  // Adds up with the decimal type and not with numbers, so that cents do not drift. Blank and
  // unreadable texts add nothing to the total.
  let appliedTotal = new Money(0);
  for (const text of applied.values()) {
    if (text.trim() === '') continue;
    const d = readMoney(text);
    if (d) appliedTotal = appliedTotal.plus(d);
  }
  // An empty or unreadable payment counts as zero. Comparing both sides at two decimals makes
  // exactly one of the three flags true. With 15 paid and 10 applied, `remaining` is 5.00 and
  // `under` holds; with 10 paid and 12 applied, `remaining` is -2.00 and `over` holds.
  const pay = readMoney(amount) ?? new Money(0);
  return {
    appliedTotal: to2(appliedTotal),
    paymentAmount: to2(pay),
    remaining: to2(pay.minus(appliedTotal)),
    full: pay.toDecimalPlaces(2).eq(appliedTotal.toDecimalPlaces(2)),
    under: pay.toDecimalPlaces(2).gt(appliedTotal.toDecimalPlaces(2)),
    over: appliedTotal.toDecimalPlaces(2).gt(pay.toDecimalPlaces(2)),
  };
}

/** The currencies of the bills that carry an amount above zero. */
function appliedCurrencies(bills: readonly BillDetails[], applied: ReadonlyMap<number, string>, base: string): Set<string> {
  // A set, because the callers care about how many different currencies are being paid. A row with
  // a blank, unreadable or zero amount does not count, nor does an id that is no longer among the
  // bills. Amounts on a bill without a code and on a EUR bill give the base currency and EUR, so
  // the size is 2.
  const codes = new Set<string>();
  for (const [id, text] of applied) {
    const d = readMoney(text);
    if (!d || d.lte(0)) continue;
    const bill = bills.find((b) => b.id === id);
    if (bill) codes.add(bill.currencyCode || base);
  }
  return codes;
}

export function PayBillDialog({ isOpen, vendorId = null, billId = null, onSave, onClose }: PayBillDialogProps) {
  const accountant = useAppStore((s) => s.currentMode) === 'accountant';
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  const [vendors, setVendors] = useState<Contact[]>([]);
  const [accounts, setAccounts] = useState<Account[]>([]);
  const [vendor, setVendor] = useState<number | null>(null);
  // Holds the user's own pick. What the dialog shows and sends is `payFromId` below, which is
  // worked out again from the accounts on offer.
  const [payFrom, setPayFrom] = useState<number | null>(null);
  const form = usePaymentForm();
  const { date, setDate, amount, setAmount, reference, setReference, memo, setMemo, applied, setApplied, setApply, error, saving } = form;
  // Loads the unpaid bills of one vendor. When two loads overlap, the table must follow the vendor
  // chosen last, whichever answer comes in first.
  const unpaid = useOpenDocuments<BillDetails, BillList>({
    request: async (id) => await api.bills.list({ vendorId: id, status: 'unpaid' }),
    pick: (data) => data.bills,
    noun: 'bills',
    logFailedAnswer: true,
  });
  const { documents: bills, loading: loadingBills } = unpaid;

  // Runs at each opening and whenever the vendor or bill handed in changes. Nothing is loaded
  // while the dialog is closed.
  useEffect(() => {
    if (!isOpen) return;
    // The component stays mounted between openings, so the bills of the last one have to be
    // removed before the new vendor's bills arrive.
    unpaid.clear();
    // Vendors and accounts load side by side, each with its own catch, so a failure of one does
    // not hold back the other. A failed load leaves the list as it was.
    void (async () => {
      try {
        const a = await api.contacts.list('Vendor');
        if (a?.success && a.data) setVendors(a.data.filter((c) => c.isActive));
      } catch (err) {
        console.error('Failed to load vendors:', err);
      }
    })();
    void (async () => {
      try {
        const a = await api.accounts.list();
        // Only active accounts of a register subtype can be paid from; the choice by currency
        // comes later, since it depends on the bills.
        if (a?.success && a.data) setAccounts(a.data.filter((x) => x.isActive && isRegisterSubtype(x.subtype)));
      } catch (err) {
        console.error('Failed to load bank accounts:', err);
      }
    })();
    // The form is emptied before the load starts, because the load is given `form.applyOnly` and
    // must not have its outcome mixed with entries from an earlier opening.
    form.reset();
    setVendor(vendorId);
    // Without a vendor from the host there is nothing to load yet; `chooseVendor` then starts the
    // first load.
    if (vendorId !== null) void unpaid.load(vendorId, billId, form.applyOnly);
    // Each opening starts afresh with what the host hands over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, vendorId, billId]);

  // This return must stay below all the hooks, since React needs the same hooks to run in the same
  // order on every render, open or closed.
  if (!isOpen) return null;

  // The figures and currencies are derived on each render and not stored, so they cannot fall out
  // of step with the amounts typed.
  const figures = paymentFigures(amount, applied);
  const currencies = appliedCurrencies(bills, applied, base);
  // Totals over several currencies have no single right sign, so the base currency is shown then.
  // Such a mix is refused by `validate`.
  const shownCurrency = currencies.size === 1 ? [...currencies][0] : base;
  const money = (v: string) => formatMoney(v, shownCurrency);
  // Money leaves only from an account in the currency of the bills it pays.
  const billCurrencies = new Set(bills.map((b) => b.currencyCode || base));
  // Three cases: the one currency amounts are applied in; if nothing is applied yet, the one
  // currency all the bills share; otherwise null. With a USD and a EUR bill listed it starts as
  // null and becomes EUR once the EUR bill gets an amount.
  const paymentCurrency =
    currencies.size === 1 ? [...currencies][0] : currencies.size === 0 && billCurrencies.size === 1 ? [...billCurrencies][0] : null;
  const payFromAccounts = accountsInCurrency(accounts, paymentCurrency, base);
  // The account actually in effect, given the filtered list and the user's pick. The select, the
  // validation and the request all use it and not `payFrom`, so the account on screen is the one
  // that is sent.
  const payFromId = offeredAccountId(payFromAccounts, payFrom);
  // Kept apart from the test for a positive amount: '0' and 'abc' are entered but not positive.
  // The first decides whether the summary appears, the second whether amounts can be auto-applied.
  const amountEntered = amount.trim() !== '';
  const payAmountPositive = (readMoney(amount)?.gt(0) ?? false);

  // The applied amounts are keyed by bill id and belong to the previous vendor's bills, so they
  // are dropped before anything else, even when the selection is cleared.
  const chooseVendor = (value: string) => {
    setApplied(new Map());
    if (value === '') {
      unpaid.clear();
      setVendor(null);
      return;
    }
    const id = Number(value);
    setVendor(id);
    // No bill is named here, because the host's `billId` belongs to the vendor it passed in, not
    // to one picked by hand.
    void unpaid.load(id, null, form.applyOnly);
  };

  // A successful result replaces the whole map, including amounts typed by hand. When the helper
  // returns nothing, the current entries stay as they are.
  const autoApply = () => {
    const result = autoApplyOldestFirst(amount, bills);
    if (!result) {
      console.error('Auto-apply failed:', amount);
      return;
    }
    setApplied(result);
  };

  // Collects every problem instead of stopping at the first, so the user sees them all at once. An
  // empty array lets the save go ahead.
  const validate = (): string[] => {
    const messages: string[] = [];
    if (vendor === null) messages.push('Vendor is required');
    if (!date) messages.push('Payment date is required');
    // Separates text that cannot be read from an amount that is merely missing or not positive:
    // 'abc' gives "Invalid amount", while an empty field or '0' gives the message about zero.
    if (amountEntered && readMoney(amount) === null) messages.push('Invalid amount');
    else if (!payAmountPositive) messages.push('Payment amount must be greater than zero');
    if (payFromId === null) messages.push('Bank account is required');
    // A shortfall is reported only for a positive payment, since otherwise the amount has already
    // been refused above and a second message would repeat the same problem.
    if (figures.over) messages.push('Applied amount cannot exceed payment amount');
    else if (figures.under && payAmountPositive) messages.push('Applied amount must equal payment amount');
    if (currencies.size > 1) messages.push(MIXED_CURRENCIES);
    return messages;
  };

  // The shared form code receives the check, the request and what follows a success. The non-null
  // assertions in the request hold because `validate` refuses a missing vendor or account.
  const save = () =>
    form.save(
      validate,
      async () => {
        // Rows without a positive amount are left out, because clearing a field can leave its key
        // in the map. Entries of 10 for bill 1, blank for bill 2 and 0 for bill 3 send one
        // application, for bill 1.
        const input: VendorPaymentInput = {
          date,
          vendorId: vendor!,
          payFromAccountId: payFromId!,
          amount: plainAmountText(amount),
          reference: reference.trim() || null,
          memo: memo.trim() || null,
          applications: [...applied]
            .filter(([, text]) => (readMoney(text)?.gt(0) ?? false))
            .map(([id, text]) => ({ billId: id, amount: plainAmountText(text) })),
        };
        return await api.payments.createVendor(input);
      },
      () => {
        // The host hears of the payment before the dialog closes.
        onSave();
        onClose();
      },
    );

  // An ISO date as text, which can be compared with the bills' due dates directly because their
  // text order is their date order.
  const today = todayIso();
  // The colour, the mark and the message test the same flags in the same order, so they agree with
  // each other. The box they belong to appears only once a vendor is chosen and an amount entered.
  const boxClass = figures.full ? 'success' : figures.over ? 'error' : 'warning';
  const mark = figures.full ? '✓' : figures.over ? '!' : '⚠';
  let message = 'Enter payment amount and apply to bills';
  // The excess is worked out anew as applied less paid, because `remaining` is negative in this
  // case: 12.00 applied against 10.00 paid reads as over-applied by 2.00.
  if (figures.full) message = 'Payment fully applied to bills';
  else if (figures.over) message = `Over-applied by ${money(to2(new Money(figures.appliedTotal).minus(figures.paymentAmount)))}`;
  else if (figures.under) message = `${money(figures.remaining)} not applied to bills`;
  // Looked up for its name in the journal preview. It is undefined while no account is in effect,
  // and a general label is shown instead.
  const payFromAccount = payFromAccounts.find((a) => a.id === payFromId);

  // The save button is disabled for a running save and for amounts that do not match, but not for
  // a missing vendor, account or amount. Those are left to `validate`, so that a click explains
  // what is lacking.
  return (
    <Modal onCancel={onClose} labelledBy="pay-bill-title" className="purchase-dialog" testId="pay-bill-dialog">
      <header className="purchase-panel-header">
        <h2 id="pay-bill-title">{accountant ? 'Apply Vendor Payment' : 'Pay Bill'}</h2>
        <button type="button" className="purchase-close" aria-label="Close" onClick={onClose}>
          ×
        </button>
      </header>
      {error && (
        <div className="purchase-banner" role="alert" data-testid="pay-bill-error">
          {error}
        </div>
      )}
      <label className="purchase-field">
        <span>Vendor *</span>
        <select aria-label="Vendor" value={vendor === null ? '' : String(vendor)} disabled={vendorId !== null} onChange={(e) => chooseVendor(e.target.value)}>
          <option value="">Select a vendor...</option>
          {vendors.map((v) => (
            <option key={v.id} value={String(v.id)}>
              {v.id === vendor && bills.length > 0 ? `${v.name} (${bills.length} unpaid)` : v.name}
            </option>
          ))}
        </select>
      </label>
      <section>
        <h3>{accountant ? 'Payment Transaction Details' : 'Payment Details'}</h3>
        <label className="purchase-field">
          <span>Date *</span>
          <DateInput value={date} onChange={setDate} aria-label="Date" />
        </label>
        <label className="purchase-field">
          <span>Amount *</span>
          <input type="text" inputMode="decimal" aria-label="Amount" placeholder="0.00" value={amount} onChange={(e) => setAmount(e.target.value)} />
        </label>
        <label className="purchase-field">
          <span>{accountant ? 'Pay From Account' : 'Pay From'} *</span>
          <select aria-label="Pay From" value={payFromId === null ? '' : String(payFromId)} onChange={(e) => setPayFrom(e.target.value ? Number(e.target.value) : null)}>
            <option value="">Select account...</option>
            {payFromAccounts.map((a) => (
              <option key={a.id} value={String(a.id)}>
                {accountant ? `${a.number} - ${a.name}` : a.name}
              </option>
            ))}
          </select>
        </label>
        <label className="purchase-field">
          <span>{accountant ? 'Reference Number' : 'Check #'}</span>
          <input type="text" placeholder={accountant ? 'Reference number' : 'Check number'} value={reference} onChange={(e) => setReference(e.target.value)} />
        </label>
        <label className="purchase-field">
          <span>Memo</span>
          <input type="text" placeholder="Optional memo..." value={memo} onChange={(e) => setMemo(e.target.value)} />
        </label>
      </section>
      {vendor !== null && (
        <section>
          <h3>
            {accountant ? 'Outstanding Bills (AP)' : 'Outstanding Bills'}{' '}
            <button type="button" disabled={!payAmountPositive} onClick={autoApply}>
              Auto-Apply
            </button>
          </h3>
          {loadingBills ? (
            <p>Loading bills...</p>
          ) : bills.length === 0 ? (
            <p>No unpaid bills for this vendor</p>
          ) : (
            <table className="purchase-table" data-testid="pay-bill-table">
              <thead>
                <tr>
                  <th>Bill #</th>
                  <th>Date</th>
                  <th>Due Date</th>
                  <th className="num">{accountant ? 'AP Balance' : 'Balance'}</th>
                  <th>Apply</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                {bills.map((b) => {
                  // A bill due today is not overdue: with today as 2024-05-10, a due date of
                  // 2024-05-09 is marked and 2024-05-10 is not. A bill without a due date is never
                  // marked and shows its own date in that column.
                  const overdue = !!b.dueDate && b.dueDate < today;
                  // A bill without an entry gives an empty string, so its field starts blank and
                  // stays controlled.
                  const value = applied.get(b.id) ?? '';
                  // A bill without a number is named by its id, as in #12, both in the first cell
                  // and in the label passed to the amount cells.
                  return (
                    <tr key={b.id} className={b.id === billId ? 'highlight' : undefined} data-testid="pay-bill-row">
                      <td>{b.number || `#${b.id}`}</td>
                      <td>{formatDate(b.date)}</td>
                      <td className={overdue ? 'overdue' : undefined}>
                        {formatDate(b.dueDate || b.date)}
                        {overdue && <div>OVERDUE</div>}
                      </td>
                      <td className="num">{formatMoney(b.balanceDue, b.currencyCode || base)}</td>
                      <ApplyAmountCells label={b.number || `#${b.id}`} balanceDue={b.balanceDue} value={value} onChange={(text) => setApply(b.id, text)} />
                    </tr>
                  );
                })}
              </tbody>
            </table>
          )}
        </section>
      )}
      {vendor !== null && amountEntered && (
        <div className={`validation-box ${boxClass}`} data-testid="pay-bill-summary">
          <div>
            {accountant
              ? `Applied to AP: ${money(figures.appliedTotal)} / Payment Amount: ${money(figures.paymentAmount)}`
              : `Applied: ${money(figures.appliedTotal)} / Total: ${money(figures.paymentAmount)}`}{' '}
            {mark}
          </div>
          <div>{message}</div>
          {accountant && figures.full && (
            <div className="journal-preview">
              <div>Journal Entry: DR Accounts Payable {money(figures.appliedTotal)}</div>
              <div style={{ paddingLeft: 16 }}>
                CR {payFromAccount?.name ?? 'Payment Account'} {money(figures.appliedTotal)}
              </div>
            </div>
          )}
        </div>
      )}
      <div className="purchase-dialog-buttons">
        <button type="button" className="btn" onClick={onClose} disabled={saving}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" onClick={() => void save()} disabled={saving || figures.over || (figures.under && payAmountPositive)}>
          {saving ? 'Saving...' : accountant ? 'Record Payment' : 'Pay Bill'}
        </button>
      </div>
    </Modal>
  );
}
