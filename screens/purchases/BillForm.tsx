// The side panel in which a bill is created, edited or copied: vendor, dates, the vendor's bill
// number, item rows on expense accounts, an optional foreign currency with its rate, attachments.
// The bills page sends the request.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Account, Contact, LockOverride } from '../../core/contract/records/ledger';
import type { BillInput } from '../../core/contract/records/documents';
import { api } from '../shell/bridge';
import { useAppStore } from '../shell/appStore';
import { lockStore, useLockStore } from '../shell/lockStore';
import { ContactPicker } from '../shared/ContactPicker';
import { DateInput } from '../shared/DateInput';
import { LockedPeriodNotice } from '../shared/LockedPeriodNotice';
import { QuickVendorDialog } from '../shared/QuickVendorDialog';
import { QuickAddAccountDialog } from '../shared/QuickAddAccountDialog';
import { formatMoney, todayIso } from '../shared/format';
import { FormAttachmentsSection } from './FormAttachmentsSection';
import { FormFooter } from './FormFooter';
import { SidePanel } from './SidePanel';
import { BillLineRows, type BillLineRow } from './BillLineRows';
import {
  addDays,
  baseEquivalent,
  hasRate,
  isStaleRate,
  lineAmount,
  readMoney,
  sumAmounts,
  uploadPendingWithNotice,
  type BillDetails,
} from './purchases';
import { closeUnlessKept, useLeaveGuard } from '../shared/useLeaveGuard';
import { lineItemsRefusal } from '../shared/lineItems';
import { plainAmountText } from '../shared/parseMoney';
import { useFormAttachments, useFormFields, useFormKeys, useMirroredList, useSaving } from './usePurchaseForm';
import './purchases.css';

/**
 * With `bill` the form edits, with `duplicateData` it starts a copy, with neither it is empty. If
 * both are given, `bill` wins.
 */
export interface BillFormProps {
  bill?: BillDetails | null;
  duplicateData?: BillDetails | null;
  vendors: readonly Contact[];
  accounts: readonly Account[];
  /**
   * Resolves to the id of the saved bill. Chosen attachments are uploaded only if it is a number,
   * because they need a bill to belong to.
   */
  onSave: (input: BillInput, override?: LockOverride) => Promise<number | undefined | void>;
  onCancel: () => void;
}

/**
 * The fields as the inputs hold them: an empty text means no number, due date, memo or rate, and a
 * null currency means the base currency. They become null or are left out when the request is
 * built.
 */
interface Fields {
  vendorId: number | null;
  number: string;
  date: string;
  dueDate: string;
  memo: string;
  currencyCode: string | null;
  exchangeRate: string;
}

type ErrorKey = 'vendorId' | 'date' | 'items' | 'exchangeRate';

interface CurrencyEntry {
  code: string;
  name: string;
}

/**
 * The quantity of 1 means that only description, rate and account need filling in. The id is only
 * a key inside the form and isn't sent.
 */
const EMPTY_ROW = (id: number): BillLineRow => ({ id, description: '', quantity: '1', rate: '0', accountId: null });

/**
 * Gives at least one row, so that there is a line to type into. The ids are the positions 0, 1, 2
 * and so on, and new rows go on from the row count.
 */
function rowsOf(bill: BillDetails | null | undefined): BillLineRow[] {
  if (!bill || bill.items.length === 0) return [EMPTY_ROW(0)];
  return bill.items.map((item, i) => ({
    id: i,
    description: item.description ?? '',
    quantity: item.quantity,
    rate: item.rate,
    accountId: item.account?.id ?? null,
  }));
}

/**
 * A copy takes over only vendor, memo and currency. The vendor's bill number, due date and rate
 * belong to the original and start empty, and the date is today; the effects of the form then look
 * up a due date and a rate for it.
 */
