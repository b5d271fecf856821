// Creates an account (a category) without leaving the form the user is filling in.
import { useEffect, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { Modal } from '../shell/Modal';
import type { PickerAccount } from './pickerFilters';
import './quickAdd.css';

export type QuickAccountType = 'Asset' | 'Liability' | 'Equity' | 'Income' | 'Expense';

export const QUICK_ADD_ACCOUNT_TYPES: readonly QuickAccountType[] = ['Asset', 'Liability', 'Equity', 'Income', 'Expense'];

/** The subtypes offered per type, the first being the one a type change falls back to. */
export const QUICK_ADD_SUBTYPES: Readonly<Record<QuickAccountType, readonly { value: string; label: string }[]>> = {
  Asset: [
    { value: 'Bank', label: 'Bank' },
    { value: 'Cash', label: 'Cash' },
    { value: 'AccountsReceivable', label: 'Accounts Receivable' },
    { value: 'OtherCurrentAsset', label: 'Other Current Asset' },
    { value: 'FixedAsset', label: 'Fixed Asset' },
    { value: 'OtherAsset', label: 'Other Asset' },
  ],
  Liability: [
    { value: 'AccountsPayable', label: 'Accounts Payable' },
    { value: 'CreditCard', label: 'Credit Card' },
    { value: 'OtherCurrentLiability', label: 'Other Current Liability' },
    { value: 'LongTermLiability', label: 'Long Term Liability' },
  ],
  Equity: [
    { value: 'OwnersEquity', label: 'Owners Equity' },
    { value: 'RetainedEarnings', label: 'Retained Earnings' },
  ],
  Income: [
    { value: 'Income', label: 'Income' },
    { value: 'OtherIncome', label: 'Other Income' },
  ],
  Expense: [
    { value: 'Expense', label: 'Expense' },
    { value: 'CostOfGoodsSold', label: 'Cost of Goods Sold' },
    { value: 'CostOfServicesSold', label: 'Cost of Services' },
    { value: 'OtherExpense', label: 'Other Expense' },
  ],
};

interface Answer<T> {
  success?: boolean;
  data?: T;
  error?: string;
}

export interface QuickAddAccountDialogProps<A extends PickerAccount = PickerAccount & Record<string, unknown>> {
  initialName?: string;
  onSave: (account: A) => void;
  onCancel: () => void;
}

export function QuickAddAccountDialog<A extends PickerAccount = PickerAccount & Record<string, unknown>>({
  initialName = '',
  onSave,
  onCancel,
}: QuickAddAccountDialogProps<A>) {
  const [name, setName] = useState(initialName);
  const [number, setNumber] = useState('');
  const [type, setType] = useState<QuickAccountType>('Expense');
  const [subtype, setSubtype] = useState('Expense');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const savingRef = useRef(false);
  // Set once a save succeeded: the host is about to remove the dialog, and nothing more is sent.
  const savedRef = useRef(false);

  const changeType = (next: QuickAccountType) => {
    setType(next);
    const offered = QUICK_ADD_SUBTYPES[next];
    if (!offered.some((s) => s.value === subtype)) setSubtype(offered[0].value);
  };

  const save = async () => {
    if (savingRef.current || savedRef.current) return;
    const trimmedName = name.trim();
    const trimmedNumber = number.trim();
    if (trimmedName === '') {
      setError('Account name is required');
      return;
    }
    if (trimmedNumber === '') {
      setError('Account number is required');
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      const result = (await api.accounts.create({ number: trimmedNumber, name: trimmedName, type, subtype })) as Answer<A>;
      if (result?.success && result.data) {
        savedRef.current = true;
        onSave(result.data);
      } else setError(result?.error || 'Failed to create account');
    } catch (err) {
      setError(err instanceof Error && err.message ? err.message : 'Failed to create account');
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const saveRef = useRef(save);
  saveRef.current = save;

  useEffect(() => {
    // A plain Enter does nothing of its own here; Ctrl+Enter or Cmd+Enter saves.
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || !(e.ctrlKey || e.metaKey)) return;
      e.preventDefault();
      void saveRef.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  const nameInvalid = error !== null && name.trim() === '';
  const numberInvalid = error !== null && number.trim() === '';

  return (
    <Modal onCancel={onCancel} labelledBy="quick-add-account-title" className="quick-add-dialog" initialFocus={nameRef}>
      <div className="quick-add-header">
        <h2 id="quick-add-account-title">Add Account</h2>
        <button type="button" className="quick-add-close" aria-label="Close" onClick={onCancel}>
          ×
        </button>
      </div>
      {error !== null && (
        <div className="quick-add-error" role="alert">
          {error}
        </div>
      )}
      <div className="quick-add-body">
        <label className="quick-add-field">
          <span>Account Name *</span>
          <input
            ref={nameRef}
            type="text"
            value={name}
            placeholder="Enter account name"
            className={nameInvalid ? 'error' : undefined}
            aria-invalid={nameInvalid || undefined}
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <label className="quick-add-field">
          <span>Account Number *</span>
          <input
            type="text"
            value={number}
            placeholder="e.g. 6100"
            className={numberInvalid ? 'error' : undefined}
            aria-invalid={numberInvalid || undefined}
            onChange={(e) => setNumber(e.target.value)}
          />
        </label>
        <label className="quick-add-field">
          <span>Type *</span>
          <select value={type} onChange={(e) => changeType(e.target.value as QuickAccountType)}>
            {QUICK_ADD_ACCOUNT_TYPES.map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
          </select>
        </label>
        <label className="quick-add-field">
          <span>Subtype *</span>
          <select value={subtype} onChange={(e) => setSubtype(e.target.value)}>
            {QUICK_ADD_SUBTYPES[type].map((s) => (
              <option key={s.value} value={s.value}>
                {s.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div className="quick-add-footer">
        <button type="button" className="btn" disabled={saving} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={saving} onClick={() => void save()}>
          {saving ? 'Saving...' : 'Save & Use'}
        </button>
      </div>
    </Modal>
  );
}
