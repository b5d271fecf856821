// The checks of an invoice or bill update before it is written: the stored document and the books
// lock of both dates, the new contact, what money applied to it keeps, and the header changes;
// and the update rules of such a document as the document engine runs them.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import { getBaseCurrency } from '../rivuvo/currency';
import type { LockCheckResult, LockOverride } from '../rivuvo/lock';
import { checkDocumentDate, checkOptionalDate } from './document-dates';
import type { DocumentFields, UpdateHooks } from './document-engine';
import { findContactOfType } from './document-lookups';
import { Money, money2 } from './document-money';
import { guardDocumentDates, type DocumentHeaderChanges } from './document-writes';
import { givenText, has, textOrNull } from './request-args';
import { checkCurrencyUpdate } from './currency-input';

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

/** What an invoice or bill update carries from its start: the new contact, when given. */
export interface PaidUpdateState {
  contactId: number | undefined;
}

/** An invoice or bill as its update reads it back. */
interface PaidDocument {
  date: string;
  number?: string;
  isVoid: boolean;
  isReconciled: boolean;
  contactId: number | null;
  currencyCode?: string;
  exchangeRate?: string;
  amountPaid: string;
  payments: ReadonlyArray<unknown>;
}

/**
 * The update rules of an invoice or bill: the checks of `beginPaidDocumentUpdate` and
 * `checkAppliedDocumentKeeps` with the control account looked up between them, a given due date
 * checked; items given (an empty list refused) replace the posting, whose total may not fall below
 * what is paid ("<Noun> total ($x) cannot be less than payments already <paidWord> ($y)").
 */
export function paidDocumentUpdate<T extends PaidDocument, I extends DocumentFields>(kind: {
  read: (db: Database, id: number) => T | null;
  noun: 'invoice' | 'bill';
  contact: { key: keyof I & string; type: 'Customer' | 'Vendor'; name: 'customer' | 'vendor' };
  controlAccount: (db: Database) => { id: number };
  paidWord: string;
}): UpdateHooks<T, I, PaidUpdateState> {
  const Noun = kind.noun.charAt(0).toUpperCase() + kind.noun.slice(1);
  return {
    begin: (db, id, changes, override) => {
      const contactGiven = (changes as Record<string, unknown>)[kind.contact.key] as number | undefined;
      const { current, lock, contactId } = beginPaidDocumentUpdate(db, id, { date: changes.date, contactId: contactGiven }, override, {
        read: kind.read,
        noun: kind.noun,
        contactType: kind.contact.type,
      });
      const control = kind.controlAccount(db);
      checkAppliedDocumentKeeps(db, current, changes, contactId, { noun: kind.noun, contact: kind.contact.name });
      if (has(changes, 'dueDate')) checkOptionalDate(changes.dueDate);
      return { current, lock, controlId: control.id, state: { contactId } };
    },
    replacesItems: (changes) => changes.items !== undefined,
    header: (db, changes, start, code, rate) => {
      const dropRate = checkCurrencyUpdate(db, changes, code, start.current.exchangeRate);
      const header = paidDocumentHeaderChanges(changes, start.state.contactId, code, rate);
      if (dropRate) header.exchangeRate = null;
      return header;
    },
    label: (id, start, header) =>
      (header?.number !== undefined ? header.number : (start.current.number ?? null)) ?? String(id),
    checkTotal: (current, total: Decimal) => {
      const paid = new Money(current.amountPaid);
      if (paid.gt(0) && total.lt(paid)) {
        throw new Error(`${Noun} total ($${money2(total)}) cannot be less than payments already ${kind.paidWord} ($${money2(paid)})`);
      }
    },
    rebases: (_changes, _current, currencyGiven) => currencyGiven,
  };
}
