// Read by the type check only, never run: a document list reads its rows from the member of the
// list answer that it names, and a quick-add save hands over the record its create channel
// answers, so each `@ts-expect-error` below fails the check if these helpers loosen again.
import type { RivuvoApi } from '../../../bridge/api';
import type { QuickAddSaveOptions } from '../useQuickAddSave';
import type { DocumentListRequest } from './documentListKind';

export function listTypingChecks(api: RivuvoApi): void {
  const bills = (filter: Record<string, string | number>) => api.bills.list(filter);
  const listed: DocumentListRequest<{ id: number; total: string }, 'bills'> = { request: bills, rows: 'bills', failure: '' };
  // @ts-expect-error the bills' answer holds its rows under `bills`
  const misnamed: DocumentListRequest<{ id: number }, 'things'> = { request: bills, rows: 'things', failure: '' };
  // @ts-expect-error a bill's total is a decimal text
  const mistyped: DocumentListRequest<{ id: number; total: number }, 'bills'> = { request: bills, rows: 'bills', failure: '' };
  void [listed, misnamed, mistyped];

  const createContact = () => api.contacts.create({ type: 'Vendor', name: 'Acme' });
  const saved: QuickAddSaveOptions<'contacts:create'> = { check: () => null, send: createContact, failure: '', onSave: (c) => void c.name };
  // @ts-expect-error a created contact has no balance
  const unread: QuickAddSaveOptions<'contacts:create'> = { check: () => null, send: createContact, failure: '', onSave: (c) => void c.balance };
  // @ts-expect-error a contact's quick-add does not send the account's create request
  const crossed: QuickAddSaveOptions<'contacts:create'> = { check: () => null, send: () => api.accounts.create({ name: 'Fees' }), failure: '', onSave: () => {} };
  void [saved, unread, crossed];
}
