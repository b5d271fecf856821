// The shared rules of the purchases screens: amounts in decimal arithmetic, document statuses, the
// payee text of an expense, the recurring prefills and the upload of files chosen before a record
// existed.
import { Decimal } from 'decimal.js';
import type { BillDetails, ExpenseDetails } from '../../core/contract/records/documents';
import type { PendingAttachment } from '../shared/attachments';
import { autoApplyOldestFirst as spreadOldestFirst } from '../shared/autoApplyOldestFirst';
import { parseMoney } from '../shared/parseMoney';
import { uploadPendingAttachments } from '../shared/uploadPendingAttachments';
import { toastError } from '../shell/toastStore';

export type { BillDetails, ExpenseDetails };

/** Screen money: decimal arithmetic, halves rounded up. */
export const Money = Decimal.clone({ precision: 60, rounding: Decimal.ROUND_HALF_UP });
export type Money = InstanceType<typeof Money>;

/** The decimal value of a text read as every money field reads it, or null when it is blank or holds no number ("1e1"). */
export function readMoney(text: string | number | null | undefined): Money | null {
  const amount = parseMoney(text);
  return amount === null ? null : new Money(amount.toFixed());
}

/** Zero for blank or unreadable text. */
export function moneyOrZero(text: string | number | null | undefined): Money {
  return readMoney(text) ?? new Money(0);
}

export const to2 = (d: Money): string => d.toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);

/** Quantity times rate to 2 decimals; an empty part counts as 0, an unreadable one gives "0.00". */
export function lineAmount(quantity: string | number, rate: string | number): string {
  const q = String(quantity ?? '').trim();
  const r = String(rate ?? '').trim();
  const qd = q === '' ? new Money(0) : readMoney(q);
  const rd = r === '' ? new Money(0) : readMoney(r);
  if (!qd || !rd) return '0.00';
  return to2(qd.times(rd));
}

/** The sum of amount texts (each already rounded), to 2 decimals. */
export function sumAmounts(amounts: readonly string[]): string {
  return to2(amounts.reduce((sum, a) => sum.plus(moneyOrZero(a)), new Money(0)));
}

/** Total divided by the rate, to 2 decimals; null when the rate is zero or unreadable. */
export function baseEquivalent(total: string, rate: string): string | null {
  const r = readMoney(rate);
  if (!r || r.isZero()) return null;
  return to2(moneyOrZero(total).div(r));
}

/** A rate entered: readable and not zero. */
export function hasRate(rate: string): boolean {
  const r = readMoney(rate);
  return r !== null && !r.isZero();
}

// ---------------------------------------------------------------------------------------------
// Dates

/** "YYYY-MM-DD" plus whole calendar days. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(y, m - 1, d + days);
  const mm = String(t.getMonth() + 1).padStart(2, '0');
  const dd = String(t.getDate()).padStart(2, '0');
  return `${t.getFullYear()}-${mm}-${dd}`;
}

function localDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** Whole days between two "YYYY-MM-DD" texts, rounded (daylight saving hours fall away). */
export function daysBetween(from: string, to: string): number | null {
  const a = localDate(from);
  const b = localDate(to);
  if (!a || !b) return null;
  return Math.round((b.getTime() - a.getTime()) / 86_400_000);
}

/** The document date lies more than 7 days after the date of its rate. */
export function isStaleRate(documentDate: string, rateDate: string): boolean {
  const a = localDate(rateDate);
  const b = localDate(documentDate);
  if (!a || !b) return false;
  return b.getTime() - a.getTime() > 604_800_000;
}

/** "March 5, 2024" from "YYYY-MM-DD"; "-" when missing. */
export function longDate(text: string | null | undefined): string {
  const d = text ? localDate(text) : null;
  if (!d) return '-';
  return d.toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric' });
}

/** A database UTC date-time text ("YYYY-MM-DD HH:MM:SS") as the local "YYYY-MM-DD". */
export function localDayOfUtc(text: string): string {
  const iso = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(text) ? `${text.replace(' ', 'T')}Z` : text;
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return text.slice(0, 10);
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${mm}-${dd}`;
}

// ---------------------------------------------------------------------------------------------
// List pages

/** "Open", "Overdue", "Paid" or "Void" of a bill. */
export function billStatus(bill: Pick<BillDetails, 'isVoid' | 'balanceDue' | 'dueDate'>, today: string): 'Void' | 'Paid' | 'Overdue' | 'Open' {
  if (bill.isVoid) return 'Void';
  if (moneyOrZero(bill.balanceDue).lte(0)) return 'Paid';
  if (bill.dueDate && bill.dueDate < today) return 'Overdue';
  return 'Open';
}

/** The payee of an expense: its vendor, else a "Payee: " first memo line, else "Unknown". */
export function payeeText(expense: Pick<ExpenseDetails, 'vendor' | 'memo'>): string {
  if (expense.vendor?.name) return expense.vendor.name;
  const first = (expense.memo ?? '').split(/\r?\n/)[0];
  if (first.startsWith('Payee: ')) return first.slice('Payee: '.length);
  return 'Unknown';
}

export interface RecurringPrefill {
  type: 'bill' | 'expense';
  name: string;
  templateData: Record<string, unknown>;
}

export function billPrefill(bill: BillDetails): RecurringPrefill {
  const days = bill.date && bill.dueDate ? daysBetween(bill.date, bill.dueDate) : null;
  return {
    type: 'bill',
    name: bill.vendor?.name ? `Monthly ${bill.vendor.name}` : 'Monthly Bill',
    templateData: {
      contactId: bill.contactId,
      memo: bill.memo ?? null,
      dueDays: days ?? 30,
      lines: bill.items.map((item) => ({
        accountId: item.account?.id ?? null,
        description: item.description ?? '',
        quantity: item.quantity ?? '1',
        rate: item.rate ?? '0',
        amount: item.amount ?? '0',
      })),
    },
  };
}

export function expensePrefill(expense: ExpenseDetails): RecurringPrefill {
  return {
    type: 'expense',
    name: `Monthly ${expense.vendor?.name ?? 'Expense'}`,
    templateData: {
      contactId: expense.vendor?.id ?? null,
      memo: expense.memo ?? null,
      payeeName: expense.vendor?.name ?? '',
      expenseAccountId: expense.expenseAccount.id,
      paidFromAccountId: expense.paidFromAccount.id,
      expenseAmount: expense.amount,
      lines: [],
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Pay bills

/** Spreads a payment over the bills oldest first (the shared rule); null when the amount is no number. */
export function autoApplyOldestFirst<T extends { id: number; date: string; balanceDue: string }>(
  amount: string,
  documents: readonly T[],
): Map<number, string> | null {
  if (!readMoney(amount)) return null;
  try {
    return new Map(spreadOldestFirst(amount, documents).map((a) => [a.id, a.amount]));
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Attachments chosen before the record existed

/**
 * Uploads the pending files of a newly created record one after another and tells the user which
 * ones could not be attached ("<noun> saved, but 2 attachment(s) could not be attached: a.pdf, b.png").
 */
export async function uploadPendingWithNotice(id: number, pending: readonly PendingAttachment[], noun: string): Promise<void> {
  const failed: string[] = [];
  for (const entry of pending) {
    const done = await uploadPendingAttachments(id, [entry]);
    if (done.length === 0) failed.push(entry.filename);
  }
  if (failed.length > 0) {
    toastError(`${noun} saved, but ${failed.length} attachment(s) could not be attached: ${failed.join(', ')}`);
  }
}
