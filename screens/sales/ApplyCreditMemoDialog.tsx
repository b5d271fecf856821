// Applies the unapplied credit of one credit memo to unpaid invoices of its customer.
import { useEffect, useId, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { Modal } from '../shell/Modal';
import { toastError, toastSuccess } from '../shell/toastStore';
import { answerError, thrownMessage } from '../shared/answer';
import { useAppStore } from '../shell/appStore';
import { formatDate, formatMoney as formatIn } from '../shared/format';
import { autoApplyOldestFirst, buildApplyInput, numberOrId, summarizeApply, type OpenInvoice } from './creditMemos';
import './sales.css';

/**
 * Amounts cross this boundary as decimal strings. The dialog doesn't close itself: the owner must
 * remove it in onApplied or onCancel.
 */
export interface ApplyCreditMemoDialogProps {
  creditMemoId: number;
  customerId: number | null;
  availableCredit: string;
  /** The credit memo's currency (none: the base currency): only invoices in it are offered, and amounts show in it. */
  currencyCode?: string | null;
  onApplied: () => void;
  onCancel: () => void;
}

const APPLY_FAILED = 'Failed to apply credit memo';

/**
 * The effect loads the unpaid invoices and gives each an empty entry; typing or auto-apply changes
 * the entries, and the totals and the Apply button follow from them on the next render. Applying
 * sends the entries together with the memo's id, and only a successful answer reaches onApplied.
 * After a failure the entries stay as typed, so the user can correct them and try again.
 */
export function ApplyCreditMemoDialog({ creditMemoId, customerId, availableCredit, currencyCode, onApplied, onCancel }: ApplyCreditMemoDialogProps) {
  const headingId = useId();
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  // An empty code also falls back to the base currency, because the test is for a falsy value and
  // not just for null.
  const currency = currencyCode || base;
  const formatMoney = (amount: string) => formatIn(amount, currency);
  const [invoices, setInvoices] = useState<OpenInvoice[]>([]);
  // Raw input text by invoice id. Keeping text instead of numbers lets a half-typed amount such as
  // "12." stay in its field.
  const [entries, setEntries] = useState<Record<number, string>>({});
  const [loading, setLoading] = useState(true);
  const [applying, setApplying] = useState(false);
  // The ref blocks a second call at once, while the applying state changes only with the next
  // render; the state is there for the button's label and disabling.
  const applyingRef = useRef(false);
  const loadTicket = useRef(0);

  useEffect(() => {
    // Each run takes a higher ticket. If the customer changes while request 1 is open, request 2
    // makes the ticket 2, and the late answer of 1 no longer matches.
    const ticket = ++loadTicket.current;
    setLoading(true);
    void (async () => {
      try {
        const answer = await api.invoices.list({ customerId, status: 'unpaid' });
        if (ticket !== loadTicket.current) return;
        if (answer?.success) {
          const data = answer.data;
          // The data may be the array itself or an object with an invoices array; other shapes
          // count as an empty list.
          const all = Array.isArray(data) ? data : Array.isArray(data?.invoices) ? data.invoices : [];
          // An invoice without a code counts as base currency. With base USD and a EUR memo,
          // invoices marked USD or unmarked drop out and those marked EUR stay.
          const list = all.filter((inv) => (inv.currencyCode || base) === currency);
          setInvoices(list);
          // A reload starts all entries afresh, so amounts typed for the earlier customer or
          // currency can't be sent with the new list.
          setEntries(Object.fromEntries(list.map((inv) => [inv.id, ''])));
        }
      } catch (err) {
        console.error('Failed to load invoices:', err);
      } finally {
        // The early return above still passes through here, so the ticket is tested again;
        // otherwise an outdated answer would end the loading state of the newer request.
        if (ticket === loadTicket.current) setLoading(false);
      }
    })();
  }, [customerId, currency, base]);

  const { totalApplied, remaining, canApply } = summarizeApply(availableCredit, entries);

  async function apply() {
    // Checked here as well as on the button, since a second click can arrive before the disabled
    // button is drawn.
    if (!canApply || applyingRef.current) return;
    applyingRef.current = true;
    setApplying(true);
    try {
      const answer = await api.creditMemos.apply(buildApplyInput(creditMemoId, entries));
      if (answer?.success) {
        toastSuccess('Credit memo applied');
        onApplied();
      } else {
        toastError(answerError(answer, APPLY_FAILED));
      }
    } catch (err) {
      toastError(thrownMessage(err, APPLY_FAILED));
    } finally {
      // Released on success, refusal and exception alike; without this a failed attempt would
      // block later ones for as long as the dialog is mounted.
      applyingRef.current = false;
      setApplying(false);
    }
  }

  return (
    <Modal onCancel={onCancel} labelledBy={headingId} className="sales-dialog apply-credit-dialog" testId="apply-credit-dialog">
      <h2 id={headingId} className="modal-title">
        Apply Credit to Invoices
      </h2>
      <p>
        Available credit: <strong>{formatMoney(availableCredit)}</strong>
      </p>
      {loading ? (
        <p className="sales-muted">Loading unpaid invoices...</p>
      ) : invoices.length === 0 ? (
        <p className="sales-muted">No unpaid invoices for this customer.</p>
      ) : (
        <>
          <button type="button" className="btn-link" onClick={() => setEntries(autoApplyOldestFirst(availableCredit, invoices))}>
            Auto-apply (oldest first)
          </button>
          <table className="sales-table">
            <thead>
              <tr>
                <th>Invoice</th>
                <th>Date</th>
                <th className="num">Balance Due</th>
                <th className="num">Apply Amount</th>
              </tr>
            </thead>
            <tbody>
              {invoices.map((inv) => (
                <tr key={inv.id}>
                  <td>{numberOrId(inv)}</td>
                  <td>{formatDate(inv.date)}</td>
                  <td className="num">{formatMoney(inv.balanceDue)}</td>
                  <td className="num">
                    <input
                      type="text"
                      inputMode="decimal"
                      placeholder="0.00"
                      aria-label={`Apply amount for ${numberOrId(inv)}`}
                      value={entries[inv.id] ?? ''}
                      onChange={(e) => {
                        const value = e.target.value;
                        // Building on the previous state keeps the other invoices' entries, even
                        // when several updates fall into one render.
                        setEntries((prev) => ({ ...prev, [inv.id]: value }));
                      }}
                    />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <dl className="sales-summary">
            <dt>Total Applied</dt>
            <dd data-testid="total-applied">{formatMoney(totalApplied.toFixed(2))}</dd>
            <dt>Remaining Credit</dt>
            <dd data-testid="remaining-credit" className={remaining.lt(0) ? 'over' : undefined}>
              {formatMoney(remaining.toFixed(2))}
            </dd>
          </dl>
        </>
      )}
      <div className="modal-actions">
        <button type="button" className="btn" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={loading || applying || !canApply} onClick={() => void apply()}>
          {applying ? 'Applying...' : 'Apply Credit'}
        </button>
      </div>
    </Modal>
  );
}
