// The panel in which the user creates a credit memo for a customer or edits one not yet applied.
// It hands the finished record to its page, which sends it.
import { useFocusTrap } from '../shell/Modal';
import { useCallback, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { lockStore, useLockStore } from '../shell/lockStore';
import { DateInput } from '../shared/DateInput';
import { ExchangeRateField } from '../shared/ExchangeRateField';
import { todayIso } from '../shared/format';
import { derivedTaxRate, initialRows, itemsToSend, rowsFromItems, type RowList } from '../shared/lineItems';
import { LockedPeriodNotice } from '../shared/LockedPeriodNotice';
import { useExchangeRate } from '../shared/useExchangeRate';
import { closeUnlessKept, useLeaveGuard } from '../shared/useLeaveGuard';
import { CreditMemoLineItems } from './CreditMemoLineItems';
import { CREDIT_MEMO_REASON_LABELS, type CreditMemoDetails } from './creditMemos';
import type { IncomeAccount, InvoiceCustomer } from './invoiceRecords';
import { CustomerField, SalesFormHeader, checkDocument, formSnapshot, useEscapeToCancel, useSaving, type DocumentErrors } from './salesFormParts';
import './invoices.css';
import './sales.css';
import type { CreditMemoInput } from '../../core/contract/records/documents';

export type { CreditMemoInput } from '../../core/contract/records/documents';

/**
 * Leaving creditMemo out, or passing null, opens the form for a new record; passing one opens it
 * for editing. That choice decides the title, the button text and how save treats tax and an
 * emptied memo.
 */
export interface CreditMemoFormProps {
  creditMemo?: CreditMemoDetails | null;
  customers: readonly InvoiceCustomer[];
  accounts: readonly IncomeAccount[];
  /**
   * The promise is awaited inside runSave, so it should settle only when the sending is over. The
   * second argument is passed only when the user has given a reason for posting into a locked
   * period.
   */
  onSave: (record: CreditMemoInput, override?: { reason: string }) => Promise<unknown>;
  onCancel: () => void;
}

/**
 * Holds the header values just as the inputs show them: a missing number or memo is an empty
 * string, not null, and customerId is null until a customer is picked. Item lines live apart in a
 * RowList, because the line table updates them through its own callback.
 */
interface Fields {
  customerId: number | null;
  number: string;
  date: string;
  reason: string;
  memo: string;
}

export function CreditMemoForm({ creditMemo, customers, accounts, onSave, onCancel }: CreditMemoFormProps) {
  const editing = !!creditMemo;
  const [fields, setFields] = useState<Fields>({ customerId: null, number: '', date: todayIso(), reason: 'return', memo: '' });
  const [rows, setRows] = useState<RowList>(initialRows);
  // An empty string means that no starting point has been taken yet. The form can't count as
  // changed until the layout effect below has stored one.
  const [snapshot, setSnapshot] = useState('');
  // Null means no override. Any string, even an empty one, counts as given, since the checks below
  // compare with null.
  const [overrideReason, setOverrideReason] = useState<string | null>(null);
  const [errors, setErrors] = useState<DocumentErrors>({});
  // Two views of the same running save: the state redraws the button and relaxes the leave guard,
  // while the ref can be read at once by a second submit that arrives before the next render.
  const { saving, busy: savingRef, run: runSave } = useSaving();
  // The value is dropped on purpose. Subscribing makes the form render again when the
  // locked-through date changes, so that the direct lockStore.isDateLocked call below is evaluated
  // anew.
  useLockStore((s) => s.lockedThroughDate);

  // An edited memo keeps its own currency: the customer's is not looked up.
  const rate = useExchangeRate({ customerId: editing ? null : fields.customerId, date: fields.date });
  const { fill } = rate;

  // A layout effect applies its state changes before the browser paints, so an edited memo doesn't
  // first flash up with the empty starting fields.
  useLayoutEffect(() => {
    if (creditMemo) {
      // The new values are kept in locals because setFields and setRows don't change fields and
      // rows within this run. The snapshot must be built from the same values that are put into
      // state, or a freshly opened memo would already count as changed.
      const next: Fields = {
        customerId: creditMemo.contactId,
        number: creditMemo.number ?? '',
        date: creditMemo.date,
        reason: creditMemo.reason,
        memo: creditMemo.memo ?? '',
      };
      const nextRows = rowsFromItems(creditMemo.items as never);
      setFields(next);
      setRows(nextRows);
      setSnapshot(formSnapshot(next, nextRows));
      // Currency and rate are filled from the stored memo together with its own date. A memo
      // without a currency passes null, and one without a rate passes an empty string.
      fill('edit', creditMemo.currencyCode ?? null, creditMemo.exchangeRate ?? '', creditMemo.date);
    } else {
      // For a new memo the state of this render is already the starting point, so today's date and
      // the preset reason don't count as changes.
      setSnapshot(formSnapshot(fields, rows));
      fill('new', null, '', todayIso());
    }
    // Filling follows the credit memo only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [creditMemo]);

  // An empty date is never treated as locked, so clearing the date leaves the form editable and
  // the date check is left to save.
  const locked = fields.date !== '' && lockStore.isDateLocked(fields.date);
  // A locked date disables the inputs, the line table and the submit button until a reason arrives
  // through LockedPeriodNotice, which stays usable because it isn't given readOnly.
  const readOnly = locked && overrideReason === null;
  // Builds on the latest fields, so two changes in one event don't overwrite each other. The type
  // parameter ties the value to its key: customerId takes a number or null, date only a string.
  const set = <K extends keyof Fields>(key: K, value: Fields[K]) => setFields((f) => ({ ...f, [key]: value }));
  // Compares the present content with the snapshot instead of recording edits, so bringing every
  // field back to its starting value makes the form unchanged again.
  const dirty = snapshot !== '' && formSnapshot(fields, rows) !== snapshot;
  // The guard is off while a save runs, so that leaving the form as part of a successful save
  // doesn't ask about changes that are just being stored.
  const confirmLeave = useLeaveGuard(dirty && !saving, 'This credit memo has changes that have not been saved. Leaving now discards them.');

  const save = async () => {
    // The disabled button alone isn't enough, since a submit can come before it is redrawn. The
    // ref stops the second one.
    if (savingRef.current || readOnly) return;
    const found = checkDocument(fields, rows, rate, 'creditMemo');
    // The whole error object is replaced on each attempt, which also removes the messages of
    // fields corrected since the last one. An empty object means that the record may be sent.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    await runSave(async () => {
      const money = rate.forSave();
      // The cast of customerId relies on checkDocument reporting a null customer above. If that
      // check were relaxed, null would reach onSave under a number type.
      const record: CreditMemoInput = {
        customerId: fields.customerId as number,
        date: fields.date,
        reason: fields.reason,
        currencyCode: money.currencyCode,
        exchangeRate: money.exchangeRate,
        items: itemsToSend(rows.rows, 'creditMemo'),
      };
      // The form has no tax of its own: a credit memo saved with tax keeps its rate.
      const keptTaxRate = creditMemo ? (creditMemo.taxRate ?? derivedTaxRate(creditMemo.tax, creditMemo.subtotal)) : '0';
      // The stored rate wins; only when it is null or undefined is one derived from tax and
      // subtotal. A new memo gets '0' here, so its record carries no taxRate at all.
      if (keptTaxRate !== '0') record.taxRate = keptTaxRate;
      const number = fields.number.trim();
      // A number that is blank after trimming is left out of the record, not sent as an empty
      // string.
      if (number) record.number = number;
      const memo = fields.memo.trim();
      // Emptying the memo of an edited credit memo clears the stored one.
      if (memo) record.memo = memo;
      else if (editing) record.memo = null;
      // Without an override onSave is called with one argument, so the page can tell an ordinary
      // save from one that posts into a locked period.
      if (overrideReason !== null) await onSave(record, { reason: overrideReason });
      else await onSave(record);
    });
  };

  // Stops the browser from submitting the form itself, which would reload the page. Pressing Enter
  // in a text input takes this path too, so the checks belong in save and not in a button handler.
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void save();
  };

  const panelRef = useRef<HTMLDivElement>(null);
  useFocusTrap(panelRef);
  useEscapeToCancel(() => closeUnlessKept(confirmLeave, onCancel), () => false);
  // Keeps one function identity across renders. The child sends an update function, not a finished
  // list, so each change is applied to the newest rows.
  const onRowsChange = useCallback((update: (l: RowList) => RowList) => setRows(update), []);

  // Clicks inside the panel bubble up to the backdrop as well, so the handler compares target with
  // currentTarget and reacts only when the backdrop itself was hit.
  return (
    <div className="side-panel-backdrop sales-form-backdrop" onClick={(e) => e.target === e.currentTarget && onCancel()}>
      <div ref={panelRef} className="side-panel credit-memo-form" role="dialog" aria-labelledby="credit-memo-form-title">
        <form onSubmit={onSubmit} noValidate>
          <SalesFormHeader titleId="credit-memo-form-title" title={editing ? 'Edit Credit Memo' : 'New Credit Memo'} onCancel={onCancel} />
          <div className="side-panel-body">
            <LockedPeriodNotice date={fields.date} onOverride={(r) => setOverrideReason(r)} overrideProvided={overrideReason !== null} />
            <div className="form-grid">
              <CustomerField
                className="form-field"
                customers={customers}
                selected={fields.customerId}
                onSelect={(id) => set('customerId', id)}
                placeholder="Select customer..."
                error={errors.customerId}
                disabled={readOnly}
              />
              <label className="form-field">
                <span>Credit Memo #</span>
                <input type="text" placeholder="Auto-generated" value={fields.number} disabled={readOnly} onChange={(e) => set('number', e.target.value)} />
              </label>
              <div className="form-field">
                <span>Date *</span>
                <DateInput id="credit-memo-date" value={fields.date} onChange={(v) => set('date', v)} disabled={readOnly} />
                {errors.date && <div className="field-error">{errors.date}</div>}
              </div>
              <label className="form-field">
                <span>Reason *</span>
                <select value={fields.reason} disabled={readOnly} onChange={(e) => set('reason', e.target.value)}>
                  {Object.entries(CREDIT_MEMO_REASON_LABELS).map(([code, label]) => (
                    <option key={code} value={code}>
                      {label}
                    </option>
                  ))}
                </select>
              </label>
            </div>
            {rate.multiCurrency && <ExchangeRateField rate={rate} family="creditMemo" documentDate={fields.date} readOnly={readOnly} error={errors.exchangeRate} />}
            <label className="form-field">
              <span>Memo</span>
              <textarea rows={2} placeholder="Optional notes..." value={fields.memo} disabled={readOnly} onChange={(e) => set('memo', e.target.value)} />
            </label>
            <CreditMemoLineItems list={rows} onChange={onRowsChange} accounts={accounts} readOnly={readOnly} error={errors.items} rate={rate} />
          </div>
          <div className="side-panel-footer">
            <button type="button" className="btn btn-secondary" onClick={onCancel}>
              Cancel
            </button>
            <button type="submit" className="btn btn-primary" disabled={saving || readOnly}>
              {saving ? 'Saving...' : editing ? 'Update Credit Memo' : 'Create Credit Memo'}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
