// The side panel in which a contractor's tax form is recorded: W-9, W-8BEN or W-8BEN-E with its
// fields, the signed document and the earlier forms. Every save stores a new current form; the
// panel never changes a stored one.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ContractorTaxForm, TaxFormType } from '../../../core/contract/records/reports';
import { api } from '../../shell/bridge';
import { toastError, toastSuccess } from '../../shell/toastStore';
import { answerError, thrownMessage, type Answer } from '../../shared/answer';
import { AttachmentDropZone } from '../../shared/AttachmentDropZone';
import type { PendingAttachment } from '../../shared/attachments';
import { FATCA_STATUS_LABELS, TAX_CLASSIFICATION_LABELS, W8_ENTITY_TYPE_LABELS } from '../../shared/constants';
import { DateInput } from '../../shared/DateInput';
import { formatDate } from '../../shared/format';
import {
  buildTaxFormInput,
  emptyTaxFormValues,
  initialTaxFormValues,
  localDayOf,
  taxFormStatus,
  w8ExpirationDate,
  type ContactTaxFields,
  type TaxFormValues,
} from './taxFormStatus';

export interface TaxFormPanelProps {
  contractorId: number;
  /**
   * Awaited by the panel after a successful save, so the saving state lasts until a returned
   * promise settles.
   */
  onSave: () => Promise<unknown> | unknown;
  onCancel: () => void;
}

/**
 * The part of a contact the panel needs: the name for its title, and the tax fields that help to
 * fill the draft.
 */
interface PanelContact extends ContactTaxFields {
  id: number;
  name: string;
}

/**
 * The empty string stands for having no tax form. It is a real choice here, and save treats it on
 * a path of its own.
 */
const FORM_CHOICES: Array<[TaxFormType | '', string]> = [
  ['W-9', 'W-9 (US Person)'],
  ['W-8BEN', 'W-8BEN (Foreign Individual)'],
  ['W-8BEN-E', 'W-8BEN-E (Foreign Entity)'],
  ['', 'None'],
];

/**
 * The FATCA statuses for which the GIIN field appears. Other choices hide the field but leave the
 * typed value in the draft.
 */
const GIIN_STATUSES = new Set(['ParticipatingFFI', 'DeemedCompliantFFI']);
/**
 * Turns a stored status such as 'expired' into 'Expired' for its badge; an empty string stays
 * empty.
 */
const capitalized = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * The label element wraps the control, which ties the two together without ids. The date inputs
 * below do not use it and carry an aria-label instead.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="form-field">
      <span className="field-label">{label}</span>
      {children}
    </label>
  );
}

/**
 * A select over a key-to-text record: the key goes into the draft and the text is shown. The extra
 * first option has the empty value, so a choice can also be taken back.
 */
function Choice({ label, value, options, first, onChange }: { label: string; value: string; options: Readonly<Record<string, string>>; first: string; onChange: (v: string) => void }) {
  return (
    <Field label={label}>
      <select className="select-input" value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">{first}</option>
        {Object.entries(options).map(([key, text]) => (
          <option key={key} value={key}>
            {text}
          </option>
        ))}
      </select>
    </Field>
  );
}

/**
 * Loads the contact, the current form and the history together, then fills one draft from them.
 * The fields edit that draft alone, and nothing is sent until save. Closing is left to the parent,
 * which unmounts the panel from onSave or onCancel.
 */
