/*
 * Checks the tax form rules as plain function calls, with no panel rendered: expiration and banner
 * status, the record built for saving, the values a form opens with, and the local day of a stored
 * time. The current time and the date formatter are passed in, so the banner cases don't depend on
 * the real clock. Time zone cases set process.env.TZ, which is shared by the whole process, and
 * must do so before they build or read a Date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ContractorTaxForm } from '../../../core/contract/records/reports';
import {
  buildTaxFormInput,
  emptyTaxFormValues,
  initialTaxFormValues,
  localDayOf,
  taxFormStatus,
  w8ExpirationDate,
  type TaxFormValues,
} from './taxFormStatus';

const ZONES = ['America/Los_Angeles', 'UTC', 'Asia/Tokyo', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'];
const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/**
 * The angle brackets prove that the date in a message went through the formatter the caller passed
 * in.
 */
const show = (day: string) => `<${day}>`;
/**
 * Everything but the type and signing date stays empty, including the tax id, so these cases also
 * show that a W-8's status doesn't depend on the tax id.
 */
const w8 = (signed: string, type: TaxFormValues['taxFormType'] = 'W-8BEN'): TaxFormValues => ({ ...emptyTaxFormValues(), taxFormType: type, w8SignedDate: signed });

describe('W-8 expiration and the status banner', () => {
  it.each([
    ['2024-01-01', '2027-12-31'],
    ['2024-06-15', '2027-12-31'],
    ['2024-12-31', '2027-12-31'],
    ['', null],
    ['bad', null],
  ])('signed %j expires %j', (signed, expiry) => {
    // Only the first four characters count, so any day of 2024 gives 2024 + 3 = 2027. Text that
    // doesn't start with four digits gives null.
    expect(w8ExpirationDate(signed)).toBe(expiry);
  });

  it('counts whole days to the expiration day at local midnight, in every time zone', () => {
    for (const zone of ZONES) {
      // The zone must be set before the dates below are built, because their local fields are
      // turned into an instant under the zone then in force.
      process.env.TZ = zone;
      // A minute past midnight on 2025-10-15, local time; the form expires 2025-12-31.
      const now = new Date(2025, 9, 15, 0, 1);
      // Takes months as 1-12 and defaults to 00:01, one minute past midnight, so that rounding
      // down to whole days matters.
      const at = (y: number, m: number, d: number, h = 0, min = 1) => new Date(y, m - 1, d, h, min);
      // December 31 at 00:01 is one minute past the expiration midnight and floors to -1, so the
      // form is expired on that day itself; December 30 at 23:59 floors to 0 and is still
      // expiring. In Los Angeles the clock goes back in between, so real elapsed time from October
      // 1 would be 91 days and 59 minutes, giving 91 and "valid"; counting by wall clock gives 90.
      const cases: Array<[Date, string, string]> = [
        [now, 'expiring', 'W-8 form expires on <2025-12-31> - request a new form'],
        [at(2025, 12, 31), 'expired', 'W-8 form expired on <2025-12-31>'],
        [at(2025, 12, 30, 23, 59), 'expiring', 'W-8 form expires on <2025-12-31> - request a new form'],
        // 91 days ahead rounds down to 90: still expiring; 92 ahead is valid.
        [at(2025, 10, 1), 'expiring', 'W-8 form expires on <2025-12-31> - request a new form'],
        [at(2025, 9, 30), 'valid', 'Form is valid'],
      ];
      for (const [when, status, message] of cases) {
        // Zone and time stand on both sides so that a failure shows which combination broke.
        expect({ zone, when: when.toString(), ...taxFormStatus(w8('2022-06-01'), when, show) }).toEqual({ zone, when: when.toString(), status, message });
      }
      expect(taxFormStatus(w8('2024-06-15', 'W-8BEN-E'), now, show)).toEqual({ status: 'valid', message: 'Form is valid' });
      expect(taxFormStatus(w8('2021-12-31'), now, show)).toEqual({ status: 'expired', message: 'W-8 form expired on <2024-12-31>' });
    }
  });

  it('is incomplete without the facts of its type, and absent without a type', () => {
    const now = new Date(2025, 9, 15, 12);
    const base = emptyTaxFormValues();
    expect(taxFormStatus(base, now, show)).toBeNull();
    expect(taxFormStatus(w8(''), now, show)).toEqual({ status: 'missing', message: 'Tax form incomplete' });
    const w9 = { ...base, taxFormType: 'W-9' as const, w9ReceivedDate: '2025-01-10' };
    // The received date alone isn't enough: a W-9 needs the tax id as well, and the last case
    // below checks the reverse.
    expect(taxFormStatus(w9, now, show)).toEqual({ status: 'missing', message: 'Tax form incomplete' });
    expect(taxFormStatus({ ...w9, taxId: '123456789' }, now, show)).toEqual({ status: 'valid', message: 'Form is valid' });
    expect(taxFormStatus({ ...w9, w9ReceivedDate: '', taxId: '1' }, now, show)?.status).toBe('missing');
  });
});

