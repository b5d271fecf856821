// The credit memo records as the screens read them, and the rules the credit memo screens share:
// reason labels, reading typed amounts, spreading a credit over open invoices and the records of
// an apply.
import { Decimal } from 'decimal.js';
import { autoApplyOldestFirst as spreadOldestFirst } from '../shared/autoApplyOldestFirst';
import type { CreditMemoApplyInput, CreditMemoDetails } from '../../core/contract/records/documents';

export const Money = Decimal.clone({ precision: 60, rounding: Decimal.ROUND_HALF_UP });
export type Money = InstanceType<typeof Money>;

export type { CreditApplication, CreditMemoApplyInput, CreditMemoDetails, CreditMemoStatus } from '../../core/contract/records/documents';

/** An unpaid invoice as the apply dialog needs it. */
export interface OpenInvoice {
  id: number;
  number?: string;
  date: string;
  balanceDue: string;
  currencyCode?: string;
}

export const CREDIT_MEMO_REASON_LABELS: Readonly<Record<string, string>> = {
  return: 'Return',
  billing_error: 'Billing Error',
  discount: 'Discount',
  allowance: 'Allowance',
  other: 'Other',
};

export function reasonLabel(code: string): string {
  return CREDIT_MEMO_REASON_LABELS[code] ?? code;
}

/** A document's number, or "#" and its id when it has none. */
export function numberOrId(doc: { id: number; number?: string | null }): string {
  return doc.number ? doc.number : `#${doc.id}`;
}

/** The typed text as a decimal, or null when it does not read as a number. */
export function readAmount(text: string | null | undefined): Money | null {
  const t = (text ?? '').trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return new Money(t);
}

/** The typed text as a decimal; what does not read as a number counts as zero. */
export function amountOrZero(text: string | null | undefined): Money {
  return readAmount(text) ?? new Money(0);
}

/**
 * Spreads the credit over the invoices oldest first (the shared rule): every invoice gets an entry,
 * empty once the credit is used up.
 */
export function autoApplyOldestFirst(amount: string, invoices: readonly OpenInvoice[]): Record<number, string> {
  let applied = new Map<number, string>();
  try {
    applied = new Map(spreadOldestFirst(amount, invoices).map((a) => [a.id, a.amount]));
  } catch {
    // An amount that is no number applies nothing.
  }
  const entries: Record<number, string> = {};
  for (const inv of invoices) entries[inv.id] = applied.get(inv.id) ?? '';
  return entries;
}

export interface ApplySummary {
  totalApplied: Money;
  remaining: Money;
  canApply: boolean;
}

export function summarizeApply(availableCredit: string, entries: Readonly<Record<number, string>>): ApplySummary {
  const totalApplied = Object.values(entries).reduce((sum, text) => sum.plus(amountOrZero(text)), new Money(0));
  const remaining = amountOrZero(availableCredit).minus(totalApplied);
  return { totalApplied, remaining, canApply: totalApplied.gt(0) && remaining.gte(0) };
}

/** The applications of the entries above zero, in ascending invoice id, each amount as typed. */
export function buildApplyInput(creditMemoId: number, entries: Readonly<Record<number, string>>): CreditMemoApplyInput {
  const applications = Object.entries(entries)
    .map(([id, amount]) => ({ invoiceId: Number(id), amount: amount.trim() }))
    .filter((a) => amountOrZero(a.amount).gt(0))
    .sort((a, b) => a.invoiceId - b.invoiceId);
  return { creditMemoId, applications };
}

/** The local calendar date of a time the database wrote in UTC ("YYYY-MM-DD HH:MM:SS"). */
export function localDateOfUtc(stamp: string | null | undefined): string {
  if (!stamp) return '';
  const iso = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(stamp) ? `${stamp.replace(' ', 'T')}Z` : stamp;
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return stamp.slice(0, 10);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
