// The tax form panel's rules: the values it edits and where they come from, a W-8's expiration,
// the status banner, and the record a save sends. Dates are "YYYY-MM-DD" calendar days, read as
// local days and never through UTC.
import type { ContractorTaxForm, TaxFormInput, TaxFormType } from '../../../core/contract/records/reports';
import { DEFAULT_W8_WITHHOLDING_RATE } from '../../shared/constants';
import { formatLocalDate } from '../../shared/format';

export const TAX_FORM_TYPES: readonly TaxFormType[] = ['W-9', 'W-8BEN', 'W-8BEN-E'];

/** The panel's form: all texts; an empty `taxFormType` is the choice "None". */
export interface TaxFormValues {
  taxFormType: TaxFormType | '';
  taxId: string;
  w9BusinessName: string;
  w9BusinessType: string;
  w9ReceivedDate: string;
  w9ExemptPayeeCode: string;
  w9FatcaExemptCode: string;
  w8Country: string;
  w8ForeignTin: string;
  w8TreatyCountry: string;
  w8TreatyArticle: string;
  w8SignedDate: string;
  w8WithholdingRate: string;
  w8EntityType: string;
  w8FatcaStatus: string;
  w8Giin: string;
}

/** The contact's own tax-form fields, as `contacts:get` answers them (each absent when not set). */
export interface ContactTaxFields {
  taxId?: string | null;
  taxFormType?: string | null;
  w9BusinessName?: string | null;
  w9BusinessType?: string | null;
  w9ReceivedDate?: string | null;
  w8Country?: string | null;
  w8ForeignTin?: string | null;
  w8TreatyCountry?: string | null;
  w8TreatyArticle?: string | null;
  w8SignedDate?: string | null;
  w8WithholdingRate?: string | null;
  w8EntityType?: string | null;
  w8FatcaStatus?: string | null;
  w8Giin?: string | null;
}

export function emptyTaxFormValues(): TaxFormValues {
  return {
    taxFormType: '',
    taxId: '',
    w9BusinessName: '',
    w9BusinessType: '',
    w9ReceivedDate: '',
    w9ExemptPayeeCode: '',
    w9FatcaExemptCode: '',
    w8Country: '',
    w8ForeignTin: '',
    w8TreatyCountry: '',
    w8TreatyArticle: '',
    w8SignedDate: '',
    w8WithholdingRate: DEFAULT_W8_WITHHOLDING_RATE,
    w8EntityType: '',
    w8FatcaStatus: '',
    w8Giin: '',
  };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

function formTypeOf(v: unknown): TaxFormType | '' {
  return TAX_FORM_TYPES.includes(v as TaxFormType) ? (v as TaxFormType) : '';
}

/** The form filled from the current tax form, else from the contact, else empty. */
export function initialTaxFormValues(current: ContractorTaxForm | null, contact: ContactTaxFields | null): TaxFormValues {
  const values = emptyTaxFormValues();
  if (current) {
    return {
      taxFormType: formTypeOf(current.formType),
      taxId: text(current.taxId),
      w9BusinessName: text(current.w9BusinessName),
      w9BusinessType: text(current.w9BusinessType),
      w9ReceivedDate: text(current.receivedDate),
      w9ExemptPayeeCode: text(current.w9ExemptPayeeCode),
      w9FatcaExemptCode: text(current.w9FatcaExemptCode),
      w8Country: text(current.w8Country),
      w8ForeignTin: text(current.w8ForeignTin),
      w8TreatyCountry: text(current.w8TreatyCountry),
      w8TreatyArticle: text(current.w8TreatyArticle),
      w8SignedDate: text(current.signedDate),
      w8WithholdingRate: text(current.w8WithholdingRate) || DEFAULT_W8_WITHHOLDING_RATE,
      w8EntityType: text(current.w8EntityType),
      w8FatcaStatus: text(current.w8FatcaStatus),
      w8Giin: text(current.w8Giin),
    };
  }
  if (contact) {
    return {
      ...values,
      taxFormType: formTypeOf(contact.taxFormType),
      taxId: text(contact.taxId),
      w9BusinessName: text(contact.w9BusinessName),
      w9BusinessType: text(contact.w9BusinessType),
      w9ReceivedDate: text(contact.w9ReceivedDate),
      w8Country: text(contact.w8Country),
      w8ForeignTin: text(contact.w8ForeignTin),
      w8TreatyCountry: text(contact.w8TreatyCountry),
      w8TreatyArticle: text(contact.w8TreatyArticle),
      w8SignedDate: text(contact.w8SignedDate),
      w8WithholdingRate: text(contact.w8WithholdingRate) || DEFAULT_W8_WITHHOLDING_RATE,
      w8EntityType: text(contact.w8EntityType),
      w8FatcaStatus: text(contact.w8FatcaStatus),
      w8Giin: text(contact.w8Giin),
    };
  }
  return values;
}

/** A W-8 expires on December 31 of the third year after the year it was signed in. */
export function w8ExpirationDate(signedDate: string): string | null {
  const year = signedDate.slice(0, 4);
  if (!/^\d{4}$/.test(year)) return null;
  return `${Number(year) + 3}-12-31`;
}

/** Local midnight of a "YYYY-MM-DD" day (a UTC reading would move it a day west of Greenwich). */
export function localMidnight(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number(m[1]) < 100) date.setFullYear(Number(m[1]));
  return date;
}