describe('the form a save sends', () => {
  // Holds values for W-9 and W-8 fields at once, so a field sent for the wrong type would show up
  // in the exact comparisons.
  const filled: TaxFormValues = {
    taxFormType: 'W-9',
    taxId: ' 12-3456789 ',
    w9BusinessName: '  Bob Works ',
    w9BusinessType: 'Individual',
    w9ReceivedDate: '2025-01-10',
    w9ExemptPayeeCode: ' 5 ',
    w9FatcaExemptCode: '',
    w8Country: 'Portugal',
    w8ForeignTin: 'PT1',
    w8TreatyCountry: ' ',
    w8TreatyArticle: '',
    w8SignedDate: '2024-06-15',
    w8WithholdingRate: '',
    w8EntityType: 'Corporation',
    w8FatcaStatus: 'PassiveNFFE',
    w8Giin: ' G1 ',
  };

  it('sends only the fields of the chosen type, trimmed, empty ones as none', () => {
    expect(buildTaxFormInput(7, { ...filled, taxFormType: 'W-9' }, null)).toEqual({
      contactId: 7,
      formType: 'W-9',
      taxId: '12-3456789',
      receivedDate: '2025-01-10',
      w9BusinessName: 'Bob Works',
      w9BusinessType: 'Individual',
      w9ExemptPayeeCode: '5',
      w9FatcaExemptCode: null,
    });
    // An empty withholding rate is sent as the default, not as null like the other empty fields.
    // The entity fields are filled here but stay out, since only W-8BEN-E sends them.
    expect(buildTaxFormInput(7, { ...filled, taxFormType: 'W-8BEN' }, '/staged/form.pdf')).toEqual({
      contactId: 7,
      formType: 'W-8BEN',
      taxId: '12-3456789',
      filePath: '/staged/form.pdf',
      signedDate: '2024-06-15',
      w8Country: 'Portugal',
      w8ForeignTin: 'PT1',
      w8TreatyCountry: null,
      w8TreatyArticle: null,
      w8WithholdingRate: '30.00',
    });
    // The rate goes out as typed, spaces included, while a tax id of spaces alone becomes null.
    expect(buildTaxFormInput(7, { ...filled, taxFormType: 'W-8BEN-E', taxId: '  ', w8WithholdingRate: ' 15 ' }, null)).toMatchObject({
      taxId: null,
      w8WithholdingRate: ' 15 ',
      w8EntityType: 'Corporation',
      w8FatcaStatus: 'PassiveNFFE',
      // The GIIN goes whatever the FATCA status; the panel only hides its field.
      w8Giin: 'G1',
    });
  });
});

describe('the form filled on opening', () => {
  // The cast allows a partial record; fields left out here are read as empty text.
  const form = {
    formType: 'W-9',
    taxId: '123456789',
    receivedDate: '2025-01-10',
    signedDate: null,
    w9ExemptPayeeCode: 'X',
    w8WithholdingRate: null,
  } as unknown as ContractorTaxForm;

  it('takes the current form first, then the contact without the exemption codes, else the empty form', () => {
    // The contact's differing id and type are ignored entirely: the two sources are never mixed
    // field by field. A null rate falls back to the default.
    expect(initialTaxFormValues(form, { taxId: 'other', taxFormType: 'W-8BEN' })).toMatchObject({
      taxFormType: 'W-9',
      taxId: '123456789',
      w9ReceivedDate: '2025-01-10',
      w9ExemptPayeeCode: 'X',
      w8SignedDate: '',
      w8WithholdingRate: '30.00',
    });
    expect(initialTaxFormValues(null, { taxId: 'ABC', taxFormType: 'W-8BEN', w8SignedDate: '2022-06-01', w8WithholdingRate: '10.00' })).toEqual({
      ...emptyTaxFormValues(),
      taxFormType: 'W-8BEN',
      taxId: 'ABC',
      w8SignedDate: '2022-06-01',
      w8WithholdingRate: '10.00',
    });
    expect(initialTaxFormValues(null, { taxFormType: null })).toEqual(emptyTaxFormValues());
    expect(initialTaxFormValues(null, null)).toEqual(emptyTaxFormValues());
  });
});

describe('localDayOf', () => {
  it('reads a stored UTC time as the local day', () => {
    // New York is four hours behind UTC in October, so 02:30 becomes 22:30 the day before; Tokyo
    // is nine ahead, so 16:30 becomes 01:30 the next day.
    process.env.TZ = 'America/New_York';
    expect(localDayOf('2025-10-16 02:30:00')).toBe('2025-10-15');
    process.env.TZ = 'Asia/Tokyo';
    expect(localDayOf('2025-10-15 16:30:00')).toBe('2025-10-16');
    expect(localDayOf('2025-10-15')).toBe('2025-10-15');
  });
});