function fieldsOf(bill?: BillDetails | null, duplicate?: BillDetails | null): Fields {
  if (bill) {
    return {
      vendorId: bill.contactId,
      number: bill.number ?? '',
      date: bill.date,
      dueDate: bill.dueDate ?? '',
      memo: bill.memo ?? '',
      currencyCode: bill.currencyCode ?? null,
      exchangeRate: bill.exchangeRate ?? '',
    };
  }
  if (duplicate) {
    return {
      vendorId: duplicate.contactId,
      number: '',
      date: todayIso(),
      dueDate: '',
      memo: duplicate.memo ?? '',
      currencyCode: duplicate.currencyCode ?? null,
      exchangeRate: '',
    };
  }
  return { vendorId: null, number: '', date: todayIso(), dueDate: '', memo: '', currencyCode: null, exchangeRate: '' };
}

/**
 * A line that counts towards the one line a bill must have: description, account, a quantity above
 * zero and a rate of zero or more. A free item at rate 0 qualifies.
 */
const qualifies = (r: BillLineRow) => {
  const q = readMoney(r.quantity);
  const rate = readMoney(r.rate);
  return r.description.trim() !== '' && q !== null && q.gt(0) && rate !== null && rate.gte(0) && r.accountId !== null;
};

/**
 * Decides which lines are sent and, unlike `qualifies`, doesn't look at the rate. A described line
 * with an account, quantity 1 and rate -5.00 passes here but can't be the only line of the bill.
 */
const kept = (r: BillLineRow) => {
  const q = readMoney(r.quantity);
  return r.description.trim() !== '' && q !== null && q.gt(0) && r.accountId !== null;
};

