// The uses of a vendor credit: applied to the vendor's open bills, refunded into a bank or cash
// account, and unapplied again. Each use is a `payment_applications` row from the credit; a refund
// is also a posted 'Refund' transaction (numbered in the REF series that credit memo refunds share),
// voided again when its row is unapplied.
//
// An application is measured against the running balance of its bill within the request
// (running-balances.ts). An application to a refund voided since through the ledger uses no credit;
// unapplying it only removes its row.
import type { Database } from 'better-sqlite3';
import { getBaseCurrency, getCurrencyDecimals } from '../rivuvo/currency';
import { checkLockedPeriod, type LockOverride } from '../rivuvo/lock';
import { statement } from '../rivuvo/transactions';
import { checkDocumentDate } from './document-dates';
import { Money, money2, round2, type DocumentCurrency } from './document-money';
import { buildPosting } from './document-postings';
import { givenText } from './request-args';
import { getAPAccount } from './bills';
import { findRefundAccount, insertCreditApplication, removeCreditApplication, writeCreditRefund } from './credit-documents';
import { centAmount, checkMoneyAccountCurrency, documentName } from './money-moves';
import { BILL_CONTROL, documentOpenBalance, runningDocumentBalances } from './running-balances';
import { getVendorCreditWithDetails, type VendorCreditDetails } from './vendor-credits';
import type { VendorCreditApplyInput, VendorCreditRefundInput } from '../contract/records/documents';
export type { VendorCreditApplyInput, VendorCreditRefundInput } from '../contract/records/documents';

function loadCredit(db: Database, id: number): VendorCreditDetails {
  const credit = getVendorCreditWithDetails(db, id);
  if (!credit) throw new Error('Vendor credit not found');
  return credit;
}

function reread(db: Database, id: number, failure: string): VendorCreditDetails {
  const credit = getVendorCreditWithDetails(db, id);
  if (!credit) throw new Error(failure);
  return credit;
}

/**
 * Applies the credit to bills of its vendor, in the given order. All entries are checked before
 * anything is written; a bill in another currency than the credit is refused, as the two amounts
 * could not be compared.
 */
export function applyVendorCredit(db: Database, input: VendorCreditApplyInput): VendorCreditDetails {
  const credit = loadCredit(db, input.vendorCreditId);
  if (credit.isVoid) throw new Error('Cannot apply a voided vendor credit');
  if (!Array.isArray(input.applications) || input.applications.length === 0) throw new Error('At least one application is required');
  const entries = input.applications.map((a) => {
    const amount = centAmount(a?.amount, 'Application amount must be positive');
    return { billId: a.billId, amount };
  });
  const sum = entries.reduce((s, e) => s.plus(e.amount), new Money(0));
  if (sum.gt(new Money(credit.unappliedAmount))) throw new Error('Application total exceeds available credit');

  const base = getBaseCurrency(db);
  const creditCurrency = credit.currencyCode || base;
  const balances = runningDocumentBalances((billId) => documentOpenBalance(db, billId, BILL_CONTROL));
  for (const entry of entries) {
    const bill = statement(db, "SELECT id, contact_id, is_void, currency_code FROM transactions WHERE id = ? AND type = 'Bill'").get(
      entry.billId,
    ) as { id: number; contact_id: number | null; is_void: number; currency_code: string | null } | undefined;
    if (!bill) throw new Error(`Bill ${String(entry.billId)} not found`);
    if (bill.is_void === 1) throw new Error('Cannot apply credit to a voided bill');
    if (bill.contact_id !== credit.contactId) throw new Error('Bill does not belong to this vendor');
    if ((bill.currency_code || base) !== creditCurrency) {
      throw new Error(`${documentName(db, bill.id, 'Bill')} is in a different currency than this vendor credit`);
    }
    if (!balances.take(bill.id, entry.amount)) throw new Error('Application amount exceeds bill balance');
  }

  return db.transaction((): VendorCreditDetails => {
    for (const entry of entries) insertCreditApplication(db, credit.id, entry.billId, money2(entry.amount));
    return reread(db, credit.id, 'Failed to apply vendor credit');
  })();
}

/** The credit's currency as a refund converts it: its rate when foreign and above 0, else none. */
function creditCurrency(db: Database, credit: VendorCreditDetails): DocumentCurrency {
  const baseCurrency = getBaseCurrency(db);
  const places = getCurrencyDecimals(baseCurrency);
  const code = credit.currencyCode || baseCurrency;
  const rate = credit.exchangeRate ? new Money(credit.exchangeRate) : null;
  const foreign = code !== baseCurrency && rate !== null && rate.gt(0);
  return { baseCurrency, rate: foreign ? rate : null, places };
}

/**
 * Pays part of the credit back into a bank or cash account: a 'Refund' transaction (the account
 * debited, payables credited, at the credit's rate) and an application row from the credit to it.
 * A refund dated in a once-locked period is audited inside the same database transaction.
 */
export function refundVendorCredit(db: Database, input: VendorCreditRefundInput, override?: LockOverride | null): VendorCreditDetails {
  const credit = loadCredit(db, input.vendorCreditId);
  if (credit.isVoid) throw new Error('Cannot refund a voided vendor credit');
  const amount = centAmount(input.amount, 'Refund amount must be positive');
  if (amount.gt(new Money(credit.unappliedAmount))) throw new Error('Refund amount exceeds available credit');
  checkDocumentDate(input.date);
  const date = input.date;
  const lock = checkLockedPeriod(db, date, override);
  const account = findRefundAccount(db, input.bankAccountId);
  checkMoneyAccountCurrency(db, account, credit.currencyCode, 'Refund', 'vendor credit');
  const ap = getAPAccount(db);
  const currency = creditCurrency(db, credit);
  const rounded = round2(amount);
  const memo = givenText(input.memo) ?? (credit.number ? `Refund for ${credit.number}` : 'Refund for vendor credit');

  return writeCreditRefund(db, lock, {
    creditId: credit.id,
    contactId: credit.contactId,
    date,
    memo,
    amount: money2(rounded),
    currencyCode: credit.currencyCode ?? null,
    exchangeRate: credit.exchangeRate ?? null,
    linesOf: (number) => {
      const description = `Refund ${number}`;
      return buildPosting({ accountId: account.id, description, side: 'debit' }, [{ accountId: ap.id, amount: rounded, description }], currency);
    },
    result: () => reread(db, credit.id, 'Failed to refund vendor credit'),
  });
}

/**
 * Removes one use of the credit. A refund's row also voids the refund (today's local date,
 * "Vendor credit application reversed"): as any change to a posted transaction, that is refused
 * inside the locked period without an override, and audited as the void of a "Refund". A bill's
 * row, or the row of a refund already void, is only deleted.
 */
export function unapplyVendorCredit(
  db: Database,
  vendorCreditId: number,
  applicationId: number,
  override?: LockOverride | null,
): VendorCreditDetails {
  const credit = loadCredit(db, vendorCreditId);
  const application = credit.applications.find((a) => a.id === applicationId);
  if (!application) throw new Error('Application not found');
  return removeCreditApplication(
    db,
    { id: credit.id, type: 'VendorCredit', date: credit.date },
    application,
    override,
    'Vendor credit application reversed',
    () => reread(db, credit.id, 'Failed to unapply vendor credit'),
  );
}
