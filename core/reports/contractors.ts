// The 1099 contractor summary of a tax year: the vendors flagged for Form 1099 and those whose
// current form is a W-8, what they were paid in the year, the state of their form and what to do.
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { contractor1099Threshold } from '../shared/constants';
import { todayLocal } from '../shared/clock';
import type {
  ContractorFormStatus,
  ContractorListOptions,
  ContractorPaymentRow,
  ContractorReport,
  TaxFormType,
} from '../contract/records/reports';
import { statement } from '../rivuvo/transactions';

export type { ContractorListOptions, ContractorPaymentRow, ContractorReport };

const EXPIRING_WITHIN_DAYS = 90;
const DEFAULT_WITHHOLDING_RATE = 30;

/** The calendar year of the local date, as four-digit text. */
export function currentTaxYear(today: string = todayLocal()): string {
  return today.slice(0, 4);
}

/** A "YYYY-MM-DD" date plus a number of days, on the calendar. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${String(t.getUTCFullYear()).padStart(4, '0')}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${String(t.getUTCDate()).padStart(2, '0')}`;
}

function isW8(formType: string | null): boolean {
  return formType === 'W-8BEN' || formType === 'W-8BEN-E';
}

interface CandidateRow {
  vendor_id: number;
  vendor_name: string;
  is_active: number;
  form_id: number | null;
  tax_form_type: TaxFormType | null;
  tax_id: string | null;
  w9_business_name: string | null;
  w9_received_date: string | null;
  w8_country: string | null;
  w8_foreign_tin: string | null;
  w8_signed_date: string | null;
  w8_expiration_date: string | null;
  w8_withholding_rate: string | null;
  /** Whole ten-thousandths of the payments whose amounts the units hold. */
  units: bigint | null;
  /** The same of the payments made from a credit card account. */
  card_units: bigint | null;
  /** Payment lines whose amount the units could not hold: added from their texts. */
  odd: bigint | null;
}

/**
 * The payment lines of a tax year: base debits of bill payments on payable accounts and of expenses
 * on expense accounts (whatever account paid them), of transactions not void, dated in the year.
 */
const PAYMENT_LINES = `FROM accounts a CROSS JOIN account_entries e ON e.account_id = a.id
  WHERE e.is_void = 0 AND e.date >= :year AND e.date < :yearEnd
    AND ((e.type = 'Payment' AND a.subtype = 'AccountsPayable') OR (e.type = 'Expense' AND a.type = 'Expense'))`;

/**
 * Whether the payment of an entry was made from a credit card account: the card company reports
 * such payments (Form 1099-K), so they are kept apart from the 1099-NEC amount.
 */
const BY_CARD = `EXISTS (SELECT 1 FROM transaction_lines cl JOIN accounts ca ON ca.id = cl.account_id
  WHERE cl.transaction_id = e.transaction_id AND ca.subtype = 'CreditCard')`;

const CANDIDATES = `WITH pay AS (
  SELECT e.contact_id,
    SUM(e.base_debit_units) FILTER (WHERE NOT ${BY_CARD}) AS units,
    SUM(e.base_debit_units) FILTER (WHERE ${BY_CARD}) AS card_units,
    COUNT(*) FILTER (WHERE e.base_debit_units IS NULL) AS odd
  ${PAYMENT_LINES}
  GROUP BY e.contact_id
)
SELECT c.id AS vendor_id, c.name AS vendor_name, c.is_active,
  f.id AS form_id, f.form_type AS tax_form_type, COALESCE(f.tax_id, c.tax_id) AS tax_id, f.w9_business_name,
  f.received_date AS w9_received_date, f.w8_country, f.w8_foreign_tin, f.signed_date AS w8_signed_date,
  f.expiration_date AS w8_expiration_date, f.w8_withholding_rate,
  p.units, p.card_units, p.odd
FROM contacts c
LEFT JOIN contractor_tax_forms f ON f.id = (
  SELECT cf.id FROM contractor_tax_forms cf WHERE cf.contact_id = c.id AND cf.status = 'current' ORDER BY cf.created_at DESC, cf.id DESC LIMIT 1)
LEFT JOIN pay p ON p.contact_id = c.id
WHERE c.type = 'Vendor' AND (c.is_1099 = 1 OR f.form_type IN ('W-8BEN', 'W-8BEN-E'))
ORDER BY c.name, c.id`;

