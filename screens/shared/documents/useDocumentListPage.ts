// The state of a document list page: what it loads once on opening (the contacts of its kind, the
// accounts it offers, the fiscal year's first month), its filters, the list they load, and the
// page's side form.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../../shell/bridge';
import { useLockStore } from '../../shell/lockStore';
import type { Account, Contact } from '../../../core/contract/records/ledger';
import type { Answer } from '../answer';
import type { FilterItem } from '../FilterPicker';
import { useDocumentList, type DocumentList } from './useDocumentList';
import { buildListFilter, contactItems, filtersActive, noFilters, type DocumentListFilters } from './documentListFilters';
import { CONTACT_FILTERS, type ContactType, type DocumentListData, type DocumentListKind } from './documentListKind';

/** A list page's state; its contacts and accounts are the core's records. */
export interface DocumentListPageState<T> {
  contactType: ContactType;
  contacts: Contact[];
  contactItems: FilterItem[];
  /** Loads the contacts again (a contact quick-added in a form then shows in the filter). */
  reloadContacts: () => Promise<void>;
  accounts: Account[];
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

async function answerOf<R>(request: () => Promise<Answer<R>>, failure: string): Promise<R | null> {
  try {
    const answer = await request();
    return answer?.success && answer.data ? answer.data : null;
  } catch (err) {
    console.error(failure, err);
    return null;
  }
}

export function useDocumentListPage<T, K extends string>(kind: DocumentListKind<T, K>): DocumentListPageState<T> {
  const { contactType } = kind;
  const first = useRef(kind);
  const live = useRef(true);
  const [contacts, setContacts] = useState<Contact[]>([]);
  const [accounts, setAccounts] = useState<Account[]>([]);
  const [fiscalYearStart, setFiscalYearStart] = useState(1);
  const [empty] = useState(() => noFilters([CONTACT_FILTERS[contactType].field, ...(kind.pickFields ?? [])]));
  const [filters, setFilters] = useState<DocumentListFilters>(empty);
  const lockedThrough = useLockStore((s) => s.lockedThroughDate);

  const listFilter = useMemo(() => buildListFilter(filters, fiscalYearStart), [filters, fiscalYearStart]);
  const { request, rows, failure } = kind.list;
  const list = useDocumentList(listFilter, {
    request,
    read: (data: DocumentListData<T, K>) => ({ rows: data[rows] ?? [], total: Number(data.total ?? 0) }),
    failure,
  });

  const reloadContacts = useCallback(async () => {
    const all = await answerOf(() => api.contacts.list(contactType), CONTACT_FILTERS[contactType].failure);
    if (live.current && Array.isArray(all)) setContacts(first.current.activeContactsOnly ? all.filter((c) => c.isActive !== false) : all);
  }, [contactType]);

  useEffect(() => {
    live.current = true;
    const { keepAccount, accountsFailure = 'Failed to load accounts:' } = first.current;
    void reloadContacts();
    void answerOf(() => api.accounts.list(), accountsFailure).then((all) => {
      if (live.current && Array.isArray(all)) setAccounts(all.filter(keepAccount));
    });
    void answerOf(() => api.company.get(), 'Failed to load company settings:').then((company) => {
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
    accounts,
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
