// The side panel in which the user creates an invoice, edits one or starts one from a copy. The
// page that opens it performs the save; the form fills itself, previews the amounts the core will
// store, checks the input and, after a creation, attaches the files chosen before the invoice existed.
import { useFocusTrap } from '../shell/Modal';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../shell/bridge';
import { appStore, useAppStore, type NavigationGuardRequest } from '../shell/appStore';
import { lockStore, useLockStore } from '../shell/lockStore';
import { askDiscard } from '../shared/useLeaveGuard';
import { AttachmentDropZone } from '../shared/AttachmentDropZone';
import { AttachmentList } from '../shared/AttachmentList';
import type { Attachment, AttachmentUploadResult, PendingAttachment } from '../shared/attachments';
import { DateInput } from '../shared/DateInput';
import { ExchangeRateField } from '../shared/ExchangeRateField';
import { todayIso } from '../shared/format';
import { derivedTaxRate, initialRows, itemsToSend, readAmount, rowsFromItems, type RowList } from '../shared/lineItems';
import { LockedPeriodNotice } from '../shared/LockedPeriodNotice';
import { QuickAddCustomerDialog } from '../shared/QuickAddCustomerDialog';
import { useExchangeRate, type FillKind } from '../shared/useExchangeRate';
import { attachPendingFiles } from './attachPendingFiles';
import {
  addLocalDays,
  type IncomeAccount,
  type InvoiceCustomer,
  type InvoiceInput,
  type InvoiceRecord,
  type LockOverride,
} from './invoiceRecords';
import { CustomerField, EmailAfterSaveToggle, SalesFormHeader, SalesLineItems, checkDocument, formSnapshot, useEscapeToCancel, useGrowingList, useSaving, type DocumentErrors } from './salesFormParts';
import './invoices.css';

export interface InvoiceFormProps {
  /**
   * Null means a creation. When both this and duplicateData are given, this one wins and the form
   * edits.
   */
  invoice: InvoiceRecord | null;
  duplicateData?: InvoiceRecord | null;
  customers: readonly InvoiceCustomer[];
  accounts: readonly IncomeAccount[];
  /** Performs the request; answers the new invoice's id after a creation, none otherwise. */
  onSave: (input: InvoiceInput, override?: LockOverride) => Promise<number | null | undefined>;
  onCancel: () => void;
  /**
   * Optional: without it the form does not offer the e-mail toggle.
   */
  onEmailAfterSave?: (invoiceId: number, email: string, customerName: string, number: string) => void;
}

/**
 * The values as they stand in the inputs, which is why they are strings and an empty field is ''
 * rather than null. Amounts are read from the text only when saving.
 */
interface Fields {
  customerId: number | null;
  number: string;
  date: string;
  dueDate: string;
  memo: string;
  taxRate: string;
}

/**
 * Answers null when there is no customer, no date, a customer that is not in the list, or terms of
 * zero days. With terms of 30 days, 2024-01-05 gives 2024-02-04.
 */
function dueFromTerms(customers: readonly InvoiceCustomer[], customerId: number | null, date: string): string | null {
  if (customerId === null || !date) return null;
  const terms = customers.find((c) => c.id === customerId)?.paymentTermsDays ?? 0;
  return terms > 0 ? addLocalDays(date, terms) : null;
}

/** What leaving the form with changes not saved discards. */
const DISCARD_MESSAGE = 'This invoice has changes that have not been saved. Leaving now discards them.';

