// The contacts and accounts a document names: the contact of a type, the reduced contact that goes
// with each document read back, an account by id, the system account of a subtype, the sales-tax
// account, and the check of the accounts of a document's items.
import type { Database } from 'better-sqlite3';
import { mapAccountRow, type Account, type AccountRow } from '../rivuvo/accounts';
import { assignDefined, statement } from '../rivuvo/transactions';
import { isId } from '../shared/validation';
import type { ReducedContact } from '../contract/records/documents';
export type { ReducedContact } from '../contract/records/documents';

interface ReducedContactRow {
  id: number;
  type: ReducedContact['type'];
  name: string;
  company: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
  country: string | null;
  tax_id: string | null;
  is_1099: number;
  payment_terms_days: number | null;
  notes: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
}

/** The reduced contact of a document; undefined when it has none or the row is gone. */
export function readReducedContact(db: Database, contactId: number | null): ReducedContact | undefined {
  if (contactId === null || contactId === undefined) return undefined;
  const r = statement(
    db,
    'SELECT id, type, name, company, email, phone, address, city, state, zip, country, tax_id, is_1099, payment_terms_days, notes, is_active, created_at, updated_at FROM contacts WHERE id = ?',
  ).get(contactId) as ReducedContactRow | undefined;
  if (!r) return undefined;
  const contact: ReducedContact = {
    id: r.id,
    type: r.type,
    name: r.name,
    is1099: r.is_1099 === 1,
    isActive: r.is_active === 1,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
  return assignDefined(contact, {
    company: r.company ?? undefined,
    email: r.email ?? undefined,
    phone: r.phone ?? undefined,
    address: r.address ?? undefined,
    city: r.city ?? undefined,
    state: r.state ?? undefined,
    zip: r.zip ?? undefined,
    country: r.country ?? undefined,
    taxId: r.tax_id ?? undefined,
    paymentTermsDays: r.payment_terms_days ?? undefined,
    notes: r.notes ?? undefined,
  });
}

/** A contact of the given type, with its payment terms; undefined when there is none. */
export function findContactOfType(
  db: Database,
  id: unknown,
  type: 'Customer' | 'Vendor',
): { id: number; payment_terms_days: number | null } | undefined {
  if (!isId(id)) return undefined;
  return statement(db, 'SELECT id, payment_terms_days FROM contacts WHERE id = ? AND type = ?').get(id, type) as
    | { id: number; payment_terms_days: number | null }
    | undefined;
}

/** The sales-tax account: the first Liability account whose name holds "Sales Tax" (ASCII case ignored). */
export function salesTaxAccountId(db: Database): number {
  const row = statement(
    db,
    "SELECT id FROM accounts WHERE type = 'Liability' AND instr(lower(name), 'sales tax') > 0 ORDER BY id LIMIT 1",
  ).get() as { id: number } | undefined;
  if (!row) throw new Error('Sales tax account not found');
  return row.id;
}

export type AccountCheckRow = AccountRow;

/** An account row by id; undefined when there is none (or the id is no whole number). */
export function findAccountRow(db: Database, id: unknown): AccountRow | undefined {
  if (!isId(id)) return undefined;
  return statement(
    db,
    'SELECT id, number, name, type, subtype, parent_id, description, tax_line, currency_code, is_active, is_system, created_at, updated_at FROM accounts WHERE id = ?',
  ).get(id) as AccountRow | undefined;
}

/** The first system account of a subtype (receivables, payables), without its currency code. */
export function findSystemAccount(db: Database, subtype: string, missing: string): Account {
  const row = statement(
    db,
    'SELECT id, number, name, type, subtype, parent_id, description, tax_line, NULL AS currency_code, is_active, is_system, created_at, updated_at FROM accounts WHERE subtype = ? AND is_system = 1 ORDER BY id LIMIT 1',
  ).get(subtype) as AccountRow | undefined;
  if (!row) throw new Error(missing);
  return mapAccountRow(row);
}

/**
 * The accounts of a document's items, all checked before any amount: numbered from 1, each must
 * exist ("Line <n>: Account not found"), be of an allowed type (`typeMessage` after "Line <n>: ")
 * and be active ("Line <n>: Account is not active").
 */
export function checkItemAccounts(
  db: Database,
  items: ReadonlyArray<{ accountId?: unknown } | null | undefined>,
  allowedTypes: readonly string[],
  typeMessage: string,
): void {
  items.forEach((item, i) => {
    const n = i + 1;
    const row = findAccountRow(db, item?.accountId);
    if (!row) throw new Error(`Line ${n}: Account not found`);
    if (!allowedTypes.includes(row.type)) throw new Error(`Line ${n}: ${typeMessage}`);
    if (row.is_active !== 1) throw new Error(`Line ${n}: Account is not active`);
  });
}
