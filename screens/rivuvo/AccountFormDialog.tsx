// Creating and editing an account: the side panel that builds the `AccountInput` record.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { api } from '../shell/bridge';
import { appStore, useAppStore } from '../shell/appStore';
import { ACCOUNT_SUBTYPES_BY_TYPE, ACCOUNT_SUBTYPE_LABELS, ACCOUNT_TYPES, SCHEDULE_C_LINE_LABELS, type AccountType } from '../shared/constants';
import type { AccountInput, ChartAccount } from './chartOfAccounts';

/**
 * Keeps the fields as form values while the panel is open, checks them on save and turns them into
 * the record given to `onSave`. Opening the panel or passing another account refills the fields
 * and, with several currencies on, loads the currency list and the balance that may lock the
 * choice. The panel never closes itself: the caller owns `show` and has to change it after a save
 * or a cancel. A failed save leaves the panel and its values in place for another try.
 */
export interface AccountFormDialogProps {
  show: boolean;
  /**
   * Null means a new account; otherwise the account to edit. Keep the same object while the panel
   * is open, since a new one refills the form and drops what was typed.
   */
  account: ChartAccount | null;
  /**
   * Serves both the check for duplicate numbers and the choice of parents.
   */
  accounts: readonly ChartAccount[];
  /**
   * Must reject when the save fails; the resolved value is not looked at.
   */
  onSave: (record: AccountInput) => Promise<unknown>;
  onCancel: () => void;
}

interface CurrencyChoice {
  code: string;
  name: string;
  symbol: string;
}

/**
 * Optional fields use an empty string for "none", because inputs and selects work with strings;
 * `save` turns them back into null. The parent's id is held as text for the same reason.
 */
interface FormValues {
  number: string;
  name: string;
  type: AccountType;
  subtype: string;
  parentId: string;
  description: string;
  taxLine: string;
  currencyCode: string;
  isActive: boolean;
}

/**
 * A missing key means the field passed, so an empty object is a valid form.
 */
interface FormErrors {
  number?: string;
  name?: string;
}

export const CURRENCY_LOCKED_HINT = 'Currency cannot be changed after transactions are recorded.';

/**
 * Fills the form for both uses. Nullish fields become empty strings so that the inputs stay
 * controlled, and an account without a currency takes the base one, the reverse of what `save`
 * does.
 */
function valuesOf(account: ChartAccount | null, base: string): FormValues {
  if (!account)
    return { number: '', name: '', type: 'Expense', subtype: 'Expense', parentId: '', description: '', taxLine: '', currencyCode: base, isActive: true };
  return {
    number: account.number ?? '',
    name: account.name,
    type: account.type,
    subtype: account.subtype,
    parentId: account.parentId === null || account.parentId === undefined ? '' : String(account.parentId),
    description: account.description ?? '',
    taxLine: account.taxLine ?? '',
    currencyCode: account.currencyCode || base,
    isActive: account.isActive,
  };
}

/**
 * Only the number rules depend on the mode: simple mode has no number field, so an error there
 * could not be seen or corrected. The name is required in both modes.
 */
export function validateAccountForm(values: FormValues, mode: 'simple' | 'accountant', accounts: readonly ChartAccount[], editingId: number | null): FormErrors {
  const errors: FormErrors = {};
  if (mode === 'accountant' && values.number.trim() === '') errors.number = 'Account number is required';
  if (values.name.trim() === '') errors.name = 'Account name is required';
  // The edited account is left out of the search, so account 7 can keep its own number 6000 while
  // another account holding 6000 is reported. For a new account `editingId` is null and all
  // accounts are compared.
  if (mode === 'accountant' && values.number.trim() !== '' && accounts.some((a) => a.id !== editingId && a.number === values.number))
    errors.number = 'Account number already exists';
  return errors;
}

