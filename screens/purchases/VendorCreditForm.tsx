// The side panel in which a vendor credit is created or an unapplied one edited: vendor, number,
// date, reason, memo, item lines on expense accounts and, with multi-currency, a currency and rate.
// The vendor credits page sends the request.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { Account, Contact, LockOverride } from '../../core/contract/records/ledger';
import type { VendorCreditDetails, VendorCreditInput } from '../../core/contract/records/documents';
import { api } from '../shell/bridge';
import { useAppStore } from '../shell/appStore';
import { lockStore, useLockStore } from '../shell/lockStore';
import { AccountPicker } from '../shared/AccountPicker';
import { ContactPicker } from '../shared/ContactPicker';
import { DateInput } from '../shared/DateInput';
import { LockedPeriodNotice } from '../shared/LockedPeriodNotice';
import { formatMoney, todayIso } from '../shared/format';
import { SidePanel } from './SidePanel';
import { lineItemsRefusal } from '../shared/lineItems';
import { plainAmountText } from '../shared/parseMoney';
import { baseEquivalent, isStaleRate, lineAmount, readMoney, sumAmounts } from './purchases';
import { closeUnlessKept, useLeaveGuard } from '../shared/useLeaveGuard';
import { derivedTaxRate } from '../shared/lineItems';
import './purchases.css';

/**
 * `value` is what the form keeps and sends, `label` only what is shown. A new credit starts with
 * 'return', so that value has to stay in the list for the select to show it.
 */
export const VENDOR_CREDIT_REASONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'return', label: 'Return' },
  { value: 'billing_error', label: 'Billing Error' },
  { value: 'discount', label: 'Discount' },
  { value: 'allowance', label: 'Allowance' },
  { value: 'other', label: 'Other' },
];

/**
 * A value outside the list is shown as it stands instead of as a blank.
 */
export const reasonLabel = (value: string) => VENDOR_CREDIT_REASONS.find((r) => r.value === value)?.label ?? value;

export interface VendorCreditFormProps {
  /**
   * Null or absent means that a new credit is created.
   */
  vendorCredit?: VendorCreditDetails | null;
  vendors: readonly Contact[];
  accounts: readonly Account[];
  /**
   * `override` is passed only when a reason was given for a locked period. The form stays in its
   * saving state until the returned promise settles.
   */
  onSave: (input: VendorCreditInput, override?: LockOverride) => Promise<number | undefined | void>;
  onCancel: () => void;
}

/**
 * Quantity and rate stay as typed text, so half-typed input survives and is read only for amounts
 * and on saving. `id` is local to the form, serving as the React key and the handle for edits; it
 * is not the id of the saved item.
 */
interface Line {
  id: number;
  description: string;
  quantity: string;
  rate: string;
  accountId: number | null;
}

type ErrorKey = 'vendor' | 'date' | 'items' | 'exchangeRate';

/**
 * A line goes into the request only with a quantity above zero, a rate above zero and an account:
 * a line shown as 0.00 is never stored as 1 × rate.
 */
export function lineGoesIn(line: Pick<Line, 'quantity' | 'rate' | 'accountId'>): boolean {
  // `readMoney` can give null, which is tested before `gt` is called. An untouched new line, 1 × 0
  // without an account, fails here. `save` uses this check twice, to demand at least one such line
  // and to filter the request, so the two cannot disagree.
  const q = readMoney(line.quantity);
  const r = readMoney(line.rate);
  return q !== null && q.gt(0) && r !== null && r.gt(0) && line.accountId !== null;
}

/**
 * The state is seeded from `vendorCredit` on the first render only; showing another credit needs a
 * fresh mount, for instance through a different key. From then on the effects look up currency and
 * rate, amounts and totals are recomputed on each render, and `save` validates before handing the
 * input to `onSave`.
 */
