// The popup of the payee mapping table that adds a contact; the contact is created by the import.
import { useId, useRef, useState } from 'react';
import { Modal } from '../shell/Modal';

export interface NewContactDraft {
  name: string;
  type: 'Vendor' | 'Customer';
  email: string | null;
  phone: string | null;
}

export function NewContactPopup({ initialName, onAdd, onCancel }: { initialName: string; onAdd: (c: NewContactDraft) => void; onCancel: () => void }) {
  const headingId = useId();
  const nameRef = useRef<HTMLInputElement>(null);
  const [type, setType] = useState<'Vendor' | 'Customer'>('Vendor');
  const [name, setName] = useState(initialName);
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const id = useId();
  return (
    <Modal onCancel={onCancel} labelledBy={headingId} initialFocus={nameRef} className="new-contact-popup" testId="new-contact-popup">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          if (name.trim() === '') return;
          onAdd({ name, type, email: email.trim() === '' ? null : email.trim(), phone: phone.trim() === '' ? null : phone.trim() });
        }}
      >
        <div className="modal-header">
          <h3 id={headingId} className="modal-title">
            Add New Contact
          </h3>
          <button type="button" className="modal-close" aria-label="Close" onClick={onCancel}>
            ×
          </button>
        </div>
        <label className="bank-import-field" htmlFor={`${id}-type`}>
          Type
          <select id={`${id}-type`} value={type} onChange={(e) => setType(e.target.value as 'Vendor' | 'Customer')}>
            <option value="Vendor">Vendor</option>
            <option value="Customer">Customer</option>
          </select>
        </label>
        <label className="bank-import-field" htmlFor={`${id}-name`}>
          Name *
          <input id={`${id}-name`} ref={nameRef} required value={name} onChange={(e) => setName(e.target.value)} />
        </label>
        <label className="bank-import-field" htmlFor={`${id}-email`}>
          Email
          <input id={`${id}-email`} type="email" placeholder="contact@example.com" value={email} onChange={(e) => setEmail(e.target.value)} />
        </label>
        <label className="bank-import-field" htmlFor={`${id}-phone`}>
          Phone
          <input id={`${id}-phone`} type="tel" placeholder="(555) 123-4567" value={phone} onChange={(e) => setPhone(e.target.value)} />
        </label>
        <div className="modal-actions">
          <button type="button" className="btn" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="btn btn-primary">
            Add Contact
          </button>
        </div>
      </form>
    </Modal>
  );
}
