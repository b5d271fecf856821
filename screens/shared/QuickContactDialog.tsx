// Creates a customer or vendor from a payee or contact field and hands it back; the name typed so
// far comes with it.
import { useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
import { api } from '../shell/bridge';
import { Modal } from '../shell/Modal';
import type { Contact } from '../../core/contract/records/ledger';
import { isFormField } from './QuickAddDialogFrame';
import { useQuickAddSave } from './useQuickAddSave';
import './quickAdd.css';
import './quickContact.css';

export type QuickContactType = 'Customer' | 'Vendor';

export interface QuickContactDialogProps {
  /**
   * Starting text of the name field. If this or initialType changes while the dialog is mounted,
   * the name and the type are both set again from the props, replacing what the user entered in
   * them.
   */
  initialName?: string;
  initialType?: QuickContactType;
  /** Gets the created contact as the core answers it. */
  onSave: (contact: Contact) => void;
  onCancel: () => void;
}

/**
 * Trims the text and turns a blank one into null, so an optional field left empty is sent as null:
 * " 555 " gives "555", and "   " gives null.
 */
const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

export function QuickContactDialog({
  initialName = '',
  initialType = 'Vendor',
  onSave,
  onCancel,
}: QuickContactDialogProps) {
  const [type, setType] = useState<QuickContactType>(initialType);
  const [name, setName] = useState(initialName);
  // The prop values the form was last filled from. They are compared during render, so that a new
  // name or type from the opener reaches fields that otherwise keep their own state.
  const [given, setGiven] = useState({ initialName, initialType });
  if (given.initialName !== initialName || given.initialType !== initialType) {
    // Must be set along with the two fields: without it the condition would stay true and each
    // render would start another. Email and phone are left as typed.
    setGiven({ initialName, initialType });
    setName(initialName);
    setType(initialType);
  }
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const nameRef = useRef<HTMLInputElement>(null);
  const { saving, error, save } = useQuickAddSave<'contacts:create'>({
    // A returned text is the reason not to save, and null lets the save go on. The name is tested
    // trimmed, so spaces alone count as missing.
    check: () => (name.trim() === '' ? 'Contact name is required' : null),
    send: () => api.contacts.create({ type, name: name.trim(), email: orNull(email), phone: orNull(phone) }),
    failure: 'Failed to create contact',
    onSave,
  });

  // Ctrl or Cmd+Enter saves from the fields; on a button the key keeps the button's own action.
  const onFieldKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Plain Enter is left to the form's own submit. The type radios pass isFormField too, so
    // Ctrl+Enter also saves from them. An Enter that confirms an input method's composition must
    // not save a half-typed name.
    if (e.key !== 'Enter' || !(e.ctrlKey || e.metaKey) || e.nativeEvent.isComposing || !isFormField(e.target)) return;
    // Keeps the browser from also submitting the form on the same key press, which would start
    // save a second time through onSubmit.
    e.preventDefault();
    void save();
  };

  // Reached by the Save Contact button and by plain Enter in a field. Preventing the default stops
  // the browser from submitting the form itself and reloading the page. The form has noValidate,
  // so the browser doesn't hold back a malformed e-mail address here.
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void save();
  };

  return (
    <Modal onCancel={onCancel} labelledBy="quick-contact-title" className="quick-add-dialog" initialFocus={nameRef}>
      <div className="quick-add-header">
        <h2 id="quick-contact-title">Add Contact</h2>
        <button type="button" className="quick-add-close" aria-label="Close" onClick={onCancel}>
          ×
        </button>
      </div>
      <form onSubmit={onSubmit} noValidate>
        <div className="quick-add-body" onKeyDown={onFieldKeyDown}>
          <fieldset className="quick-add-field quick-add-type">
            <legend>Type</legend>
            {(['Customer', 'Vendor'] as const).map((t) => (
              <label key={t}>
                <input type="radio" name="quick-contact-type" value={t} checked={type === t} onChange={() => setType(t)} /> {t}
              </label>
            ))}
          </fieldset>
          <label className="quick-add-field">
            <span>Name *</span>
            <input ref={nameRef} type="text" value={name} placeholder="Contact name" disabled={saving} onChange={(e) => setName(e.target.value)} />
          </label>
          <label className="quick-add-field">
            <span>Email</span>
            <input type="email" value={email} placeholder="contact@example.com" disabled={saving} onChange={(e) => setEmail(e.target.value)} />
          </label>
          <label className="quick-add-field">
            <span>Phone</span>
            <input type="tel" value={phone} placeholder="(555) 123-4567" disabled={saving} onChange={(e) => setPhone(e.target.value)} />
          </label>
          {error !== null && (
            <div className="quick-add-error" role="alert">
              {error}
            </div>
          )}
        </div>
        <div className="quick-add-footer">
          <button type="button" className="btn" disabled={saving} onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="btn btn-primary" disabled={saving}>
            {saving ? 'Saving...' : 'Save Contact'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
