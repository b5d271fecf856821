// The document writer behind each recurring template type: each takes the prepared template data
// and the occurrence's actual date, writes one transaction and answers its id. No lock override
// is passed: a locked date never reaches a writer.
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { getBaseCurrency, getExchangeRate } from '../rivuvo/currency';
import { Money, createTransaction } from '../rivuvo/transactions';
import { addDays } from '../shared/recurring-schedule';
import { createBill } from './bills';
import type { DocumentItemInput } from './document-items';
import { createExpense } from './expenses';
import { createInvoice } from './invoices';
import type { RecurringTemplateData, RecurringTemplateLine } from './recurring';
import { isId } from '../shared/validation';

export type RecurringGenerator = (db: Database, templateData: RecurringTemplateData, actualDate: string) => number;

const isEmpty = (value: unknown): boolean => value === undefined || value === null || String(value).trim() === '';

/** The contact of template data as an id, or null. */
export function contactOf(data: RecurringTemplateData): number | null {
  if (isEmpty(data.contactId)) return null;
  const n = Number(data.contactId);
  return isId(n) ? n : null;
}

const textOr = (value: unknown, fallback: string): string => (isEmpty(value) ? fallback : String(value).trim());

const textOrUndefined = (value: unknown): string | undefined => (isEmpty(value) ? undefined : String(value).trim());
const lineAccount = (line: RecurringTemplateLine): number => Number(line.accountId);
const lines = (data: RecurringTemplateData): RecurringTemplateLine[] => (Array.isArray(data.lines) ? data.lines.filter(Boolean) : []);

/**
 * A foreign-currency document takes the latest stored rate on or before its date; without one
 * the writer refuses the document, so no foreign amount is ever posted as a base amount.
 */
function documentCurrency(db: Database, data: RecurringTemplateData, date: string): { currencyCode: string | null; exchangeRate: string | null } {
  const code = textOrUndefined(data.currencyCode);
  const base = getBaseCurrency(db);
  if (!code || code === base) return { currencyCode: null, exchangeRate: null };
  return { currencyCode: code, exchangeRate: getExchangeRate(db, date, base, code)?.rate ?? null };
}

/** The due date of `dueDays` after the date, or none (the writer then takes the contact's terms). */
function dueDateOf(data: RecurringTemplateData, date: string): string | undefined {
  const days = Number(data.dueDays);
  return Number.isFinite(days) && Math.trunc(days) !== 0 ? addDays(date, Math.trunc(days)) : undefined;
}

export function generateRecurringInvoice(db: Database, data: RecurringTemplateData, date: string): number {
  const customerId = contactOf(data);
  if (customerId === null) throw new Error('Invoice template requires a contact');
  const created = createInvoice(db, {
    customerId,
    date,
    memo: textOrUndefined(data.memo) ?? null,
    taxRate: textOrUndefined(data.taxRate) ?? null,
    dueDate: dueDateOf(data, date),
    ...documentCurrency(db, data, date),
    items: lines(data).map(
      (line): DocumentItemInput => ({
        description: isEmpty(line.description) ? '' : String(line.description),
        quantity: textOr(line.quantity, '1'),
        rate: textOr(line.rate, '0'),
        accountId: lineAccount(line),
      }),
    ),
  });
  return created.id;
}

/** A bill line's amount: its own amount, else quantity × rate in cents. */
function billLineAmount(line: RecurringTemplateLine): string {
  if (!isEmpty(line.amount)) return String(line.amount).trim();
  return new Money(textOr(line.quantity, '1')).times(textOr(line.rate, '0')).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);
}

export function generateRecurringBill(db: Database, data: RecurringTemplateData, date: string): number {
  const vendorId = contactOf(data);
  if (vendorId === null) throw new Error('Bill template requires a contact');
  const created = createBill(db, {
    vendorId,
    date,
    memo: textOrUndefined(data.memo) ?? null,
    dueDate: dueDateOf(data, date),
    ...documentCurrency(db, data, date),
    items: lines(data).map((line): DocumentItemInput => {
      const item: DocumentItemInput = {
        description: isEmpty(line.description) ? '' : String(line.description),
        quantity: textOr(line.quantity, '1'),
        amount: billLineAmount(line),
        accountId: lineAccount(line),
      };
      // The bill writer prices an item by its rate when one is given, else by its amount: a
      // line that carries only an amount is billed at that amount, never at a rate of 0.
      if (!isEmpty(line.rate)) item.rate = String(line.rate).trim();
      return item;
    }),
  });
  return created.id;
}

export function generateRecurringExpense(db: Database, data: RecurringTemplateData, date: string): number {
  if (isEmpty(data.expenseAccountId)) throw new Error('Expense template requires an expense account');
  if (isEmpty(data.paidFromAccountId)) throw new Error('Expense template requires a paid-from account');
  if (isEmpty(data.expenseAmount)) throw new Error('Expense template requires an amount');
  const created = createExpense(db, {
    date,
    vendorId: contactOf(data),
    payeeName: textOrUndefined(data.payeeName) ?? null,
    amount: String(data.expenseAmount).trim(),
    expenseAccountId: Number(data.expenseAccountId),
    paidFromAccountId: Number(data.paidFromAccountId),
    memo: textOrUndefined(data.memo) ?? null,
  });
  return created.id;
}

export function generateRecurringJournal(db: Database, data: RecurringTemplateData, date: string): number {
  const created = createTransaction(db, {
    type: 'Journal',
    date,
    contactId: contactOf(data),
    memo: isEmpty(data.memo) ? null : String(data.memo),
    lines: lines(data).map((line) => ({
      accountId: lineAccount(line),
      description: isEmpty(line.description) ? null : String(line.description),
      debit: textOr(line.debit, '0'),
      credit: textOr(line.credit, '0'),
    })),
  });
  return created.id;
}

/** The writer of each template type. */
export const RECURRING_GENERATORS: Readonly<Record<string, RecurringGenerator>> = Object.freeze({
  invoice: generateRecurringInvoice,
  bill: generateRecurringBill,
  expense: generateRecurringExpense,
  journal_entry: generateRecurringJournal,
});
