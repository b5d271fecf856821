// Creates a customer without leaving the form the user is filling in.
import { useEffect, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { Modal } from '../shell/Modal';
import type { PickerContact } from './pickerFilters';
import './quickAdd.css';

export const PAYMENT_TERMS_CHOICES: readonly { label: string; days: number }[] = [
  { label: 'Due on Receipt', days: 0 },
  { label: 'Net 15', days: 15 },
  { label: 'Net 30', days: 30 },
  { label: 'Net 45', days: 45 },
  { label: 'Net 60', days: 60 },
];

interface Answer<T> {
  success?: boolean;
  data?: T;
  error?: string;
}

export interface QuickAddCustomerDialogProps<C extends PickerContact = PickerContact & Record<string, unknown>> {
  onSave: (contact: C) => void;
  onCancel: () => void;
}

export function QuickAddCustomerDialog<C extends PickerContact = PickerContact & Record<string, unknown>>({
  onSave,
  onCancel,
}: QuickAddCustomerDialogProps<C>) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [terms, setTerms] = useState(30);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  // Blocks a second save before the first one's state has been drawn (two quick Enter presses).
  const savingRef = useRef(false);
  // Set once a save succeeded: the host is about to remove the dialog, and nothing more is sent.
  const savedRef = useRef(false);

  const save = async () => {
    if (savingRef.current || savedRef.current) return;
    const trimmedName = name.trim();
    if (trimmedName === '') {
      setError('Customer name is required');
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      const result = (await api.contacts.create({
        type: 'Customer',
        name: trimmedName,
        email: email.trim() === '' ? null : email.trim(),
        phone: phone.trim() === '' ? null : phone.trim(),
        paymentTermsDays: terms,
      })) as Answer<C>;
      if (result?.success && result.data) {
        savedRef.current = true;
        onSave(result.data);
      } else setError(result?.error || 'Failed to create customer');
    } catch (err) {
      setError(err instanceof Error && err.message ? err.message : 'Failed to create customer');
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const saveRef = useRef(save);
  saveRef.current = save;

  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      void saveRef.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  const nameInvalid = error !== null && name.trim() === '';

  return (
    <Modal onCancel={onCancel} labelledBy="quick-add-customer-title" className="quick-add-dialog" initialFocus={nameRef}>
      <div className="quick-add-header">
        <h2 id="quick-add-customer-title">Add Customer</h2>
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
          <span>Customer Name *</span>
          <input
            ref={nameRef}
            type="text"
            value={name}
            placeholder="Enter customer name"
            className={nameInvalid ? 'error' : undefined}
            aria-invalid={nameInvalid || undefined}
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <label className="quick-add-field">
          <span>Email</span>
          <input type="email" value={email} placeholder="customer@example.com" onChange={(e) => setEmail(e.target.value)} />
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
