// The rules of the open invoices and bills steps: which rows count, their total, and which
// names still have to become contacts.
import { Decimal } from 'decimal.js';
import { parseMoney } from '../../../shared/parseMoney';
import type { OpenItemRow } from './snapshotRows';

export interface ItemContact {
  id: number;
  name: string;
  type: string;
}

export function newOpenItemRow(cutover: string | null): OpenItemRow {
  return { contactId: null, contactName: '', invoiceNumber: '', date: cutover ?? '', dueDate: null, amount: '', currency: 'USD', description: null };
}

/** A row has content with a contact, or a name, number or amount; a date alone does not count. */
export function hasContent(r: OpenItemRow): boolean {
  return r.contactId !== null || r.contactName.trim() !== '' || r.invoiceNumber.trim() !== '' || r.amount.trim() !== '';
}

export function openItemsTotal(rows: readonly OpenItemRow[]): string {
  let total = new Decimal(0);
  for (const r of rows) {
    const v = parseMoney(r.amount);
    if (v !== null) total = total.plus(v);
  }
  return total.toFixed(2);
}

export function findContactsToCreate(rows: readonly OpenItemRow[], contacts: readonly ItemContact[]): { toCreate: string[]; existingByLower: Map<string, number> } {
  const byName = new Map<string, number>();
  for (const c of contacts) byName.set(c.name.trim().toLowerCase(), c.id);
  const seen = new Set<string>();
  const toCreate: string[] = [];
  const existingByLower = new Map<string, number>();
  for (const r of rows) {
    if (r.contactId !== null) continue;
    const name = r.contactName.trim();
    if (name === '') continue;
    const lower = name.toLowerCase();
    if (seen.has(lower)) continue;
    seen.add(lower);
    const id = byName.get(lower);
    if (id !== undefined) existingByLower.set(lower, id);
    else toCreate.push(name);
  }
  return { toCreate, existingByLower };
}

/** "a, b, c, d, e, +2 more" */
export function namesPreview(names: readonly string[]): string {
  return names.slice(0, 5).join(', ') + (names.length > 5 ? `, +${names.length - 5} more` : '');
}
