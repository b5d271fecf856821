// The state of a document list page (invoices, estimates, credit memos, bills, expenses, vendor
// credits): what it loads once on opening (the contacts of its kind, the chart of accounts handed
// to the page, the fiscal year's first month), its filters, the list they load, and the open form.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../../shell/bridge';
import { useLockStore } from '../../shell/lockStore';
import type { Answer } from '../answer';
import type { FilterItem } from '../FilterPicker';
import { useDocumentList, type DocumentList, type DocumentListSource } from '../useDocumentList';
import { buildListFilter, contactItems, filtersActive, noFilters, type DocumentListFilters } from './documentListFilters';

export type ContactType = 'Customer' | 'Vendor';

/** The contact filter of a page by the kind of its contacts. */
export const CONTACT_FILTERS: Readonly<Record<ContactType, { field: string; label: string; placeholder: string; emptyLabel: string; failure: string }>> = {
  Customer: { field: 'customerId', label: 'Customer', placeholder: 'All Customers', emptyLabel: 'No customers found', failure: 'Failed to load customers:' },
  Vendor: { field: 'vendorId', label: 'Vendor', placeholder: 'All Vendors', emptyLabel: 'No vendors found', failure: 'Failed to load vendors:' },
};

export interface ListContact {
  id: number;
  name: string;
  isActive?: boolean | null;
}

export interface DocumentListPageOptions<D, T, A> {
  contactType: ContactType;
  /** Leave inactive contacts out of the filter and the form. */
  activeContactsOnly?: boolean;
  /** The request fields of the page's own pickers, after the contact's, in the filter bar's order. */
  pickFields?: readonly string[];
  /** Receives the chart of accounts; the page keeps those it offers. */
  onAccounts: (accounts: A[]) => void;
  /** The log line of a failed account load ("Failed to load accounts:" by default). */
  accountsFailure?: string;
  list: DocumentListSource<Record<string, string | number>, D, T>;
}

export interface DocumentListPageState<T, C extends ListContact = ListContact> {
  contactType: ContactType;
  contacts: C[];
  contactItems: FilterItem[];
  /** Loads the contacts again (a contact quick-added in a form then shows in the filter). */
  reloadContacts: () => Promise<void>;
  fiscalYearStart: number;
  filters: DocumentListFilters;
  changeFilters: (change: Partial<DocumentListFilters>) => void;
  /** Sets one picker's choice by its request field. */
  pick: (field: string, id: string) => void;
  filtered: boolean;
  clearFilters: () => void;
  list: DocumentList<T>;
  /** The books are locked through this date (none when open); a change renders the page again. */
  lockedThrough: string | null;
}

async function answerOf<R>(request: () => Promise<unknown>, failure: string): Promise<R | null> {
  try {
    const answer = (await request()) as Answer<R>;
    return answer?.success && answer.data ? answer.data : null;
  } catch (err) {
    console.error(failure, err);
    return null;
  }
}

export function useDocumentListPage<D, T, C extends ListContact = ListContact, A = unknown>(
  options: DocumentListPageOptions<D, T, A>,
): DocumentListPageState<T, C> {
  const { contactType, pickFields = [] } = options;
  const contactField = CONTACT_FILTERS[contactType].field;
  const first = useRef(options);
  const live = useRef(true);
  const [contacts, setContacts] = useState<C[]>([]);
  const [fiscalYearStart, setFiscalYearStart] = useState(1);
  const [empty] = useState(() => noFilters([contactField, ...pickFields]));
  const [filters, setFilters] = useState<DocumentListFilters>(empty);
  const lockedThrough = useLockStore((s) => s.lockedThroughDate);

  const listFilter = useMemo(() => buildListFilter(filters, fiscalYearStart), [filters, fiscalYearStart]);
  const list = useDocumentList(listFilter, options.list);

  const reloadContacts = useCallback(async () => {
    const { activeContactsOnly } = first.current;
    const all = await answerOf<C[]>(() => api.contacts.list(contactType), CONTACT_FILTERS[contactType].failure);
    if (live.current && Array.isArray(all)) setContacts(activeContactsOnly ? all.filter((c) => c.isActive !== false) : all);
  }, [contactType]);

  useEffect(() => {
    live.current = true;
    const { onAccounts, accountsFailure = 'Failed to load accounts:' } = first.current;
    void reloadContacts();
    void answerOf<A[]>(() => api.accounts.list(), accountsFailure).then((all) => {
      if (live.current && Array.isArray(all)) onAccounts(all);
    });
    void answerOf<{ fiscalYearStart?: number | null }>(() => api.company.get(), 'Failed to load company settings:').then((company) => {
      if (live.current && company) setFiscalYearStart(Number(company.fiscalYearStart) || 1);
    });
    return () => {
      live.current = false;
    };
  }, [reloadContacts]);

  const items = useMemo(() => contactItems(contacts), [contacts]);
  const changeFilters = useCallback((change: Partial<DocumentListFilters>) => setFilters((f) => ({ ...f, ...change })), []);
  const pick = useCallback((field: string, id: string) => setFilters((f) => ({ ...f, picks: { ...f.picks, [field]: id } })), []);
  const clearFilters = useCallback(() => setFilters(empty), [empty]);

  return {
    contactType,
    contacts,
    contactItems: items,
    reloadContacts,
    fiscalYearStart,
    filters,
    changeFilters,
    pick,
    filtered: filtersActive(filters),
    clearFilters,
    list,
    lockedThrough,
  };
}

export interface DocumentForm<T> {
  editing: T | null;
  copy: T | null;
}

/** The page's side form: closed (null), or open for a new document, an edit or a copy. */
export function useDocumentForm<T>() {
  const [form, setForm] = useState<DocumentForm<T> | null>(null);
  return {
    form,
    editing: form?.editing ?? null,
    copy: form?.copy ?? null,
    openNew: () => setForm({ editing: null, copy: null }),
    openEdit: (document: T) => setForm({ editing: document, copy: null }),
    openCopy: (document: T) => setForm({ editing: null, copy: document }),
    close: () => setForm(null),
  };
}
