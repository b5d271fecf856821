// The panel in which the user writes a new estimate or edits a Draft or Sent one; the page saves
// it and, for "Save & Mark Sent", marks it sent.
import { useFocusTrap } from '../shell/Modal';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppStore } from '../shell/appStore';
import { DateInput } from '../shared/DateInput';
import { ExchangeRateField } from '../shared/ExchangeRateField';
import { todayIso } from '../shared/format';
import { initialRows, itemsToSend, readAmount, rowsFromItems, type RowList } from '../shared/lineItems';
import { QuickAddCustomerDialog } from '../shared/QuickAddCustomerDialog';
import { useExchangeRate } from '../shared/useExchangeRate';
import { closeUnlessKept, useLeaveGuard } from '../shared/useLeaveGuard';
import type { EstimateDetails } from './estimates';
import type { IncomeAccount, InvoiceCustomer } from './invoiceRecords';
import { CustomerField, EmailAfterSaveToggle, SalesFormHeader, SalesLineItems, checkDocument, formSnapshot, useEscapeToCancel, useGrowingList, useSaving, type DocumentErrors } from './salesFormParts';
import './invoices.css';
import './sales.css';
import type { EstimateInput } from '../../core/contract/records/documents';

export type { EstimateInput } from '../../core/contract/records/documents';

/**
 * A missing or null `estimate` means a new one. onSave should resolve to the numeric id of the
 * saved estimate, because the e-mail step runs for a number and is skipped for null or undefined.
 */
export interface EstimateFormProps {
  estimate?: EstimateDetails | null;
  customers: readonly InvoiceCustomer[];
  accounts: readonly IncomeAccount[];
  onSave: (input: EstimateInput, markSent: boolean) => Promise<number | null | undefined>;
  onCancel: () => void;
  onEmailAfterSave?: (id: number, email: string, name: string, number: string) => void;
}

/**
 * The form's working copy. Optional texts are '' here, as inputs need, and turn into null on
 * saving; the tax rate stays text, so it is kept just as typed.
 */
interface Fields {
  customerId: number | null;
  number: string;
  date: string;
  expiryDate: string;
  memo: string;
  notes: string;
  taxRate: string;
}

/**
 * A function rather than a constant, so that today's date is read when a form is filled and not
 * once when the module loads.
 */
const EMPTY = (): Fields => ({ customerId: null, number: '', date: todayIso(), expiryDate: '', memo: '', notes: '', taxRate: '0' });