export function TaxFormPanel({ contractorId, onSave, onCancel }: TaxFormPanelProps) {
  const [contact, setContact] = useState<PanelContact | null>(null);
  const [current, setCurrent] = useState<ContractorTaxForm | null>(null);
  // The list as loaded, which may include the current form; the entries for display are filtered
  // out further down.
  const [history, setHistory] = useState<ContractorTaxForm[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  // A file chosen but not yet stored. Its path is handed over with the next save, and Remove
  // merely forgets the choice.
  const [pending, setPending] = useState<{ path: string; name: string } | null>(null);
  // One draft for all form types, so switching from W-9 to W-8BEN and back keeps what was typed.
  // The function itself is passed, so React calls it for the first render alone.
  const [values, setValues] = useState<TaxFormValues>(emptyTaxFormValues);
  // Set before the first await: a second click in the same turn finds the save taken.
  const savingRef = useRef(false);
  // Turns false when the panel unmounts. A successful save usually ends that way, since onSave
  // lets the parent close the panel before the save has finished its cleanup.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // A control inside the panel can claim Escape for itself by preventing the default; the
      // panel then stays open.
      if (e.key === 'Escape' && !e.defaultPrevented) onCancel();
    };
    window.addEventListener('keydown', onKey);
    // The listener is replaced whenever onCancel changes identity, so the key calls the latest
    // handler and no old listener remains on the window.
    return () => window.removeEventListener('keydown', onKey);
  }, [onCancel]);

  useEffect(() => {
    // Belongs to this one run of the effect. When the contractor changes or the panel closes, the
    // cleanup clears it and late answers are ignored, so one contractor's data cannot fill
    // another's draft.
    let active = true;
    setLoading(true);
    // Turns a rejected call into null, so Promise.all does not reject and one failed request does
    // not discard the other two answers.
    const settle = <T,>(p: Promise<unknown>) => p.then((a) => a as Answer<T>).catch(() => null);
    void (async () => {
      const [c, f, l] = await Promise.all([
        settle<PanelContact>(api.contacts.get(contractorId)),
        settle<ContractorTaxForm | null>(api.contractorForms.getCurrent(contractorId)),
        settle<ContractorTaxForm[]>(api.contractorForms.list(contractorId)),
      ]);
      if (!active) return;
      // A failed answer and an empty one are both reduced to null. The panel then opens with what
      // the remaining answers provide.
      const loadedContact = c?.success && c.data ? c.data : null;
      const loadedForm = f?.success && f.data ? f.data : null;
      setContact(loadedContact);
      setCurrent(loadedForm);
      setHistory(l?.success && Array.isArray(l.data) ? l.data : []);
      // Fills the draft before the loading state ends, so the fields do not first appear blank.
      // Either argument may be null here.
      setValues(initialTaxFormValues(loadedForm, loadedContact));
      setLoading(false);
    })();
    return () => {
      active = false;
    };
  }, [contractorId]);

  // Takes the field first and returns the setter for its value, which fits directly into onChange.
  // The functional update builds on the latest draft, so two changes in the same turn do not undo
  // each other.
  const set = <K extends keyof TaxFormValues>(key: K) => (value: TaxFormValues[K]) => setValues((v) => ({ ...v, [key]: value }));
  // A text box bound to one draft field. The cast is there because the key may name any field, and
  // a plain string does not satisfy the type of each one.
  const input = (key: keyof TaxFormValues, placeholder: string) => (
    <input className="text-input" type="text" placeholder={placeholder} value={values[key]} onChange={(e) => set(key)(e.target.value as never)} />
  );

  const formType = values.taxFormType;
  const isW8 = formType === 'W-8BEN' || formType === 'W-8BEN-E';
  // Judges the draft and not the stored form, so the banner follows the type and the dates while
  // they are being edited. Without a result no banner is drawn.
  const banner = useMemo(() => taxFormStatus(values, new Date(), (day) => formatDate(day)), [values]);
  // Derived from the signed date and never entered by hand. Without that date it is null and the
  // panel shows 'N/A'.
  const expiration = values.w8SignedDate ? w8ExpirationDate(values.w8SignedDate) : null;
  const earlier = history.filter((h) => h.status !== 'current');

  const onPending = (entries: PendingAttachment[]) => {
    // One document per form: with several files dropped the first is taken, and an empty list
    // keeps the present choice. The drop zone gives way to the file name until Remove is pressed.
    if (entries.length > 0) setPending({ path: entries[0].filePath, name: entries[0].filename });
  };

  // Opens or downloads a stored document by the id of its form record, which may be the current
  // form or an earlier one. A failure shows a toast and leaves the draft untouched.
  const documentAction = async (kind: 'open' | 'download', id: number) => {
    const fallback = kind === 'open' ? 'Failed to open document' : 'Failed to download document';
    try {
      const answer = await (kind === 'open' ? api.contractorForms.open(id) : api.contractorForms.download(id));
      if (!answer?.success) toastError(answerError(answer, fallback));
    } catch (err) {
      toastError(thrownMessage(err, fallback));
    }
  };

  // Has two paths: 'None' updates the contact alone, while a real form type creates a new form
  // record. A failed request keeps the panel and its draft in place under a toast.
  const save = async () => {
    // Before loading has finished the draft is still the empty one, and saving it would record a
    // choice the user never made.
    if (savingRef.current || loading) return;
    // The ref takes effect at once, whereas the saving state changes with the next render and
    // merely drives the buttons.
    savingRef.current = true;
    setSaving(true);
    try {
      if (values.taxFormType === '') {
        try {
          // Clears the form type on the contact and creates no form record, so a chosen document
          // is not sent on this path.
          const answer = await api.contacts.update(contractorId, { taxFormType: null });
          if (answer?.success) await onSave();
          else toastError(answerError(answer, 'Failed to save'));
        } catch (err) {
          toastError(thrownMessage(err, 'Failed to save'));
        }
        // Leaves before a form is built; the outer finally still runs and releases the save.
        return;
      }
      // The type is written again after the spread so that TypeScript sees it without the empty
      // string, which the test above has ruled out. Without a chosen file the path is null.
      const record = buildTaxFormInput(contractorId, { ...values, taxFormType: values.taxFormType }, pending?.path ?? null);
      try {
        const answer = await api.contractorForms.create(record);
        if (answer?.success) {
          toastSuccess('Tax form saved');
          // Awaited inside the guarded part, so a second save cannot start while the parent is
          // still finishing this one.
          await onSave();
        } else toastError(answerError(answer, 'Failed to save tax form'));
      } catch (err) {
        toastError(thrownMessage(err, 'Failed to save tax form'));
      }
    } finally {
      // Released on success, refusal and error alike; otherwise one failure would block further
      // saves for as long as the panel is open.
      savingRef.current = false;
      // Skipped when onSave has already led to the panel being unmounted.
      if (live.current) setSaving(false);
    }
  };

  // The chosen form type decides which sections follow: W-9 fields, W-8 fields with extra ones for
  // entities, or neither for 'None', which hides the document section as well.
  let body: ReactNode;
  if (loading) body = <p className="list-loading">Loading...</p>;
  else
    body = (
      <>
        <section className="tax-form-section">
          <h3>Form Type</h3>
          <div className="radio-group tax-form-types" role="radiogroup" aria-label="Form Type">
            {FORM_CHOICES.map(([value, label]) => (
              <label key={label} className={`radio-choice${formType === value ? ' is-chosen' : ''}`}>
                <input type="radio" name="tax-form-type" checked={formType === value} onChange={() => set('taxFormType')(value)} /> {label}
              </label>
            ))}
          </div>
        </section>
        {banner && (
          <div className={`tax-form-banner status-${banner.status}`} role="status">
            {banner.message}
          </div>
        )}
        {formType === 'W-9' && (
          <section className="tax-form-section">
            <h3>W-9 Information</h3>
            <Field label="Business Name (if different from name)">{input('w9BusinessName', 'Business name')}</Field>
            <Choice label="Business Type" value={values.w9BusinessType} options={TAX_CLASSIFICATION_LABELS} first="Select type..." onChange={set('w9BusinessType')} />
            <Field label="Tax ID / TIN">{input('taxId', 'XX-XXXXXXX')}</Field>
            <div className="form-field">
              <span className="field-label">W-9 Received Date</span>
              <DateInput value={values.w9ReceivedDate} onChange={set('w9ReceivedDate')} aria-label="W-9 Received Date" />
            </div>
            <button type="button" className="link-button" onClick={() => setAdvancedOpen((o) => !o)}>
              {advancedOpen ? 'Hide Advanced Options' : 'Show Advanced Options'}
            </button>
            {advancedOpen && (
              <>
                <Field label="Exempt Payee Code">{input('w9ExemptPayeeCode', 'Optional')}</Field>
                <Field label="FATCA Exemption Code">{input('w9FatcaExemptCode', 'Optional')}</Field>
              </>
            )}
          </section>
        )}
        {isW8 && (
          <section className="tax-form-section">
            <h3>{formType === 'W-8BEN' ? 'W-8BEN Information' : 'W-8BEN-E Information'}</h3>
            <Field label={formType === 'W-8BEN' ? 'Country of Citizenship' : 'Country'}>{input('w8Country', 'Country')}</Field>
            <Field label="Foreign TIN">{input('w8ForeignTin', 'Foreign Tax ID')}</Field>
            {formType === 'W-8BEN-E' && (
              <>
                <Choice label="Entity Type" value={values.w8EntityType} options={W8_ENTITY_TYPE_LABELS} first="Select type..." onChange={set('w8EntityType')} />
                <Choice label="FATCA Status" value={values.w8FatcaStatus} options={FATCA_STATUS_LABELS} first="Select status..." onChange={set('w8FatcaStatus')} />
                {GIIN_STATUSES.has(values.w8FatcaStatus) && <Field label="GIIN">{input('w8Giin', 'Global Intermediary Identification Number')}</Field>}
              </>
            )}
            <Field label="Treaty Country">{input('w8TreatyCountry', 'Treaty country (optional)')}</Field>
            <Field label="Treaty Article">{input('w8TreatyArticle', 'Article number (optional)')}</Field>
            <div className="form-field">
              <span className="field-label">Signed Date</span>
              <DateInput value={values.w8SignedDate} onChange={set('w8SignedDate')} aria-label="Signed Date" />
            </div>
            <div className="form-field">
              <span className="field-label">Expiration Date</span>
              <span className="tax-form-expiration" data-testid="expiration-date">
                {expiration ? formatDate(expiration) : 'N/A'}
              </span>
            </div>
            <Field label="Withholding Rate (%)">{input('w8WithholdingRate', '30.00')}</Field>
          </section>
        )}
        {formType !== '' && (
          <section className="tax-form-section tax-form-document">
            <h3>Form Document</h3>
            {current?.hasDocument && (
              <div className="current-document">
                <span className="document-name">{current.filename}</span>
                <span className="muted">Uploaded {formatDate(localDayOf(current.createdAt))}</span>
                <button type="button" className="btn btn-small" onClick={() => void documentAction('open', current.id)}>
                  Open
                </button>
                <button type="button" className="btn btn-small" onClick={() => void documentAction('download', current.id)}>
                  Save As
                </button>
              </div>
            )}
            {pending ? (
              <div className="pending-document">
                <span>New: {pending.name}</span>{' '}
                <button type="button" className="link-button" onClick={() => setPending(null)}>
                  Remove
                </button>
              </div>
            ) : (
              <AttachmentDropZone onPending={onPending} disabled={saving} />
            )}
          </section>
        )}
        {history.length > 1 && (
          <section className="tax-form-section tax-form-history">
            <button type="button" className="warnings-toggle" aria-expanded={historyOpen} onClick={() => setHistoryOpen((o) => !o)}>
              <span className={`chevron${historyOpen ? ' open' : ''}`} aria-hidden="true">
                ›
              </span>
              Form History ({history.length - 1} previous)
            </button>
            {historyOpen && (
              <ul className="history-list">
                {earlier.map((h) => {
                  // The signed date comes first and the received date stands in when it is blank.
                  // A form with just a received date shows that one, and a form with neither shows
                  // an empty date.
                  const day = h.signedDate || h.receivedDate;
                  return (
                    <li key={h.id} className="history-item">
                      <span className="badge form-badge">{h.formType}</span>
                      <span className={`badge status-badge status-${h.status}`}>{capitalized(h.status)}</span>
                      <span className="history-date">{day ? formatDate(day) : ''}</span>
                      {h.hasDocument && (
                        <button type="button" className="btn btn-small" onClick={() => void documentAction('open', h.id)}>
                          View PDF
                        </button>
                      )}
                    </li>
                  );
                })}
              </ul>
            )}
          </section>
        )}
      </>
    );

  // The backdrop has no click handler, so a stray click beside the panel does not discard the
  // draft; the close button, Cancel and Escape lead to onCancel. Save stays disabled during
  // loading as well as during a save.
  return (
    <div className="tax-form-backdrop">
      <aside className="tax-form-panel" role="dialog" aria-modal="true" aria-labelledby="tax-form-title">
        <header className="tax-form-header">
          <h2 id="tax-form-title">Tax Form - {contact ? contact.name : 'Loading...'}</h2>
          <button type="button" className="modal-close" aria-label="Close" onClick={onCancel}>
            ×
          </button>
        </header>
        <div className="tax-form-body">{body}</div>
        <footer className="tax-form-footer">
          <button type="button" className="btn" onClick={onCancel} disabled={saving}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary" onClick={() => void save()} disabled={saving || loading}>
            {saving ? 'Saving...' : 'Save'}
          </button>
        </footer>
      </aside>
    </div>
  );
}