export function BillForm({ bill, duplicateData = null, vendors, accounts, onSave, onCancel }: BillFormProps) {
  const accountant = useAppStore((s) => s.currentMode) === 'accountant';
  const multiCurrency = useAppStore((s) => s.multiCurrencyEnabled);
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  // The value isn't used. The subscription draws the form again when the lock date changes, so
  // that `locked` below is asked anew.
  useLockStore((s) => s.lockedThroughDate);

  const { f, setF, errors, setErrors, set } = useFormFields<Fields, ErrorKey>(() => fieldsOf(bill, duplicateData));
  const [rows, setRows] = useState<BillLineRow[]>(() => rowsOf(bill ?? duplicateData));
  // The next free row id. It only grows, so the id of a removed row isn't given to a new one.
  const nextId = useRef(rows.length);
  // The form's content as text at the time it was filled, against which `dirty` compares.
  const [initial, setInitial] = useState(() => JSON.stringify([f, rows]));
  // The reason given for changing a locked period; null means none was given, and any text, even
  // an empty one, lifts the lock.
  const [override, setOverride] = useState<string | null>(null);
  const files = useFormAttachments();
  const { pending, reset: resetFiles } = files;
  const [currencies, setCurrencies] = useState<CurrencyEntry[]>([]);
  const [notFound, setNotFound] = useState(false);
  const [rateSource, setRateSource] = useState('');
  const [rateDate, setRateDate] = useState('');
  const [fetching, setFetching] = useState(false);
  const { saving, busy, run } = useSaving();
  const [quickVendor, setQuickVendor] = useState(false);
  const [quickAccount, setQuickAccount] = useState(false);
  const [vendorList, setVendorList] = useMirroredList<Contact>(vendors);
  const [accountList, setAccountList] = useMirroredList<Account>(accounts);
  /** An edited foreign bill keeps its saved rate until the user changes the date or currency or fetches. */
  const keepSavedRate = useRef(false);
  // Number of the newest rate lookup. A lookup whose own number is lower drops its answer.
  const rateRequest = useRef(0);
  const firstRowRef = useRef<HTMLDivElement>(null);

  // Filling.
  useEffect(() => {
    // Fills the form again when another bill or copy is shown in the same panel. Fields, rows,
    // next id and the comparison text are set together; if one were left behind, the form would
    // look changed or hand out a row id twice.
    const next = fieldsOf(bill, duplicateData);
    const nextRows = rowsOf(bill ?? duplicateData);
    setF(next);
    setRows(nextRows);
    nextId.current = nextRows.length;
    setInitial(JSON.stringify([next, nextRows]));
    setErrors({});
    // Must be set before the rate effect further down runs. React runs the effects of one render
    // in the order they are written, so moving this effect below that one would let the first
    // lookup replace the saved rate.
    keepSavedRate.current = !!bill && !!bill.currencyCode && !!bill.exchangeRate;
    // What `resetFiles` returns becomes the cleanup of this effect.
    return resetFiles(bill ? bill.id : null);
  }, [bill, duplicateData, setF, setErrors, resetFiles]);

  // The currency list.
  useEffect(() => {
    // The currency field is drawn only when this list has entries, so a failed request simply
    // leaves it hidden.
    if (!multiCurrency) return;
    void (async () => {
      try {
        const answer = await api.currency.listAll();
        if (answer?.success && Array.isArray(answer.data)) setCurrencies(answer.data);
      } catch {
        /* the list stays empty */
      }
    })();
  }, [multiCurrency]);

  // The vendor's currency, for a new bill or a copy.
  useEffect(() => {
    // A bill being edited keeps the currency it was saved with, whatever the vendor's is.
    if (!multiCurrency || bill || f.vendorId === null) return;
    let alive = true;
    void (async () => {
      try {
        const answer = await api.currency.getContactCurrency(f.vendorId);
        // The cleanup clears `alive` when the vendor changes, so a slow answer for the earlier
        // vendor can't set the currency of the new one.
        if (!alive || !answer?.success) return;
        // The base currency is stored as null here, in the same way as the first choice of the
        // currency field.
        const code = typeof answer.data === 'string' && answer.data !== base ? answer.data : null;
        // Returning the same object when nothing differs spares a render.
        setF((p) => (p.currencyCode === code ? p : { ...p, currencyCode: code }));
      } catch {
        /* unchanged */
      }
    })();
    return () => {
      alive = false;
    };
  }, [f.vendorId, multiCurrency, bill, base]);

  // Due date from the vendor's payment terms.
  useEffect(() => {
    // Fills only an empty due date, so one that was typed or saved isn't replaced, and it doesn't
    // move along when the bill date changes later.
    if (f.vendorId === null || !f.date || f.dueDate !== '') return;
    const vendor = vendorList.find((v) => v.id === f.vendorId);
    const days = vendor?.paymentTermsDays;
    // Terms of 30 days put the due date 30 days after the bill date. Missing terms and terms of 0
    // days leave it empty.
    if (days) setF((p) => ({ ...p, dueDate: addDays(p.date, days) }));
  }, [f.vendorId, f.date, f.dueDate, vendorList]);

  // The stored rate of the date.
  useEffect(() => {
    // A bill in the base currency needs no rate, so a notice left from an earlier foreign currency
    // is taken away.
    if (!multiCurrency || !f.currencyCode) {
      setNotFound(false);
      return;
    }
    // A saved rate is left alone until the date or currency is changed by hand, which clears the
    // flag.
    if (!f.date || keepSavedRate.current) return;
    // Runs again for a new date or currency but not while a rate is typed, so what the user enters
    // isn't overwritten by a repeated lookup.
    const mine = ++rateRequest.current;
    const code = f.currencyCode;
    void (async () => {
      let found: { rate: string; source?: string; date: string } | null = null;
      try {
        const answer = await api.exchangeRates.get(f.date, base, code);
        if (answer?.success && answer.data && answer.data.rate) found = answer.data;
      } catch {
        found = null;
      }
      // Either a newer lookup has started or `fetchRate` has set a rate meanwhile; both raise the
      // counter.
      if (mine !== rateRequest.current) return;
      if (found) {
        setF((p) => ({ ...p, exchangeRate: found!.rate }));
        setErrors((e) => ({ ...e, exchangeRate: undefined }));
        setRateSource(found.source ?? '');
        setRateDate(found.date);
        setNotFound(false);
      } else {
        // The old rate belongs to another date or currency and is cleared, so that it can't be
        // saved unnoticed. Saving then asks for a rate.
        setF((p) => ({ ...p, exchangeRate: '' }));
        setRateSource('');
        setRateDate('');
        setNotFound(true);
      }
    })();
  }, [f.currencyCode, f.date, multiCurrency, base]);

  // A code equal to the base currency isn't foreign: it shows no rate field and saving demands no
  // rate.
  const foreign = !!f.currencyCode && f.currencyCode !== base;
  // The lock depends on the date in the form, so choosing a date in an open period lifts it, as
  // does an override.
  const locked = !!f.date && lockStore.isDateLocked(f.date) && override === null;
  const currency = f.currencyCode || base;
  // Shown as typed, from all rows, including those that `kept` would leave out of the request.
  const total = sumAmounts(rows.map((r) => lineAmount(r.quantity, r.rate)));
  // Null without a rate, and the base amount is then not shown.
  const equivalent = foreign && f.exchangeRate ? baseEquivalent(total, f.exchangeRate) : null;
  const stale = rateDate !== '' && isStaleRate(f.date, rateDate);

  // Compared by content, so a change that is typed and then undone leaves the form unchanged.
  // Files waiting for upload count as a change as well.
  const dirty = JSON.stringify([f, rows]) !== initial || pending.length > 0;
  // While a save is running the guard is off, so the form can be closed by its success without a
  // question.
  const confirmLeave = useLeaveGuard(dirty && !saving);

  // Asks the rate service for one rate on the user's demand, while the effect above asks for the
  // stored one. Without an answer the present rate and its note stay.
  const fetchRate = async () => {
    if (!f.currencyCode || !f.date) return;
    setFetching(true);
    try {
      const answer = await api.exchangeRates.fetchSingle(base, f.currencyCode, f.date);
      if (answer?.success && answer.data?.success && answer.data.rate) {
        keepSavedRate.current = false;
        // Outdates a stored-rate lookup still on its way, which would otherwise replace the
        // fetched rate when it arrives late.
        rateRequest.current += 1;
        set({ exchangeRate: answer.data.rate }, 'exchangeRate');
        setRateSource(answer.data.source ?? '');
        setRateDate(f.date);
        setNotFound(false);
      }
    } catch {
      /* silent */
    } finally {
      setFetching(false);
    }
  };

  // Renewed on each render. `save` reads the form from here, so a call through an older copy of
  // the function still sends the newest values.
  const current = useRef({ f, rows, override, pending, foreign });
  current.current = { f, rows, override, pending, foreign };

  // Checks the form, sends it through `onSave` and then uploads the chosen files. All faults are
  // gathered before it stops, so the user sees them together.
  const save = async () => {
    if (busy()) return;
    const { f: fields, rows: lines, override: reason, pending: chosen, foreign: isForeign } = current.current;
    const found: Partial<Record<ErrorKey, string>> = {};
    if (fields.vendorId === null) found.vendorId = 'Vendor is required';
    if (!fields.date) found.date = 'Date is required';
    // The refusal for a half-filled line comes first, since it says more than the general demand
    // for one line item, which is tested only if there is none.
    const refusal = lineItemsRefusal(lines, { description: true, category: true });
    if (refusal) found.items = refusal;
    else if (!lines.some(qualifies)) found.items = 'At least one line item is required';
    if (isForeign && !hasRate(fields.exchangeRate)) found.exchangeRate = 'Exchange rate is required for foreign currency bills';
    // Replaces the whole set, so messages of an earlier attempt disappear once their cause is
    // gone.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    await run(async () => {
      // The checks above have ruled out a missing vendor, and `kept` a missing account, which is
      // why both are taken as present. Empty number and memo go as null, an empty due date is left
      // out, and a rate is sent only together with a currency.
      const input: BillInput = {
        date: fields.date,
        number: fields.number.trim() || null,
        vendorId: fields.vendorId!,
        ...(fields.dueDate ? { dueDate: fields.dueDate } : {}),
        memo: fields.memo.trim() || null,
        items: lines.filter(kept).map((r) => ({
          description: r.description.trim(),
          quantity: plainAmountText(r.quantity),
          rate: plainAmountText(r.rate),
          amount: lineAmount(r.quantity, r.rate),
          accountId: r.accountId!,
        })),
        currencyCode: fields.currencyCode || null,
        exchangeRate: fields.currencyCode && hasRate(fields.exchangeRate) ? fields.exchangeRate : null,
      };
      // The override is passed only if a reason was given.
      const id = await onSave(input, reason !== null ? { reason } : undefined);
      // The files can only follow the bill, because a new bill has no id before it is saved.
      if (typeof id === 'number' && chosen.length > 0) await uploadPendingWithNotice(id, chosen, 'Bill');
    });
  };
  // Works on the state handed to the updater and not on `rows`, so the function can stay the same
  // across renders and still not lose an earlier change. The line error is taken away as soon as a
  // line is edited.
  const changeRow = useCallback((id: number, changes: Partial<BillLineRow>) => {
    setRows((r) => r.map((row) => (row.id === id ? { ...row, ...changes } : row)));
    setErrors((e) => (e.items === undefined ? e : { ...e, items: undefined }));
  }, []);
  // The last row can't be removed, which keeps the rule that the form has at least one.
  const removeRow = useCallback((id: number) => setRows((r) => (r.length <= 1 ? r : r.filter((row) => row.id !== id))), []);
  const openQuickAccount = useCallback(() => setQuickAccount(true), []);
  // Closing from the keyboard goes through `confirmLeave`, so unsaved changes are asked about
  // first. The second argument is true while one of the two quick-add dialogs is open.
  useFormKeys(save, quickVendor || quickAccount, () => closeUnlessKept(confirmLeave, onCancel));

  // One note at a time, the most pressing first: the error from saving, then no rate found, then
  // an outdated rate, then where the rate comes from. A source of 'manual' shows just the date,
  // any other adds "(API)".
  let rateNote: string | null = null;
  if (errors.exchangeRate) rateNote = errors.exchangeRate;
  else if (notFound) rateNote = 'No rate found for this date - enter manually';
  else if (stale) rateNote = `Rate from ${rateDate} - may be outdated`;
  else if (rateSource && rateDate) rateNote = `From ${rateDate}${rateSource === 'manual' ? '' : ' (API)'}`;

  // Editing wins over the mode: an accountant who changes a saved bill sees "Save Changes", and
  // "Post Transaction" only for a new one.
  const saveLabel = saving ? 'Saving...' : bill ? 'Save Changes' : accountant ? 'Post Transaction' : 'Create Bill';
  return (
    <SidePanel
      title={bill ? 'Edit Bill' : 'New Bill'}
      onClose={onCancel}
      testId="bill-form"
      footer={<FormFooter saving={saving} locked={locked} saveLabel={saveLabel} onSave={() => void save()} onCancel={onCancel} />}
    >
      <LockedPeriodNotice date={f.date} onOverride={setOverride} overrideProvided={override !== null} />
      <section>
        <h3>Bill Details</h3>
        <label className="purchase-field">
          <span>Date *</span>
          <DateInput
            value={f.date}
            aria-label="Date"
            disabled={locked}
            onChange={(v) => {
              // Cleared before the date is set, so that the rate effect, which runs after the next
              // render, looks up the rate of the new date.
              keepSavedRate.current = false;
              set({ date: v }, 'date');
            }}
          />
          {errors.date && <span className="field-error">{errors.date}</span>}
        </label>
        <label className="purchase-field">
          <span>Due Date</span>
          <DateInput value={f.dueDate} aria-label="Due Date" disabled={locked} onChange={(v) => set({ dueDate: v })} />
        </label>
        <div className="purchase-field">
          <span>Vendor *</span>
          <ContactPicker
            contacts={vendorList}
            selected={f.vendorId}
            onSelect={(id) => set({ vendorId: id }, 'vendorId')}
            onAddNew={() => setQuickVendor(true)}
            placeholder="Select vendor..."
            disabled={locked}
            hasError={!!errors.vendorId}
            aria-label="Vendor"
          />
          {errors.vendorId && <span className="field-error">{errors.vendorId}</span>}
        </div>
        {accountant && (
          <label className="purchase-field">
            <span>Bill #</span>
            <input type="text" placeholder="Vendor invoice #" value={f.number} disabled={locked} onChange={(e) => set({ number: e.target.value })} />
          </label>
        )}
        {multiCurrency && currencies.length > 0 && (
          <div className="purchase-field">
            <span>Currency</span>
            <select
              aria-label="Currency"
              value={f.currencyCode ?? ''}
              disabled={locked}
              onChange={(e) => {
                // The saved rate was for the old currency, so the lookup must be allowed to run
                // for the new one.
                keepSavedRate.current = false;
                // The base choice has an empty value and is stored as null.
                set({ currencyCode: e.target.value || null });
              }}
            >
              <option value="">{base} (base)</option>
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
                <label className="purchase-field">
                  <span>
                    Rate (1 {base} = ? {f.currencyCode})
                  </span>
                  <span>
                    <input
                      type="text" inputMode="decimal"
                      placeholder="Exchange rate"
                      aria-label="Exchange rate"
                      className={notFound || errors.exchangeRate ? 'error' : undefined}
                      value={f.exchangeRate}
                      disabled={locked}
                      onChange={(e) => set({ exchangeRate: e.target.value }, 'exchangeRate')}
                    />
                    <button type="button" title="Fetch rate from API" disabled={fetching || locked} onClick={() => void fetchRate()}>
                      {fetching ? '...' : 'Fetch'}
                    </button>
                  </span>
                </label>
                {rateNote && (
                  <span className={`rate-note${errors.exchangeRate || notFound ? ' error' : ''}`} data-testid="rate-note">
                    {rateNote}
                  </span>
                )}
              </>
            )}
          </div>
        )}
      </section>
      <section>
        <h3>
          Line Items{' '}
          {!locked && (
            <button
              type="button"
              onClick={() => {
                // The id is taken outside the updater, because React may run an updater twice in
                // strict mode, which would use up two ids.
                const id = nextId.current++;
                setRows((r) => [...r, EMPTY_ROW(id)]);
              }}
            >
              + Add Item
            </button>
          )}
        </h3>
        {errors.items && <span className="field-error">{errors.items}</span>}
        <div ref={firstRowRef}>
          <BillLineRows
            rows={rows}
            accounts={accountList}
            currency={currency}
            accountPlaceholder={accountant ? 'Expense account...' : 'Category...'}
            locked={locked}
            onChange={changeRow}
            onRemove={removeRow}
            onAddAccount={openQuickAccount}
          />
        </div>
      </section>
      <section className="purchase-totals" data-testid="bill-totals">
        <div>
          Subtotal <span data-testid="bill-subtotal">{formatMoney(total, currency)}</span>
        </div>
        <div>
          Total <strong data-testid="bill-total">{formatMoney(total, currency)}</strong>
        </div>
        {foreign && equivalent !== null && <div data-testid="base-equivalent">Base equivalent: {formatMoney(equivalent, base)}</div>}
      </section>
      <section>
        <h3>{accountant ? 'Memo' : 'Notes'}</h3>
        <textarea
          rows={2}
          aria-label="Memo"
          placeholder={accountant ? 'Transaction memo...' : 'Notes about this bill...'}
          value={f.memo}
          disabled={locked}
          onChange={(e) => set({ memo: e.target.value })}
        />
      </section>
      <FormAttachmentsSection transactionId={bill?.id ?? null} disabled={saving || locked} files={files} />
      {quickVendor && (
        <QuickVendorDialog
          onSave={(vendor) => {
            // Added to the form's own list first, so that the picker and the effect for the
            // payment terms can find the vendor selected next.
            setVendorList((l) => [...l, vendor]);
            // Here the new vendor's terms replace a due date already entered, whereas the effect
            // above fills only an empty one. Without terms or without a date the due date stays.
            setF((p) => ({
              ...p,
              vendorId: vendor.id,
              dueDate: vendor.paymentTermsDays && p.date ? addDays(p.date, vendor.paymentTermsDays) : p.dueDate,
            }));
            setQuickVendor(false);
            // Waits until the dialog is gone, then moves on to the first line. The field is found
            // by its placeholder, so "Description" has to match the text that BillLineRows shows;
            // if no field matches, the focus stays where it is.
            setTimeout(() => firstRowRef.current?.querySelector<HTMLInputElement>('input[placeholder="Description"]')?.focus(), 50);
          }}
          onCancel={() => setQuickVendor(false)}
        />
      )}
      {quickAccount && (
        <QuickAddAccountDialog
          onSave={(account) => {
            // The account is only added to the list. The form doesn't know which row asked for it,
            // so the user still picks it there.
            setAccountList((l) => [...l, account]);
            setQuickAccount(false);
          }}
          onCancel={() => setQuickAccount(false)}
        />
      )}
    </SidePanel>
  );
}
