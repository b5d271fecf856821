// The side panel in which a customer or vendor is created or edited. It checks the values and
// hands the record to its caller, which sends it, reports failures and closes the panel.
import { useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { useAppStore } from '../shell/appStore';
import { AddressFields, type AddressValue } from '../shared/AddressFields';
import type { CurrencyInfo } from '../shared/format';
import './journalEntry.css';
import { useFocusTrap } from '../shell/Modal';
import { closeUnlessKept, useLeaveGuard } from '../shared/useLeaveGuard';
import type { Contact, ContactType } from '../../core/contract/records/ledger';

export type { ContactType } from '../../core/contract/records/ledger';

/** The record of one customer or vendor as the screens send it. */
export interface ContactInput {
  type: ContactType;
  name: string;
  /**
   * Null when left blank, as for the other nullable texts; contactInputOf never sends an empty
   * string for them.
   */
  company: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
  country: string | null;
  taxId: string | null;
  /**
   * Sent as it stands even for a customer, whose form does not show the box.
   */
  is1099: boolean;
  paymentTermsDays: number;
  /**
   * Null stands for the company's default currency.
   */
  currencyCode: string | null;
  notes: string | null;
  isActive: boolean;
}

/** What the form reads of a stored contact. */
export type ContactRecord = Pick<
  Contact,
  | 'id' | 'type' | 'name' | 'company' | 'email' | 'phone' | 'address' | 'city' | 'state' | 'zip' | 'country'
  | 'taxId' | 'is1099' | 'paymentTermsDays' | 'currencyCode' | 'notes' | 'isActive'
>;

export interface ContactFormProps {
  /**
   * Null creates a contact; otherwise this one is edited. The form compares it by identity, so a
   * caller that passes a fresh copy on a re-render resets what the user has typed.
   */
  contact: ContactRecord | null;
  contactType: ContactType;
  /**
   * May be asynchronous. The buttons stay disabled until it settles, and a rejection is swallowed
   * here, so the caller must report it.
   */
  onSave: (record: ContactInput) => Promise<unknown> | unknown;
  onCancel: () => void;
}

/**
 * The days are what the record stores and the labels are only shown. The days also serve as the
 * option keys, so each must be unique.
 */
export const CONTACT_PAYMENT_TERMS: readonly { label: string; days: number }[] = [
  { label: 'Due on Receipt', days: 0 },
  { label: 'Net 15', days: 15 },
  { label: 'Net 30', days: 30 },
  { label: 'Net 45', days: 45 },
  { label: 'Net 60', days: 60 },
  { label: 'Net 90', days: 90 },
];

/** Characters other than blanks and "@", an "@", such characters, a dot, such characters. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The state behind the inputs. Texts are never null here, which keeps the inputs controlled;
 * contactInputOf turns blank ones into null on the way out.
 */
interface Values {
  type: ContactType;
  name: string;
  company: string;
  email: string;
  phone: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  country: string;
  taxId: string;
  notes: string;
  is1099: boolean;
  paymentTermsDays: number;
  /**
   * An empty string selects "Company default" and is sent as null.
   */
  currencyCode: string;
  isActive: boolean;
}

/**
 * Fills the form from a stored contact or with the defaults for a new one. Absent flags read as
 * not a contractor and active. Terms fall back to 30 only when absent: a stored 0, "Due on
 * Receipt", stays 0 because ?? does not replace it. The order of the keys matters too, since the
 * check for unsaved changes compares JSON text.
 */
function valuesOf(contact: ContactRecord | null, contactType: ContactType): Values {
  return {
    type: contact ? contact.type : contactType,
    name: contact?.name ?? '',
    company: contact?.company ?? '',
    email: contact?.email ?? '',
    phone: contact?.phone ?? '',
    address: contact?.address ?? '',
    city: contact?.city ?? '',
    state: contact?.state ?? '',
    zip: contact?.zip ?? '',
    country: contact?.country ?? '',
    taxId: contact?.taxId ?? '',
    notes: contact?.notes ?? '',
    is1099: contact ? contact.is1099 === true : false,
    paymentTermsDays: contact?.paymentTermsDays ?? 30,
    currencyCode: contact?.currencyCode ?? '',
    isActive: contact ? contact.isActive !== false : true,
  };
}

/**
 * Turns "  Acme " into "Acme" and "   " into null.
 */
const textOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/**
 * Builds the record to send. The name is trimmed but not turned into null, so it relies on save
 * having refused a blank one.
 */
export function contactInputOf(values: Values): ContactInput {
  return {
    type: values.type,
    name: values.name.trim(),
    company: textOrNull(values.company),
    email: textOrNull(values.email),
    phone: textOrNull(values.phone),
    address: textOrNull(values.address),
    city: textOrNull(values.city),
    state: textOrNull(values.state),
    zip: textOrNull(values.zip),
    country: textOrNull(values.country),
    taxId: textOrNull(values.taxId),
    is1099: values.is1099,
    paymentTermsDays: values.paymentTermsDays,
    currencyCode: textOrNull(values.currencyCode),
    notes: textOrNull(values.notes),
    isActive: values.isActive,
  };
}

export function ContactForm({ contact, contactType, onSave, onCancel }: ContactFormProps) {
  const multiCurrencyEnabled = useAppStore((s) => s.multiCurrencyEnabled);
  const baseCurrencyCode = useAppStore((s) => s.baseCurrencyCode);
  const companyCountry = useAppStore((s) => s.companyCountry);
  // The function form computes the starting values on the first render only; later changes of
  // contact are handled by the check on opened below.
  const [values, setValues] = useState<Values>(() => valuesOf(contact, contactType));
  const [errors, setErrors] = useState<{ name?: string; email?: string }>({});
  const [saving, setSaving] = useState(false);
  // Guards against a second save. The saving state only shows after the next render, so two quick
  // clicks could both see it as false, whereas the ref changes at once.
  const savingRef = useRef(false);
  const [currencies, setCurrencies] = useState<CurrencyInfo[]>([]);
  const nameRef = useRef<HTMLInputElement>(null);
  // Remembers which contact and type the current values were taken from.
  const [opened, setOpened] = useState({ contact, contactType });
  // When the caller switches contact without unmounting the form, the values and errors start
  // over. Doing this during render makes React render again before it shows anything, so the old
  // values never appear under the new contact. Setting opened first is what ends the repetition.
  if (opened.contact !== contact || opened.contactType !== contactType) {
    setOpened({ contact, contactType });
    setValues(valuesOf(contact, contactType));
    setErrors({});
  }

  // Focuses the name again when the form is switched to another contact, which the focus on
  // opening does not cover.
  useEffect(() => {
    nameRef.current?.focus();
  }, [contact, contactType]);

  useEffect(() => {
    // No request is made while multi-currency is off. Switching it on with the form open runs the
    // effect again and fetches the list.
    if (!multiCurrencyEnabled) return;
    let alive = true;
    // Starting from a resolved promise means that even an error thrown directly by the call ends
    // in the catch. On failure the list stays as it was, and an empty list hides the currency
    // select, so the form works without it.
    Promise.resolve()
      .then(() => api.currency.listAll())
      .then((result) => {
        // An answer that arrives after the form has closed or the setting has changed is dropped.
        if (alive && result?.success && Array.isArray(result.data)) setCurrencies(result.data);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [multiCurrencyEnabled]);

  const panelRef = useRef<HTMLDivElement>(null);
  // Keeps keyboard focus inside the panel, starting at the name field.
  useFocusTrap(panelRef, { initialFocus: nameRef });
  // The address fields fill an empty country with the company's own: that is no typing.
  const initial = useMemo(() => {
    const start = valuesOf(opened.contact, opened.contactType);
    // Follows the key order of valuesOf, since replacing country in a spread copy keeps its place.
    // For a new contact in a company in "CA", the starting text has country "CA", the same as the
    // form's values once the address fields have filled it.
    return JSON.stringify({ ...start, country: start.country || companyCountry || '' });
  }, [opened, companyCountry]);
  // Unsaved means that the values differ from the starting text, so typing something and then
  // undoing it counts as unchanged. The guard is off during a save. The message names the stored
  // type, not one newly chosen in the form.
  const confirmLeave = useLeaveGuard(JSON.stringify(values) !== initial && !saving, `This ${(contact?.type ?? contactType).toLowerCase()} has changes that have not been saved. Leaving now discards them.`);
  const cancelRef = useRef(onCancel);
  // Updated on every render, so the key listener, which is added only once, calls the current
  // onCancel and not the one from the first render.
  cancelRef.current = onCancel;
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      // An Escape that another handler has already dealt with must not close the panel too.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      // An Escape pressed inside a modal box above the panel belongs to that box. The optional
      // call is needed because the target can be the window itself, which has no closest method.
      if ((e.target as Element | null)?.closest?.('.modal-box')) return;
      // Unchanged values close the panel directly. Otherwise the user is asked first, and onCancel
      // runs only after they agree to discard.
      closeUnlessKept(confirmLeave, () => cancelRef.current());
    };
    window.addEventListener('keydown', onKeyDown);
    // Without this, a closed form would keep reacting to Escape.
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  // Ties the type of the value to its key. Updating from the previous values keeps several changes
  // made before one render from overwriting each other.
  const set = <K extends keyof Values>(key: K, value: Values[K]) => setValues((v) => ({ ...v, [key]: value }));

  // Checks the values, then passes the record on. It neither closes the panel nor reports success;
  // both are left to the caller.
  const save = async () => {
    if (savingRef.current) return;
    const found: { name?: string; email?: string } = {};
    // Uses the type the form was opened with, so a vendor switched to "Customer" still gets
    // "Vendor name is required".
    if (values.name.trim() === '') found.name = `${contactType} name is required`;
    if (values.email !== '' && !EMAIL_SHAPE.test(values.email)) found.email = 'Invalid email format';
    // Set even when nothing was found, so messages from an earlier attempt disappear.
    setErrors(found);
    if (found.name || found.email) return;
    // Set before the first await, so a second click finds it already true.
    savingRef.current = true;
    setSaving(true);
    try {
      await onSave(contactInputOf(values));
    } catch {
      // The caller reports a failed save.
    } finally {
      // Runs after success and failure alike. After a failure the values are untouched, so the
      // user can correct them and save again.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Decides the title, the button text and whether the Type and Active controls are shown. A new
  // contact has no type control, so its type stays the one the caller passed.
  const editing = contact !== null;
  // The address fields call the state "region", so the name is mapped here and mapped back in
  // their onChange. That handler copies only the parts that are defined: an empty string clears a
  // field, while an absent part leaves it alone.
  const address: AddressValue = {
    address: values.address,
    city: values.city,
    region: values.state,
    zip: values.zip,
    country: values.country,
  };

  // Select values arrive as text, so the terms are turned back into a number: "45" is stored as
  // 45. The currency select needs both the setting and a loaded list. The contractor box follows
  // the chosen type, and hiding it does not reset its value, so switching to Customer and back
  // keeps the tick.
  return (
    <div className="side-panel-backdrop">
      <div ref={panelRef} className="side-panel contact-form" role="dialog" aria-labelledby="contact-form-title">
        <div className="side-panel-header">
          <h2 id="contact-form-title">{editing ? `Edit ${values.type}` : `New ${contactType}`}</h2>
          <button type="button" className="side-panel-close" aria-label="Close" onClick={onCancel}>
            ×
          </button>
        </div>
        <div className="side-panel-body">
          <section className="side-panel-section" aria-labelledby="contact-basic">
            <h3 id="contact-basic">Basic Information</h3>
            {editing && (
              <div className="journal-field">
                <label htmlFor="contact-type">Type</label>
                <select id="contact-type" value={values.type} onChange={(e) => set('type', e.target.value as ContactType)}>
                  <option value="Customer">Customer</option>
                  <option value="Vendor">Vendor</option>
                </select>
              </div>
            )}
            <label className="journal-field">
              <span>Name *</span>
              <input
                ref={nameRef}
                type="text"
                value={values.name}
                placeholder={values.type === 'Vendor' ? 'Vendor name' : 'Customer name'}
                className={errors.name ? 'error' : undefined}
                aria-invalid={errors.name ? true : undefined}
                onChange={(e) => set('name', e.target.value)}
              />
              {errors.name && <span className="field-error">{errors.name}</span>}
            </label>
            <label className="journal-field">
              <span>Company</span>
              <input type="text" value={values.company} placeholder="Company name (optional)" onChange={(e) => set('company', e.target.value)} />
            </label>
            <label className="journal-field">
              <span>Email</span>
              {/* A text field: an e-mail field would drop blanks around the address before the check sees them. */}
              <input
                type="text"
                inputMode="email"
                autoComplete="email"
                value={values.email}
                placeholder="name@example.com"
                className={errors.email ? 'error' : undefined}
                aria-invalid={errors.email ? true : undefined}
                onChange={(e) => set('email', e.target.value)}
              />
              {errors.email && <span className="field-error">{errors.email}</span>}
            </label>
            <label className="journal-field">
              <span>Phone</span>
              <input type="tel" value={values.phone} placeholder="(555) 123-4567" onChange={(e) => set('phone', e.target.value)} />
            </label>
          </section>

          <section className="side-panel-section" aria-labelledby="contact-address">
            <h3 id="contact-address">Address</h3>
            <AddressFields
              {...address}
              idPrefix="contact"
              defaultCountry={companyCountry}
              onChange={(changes) =>
                setValues((v) => ({
                  ...v,
                  ...(changes.address !== undefined ? { address: changes.address } : {}),
                  ...(changes.city !== undefined ? { city: changes.city } : {}),
                  ...(changes.region !== undefined ? { state: changes.region } : {}),
                  ...(changes.zip !== undefined ? { zip: changes.zip } : {}),
                  ...(changes.country !== undefined ? { country: changes.country } : {}),
                }))
              }
            />
          </section>

          <section className="side-panel-section" aria-labelledby="contact-terms">
            <h3 id="contact-terms">Payment &amp; Tax</h3>
            <div className="journal-field">
              <label htmlFor="contact-terms-days">Payment Terms</label>
              <select id="contact-terms-days" value={values.paymentTermsDays} onChange={(e) => set('paymentTermsDays', Number(e.target.value))}>
                {CONTACT_PAYMENT_TERMS.map((t) => (
                  <option key={t.days} value={t.days}>
                    {t.label}
                  </option>
                ))}
              </select>
            </div>
            <label className="journal-field">
              <span>Tax ID</span>
              <input type="text" value={values.taxId} placeholder="XX-XXXXXXX" onChange={(e) => set('taxId', e.target.value)} />
            </label>
            {multiCurrencyEnabled && currencies.length > 0 && (
              <div className="journal-field">
                <label htmlFor="contact-currency">Default Currency</label>
                <select id="contact-currency" value={values.currencyCode} onChange={(e) => set('currencyCode', e.target.value)}>
                  <option value="">Company default ({baseCurrencyCode})</option>
                  {currencies.map((c) => (
                    <option key={c.code} value={c.code}>
                      {c.symbol} {c.code} - {c.name}
                    </option>
                  ))}
                </select>
                <span className="field-hint">Invoices and bills for this contact will default to this currency.</span>
              </div>
            )}
            {values.type === 'Vendor' && (
              <label className="checkbox-field">
                <input type="checkbox" checked={values.is1099} onChange={(e) => set('is1099', e.target.checked)} /> Is a contractor
              </label>
            )}
          </section>

          <section className="side-panel-section" aria-labelledby="contact-notes">
            <h3 id="contact-notes">Notes</h3>
            <textarea
              rows={3}
              aria-label="Notes"
              value={values.notes}
              placeholder="Additional notes..."
              onChange={(e) => set('notes', e.target.value)}
            />
          </section>

          {editing && (
            <label className="checkbox-field">
              <input type="checkbox" checked={values.isActive} onChange={(e) => set('isActive', e.target.checked)} /> Active
            </label>
          )}
        </div>
        <div className="side-panel-footer">
          <div className="journal-footer-buttons">
            <button type="button" className="btn" disabled={saving} onClick={onCancel}>
              Cancel
            </button>
            <button type="button" className="btn btn-primary" disabled={saving} onClick={() => void save()}>
              {saving ? 'Saving...' : editing ? 'Save Changes' : 'Create'}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
