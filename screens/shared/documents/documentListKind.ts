// What a document list page is made of: the description of its kind (the list request, the
// contacts and accounts it loads, its words, its status filter and the look of its area), and the
// parts of its table (columns, row actions) and filter bar (pickers).
import type { ReactNode } from 'react';
import type { FilterItem } from '../FilterPicker';
import type { ListLook } from '../ListPageBody';
import type { Account, ContactType } from '../../../core/contract/records/ledger';
import type { Answer } from '../answer';

/** The class names of an area's list page parts; each area's stylesheet draws them. */
export interface DocumentListLook extends ListLook {
  page: string;
  header: string;
  count: string;
  newButton: string;
  filters: string;
  /** The holder of one filter's label and control. */
  filter: string;
  customRange: string;
  clear: string;
  table: string;
  voidRow: string;
  actions: string;
  action?: string;
}

export type { ContactType } from '../../../core/contract/records/ledger';

/** The contact filter of a page by the kind of its contacts. */
export const CONTACT_FILTERS: Readonly<Record<ContactType, { field: string; label: string; placeholder: string; emptyLabel: string; failure: string }>> = {
  Customer: { field: 'customerId', label: 'Customer', placeholder: 'All Customers', emptyLabel: 'No customers found', failure: 'Failed to load customers:' },
  Vendor: { field: 'vendorId', label: 'Vendor', placeholder: 'All Vendors', emptyLabel: 'No vendors found', failure: 'Failed to load vendors:' },
};

export interface DocumentListWords {
  /** The title in simple mode, and in accountant mode where it differs. */
  title: string | readonly [simple: string, accountant: string];
  newLabel: string;
  /** The plural of the listed documents, as in "No bills yet". */
  noun: string;
  createLabel: string;
  /** A line under "No <documents> yet" that says what they are for. */
  emptyNote?: string;
}

/**
 * A kind's description, for rows read as `T` from the list answer's member `K`: the kind is declared
 * with its list channel, so that the channel's answer is checked to hold such rows.
 */
export interface DocumentListKind<T = unknown, K extends string = string> {
  look: DocumentListLook;
  /** The page's own class beside the area's. */
  className?: string;
  words: DocumentListWords;
  contactType: ContactType;
  /** Leave inactive contacts out of the filter and the form. */
  activeContactsOnly?: boolean;
  /** The chart's accounts the page offers (to its form, its pickers). */
  keepAccount: (account: Account) => boolean;
  /** The log line of a failed account load ("Failed to load accounts:" by default). */
  accountsFailure?: string;
  list: DocumentListRequest<T, K>;
  /** The status select's options, value and label; none for a page without one. */
  statusOptions?: readonly (readonly [string, string])[];
  /** The request fields of the page's own pickers, after the contact's, in the filter bar's order. */
  pickFields?: readonly string[];
  /** The accessible name of the table. */
  tableLabel?: string;
  testIds?: { count?: string; table?: string; row?: string };
}

/** A list answer's data: the rows under the member `K`, beside the count of all matches. */
export type DocumentListData<T, K extends string> = { [M in K]: T[] } & { total: number };

export interface DocumentListRequest<T = unknown, K extends string = string> {
  /** Sends the list request for a filter record. */
  request: (filter: Record<string, string | number>) => Promise<Answer<DocumentListData<T, K>>>;
  /** The member of the answer's data holding the rows, beside `total`. */
  rows: K;
  /** The text shown when the core gives no reason for a failed load. */
  failure: string;
}

export interface ListColumn<T> {
  head: ReactNode;
  cell: (row: T) => ReactNode;
  /** The class of the head and of each cell ("num"). */
  className?: string;
  testId?: string;
}

export interface RowAction<T> {
  /** The tooltip and the accessible name. */
  label: string;
  icon: ReactNode;
  shown?: (row: T) => boolean;
  run: (row: T) => void;
}

export interface ListPicker {
  /** The request field the choice sets. */
  field: string;
  label: string;
  ariaLabel?: string;
  items: readonly FilterItem[];
  placeholder: string;
  emptyLabel: string;
}
