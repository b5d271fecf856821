// The side panel in which one expense is recorded, edited or copied: one category, one paid-from
// account, an optional vendor, memo, reference and attachments. The page sends the request.
import { useEffect, useRef, useState } from 'react';
import type { Account, Contact, LockOverride } from '../../core/contract/records/ledger';
import type { ExpenseInput } from '../../core/contract/records/documents';
import { useAppStore } from '../shell/appStore';
import { lockStore, useLockStore } from '../shell/lockStore';
import { AccountPicker } from '../shared/AccountPicker';
import { ContactPicker } from '../shared/ContactPicker';
import { DateInput } from '../shared/DateInput';
import { LockedPeriodNotice } from '../shared/LockedPeriodNotice';
import { QuickVendorDialog } from '../shared/QuickVendorDialog';
import { QuickAddAccountDialog } from '../shared/QuickAddAccountDialog';
import { todayIso } from '../shared/format';
import { FormAttachmentsSection } from './FormAttachmentsSection';
import { FormFooter } from './FormFooter';
import { SidePanel } from './SidePanel';
import { plainAmountText, positiveAmountRefusal } from '../shared/parseMoney';
import { readMoney, uploadPendingWithNotice, type ExpenseDetails } from './purchases';
import { closeUnlessKept, useLeaveGuard } from '../shared/useLeaveGuard';
import { useFormAttachments, useFormFields, useFormKeys, useMirroredList, useSaving } from './usePurchaseForm';
import './purchases.css';

export interface ExpenseFormProps {
  /**
   * A given expense puts the form in edit mode. If `duplicateData` is given as well, the expense
   * wins, because `fieldsOf` tests it first.
   */
  expense?: ExpenseDetails | null;
  duplicateData?: ExpenseDetails | null;
  vendors: readonly Contact[];
  expenseAccounts: readonly Account[];
  bankAccounts: readonly Account[];
  /**
   * The number this resolves to is the id that the chosen files are uploaded under. With any other
   * result the upload is skipped.
   */
  onSave: (input: ExpenseInput, override?: LockOverride) => Promise<number | undefined | void>;
  onCancel: () => void;
}

/**
 * These are the fields that validation can refuse. Vendor, reference and memo are missing because
 * they are optional, so their `set` calls name no error key.
 */
type ErrorKey = 'date' | 'amount' | 'expenseAccountId' | 'paidFromAccountId';

/**
 * The values are kept as the inputs hold them: the amount stays typed text until saving, and null
 * means that nothing is picked. Text fields use an empty string instead of null, so the inputs
 * stay controlled.
 */
interface Fields {
  date: string;
  amount: string;
  expenseAccountId: number | null;
  paidFromAccountId: number | null;
  vendorId: number | null;
  reference: string;
  memo: string;
}

/**
 * Builds the starting values for editing, copying or a blank form, in that order of precedence. It
 * runs for the first render and again in the effect that refills the form, so both give the same
 * values for the same props.
 */
function fieldsOf(expense?: ExpenseDetails | null, duplicate?: ExpenseDetails | null): Fields {
  if (expense) {
    return {
      date: expense.date,
      amount: expense.amount,
      expenseAccountId: expense.expenseAccount?.id ?? null,
      paidFromAccountId: expense.paidFromAccount?.id ?? null,
      vendorId: expense.vendor?.id ?? null,
      reference: expense.number ?? '',
      memo: expense.memo ?? '',
    };
  }
  // A copy is a new expense: it takes today's date and an empty reference. An expense dated
  // 2024-03-05 with number R-17 and amount 40.00 thus opens as today, no reference, 40.00, with
  // its accounts, vendor and memo carried over.
  if (duplicate) {
    return {
      date: todayIso(),
      amount: duplicate.amount,
      expenseAccountId: duplicate.expenseAccount?.id ?? null,
      paidFromAccountId: duplicate.paidFromAccount?.id ?? null,
      vendorId: duplicate.vendor?.id ?? null,
      reference: '',
      memo: duplicate.memo ?? '',
    };
  }
  return { date: todayIso(), amount: '', expenseAccountId: null, paidFromAccountId: null, vendorId: null, reference: '', memo: '' };
}

/**
 * Returns an entry only for a refused field, so an object without keys means the fields can be
 * saved. It touches no state; `save` stores the result and decides by counting its keys.
 */
export function validateExpense(f: Fields): Partial<Record<ErrorKey, string>> {
  const errors: Partial<Record<ErrorKey, string>> = {};
  if (!f.date) errors.date = 'Date is required';
  const amount = f.amount.trim();
  // Blank and zero get the same message: '0.00' reads as zero and counts as missing. Text that
  // cannot be read, such as 'abc', gives no value to test, so `?? false` sends it to the else
  // branch, where `positiveAmountRefusal` words the refusal.
  if (amount === '' || (readMoney(amount)?.isZero() ?? false)) errors.amount = 'Amount is required';
  else {
    const refusal = positiveAmountRefusal(amount);
    if (refusal) errors.amount = refusal;
  }
  // The test is against null and not for a falsy value, since null is what stands for "nothing
  // picked".
  if (f.expenseAccountId === null) errors.expenseAccountId = 'Category is required';
  if (f.paidFromAccountId === null) errors.paidFromAccountId = 'Paid From account is required';
  return errors;
}