export function EstimateForm({ estimate, customers, accounts, onSave, onCancel, onEmailAfterSave }: EstimateFormProps) {
  // Changes nothing but the heading above the memo box.
  const accountant = useAppStore((s) => s.currentMode) === 'accountant';
  const [fields, setFields] = useState<Fields>(EMPTY);
  const [rows, setRows] = useState<RowList>(initialRows);
  // Keyed by field; an empty object means that nothing is wrong.
  const [errors, setErrors] = useState<DocumentErrors>({});
  // `saving` redraws the buttons, while the ref behind `busy` can be read at once inside save().
  const { saving, busy: savingRef, run: runSave } = useSaving();
  // The form's contents as last filled, in comparable form; '' marks a form not filled yet, which
  // does not count as changed.
  const [snapshot, setSnapshot] = useState('');
  // Local lists that start from the props and can take additions, so a customer or account added
  // from inside this form can be chosen right away.
  const [customerList, addCustomer] = useGrowingList(customers);
  const [accountList, onAccountCreated] = useGrowingList(accounts);
  const [quickCustomer, setQuickCustomer] = useState(false);
  const [emailAfterSave, setEmailAfterSave] = useState(false);
  // A ref, because opening the account dialog inside the line items need not redraw this form.
  const quickAccount = useRef(false);
  const panelRef = useRef<HTMLDivElement>(null);
  useFocusTrap(panelRef);

  // For an existing estimate no customer is passed; its saved currency and rate are put in by the
  // fill('edit', ...) call below.
  const rate = useExchangeRate({ customerId: estimate ? null : fields.customerId, date: fields.date });
  const { fill } = rate;

  // Runs before the browser paints, so an existing estimate does not first flash up as an empty
  // form. It starts again whenever another estimate is passed and then replaces fields, rows, rate
  // and errors together.
  useLayoutEffect(() => {
    let next: Fields;
    let nextRows: RowList;
    if (estimate) {
      next = {
        customerId: estimate.contactId,
        number: estimate.number ?? '',
        date: estimate.date,
        expiryDate: estimate.expiryDate ?? '',
        memo: estimate.memo ?? '',
        notes: estimate.notes ?? '',
        taxRate: estimate.taxRate ?? '0',
      };
      nextRows = rowsFromItems(estimate.items as never);
      // The saved rate goes in along with the estimate's own date; a missing currency is passed as
      // null and a missing rate as ''.
      fill('edit', estimate.currencyCode ?? null, estimate.exchangeRate ?? '', estimate.date);
    } else {
      next = EMPTY();
      nextRows = initialRows();
      fill('new', null, '', todayIso());
    }
    setFields(next);
    setRows(nextRows);
    // Taken from the local values, because `fields` and `rows` still hold the previous contents
    // until the next render.
    setSnapshot(formSnapshot(next, nextRows));
    setErrors({});
    // Filling follows the estimate only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [estimate]);

  // Puts the cursor into the customer search for a new estimate only; when one is edited the focus
  // is left alone.
  useEffect(() => {
    if (!estimate) panelRef.current?.querySelector<HTMLInputElement>('.estimate-customer input')?.focus();
  }, [estimate]);

  // Builds on the latest fields, not on those of the current render, so several changes within one
  // event do not overwrite each other.
  const set = <K extends keyof Fields>(key: K, value: Fields[K]) => setFields((f) => ({ ...f, [key]: value }));
  // Undefined while no customer is chosen, or when the chosen id is not in the list.
  const customer = customerList.find((c) => c.id === fields.customerId);
  // An empty address counts as none, and null disables the e-mail toggle.
  const customerEmail = customer?.email ? customer.email : null;
  const editingSent = estimate?.status === 'Sent';
  // Compares contents, so typing a letter and deleting it again leaves the form unchanged in this
  // sense.
  const dirty = snapshot !== '' && formSnapshot(fields, rows) !== snapshot;
  // The guard is lifted while a save runs, so that leaving at that point brings up no warning
  // about unsaved changes.
  const confirmLeave = useLeaveGuard(dirty && !saving, 'This estimate has changes that have not been saved. Leaving now discards them.');

  // Shared by both save buttons: check, convert the texts to an EstimateInput, hand it to the
  // page, then perhaps start the e-mail. `markSent` is merely passed on; the page acts on it.
  const save = async (markSent: boolean) => {
    // Reads the ref because `saving` in this closure may be out of date on a quick second click.
    if (savingRef.current) return;
    const found = checkDocument(fields, rows, rate, 'estimate');
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    await runSave(async () => {
      // ' EST-7 ' becomes 'EST-7', and text made of spaces becomes null.
      const text = (v: string) => (v.trim() === '' ? null : v.trim());
      // Parsed just to recognise zero in other spellings: '0.00' is sent as null like '0' or a
      // blank field. Text that cannot be read gives null here and is not mistaken for zero.
      const tax = readAmount(fields.taxRate);
      const money = rate.forSave();
      // The cast of customerId leans on the check above, which has to have stopped an estimate
      // without a customer.
      const input: EstimateInput = {
        customerId: fields.customerId as number,
        date: fields.date,
        number: text(fields.number),
        expiryDate: fields.expiryDate === '' ? null : fields.expiryDate,
        memo: text(fields.memo),
        notes: text(fields.notes),
        taxRate: fields.taxRate.trim() === '' || fields.taxRate.trim() === '0' || (tax !== null && tax.isZero()) ? null : fields.taxRate.trim(),
        exchangeRate: money.exchangeRate,
        items: itemsToSend(rows.rows, 'estimate'),
      };
      // The key is left out, not set to null, when the rate hook names no currency.
      if (money.currencyCode) input.currencyCode = money.currencyCode;
      // Awaited inside runSave, so the buttons stay disabled until the page has finished.
      const id = await onSave(input, markSent);
      // Needs the ticked toggle, a numeric id, an address and a handler. The address is tested
      // again because the customer may have been changed after ticking. The number passed on is
      // the typed one, so it is '' when the field was left for automatic numbering.
      if (emailAfterSave && typeof id === 'number' && customerEmail && onEmailAfterSave) {
        onEmailAfterSave(id, customerEmail, customer?.name ?? '', fields.number.trim());
      }
    });
  };

  // True while either quick-add dialog is open: the customer one is state of this form, the
  // account one is reported by the line items through the ref.
  const quickNow = quickCustomer || quickAccount.current;
  // Escape goes through the leave guard before onCancel, and the second callback tells the hook
  // about an open quick-add dialog.
  useEscapeToCancel(() => closeUnlessKept(confirmLeave, onCancel), () => quickNow);
  // Takes an updater function instead of a finished list, so it depends on nothing and keeps its
  // identity between renders.
  const onRowsChange = useCallback((update: (l: RowList) => RowList) => setRows(update), []);
  // Stable, so that typing into one row does not redraw the others.
  const onQuickAddOpen = useCallback((open: boolean) => {
    quickAccount.current = open;
  }, []);

  return (
    <div className="side-panel-backdrop sales-form-backdrop">
      <div ref={panelRef} className="side-panel estimate-form" role="dialog" aria-labelledby="estimate-form-title">
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Enter in
            // a text field also ends up here, so it saves without marking the estimate sent.
            e.preventDefault();
            void save(false);
          }}
        >
          <SalesFormHeader titleId="estimate-form-title" title={estimate ? 'Edit Estimate' : 'New Estimate'} onCancel={onCancel} />
          <div className="side-panel-body">
            <section className="form-section">
              <h3>Estimate Details</h3>
              <div className="form-grid">
                <CustomerField
                  className="form-field estimate-customer"
                  customers={customerList}
                  selected={fields.customerId}
                  onSelect={(id) => set('customerId', id)}
                  onAddNew={() => setQuickCustomer(true)}
                  placeholder="Search customers..."
                  error={errors.customerId}
                />
                <label className="form-field">
                  <span>Estimate #</span>
                  <input type="text" placeholder="Auto-generated" value={fields.number} onChange={(e) => set('number', e.target.value)} />
                </label>
                <div className="form-field">
                  <span>Date *</span>
                  <DateInput id="estimate-date" value={fields.date} onChange={(v) => set('date', v)} className={errors.date ? 'error' : undefined} />
                  {errors.date && <div className="field-error">{errors.date}</div>}
                </div>
                <div className="form-field">
                  <span>Valid Until</span>
                  <DateInput id="estimate-expiry" aria-label="Valid Until" value={fields.expiryDate} onChange={(v) => set('expiryDate', v)} />
                </div>
              </div>
              {rate.multiCurrency && <ExchangeRateField rate={rate} family="estimate" documentDate={fields.date} error={errors.exchangeRate} />}
            </section>
            <SalesLineItems
              family="estimate"
              list={rows}
              onChange={onRowsChange}
              taxRate={fields.taxRate}
              onTaxRateChange={(t) => set('taxRate', t)}
              accounts={accountList}
              onAccountCreated={onAccountCreated}
              error={errors.items}
              rate={rate}
              onQuickAddOpen={onQuickAddOpen}
            />
            <section className="form-section">
              <h3>Customer-Facing Notes</h3>
              <textarea rows={2} placeholder="Notes visible to customer..." value={fields.notes} onChange={(e) => set('notes', e.target.value)} />
            </section>
            <section className="form-section">
              <h3>{accountant ? 'Internal Memo' : 'Internal Notes'}</h3>
              <textarea rows={2} placeholder="Internal notes (not visible to customer)..." value={fields.memo} onChange={(e) => set('memo', e.target.value)} />
            </section>
          </div>
          <div className="side-panel-footer">
            <button type="button" className="btn btn-secondary" disabled={saving} onClick={onCancel}>
              Cancel
            </button>
            {!estimate && onEmailAfterSave && (
              <EmailAfterSaveToggle checked={emailAfterSave} disabled={customerEmail === null} noEmail={customerEmail === null} onChange={setEmailAfterSave} />
            )}
            <button type="submit" className={editingSent ? 'btn btn-primary' : 'btn btn-secondary'} disabled={saving}>
              {saving ? 'Saving...' : editingSent ? 'Save' : 'Save as Draft'}
            </button>
            {!editingSent && (
              <button type="button" className="btn btn-primary" disabled={saving} onClick={() => void save(true)}>
                {saving ? 'Saving...' : 'Save & Mark Sent'}
              </button>
            )}
          </div>
        </form>
      </div>
      {quickCustomer && (
        <QuickAddCustomerDialog
          onSave={(c) => {
            // The customer has to join the list as well as be selected, since the name and e-mail
            // address are looked up there by id.
            addCustomer(c);
            setQuickCustomer(false);
            set('customerId', c.id);
            // The short wait lets the dialog disappear first, so the focus then lands in the first
            // line's description and is not taken back by the closing dialog.
            setTimeout(() => panelRef.current?.querySelector<HTMLInputElement>('.line-item-description')?.focus(), 50);
          }}
          onCancel={() => setQuickCustomer(false)}
        />
      )}
    </div>
  );
}
