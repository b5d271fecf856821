// What the ledger asks of the documents engine, which sits above it: the engine registers its
// answers here at start-up, so the ledger never imports it. Without a registration the ledger
// answers as a company file without documents would.
import type { Database } from 'better-sqlite3';

/** How many live recurring templates (active or paused) name an account or a contact. */
export interface RecurringTemplateUsage {
  countTemplatesUsingAccount(db: Database, accountId: number): number;
  countTemplatesUsingContact(db: Database, contactId: number): number;
}

let templateUsage: RecurringTemplateUsage | null = null;

/** The documents engine's template counts; null takes them away (tests). */
export function setRecurringTemplateUsage(usage: RecurringTemplateUsage | null): void {
  templateUsage = usage;
}

export function countTemplatesUsingAccount(db: Database, accountId: number): number {
  return templateUsage ? templateUsage.countTemplatesUsingAccount(db, accountId) : 0;
}

export function countTemplatesUsingContact(db: Database, contactId: number): number {
  return templateUsage ? templateUsage.countTemplatesUsingContact(db, contactId) : 0;
}
