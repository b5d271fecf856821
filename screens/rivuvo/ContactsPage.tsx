// The customers and the vendors pages: one page driven by the table of their differences.
import { useFocusTrap } from '../shell/Modal';
import { LoadFailure } from '../shared/ListPageBody';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { appStore } from '../shell/appStore';
import { toastError } from '../shell/toastStore';
import { answerError, thrownMessage } from '../shared/answer';
import { formatMoney } from '../shared/format';
import { ContactForm, type ContactInput, type ContactRecord, type ContactType } from './ContactForm';
import type { ContactValueTotals } from '../../core/contract/records/ledger';
import './ledgerLists.css';

/**
 * Shows the customers or the vendors as a searchable table and lets the user add, edit and delete
 * them; the two routes differ only in the texts object passed in. ContactsPage loads the list and
 * the money totals together and keeps both in state, and filterContacts narrows the list in memory
 * as the search changes. A save or delete goes to the bridge first and, if accepted, reloads the
 * list before its dialog closes. A click on a row leaves for the transactions page with this
 * page's route as the way back.
 */
export interface ContactsPageTexts {
  /**
   * Goes to the list and totals requests and to the form, and also picks the fifth column: 1099
   * for 'Vendor', payment terms otherwise.
   */
  type: ContactType;
  /**
   * Handed to the transactions page as returnTo, so it must be the route this page is mounted on.
   */
  route: string;
  title: string;
  searchPlaceholder: string;
  addButton: string;
  loading: string;
  /**
   * Printed directly before the quoted search text, so it has to read as the start of that phrase.
   */
  noMatch: string;
  empty: string;
  emptyButton: string;
  loadFailure: string;
  saveFailure: string;
  deleteFailure: string;
  deleteTitle: string;
  deleteNote: string;
}

export const CUSTOMERS_PAGE: ContactsPageTexts = {
  type: 'Customer',
  route: '/customers',
  title: 'Customers',
  searchPlaceholder: 'Search customers...',
  addButton: '+ New Customer',
  loading: 'Loading customers...',
  noMatch: 'No customers found matching',
  empty: 'No customers yet',
  emptyButton: 'Add your first customer',
  loadFailure: 'Failed to load customers',
  saveFailure: 'Failed to save customer',
  deleteFailure: 'Failed to delete customer',
  deleteTitle: 'Delete Customer',
  deleteNote: 'This action cannot be undone. If this customer has invoices, you may want to deactivate them instead.',
};

export const VENDORS_PAGE: ContactsPageTexts = {
  type: 'Vendor',
  route: '/vendors',
  title: 'Vendors',
  searchPlaceholder: 'Search vendors...',
  addButton: '+ New Vendor',
  loading: 'Loading vendors...',
  noMatch: 'No vendors found matching',
  empty: 'No vendors yet',
  emptyButton: 'Add your first vendor',
  loadFailure: 'Failed to load vendors',
  saveFailure: 'Failed to save vendor',
  deleteFailure: 'Failed to delete vendor',
  deleteTitle: 'Delete Vendor',
  deleteNote: 'This action cannot be undone. If this vendor has bills, you may want to deactivate them instead.',
};

/** The contacts a search shows: the text lower-cased as typed in name, company, e-mail, or the phone as stored. */
export function filterContacts(contacts: readonly ContactRecord[], search: string): ContactRecord[] {
  // Only the blank test trims. Spaces inside a real search count: "ann " finds "Ann Lee" but not
  // "Joann". The slice gives the caller a new array here too, as the filter below does.
  if (search.trim() === '') return contacts.slice();
  const q = search.toLowerCase();
  return contacts.filter(
    (c) =>
      c.name.toLowerCase().includes(q) ||
      (c.company ?? '').toLowerCase().includes(q) ||
      (c.email ?? '').toLowerCase().includes(q) ||
      (c.phone ?? '').includes(q),
  );
}

/**
 * Zero, null and undefined all give 'Due on Receipt', since zero days is falsy; 30 gives 'Net 30'.
 */
export function termsText(days: number | null | undefined): string {
  return days ? `Net ${days}` : 'Due on Receipt';
}

