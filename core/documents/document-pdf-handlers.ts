// The PDF requests of the four document kinds ("invoices:pdf", "estimates:pdf", "creditMemos:pdf",
// "vendorCredits:pdf"). Each registrar binds its channel with the handler made here from its own
// reading of the open file and its details reader, for example
//   handle(IPC_CHANNELS.INVOICES_PDF, makeInvoicePdfHandler(getInvoiceDatabase, getInvoiceWithDetails));
import type { Database } from 'better-sqlite3';
import { getCompany } from '../companyfile/company';
import { LOG_PREFIX, makeEnvelope, type RequestResult } from '../shared/envelope';
import type {
  CreditMemoDetails,
  DocumentCompany,
  EstimateDetails,
  InvoiceDetails,
  TempFileResult,
  VendorCreditDetails,
} from './document-details';
import {
  generateCreditMemoPdf,
  generateEstimatePdf,
  generateInvoicePdf,
  generateVendorCreditPdf,
  suggestedNamePart,
} from './document-pdfs';
import { isId } from '../shared/validation';

/**
 * Turns a throw inside a handler into `{ success: false, error }` and logs it once under this
 * prefix. The checks below can therefore refuse simply by throwing.
 */
const envelope = makeEnvelope(LOG_PREFIX.IPC);

/**
 * Null and undefined both mean that there is no document with this id.
 */
export type DetailsReader<D> = (db: Database, id: number) => D | null | undefined;
/**
 * The id arrives unchecked, hence `unknown`. A refusal resolves with a failed result instead of
 * rejecting, so callers must look at `success`.
 */
export type PdfRequestHandler = (id?: unknown) => Promise<RequestResult<TempFileResult>>;

/**
 * What differs between the document kinds; makePdfHandler holds the steps they share.
 */
interface PdfRequestKind<D> {
  invalidId: string;
  notFound: string;
  /** The suggested name's first part: "<prefix>-<number>.pdf". */
  namePrefix: string;
  /**
   * Draws the document and resolves to the path of the temporary file. It has to cope with a null
   * company.
   */
  generate: (details: D, company: DocumentCompany | null) => Promise<string>;
}

/**
 * D needs only an id and an optional number, because the details are otherwise passed straight on
 * to `kind.generate`.
 */
function makePdfHandler<D extends { id: number; number?: string | null }>(
  kind: PdfRequestKind<D>,
  getDatabase: () => Database,
  readDetails: DetailsReader<D>,
): PdfRequestHandler {
  return (id?: unknown) =>
    envelope.wrapAsync(async () => {
      // Everything is read from the company file before the first wait; only the drawing yields.
      const db = getDatabase();
      // Checked after getDatabase, so a request without an open file gets that error even when its
      // id is bad too. Past this line `id` is a number the reader can take.
      if (!isId(id)) throw new Error(kind.invalidId);
      const details = readDetails(db, id);
      if (!details) throw new Error(kind.notFound);
      const company = getCompany(db);
      const tempPath = await kind.generate(details, company);
      // A truthiness test, so an empty number falls back to the id just as null does: id 6 with
      // number '' is suggested as "Estimate-6.pdf".
      const reference = details.number ? details.number : String(details.id);
      // The number is user text and may hold characters unfit for a file name, so it goes through
      // suggestedNamePart first: "VC/13" becomes "VC_13".
      return { tempPath, suggestedName: `${kind.namePrefix}-${suggestedNamePart(reference)}.pdf` };
    });
}

export function makeInvoicePdfHandler(
  getDatabase: () => Database,
  getInvoiceWithDetails: DetailsReader<InvoiceDetails>,
): PdfRequestHandler {
  return makePdfHandler(
    { invalidId: 'Invalid invoice ID', notFound: 'Invoice not found', namePrefix: 'Invoice', generate: generateInvoicePdf },
    getDatabase,
    getInvoiceWithDetails,
  );
}

export function makeEstimatePdfHandler(
  getDatabase: () => Database,
  getEstimateWithDetails: DetailsReader<EstimateDetails>,
): PdfRequestHandler {
  return makePdfHandler(
    { invalidId: 'Invalid estimate ID', notFound: 'Estimate not found', namePrefix: 'Estimate', generate: generateEstimatePdf },
    getDatabase,
    getEstimateWithDetails,
  );
}

export function makeCreditMemoPdfHandler(
  getDatabase: () => Database,
  getCreditMemoWithDetails: DetailsReader<CreditMemoDetails>,
): PdfRequestHandler {
  // The prefix is written as one word and gives "CreditMemo-CM-0007.pdf", while the messages spell
  // the kind out.
  return makePdfHandler(
    {
      invalidId: 'Invalid credit memo ID',
      notFound: 'Credit memo not found',
      namePrefix: 'CreditMemo',
      generate: generateCreditMemoPdf,
    },
    getDatabase,
    getCreditMemoWithDetails,
  );
}

export function makeVendorCreditPdfHandler(
  getDatabase: () => Database,
  getVendorCreditWithDetails: DetailsReader<VendorCreditDetails>,
): PdfRequestHandler {
  return makePdfHandler(
    {
      invalidId: 'Invalid vendor credit ID',
      notFound: 'Vendor credit not found',
      namePrefix: 'VendorCredit',
      generate: generateVendorCreditPdf,
    },
    getDatabase,
    getVendorCreditWithDetails,
  );
}