const ODD_LINES = `SELECT l.base_debit AS amount, ${BY_CARD} AS by_card
  FROM accounts a CROSS JOIN account_entries e ON e.account_id = a.id JOIN transaction_lines l ON l.id = e.line_id
  WHERE e.is_void = 0 AND e.date >= :year AND e.date < :yearEnd AND e.contact_id = :contact AND e.base_debit_units IS NULL
    AND ((e.type = 'Payment' AND a.subtype = 'AccountsPayable') OR (e.type = 'Expense' AND a.type = 'Expense'))`;

/** A sum of ten-thousandths as dollars. */
const fromUnits = (units: bigint | null): Decimal => new Decimal(units === null ? 0 : units.toString()).div(10000);

/** The state of a contractor's current form on the given day. */
export function formStatusOf(
  formType: string | null,
  receivedDate: string | null,
  signedDate: string | null,
  expirationDate: string | null,
  today: string,
): ContractorFormStatus {
  if (!formType) return 'missing';
  if (formType === 'W-9') return receivedDate ? 'valid' : 'missing';
  if (!isW8(formType)) return 'valid';
  if (!signedDate) return 'missing';
  if (expirationDate && expirationDate < today) return 'expired';
  if (expirationDate && expirationDate < addDays(today, EXPIRING_WITHIN_DAYS)) return 'expiring';
  return 'valid';
}

export interface WarningFacts {
  formType: string | null;
  formStatus: ContractorFormStatus;
  taxId: string | null;
  receivedDate: string | null;
  signedDate: string | null;
  expirationDate: string | null;
  foreignTin: string | null;
  withholdingRate: string | null;
}

const present = (v: string | null | undefined): boolean => typeof v === 'string' && v.trim() !== '';

/** What the user should look at for a contractor, in a fixed order. */
export function buildContractorWarnings(facts: WarningFacts, payments: Decimal, threshold: number): string[] {
  const out: string[] = [];
  const w8 = isW8(facts.formType);
  const paid = payments.gt(0);
  if (!facts.formType && paid) out.push('No tax form on file');
  if (facts.formType === 'W-9') {
    if (!present(facts.receivedDate)) out.push('W-9 not received');
    if (!present(facts.taxId)) out.push('Missing TIN');
  }
  if (w8) {
    if (!present(facts.signedDate)) out.push('W-8 form not signed');
    if (facts.formStatus === 'expired' && present(facts.expirationDate)) out.push(`W-8 expired on ${facts.expirationDate}`);
    if (facts.formStatus === 'expiring' && present(facts.expirationDate)) out.push(`W-8 expires on ${facts.expirationDate}`);
    if (!present(facts.foreignTin)) out.push('Missing foreign TIN');
  }
  if (!w8 && payments.gte(threshold)) out.push(`Payments exceed $${threshold.toLocaleString('en-US')} threshold - 1099-NEC required`);
  if (w8) {
    const rate = present(facts.withholdingRate) ? Number(facts.withholdingRate) : DEFAULT_WITHHOLDING_RATE;
    if (rate > 0) out.push('Foreign contractor - 1042-S may be required');
  }
  if (!facts.formType && paid) out.push('No W-9 - 24% backup withholding may apply');
  return out;
}

function yearOf(taxYear: string | undefined | null, today: string): string {
  return typeof taxYear === 'string' && taxYear !== '' ? taxYear : currentTaxYear(today);
}

/**
 * The contractors of a tax year (the current local year when none is given), by name. `today` is
 * the local date the form states are judged on.
 */
