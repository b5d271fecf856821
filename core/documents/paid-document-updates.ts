// The checks of an invoice or bill update before it is written: the stored document and the books
// lock of both dates, the new contact, what money applied to it keeps, and the header changes.
import type { Database } from 'better-sqlite3';
import { getBaseCurrency } from '../rivuvo/currency';
import type { LockCheckResult, LockOverride } from '../rivuvo/lock';
import { checkDocumentDate } from './document-dates';
import { findContactOfType } from './document-lookups';
import { Money } from './document-money';
import { guardDocumentDates, type DocumentHeaderChanges } from './document-writes';
import { givenText, has, textOrNull } from './request-args';

/**
 * The start of an invoice or bill update: the stored document (not void, not reconciled), the new
 * date checked, the books-lock guard of both dates, and the new contact of `contactType` when given.
 */
export function beginPaidDocumentUpdate<T extends { date: string; isVoid: boolean; isReconciled: boolean }>(
  db: Database,
  id: number,
  changes: { date?: string; contactId: number | undefined },
  override: LockOverride | null | undefined,
  kind: { read: (db: Database, id: number) => T | null; noun: string; contactType: 'Customer' | 'Vendor' },
): { current: T; lock: LockCheckResult; contactId: number | undefined } {
  const current = kind.read(db, id);
  const Noun = kind.noun.charAt(0).toUpperCase() + kind.noun.slice(1);
  if (!current) throw new Error(`${Noun} not found`);
  if (current.isVoid) throw new Error(`Cannot update voided ${kind.noun}`);
  if (current.isReconciled) throw new Error(`Cannot update reconciled ${kind.noun}`);
  if (changes.date !== undefined) checkDocumentDate(changes.date);

  const lock = guardDocumentDates(db, current.date, changes.date, override);

  let contactId: number | undefined;
  if (changes.contactId !== undefined) {
    const contact = findContactOfType(db, changes.contactId, kind.contactType);
    if (!contact) throw new Error(`${kind.contactType} not found`);
    contactId = contact.id;
  }
  return { current, lock, contactId };
}

/**
 * Money applied to an invoice or bill was applied in its currency, at its rate and for its
 * contact: while a payment or credit is applied, an update that changes any of them is refused.
 * A field sent with the value it has is no change; a rate counts only for a foreign document.
 */
export function checkAppliedDocumentKeeps(
  db: Database,
  current: { contactId: number | null; currencyCode?: string; exchangeRate?: string; payments: ReadonlyArray<unknown> },
  changes: { currencyCode?: string | null; exchangeRate?: string | null },
  contactId: number | undefined,
  kind: { noun: 'invoice' | 'bill'; contact: 'customer' | 'vendor' },
): void {
  if (current.payments.length === 0) return;
  const base = getBaseCurrency(db);
  const storedCode = current.currencyCode || base;
  const newCode = has(changes, 'currencyCode') ? (textOrNull(changes.currencyCode) ?? base) : storedCode;
  const sameRate = (a: string | null, b: string | null): boolean => {
    if (a === null || b === null) return a === b;
    try {
      return new Money(a).eq(new Money(b));
    } catch {
      return a === b;
    }
  };
  const foreign = storedCode !== base || newCode !== base;
  const rateChanged =
    foreign && has(changes, 'exchangeRate') && !sameRate(textOrNull(changes.exchangeRate), current.exchangeRate ?? null);
  const contactChanged = contactId !== undefined && contactId !== current.contactId;
  if (newCode !== storedCode || rateChanged || contactChanged) {
    throw new Error(
      `Cannot change the currency, rate or ${kind.contact} of ${kind.noun === 'invoice' ? 'an' : 'a'} ${kind.noun} with payments or credits applied. Unapply them first.`,
    );
  }
}

/** The header changes of an invoice or bill update: only the fields given (and the contact when checked). */
export function paidDocumentHeaderChanges(
  changes: { date?: string; number?: string | null; dueDate?: string | null; memo?: string | null; currencyCode?: string | null; exchangeRate?: string | null },
  contactId: number | undefined,
  code: string | null,
  rate: string | null,
): DocumentHeaderChanges {
  const header: DocumentHeaderChanges = {};
  if (changes.date !== undefined) header.date = changes.date;
  if (changes.number !== undefined) header.number = givenText(changes.number);
  if (contactId !== undefined) header.contactId = contactId;
  if (changes.dueDate !== undefined) header.dueDate = givenText(changes.dueDate);
  if (changes.memo !== undefined) header.memo = givenText(changes.memo);
  if (changes.currencyCode !== undefined) header.currencyCode = code;
  if (changes.exchangeRate !== undefined) header.exchangeRate = rate;
  return header;
}
