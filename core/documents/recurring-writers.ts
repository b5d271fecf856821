// The document writer behind each recurring template type: each takes the prepared template data
// and the occurrence's actual date, writes one transaction and answers its id. No lock override
// is passed: a locked date never reaches a writer.
import type { Database } from 'better-sqlite3';
import { createTransaction } from '../rivuvo/transactions';
import type { RecurringTemplateData } from './recurring';

export type RecurringGenerator = (db: Database, templateData: RecurringTemplateData, actualDate: string) => number;

const isEmpty = (value: unknown): boolean => value === undefined || value === null || String(value).trim() === '';

/** The contact of template data as an id, or null. */
export function contactOf(data: RecurringTemplateData): number | null {
  if (isEmpty(data.contactId)) return null;
  const n = Number(data.contactId);
  return Number.isInteger(n) && n > 0 ? n : null;
}

const textOr = (value: unknown, fallback: string): string => (isEmpty(value) ? fallback : String(value).trim());

export function generateRecurringJournal(db: Database, data: RecurringTemplateData, date: string): number {
  const created = createTransaction(db, {
    type: 'Journal',
    date,
    contactId: contactOf(data),
    memo: isEmpty(data.memo) ? null : String(data.memo),
    lines: (Array.isArray(data.lines) ? data.lines : []).map((line) => ({
      accountId: Number(line.accountId),
      description: isEmpty(line.description) ? null : String(line.description),
      debit: textOr(line.debit, '0'),
      credit: textOr(line.credit, '0'),
    })),
  });
  return created.id;
}

/** The writer of each template type. */
export const RECURRING_GENERATORS: Readonly<Record<string, RecurringGenerator>> = Object.freeze({
  journal_entry: generateRecurringJournal,
});