export function InvoiceForm({
  invoice,
  duplicateData = null,
  customers,
  accounts,
  onSave,
  onCancel,
  onEmailAfterSave,
}: InvoiceFormProps) {
  // In this component the mode changes wording only: the label of the save button and the heading
  // and placeholder of the memo.
  const accountant = useAppStore((s) => s.currentMode) === 'accountant';
  // The value is not used here. The subscription renders the form again when the lock date moves,
  // so that the isDateLocked test further down is made anew.
  useLockStore((s) => s.lockedThroughDate);

  const [fields, setFields] = useState<Fields>({
    customerId: null,
    number: '',
    date: todayIso(),
    dueDate: '',
    memo: '',
    taxRate: '0',
  });
  const [rows, setRows] = useState<RowList>(initialRows);
  // An empty string means that the form has not been filled yet, and then it does not count as
  // changed.
  const [snapshot, setSnapshot] = useState('');
  // Null means that no override was given; a string, once set, unlocks the fields and travels with
  // the save.
  const [overrideReason, setOverrideReason] = useState<string | null>(null);
  // The state "saving" drives the labels and disabled buttons, while the ref can be read at once
  // by a second submit that arrives before the next render.
  const { saving, busy: savingRef, run: runSave } = useSaving();
  // Set once a creation has answered with an id. From then on save refuses to run, which prevents
  // a second invoice, and leaving asks no question.
  const savedRef = useRef(false);
  const [errors, setErrors] = useState<DocumentErrors>({});
  // Lists that start from the props and can grow, so that a customer or an account added from
  // within the form can be picked right away.
  const [customerList, addCustomer] = useGrowingList(customers);
  const [accountList, onAccountCreated] = useGrowingList(accounts);
  // Attachments belong to an invoice that exists; the pending ones below are files chosen before
  // there is an id to attach them to.
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  const [pending, setPending] = useState<PendingAttachment[]>([]);
  const [emailAfterSave, setEmailAfterSave] = useState(false);
  const [quickCustomer, setQuickCustomer] = useState(false);
  const [quickAccount, setQuickAccount] = useState(false);
  const panelRef = useRef<HTMLDivElement>(null);
  useFocusTrap(panelRef);

  const rate = useExchangeRate({ customerId: fields.customerId, date: fields.date });
  const { fill } = rate;

  // --- filling ---------------------------------------------------------------------------------
  useLayoutEffect(() => {
    let alive = true;
    let kind: FillKind = 'new';
    let next: Fields;
    let nextRows: RowList;
    if (invoice) {
      kind = 'edit';
      next = {
        customerId: invoice.contactId,
        number: invoice.number ?? '',
        date: invoice.date,
        dueDate: invoice.dueDate ?? '',
        memo: invoice.memo ?? '',
        taxRate: invoice.taxRate ?? derivedTaxRate(invoice.tax, invoice.subtotal),
      };
      // A tax rate missing from the record is derived from its tax and subtotal, for an edit as
      // for a copy.
      nextRows = rowsFromItems(invoice.items);
      // An edit hands over the saved rate and the invoice's own date. The copy below passes an
      // empty rate and today's date instead, so the old rate is not carried into the new document.
      fill(kind, invoice.currencyCode ?? null, invoice.exchangeRate ?? '', invoice.date);
    } else if (duplicateData) {
      kind = 'copy';
      next = {
        customerId: duplicateData.contactId,
        number: '',
        date: todayIso(),
        dueDate: '',
        memo: duplicateData.memo ?? '',
        taxRate: duplicateData.taxRate ?? derivedTaxRate(duplicateData.tax, duplicateData.subtotal),
      };
      // A copy keeps the customer, memo, tax rate and rows. The number stays empty and the date is
      // today, so the due date is worked out again from the payment terms.
      nextRows = rowsFromItems(duplicateData.items);
      fill(kind, duplicateData.currencyCode ?? null, '', next.date);
    } else {
      next = { customerId: null, number: '', date: todayIso(), dueDate: '', memo: '', taxRate: '0' };
      nextRows = initialRows();
      fill(kind, null, '', next.date);
    }
    // The due-date rule acts on the filled values; the filling includes its result.
    if (next.dueDate === '') next.dueDate = dueFromTerms(customers, next.customerId, next.date) ?? '';
    setFields(next);
    setRows(nextRows);
    // Taken from the same values that were just set, including a due date filled in by the rule
    // above, so a freshly opened form does not count as changed.
    setSnapshot(formSnapshot(next, nextRows));
    setErrors({});
    // The component may stay mounted while the invoice changes, so files and the e-mail choice of
    // the previous one are cleared.
    setAttachments([]);
    setPending([]);
    setEmailAfterSave(false);
    if (invoice) {
      // Starting from a resolved promise puts the call itself inside the chain, so even a
      // synchronous throw ends in the catch and does not break the filling.
      Promise.resolve()
        .then(() => api.attachments.list(invoice.id))
        .then((r) => {
          // An answer that arrives after the form has closed or moved to another invoice is
          // dropped; otherwise it would show the files of the wrong one.
          if (alive && r?.success && Array.isArray(r.data)) setAttachments(r.data);
        })
        .catch((err) => console.error('Failed to load attachments:', err));
    }
    return () => {
      alive = false;
    };
    // Filling follows the invoice and the copy only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [invoice, duplicateData]);

  // The customer is focused when a new invoice or a copy opens.
  useEffect(() => {
    if (invoice) return;
    panelRef.current?.querySelector<HTMLInputElement>('.invoice-customer input')?.focus();
  }, [invoice, duplicateData]);

  // Due date from the payment terms, whenever it is empty with a customer and a date.
  useEffect(() => {
    // A due date already present is left alone, even when the customer or date changes later.
    // Clearing the field fills it again if the customer has payment terms.
    if (fields.dueDate !== '') return;
    const due = dueFromTerms(customerList, fields.customerId, fields.date);
    // The emptiness is tested again inside the update, because a date may have been entered since
    // this render. Once filled, the field ends the effect at its first line.
    if (due) setFields((f) => (f.dueDate === '' ? { ...f, dueDate: due } : f));
  }, [fields.customerId, fields.dueDate, fields.date, customerList]);

  // --- derived ---------------------------------------------------------------------------------
  const locked = fields.date !== '' && lockStore.isDateLocked(fields.date);
  // In a locked period the fields, including the date itself, are disabled until a reason for the
  // override has been given.
  const readOnly = locked && overrideReason === null;
  const customer = customerList.find((c) => c.id === fields.customerId);
  // Turns an empty or missing address into null, so the tests below need to look for one case
  // only.
  const customerEmail = customer?.email ? customer.email : null;
  const emailAllowed = !invoice && customerEmail !== null;
  const title = invoice ? 'Edit Invoice' : 'New Invoice';
  const saveLabel = saving ? 'Saving...' : invoice ? 'Save Changes' : accountant ? 'Post Transaction' : 'Create Invoice';
  // Compares values instead of remembering that something was typed, so a field put back to its
  // first value no longer counts as a change.
  const dirty = snapshot !== '' && formSnapshot(fields, rows) !== snapshot;

  // Works on the latest state and not on that of this render, so two fields set in one event do
  // not overwrite each other.
  const set = <K extends keyof Fields>(key: K, value: Fields[K]) => setFields((f) => ({ ...f, [key]: value }));

  // --- leaving with typed changes --------------------------------------------------------------
  const leaveState = useRef({ dirty, discarded: false, onCancel });
  leaveState.current.dirty = dirty;
  leaveState.current.onCancel = onCancel;
  useEffect(() => {
    // True lets the navigation go on. False stops it at once, since the question is answered only
    // later; if the user agrees, completeLeave takes up the same request again.
    const guard = (request: NavigationGuardRequest): boolean => {
      const s = leaveState.current;
      if (!s.dirty || s.discarded || savedRef.current) return true;
      void askDiscard(DISCARD_MESSAGE).then((leave) => {
        if (!leave) return;
        // The change is marked as discarded through the callback, so the guard then lets the leave
        // pass without asking twice.
        void appStore.completeLeave(request, () => {
          s.discarded = true;
        });
      });
      return false;
    };
    appStore.setNavigationGuard(guard);
    return () => appStore.clearNavigationGuard();
  }, []);

  // --- save ------------------------------------------------------------------------------------
  const save = async () => {
    // Refuses while a save is running, after a creation has succeeded, and in a locked period
    // without an override.
    if (savingRef.current || savedRef.current || readOnly) return;
    const found = checkDocument(fields, rows, rate, 'invoice');
    // Set even when nothing was found, which removes the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    await runSave(async () => {
      // The assertion on customerId relies on checkDocument having reported a missing customer
      // above; keep that check if this step moves.
      const input: InvoiceInput = { date: fields.date, customerId: fields.customerId!, items: itemsToSend(rows.rows, 'invoice') };
      const number = fields.number.trim();
      // Optional values left blank are omitted from the input instead of being sent as empty
      // strings.
      if (number) input.number = number;
      if (fields.dueDate) input.dueDate = fields.dueDate;
      const memo = fields.memo.trim();
      if (memo) input.memo = memo;
      const tax = readAmount(fields.taxRate);
      // A rate of '8.25' is sent as typed. For '', '0' or '0.00' a creation leaves the rate out,
      // while an edit sends '0' through the branch below.
      if (fields.taxRate.trim() !== '' && !(tax !== null && tax.isZero())) input.taxRate = fields.taxRate;
      // An edited invoice without tax says so: a rate left out keeps the one it was saved with.
      else if (invoice) input.taxRate = '0';
      const money = rate.forSave();
      if (money.currencyCode) input.currencyCode = money.currencyCode;
      if (money.exchangeRate) input.exchangeRate = money.exchangeRate;
      const override = overrideReason !== null ? { reason: overrideReason } : undefined;
      // Without an override the second argument is left out altogether, not passed as undefined.
      const id = override ? await onSave(input, override) : await onSave(input);
      // A numeric id marks a creation. An edit answers none and needs no later steps, since its
      // files already had an invoice to go to.
      if (typeof id === 'number') {
        // Set before the files are attached, so that leaving during that wait no longer asks about
        // unsaved changes.
        savedRef.current = true;
        await attachPendingFiles(id, pending);
        if (emailAfterSave && customerEmail && onEmailAfterSave) {
          // Comes last, when the files have been dealt with. The number is the typed one, so it is
          // '' when the field was left blank.
          onEmailAfterSave(id, customerEmail, customer?.name ?? '', number);
        }
      }
    });
  };

  const onSubmit = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    e.preventDefault();
    void save();
  };

  // --- keys ------------------------------------------------------------------------------------
  const escape = () => {
    const s = leaveState.current;
    if (!s.dirty || s.discarded || savedRef.current) {
      onCancel();
      return;
    }
    void askDiscard(DISCARD_MESSAGE).then((leave) => {
      if (!leave) return;
      // Set before onCancel, so that a navigation started by the closing is not questioned a
      // second time. The callback is read from the ref because the props may have changed while
      // the question was open.
      s.discarded = true;
      s.onCancel();
    });
  };
  // The second argument is true while a quick-add dialog lies over the form.
  useEscapeToCancel(escape, () => quickCustomer || quickAccount);

  // Keeps one identity across renders and takes an update function, so consecutive row changes
  // build on the latest rows.
  const onRowsChange = useCallback((update: (l: RowList) => RowList) => setRows(update), []);

  // Unlike the effect above, this replaces a due date already entered when the new customer has
  // payment terms: 14 days from 2024-03-01 give 2024-03-15. Without terms or a date the present
  // due date stays. The terms come from the contact itself, because the list of this render does
  // not hold it yet.
  const quickCustomerSaved = (contact: InvoiceCustomer) => {
    addCustomer(contact);
    setQuickCustomer(false);
    setFields((f) => {
      const terms = contact.paymentTermsDays ?? 0;
      const due = terms > 0 && f.date ? addLocalDays(f.date, terms) : null;
      return { ...f, customerId: contact.id, dueDate: due ?? f.dueDate };
    });
    // The dialog is still mounted at this point; the short delay lets it go before the focus moves
    // to the first line's description.
    setTimeout(() => panelRef.current?.querySelector<HTMLInputElement>('.line-item-description')?.focus(), 50);
  };

  // The quick-add dialog stands outside the form element, because forms must not be nested and its
  // submit would otherwise bubble to onSubmit. With noValidate the browser's own checks are off,
  // which leaves the messages to checkDocument.
  return (
    <div className="side-panel-backdrop invoice-form-backdrop">
      <div ref={panelRef} className="side-panel invoice-form" role="dialog" aria-labelledby="invoice-form-title">
        <form onSubmit={onSubmit} noValidate>
          <SalesFormHeader titleId="invoice-form-title" title={title} onCancel={onCancel} />
          <div className="side-panel-body">
            <LockedPeriodNotice
              date={fields.date}
              onOverride={(reason) => setOverrideReason(reason)}
              overrideProvided={overrideReason !== null}
            />
            <section className="form-section">
              <h3>Invoice Details</h3>
              <div className="form-grid">
                <CustomerField
                  className="form-field invoice-customer"
                  customers={customerList}
                  selected={fields.customerId}
                  onSelect={(id) => set('customerId', id)}
                  onAddNew={() => setQuickCustomer(true)}
                  placeholder="Search customers..."
                  error={errors.customerId}
                  disabled={readOnly}
                />
                <label className="form-field">
                  <span>Invoice #</span>
                  <input
                    type="text"
                    placeholder="Auto-generated"
                    value={fields.number}
                    disabled={readOnly}
                    onChange={(e) => set('number', e.target.value)}
                  />
                </label>
                <div className="form-field">
                  <span>Date *</span>
                  <DateInput
                    id="invoice-date"
                    value={fields.date}
                    onChange={(v) => set('date', v)}
                    disabled={readOnly}
                    className={errors.date ? 'error' : undefined}
                  />
                  {errors.date && <div className="field-error">{errors.date}</div>}
                </div>
                <div className="form-field">
                  <span>Due Date</span>
                  <DateInput id="invoice-due-date" value={fields.dueDate} onChange={(v) => set('dueDate', v)} disabled={readOnly} placeholder="Due Date" />
                </div>
              </div>
              {rate.multiCurrency && (
                <ExchangeRateField rate={rate} family="invoice" documentDate={fields.date} readOnly={readOnly} error={errors.exchangeRate} />
              )}
            </section>
            <SalesLineItems
              family="invoice"
              list={rows}
              onChange={onRowsChange}
              taxRate={fields.taxRate}
              onTaxRateChange={(t) => set('taxRate', t)}
              accounts={accountList}
              onAccountCreated={onAccountCreated}
              readOnly={readOnly}
              error={errors.items}
              rate={rate}
              onQuickAddOpen={setQuickAccount}
            />
            <section className="form-section">
              <h3>{accountant ? 'Memo' : 'Notes'}</h3>
              <textarea
                rows={2}
                placeholder={accountant ? 'Transaction memo...' : 'Notes to customer...'}
                value={fields.memo}
                disabled={readOnly}
                onChange={(e) => set('memo', e.target.value)}
              />
            </section>
            <section className="form-section">
              <h3>Attachments</h3>
              <AttachmentDropZone
                transactionId={invoice ? invoice.id : null}
                disabled={saving || readOnly}
                onUpload={(result: AttachmentUploadResult & { success: true }) => setAttachments((l) => [...l, result.attachment])}
                onPending={(entries) => setPending((l) => [...l, ...entries])}
              />
              <AttachmentList
                attachments={attachments}
                pendingAttachments={pending}
                onDelete={(id) => setAttachments((l) => l.filter((a) => a.id !== id))}
                onRemovePending={(id) => setPending((l) => l.filter((p) => p.id !== id))}
              />
            </section>
          </div>
          <div className="side-panel-footer">
            <button type="button" className="btn btn-secondary" disabled={saving} onClick={onCancel}>
              Cancel
            </button>
            {!invoice && onEmailAfterSave && (
              <EmailAfterSaveToggle
                checked={emailAfterSave}
                disabled={!emailAllowed || readOnly}
                noEmail={customerEmail === null}
                onChange={setEmailAfterSave}
              />
            )}
            <button type="submit" className="btn btn-primary" disabled={saving || readOnly}>
              {saveLabel}
            </button>
          </div>
        </form>
      </div>
      {quickCustomer && (
        <QuickAddCustomerDialog
          onSave={(c) => quickCustomerSaved(c)}
          onCancel={() => setQuickCustomer(false)}
        />
      )}
    </div>
  );
}
