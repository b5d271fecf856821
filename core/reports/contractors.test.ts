/*
 * Checks the contractor list and report against a company opened afresh for each test. Vendors and
 * forms are inserted by plain SQL, while bills, payments, expenses and journals go through the
 * modules that post them, so the sums are taken from rows as those modules write them. Where a
 * form's expiry or the default year matters, a fixed day is passed as today, which keeps the
 * results independent of the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestCompany, type TestCompany } from '../rivuvo/transactions.fixture';
import { createTransaction, voidTransaction } from '../rivuvo/transactions';
import { createBill } from '../documents/bills';
import { payBills } from '../documents/payments';
import { createExpense } from '../documents/expenses';
import { getContractorReport, listContractors } from './contractors';

/**
 * Replaced before each test; the helpers below read it when called, so they work only inside a
 * test.
 */
let co: TestCompany;

beforeEach(() => {
  co = openTestCompany({ prefix: 'rivuvo-contractors-' });
});

afterEach(() => co.close());

/**
 * A vendor is flagged 1099 and active unless the field is exactly false. Without a taxId the
 * column is null, which gives a W-9 vendor the "Missing TIN" warning.
 */
function vendor(name: string, fields: { is1099?: boolean; active?: boolean; taxId?: string } = {}): number {
  return Number(
    co.db
      .prepare("INSERT INTO contacts (type, name, is_1099, is_active, tax_id) VALUES ('Vendor', ?, ?, ?, ?)")
      .run(name, fields.is1099 === false ? 0 : 1, fields.active === false ? 0 : 1, fields.taxId ?? null).lastInsertRowid,
  );
}

