// Pays unapplied credit of one credit memo back to the customer from a bank or cash account.
import { useEffect, useId, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { Modal } from '../shell/Modal';
import { toastError, toastSuccess } from '../shell/toastStore';
import { useLockStore } from '../shell/lockStore';
import { answerError, thrownMessage } from '../shared/answer';
import { useAppStore } from '../shell/appStore';
import { isBankOrCashSubtype } from '../shared/constants';
import { accountsInCurrency } from '../shared/moneyAccounts';
import { DateInput } from '../shared/DateInput';
import { formatMoney, todayIso } from '../shared/format';
import { LockedPeriodNotice } from '../shared/LockedPeriodNotice';
import { amountOrZero, readAmount } from './creditMemos';
import './sales.css';
import type { CreditMemoRefundInput } from '../../core/contract/records/documents';

export type { CreditMemoRefundInput } from '../../core/contract/records/documents';

export interface CreditMemoRefundDialogProps {
  creditMemoId: number;
  /**
   * A decimal string. It is both the starting amount and the upper limit of the refund.
   */
  availableCredit: string;
  /** The credit memo's currency (none: the base currency); the refund leaves an account in it. */
  currencyCode?: string | null;
  /**
   * Called only after the refund was answered with success. The dialog doesn't close itself, so
   * the owner has to remove it here.
   */
  onRefunded: () => void;
  onCancel: () => void;
}

/**
 * The part of an account that the dialog reads. A missing isActive counts as active, because the
 * filter below drops only an explicit false.
 */
interface RefundAccount {
  id: number;
  name: string;
  subtype?: string | null;
  isActive?: boolean;
  currencyCode?: string | null;
}

const REFUND_FAILED = 'Failed to issue refund';

export function CreditMemoRefundDialog({ creditMemoId, availableCredit, currencyCode, onRefunded, onCancel }: CreditMemoRefundDialogProps) {
  // Gives the labels and inputs ids of their own, so two dialogs on one page can't share a label
  // target.
  const ids = useId();
  // The fallback applies while the store has no base currency, so the account filter always has a
  // currency to compare with.
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  const [accounts, setAccounts] = useState<RefundAccount[]>([]);
  const [bankAccountId, setBankAccountId] = useState<number | null>(null);
  const [amount, setAmount] = useState(availableCredit);
  const [date, setDate] = useState(() => todayIso());
  const [memo, setMemo] = useState('');
  const [overrideReason, setOverrideReason] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // Blocks a second click that comes before the submitting state has been rendered. Two quick
  // clicks would otherwise pay the credit out twice.
  const submittingRef = useRef(false);
  const lockedThrough = useLockStore((s) => s.lockedThroughDate);

  // When the available credit changes while the dialog is open, the amount is set to the new
  // figure, replacing anything the user typed.
  useEffect(() => setAmount(availableCredit), [availableCredit]);

  useEffect(() => {
    // Turned false by the cleanup, so an answer that arrives after the dialog has closed no longer
    // touches its state.
    let live = true;
    void (async () => {
      try {
        const answer = await api.accounts.list();
        if (!live) return;
        if (answer?.success && Array.isArray(answer.data)) {
          // Leaves active bank and cash accounts in the memo's currency; a memo without a currency
          // uses the base one.
          const usable = accountsInCurrency(
            answer.data.filter((a) => a.isActive !== false && isBankOrCashSubtype(a.subtype)),
            currencyCode || base,
            base,
          );
          setAccounts(usable);
          // Preselects the first usable account but keeps a choice that already exists. With no
          // usable account the id stays null, and canIssue then keeps the button disabled.
          if (usable.length > 0) setBankAccountId((chosen) => chosen ?? usable[0].id);
        }
      } catch (err) {
        console.error('Failed to load bank accounts:', err);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
    // The accounts are read once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Compares the dates as text, which gives calendar order only while both are written year,
  // month, day with leading zeros. The last locked day itself is blocked and the day after it is
  // free. A lock date of null blocks nothing.
  const dateBlocked = lockedThrough !== null && date !== '' && date <= lockedThrough && overrideReason === null;
  const typed = readAmount(amount);
  // The amount must be above zero and may use up the credit exactly: with 100.00 available, 100.00
  // passes, while 0 and 100.01 don't. Text that can't be read as an amount gives null and fails as
  // well.
  const canIssue = bankAccountId !== null && typed !== null && typed.gt(0) && typed.lte(amountOrZero(availableCredit)) && date !== '';

  async function issue() {
    // Repeats the button's conditions, so that the function holds by itself. The separate null
    // test also narrows bankAccountId to a number for the record below.
    if (!canIssue || dateBlocked || submittingRef.current || bankAccountId === null) return;
    submittingRef.current = true;
    setSubmitting(true);
    // Sends the typed text, trimmed, and not the parsed number, so no conversion can alter the
    // digits.
    const record: CreditMemoRefundInput = { creditMemoId, bankAccountId, amount: amount.trim(), date };
    if (memo.trim() !== '') record.memo = memo.trim();
    try {
      const answer = await (overrideReason !== null
        ? api.creditMemos.refund(record, { reason: overrideReason })
        : api.creditMemos.refund(record));
      // A refusal can arrive as an answer without success or as a thrown error. Both end in a
      // toast and leave the dialog open with its entries, ready for another try.
      if (answer?.success) {
        toastSuccess('Refund issued');
        onRefunded();
      } else {
        toastError(answerError(answer, REFUND_FAILED));
      }
    } catch (err) {
      toastError(thrownMessage(err, REFUND_FAILED));
    } finally {
      // Runs after success and failure alike. Without it a failed attempt would leave the button
      // blocked until the dialog is opened again.
      submittingRef.current = false;
      setSubmitting(false);
    }
  }

  // The fields appear only once loading has ended, so the select is first drawn with its accounts
  // and the preselected one. Its value is always text, hence the conversion back to a number, with
  // an empty value becoming null.
  return (
    <Modal onCancel={onCancel} labelledBy={`${ids}-title`} className="sales-dialog refund-dialog" testId="refund-dialog">
      <h2 id={`${ids}-title`} className="modal-title">
        Issue Refund
      </h2>
      <p>
        Available credit: <strong>{formatMoney(availableCredit)}</strong>
      </p>
      <LockedPeriodNotice date={date} onOverride={(reason) => setOverrideReason(reason)} overrideProvided={overrideReason !== null} />
      {loading ? (
        <p className="sales-muted">Loading bank accounts...</p>
      ) : (
        <div className="sales-fields">
          <label htmlFor={`${ids}-account`}>Bank Account *</label>
          <select
            id={`${ids}-account`}
            value={bankAccountId ?? ''}
            onChange={(e) => setBankAccountId(e.target.value === '' ? null : Number(e.target.value))}
          >
            {accounts.map((a) => (
              <option key={a.id} value={a.id}>
                {a.name}
              </option>
            ))}
          </select>
          <label htmlFor={`${ids}-amount`}>Amount *</label>
          <input id={`${ids}-amount`} type="text" inputMode="decimal" placeholder="0.00" value={amount} onChange={(e) => setAmount(e.target.value)} />
          <label htmlFor={`${ids}-date`}>Date *</label>
          <DateInput id={`${ids}-date`} value={date} onChange={setDate} />
          <label htmlFor={`${ids}-memo`}>Memo</label>
          <textarea id={`${ids}-memo`} rows={2} placeholder="Optional notes..." value={memo} onChange={(e) => setMemo(e.target.value)} />
        </div>
      )}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="btn btn-primary"
          disabled={loading || submitting || dateBlocked || !canIssue}
          onClick={() => void issue()}
        >
          {submitting ? 'Processing...' : 'Issue Refund'}
        </button>
      </div>
    </Modal>
  );
}
