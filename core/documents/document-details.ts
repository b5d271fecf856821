// The details records of the sales and purchase documents, as their services read them back and as
// the document PDFs, the e-mail attachments and the screens take them. Types only.
import type { Company } from '../companyfile/company';
import type { TempFileResult } from '../contract/records/files';
export type { TempFileResult } from '../contract/records/files';

// The records themselves are their services' own, so that what is drawn is exactly what is read.
export type { DocumentItem } from './document-items';
export type { ReducedContact as DocumentContact } from './document-lookups';
export type { DocumentPayment } from './document-reads';
export type { InvoiceDetails } from './invoices';
export type { CreditApplication, CreditStatus } from './credit-documents';
export type { CreditMemoDetails } from './credit-memos';
export type { EstimateDetails, EstimateStatus } from './estimates';
export type { VendorCreditDetails } from './vendor-credits';

/**
 * The company fields a document prints. Both the full company record and the e-mail's reduced one
 * (which has no currency) fit.
 */
export type DocumentCompany = Pick<Company, 'name' | 'address' | 'city' | 'state' | 'zip' | 'phone' | 'email' | 'country'> & {
  currencyCode?: string | null;
};
