// What the review step says about the control accounts before posting: the receivables and
// payables balances of the trial balance against the open invoices and bills entered.
import { formatMoney } from '../../../shared/format';
import { checkPayablesControl, checkReceivablesControl, classifyControlCheck, type ControlCheck } from '../../../shared/parseMoney';

/**
 * 'error' is the level whose message tells the user that posting is blocked; 'warn' only informs.
 */
export type Severity = 'ok' | 'warn' | 'error';

export interface CheckMessage {
  severity: Severity;
  text: string;
}

interface ControlFacts {
  label: 'A/R' | 'A/P';
  word: 'invoices' | 'bills';
  count: number;
  check: ControlCheck;
  skipped: boolean;
}

/**
 * Turns one classified control check into a sentence for the user, or null when there is nothing
 * to say. The same templates serve both sides, with label and word supplying the difference.
 */
export function controlMessage({ label, word, count, check, skipped }: ControlFacts): CheckMessage | null {
  switch (classifyControlCheck(count, check)) {
    case 'missing-detail':
      return {
        severity: 'warn',
        text: `${label} balance of ${formatMoney(check.controlBalance)} has no itemized detail${skipped ? ' (section skipped)' : ''}. ${label} aging will be empty until you add it.`,
      };
    case 'zero-control-with-items':
      return {
        severity: 'error',
        text: `Trial balance shows ${formatMoney(0)} ${label} but you entered open ${word}. Remove them or set the ${label} control balance to match. Posting is blocked.`,
      };
    // Both sides have amounts that disagree. For a control of 1500 and items of 1400, the text
    // shows both and a difference of -$100.00.
    case 'unreconciled':
      return {
        severity: 'warn',
        text: `Trial balance ${label} is ${formatMoney(check.controlBalance)} but open ${word} total ${formatMoney(check.itemsTotal)} (difference ${formatMoney(check.difference)}). ${label} aging will differ from the control account until you reconcile.`,
      };
    default:
      return null;
  }
}

/**
 * The two account ids may be null when the chart has no such account. The skipped list holds
 * wizard step ids such as 'open_invoices' and affects only the wording of a message.
 */
export interface ReviewFacts {
  tbRows: readonly { accountId?: number | null; debit?: string | null; credit?: string | null }[];
  invoices: readonly { amount?: string | null }[];
  bills: readonly { amount?: string | null }[];
  receivablesAccountId: number | null;
  payablesAccountId: number | null;
  skipped: readonly string[];
}

/**
 * Each side is checked separately against the same trial balance rows, then both results are
 * worded and rated together. Receivables come first, so their message stays above the payables
 * one.
 */
export function reviewChecks(f: ReviewFacts): { ar: ControlCheck; ap: ControlCheck; messages: CheckMessage[]; severity: Severity } {
  const ar = checkReceivablesControl(f.invoices, f.tbRows, f.receivablesAccountId);
  const ap = checkPayablesControl(f.bills, f.tbRows, f.payablesAccountId);
  const messages = [
    controlMessage({ label: 'A/R', word: 'invoices', count: f.invoices.length, check: ar, skipped: f.skipped.includes('open_invoices') }),
    controlMessage({ label: 'A/P', word: 'bills', count: f.bills.length, check: ap, skipped: f.skipped.includes('open_bills') }),
  ].filter((m): m is CheckMessage => m !== null);
  // One error decides the whole result. Otherwise a remaining message can only be a warning, and
  // no message means ok.
  const severity: Severity = messages.some((m) => m.severity === 'error') ? 'error' : messages.length > 0 ? 'warn' : 'ok';
  return { ar, ap, messages, severity };
}

/** "<first> to <last>" of the entries' dates compared as text, each shown through `show`. */
export function dateSpan(dates: readonly string[], show: (date: string) => string = (d) => d): string {
  if (dates.length === 0) return '';
  // The copy leaves the caller's list in its order, since sort works in place. Text order equals
  // date order only for zero-padded, year-first dates, so show is applied after sorting.
  const sorted = dates.slice().sort();
  return `${show(sorted[0])} to ${show(sorted[sorted.length - 1])}`;
}

/**
 * Only exactly 1 takes the singular; zero takes the plural, as in "0 entries".
 */
export const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
