// The words of an upcoming recurring occurrence: how far away its date is, and its estimated amount.
import { Decimal } from 'decimal.js';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "Overdue", "Today", "Tomorrow", or the short date (Mar 5), by the calendar days between today's
 * local midnight and the date's; rounding absorbs the hour a change of daylight-saving time adds or takes.
 */
export function dueDateLabel(date: string, now: Date = new Date()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '');
  if (!m) return date ?? '';
  const due = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const days = Math.round((due.getTime() - today.getTime()) / 86_400_000);
  if (days < 0) return 'Overdue';
  if (days === 0) return 'Today';
  if (days === 1) return 'Tomorrow';
  return `${MONTHS[due.getMonth()]} ${due.getDate()}`;
}

type Text = string | number | null | undefined;

export interface EstimatedTemplate {
  templateData?: {
    expenseAmount?: Text;
    lines?: Array<{ rate?: Text; quantity?: Text; debit?: Text; amount?: Text }> | null;
  } | null;
}

const present = (v: Text): v is string | number => v !== null && v !== undefined && String(v).trim() !== '';

function decimalOf(v: string | number): Decimal {
  try {
    const d = new Decimal(String(v).trim());
    return d.isFinite() ? d : new Decimal(0);
  } catch {
    return new Decimal(0);
  }
}

/** The amount of one occurrence as decimal text: the expense amount, else the sum of the lines, else "0". */
export function estimateTemplateAmount(template: EstimatedTemplate): string {
  const data = template.templateData ?? {};
  if (present(data.expenseAmount)) return decimalOf(data.expenseAmount).toString();
  const lines = Array.isArray(data.lines) ? data.lines : [];
  if (lines.length === 0) return '0';
  let sum = new Decimal(0);
  for (const line of lines) {
    if (present(line.rate) && present(line.quantity)) sum = sum.plus(decimalOf(line.rate).times(decimalOf(line.quantity)));
    else if (present(line.debit)) sum = sum.plus(decimalOf(line.debit));
    else if (present(line.amount)) sum = sum.plus(decimalOf(line.amount));
  }
  return sum.toString();
}
