// The arithmetic and the requests of a reconciliation: typed amounts cleaned of commas and white
// space, the cleared balance and the difference in decimal, the pruning of marks to the current
// candidates, and the three records sent to the core.
import { Decimal } from 'decimal.js';
import type {
  AdjustmentEntry,
  ReconcileAdjustmentsRequest,
  ReconciliationCandidate,
  ReconciliationDraft as CoreReconciliationDraft,
  ReconciliationSetup as CoreReconciliationSetup,
} from '../../core/contract/records/banking';
import { PLAIN_DECIMAL } from '../../core/shared/validation';

export type { ReconciliationCandidate };

/** The setup as the screens read it from "banking:reconcile:setup". */
export type ReconciliationSetup = Omit<CoreReconciliationSetup, 'account' | 'lastReconciliationId'>;

/** A postponed reconciliation as the screens read it back. */
export type ReconciliationDraft = Omit<CoreReconciliationDraft, 'accountId' | 'interestTxnId' | 'chargesTxnId'>;

export type PaymentMethod = 'transfer' | 'bill' | null;

/** What the setup panel holds (and keeps while reconciling). */
export interface ReconcileForm {
  statementDate: string;
  endingBalance: string;
  interestAccountId: number | null;
  interestAmount: string;
  chargesAccountId: number | null;
  chargesAmount: string;
  payeeContactId: number | null;
  paymentMethod: PaymentMethod;
  paymentAccountId: number | null;
  paymentVendorId: number | null;
  paymentAmount: string;
  paymentDate: string;
  paymentAmountTyped: boolean;
}

export const EMPTY_FORM: ReconcileForm = {
  statementDate: '',
  endingBalance: '',
  interestAccountId: null,
  interestAmount: '',
  chargesAccountId: null,
  chargesAmount: '',
  payeeContactId: null,
  paymentMethod: 'transfer',
  paymentAccountId: null,
  paymentVendorId: null,
  paymentAmount: '',
  paymentDate: '',
  paymentAmountTyped: false,
};

export const ENDING_BALANCE_NOT_A_NUMBER = 'Statement ending balance must be a number';

/** A typed amount as sent: commas and white space removed, nothing else changed. */
export function cleanAmount(text: string): string {
  return text.replace(/[,\s]/g, '');
}

/** The cleaned text as a decimal, or null when it is no plain decimal number. */
export function readAmount(text: string): Decimal | null {
  const cleaned = cleanAmount(text);
  return PLAIN_DECIMAL.test(cleaned) ? new Decimal(cleaned) : null;
}

/** The candidates' amounts as decimals, read once per list. */
export function candidateAmounts(candidates: readonly ReconciliationCandidate[]): Decimal[] {
  return candidates.map((c) => new Decimal(c.amount || '0'));
}

export interface ReconcileSummary {
  clearedBalance: Decimal;
  clearedRows: number;
  rows: number;
  /** The statement balance as cleaned and read; zero while empty, null when it is no number. */
  statementBalance: Decimal | null;
  /** Statement balance minus cleared balance; zero while the ending balance is empty, null when it is no number. */
  difference: Decimal | null;
}

export function reconcileSummary(
  candidates: readonly ReconciliationCandidate[],
  amounts: readonly Decimal[],
  cleared: ReadonlySet<number>,
  beginningBalance: string | undefined,
  endingBalance: string,
): ReconcileSummary {
  let balance = new Decimal(beginningBalance || '0');
  let clearedRows = 0;
  for (let i = 0; i < candidates.length; i++) {
    if (!cleared.has(candidates[i].transactionId)) continue;
    clearedRows++;
    balance = balance.plus(amounts[i]);
  }
  const empty = cleanAmount(endingBalance) === '';
  const statementBalance = empty ? new Decimal(0) : readAmount(endingBalance);
  const difference = empty ? new Decimal(0) : statementBalance === null ? null : statementBalance.minus(balance);
  return { clearedBalance: balance, clearedRows, rows: candidates.length, statementBalance, difference };
}

/** The marks that still belong to a candidate; the same set when nothing went. */
export function pruneCleared(cleared: ReadonlySet<number>, candidates: readonly ReconciliationCandidate[]): ReadonlySet<number> {
  if (cleared.size === 0) return cleared;
  const present = new Set(candidates.map((c) => c.transactionId));
  let gone = false;
  for (const id of cleared) if (!present.has(id)) gone = true;
  if (!gone) return cleared;
  return new Set([...cleared].filter((id) => present.has(id)));
}

const given = (text: string) => cleanAmount(text) !== '';

/** The adjustments a reconciliation's start books: the core's request, with the payee always given and no lock override. */
export type AdjustmentsRequest = Omit<ReconcileAdjustmentsRequest, 'interestEntry' | 'chargesEntry' | 'payeeContactId' | 'override'> & {
  interestEntry?: AdjustmentEntry;
  chargesEntry?: AdjustmentEntry;
  payeeContactId: number | null;
};