export function VendorCreditForm({ vendorCredit, vendors, accounts, onSave, onCancel }: VendorCreditFormProps) {
  const multiCurrency = useAppStore((s) => s.multiCurrencyEnabled);
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  // The value is not used. Subscribing makes the form render again when the lock date changes, so
  // that `locked` below is worked out anew.
  useLockStore((s) => s.lockedThroughDate);
  const editing = vendorCredit ?? null;
  const [vendorId, setVendorId] = useState<number | null>(editing?.contactId ?? null);
  const [number, setNumber] = useState(editing?.number ?? '');
  const [date, setDate] = useState(editing?.date ?? todayIso());
  const [reason, setReason] = useState(editing?.reason ?? 'return');
  const [memo, setMemo] = useState(editing?.memo ?? '');
  const [currencyCode, setCurrencyCode] = useState<string | null>(editing?.currencyCode ?? null);
  const [exchangeRate, setExchangeRate] = useState(editing?.exchangeRate ?? '');
  // A credit without items still gets one blank line, as the table never drops below one. Its 1 ×
  // 0 is kept out of the request by `lineGoesIn`.
  const [lines, setLines] = useState<Line[]>(() =>
    editing && editing.items.length > 0
      ? editing.items.map((item, i) => ({ id: i, description: item.description ?? '', quantity: item.quantity, rate: item.rate, accountId: item.account?.id ?? null }))
      : [{ id: 0, description: '', quantity: '1', rate: '0', accountId: null }],
  );
  // The starting lines have ids 0 to n - 1, so three lines make 3 the next id. The counter never
  // goes back, so a removed line's id is not used again.
  const nextId = useRef(lines.length);
  // A snapshot of the first render's values, which `dirty` compares against. Both arrays must list
  // the same values in the same order; a field added to only one of them would make the form count
  // as changed from the start.
  const [initial] = useState(() => JSON.stringify([vendorId, number, date, reason, memo, currencyCode, exchangeRate, lines]));
  // Null means that no override was given. The checks compare with null, so any string counts as
  // one.
  const [override, setOverride] = useState<string | null>(null);
  const [errors, setErrors] = useState<Partial<Record<ErrorKey, string>>>({});
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas `saving` is seen only after the next render. Two submits before
  // that render would both pass a check on the state; the ref stops the second.
  const savingRef = useRef(false);
  const [currencies, setCurrencies] = useState<Array<{ code: string; name: string }>>([]);
  // Source and date stay empty until a lookup or fetch fills them, so a saved rate is shown
  // without a note about its origin.
  const [rateSource, setRateSource] = useState('');
  const [rateDate, setRateDate] = useState('');
  const [fetching, setFetching] = useState(false);
  /** An edited credit keeps its saved currency and rate until the user changes the vendor, date or currency, or fetches. */
  const keepSaved = useRef(!!editing);
  // Numbers the rate lookups so that only the answer to the newest one is used.
  const rateRequest = useRef(0);

  // A failed request leaves the list empty, and the form remains usable in the base currency.
  useEffect(() => {
    if (!multiCurrency) return;
    void (async () => {
      try {
        const answer = await api.currency.listAll();
        if (answer?.success && Array.isArray(answer.data)) setCurrencies(answer.data);
      } catch {
        /* ignored */
      }
    })();
  }, [multiCurrency]);

  // Takes over the vendor's currency when a vendor is chosen. `keepSaved` is a ref and starts
  // nothing by itself: the picker clears it and sets the vendor in one handler, and the effect
  // that follows the render finds it false. Changing only the date doesn't run this effect, so the
  // currency stays.
  useEffect(() => {
    if (!multiCurrency || vendorId === null || keepSaved.current) return;
    let alive = true;
    void (async () => {
      try {
        const answer = await api.currency.getContactCurrency(vendorId);
        // The base currency is stored as null: with base USD, the answer 'USD' gives null and
        // 'EUR' gives 'EUR'. `alive` is false once the vendor has changed, so a slow answer for
        // the previous vendor is dropped.
        if (alive && answer?.success && typeof answer.data === 'string') setCurrencyCode(answer.data === base ? null : answer.data);
      } catch {
        /* ignored */
      }
    })();
    return () => {
      alive = false;
    };
  }, [vendorId, multiCurrency, base]);

  const foreign = !!currencyCode && currencyCode !== base;

  // Looks up the rate on file whenever the currency or date changes, but not for an edited credit
  // whose saved rate is still being kept.
  useEffect(() => {
    if (!foreign || !date || keepSaved.current) return;
    // If the date changes twice quickly, the lookups are numbered 1 and 2. When the answer to 1
    // arrives late, 1 differs from the current 2 and it is ignored.
    const mine = ++rateRequest.current;
    const code = currencyCode!;
    void (async () => {
      try {
        const answer = await api.exchangeRates.get(date, base, code);
        if (mine !== rateRequest.current || !answer?.success) return;
        if (answer.data && answer.data.rate) {
          setExchangeRate(answer.data.rate);
          setRateSource(answer.data.source ?? '');
          setRateDate(answer.data.date);
          setErrors((e) => ({ ...e, exchangeRate: undefined }));
        } else {
          // With no rate on file only the origin is cleared; the text in the rate field is left
          // alone.
          setRateSource('');
          setRateDate('');
        }
      } catch {
        /* ignored */
      }
    })();
  }, [currencyCode, date, foreign, base]);

  const display = currencyCode || base;
  // Kept in the same order as `lines`, because the table reads `amounts[i]` for line i.
  const amounts = lines.map((l) => lineAmount(l.quantity, l.rate));
  const total = sumAmounts(amounts);
  // Null hides the base equivalent row. The rate is the foreign amount for one unit of base
  // currency, as its label says: 0.90 means 1 USD = 0.90 EUR.
  const equivalent = foreign && exchangeRate.trim() !== '' ? baseEquivalent(total, exchangeRate) : null;
  const outdated = rateDate !== '' && isStaleRate(date, rateDate);
  // Depends on the date now in the form, not the saved one. It disables the fields and the submit
  // button until `LockedPeriodNotice` supplies an override.
  const locked = !!date && lockStore.isDateLocked(date) && override === null;
  const dirty = JSON.stringify([vendorId, number, date, reason, memo, currencyCode, exchangeRate, lines]) !== initial;
  // The guard is off during a save, so a host that closes the panel on success is not held up by a
  // question about unsaved changes.
  const confirmLeave = useLeaveGuard(dirty && !saving);

  // Lets the lookups replace the saved currency and rate. As a ref it causes no render, so
  // handlers call it together with a state change that does.
  const userChange = () => {
    keepSaved.current = false;
  };

  const fetchRate = async () => {
    if (!currencyCode || !date) return;
    setFetching(true);
    try {
      const answer = await api.exchangeRates.fetchSingle(base, currencyCode, date);
      // There are two success flags, one for the call and one inside its data for the fetch, and a
      // rate is taken only if both are set.
      if (answer?.success && answer.data?.success && answer.data.rate) {
        // Called only once a rate has arrived, so a failed fetch leaves the saved values
        // protected.
        userChange();
        // Makes the answer of any lookup still under way outdated; it could otherwise overwrite
        // the rate just fetched.
        rateRequest.current += 1;
        setExchangeRate(answer.data.rate);
        setRateSource(answer.data.source ?? '');
        setRateDate(date);
        setErrors((e) => ({ ...e, exchangeRate: undefined }));
      }
    } catch {
      /* ignored */
    } finally {
      setFetching(false);
    }
  };

  // Collects all errors before stopping, so that the user sees them together. Only an input
  // without errors sets the saving flags and reaches `onSave`.
  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (savingRef.current) return;
    const found: Partial<Record<ErrorKey, string>> = {};
    if (vendorId === null) found.vendor = 'Vendor is required';
    if (!date) found.date = 'Date is required';
    // The refusal's message takes precedence; `lineGoesIn` is asked only when there is none.
    const refusal = lineItemsRefusal(lines, { description: false, category: false });
    if (refusal) found.items = refusal;
    else if (!lines.some(lineGoesIn)) found.items = 'At least one line item with an amount and account is required';
    if (foreign && exchangeRate.trim() === '') found.exchangeRate = 'Exchange rate is required for foreign currency vendor credits';
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const trimmedNumber = number.trim();
      const trimmedMemo = memo.trim();
      // The checks above make the `!` assertions hold: the vendor is not null, and `lineGoesIn`
      // admits only lines with an account. An empty number is left out rather than sent as ''. In
      // the base currency both currency and rate are sent as null, even if the rate field still
      // holds text.
      const input: VendorCreditInput = {
        vendorId: vendorId!,
        date,
        ...(trimmedNumber ? { number: trimmedNumber } : {}),
        reason,
        // An emptied memo of an edited credit clears it; a new credit simply has none.
        ...(trimmedMemo ? { memo: trimmedMemo } : editing ? { memo: null } : {}),
        items: lines.filter(lineGoesIn).map((l) => ({ description: l.description.trim(), quantity: plainAmountText(l.quantity), rate: plainAmountText(l.rate), accountId: l.accountId! })),
        currencyCode: currencyCode || null,
        exchangeRate: currencyCode && exchangeRate.trim() !== '' ? exchangeRate : null,
      };
      // The form has no tax of its own: a vendor credit saved with tax keeps its rate.
      const keptTaxRate = editing ? (editing.taxRate ?? derivedTaxRate(editing.tax, editing.subtotal)) : '0';
      // '0' stands for no tax and is left out, which is what a new credit gets. An edited credit
      // without a stored rate has it derived: tax 7.30 on 90.00 is sent as '8.11'.
      if (keptTaxRate !== '0') input.taxRate = keptTaxRate;
      await onSave(input, override !== null ? { reason: override } : undefined);
    } finally {
      // Resets both flags after a failure too, so the user can try again with everything typed
      // still in place.
      savingRef.current = false;
      setSaving(false);
    }
  };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // `defaultPrevented` means that a control inside the panel has already used this Escape, so
      // the panel stays open.
      if (e.key === 'Escape' && !e.defaultPrevented) closeUnlessKept(confirmLeave, onCancel);
    };
    window.addEventListener('keydown', onKey);
    // The listener is replaced whenever `onCancel` or `confirmLeave` changes; an old one would
    // decide with outdated knowledge of unsaved changes.
    return () => window.removeEventListener('keydown', onKey);
  }, [onCancel, confirmLeave]);

  const setLine = (id: number, changes: Partial<Line>) => setLines((ls) => ls.map((l) => (l.id === id ? { ...l, ...changes } : l)));

  // The first match wins: a validation error, then a missing rate, then an outdated one, then its
  // origin. Any source other than 'manual' is marked (API).
  let rateNote: string | null = null;
  if (errors.exchangeRate) rateNote = errors.exchangeRate;
  else if (exchangeRate.trim() === '') rateNote = 'No rate on file for this date';
  else if (outdated) rateNote = `Rate from ${rateDate} - may be outdated`;
  else if (rateSource && rateDate) rateNote = `From ${rateDate}${rateSource === 'manual' ? '' : ' (API)'}`;

  return (
    <SidePanel title={editing ? 'Edit Vendor Credit' : 'New Vendor Credit'} onClose={onCancel} testId="vendor-credit-form">
      <form onSubmit={(e) => void save(e)} aria-label="Vendor credit">
        <LockedPeriodNotice date={date} onOverride={setOverride} overrideProvided={override !== null} />
        <div className="purchase-field">
          <span>Vendor *</span>
          <ContactPicker
            contacts={vendors}
            selected={vendorId}
            onSelect={(id) => {
              userChange();
              setVendorId(id);
            }}
            placeholder="Select vendor..."
            disabled={locked}
            hasError={!!errors.vendor}
            aria-label="Vendor"
          />
          {errors.vendor && <span className="field-error">{errors.vendor}</span>}
        </div>
        <label className="purchase-field">
          <span>Vendor Credit #</span>
          <input type="text" placeholder="Auto-generated" value={number} disabled={locked} onChange={(e) => setNumber(e.target.value)} />
        </label>
        <label className="purchase-field">
          <span>Date *</span>
          <DateInput
            value={date}
            aria-label="Date"
            disabled={locked}
            onChange={(v) => {
              // The new date runs the rate lookup but not the vendor currency one, so an edited
              // EUR credit stays in EUR and gets the rate on file for the new date.
              userChange();
              setDate(v);
            }}
          />
          {errors.date && <span className="field-error">{errors.date}</span>}
        </label>
        <label className="purchase-field">
          <span>Reason *</span>
          <select aria-label="Reason" value={reason} disabled={locked} onChange={(e) => setReason(e.target.value)}>
            {VENDOR_CREDIT_REASONS.map((r) => (
              <option key={r.value} value={r.value}>
                {r.label}
              </option>
            ))}
          </select>
        </label>
        {multiCurrency && (
          <div className="purchase-field">
            <span>Currency</span>
            <select
              aria-label="Currency"
              value={currencyCode ?? ''}
              disabled={locked}
              onChange={(e) => {
                userChange();
                // The base option has the value '', which is turned into null, the form's mark for
                // the base currency.
                setCurrencyCode(e.target.value || null);
              }}
            >
              <option value="">{base} (Base)</option>
              {currencies
                .filter((c) => c.code !== base)
                .map((c) => (
                  <option key={c.code} value={c.code}>
                    {c.code} - {c.name}
                  </option>
                ))}
            </select>
            {foreign && (
              <>
                <span>
                  Rate (1 {base} = ? {currencyCode})
                </span>
                <span>
                  <input
                    type="text"
                    placeholder="0.0000"
                    aria-label="Exchange rate"
                    className={errors.exchangeRate ? 'error' : undefined}
                    value={exchangeRate}
                    disabled={locked}
                    onChange={(e) => {
                      // Typing a rate starts no lookup, since the rate is not a dependency of that
                      // effect, and so the typed value is not replaced until the currency or date
                      // changes or the user fetches.
                      setExchangeRate(e.target.value);
                      setErrors((x) => ({ ...x, exchangeRate: undefined }));
                    }}
                  />
                  <button type="button" title="Fetch rate from API" disabled={fetching || locked} onClick={() => void fetchRate()}>
                    {fetching ? '...' : 'Fetch'}
                  </button>
                </span>
                {rateNote && (
                  <span className={`rate-note${errors.exchangeRate ? ' error' : ''}`} data-testid="rate-note">
                    {rateNote}
                  </span>
                )}
              </>
            )}
          </div>
        )}
        <label className="purchase-field">
          <span>Memo</span>
          <textarea rows={2} placeholder="Optional notes..." value={memo} disabled={locked} onChange={(e) => setMemo(e.target.value)} />
        </label>
        <h3>Line Items</h3>
        {errors.items && <span className="field-error">{errors.items}</span>}
        <table className="purchase-table">
          <thead>
            <tr>
              <th>Description</th>
              <th>Qty</th>
              <th>Rate</th>
              <th className="num">Amount</th>
              <th />
            </tr>
          </thead>
          {/* A line is its own body: description, quantity, rate and amount, then the account and the
              remove button under them, so that Tab goes through them in that order. */}
          {lines.map((l, i) => (
            <tbody key={l.id} data-testid="vc-line">
              <tr>
                <td>
                  <input type="text" placeholder="Description" aria-label="Description" value={l.description} disabled={locked} onChange={(e) => setLine(l.id, { description: e.target.value })} />
                </td>
                <td>
                  <input type="text" inputMode="decimal" aria-label="Qty" value={l.quantity} disabled={locked} onChange={(e) => setLine(l.id, { quantity: e.target.value })} />
                </td>
                <td>
                  <input type="text" placeholder="0.00" aria-label="Rate" value={l.rate} disabled={locked} onChange={(e) => setLine(l.id, { rate: e.target.value })} />
                </td>
                <td className="num" data-testid="line-amount">
                  {formatMoney(amounts[i], display)}
                </td>
                <td />
              </tr>
              <tr>
                <td colSpan={4}>
                  <AccountPicker
                    accounts={accounts}
                    selected={l.accountId}
                    onSelect={(id) => setLine(l.id, { accountId: id })}
                    placeholder="Expense account..."
                    disabled={locked}
                    aria-label="Account"
                  />
                </td>
                <td>
                  {lines.length > 1 && (
                    <button type="button" title="Remove line" aria-label="Remove line" disabled={locked} onClick={() => setLines((ls) => (ls.length <= 1 ? ls : ls.filter((x) => x.id !== l.id)))}>
                      ×
                    </button>
                  )}
                </td>
              </tr>
            </tbody>
          ))}
        </table>
        {!locked && (
          <button
            type="button"
            className="link"
            onClick={() => {
              // The id is taken outside the updater because React may run an updater twice in
              // development, which would use up two ids.
              const id = nextId.current++;
              setLines((ls) => [...ls, { id, description: '', quantity: '1', rate: '0', accountId: null }]);
            }}
          >
            + Add Line
          </button>
        )}
        <div className="purchase-totals">
          <div>
            Total <strong data-testid="vc-total">{formatMoney(total, display)}</strong>
          </div>
          {foreign && equivalent !== null && (
            <div>
              Base equivalent <span data-testid="vc-base-equivalent">{formatMoney(equivalent, base)}</span>
            </div>
          )}
        </div>
        <div className="purchase-dialog-buttons">
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="btn btn-primary" disabled={saving || locked}>
            {saving ? 'Saving...' : editing ? 'Update Vendor Credit' : 'Create Vendor Credit'}
          </button>
        </div>
      </form>
    </SidePanel>
  );
}
