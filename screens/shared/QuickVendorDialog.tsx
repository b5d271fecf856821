// Creates a vendor from a vendor field (expenses, bills, recurring templates) and hands it back.
import { useRef, useState } from 'react';
import { api } from '../shell/bridge';
import type { PickerContact } from './pickerFilters';
import { PAYMENT_TERMS_CHOICES } from './QuickAddCustomerDialog';
import { QuickAddDialogFrame } from './QuickAddDialogFrame';
import { useQuickAddSave } from './useQuickAddSave';

export interface QuickVendorDialogProps<C extends PickerContact = PickerContact & Record<string, unknown>> {
  onSave: (contact: C) => void;
  onCancel: () => void;
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

export function QuickVendorDialog<C extends PickerContact = PickerContact & Record<string, unknown>>({
  onSave,
  onCancel,
}: QuickVendorDialogProps<C>) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [terms, setTerms] = useState(30);
  const nameRef = useRef<HTMLInputElement>(null);
  const { saving, error, save } = useQuickAddSave<C>({
    check: () => (name.trim() === '' ? 'Vendor name is required' : null),
    send: () =>
      api.contacts.create({ type: 'Vendor', name: name.trim(), email: orNull(email), phone: orNull(phone), paymentTermsDays: terms }),
    failure: 'Failed to create vendor',
    onSave,
  });

  const nameInvalid = error !== null && name.trim() === '';

  return (
    <QuickAddDialogFrame
      titleId="quick-vendor-title"
      title="Add Vendor"
      error={error}
      saving={saving}
      initialFocus={nameRef}
      onCancel={onCancel}
      onSave={() => void save()}
      isSaveKey={(e) => e.key === 'Enter'}
    >
      <label className="quick-add-field">
        <span>Vendor Name *</span>
        <input
          ref={nameRef}
          type="text"
          value={name}
          placeholder="Enter vendor name"
          className={nameInvalid ? 'error' : undefined}
          aria-invalid={nameInvalid || undefined}
          onChange={(e) => setName(e.target.value)}
        />
      </label>
      <label className="quick-add-field">
        <span>Email</span>
        <input type="email" value={email} placeholder="vendor@example.com" onChange={(e) => setEmail(e.target.value)} />
      </label>
      <label className="quick-add-field">
        <span>Phone</span>
        <input type="tel" value={phone} placeholder="(555) 123-4567" onChange={(e) => setPhone(e.target.value)} />
      </label>
      <label className="quick-add-field">
        <span>Payment Terms</span>
        <select value={terms} onChange={(e) => setTerms(Number(e.target.value))}>
          {PAYMENT_TERMS_CHOICES.map((c) => (
            <option key={c.days} value={c.days}>
              {c.label}
            </option>
          ))}
        </select>
      </label>
    </QuickAddDialogFrame>
  );
}
