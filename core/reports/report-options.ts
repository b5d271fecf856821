// The options of a report, read once for every way it is asked for: the reports page's request,
// its PDF and its workbook. A flag is on when it is true, or the text "true" that the file
// requests carry; anything else leaves it off.
import { validateDate, validateId } from '../shared/validation';

export const START = 'Invalid start date format. Use YYYY-MM-DD';
export const END = 'Invalid end date format. Use YYYY-MM-DD';
export const AS_OF = 'Invalid as-of date format. Use YYYY-MM-DD';

type Options = Record<string, unknown>;

/** An options object; absent or null is none. */
export function optionsObject(value: unknown, message: string): Options {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error(message);
  return value as Options;
}

/** A flag: true or "true" is on. */
export function flagOption(value: unknown): boolean {
  return value === true || value === 'true';
}

/** A date that may be left out: absent, null or "" is none. */
export function optionalDate(value: unknown, message: string): string | undefined {
  return value === undefined || value === null || value === '' ? undefined : validateDate(value, message);
}

export function periodOptions(o: Options): { start: string; end: string } {
  return { start: validateDate(o.startDate, START), end: validateDate(o.endDate, END) };
}

export function asOfOption(o: Options): string {
  return validateDate(o.asOfDate, AS_OF);
}

/** The customer id of a statement: none for all customers. */
export function customerIdOption(value: unknown): number | null {
  return value === undefined || value === null || value === '' ? null : validateId(value, 'Invalid customer ID', { numericText: true });
}

export interface ContactListOptions {
  type: 'Customer' | 'Vendor';
  asOfDate: string;
  includeInactive: boolean;
  only1099: boolean;
}

/** The customer or vendor list's options. */
export function contactListOptions(type: unknown, o: Options): ContactListOptions {
  if (type !== 'Customer' && type !== 'Vendor') throw new Error('Invalid contact type');
  return { type, asOfDate: asOfOption(o), includeInactive: flagOption(o.includeInactive), only1099: flagOption(o.only1099) };
}

export interface CustomerStatementOptions {
  customerId: number | null;
  startDate?: string;
  endDate?: string;
  asOfDate?: string;
}

/**
 * A customer statement's options: unpaid invoices as of a date (the end date stands for it when
 * no as-of date is given), activity over a period.
 */
export function customerStatementOptions(statementType: unknown, o: Options): CustomerStatementOptions {
  const customerId = customerIdOption(o.customerId);
  const startDate = optionalDate(o.startDate, START);
  const endDate = optionalDate(o.endDate, END);
  const asOfDate = optionalDate(o.asOfDate, AS_OF);
  if (statementType === 'unpaidInvoices') {
    if (!asOfDate && !endDate) throw new Error(AS_OF);
  } else {
    if (!startDate) throw new Error(START);
    if (!endDate) throw new Error(END);
  }
  return { customerId, startDate, endDate, asOfDate };
}

/** The profit and loss's period and its column mode (none for one column). */
export function profitLossOptions(o: Options): { start: string; end: string; columnMode?: 'months' | 'quarters' } {
  const { start, end } = periodOptions(o);
  return { start, end, columnMode: o.columnMode === 'months' || o.columnMode === 'quarters' ? o.columnMode : undefined };
}
