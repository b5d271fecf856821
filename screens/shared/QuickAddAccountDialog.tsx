// Creates an account (a category) without leaving the form the user is filling in.
import { useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { ACCOUNT_TYPES, type AccountType } from './constants';
import type { Account } from '../../core/contract/records/ledger';
import { QuickAddDialogFrame } from './QuickAddDialogFrame';
import { useQuickAddSave } from './useQuickAddSave';

/**
 * Keeps the four typed values as local state and leaves saving to useQuickAddSave, which is given
 * a check, a request and a callback for the created account. QuickAddDialogFrame shows the
 * resulting error and saving state and starts the save from its button or the save key. The type
 * and subtype are tied together: the subtype must be one of those listed for the current type, and
 * changeType keeps it so.
 */
export type QuickAccountType = AccountType;

export const QUICK_ADD_ACCOUNT_TYPES: readonly QuickAccountType[] = ACCOUNT_TYPES;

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

export interface QuickAddAccountDialogProps {
  /**
   * Only seeds the name field when the dialog mounts; a later change of this prop does not replace
   * what the field holds.
   */
  initialName?: string;
  /** Gets the created account as the core answers it. */
  onSave: (account: Account) => void;
  onCancel: () => void;
}

export function QuickAddAccountDialog({
  initialName = '',
  onSave,
  onCancel,
}: QuickAddAccountDialogProps) {
  const [name, setName] = useState(initialName);
  const [number, setNumber] = useState('');
  const [type, setType] = useState<QuickAccountType>('Expense');
  // This is a subtype value, not the type of the same name: the first entry in the Expense list. A
  // different starting type needs a starting subtype from its own list.
  const [subtype, setSubtype] = useState('Expense');
  const nameRef = useRef<HTMLInputElement>(null);
  const { saving, error, save } = useQuickAddSave<'accounts:create'>({
    // Returns the first problem found, or null when the form may be sent. With both fields blank
    // only the name message appears, though both fields are marked below.
    check: () => {
      if (name.trim() === '') return 'Account name is required';
      if (number.trim() === '') return 'Account number is required';
      return null;
    },
    // Trims as the check does, so what was tested is what is sent. The account number stays text,
    // which keeps leading zeros: " 0610 " is sent as "0610".
    send: () => api.accounts.create({ number: number.trim(), name: name.trim(), type, subtype }),
    failure: 'Failed to create account',
    onSave,
  });

  // Keeps the subtype only if the new type offers it. No value in the table belongs to two types,
  // so moving to another type takes its first entry: from Expense with "CostOfGoodsSold" to Asset
  // gives "Bank".
  const changeType = (next: QuickAccountType) => {
    setType(next);
    const offered = QUICK_ADD_SUBTYPES[next];
    // Without this step the state would still hold the former type's subtype, and the request
    // would pair it with the new type. Taking the first entry relies on every type having at least
    // one subtype.
    if (!offered.some((s) => s.value === subtype)) setSubtype(offered[0].value);
  };

  // A field is marked only once an error exists and while it is still blank, so nothing is red on
  // opening and the mark goes as soon as text is typed. If the request itself fails with both
  // fields filled, the message appears without any mark.
  const nameInvalid = error !== null && name.trim() === '';
  const numberInvalid = error !== null && number.trim() === '';

  return (
    <QuickAddDialogFrame
      titleId="quick-add-account-title"
      title="Add Account"
      error={error}
      saving={saving}
      initialFocus={nameRef}
      onCancel={onCancel}
      onSave={() => void save()}
      // A plain Enter does nothing of its own here; Ctrl+Enter or Cmd+Enter saves.
      isSaveKey={(e) => e.key === 'Enter' && (e.ctrlKey || e.metaKey)}
    >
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
    </QuickAddDialogFrame>
  );
}