/** A current form written as the forms module leaves it. */
function form(contactId: number, formType: string, fields: Record<string, string | null> = {}): void {
  // The keys of fields go into the SQL as column names and just the values are bound, so each key
  // must be a real column. A status left out falls to the column's default; a superseded form has
  // to say so.
  const columns = ['contact_id', 'form_type', ...Object.keys(fields)];
  co.db
    .prepare(`INSERT INTO contractor_tax_forms (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    .run(contactId, formType, ...Object.values(fields));
}

/**
 * Bills the vendor and pays the bill in full from account 1010 with one application. The id
 * returned is the payment's, not the bill's, which is what the voiding test needs.
 */
function billPaid(vendorId: number, billDate: string, payDate: string, amount: string): number {
  const bill = createBill(co.db, { vendorId, date: billDate, items: [{ amount, accountId: co.account('6200') }] });
  return payBills(co.db, { vendorId, date: payDate, payFromAccountId: co.account('1010'), amount, applications: [{ billId: bill.id, amount }] }).id;
}

/**
 * Gives undefined when the vendor is not listed, so a test that reads a field through "!" also
 * fails if the row is absent.
 */
const row = (rows: ReturnType<typeof listContractors>, vendorId: number) => rows.find((r) => r.vendorId === vendorId);

describe('payments of a tax year', () => {
  it('count bill payments at their own date, expenses paid by bank, and base amounts; card payments apart; nothing else', () => {
    const v = vendor('Alpha Design');
    // Billed in 2024 but paid in 2025, so the 300.00 belongs to 2025. With the 50.05 expense from
    // account 1010 and the euro payment's base amount of 100.00 it makes the 450.05 expected
    // below.
    billPaid(v, '2024-12-15', '2025-01-10', '300.00');
    createExpense(co.db, { date: '2025-03-01', amount: '100.10', expenseAccountId: co.account('6200'), paidFromAccountId: co.account('2100'), vendorId: v });
    createExpense(co.db, { date: '2025-04-01', amount: '50.05', expenseAccountId: co.account('6500'), paidFromAccountId: co.account('1010'), vendorId: v });
    const voided = billPaid(v, '2025-05-01', '2025-05-02', '1000.00');
    // Were voided payments still counted, the 2025 total would be 1450.05.
    voidTransaction(co.db, voided, 'wrong vendor');
    // A bill on its own, a journal entry and a payment in another year do not count.
    createBill(co.db, { vendorId: v, date: '2025-06-01', items: [{ amount: '77.00', accountId: co.account('6200') }] });
    // The lines have the shape of an expense paid by bank, debit 6200 and credit 1010, and name
    // the vendor; the entry must stay out all the same.
    createTransaction(co.db, {
      type: 'Journal',
      date: '2025-06-02',
      contactId: v,
      lines: [
        { accountId: co.account('6200'), debit: '40' },
        { accountId: co.account('1010'), credit: '40' },
      ],
    });
    billPaid(v, '2026-01-01', '2026-01-02', '9.00');
    // A payment in euros counts with its base-currency amount.
    createTransaction(co.db, {
      type: 'Payment',
      date: '2025-07-01',
      contactId: v,
      lines: [
        { accountId: co.account('2000'), debit: '125.00', baseDebit: '100.00' },
        { accountId: co.account('1010'), credit: '125.00', baseCredit: '100.00' },
      ],
    });

    // The expense paid from the credit card account (100.10) is the card company's to report.
    expect(row(listContractors(co.db, '2025'), v)).toMatchObject({ ytdPayments: '450.05', paidByCard: '100.10' });
    // The bill dated 2024-12-15 adds nothing here, yet the vendor is still listed, with a zero
    // amount.
    expect(row(listContractors(co.db, '2024'), v)!.ytdPayments).toBe('0.00');
    expect(row(listContractors(co.db, '2026'), v)!.ytdPayments).toBe('9.00');
  });

  it('sums exactly and fixes the total to cents with halves away from zero', () => {
    const v = vendor('Cents Ltd');
    for (let i = 0; i < 10; i++) billPaid(v, '2025-01-01', '2025-02-01', '0.10');
    // Ten payments of 0.10 make exactly 1.00, where adding floats would give 0.9999999999999999.
    // The base amount of 0.005 brings the sum to 1.005, which must become 1.01; rounding halves to
    // even, or toFixed on a float, would give 1.00.
    createTransaction(co.db, {
      type: 'Payment',
      date: '2025-03-01',
      contactId: v,
      lines: [
        { accountId: co.account('2000'), debit: '10', baseDebit: '0.005' },
        { accountId: co.account('1010'), credit: '10', baseCredit: '0.005' },
      ],
    });
    expect(row(listContractors(co.db, '2025'), v)!.ytdPayments).toBe('1.01');
  });
});

describe('threshold, form status and warnings', () => {
  // The limit is inclusive: 600.00 already counts as over, one cent less does not.
  it.each([
    ['600.00', true, ['Payments exceed $600 threshold - 1099-NEC required']],
    ['599.99', false, []],
  ])('a W-9 vendor paid %s: over the threshold %s', (amount, over, warnings) => {
    // The tax id and the received date rule out the other W-9 warnings, so the list holds the
    // threshold warning or nothing.
    const v = vendor('Threshold Co', { taxId: '12-3456789' });
    form(v, 'W-9', { received_date: '2025-01-05' });
    billPaid(v, '2025-02-01', '2025-02-10', amount);
    const r = row(listContractors(co.db, '2025', {}, '2025-06-30'), v)!;
    expect([r.thresholdExceeded, r.formStatus, r.warnings]).toEqual([over, 'valid', warnings]);
  });

  // The limit follows the tax year: 600 in 2019 and 2025, 2000 in 2026 and 2031. Both sides of it
  // are tried for 2025 and 2026.
  it.each([
    ['2025', '600.00', true, 600],
    ['2025', '599.99', false, 600],
    ['2026', '1999.99', false, 2000],
    ['2026', '2000.00', true, 2000],
    ['2031', '2000.00', true, 2000],
    ['2019', '600.00', true, 600],
  ])('in %s a W-9 vendor paid %s is over the threshold: %s', (year, amount, over, threshold) => {
    const v = vendor('Yearly Co', { taxId: '12-3456789' });
    form(v, 'W-9', { received_date: `${year}-01-05` });
    billPaid(v, `${year}-02-01`, `${year}-02-10`, amount);
    const report = getContractorReport(co.db, year, {}, `${year}-06-30`);
    expect([report.threshold, row(report.contractors, v)!.thresholdExceeded]).toEqual([threshold, over]);
    // The amount in the message has a thousands separator: "$2,000" for 2026, "$600" for 2025.
    expect(row(report.contractors, v)!.warnings).toEqual(over ? [`Payments exceed $${threshold.toLocaleString('en-US')} threshold - 1099-NEC required`] : []);
  });

  it('keeps a bill paid from the credit card out of the amount and the threshold, in its own column', () => {
    const v = vendor('Card Paid Co', { taxId: '12-3456789' });
    form(v, 'W-9', { received_date: '2026-01-05' });
    // The 2500.00 alone would pass the 2026 limit of 2000, so a false thresholdExceeded shows that
    // the card payment is left out. The 100.00 paid from account 1010 is then the whole reportable
    // amount.
    const bill = createBill(co.db, { vendorId: v, date: '2026-02-01', items: [{ amount: '2500.00', accountId: co.account('6200') }] });
    payBills(co.db, { vendorId: v, date: '2026-02-10', payFromAccountId: co.account('2100'), amount: '2500.00', applications: [{ billId: bill.id, amount: '2500.00' }] });
    billPaid(v, '2026-03-01', '2026-03-10', '100.00');
    const report = getContractorReport(co.db, '2026', { paidOnly: true }, '2026-06-30');
    expect(row(report.contractors, v)).toMatchObject({ ytdPayments: '100.00', paidByCard: '2500.00', thresholdExceeded: false, warnings: [] });
    expect(report).toMatchObject({ totalPayments: '100.00', totalPaidByCard: '2500.00', contractorsOverThreshold: 0 });
  });

  it('a vendor without a form paid 750.00: missing, over, and three warnings in order', () => {
    const v = vendor('No Form LLC');
    billPaid(v, '2025-02-01', '2025-02-10', '750.00');
    const r = row(listContractors(co.db, '2025'), v)!;
    expect(r).toMatchObject({ taxFormType: '', formStatus: 'missing', thresholdExceeded: true, ytdPayments: '750.00' });
    // toEqual fixes the order of the warnings as well as their text.
    expect(r.warnings).toEqual([
      'No tax form on file',
      'Payments exceed $600 threshold - 1099-NEC required',
      'No W-9 - 24% backup withholding may apply',
    ]);
  });

  it('lists a W-8 vendor not flagged 1099; never over the threshold; the 1042-S warning by its rate', () => {
    // Without the 1099 flag, the W-8 form alone puts this vendor on the list. A rate of "0.00"
    // counts as zero and brings no 1042-S warning.
    const zero = vendor('Zero Rate GmbH', { is1099: false });
    form(zero, 'W-8BEN', { signed_date: '2025-01-01', expiration_date: '2028-12-31', w8_foreign_tin: 'DE1', w8_withholding_rate: '0.00' });
    const missingRate = vendor('Default Rate SA', { is1099: false });
    // A null rate is not read as zero, so the 1042-S warning appears; the foreign TIN is left out
    // to raise the other one.
    form(missingRate, 'W-8BEN-E', { signed_date: '2025-01-01', expiration_date: '2028-12-31', w8_withholding_rate: null });
    // Has neither the flag nor a form, so even 5000.00 in payments does not get it listed.
    const plain = vendor('Not A Contractor', { is1099: false });
    for (const v of [zero, missingRate, plain]) billPaid(v, '2025-02-01', '2025-02-10', '5000.00');
    const rows = listContractors(co.db, '2025', {}, '2025-06-30');
    // The rows come in name order, although "Zero Rate GmbH" was inserted first.
    expect(rows.map((r) => r.vendorName)).toEqual(['Default Rate SA', 'Zero Rate GmbH']);
    expect(row(rows, zero)).toMatchObject({ thresholdExceeded: false, formStatus: 'valid', warnings: [] });
    expect(row(rows, missingRate)!.warnings).toEqual(['Missing foreign TIN', 'Foreign contractor - 1042-S may be required']);
  });

  // Both edges of the expiring state: a form is still good on its last day and expired the day
  // after. Counted from 2025-06-30, 2025-09-27 is 89 days ahead and warns, while 2025-09-28 is 90
  // days ahead and is valid.
  it.each([
    ['2025-06-30', 'expiring', ['W-8 expires on 2025-06-30']],
    ['2025-06-29', 'expired', ['W-8 expired on 2025-06-29']],
    ['2025-09-27', 'expiring', ['W-8 expires on 2025-09-27']],
    ['2025-09-28', 'valid', []],
  ])('a W-8 expiring %s is %s on 2025-06-30', (expiry, status, warnings) => {
    const v = vendor('Expiry Ltd');
    form(v, 'W-8BEN', { signed_date: '2022-01-01', expiration_date: expiry, w8_foreign_tin: 'GB1', w8_withholding_rate: '0' });
    expect(row(listContractors(co.db, '2025', {}, '2025-06-30'), v)).toMatchObject({ formStatus: status, warnings });
  });

  it('reads the current form only, and warns of unreceived and unsigned forms', () => {
    const w9 = vendor('Unreceived Inc');
    // A W-9 on file with no received date still has the status "missing".
    form(w9, 'W-9', {});
    const w8 = vendor('Unsigned Ltd');
    // The superseded form is signed and the current one is not, so the "not signed" warning
    // appears only if the older row is ignored.
    form(w8, 'W-8BEN', { status: 'superseded', signed_date: '2024-01-01' });
    form(w8, 'W-8BEN', { w8_foreign_tin: 'FR1', w8_withholding_rate: '0' });
    const rows = listContractors(co.db, '2025', {}, '2025-06-30');
    expect(row(rows, w9)).toMatchObject({ formStatus: 'missing', warnings: ['W-9 not received', 'Missing TIN'] });
    expect(row(rows, w8)).toMatchObject({ formStatus: 'missing', warnings: ['W-8 form not signed'] });
  });
});

describe('which contractors are listed, and the report', () => {
  it('keeps inactive vendors with payments, the others only with includeInactive; paidOnly drops the unpaid', () => {
    const activeUnpaid = vendor('A Active Unpaid');
    const inactiveUnpaid = vendor('B Inactive Unpaid', { active: false });
    const inactivePaid = vendor('C Inactive Paid', { active: false });
    billPaid(inactivePaid, '2025-01-01', '2025-01-02', '10.00');
    // Returns vendor ids, not names. The letters A to C in the vendor names fix the order the
    // lists are compared in.
    const names = (options: Parameters<typeof listContractors>[2]) => listContractors(co.db, '2025', options).map((r) => r.vendorId);
    expect(names({})).toEqual([activeUnpaid, inactivePaid]);
    expect(names({ includeInactive: true })).toEqual([activeUnpaid, inactiveUnpaid, inactivePaid]);
    // paidOnly still applies when includeInactive is set: both unpaid vendors go, and the inactive
    // one that was paid stays.
    expect(names({ paidOnly: true, includeInactive: true })).toEqual([inactivePaid]);
    expect(row(listContractors(co.db, '2025'), inactivePaid)!.isActive).toBe(false);
  });

  it('totals and counts the rows; a year without contractors is empty', () => {
    // toEqual pins the whole empty report: amounts are the text "0.00", counts are numbers, and
    // the threshold is given even with no rows.
    expect(getContractorReport(co.db, '2025')).toEqual({
      taxYear: '2025',
      threshold: 600,
      contractors: [],
      totalPayments: '0.00',
      totalPaidByCard: '0.00',
      contractorsOverThreshold: 0,
      missingForms: 0,
      expiredForms: 0,
      expiringForms: 0,
    });
    // One vendor has no form and the other a W-8 that ended in 2023, so each raises a different
    // counter. The total is 700.10 + 0.15 = 700.25, and only the first vendor is over 600.
    const a = vendor('Over');
    billPaid(a, '2025-01-01', '2025-01-02', '700.10');
    const b = vendor('Expired');
    form(b, 'W-8BEN', { signed_date: '2020-01-01', expiration_date: '2023-12-31' });
    billPaid(b, '2025-01-01', '2025-01-02', '0.15');
    const report = getContractorReport(co.db, '2025', {}, '2025-06-30');
    expect(report).toMatchObject({ totalPayments: '700.25', contractorsOverThreshold: 1, missingForms: 1, expiredForms: 1, expiringForms: 0 });
  });

  it('takes the year of the local today when none is given', () => {
    const v = vendor('New Year Co');
    billPaid(v, '2025-12-30', '2025-12-31', '42.00');
    billPaid(v, '2026-01-01', '2026-01-01', '1.00');
    // With no year given, the passed today of 2025-12-31 selects 2025. The payment made on that
    // very day counts; the 1.00 paid a day later does not.
    const report = getContractorReport(co.db, undefined, {}, '2025-12-31');
    expect([report.taxYear, report.totalPayments]).toEqual(['2025', '42.00']);
  });
});
