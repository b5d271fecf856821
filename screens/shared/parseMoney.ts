// Amounts as people type them or paste them from another system's export ("$1,234.56",
// "(50.00)", "1 234"), and the control-account checks of a migration: the open invoices (or bills)
// brought over against the receivables (or payables) balance of the trial balance.
import { Decimal } from 'decimal.js';

/** A row of a migration's trial balance, as far as the control checks read it. */
export interface TrialBalanceRow {
  accountId?: number | null;
  debit?: string | null;
  credit?: string | null;
}

/** An open invoice or bill of a migration, as far as the control checks read it. */
export interface ControlItem {
  amount?: string | null;
}

export interface ControlCheck {
  itemsTotal: string;
  controlBalance: string;
  difference: string;
  isReconciled: boolean;
}

export type ControlCheckClass = 'missing-detail' | 'zero-control-with-items' | 'unreconciled' | 'reconciled' | 'none';

export interface SkipBannerFacts {
  skipped: readonly string[];
  arControl: number;
  apControl: number;
  ytdIncomeRows: number;
  ytdExpenseRows: number;
}

const AMOUNT = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The typed or pasted amount as a decimal, or null when it is no amount. A comma never separates decimals. */
export function parseMoney(value: unknown): Decimal | null {
  if (value === null || value === undefined) return null;
  let text = String(value).trim();
  if (text === '') return null;
  let negative = false;
  if (text.startsWith('(') && text.endsWith(')')) {
    negative = true;
    text = text.slice(1, -1).trim();
  }
  text = text.replace(/[$€£¥]/g, '').replace(/[,\s\u00a0\u202f]/g, '');
  if (!AMOUNT.test(text)) return null;
  const amount = new Decimal(text);
  // A sign inside the parentheses counts, and the parentheses then negate it.
  return negative ? amount.negated() : amount;
}

/** The plain decimal text the core reads ("1234.56") of a typed amount ("$1,234.56"); the text itself when it is already plain or no amount. */
export function plainAmountText(value: string): string {
  const text = value.trim();
  if (AMOUNT.test(text)) return text;
  const amount = parseMoney(text);
  return amount === null ? text : amount.toFixed();
}

/**
 * Why a typed money amount is refused, or null when it is fine: what is no amount (an exponent,
 * two points, letters) is "Invalid amount", and an amount that is zero once rounded to cents
 * ("0.001") is "Amount must be greater than zero", never saved as 0.00.
 */
export function positiveAmountRefusal(value: string): string | null {
  const amount = parseMoney(value);
  if (amount === null) return 'Invalid amount';
  if (amount.toDecimalPlaces(2, Decimal.ROUND_HALF_UP).lte(0)) return 'Amount must be greater than zero';
  return null;
}

/** `parseMoney`, with 0 for what is no amount (for sums). */
export function parseMoneyOrZero(value: unknown): Decimal {
  return parseMoney(value) ?? new Decimal(0);
}

/** The balance of one account in the trial balance on its normal side; 0 without an account. */
export function controlAccountBalance(rows: readonly TrialBalanceRow[], accountId: number | null | undefined, side: 'debit' | 'credit'): Decimal {
  let sum = new Decimal(0);
  if (accountId === null || accountId === undefined) return sum;
  for (const row of rows) {
    if (row.accountId !== accountId) continue;
    const debit = parseMoneyOrZero(row.debit);
    const credit = parseMoneyOrZero(row.credit);
    sum = side === 'debit' ? sum.plus(debit).minus(credit) : sum.plus(credit).minus(debit);
  }
  return sum;
}

/** Two decimals, halves away from zero (half up for positive amounts). */
const fixed2 = (value: Decimal) => value.toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2);

function checkControl(items: readonly ControlItem[], rows: readonly TrialBalanceRow[], accountId: number | null | undefined, side: 'debit' | 'credit'): ControlCheck {
  const itemsTotal = items.reduce((sum, item) => sum.plus(parseMoneyOrZero(item.amount)), new Decimal(0));
  const control = controlAccountBalance(rows, accountId, side);
  const difference = itemsTotal.minus(control);
  return {
    itemsTotal: fixed2(itemsTotal),
    controlBalance: fixed2(control),
    difference: fixed2(difference),
    isReconciled: difference.abs().lte('0.01'),
  };
}

/** The open invoices against the Accounts Receivable balance (a debit balance). */
export function checkReceivablesControl(items: readonly ControlItem[], rows: readonly TrialBalanceRow[], receivablesAccountId: number | null | undefined): ControlCheck {
  return checkControl(items, rows, receivablesAccountId, 'debit');
}

/** The open bills against the Accounts Payable balance (a credit balance). */
export function checkPayablesControl(items: readonly ControlItem[], rows: readonly TrialBalanceRow[], payablesAccountId: number | null | undefined): ControlCheck {
  return checkControl(items, rows, payablesAccountId, 'credit');
}

/** What a control check means for the review: the first rule that holds. */
export function classifyControlCheck(itemCount: number, check: ControlCheck): ControlCheckClass {
  const control = new Decimal(check.controlBalance);
  if (itemCount === 0 && control.gt('0.005')) return 'missing-detail';
  if (itemCount > 0 && control.abs().lt('0.005')) return 'zero-control-with-items';
  if (itemCount > 0 && !check.isReconciled) return 'unreconciled';
  if (itemCount > 0) return 'reconciled';
  return 'none';
}

/** Whether a report warns that the migration skipped the detail it needs. */
export function shouldShowSkipBanner(kind: 'ar' | 'ap' | 'pnl' | string, facts: SkipBannerFacts): boolean {
  if (kind === 'ar') return facts.skipped.includes('open_invoices') && facts.arControl > 0.005;
  if (kind === 'ap') return facts.skipped.includes('open_bills') && facts.apControl > 0.005;
  return facts.ytdIncomeRows <= 0 && facts.ytdExpenseRows <= 0 && (facts.skipped.includes('ytd_income') || facts.skipped.includes('ytd_expense'));
}