export function ContactsPage({ texts }: { texts: ContactsPageTexts }) {
  const [contacts, setContacts] = useState<ContactRecord[]>([]);
  // Keyed by contact id. A contact may have no entry, which the table shows as a zero amount.
  const [totals, setTotals] = useState<ContactValueTotals>({});
  const [search, setSearch] = useState('');
  const [showInactive, setShowInactive] = useState(false);
  // Starts true so that the first render shows the loading text and not the empty-list invitation.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  // Decides what a save does: a record here means update by its id, null means create.
  const [editing, setEditing] = useState<ContactRecord | null>(null);
  // A record here opens the delete dialog; null closes it.
  const [toDelete, setToDelete] = useState<ContactRecord | null>(null);
  // load reads the checkbox through this ref, so the callback needs no dependency on it, and a
  // load started after an awaited save uses the checkbox as it stands then, not as it was when the
  // save began.
  const showInactiveRef = useRef(showInactive);
  showInactiveRef.current = showInactive;

  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      const list = showInactiveRef.current ? api.contacts.list(texts.type, { includeInactive: true }) : api.contacts.list(texts.type);
      // Both requests run at once and either one rejecting lands in the catch. An answer without
      // success is handled separately: for the list it sets the load error, for the totals it
      // leaves the earlier totals in place.
      const [answer, values] = await Promise.all([list, api.contacts.values(texts.type)]);
      if (answer?.success && answer.data) setContacts(answer.data);
      else setLoadError(answerError(answer, texts.loadFailure));
      if (values?.success && values.data) setTotals(values.data);
    } catch (err) {
      setLoadError(thrownMessage(err, texts.loadFailure));
    } finally {
      // Must run on failure too, because the render tests loading before loadError and would
      // otherwise hide the error and its retry.
      setLoading(false);
    }
  }, [texts]);

  // showInactive is listed although load does not take it: flipping the checkbox leaves load
  // unchanged, so this entry is what triggers the new request.
  useEffect(() => {
    void load();
  }, [load, showInactive]);

  const shown = useMemo(() => filterContacts(contacts, search), [contacts, search]);
  // Clearing the edited record first makes the form open blank and the save take the create path.
  const openNew = () => {
    setEditing(null);
    setFormOpen(true);
  };
  const closeForm = () => {
    setFormOpen(false);
    setEditing(null);
  };

  const save = async (record: ContactInput) => {
    // The page's own type fills in when the form gives none, so a contact created here belongs to
    // this list.
    const data = { ...record, type: record.type || texts.type };
    try {
      const answer = editing ? await api.contacts.update(editing.id, data) : await api.contacts.create(data);
      // Returning here leaves the form open, so the user can correct the entry and save again.
      if (!answer?.success) {
        toastError(answerError(answer, texts.saveFailure));
        return;
      }
      // load catches its own errors, so the form closes after an accepted save even if the reload
      // fails; the failure then appears in place of the table. The form is rendered outside the
      // content block and stays mounted while the list reloads.
      await load();
      closeForm();
    } catch (err) {
      toastError(thrownMessage(err, texts.saveFailure));
    }
  };

  const confirmDelete = async () => {
    if (!toDelete) return;
    try {
      const answer = await api.contacts.delete(toDelete.id);
      // A refused delete keeps the dialog open with the same contact, so the user can retry or
      // cancel.
      if (!answer?.success) {
        toastError(answerError(answer, texts.deleteFailure));
        return;
      }
      await load();
      setToDelete(null);
    } catch (err) {
      toastError(thrownMessage(err, texts.deleteFailure));
    }
  };

  const openTransactions = (c: ContactRecord) =>
    appStore.navigateWithContext('/transactions', { contactId: String(c.id) as unknown as number, contactName: c.name, returnTo: texts.route });

  const vendors = texts.type === 'Vendor';
  let content;
  // The order of the cases matters: loading hides an old error, and an error hides stale rows. A
  // search of blanks only filters nothing, so an empty list then shows the invitation to add a
  // contact and not the no-match text.
  if (loading) content = <p className="list-loading">{texts.loading}</p>;
  else if (loadError !== null)
    content = <LoadFailure message={loadError} onRetry={() => void load()} />;
  else if (shown.length === 0 && search.trim() !== '')
    content = (
      <div className="empty-state">
        <p>
          {texts.noMatch} "{search}"
        </p>
        <button type="button" className="btn" onClick={() => setSearch('')}>
          Clear search
        </button>
      </div>
    );
  else if (shown.length === 0)
    content = (
      <div className="empty-state">
        <h2>{texts.empty}</h2>
        <button type="button" className="btn btn-primary" onClick={openNew}>
          {texts.emptyButton}
        </button>
      </div>
    );
  else
    content = (
      <div className="table-frame">
        <table className="ledger-table contacts-table">
          <thead>
            <tr>
              <th>Name</th>
              <th>Company</th>
              <th>Email</th>
              <th>Phone</th>
              <th>{vendors ? '1099' : 'Terms'}</th>
              <th className="col-amount">This Year</th>
              <th className="col-amount">All Time</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((c) => {
              const t = totals[c.id];
              // Only an explicit false marks a contact inactive; a missing flag counts as active.
              // The whole row is clickable, so the actions cell stops its clicks from bubbling, or
              // Edit and Delete would also open the transactions.
              return (
                <tr key={c.id} className={`contact-row${c.isActive === false ? ' is-inactive muted' : ''}`} data-contact-id={c.id} onClick={() => openTransactions(c)}>
                  <td>
                    {c.name}
                    {c.isActive === false && <span className="badge inactive-badge">Inactive</span>}
                  </td>
                  <td>{c.company || '-'}</td>
                  <td className="col-email">{c.email || '-'}</td>
                  <td>{c.phone || '-'}</td>
                  <td>{vendors ? c.is1099 ? <span className="badge">1099</span> : '-' : termsText(c.paymentTermsDays)}</td>
                  <td className="col-amount">{formatMoney(t?.fiscalYear ?? '0')}</td>
                  <td className="col-amount">{formatMoney(t?.allTime ?? '0')}</td>
                  <td onClick={(e) => e.stopPropagation()}>
                    <button
                      type="button"
                      className="btn btn-small"
                      title="Edit"
                      aria-label="Edit"
                      onClick={() => {
                        setEditing(c);
                        setFormOpen(true);
                      }}
                    >
                      ✎
                    </button>
                    <button type="button" className="btn btn-small" title="Delete" aria-label="Delete" onClick={() => setToDelete(c)}>
                      🗑
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    );

  // The header counts the loaded contacts, not the rows left by the search.
  return (
    <div className={`page ledger-page contacts-page ${vendors ? 'vendors-page' : 'customers-page'}`}>
      <div className="page-header">
        <div>
          <h1 className="page-title">
            {texts.title}
            <span className="header-count">{contacts.length} total</span>
          </h1>
        </div>
        <button type="button" className="btn btn-primary" onClick={openNew}>
          {texts.addButton}
        </button>
      </div>
      <div className="list-toolbar">
        <input className="text-input" type="text" placeholder={texts.searchPlaceholder} value={search} onChange={(e) => setSearch(e.target.value)} />
        <label className="checkbox-label">
          <input type="checkbox" checked={showInactive} onChange={(e) => setShowInactive(e.target.checked)} /> Show inactive
        </label>
      </div>
      {content}
      {formOpen && <ContactForm contact={editing} contactType={texts.type} onSave={save} onCancel={closeForm} />}
      {toDelete && <DeleteContactDialog texts={texts} contact={toDelete} onConfirm={() => void confirmDelete()} onCancel={() => setToDelete(null)} />}
    </div>
  );
}

/**
 * Asks before a delete and leaves the deletion to its caller. A click on the backdrop cancels, so
 * the box stops its own clicks from reaching it.
 */
function DeleteContactDialog({
  texts,
  contact,
  onConfirm,
  onCancel,
}: {
  texts: ContactsPageTexts;
  contact: ContactRecord;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  useFocusTrap(boxRef, { holdFocus: true });
  // The box takes focus on opening, which tabIndex -1 permits; its key handler hears Escape only
  // while focus is inside it.
  useEffect(() => boxRef.current?.focus(), []);
  return (
    <div className="modal-backdrop" onClick={onCancel}>
      <div
        ref={boxRef}
        className="modal-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby="delete-contact-title"
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            // Keeps the same Escape from also reaching key handlers further up the page.
            e.stopPropagation();
            onCancel();
          }
        }}
      >
        <h2 id="delete-contact-title" className="modal-title">
          {texts.deleteTitle}
        </h2>
        <p className="modal-message">Are you sure you want to delete {contact.name}?</p>
        <p className="modal-detail">{texts.deleteNote}</p>
        <div className="modal-actions">
          <button type="button" className="btn" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="btn btn-danger" onClick={onConfirm}>
            Delete
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The texts come from a module constant, so the prop keeps its identity between renders. An object
 * built inline would change load and fetch the list again whenever this component rendered.
 */
export function CustomersPage() {
  return <ContactsPage texts={CUSTOMERS_PAGE} />;
}

export function VendorsPage() {
  return <ContactsPage texts={VENDORS_PAGE} />;
}
