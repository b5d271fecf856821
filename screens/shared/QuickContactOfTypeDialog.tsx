// Creates a customer or a vendor, as the field that opened it asks, from a name, an e-mail address,
// a phone number and payment terms, and hands it back. Its texts name the type ("Add Vendor",
// "Vendor name is required").
import { useRef, useState } from 'react';
import { api } from '../shell/bridge';
import type { Contact } from '../../core/contract/records/ledger';
import { QuickAddDialogFrame } from './QuickAddDialogFrame';
import { useQuickAddSave } from './useQuickAddSave';

/**
 * The days are the value sent with the contact and also the key of each option, so no two entries
 * may share a number. The list must keep an entry for 30, the value the form starts with.
 */
export const PAYMENT_TERMS_CHOICES: readonly { label: string; days: number }[] = [
  { label: 'Due on Receipt', days: 0 },
  { label: 'Net 15', days: 15 },
  { label: 'Net 30', days: 30 },
  { label: 'Net 45', days: 45 },
  { label: 'Net 60', days: 60 },
];

export interface QuickContactOfTypeDialogProps {
  type: 'Customer' | 'Vendor';
  /**
   * The id given to the heading and used to label the dialog; it must be unique in the page, so
   * each wrapper passes its own.
   */
  titleId: string;
  /** Gets the created contact as the core answers it. */
  onSave: (contact: Contact) => void;
  onCancel: () => void;
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

export function QuickContactOfTypeDialog({
  type,
  titleId,
  onSave,
  onCancel,
}: QuickContactOfTypeDialogProps) {
  // Lower-case form for running text: "Vendor" gives "Enter vendor name" and "Failed to create
  // vendor".
  const word = type.toLowerCase();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  // Starts at Net 30. The select matches this number against the option values, and its change
  // handler turns the chosen text back into a number.
  const [terms, setTerms] = useState(30);
  const nameRef = useRef<HTMLInputElement>(null);
  const { saving, error, save } = useQuickAddSave<'contacts:create'>({
    check: () => (name.trim() === '' ? `${type} name is required` : null),
    // The terms are sent as a number in each case: Due on Receipt sends 0, not null, so 0 must not
    // be read as "no terms". Blank e-mail and phone go as null.
    send: () => api.contacts.create({ type, name: name.trim(), email: orNull(email), phone: orNull(phone), paymentTermsDays: terms }),
    failure: `Failed to create ${word}`,
    onSave,
  });

  // Worked out on each render instead of stored: the mark goes away once the name holds a visible
  // character, even if the banner is still there, and a failed request with a filled name doesn't
  // mark the field.
  const nameInvalid = error !== null && name.trim() === '';

  // There is no form element around these fields, so Enter submits nothing by itself; isSaveKey
  // makes it save. The frame applies it to the terms select as well as to the text fields.
  return (
    <QuickAddDialogFrame
      titleId={titleId}
      title={`Add ${type}`}
      error={error}
      saving={saving}
      initialFocus={nameRef}
      onCancel={onCancel}
      onSave={() => void save()}
      isSaveKey={(e) => e.key === 'Enter'}
    >
      <label className="quick-add-field">
        <span>{`${type} Name *`}</span>
        <input
          ref={nameRef}
          type="text"
          value={name}
          placeholder={`Enter ${word} name`}
          className={nameInvalid ? 'error' : undefined}
          aria-invalid={nameInvalid || undefined}
          onChange={(e) => setName(e.target.value)}
        />
      </label>
      <label className="quick-add-field">
        <span>Email</span>
        <input type="email" value={email} placeholder={`${word}@example.com`} onChange={(e) => setEmail(e.target.value)} />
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