/** The interest and charges to book at start, or null when neither has both an account and an amount. */
export function buildAdjustmentsRequest(accountId: number, form: ReconcileForm): AdjustmentsRequest | null {
  const request: AdjustmentsRequest = { accountId, statementDate: form.statementDate, payeeContactId: form.payeeContactId };
  if (form.interestAccountId !== null && given(form.interestAmount)) {
    request.interestEntry = { accountId: form.interestAccountId, amount: cleanAmount(form.interestAmount) };
  }
  if (form.chargesAccountId !== null && given(form.chargesAmount)) {
    request.chargesEntry = { accountId: form.chargesAccountId, amount: cleanAmount(form.chargesAmount) };
  }
  return request.interestEntry || request.chargesEntry ? request : null;
}

export function buildPostponeRequest(
  accountId: number,
  form: ReconcileForm,
  cleared: ReadonlySet<number>,
  isCreditCard: boolean,
  when: 'start' | 'postpone',
) {
  const adjustment = (account: number | null, amount: string) =>
    when === 'start' ? (account !== null && given(amount) ? cleanAmount(amount) : null) : given(amount) ? cleanAmount(amount) : null;
  return {
    accountId,
    statementDate: form.statementDate,
    endingBalance: cleanAmount(form.endingBalance),
    clearedTransactionIds: [...cleared],
    interestAccountId: form.interestAccountId,
    interestAmount: adjustment(form.interestAccountId, form.interestAmount),
    chargesAccountId: form.chargesAccountId,
    chargesAmount: adjustment(form.chargesAccountId, form.chargesAmount),
    paymentMethod: isCreditCard ? form.paymentMethod : null,
    paymentAccountId: isCreditCard ? form.paymentAccountId : null,
    paymentVendorId: isCreditCard ? form.paymentVendorId : null,
    paymentAmount: isCreditCard && given(form.paymentAmount) ? cleanAmount(form.paymentAmount) : null,
    paymentDate: isCreditCard ? form.paymentDate : null,
    payeeContactId: form.payeeContactId,
  };
}

export function buildCompleteRequest(
  accountId: number,
  form: ReconcileForm,
  cleared: ReadonlySet<number>,
  beginningBalance: string,
  isCreditCard: boolean,
) {
  const method = isCreditCard ? form.paymentMethod : null;
  return {
    accountId,
    statementDate: form.statementDate,
    statementEndingBalance: cleanAmount(form.endingBalance),
    beginningBalance,
    clearedTransactionIds: [...cleared],
    paymentMethod: method,
    paymentAmount: method && given(form.paymentAmount) ? cleanAmount(form.paymentAmount) : null,
    paymentDate: method ? form.paymentDate : null,
    paymentAccountId: method === 'transfer' ? form.paymentAccountId : null,
    paymentVendorId: method === 'bill' ? form.paymentVendorId : null,
    payeeContactId: form.payeeContactId,
  };
}

/** The form refilled from a saved draft. */
export function formFromDraft(draft: ReconciliationDraft, isCreditCard: boolean): ReconcileForm {
  const form: ReconcileForm = {
    ...EMPTY_FORM,
    statementDate: draft.statementDate,
    endingBalance: draft.endingBalance,
    interestAccountId: draft.interestAccountId,
    interestAmount: draft.interestAmount ?? '',
    chargesAccountId: draft.chargesAccountId,
    chargesAmount: draft.chargesAmount ?? '',
    payeeContactId: draft.payeeContactId,
  };
  if (isCreditCard) {
    form.paymentMethod = (draft.paymentMethod as PaymentMethod) ?? 'transfer';
    form.paymentAccountId = draft.paymentAccountId;
    form.paymentVendorId = draft.paymentVendorId;
    form.paymentAmount = draft.paymentAmount ?? '';
    form.paymentDate = draft.paymentDate ?? '';
    form.paymentAmountTyped = draft.paymentAmount !== null && draft.paymentAmount !== undefined;
  }
  return form;
}

/**
 * The card payment's follow-ups after a change of the form: an amount the user has not typed
 * follows the ending balance; with a bill, a vendor payee becomes the vendor when the payee or
 * the method changed.
 */
export function withCardFollowUps(
  prev: ReconcileForm,
  next: ReconcileForm,
  isCreditCard: boolean,
  isVendor: (contactId: number) => boolean,
): ReconcileForm {
  if (!isCreditCard) return next;
  let out = next;
  if (!out.paymentAmountTyped && out.endingBalance.trim() !== '' && out.paymentAmount !== out.endingBalance) {
    out = { ...out, paymentAmount: out.endingBalance };
  }
  const payeeOrMethodChanged = prev.payeeContactId !== out.payeeContactId || prev.paymentMethod !== out.paymentMethod;
  if (out.paymentMethod === 'bill' && out.payeeContactId !== null && payeeOrMethodChanged && isVendor(out.payeeContactId)) {
    out = { ...out, paymentVendorId: out.payeeContactId };
  }
  return out;
}
