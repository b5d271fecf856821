// "Receive Vendor Refund": the vendor pays a credit's open amount back into a bank or cash account.
import { useEffect, useRef, useState } from 'react';
import type { Account } from '../../core/contract/records/ledger';
import { api } from '../shell/bridge';
import { Modal } from '../shell/Modal';
import { lockStore, useLockStore } from '../shell/lockStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { useAppStore } from '../shell/appStore';
import { isBankOrCashSubtype } from '../shared/constants';
import { accountsInCurrency } from '../shared/moneyAccounts';
import { DateInput } from '../shared/DateInput';
import { LockedPeriodNotice } from '../shared/LockedPeriodNotice';
import { formatMoney, todayIso } from '../shared/format';
import { answerError, thrownMessage } from '../shared/answer';
import { moneyOrZero, readMoney } from './purchases';

/**
 * The credit is named by its id alone. `availableCredit` is a decimal text that both prefills the
 * amount and caps it, so it has to be the open amount at the moment the dialog is mounted; the
 * prefill does not follow later changes of the prop.
 */
export interface VendorCreditRefundDialogProps {
  vendorCreditId: number;
  availableCredit: string;
  /** The vendor credit's currency (none: the base currency); the refund goes into an account in it. */
  currencyCode?: string | null;
  onRefunded: () => void;
  onCancel: () => void;
}

export function VendorCreditRefundDialog({ vendorCreditId, availableCredit, currencyCode, onRefunded, onCancel }: VendorCreditRefundDialogProps) {
  // `||` rather than `??`, so an empty currency code in the store also falls back to USD.
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  // The selected value is dropped on purpose of the subscription itself: `isDateLocked` below
  // reads the store outside React, and only this hook makes the dialog render again when the
  // locked-through date changes.
  useLockStore((s) => s.lockedThroughDate);
  const [accounts, setAccounts] = useState<Account[]>([]);
  const [loading, setLoading] = useState(true);
  const [processing, setProcessing] = useState(false);
  // Mirrors `processing` without waiting for a render. Two clicks handled before the next render
  // would both still see `processing` as false, while the ref already stops the second one, so the
  // refund is not sent twice.
  const processingRef = useRef(false);
  const [bankAccountId, setBankAccountId] = useState<number | null>(null);
  const [amount, setAmount] = useState(availableCredit);
  const [date, setDate] = useState(todayIso());
  const [memo, setMemo] = useState('');
  const [override, setOverride] = useState<string | null>(null);

  useEffect(() => {
    void (async () => {
      try {
        const answer = await api.accounts.list();
        if (answer?.success && answer.data) {
          // Offers only active bank or cash accounts, narrowed to the credit's currency, or to the
          // base currency when the credit has none.
          const deposit = accountsInCurrency(
            answer.data.filter((a) => a.isActive && isBankOrCashSubtype(a.subtype)),
            currencyCode || base,
            base,
          );
          setAccounts(deposit);
          // Preselects the first match. With no match the id stays null, which keeps `valid` false
          // and the button disabled.
          setBankAccountId(deposit[0]?.id ?? null);
        }
      } catch (err) {
        console.error('Failed to load bank accounts:', err);
      }
      // Reached after a success, an unsuccessful answer and a thrown error alike, so the form
      // replaces the loading text in each case; after a failure the account list is simply empty.
      setLoading(false);
    })();
    // The accounts are read once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const value = readMoney(amount);
  // The amount must be above zero and at most the open credit. With "50.00" available, "50.00"
  // passes, while "50.01", "0" and unreadable text fail. An unreadable `availableCredit` counts as
  // zero, so no amount passes.
  const valid = bankAccountId !== null && value !== null && value.gt(0) && value.lte(moneyOrZero(availableCredit)) && !!date;
  // A locked date blocks the button until the notice supplies an override. The test is against
  // null, so any text handed over counts as provided.
  const locked = !!date && lockStore.isDateLocked(date) && override === null;

  const refund = async () => {
    // Reads the ref, not the state, because this closure keeps the `processing` value of the
    // render that created it.
    if (!valid || processingRef.current) return;
    processingRef.current = true;
    setProcessing(true);
    try {
      // The amount travels as the text in the field; `value` serves only the checks. A memo of
      // nothing but spaces is left out of the input altogether.
      const input = { vendorCreditId, bankAccountId, amount, date, ...(memo.trim() ? { memo: memo.trim() } : {}) };
      const answer = await api.vendorCredits.refund(input, override !== null ? { reason: override } : undefined);
      // The dialog does not close itself. The parent does that through `onRefunded`, and after a
      // failure the fields keep their contents for another try.
      if (answer?.success) {
        toastSuccess('Refund received');
        onRefunded();
      } else toastError(answerError(answer, 'Failed to receive refund'));
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to receive refund'));
    } finally {
      // Released in `finally`, since a failed call would otherwise leave the dialog unable to send
      // again.
      processingRef.current = false;
      setProcessing(false);
    }
  };

  return (
    <Modal onCancel={onCancel} labelledBy="vc-refund-heading" className="purchase-dialog" testId="vendor-credit-refund">
      <h2 id="vc-refund-heading">Receive Vendor Refund</h2>
      <p>Available credit: {formatMoney(availableCredit)}</p>
      <LockedPeriodNotice date={date} onOverride={setOverride} overrideProvided={override !== null} />
      {loading ? (
        <p>Loading bank accounts...</p>
      ) : (
        <>
          <label className="purchase-field">
            <span>Deposit To *</span>
            <select aria-label="Deposit To" value={bankAccountId === null ? '' : String(bankAccountId)} onChange={(e) => setBankAccountId(e.target.value ? Number(e.target.value) : null)}>
              {accounts.map((a) => (
                <option key={a.id} value={String(a.id)}>
                  {a.name}
                </option>
              ))}
            </select>
          </label>
          <label className="purchase-field">
            <span>Amount *</span>
            <input type="text" placeholder="0.00" aria-label="Amount" value={amount} onChange={(e) => setAmount(e.target.value)} />
          </label>
          <label className="purchase-field">
            <span>Date *</span>
            <DateInput value={date} onChange={setDate} aria-label="Date" />
          </label>
          <label className="purchase-field">
            <span>Memo</span>
            <textarea rows={2} placeholder="Optional notes..." value={memo} onChange={(e) => setMemo(e.target.value)} />
          </label>
        </>
      )}
      <div className="purchase-dialog-buttons">
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={!valid || processing || loading || locked} onClick={() => void refund()}>
          {processing ? 'Processing...' : 'Receive Refund'}
        </button>
      </div>
    </Modal>
  );
}
