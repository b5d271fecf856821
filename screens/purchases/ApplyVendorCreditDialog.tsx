// "Apply Credit to Bills": spreads a vendor credit's open amount over the vendor's unpaid bills,
// by hand or oldest first, and sends one "vendorCredits:apply".
import { useEffect, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { Modal } from '../shell/Modal';
import { toastError, toastSuccess } from '../shell/toastStore';
import { useAppStore } from '../shell/appStore';
import { formatDate, formatMoney as formatIn } from '../shared/format';
import { answerError, thrownMessage } from '../shared/answer';
import { autoApplyOldestFirst, moneyOrZero, readMoney, to2, type BillDetails } from './purchases';

export interface ApplyVendorCreditDialogProps {
  /**
   * The credit being spread; its id goes into the request beside the list of bills.
   */
  vendorCreditId: number;
  vendorId: number | null;
  /**
   * The amount still open on the credit, as decimal text in the credit's currency.
   */
  availableCredit: string;
  /** The vendor credit's currency (none: the base currency): only bills in it are offered, and amounts show in it. */
  currencyCode?: string | null;
  /**
   * Called once the credit has been applied. The dialog doesn't close itself, so the owner has to
   * do it here.
   */
  onApplied: () => void;
  onCancel: () => void;
}

export function ApplyVendorCreditDialog({ vendorCreditId, vendorId, availableCredit, currencyCode, onApplied, onCancel }: ApplyVendorCreditDialogProps) {
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  // An empty code counts as the base currency, both for the credit here and for each bill in the
  // filter below.
  const currency = currencyCode || base;
  const formatMoney = (amount: string) => formatIn(amount, currency);
  const [bills, setBills] = useState<BillDetails[]>([]);
  // The text as typed, by bill id. It is kept as text so that a half-typed amount isn't changed
  // under the user's hands; a bill without an entry shows an empty field.
  const [amounts, setAmounts] = useState<Record<number, string>>({});
  const [loading, setLoading] = useState(true);
  const [applying, setApplying] = useState(false);
  // Takes effect at once, whereas the button is disabled only with the next render; a quick second
  // click stops here.
  const applyingRef = useRef(false);

  useEffect(() => {
    void (async () => {
      try {
        const answer = await api.bills.list({ vendorId: vendorId ?? undefined, status: 'unpaid' });
        // Amounts are added up without conversion, so bills in another currency than the credit's
        // must not be offered.
        if (answer?.success && answer.data) setBills(answer.data.bills.filter((b) => (b.currencyCode || base) === currency));
        else console.error('Failed to load bills:', answerError(answer, 'Failed to load bills'));
      } catch (err) {
        console.error('Failed to load bills:', err);
      }
      // Reached after a failure as well, since the errors are caught above.
      setLoading(false);
    })();
  }, [vendorId, currency, base]);

  // Worked out anew on each render from the typed texts, in decimal arithmetic. With a credit of
  // 100.00 and amounts of 60.00 and 50.00 the total is 110.00 and the remainder -10.00, so `ready`
  // is false.
  const totalApplied = Object.values(amounts).reduce((sum, text) => sum.plus(moneyOrZero(text)), moneyOrZero('0'));
  const remaining = moneyOrZero(availableCredit).minus(totalApplied);
  // Something must be applied, and the credit may be used up exactly: a remainder of 0 is allowed,
  // a negative one isn't.
  const ready = totalApplied.gt(0) && remaining.gte(0);

  const autoApply = () => {
    // No result from the spread is treated as an empty one, which clears the fields.
    const spread = autoApplyOldestFirst(availableCredit, bills) ?? new Map<number, string>();
    const next: Record<number, string> = {};
    // Each bill is written, also those the spread doesn't reach, so that amounts typed before
    // don't stay and add to the total.
    for (const b of bills) next[b.id] = spread.get(b.id) ?? '';
    setAmounts(next);
  };

  const apply = async () => {
    // `ready` is tested here too, so the rule doesn't depend on the button being disabled.
    if (!ready || applyingRef.current) return;
    applyingRef.current = true;
    setApplying(true);
    try {
      // Only bills with an amount above zero are sent. With '40.00', an empty text and '0' in
      // three rows, the request names the first bill alone, with its amount as typed.
      const applications = bills
        .filter((b) => (readMoney(amounts[b.id])?.gt(0) ?? false))
        .map((b) => ({ billId: b.id, amount: amounts[b.id] }));
      const answer = await api.vendorCredits.apply({ vendorCreditId, applications });
      // On a refusal or an error the dialog stays open with its amounts, so the user can correct
      // them and try again.
      if (answer?.success) {
        toastSuccess('Vendor credit applied');
        onApplied();
      } else toastError(answerError(answer, 'Failed to apply vendor credit'));
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to apply vendor credit'));
    } finally {
      // Released after success and failure alike; otherwise a failed attempt would block all later
      // ones.
      applyingRef.current = false;
      setApplying(false);
    }
  };

  return (
    <Modal onCancel={onCancel} labelledBy="apply-vc-heading" className="purchase-dialog" testId="apply-vendor-credit">
      <h2 id="apply-vc-heading">Apply Credit to Bills</h2>
      <p>Available credit: {formatMoney(availableCredit)}</p>
      {loading ? (
        <p>Loading unpaid bills...</p>
      ) : bills.length === 0 ? (
        <p>No unpaid bills for this vendor.</p>
      ) : (
        <>
          <button type="button" className="link" onClick={autoApply}>
            Auto-apply (oldest first)
          </button>
          <table className="purchase-table">
            <thead>
              <tr>
                <th>Bill</th>
                <th>Date</th>
                <th className="num">Balance Due</th>
                <th>Apply Amount</th>
              </tr>
            </thead>
            <tbody>
              {bills.map((b) => (
                <tr key={b.id}>
                  <td>{b.number || `#${b.id}`}</td>
                  <td>{formatDate(b.date)}</td>
                  <td className="num">{formatMoney(b.balanceDue)}</td>
                  <td>
                    <input
                      type="text"
                      placeholder="0.00"
                      aria-label={`Apply to ${b.number || `#${b.id}`}`}
                      value={amounts[b.id] ?? ''}
                      onChange={(e) => setAmounts((a) => ({ ...a, [b.id]: e.target.value }))}
                    />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <div className="purchase-totals">
            <div>
              Total Applied <span data-testid="vc-total-applied">{formatMoney(to2(totalApplied))}</span>
            </div>
            <div>
              Remaining Credit{' '}
              <span data-testid="vc-remaining" className={remaining.lt(0) ? 'field-error' : undefined}>
                {formatMoney(to2(remaining))}
              </span>
            </div>
          </div>
        </>
      )}
      <div className="purchase-dialog-buttons">
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={!ready || applying || loading} onClick={() => void apply()}>
          {applying ? 'Applying...' : 'Apply Credit'}
        </button>
      </div>
    </Modal>
  );
}
