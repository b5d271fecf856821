// The dialog that makes a contractor: a new vendor flagged as one, or an active vendor flagged now.
import { useFocusTrap } from '../../shell/Modal';
import { useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../../shell/bridge';
import { toastError, toastSuccess } from '../../shell/toastStore';
import { answerError, thrownMessage, type Answer } from '../../shared/answer';

/**
 * onComplete receives the id of the contact that was created or chosen, and runs once that contact
 * carries the flag. The dialog does not close itself: taking it off the screen is left to the
 * parent in both callbacks.
 */
export interface AddContractorDialogProps {
  onComplete: (contactId: number) => void;
  onCancel: () => void;
}

/**
 * The flags may arrive as booleans or as numbers, or be missing, and the code below has to cope
 * with each form.
 */
interface VendorRecord {
  id: number;
  name: string;
  /**
   * Tested for truthiness, so true and 1 both count as flagged, while false, 0 and a missing value
   * do not.
   */
  is1099?: boolean | number;
  /**
   * A missing value counts as active; only an explicit false or 0 takes the vendor off the list.
   */
  isActive?: boolean | number;
}

/** The vendors a search shows: all for a blank search, else names holding the text as typed, in any case. */
export function filterVendors<T extends { name: string }>(vendors: readonly T[], search: string): T[] {
  // Returns a copy, so the caller gets a new array in both cases and can change it without
  // touching the vendors passed in.
  if (search.trim() === '') return vendors.slice();
  // The text is trimmed for the blank test above but not here: 'ann' finds 'Joanna', while ' ann'
  // needs a space before it and finds 'Mary Ann'.
  const q = search.toLowerCase();
  return vendors.filter((v) => v.name.toLowerCase().includes(q));
}

/**
 * For the optional fields: '  ' becomes null and ' Acme ' becomes 'Acme', so blanks are not stored
 * as text.
 */
const orNone = (v: string): string | null => (v.trim() === '' ? null : v.trim());

/**
 * Both ways of adding end in onComplete with a contact id. Continue leads to createNew or
 * flagExisting depending on the mode, and both run through finish, which lets one save run at a
 * time.
 */
export function AddContractorDialog({ onComplete, onCancel }: AddContractorDialogProps) {
  // Switching modes keeps what was typed or picked on the other side, since that state lives here
  // and not in the fields.
  const [mode, setMode] = useState<'new' | 'existing'>('new');
  const [name, setName] = useState('');
  const [company, setCompany] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  // Stays empty until the existing vendors are asked for; the default mode needs no request.
  const [vendors, setVendors] = useState<VendorRecord[]>([]);
  const [loadingVendors, setLoadingVendors] = useState(false);
  const [vendorSearch, setVendorSearch] = useState('');
  // Held as an id apart from the search text, so narrowing the list does not undo the choice.
  const [selected, setSelected] = useState<number | null>(null);
  // Drives the look of the buttons. It changes with the next render, which is why the ref below
  // does the actual guarding.
  const [saving, setSaving] = useState(false);
  // Set before the first await: a second click in the same turn finds it taken.
  const savingRef = useRef(false);
  const trapRef = useRef<HTMLDivElement>(null);
  useFocusTrap(trapRef, { holdFocus: true });
  // Turns false on unmount. The asynchronous steps look at it before they set state, because the
  // parent may remove the dialog while a request is running.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // An Escape that something else has already handled, and marked by preventDefault, does not
      // cancel the dialog as well.
      if (e.key === 'Escape' && !e.defaultPrevented) onCancel();
    };
    window.addEventListener('keydown', onKey);
    // The effect depends on onCancel, so a new callback from the parent replaces the listener;
    // without this removal the old one would go on answering too.
    return () => window.removeEventListener('keydown', onKey);
  }, [onCancel]);

  const loadVendors = async () => {
    setLoadingVendors(true);
    try {
      const answer = (await api.contacts.list('Vendor')) as Answer<VendorRecord[]>;
      // A failed answer leaves the former list alone. Of the records with isActive true, 1, 0,
      // false and missing, this keeps the first two and the last.
      if (live.current && answer?.success && answer.data) setVendors(answer.data.filter((v) => v.isActive !== false && v.isActive !== 0));
    } catch {
      /* the list stays as it was */
    } finally {
      // Runs after success and failure alike, so the loading text does not stay when the request
      // throws.
      if (live.current) setLoadingVendors(false);
    }
  };

  const chooseMode = (next: 'new' | 'existing') => {
    setMode(next);
    // Read anew each time this mode is chosen, so vendors added in the meantime show up. The
    // result is not awaited; loadVendors handles its own failures.
    if (next === 'existing') void loadVendors();
  };

  // Filtered again when the list or the search text changes, not when another field of the dialog
  // does.
  const shownVendors = useMemo(() => filterVendors(vendors, vendorSearch), [vendors, vendorSearch]);
  // A name of blanks does not count in 'new' mode; in 'existing' mode a vendor must be picked. A
  // running save blocks both.
  const canContinue = !saving && (mode === 'new' ? name.trim() !== '' : selected !== null);

  // Wraps a save: takes the lock, shows the saving state and releases both when the promise
  // settles, whether it succeeded or not. After a failed save the user can therefore try again
  // with the fields still filled.
  const finish = (fn: () => Promise<void>) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    void fn().finally(() => {
      // Released without looking at live, as writing a ref needs no mounted component; the state
      // below does need the check.
      savingRef.current = false;
      if (live.current) setSaving(false);
    });
  };

  const createNew = () =>
    finish(async () => {
      // The same trimmed name goes into the record and the message, so the toast shows what was
      // sent.
      const trimmed = name.trim();
      try {
        // A contractor is no contact type of its own but a vendor with is1099 set, which is why
        // the other mode can make one by changing that single flag.
        const answer = await api.contacts.create({
          type: 'Vendor',
          name: trimmed,
          company: orNone(company),
          email: orNone(email),
          phone: orNone(phone),
          is1099: true,
        });
        // The data is required as well as success, because onComplete needs the new id. An answer
        // without it is reported as a failure and the dialog stays open.
        if (answer?.success && answer.data) {
          toastSuccess(`Contractor "${trimmed}" created`);
          onComplete(answer.data.id);
        } else toastError(answerError(answer, 'Failed to create contractor'));
      } catch (err) {
        toastError(thrownMessage(err, 'Failed to create contractor'));
      }
    });

  const flagExisting = () =>
    finish(async () => {
      // Looked up in the full list, not the filtered one, so a vendor hidden by the current search
      // is still found.
      const vendor = vendors.find((v) => v.id === selected);
      // canContinue already rules this out for a click; the test also narrows the type, so that
      // the calls below receive a number.
      if (selected === null) return;
      // An existing contractor needs no update: the dialog completes at once with that id and
      // sends no request.
      if (vendor?.is1099) {
        onComplete(selected);
        return;
      }
      try {
        // Sends the flag alone and names no other field of the vendor.
        const answer = await api.contacts.update(selected, { is1099: true });
        if (answer?.success) onComplete(selected);
        else toastError(answerError(answer, 'Failed to update vendor'));
      } catch (err) {
        toastError(thrownMessage(err, 'Failed to update vendor'));
      }
    });

  const onContinue = () => {
    // Checked again because Enter in the name and company fields comes here directly, past the
    // disabled state of the button.
    if (!canContinue) return;
    if (mode === 'new') createNew();
    else flagExisting();
  };

  // Three cases in order: loading, nothing to show, the list. Loading is tested first, since the
  // list is still empty during the first read and would otherwise claim that there are no vendors.
  // The empty text tells a search without matches from having no vendors at all.
  let vendorList;
  if (loadingVendors) vendorList = <p className="muted">Loading vendors...</p>;
  else if (shownVendors.length === 0)
    vendorList = <p className="muted">{vendorSearch.trim() !== '' ? `No vendors found matching "${vendorSearch}"` : 'No vendors found. Create a new contractor instead.'}</p>;
  else
    vendorList = (
      <div className="vendor-choices" role="listbox" aria-label="Vendors">
        {shownVendors.map((v) => (
          <button
            key={v.id}
            type="button"
            role="option"
            aria-selected={selected === v.id}
            className={`vendor-choice${selected === v.id ? ' is-selected' : ''}`}
            onClick={() => setSelected(v.id)}
          >
            <span>{v.name}</span>
            {v.is1099 ? <span className="badge already-badge">Already a contractor</span> : null}
          </button>
        ))}
      </div>
    );

  // The box is marked as a modal dialog and carries the ref for the focus trap. One of the two
  // panels is mounted at a time, so the name field takes the focus again whenever its panel comes
  // back.
  return (
    <div className="modal-backdrop contractor-dialog-backdrop">
      <div ref={trapRef} className="modal-box add-contractor-dialog" role="dialog" aria-modal="true" aria-labelledby="add-contractor-title">
        <div className="modal-header">
          <h2 id="add-contractor-title" className="modal-title">
            Add Contractor
          </h2>
          <button type="button" className="modal-close" aria-label="Close" onClick={onCancel}>
            ×
          </button>
        </div>
        <div className="radio-group contractor-mode" role="radiogroup">
          <label className={`radio-choice${mode === 'new' ? ' is-chosen' : ''}`}>
            <input type="radio" name="contractor-mode" checked={mode === 'new'} onChange={() => chooseMode('new')} /> New contractor
          </label>
          <label className={`radio-choice${mode === 'existing' ? ' is-chosen' : ''}`}>
            <input type="radio" name="contractor-mode" checked={mode === 'existing'} onChange={() => chooseMode('existing')} /> From existing vendors
          </label>
        </div>
        {mode === 'new' ? (
          <div className="contractor-fields">
            <label className="form-field">
              <span className="field-label">Name *</span>
              <input
                className="text-input"
                type="text"
                placeholder="Contractor name"
                value={name}
                onChange={(e) => setName(e.target.value)}
                onKeyDown={(e) => {
                  // Other keys type as usual. Enter acts as the Continue button does, and a blank
                  // name is turned away in onContinue.
                  if (e.key !== 'Enter') return;
                  e.preventDefault();
                  onContinue();
                }}
                autoFocus
              />
            </label>
            <label className="form-field">
              <span className="field-label">Company</span>
              <input
                className="text-input"
                type="text"
                placeholder="Company name (optional)"
                value={company}
                onChange={(e) => setCompany(e.target.value)}
                onKeyDown={(e) => {
                  // Company is optional, so Enter here still depends on the name field being
                  // filled.
                  if (e.key !== 'Enter') return;
                  e.preventDefault();
                  onContinue();
                }}
              />
            </label>
            <div className="field-pair">
              <label className="form-field">
                <span className="field-label">Email</span>
                <input className="text-input" type="email" placeholder="contractor@example.com" value={email} onChange={(e) => setEmail(e.target.value)} />
              </label>
              <label className="form-field">
                <span className="field-label">Phone</span>
                <input className="text-input" type="tel" placeholder="555-1234" value={phone} onChange={(e) => setPhone(e.target.value)} />
              </label>
            </div>
          </div>
        ) : (
          <div className="contractor-existing">
            <input
              className="text-input"
              type="text"
              aria-label="Search vendors"
              placeholder="Search vendors..."
              value={vendorSearch}
              onChange={(e) => setVendorSearch(e.target.value)}
            />
            {vendorList}
          </div>
        )}
        <div className="modal-actions">
          <button type="button" className="btn" onClick={onCancel} disabled={saving}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary" onClick={onContinue} disabled={!canContinue}>
            {saving ? 'Saving...' : 'Continue'}
          </button>
        </div>
      </div>
    </div>
  );
}