export function ExpenseForm({ expense, duplicateData = null, vendors, expenseAccounts, bankAccounts, onSave, onCancel }: ExpenseFormProps) {
  const accountant = useAppStore((s) => s.currentMode) === 'accountant';
  // The selected value is dropped on purpose: the call subscribes the form, so it renders again
  // when the locked-through date changes. `locked` below asks `lockStore` directly and would
  // otherwise keep its old answer until some other render.
  useLockStore((s) => s.lockedThroughDate);
  const { f, setF, errors, setErrors, set } = useFormFields<Fields, ErrorKey>(() => fieldsOf(expense, duplicateData));
  // The starting values as text, for telling whether the user has changed anything. It has to be
  // replaced whenever the fields are refilled, or an untouched form would count as edited.
  const [initial, setInitial] = useState(() => JSON.stringify(fieldsOf(expense, duplicateData)));
  // Null means that no override was given. A string is the reason, which both unlocks the fields
  // and travels with the save.
  const [override, setOverride] = useState<string | null>(null);
  const { saving, busy, run } = useSaving();
  const files = useFormAttachments();
  // The reset function is taken out by itself so that the effect below can depend on it and not on
  // the whole `files` object.
  const { pending, reset: resetFiles } = files;
  // Vendors and categories are held in local lists because the quick-add dialogs append to them
  // before the page's own props contain the new record.
  const [vendorList, setVendorList] = useMirroredList<Contact>(vendors);
  const [categoryList, setCategoryList] = useMirroredList<Account>(expenseAccounts);
  const [quickVendor, setQuickVendor] = useState(false);
  const [quickAccount, setQuickAccount] = useState(false);
  const amountRef = useRef<HTMLInputElement>(null);

  // Refills the form when it is handed another expense or another copy. It depends on the objects'
  // identity, so a caller that passes a fresh object on each render would wipe what the user has
  // typed. A copy resets the files with null, not with the source's id. The result of `resetFiles`
  // is returned so that it serves as the effect's cleanup.
  useEffect(() => {
    const next = fieldsOf(expense, duplicateData);
    setF(next);
    setInitial(JSON.stringify(next));
    setErrors({});
    return resetFiles(expense ? expense.id : null);
  }, [expense, duplicateData, setF, setErrors, resetFiles]);

  // The empty dependency list moves the focus to the amount once, on mount. Running it on later
  // renders would pull the cursor out of other fields.
  useEffect(() => amountRef.current?.focus(), []);

  // The comparison is by content, not by whether a key was pressed: changing 12 to 12.5 and back
  // to 12 leaves the form clean, while 12.0 counts as a change. Chosen files that are not yet
  // uploaded count too, since they are not part of the fields.
  const dirty = JSON.stringify(f) !== initial || pending.length > 0;
  // The guard is given false while a save is running, so closing the form at that moment is not
  // treated as dropping edits.
  const confirmLeave = useLeaveGuard(dirty && !saving);

  // An empty date is never locked, so clearing the date does not disable the form. Once a date is
  // locked, every field including the date stays disabled until an override reason is set.
  const locked = !!f.date && lockStore.isDateLocked(f.date) && override === null;

  // The ref is rewritten on each render, so `save` reads the latest fields, reason and files even
  // when it is called through a handler that was created in an earlier render.
  const current = useRef({ f, override, pending });
  current.current = { f, override, pending };

  const save = async () => {
    // Ends a second call, by key or by button, while the first save is still under way, which
    // would otherwise send the expense twice.
    if (busy()) return;
    const { f: fields, override: reason, pending: chosen } = current.current;
    const found = validateExpense(fields);
    // The result is stored even when it is empty, so that messages from an earlier attempt
    // disappear before the request is sent.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    await run(async () => {
      // The non-null assertions hold because validation has just refused a null category or
      // paid-from account. A missing vendor is left out of the input altogether, whereas a blank
      // memo or reference is sent as null.
      const input: ExpenseInput = {
        date: fields.date,
        amount: plainAmountText(fields.amount),
        expenseAccountId: fields.expenseAccountId!,
        paidFromAccountId: fields.paidFromAccountId!,
        ...(fields.vendorId !== null ? { vendorId: fields.vendorId } : {}),
        memo: fields.memo.trim() || null,
        reference: fields.reference.trim() || null,
      };
      // Without a reason the second argument is undefined, not an object with an empty reason, so
      // an ordinary save carries no override.
      const id = await onSave(input, reason !== null ? { reason } : undefined);
      // Files can go up only after the save, because they need the id it returns. `chosen` was
      // read before the request, so these are the files that were pending when the save began.
      if (typeof id === 'number' && chosen.length > 0) await uploadPendingWithNotice(id, chosen, 'Expense');
    });
  };
  // The hook is told whether a quick-add dialog lies over the form. Its close callback goes
  // through `confirmLeave`, so unsaved changes are asked about before `onCancel` runs.
  useFormKeys(save, quickVendor || quickAccount, () => closeUnlessKept(confirmLeave, onCancel));

  // The first match wins: a running save hides the other labels, and editing reads the same in
  // both modes. The accountant wording appears only for a new or copied expense.
  const saveLabel = saving ? 'Saving...' : expense ? 'Save Changes' : accountant ? 'Post Transaction' : 'Record Expense';
  return (
    <SidePanel
      title={expense ? 'Edit Expense' : 'New Expense'}
      onClose={onCancel}
      testId="expense-form"
      footer={<FormFooter saving={saving} locked={locked} saveLabel={saveLabel} onSave={() => void save()} onCancel={onCancel} />}
    >
      <LockedPeriodNotice date={f.date} onOverride={setOverride} overrideProvided={override !== null} />
      <section>
        <h3>Expense Details</h3>
        <label className="purchase-field">
          <span>Date *</span>
          <DateInput value={f.date} onChange={(v) => set({ date: v }, 'date')} disabled={locked} aria-label="Date" className={errors.date ? 'error' : undefined} />
          {errors.date && <span className="field-error">{errors.date}</span>}
        </label>
        <label className="purchase-field">
          <span>Amount *</span>
          <input
            ref={amountRef}
            type="text"
            inputMode="decimal"
            placeholder="0.00"
            aria-label="Amount"
            className={errors.amount ? 'error' : undefined}
            value={f.amount}
            disabled={locked}
            onChange={(e) => set({ amount: e.target.value }, 'amount')}
          />
          {errors.amount && <span className="field-error">{errors.amount}</span>}
        </label>
        <div className="purchase-field">
          <span>{accountant ? 'Expense Account' : 'Category'} *</span>
          <AccountPicker
            accounts={categoryList}
            selected={f.expenseAccountId}
            onSelect={(id) => set({ expenseAccountId: id }, 'expenseAccountId')}
            onAddNew={() => setQuickAccount(true)}
            placeholder="Select category..."
            disabled={locked}
            error={!!errors.expenseAccountId}
            aria-label="Category"
          />
          {errors.expenseAccountId && <span className="field-error">{errors.expenseAccountId}</span>}
        </div>
        <div className="purchase-field">
          <span>{accountant ? 'Bank Account' : 'Paid From'} *</span>
          <AccountPicker
            accounts={bankAccounts}
            selected={f.paidFromAccountId}
            onSelect={(id) => set({ paidFromAccountId: id }, 'paidFromAccountId')}
            placeholder="Select account..."
            disabled={locked}
            error={!!errors.paidFromAccountId}
            aria-label="Paid From"
          />
          {errors.paidFromAccountId && <span className="field-error">{errors.paidFromAccountId}</span>}
        </div>
        <div className="purchase-field">
          <span>Vendor</span>
          <ContactPicker
            contacts={vendorList}
            selected={f.vendorId}
            onSelect={(id) => set({ vendorId: id })}
            onAddNew={() => setQuickVendor(true)}
            placeholder="Select vendor..."
            disabled={locked}
            aria-label="Vendor"
          />
        </div>
      </section>
      <section>
        <h3>Optional Details</h3>
        {accountant && (
          <label className="purchase-field">
            <span>Reference</span>
            <input
              type="text"
              placeholder="Check number, receipt number..."
              value={f.reference}
              disabled={locked}
              onChange={(e) => set({ reference: e.target.value })}
            />
          </label>
        )}
        <label className="purchase-field">
          <span>{accountant ? 'Memo' : 'Note'}</span>
          <textarea
            rows={2}
            placeholder={accountant ? 'Transaction memo...' : 'Note about this expense...'}
            value={f.memo}
            disabled={locked}
            onChange={(e) => set({ memo: e.target.value })}
          />
        </label>
      </section>
      <FormAttachmentsSection transactionId={expense?.id ?? null} disabled={saving || locked} files={files} />
      {quickVendor && (
        <QuickVendorDialog
          onSave={(vendor) => {
            // The new vendor is added to the list in the same handler that selects it, so the
            // picker has an entry for the selected id when it renders.
            setVendorList((l) => [...l, vendor]);
            set({ vendorId: vendor.id });
            setQuickVendor(false);
          }}
          onCancel={() => setQuickVendor(false)}
        />
      )}
      {quickAccount && (
        <QuickAddAccountDialog
          onSave={(account) => {
            setCategoryList((l) => [...l, account]);
            // As with the vendor, the list gets its entry first. The error key is passed here
            // because a category can carry a "required" message, which a vendor cannot.
            set({ expenseAccountId: account.id }, 'expenseAccountId');
            setQuickAccount(false);
          }}
          onCancel={() => setQuickAccount(false)}
        />
      )}
    </SidePanel>
  );
}
