// The payee groups of a bank statement import: the new rows grouped by payee (reference codes
// dropped when smart grouping is on), their contact and category choices, the mappings that go
// to the core with the import and the payee rules kept on the account's import profile.
import { Decimal } from 'decimal.js';
import { cleanPayeeName } from '../../core/shared/payee-names';
import type { PayeeRule } from '../../core/contract/records/imports';
import type { CreateContactSpec, PayeeMapping as StatementPayeeMapping } from '../../core/contract/records/statements';
export type { PayeeRule } from '../../core/contract/records/imports';

export interface WizardContact {
  id: number;
  name: string;
  type?: string;
}

export interface PayeeGroupRow {
  date: string;
  amount: string;
  originalPayee: string;
}

export interface PayeeGroup {
  /** The trimmed payee of the row that formed the group. */
  payeeName: string;
  /** The group's name: the cleaned payee with smart grouping on, else the trimmed payee. */
  normalizedPayeeName: string;
  /** An existing contact's id, a pending contact's negative temporary id, or none. */
  contactId: number | null;
  contactName: string;
  categoryAccountId: number | null;
  transactionCount: number;
  transactions: PayeeGroupRow[];
  totalAmount: string;
}

export interface PendingContact {
  tempId: number;
  name: string;
  type: 'Vendor' | 'Customer';
  email: string | null;
  phone: string | null;
}

/** A group's mapping as the grouping builds it: the import's, with no null ids and a new contact only a vendor or a customer. */
export type GroupedPayeeMapping = Omit<StatementPayeeMapping, 'contactId' | 'categoryAccountId' | 'createContact'> & {
  contactId?: number;
  categoryAccountId?: number;
  createContact?: CreateContactSpec & { type: 'Vendor' | 'Customer' };
};

export interface GroupableRow {
  date: string;
  amount: string;
  payeeName?: string | null;
}

export const SKIP_CONTACT_NAME = '(Skip)';

export const groupKey = (g: Pick<PayeeGroup, 'normalizedPayeeName'>): string => g.normalizedPayeeName.toLowerCase();

/** The amount as a decimal; a text that is no number counts as 0. */
function amountOf(text: string): Decimal {
  try {
    const d = new Decimal(text.trim());
    return d.isFinite() ? d : new Decimal(0);
  } catch {
    return new Decimal(0);
  }
}

function contactForName(name: string, contacts: readonly WizardContact[]): WizardContact | undefined {
  if (name === '') return undefined;
  const lower = name.toLowerCase();
  return contacts.find((c) => {
    const cn = c.name.toLowerCase();
    return cn !== '' && (cn.includes(lower) || lower.includes(cn));
  });
}

export interface GroupingOptions {
  smartGrouping: boolean;
  contacts: readonly WizardContact[];
  /** The current profile's rules, in the profile's order. */
  rules?: readonly PayeeRule[];
  /** The previous grouping: choices on groups that are in both survive. */
  previous?: readonly PayeeGroup[];
}

export function groupPayees(rows: readonly GroupableRow[], opts: GroupingOptions): PayeeGroup[] {
  const previous = new Map((opts.previous ?? []).map((g) => [groupKey(g), g]));
  const groups = new Map<string, { group: PayeeGroup; total: Decimal }>();
  for (const row of rows) {
    const payee = (row.payeeName ?? '').trim();
    const name = opts.smartGrouping ? cleanPayeeName(payee) : payee;
    const key = name.toLowerCase();
    const entry = { date: row.date, amount: row.amount, originalPayee: payee };
    const made = groups.get(key);
    if (made) {
      made.group.transactionCount += 1;
      made.group.transactions.push(entry);
      made.total = made.total.plus(amountOf(row.amount));
      made.group.totalAmount = made.total.toFixed(2);
      continue;
    }
    const before = previous.get(key);
    let group: PayeeGroup;
    if (before) {
      group = { ...before, transactionCount: 1, transactions: [entry], totalAmount: row.amount };
    } else {
      const contact = contactForName(name, opts.contacts);
      group = {
        payeeName: payee,
        normalizedPayeeName: name,
        contactId: contact ? contact.id : null,
        contactName: contact ? contact.name : SKIP_CONTACT_NAME,
        categoryAccountId: null,
        transactionCount: 1,
        transactions: [entry],
        totalAmount: row.amount,
      };
    }
    groups.set(key, { group, total: amountOf(row.amount) });
  }
  // Array sort is stable: equal counts keep the order of their first rows.
  const ordered = [...groups.values()].map((g) => g.group).sort((a, b) => b.transactionCount - a.transactionCount);
  const rules = opts.rules ?? [];
  if (rules.length > 0) {
    for (const g of ordered) {
      const lower = g.normalizedPayeeName.toLowerCase();
      const rule = rules.find((r) => typeof r.substring === 'string' && r.substring !== '' && lower.includes(r.substring.toLowerCase()));
      if (!rule) continue;
      const contact = rule.contactId != null ? opts.contacts.find((c) => c.id === rule.contactId) : undefined;
      if (contact) {
        g.contactId = contact.id;
        g.contactName = contact.name;
      }
      g.categoryAccountId = rule.categoryAccountId ?? null;
    }
  }
  return ordered;
}

const isMapped = (g: PayeeGroup): boolean => g.contactId !== null || g.categoryAccountId !== null;

/** One mapping per group with a contact or a category, in group order. */
export function buildPayeeMappings(groups: readonly PayeeGroup[], pending: readonly PendingContact[]): GroupedPayeeMapping[] {
  const out: GroupedPayeeMapping[] = [];
  for (const g of groups) {
    if (!isMapped(g)) continue;
    const m: GroupedPayeeMapping = { csvName: g.normalizedPayeeName };
    if (g.contactId !== null && g.contactId > 0) m.contactId = g.contactId;
    if (g.contactId !== null && g.contactId < 0) {
      const p = pending.find((c) => c.tempId === g.contactId);
      if (p) {
        m.createContact = { name: p.name, type: p.type };
        if (p.email) m.createContact.email = p.email;
        if (p.phone) m.createContact.phone = p.phone;
      }
    }
    if (g.categoryAccountId !== null) m.categoryAccountId = g.categoryAccountId;
    out.push(m);
  }
  return out;
}

/** The rules the user's choices give: one per mapped group with a name, in group order. */
export function newPayeeRules(groups: readonly PayeeGroup[]): PayeeRule[] {
  return groups
    .filter((g) => isMapped(g) && g.normalizedPayeeName !== '')
    .map((g) => ({
      substring: g.normalizedPayeeName,
      contactId: g.contactId !== null && g.contactId > 0 ? g.contactId : null,
      categoryAccountId: g.categoryAccountId,
    }));
}

/** The stored rules with each new rule in place of the one with the same substring (any case), or appended. */
export function mergePayeeRules(stored: readonly PayeeRule[], added: readonly PayeeRule[]): PayeeRule[] {
  const merged = [...stored];
  const at = new Map<string, number>();
  merged.forEach((r, i) => {
    const key = String(r.substring ?? '').toLowerCase();
    if (!at.has(key)) at.set(key, i);
  });
  for (const r of added) {
    const key = r.substring.toLowerCase();
    const i = at.get(key);
    if (i === undefined) {
      at.set(key, merged.length);
      merged.push(r);
    } else merged[i] = r;
  }
  return merged;
}