export function AccountFormDialog({ show, account, accounts, onSave, onCancel }: AccountFormDialogProps) {
  const mode = useAppStore((s) => s.currentMode);
  const base = useAppStore((s) => s.baseCurrencyCode);
  const multiCurrency = useAppStore((s) => s.multiCurrencyEnabled);
  const [values, setValues] = useState<FormValues>(() => valuesOf(account, base));
  const [errors, setErrors] = useState<FormErrors>({});
  const [currencies, setCurrencies] = useState<CurrencyChoice[]>([]);
  const [currencyLocked, setCurrencyLocked] = useState(false);
  const [saving, setSaving] = useState(false);
  // Guards against a second save. The `saving` state only changes with the next render, so two
  // quick clicks could both read false from it; the ref changes at once.
  const savingRef = useRef(false);
  const nameRef = useRef<HTMLInputElement>(null);
  // Holds the newest `onCancel`, so the key listener needs no new subscription each time the
  // caller passes another function.
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;

  // Runs on opening and whenever `account` changes while open. Since the component can stay
  // mounted while hidden, this reset is what clears the values and errors of the last use.
  useEffect(() => {
    if (!show) return;
    // Read from the store directly, not from `base`, so a change of base currency is no reason to
    // run the effect again and wipe the typed values.
    setValues(valuesOf(account, appStore.baseCurrencyCode));
    setErrors({});
    setCurrencyLocked(false);
    nameRef.current?.focus();
    // Belongs to this run alone. Once the panel closes or the account changes, answers still under
    // way are dropped and can't lock the currency of the next account.
    let live = true;
    if (appStore.multiCurrencyEnabled) {
      (async () => {
        try {
          const list = await api.currency.listAll();
          if (!live) return;
          // An unsuccessful answer leaves an empty list, and the currency field is then not drawn
          // at all.
          setCurrencies(list?.success && list.data ? list.data : []);
          if (account) {
            const balance = await api.accounts.balance(account.id);
            // The balance is compared as text: 0.00 or no answer leaves the field open, while
            // 15.00 locks it.
            if (live && balance?.success && balance.data !== undefined && balance.data !== null && balance.data !== '0.00') setCurrencyLocked(true);
          }
        } catch {
          /* the field stays as it is */
        }
      })();
    } else setCurrencies([]);
    return () => {
      live = false;
    };
  }, [show, account]);

  // Listens on the window so that Escape works wherever the focus is, and only while the panel is
  // shown.
  useEffect(() => {
    if (!show) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') cancelRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [show]);

  // Has to stay below all the hooks, because React needs the same hooks in the same order on every
  // render, hidden or not.
  if (!show) return null;

  // Merges into the latest values rather than those of this render, so changes that follow closely
  // don't overwrite each other.
  const set = (patch: Partial<FormValues>) => setValues((v) => ({ ...v, ...patch }));
  // Keeps the subtype when the new type also offers it and otherwise takes that type's first one,
  // so the subtype select always has a matching option.
  const changeType = (type: AccountType) =>
    setValues((v) => ({ ...v, type, subtype: ACCOUNT_SUBTYPES_BY_TYPE[type].includes(v.subtype) ? v.subtype : ACCOUNT_SUBTYPES_BY_TYPE[type][0] }));

  // Called by the form's submit with an event and by the Save button without one. The event's
  // default is stopped, as the browser would otherwise submit the form and load a page.
  const save = async (e?: FormEvent) => {
    e?.preventDefault();
    if (savingRef.current) return;
    const found = validateAccountForm(values, mode, accounts, account?.id ?? null);
    // Set even when nothing was found, which clears the messages of an earlier try.
    setErrors(found);
    if (found.number || found.name) return;
    savingRef.current = true;
    setSaving(true);
    const description = values.description.trim();
    // Turns form text into stored values: an empty parent, tax line or description becomes null,
    // and parent "12" becomes 12. The base currency is also stored as null, so only a foreign one
    // is named. In simple mode an edited account keeps the number it had and a new one gets an
    // empty string. A new account is always active, as its checkbox is not shown.
    const record: AccountInput = {
      number: mode === 'accountant' ? values.number.trim() : account ? account.number : '',
      name: values.name.trim(),
      type: values.type,
      subtype: values.subtype,
      parentId: values.parentId === '' ? null : Number(values.parentId),
      description: description === '' ? null : description,
      taxLine: values.taxLine === '' ? null : values.taxLine,
      currencyCode: values.currencyCode === '' || values.currencyCode === appStore.baseCurrencyCode ? null : values.currencyCode,
      isActive: account ? values.isActive : true,
    };
    try {
      await onSave(record);
      // Reached only after a successful save, and needed only when the account names a currency
      // other than the base.
      if (record.currencyCode !== null) await appStore.loadCurrencyState();
    } catch {
      /* the page has told the user */
    } finally {
      // Released after success and failure alike; otherwise one failed save would block all later
      // ones.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // A parent must have the type now chosen in the form, so the list follows the type select. The
  // account itself is left out; for a new account there is no id to exclude.
  const parents = accounts.filter((a) => a.type === values.type && a.id !== account?.id);
  const showTaxLine = values.type === 'Income' || values.type === 'Expense';

  return (
    <div className="account-panel-backdrop">
      <div className="account-panel account-form" role="dialog" aria-modal="true" aria-labelledby="account-form-title">
        <div className="modal-header">
          <h2 id="account-form-title" className="modal-title">
            {account ? 'Edit Account' : 'New Account'}
          </h2>
          <button type="button" className="modal-close" aria-label="Close" onClick={onCancel} disabled={saving}>
            ×
          </button>
        </div>
        <form onSubmit={save} noValidate>
          {mode === 'accountant' && (
            <label className="form-field">
              <span className="field-label">Account Number *</span>
              <input
                className={`text-input${errors.number ? ' invalid' : ''}`}
                placeholder="e.g., 6000"
                value={values.number}
                aria-invalid={errors.number ? true : undefined}
                onChange={(e) => set({ number: e.target.value })}
              />
              {errors.number && <span className="form-error">{errors.number}</span>}
            </label>
          )}
          <label className="form-field">
            <span className="field-label">Account Name *</span>
            <input
              ref={nameRef}
              className={`text-input${errors.name ? ' invalid' : ''}`}
              placeholder="e.g., Office Supplies"
              value={values.name}
              aria-invalid={errors.name ? true : undefined}
              onChange={(e) => set({ name: e.target.value })}
            />
            {errors.name && <span className="form-error">{errors.name}</span>}
          </label>
          <label className="form-field">
            <span className="field-label">Type *</span>
            <select className="select-input" aria-label="Type *" value={values.type} onChange={(e) => changeType(e.target.value as AccountType)}>
              {ACCOUNT_TYPES.map((t) => (
                <option key={t} value={t}>
                  {t}
                </option>
              ))}
            </select>
          </label>
          <label className="form-field">
            <span className="field-label">Subtype *</span>
            <select className="select-input" aria-label="Subtype *" value={values.subtype} onChange={(e) => set({ subtype: e.target.value })}>
              {ACCOUNT_SUBTYPES_BY_TYPE[values.type].map((s) => (
                <option key={s} value={s}>
                  {ACCOUNT_SUBTYPE_LABELS[s] ?? s}
                </option>
              ))}
            </select>
          </label>
          {multiCurrency && currencies.length > 0 && (
            <label className="form-field">
              <span className="field-label">Currency</span>
              <select className="select-input" value={values.currencyCode} disabled={currencyLocked} onChange={(e) => set({ currencyCode: e.target.value })}>
                {currencies.map((c) => (
                  <option key={c.code} value={c.code}>
                    {c.symbol} {c.code} - {c.name}
                  </option>
                ))}
              </select>
              {currencyLocked && <span className="field-hint">{CURRENCY_LOCKED_HINT}</span>}
            </label>
          )}
          {showTaxLine && (
            <label className="form-field">
              <span className="field-label">Tax Line (Schedule C)</span>
              <select className="select-input" value={values.taxLine} onChange={(e) => set({ taxLine: e.target.value })}>
                <option value="">None</option>
                {Object.entries(SCHEDULE_C_LINE_LABELS).map(([key, label]) => (
                  <option key={key} value={key}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
          )}
          <label className="form-field">
            <span className="field-label">Parent Account (optional)</span>
            <select className="select-input" value={values.parentId} onChange={(e) => set({ parentId: e.target.value })}>
              <option value="">None</option>
              {parents.map((a) => (
                <option key={a.id} value={String(a.id)}>
                  {a.number} - {a.name}
                </option>
              ))}
            </select>
          </label>
          {mode === 'accountant' && (
            <label className="form-field">
              <span className="field-label">Description</span>
              <textarea className="text-input" rows={3} placeholder="Optional description" value={values.description} onChange={(e) => set({ description: e.target.value })} />
            </label>
          )}
          {account && (
            <label className="checkbox-label">
              <input type="checkbox" checked={values.isActive} onChange={(e) => set({ isActive: e.target.checked })} /> Active
            </label>
          )}
          <div className="modal-actions">
            <button type="button" className="btn" onClick={onCancel} disabled={saving}>
              Cancel
            </button>
            <button type="button" className="btn btn-primary" onClick={() => void save()} disabled={saving}>
              {saving ? 'Saving...' : 'Save'}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