export type FormStatus = 'missing' | 'expired' | 'expiring' | 'valid';

export interface FormStatusBanner {
  status: FormStatus;
  message: string;
}

const DAY_MS = 86_400_000;

/** A local time as milliseconds on a clock without daylight saving: whole days stay 24 hours long. */
function wallClock(d: Date): number {
  const t = new Date(0);
  t.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  t.setUTCHours(d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  return t.getTime();
}
const INCOMPLETE = 'Tax form incomplete';
const VALID = 'Form is valid';

/** The status banner of the form; none while no form type is chosen. */
export function taxFormStatus(values: TaxFormValues, now: Date, showDate: (day: string) => string): FormStatusBanner | null {
  if (values.taxFormType === '') return null;
  if (values.taxFormType === 'W-9') {
    return values.w9ReceivedDate !== '' && values.taxId !== '' ? { status: 'valid', message: VALID } : { status: 'missing', message: INCOMPLETE };
  }
  if (values.w8SignedDate === '') return { status: 'missing', message: INCOMPLETE };
  const expiration = w8ExpirationDate(values.w8SignedDate);
  const midnight = expiration ? localMidnight(expiration) : null;
  if (!expiration || !midnight) return { status: 'missing', message: INCOMPLETE };
  const days = Math.floor((wallClock(midnight) - wallClock(now)) / DAY_MS);
  if (days < 0) return { status: 'expired', message: `W-8 form expired on ${showDate(expiration)}` };
  if (days <= 90) return { status: 'expiring', message: `W-8 form expires on ${showDate(expiration)} - request a new form` };
  return { status: 'valid', message: VALID };
}

const trimmedOrNone = (v: string): string | null => (v.trim() === '' ? null : v.trim());
const orNone = (v: string): string | null => (v === '' ? null : v);

/**
 * The record a save sends for a chosen form type: the tax id always, the chosen document when one
 * is pending, and only the fields of that form type (others are left out even when they hold values).
 */
export function buildTaxFormInput(contactId: number, values: TaxFormValues & { taxFormType: TaxFormType }, pendingFilePath: string | null): TaxFormInput {
  const input: TaxFormInput = { contactId, formType: values.taxFormType, taxId: trimmedOrNone(values.taxId) };
  if (pendingFilePath) input.filePath = pendingFilePath;
  if (values.taxFormType === 'W-9') {
    input.receivedDate = orNone(values.w9ReceivedDate);
    input.w9BusinessName = trimmedOrNone(values.w9BusinessName);
    input.w9BusinessType = orNone(values.w9BusinessType);
    input.w9ExemptPayeeCode = trimmedOrNone(values.w9ExemptPayeeCode);
    input.w9FatcaExemptCode = trimmedOrNone(values.w9FatcaExemptCode);
    return input;
  }
  input.signedDate = orNone(values.w8SignedDate);
  input.w8Country = trimmedOrNone(values.w8Country);
  input.w8ForeignTin = trimmedOrNone(values.w8ForeignTin);
  input.w8TreatyCountry = trimmedOrNone(values.w8TreatyCountry);
  input.w8TreatyArticle = trimmedOrNone(values.w8TreatyArticle);
  input.w8WithholdingRate = values.w8WithholdingRate === '' ? DEFAULT_W8_WITHHOLDING_RATE : values.w8WithholdingRate;
  if (values.taxFormType === 'W-8BEN-E') {
    input.w8EntityType = orNone(values.w8EntityType);
    input.w8FatcaStatus = orNone(values.w8FatcaStatus);
    input.w8Giin = trimmedOrNone(values.w8Giin);
  }
  return input;
}

/** The local calendar day of a stored time: SQLite's "YYYY-MM-DD HH:MM:SS" is UTC; a plain day stays as it is. */
export function localDayOf(stamp: string): string {
  if (/^\d{4}-\d{2}-\d{2}$/.test(stamp)) return stamp;
  const utc = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(:\d{2}(\.\d+)?)?)$/.exec(stamp);
  const date = new Date(utc ? `${utc[1]}T${utc[2]}Z` : stamp);
  return Number.isNaN(date.getTime()) ? stamp : formatLocalDate(date);
}