export function listContractors(
  db: Database,
  taxYear?: string | null,
  options: ContractorListOptions = {},
  today: string = todayLocal(),
): ContractorPaymentRow[] {
  const year = yearOf(taxYear, today);
  const threshold = contractor1099Threshold(year);
  // Every date of the year starts with its four digits and sorts below them followed by "~".
  const range = { year, yearEnd: `${year}~` };
  const candidates = statement(db, CANDIDATES).safeIntegers(true).all(range) as Array<
    Omit<CandidateRow, 'vendor_id' | 'is_active' | 'form_id'> & { vendor_id: bigint; is_active: bigint; form_id: bigint | null }
  >;
  const oddLines = statement(db, ODD_LINES);
  const rows: ContractorPaymentRow[] = [];
  for (const c of candidates) {
    const vendorId = Number(c.vendor_id);
    let payments = fromUnits(c.units);
    let byCard = fromUnits(c.card_units);
    if (c.odd !== null && c.odd > 0n) {
      for (const line of oddLines.all({ ...range, contact: vendorId }) as { amount: string | null; by_card: number }[]) {
        try {
          if (line.by_card) byCard = byCard.plus(new Decimal(line.amount ?? 0));
          else payments = payments.plus(new Decimal(line.amount ?? 0));
        } catch {
          /* a text that is no number adds nothing, as in the sums of the books */
        }
      }
    }
    const isActive = Number(c.is_active) !== 0;
    const paid = payments.gt(0) || byCard.gt(0);
    if (options.paidOnly === true ? !paid : !(paid || options.includeInactive === true || isActive)) continue;
    const formType = c.form_id === null ? null : c.tax_form_type;
    const formStatus = formStatusOf(formType, c.w9_received_date, c.w8_signed_date, c.w8_expiration_date, today);
    rows.push({
      vendorId,
      vendorName: c.vendor_name,
      taxFormType: formType ?? '',
      formStatus,
      taxId: c.tax_id,
      w9BusinessName: c.w9_business_name,
      w8Country: c.w8_country,
      w8WithholdingRate: c.w8_withholding_rate,
      w8ExpirationDate: c.w8_expiration_date,
      ytdPayments: payments.toFixed(2, Decimal.ROUND_HALF_UP),
      paidByCard: byCard.toFixed(2, Decimal.ROUND_HALF_UP),
      thresholdExceeded: !isW8(formType) && payments.gte(threshold),
      isActive,
      warnings: buildContractorWarnings(
        {
          formType,
          formStatus,
          taxId: c.tax_id,
          receivedDate: c.w9_received_date,
          signedDate: c.w8_signed_date,
          expirationDate: c.w8_expiration_date,
          foreignTin: c.w8_foreign_tin,
          withholdingRate: c.w8_withholding_rate,
        },
        payments,
        threshold,
      ),
    });
  }
  return rows;
}

/** The contractors of a tax year with their total and the counts by threshold and form state. */
export function getContractorReport(
  db: Database,
  taxYear?: string | null,
  options: ContractorListOptions = {},
  today: string = todayLocal(),
): ContractorReport {
  const year = yearOf(taxYear, today);
  const contractors = listContractors(db, year, options, today);
  const total = contractors.reduce((sum, r) => sum.plus(r.ytdPayments), new Decimal(0));
  const byCard = contractors.reduce((sum, r) => sum.plus(r.paidByCard), new Decimal(0));
  const count = (status: ContractorFormStatus) => contractors.filter((r) => r.formStatus === status).length;
  return {
    taxYear: year,
    threshold: contractor1099Threshold(year),
    contractors,
    totalPayments: total.toFixed(2, Decimal.ROUND_HALF_UP),
    totalPaidByCard: byCard.toFixed(2, Decimal.ROUND_HALF_UP),
    contractorsOverThreshold: contractors.filter((r) => r.thresholdExceeded).length,
    missingForms: count('missing'),
    expiredForms: count('expired'),
    expiringForms: count('expiring'),
  };
}
