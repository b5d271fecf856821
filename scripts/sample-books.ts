// The sample company's year of books: a small design studio in USD, written through the core's own
// services exactly as the application would store it. Every date lies in SAMPLE_YEAR, and the
// core's notion of today is moved along with the story, so the same code always writes the same rows.
// The copy a user opens is moved by whole months to end last month (core/companyfile/sample-dates).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import sharp from 'sharp';
import { updateCompany } from '../core/companyfile/company';
import { createContact, type ContactInput } from '../core/rivuvo/contacts';
import { createTransaction, type TransactionInput } from '../core/rivuvo/transactions';
import { createAccount } from '../core/rivuvo/accounts';
import { enableMultiCurrency, ensureFxGainsAccount, upsertExchangeRate } from '../core/rivuvo/currency';
import { completeReconciliation, getReconciliationSetup, listReconciliationCandidates } from '../core/rivuvo/reconciliation';
import { lockBooks } from '../core/rivuvo/lock';
import { createAttachment } from '../core/rivuvo/attachments';
import { createInvoice, getInvoiceWithDetails, type InvoiceInput } from '../core/documents/invoices';
import { createBill, type BillInput } from '../core/documents/bills';
import { createExpense, updateExpense, type ExpenseInput } from '../core/documents/expenses';
import { payBills, receiveCustomerPayment } from '../core/documents/payments';
import { applyCreditMemo, createCreditMemo, refundCreditMemo } from '../core/documents/credit-memos';
import { createRecurringTemplate } from '../core/documents/recurring';
import { registerDocumentLedgerExtensions } from '../core/documents/ledger-extension';
import { acceptEstimate, convertEstimateToInvoice, createEstimate, markEstimateSent } from '../core/documents/estimates';
import { createVendorCredit } from '../core/documents/vendor-credits';
import { applyVendorCredit } from '../core/documents/vendor-credit-applications';
import { generateOccurrence } from '../core/documents/recurring-generation';
import { setTodayForTests } from '../core/shared/clock';
import { SAMPLE_BOOKS_YEAR } from '../core/companyfile/sample-dates';

/** The calendar year the sample's books cover (the one the opening moves to today's calendar). */
export const SAMPLE_YEAR = SAMPLE_BOOKS_YEAR;

/**
 * The year as text, for dates, references and memos.
 */
const Y = String(SAMPLE_YEAR);
/** A date of the sample year. */
const on = (month: number, day: number): string => `${Y}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

/**
 * Counted from zero, so the loop below, whose months run from 1 to 12, reads MONTHS[month - 1].
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The sales tax rate charged on taxable work in Austin, in percent. */
const TAX = '8.25';
/**
 * Euros for one dollar, so an amount in euros is divided by it: 3000.00 / 0.8850 = 3389.83
 * dollars.
 */
const EUR_RATE = '0.8850';
/** The rate on the day the euro payment was converted to dollars. */
const EUR_RATE_AT_PAYMENT = '0.8700';

/**
 * Looks up an account's id by its number in the chart. It throws instead of returning nothing, so
 * a changed chart stops the build at once and not at some later posting.
 */
function accountId(db: Database, number: string): number {
  const row = db.prepare('SELECT id FROM accounts WHERE number = ?').get(number) as { id: number } | undefined;
  if (!row) throw new Error(`The default chart has no account ${number}`);
  return row.id;
}

/**
 * A small picture made from pixels alone (no fonts, nothing from the system), so that the same
 * code always gives the same bytes: a paper-coloured sheet with a header band and ruled lines.
 */
async function receiptImage(path: string, band: [number, number, number], rows: number): Promise<void> {
  const width = 240;
  const height = 320;
  // Three bytes for each pixel, red, green and blue, row after row: 240 x 320 x 3 = 230,400 bytes.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let rgb: [number, number, number] = [250, 248, 240];
      // The band fills the top 48 rows. From y = 64 down, the ruled lines are 3 pixels high and
      // start every 24 pixels, so 7 rows begin at 64, 88 and so on to 208. The stretch from x =
      // 160 is darker, like a column of amounts.
      if (y < 48) rgb = band;
      else if (x > 24 && x < width - 24 && (y - 64) % 24 < 3 && (y - 64) / 24 < rows) rgb = x < width - 80 ? [170, 170, 170] : [60, 60, 60];
      // Comes last so that the two-pixel frame covers the band and the paper at the edges.
      if (x < 2 || y < 2 || x >= width - 2 || y >= height - 2) rgb = [120, 120, 120];
      pixels.set(rgb, (y * width + x) * 3);
    }
  }
  // A raw buffer has no header, so sharp has to be told its size and channels. The compression
  // level is fixed as well, because it affects the bytes of the file.
  const png = await sharp(pixels, { raw: { width, height, channels: 3 } }).png({ compressionLevel: 9 }).toBuffer();
  writeFileSync(path, png);
}

/**
 * The ids of the three accounts that money moves through all year, looked up once.
 */
interface Books {
  checking: number;
  savings: number;
  card: number;
}

/** Writes the year of books into the open sample company file at `companyFile`; `scratch` is a folder for the pictures. */
export async function writeSampleBooks(db: Database, companyFile: string, scratch: string): Promise<void> {
  // Moves the core's today; it is handed on so that each step can set the day on which it happens.
  const at = (date: string): void => setTodayForTests(date);
  // The books are written as the application writes them, with the documents' part of the ledger.
  registerDocumentLedgerExtensions();
  try {
    await writeBooks(db, companyFile, scratch, at);
  } finally {
    // Goes back to the real clock even when a step throws, since the caller's process carries on
    // afterwards.
    setTodayForTests(null);
  }
}

/**
 * Writes contacts and opening balances, then the twelve months, and last the attachments, the
 * reconciliations and the lock, which need the year's postings to exist. Row ids follow the order
 * of the calls, not the dates, so moving a step changes the file even if no figure changes.
 */
async function writeBooks(db: Database, companyFile: string, scratch: string, at: (date: string) => void): Promise<void> {
  // Set before the first write, so that nothing in the books is created under the real date.
  at(on(1, 1));
  const acct = (n: string): number => accountId(db, n);
  const books: Books = { checking: acct('1010'), savings: acct('1020'), card: acct('2100') };
  const service = acct('4100');
  const sales = acct('4000');

  updateCompany(db, {
    contactName: 'Jordan Avery',
    address: '418 E Alder Street, Suite 3',
    city: 'Austin',
    state: 'TX',
    zip: '78704',
    country: 'United States',
    phone: '(512) 555-0142',
    email: 'hello@brightpixel.example',
    taxId: '84-1234567',
  });
  // Comes before the euro account and the euro customer, which both carry a currency of their own.
  enableMultiCurrency(db);
  ensureFxGainsAccount(db);
  // The euro account the German client pays into; its balance is converted to dollars as it comes in.
  const euroAccount = createAccount(db, { number: '1030', name: 'EUR Account', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' }).id;
  // Found by its name and its system flag. The result is used without a check, so the call to
  // ensureFxGainsAccount above has to come first.
  const fxAccount = (db.prepare("SELECT id FROM accounts WHERE is_system = 1 AND name = 'Foreign Exchange Gains/Losses'").get() as { id: number }).id;

  // -- Customers and vendors ---------------------------------------------------------------------
  const contact = (type: 'Customer' | 'Vendor', name: string, fields: ContactInput): number =>
    createContact(db, { type, name, country: 'United States', ...fields }).id;
  // The contact helper returns the new id, and the documents below refer to contacts by it. The
  // payment terms differ from customer to customer, from 0 to 45 days.
  const northwind = contact('Customer', 'Northwind Coffee Co.', {
    company: 'Northwind Coffee Co.', email: 'accounts@northwindcoffee.example', phone: '(512) 555-0188',
    address: '1200 E 6th St', city: 'Austin', state: 'TX', zip: '78709', paymentTermsDays: 15,
    notes: 'Monthly brand retainer since 2023.',
  });
  const lumen = contact('Customer', 'Lumen Architects', {
    company: 'Lumen Architects LLP', email: 'studio@lumenarch.example', phone: '(206) 555-0110',
    address: '88 Pike Street', city: 'Seattle', state: 'WA', zip: '98101', paymentTermsDays: 30,
  });
  const harbor = contact('Customer', 'Harbor & Pine Realty', {
    email: 'marketing@harborpine.example', phone: '(512) 555-0173',
    address: '54 Rainey St', city: 'Austin', state: 'TX', zip: '78714', paymentTermsDays: 30,
  });
  const greenleaf = contact('Customer', 'Greenleaf Yoga Studio', {
    email: 'owner@greenleafyoga.example', phone: '(512) 555-0135',
    address: '3021 S Congress Ave', city: 'Austin', state: 'TX', zip: '78702', paymentTermsDays: 14,
  });
  const atlas = contact('Customer', 'Atlas Outdoor Gear', {
    company: 'Atlas Outdoor Gear, Inc.', email: 'ap@atlasoutdoor.example', phone: '(303) 555-0199',
    address: '700 Pearl Street', city: 'Boulder', state: 'CO', zip: '80302', paymentTermsDays: 45,
  });
  // Zero days is a real term and not the same as leaving the field out: the invoice is due on the
  // day it is written.
  const maple = contact('Customer', 'Maple Street Bakery', {
    email: 'hello@maplestreetbakery.example', phone: '(512) 555-0121',
    address: '15 E Cesar Chavez St', city: 'Austin', state: 'TX', zip: '78727', paymentTermsDays: 0,
    notes: 'Due on receipt.',
  });
  // Its own country replaces the default of the helper, because the given fields are spread last.
  // The currency is the one its invoice and the euro account use.
  const kessler = contact('Customer', 'Studio Kessler GmbH', {
    company: 'Studio Kessler GmbH', email: 'buchhaltung@studiokessler.example', phone: '+49 30 5550 1234',
    address: 'Torstraße 140', city: 'Berlin', zip: '10119', country: 'Germany', paymentTermsDays: 30, currencyCode: 'EUR',
  });
  const riverside = contact('Vendor', 'Riverside Property Management', {
    email: 'leasing@riversidepm.example', phone: '(512) 555-0100',
    address: '900 W 5th St', city: 'Austin', state: 'TX', zip: '78704', paymentTermsDays: 5,
  });
  const cloudhost = contact('Vendor', 'CloudHost Inc.', {
    email: 'billing@cloudhost.example', address: '1 Market Plaza', city: 'San Francisco', state: 'CA', zip: '94105',
    paymentTermsDays: 15,
  });
  const paperTrail = contact('Vendor', 'Paper Trail Supplies', {
    email: 'orders@papertrail.example', phone: '(512) 555-0150',
    address: '2400 E Riverside Dr', city: 'Austin', state: 'TX', zip: '78732', paymentTermsDays: 30,
  });
  // One of the two vendors marked for a 1099; the other is the studio assistant further down. The
  // tests expect exactly these two.
  const rivera = contact('Vendor', 'Sam Rivera Illustration', {
    email: 'sam@samrivera.example', phone: '(737) 555-0166',
    address: '77 Chicon St', city: 'Austin', state: 'TX', zip: '78717', paymentTermsDays: 15,
    is1099: true, taxId: '000-12-4821', taxFormType: 'W-9', w9BusinessName: 'Sam Rivera', w9BusinessType: 'SoleProprietor',
    w9ReceivedDate: on(1, 8), notes: 'Freelance illustrator; 1099-NEC each January.',
  });
  const metroPower = contact('Vendor', 'Metro Power & Light', {
    email: 'service@metropower.example', address: 'PO Box 4400', city: 'Austin', state: 'TX', zip: '78708', paymentTermsDays: 20,
  });
  const coastline = contact('Vendor', 'Coastline Insurance', {
    email: 'policies@coastline.example', phone: '(800) 555-0190', city: 'Houston', state: 'TX', zip: '77002', paymentTermsDays: 30,
  });

  // Every expense names its payee as a vendor.
  const payee = (name: string, fields: ContactInput = {}): number => contact('Vendor', name, { city: 'Austin', state: 'TX', paymentTermsDays: 0, ...fields });
  // City and state given here replace the Austin, TX that payee fills in, and the terms stay at 0
  // days unless a payee names others.
  const vectorly = payee('Vectorly Design Suite', { email: 'billing@vectorly.example', city: 'San Jose', state: 'CA' });
  const cascade = payee('Cascade Mobile', { email: 'support@cascademobile.example' });
  const veracruz = payee('Veracruz All Natural');
  const alaska = payee('Alaska Airlines', { city: 'Seattle', state: 'WA' });
  const bhPhoto = payee('B&H Photo', { city: 'New York', state: 'NY' });
  const instagramAds = payee('Instagram Ads', { city: 'Menlo Park', state: 'CA' });
  const hawthorne = payee('Hawthorne Bookkeeping', { email: 'office@hawthornebooks.example', paymentTermsDays: 15 });
  const uchi = payee('Uchi Austin');
  // A part-time studio assistant, paid as a contractor at the end of each month from March.
  const casey = contact('Vendor', 'Casey Lin', {
    email: 'casey.lin@example.com', phone: '(512) 555-0177', address: '2210 Holly St', city: 'Austin', state: 'TX', zip: '78702',
    paymentTermsDays: 0, is1099: true, taxId: '000-45-1193', taxFormType: 'W-9', w9BusinessName: 'Casey Lin', w9BusinessType: 'SoleProprietor',
    w9ReceivedDate: on(2, 24), notes: 'Studio assistant, 20 hours a week.',
  });
  // The quarterly tax journals carry this contact, which is how the payments can be traced to the
  // state.
  const comptroller = contact('Vendor', 'Texas Comptroller of Public Accounts', {
    address: 'PO Box 149354', city: 'Austin', state: 'TX', zip: '78714', paymentTermsDays: 20, notes: 'Quarterly sales and use tax returns.',
  });

  // -- Opening balances ---------------------------------------------------------------------------
  const tx = (input: TransactionInput): number => createTransaction(db, input).id;
  // Debits of 18500.00 + 12000.00 + 6400.00 equal the 36900.00 credited to account 3000.
  tx({
    type: 'Journal', date: on(1, 1), memo: 'Opening balances',
    lines: [
      { accountId: books.checking, debit: '18500.00', credit: '0' },
      { accountId: books.savings, debit: '12000.00', credit: '0' },
      { accountId: acct('1500'), debit: '6400.00', credit: '0', description: 'Workstations and displays' },
      { accountId: acct('3000'), debit: '0', credit: '36900.00' },
    ],
  });

  // -- The two recurring templates, generated month by month below -------------------------------
  const rentTemplate = createRecurringTemplate(db, {
    name: 'Studio rent', type: 'bill', frequency: 'monthly', interval: 1, dayOfMonth: 1,
    startDate: on(1, 1), endDate: on(12, 31),
    templateData: {
      contactId: riverside, memo: 'Studio rent - {month} {year}',
      lines: [{ accountId: acct('6550'), description: 'Studio rent, 418 E Alder Street Suite 3', amount: '2400.00' }],
    },
  });
  // Starting on 1 January and ending on 31 December, the template has exactly twelve firsts of the
  // month to generate and is completed after the last.
  const retainerTemplate = createRecurringTemplate(db, {
    name: 'Northwind brand retainer', type: 'invoice', frequency: 'monthly', interval: 1, dayOfMonth: 1,
    startDate: on(1, 1), endDate: on(12, 31),
    templateData: {
      contactId: northwind, memo: 'Brand retainer - {month} {year}',
      lines: [{ accountId: service, description: 'Monthly brand design retainer', quantity: '1', rate: '1800.00' }],
    },
  });

  const invoice = (input: InvoiceInput): number => createInvoice(db, input).id;
  const bill = (input: BillInput): number => createBill(db, input).id;
  const expense = (input: ExpenseInput): number => createExpense(db, input).id;
  // Records a payment into checking and shares it out over invoices, given as pairs of invoice id
  // and amount. Returns the id of the payment.
  const received = (customerId: number, date: string, amount: string, applications: Array<[number, string]>, reference?: string): number =>
    receiveCustomerPayment(db, {
      customerId, date, depositAccountId: books.checking, amount, reference: reference ?? null,
      applications: applications.map(([invoiceId, a]) => ({ invoiceId, amount: a })),
    }).id;
  /** The invoice's whole balance due, received into checking. */
  const receivedInFull = (customerId: number, date: string, invoiceId: number, reference?: string): number => {
    // The balance is read when the payment is made, so it includes tax and any credit applied
    // before. Whoever calls this must therefore apply credit memos first.
    const due = getInvoiceWithDetails(db, invoiceId)?.balanceDue;
    if (!due) throw new Error(`No invoice ${invoiceId}`);
    return received(customerId, date, due, [[invoiceId, due]], reference);
  };
  // The counterpart for vendors: one payment out of checking, shared out over bills.
  const paid = (vendorId: number, date: string, amount: string, applications: Array<[number, string]>, reference?: string): number =>
    payBills(db, {
      vendorId, date, payFromAccountId: books.checking, amount, reference: reference ?? null,
      applications: applications.map(([billId, a]) => ({ billId, amount: a })),
    }).id;

  const rentBills: number[] = [];
  const retainers: number[] = [];
  // Remembers the expenses needed again after the loop: supplies for its receipt, lunch for the
  // reconciliation and flight for the correction.
  const expensesByName = new Map<string, number>();
  // Kept outside the loop because a bill is written in one month and used in another. July puts
  // the second hosting bill in it, so that is the one the scanned invoice is attached to at the
  // end.
  let hostingBill = 0;
  let januaryInvoice = 0;
  // Written in June and paid in July, so it too has to outlive its pass of the loop.
  let euroInvoice = 0;

  // Each pass writes the recurring documents, the regular costs, the month's own work and, in four
  // of the months, the sales tax return. Some payments are dated ahead: April's pass already
  // records the one of 28 May.
  for (let month = 1; month <= 12; month++) {
    // The occurrence of a month falls on its first day, so today has to reach that day before it
    // is generated.
    at(on(month, 1));
    const rent = generateOccurrence(db, rentTemplate.id);
    const retainer = generateOccurrence(db, retainerTemplate.id);
    // generateOccurrence can come back empty-handed; stopping here keeps a month without rent or
    // retainer out of the sample.
    if (!rent || !retainer) throw new Error(`The recurring documents of month ${month} were not generated`);
    rentBills.push(rent.transactionId);
    retainers.push(retainer.transactionId);

    // Rent is paid on the 3rd; the retainer comes in mid-month (December's is still open).
    at(on(month, 3));
    // The reference is the month followed by 03, so January gives ACH-103 and December ACH-1203.
    paid(riverside, on(month, 3), '2400.00', [[rent.transactionId, '2400.00']], `ACH-${month}03`);
    // December is skipped, which leaves one retainer of 1800.00 unpaid at the year's end.
    if (month < 12) {
      at(on(month, 14));
      received(northwind, on(month, 14), '1800.00', [[retainer.transactionId, '1800.00']], `NW-${1000 + month}`);
    }

    // Software and phone every month, from the card and from checking.
    at(on(month, 5));
    expense({
      date: on(month, 5), amount: '89.00', expenseAccountId: acct('6650'), paidFromAccountId: books.card,
      vendorId: vectorly, payeeName: 'Vectorly Design Suite', memo: 'Design software subscription', reference: `VDS-${Y}${String(month).padStart(2, '0')}`,
    });
    at(on(month, 12));
    // 118.40 in March, June, September and December, and 112.75 in the other months.
    expense({
      date: on(month, 12), amount: month % 3 === 0 ? '118.40' : '112.75', expenseAccountId: acct('6750'), paidFromAccountId: books.checking,
      vendorId: cascade, payeeName: 'Cascade Mobile', memo: 'Studio phone and internet',
    });
    // Power, billed monthly and paid at once.
    at(on(month, 18));
    // One amount for each month, in order; the bill and its payment use the same text, so the
    // payment settles the bill exactly.
    const powerAmount = ['212.40', '198.65', '176.30', '151.90', '132.15', '128.80', '141.25', '146.60', '133.70', '158.35', '189.90', '224.10'][month - 1];
    const power = bill({ vendorId: metroPower, date: on(month, 18), memo: `Electricity - ${MONTHS[month - 1]} ${Y}`, items: [{ accountId: acct('6850'), description: 'Electricity', amount: powerAmount }] });
    // December's bill of 224.10 stays open, so the year ends with something still to pay.
    if (month < 12) {
      at(on(month, 28));
      paid(metroPower, on(month, 28), powerAmount, [[power, powerAmount]]);
    }
    // The card is paid off from checking at the end of each month.
    if (month < 12) {
      at(on(month, 27));
      // Pays back just the monthly 89.00 of software. The other card purchases stay on the card,
      // so with December's subscription it ends the year owing 347.00 + 249.00 + 245.00 + 264.30 +
      // 89.00 = 1194.30, counting the corrected flight.
      tx({
        type: 'Transfer', date: on(month, 27), memo: 'Credit card payment',
        lines: [
          { accountId: books.card, debit: '89.00', credit: '0' },
          { accountId: books.checking, debit: '0', credit: '89.00' },
        ],
      });
    }
    // A quarter's savings set aside.
    if (month % 3 === 0) {
      at(on(month, 29));
      // Runs in months 3, 6, 9 and 12, which moves 12000.00 into savings over the year.
      tx({
        type: 'Transfer', date: on(month, 29), memo: 'Quarterly tax reserve',
        lines: [
          { accountId: books.savings, debit: '3000.00', credit: '0' },
          { accountId: books.checking, debit: '0', credit: '3000.00' },
        ],
      });
    }
    // Interest on savings.
    const interestDate = month === 2 ? on(2, 28) : on(month, 30);
    // Grows by 1.15 a month, from 10.95 in January to 23.60 in December. Decimal keeps the cents
    // exact, and toFixed gives the two-decimal text that the lines take.
    const interest = new Decimal('9.80').plus(new Decimal('1.15').times(month)).toFixed(2);
    // The same value dates the clock and the posting. February needs its own day, because it has
    // no 30th.
    at(interestDate);
    tx({
      type: 'Deposit', date: interestDate, memo: 'Savings interest',
      lines: [
        { accountId: books.savings, debit: interest, credit: '0' },
        { accountId: acct('4300'), debit: '0', credit: interest },
      ],
    });

    // The studio assistant's month, paid on the 25th.
    if (month >= 3) {
      at(on(month, 25));
      // Ten payments from March on: nine of 480.00 and a last one of 520.00, together 4840.00.
      expense({
        date: on(month, 25), amount: month === 12 ? '520.00' : '480.00', expenseAccountId: acct('6200'), paidFromAccountId: books.checking,
        vendorId: casey, payeeName: 'Casey Lin', memo: `Studio assistant - ${MONTHS[month - 1]} ${Y}`, reference: `CL-${String(month).padStart(2, '0')}`,
      });
    }
    // The owner's draw at the half year and before the holidays.
    if (month === 6 || month === 12) {
      // Two draws of 1500.00, so account 3100 ends the year with a debit of 3000.00.
      const drawOn = month === 6 ? on(6, 30) : on(12, 22);
      at(drawOn);
      tx({
        type: 'Journal', date: drawOn, memo: "Owner's draw",
        lines: [
          { accountId: acct('3100'), debit: '1500.00', credit: '0' },
          { accountId: books.checking, debit: '0', credit: '1500.00' },
        ],
      });
    }

    // The month's own work.
    switch (month) {
      case 1: {
        at(on(1, 9));
        // 1200.00 + 12 x 150.00 = 3000.00. The id is kept because the customer pays in February.
        januaryInvoice = invoice({
          customerId: lumen, date: on(1, 9), memo: 'Website refresh, phase 1',
          items: [
            { accountId: service, description: 'Discovery workshop', quantity: '1', rate: '1200.00' },
            { accountId: service, description: 'Wireframes (12 pages)', quantity: '12', rate: '150.00' },
          ],
        });
        at(on(1, 16));
        // 3 x 145.00 = 435.00, which February's pass pays in full.
        hostingBill = bill({
          vendorId: cloudhost, date: on(1, 16), memo: 'Hosting for client sites, first quarter',
          items: [{ accountId: acct('5400'), description: 'Managed hosting, 3 months', quantity: '3', rate: '145.00' }],
        });
        at(on(1, 20));
        expensesByName.set('supplies', expense({
          date: on(1, 20), amount: '164.37', expenseAccountId: acct('6500'), paidFromAccountId: books.checking, vendorId: paperTrail,
          memo: 'Sketchbooks, markers and printer paper', reference: '1041',
        }));
        at(on(1, 24));
        // Booked directly as a deposit against sales, with neither an invoice nor a customer.
        tx({
          type: 'Deposit', date: on(1, 24), memo: 'Print sale at the Alder Street open studio',
          lines: [
            { accountId: books.checking, debit: '420.00', credit: '0' },
            { accountId: sales, debit: '0', credit: '420.00' },
          ],
        });
        at(on(1, 31));
        // Dated on the last day of January on purpose: the first statement leaves it out and the
        // second one takes it in.
        expensesByName.set('lunch', expense({
          date: on(1, 31), amount: '86.50', expenseAccountId: acct('6450'), paidFromAccountId: books.checking,
          vendorId: veracruz, payeeName: 'Veracruz All Natural', memo: 'Client lunch with Lumen Architects', reference: '1042',
        }));
        break;
      }
      case 2: {
        at(on(2, 6));
        receivedInFull(lumen, on(2, 6), januaryInvoice, 'CHK 20411');
        at(on(2, 10));
        paid(cloudhost, on(2, 10), '435.00', [[hostingBill, '435.00']]);
        at(on(2, 11));
        const logo = invoice({
          customerId: greenleaf, date: on(2, 11), taxRate: TAX, memo: 'Logo and signage',
          items: [
            { accountId: service, description: 'Logo design (three concepts, two revisions)', quantity: '1', rate: '950.00' },
            { accountId: sales, description: 'Printed window decal', quantity: '2', rate: '85.00' },
          ],
        });
        at(on(2, 20));
        receivedInFull(greenleaf, on(2, 20), logo);
        // Today goes back here, from the 20th to the 17th. That is fine as long as each step sets
        // its own day before it writes.
        at(on(2, 17));
        bill({
          vendorId: rivera, date: on(2, 17), memo: 'Illustrations for Greenleaf',
          items: [{ accountId: acct('5500'), description: 'Spot illustrations (4)', quantity: '4', rate: '175.00' }],
        });
        break;
      }
      case 3: {
        at(on(3, 4));
        // 1440.00 + 500 x 1.10 = 1990.00 before tax. The discount is already in the rate, so there
        // is no separate line for it.
        const brochure = invoice({
          customerId: harbor, date: on(3, 4), taxRate: TAX, memo: 'Listing brochure (10% loyalty discount)',
          items: [
            { accountId: service, description: 'Brochure design, 8 pages (10% loyalty discount)', quantity: '1', rate: '1440.00' },
            { accountId: sales, description: 'Print run, 500 copies', quantity: '500', rate: '1.10' },
          ],
        });
        at(on(3, 31));
        receivedInFull(harbor, on(3, 31), brochure, 'CHK 5567');
        at(on(3, 12));
        // Booked at 312.00 here and corrected to 347.00 at the very end, after the quarter is
        // locked.
        expensesByName.set('flight', expense({
          date: on(3, 12), amount: '312.00', expenseAccountId: acct('6800'), paidFromAccountId: books.card,
          vendorId: alaska, payeeName: 'Alaska Airlines', memo: 'Flight to Seattle for the Lumen review',
        }));
        at(on(3, 20));
        // February's pass did not keep the id of this bill, so it is looked up. At this point the
        // vendor has just that one, 4 x 175.00 = 700.00, and the first row is the right one.
        const riveraBills = db.prepare("SELECT id FROM transactions WHERE type = 'Bill' AND contact_id = ? ORDER BY id").all(rivera) as { id: number }[];
        paid(rivera, on(3, 20), '700.00', [[riveraBills[0].id, '700.00']], '1043');
        break;
      }
      case 4: {
        at(on(4, 2));
        // The cover renews every April: a reminder template that goes on past this year.
        const renewal = createRecurringTemplate(db, {
          name: 'Business insurance renewal', type: 'bill', frequency: 'yearly', interval: 1, dayOfMonth: 2,
          generationMode: 'remind', startDate: on(4, 2),
          templateData: {
            contactId: coastline, memo: 'Business liability and equipment cover',
            lines: [
              { accountId: acct('6300'), description: 'General liability, 12 months', amount: '1080.00' },
              { accountId: acct('6300'), description: 'Equipment floater, 12 months', amount: '240.00' },
            ],
          },
        });
        // The template has no end date, so after this one occurrence it stays active with the next
        // on 2 April of the following year.
        const renewed = generateOccurrence(db, renewal.id);
        if (!renewed) throw new Error('The insurance renewal was not generated');
        const annual = renewed.transactionId;
        at(on(4, 25));
        // Half of the 1080.00 + 240.00 = 1320.00, which leaves a bill that is partly paid.
        paid(coastline, on(4, 25), '660.00', [[annual, '660.00']], '1044');
        at(on(4, 14));
        // 24 x 125.00 + 40 x 18.00 = 3720.00, without sales tax.
        const campaign = invoice({
          customerId: atlas, date: on(4, 14), memo: 'Spring catalogue campaign',
          items: [
            { accountId: service, description: 'Campaign art direction', quantity: '24', rate: '125.00' },
            { accountId: service, description: 'Product photo retouching', quantity: '40', rate: '18.00' },
          ],
        });
        at(on(5, 28));
        receivedInFull(atlas, on(5, 28), campaign, 'ACH 77120');
        break;
      }
      case 5: {
        at(on(5, 6));
        const cmSource = invoice({
          customerId: lumen, date: on(5, 6), memo: 'Website refresh, phase 2',
          items: [
            { accountId: service, description: 'Visual design, 12 page templates', quantity: '12', rate: '220.00' },
            { accountId: service, description: 'Design system documentation', quantity: '1', rate: '900.00' },
          ],
        });
        at(on(5, 19));
        // 5% of 12 x 220.00 + 900.00 = 3540.00 is 177.00.
        const discount = createCreditMemo(db, {
          customerId: lumen, date: on(5, 19), reason: 'discount', sourceInvoiceId: cmSource,
          memo: 'Early-payment discount on phase 2, as agreed',
          items: [{ accountId: service, description: '5% early-payment discount', quantity: '1', rate: '177.00' }],
        });
        // Has to come before the payment below: with the credit applied, the balance read there is
        // 3540.00 - 177.00 = 3363.00. The other way round the invoice would be paid in full and
        // the credit would have nothing left to settle.
        applyCreditMemo(db, { creditMemoId: discount.id, applications: [{ invoiceId: cmSource, amount: '177.00' }] });
        at(on(5, 22));
        receivedInFull(lumen, on(5, 22), cmSource, 'CHK 20502');
        at(on(5, 15));
        expense({
          date: on(5, 15), amount: '249.00', expenseAccountId: acct('6650'), paidFromAccountId: books.card,
          vendorId: bhPhoto, payeeName: 'B&H Photo', memo: 'Display calibration kit',
        });
        break;
      }
      case 6: {
        at(on(6, 2));
        // The day's rate is stored as well as being given on the invoice, so the rate table and
        // the document agree.
        upsertExchangeRate(db, on(6, 2), 'USD', 'EUR', EUR_RATE);
        euroInvoice = invoice({
          customerId: kessler, date: on(6, 2), currencyCode: 'EUR', exchangeRate: EUR_RATE, memo: 'Packaging illustrations for the Berlin launch',
          items: [
            { accountId: service, description: 'Packaging illustration set', quantity: '1', rate: '2600.00' },
            { accountId: service, description: 'Print-ready files and colour proofs', quantity: '1', rate: '400.00' },
          ],
        });
        at(on(6, 10));
        const signage = invoice({
          customerId: greenleaf, date: on(6, 10), taxRate: TAX, memo: 'Studio signage',
          items: [{ accountId: sales, description: 'Illuminated sign panel', quantity: '1', rate: '480.00' }],
        });
        at(on(6, 16));
        // This memo is not applied to the invoice. The customer pays the sign panel and gets the
        // 60.00 back from checking on the 24th, which gives the sample its one refund.
        const refund = createCreditMemo(db, {
          customerId: greenleaf, date: on(6, 16), reason: 'billing_error', sourceInvoiceId: signage,
          memo: 'Sign panel was charged at the wrong size',
          items: [{ accountId: sales, description: 'Price correction, sign panel', quantity: '1', rate: '60.00' }],
        });
        at(on(6, 18));
        receivedInFull(greenleaf, on(6, 18), signage);
        at(on(6, 24));
        refundCreditMemo(db, { creditMemoId: refund.id, bankAccountId: books.checking, amount: '60.00', date: on(6, 24), memo: 'Refund by check 1045' });
        break;
      }
      case 7: {
        // Studio Kessler pays in euros; the euros are changed into dollars two days later at the
        // day's rate, and the difference from the invoice's rate is a realized exchange gain.
        at(on(7, 1));
        // Calls the service directly, because the received helper always deposits into checking
        // and this money goes into the euro account, in euros.
        receiveCustomerPayment(db, {
          customerId: kessler, date: on(7, 1), depositAccountId: euroAccount, amount: '3000.00', reference: 'SEPA 2025-0701',
          applications: [{ invoiceId: euroInvoice, amount: '3000.00' }],
        });
        at(on(7, 3));
        upsertExchangeRate(db, on(7, 3), 'USD', 'EUR', EUR_RATE_AT_PAYMENT);
        // No date limit is needed: the payment two days earlier is all the euro account has seen,
        // so its lines give the dollar value at which the euros are carried.
        const carried = db
          .prepare('SELECT base_debit AS debit, base_credit AS credit FROM transaction_lines WHERE account_id = ?')
          .all(euroAccount) as { debit: string; credit: string }[];
        const carriedBase = carried.reduce((sum, l) => sum.plus(l.debit).minus(l.credit), new Decimal(0)).toDecimalPlaces(2);
        // 3000.00 / 0.8700 = 3448.28 dollars, rounded to the cent before the gain is taken, so
        // that the three lines below add up exactly.
        const dollars = new Decimal('3000.00').div(EUR_RATE_AT_PAYMENT).toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
        // 3448.28 - 3389.83 = 58.45.
        const gain = dollars.minus(carriedBase);
        // The base amounts are given explicitly because the lines are in two currencies. The euro
        // line takes out 3000.00 euros at their carried value, which brings the account to zero in
        // both. A gain is credited; a loss would be debited as a positive amount, so no line holds
        // a negative figure.
        tx({
          type: 'Transfer', date: on(7, 3), memo: 'Euros from Studio Kessler changed into dollars',
          lines: [
            { accountId: euroAccount, debit: '0', credit: '3000.00', baseDebit: '0', baseCredit: carriedBase.toFixed(2) },
            { accountId: books.checking, debit: dollars.toFixed(2), credit: '0', baseDebit: dollars.toFixed(2), baseCredit: '0' },
            gain.gte(0)
              ? { accountId: fxAccount, debit: '0', credit: gain.toFixed(2), baseDebit: '0', baseCredit: gain.toFixed(2) }
              : { accountId: fxAccount, debit: gain.abs().toFixed(2), credit: '0', baseDebit: gain.abs().toFixed(2), baseCredit: '0' },
          ],
        });
        at(on(7, 8));
        const menu = invoice({
          customerId: maple, date: on(7, 8), taxRate: TAX, memo: 'Menu boards',
          items: [
            { accountId: service, description: 'Menu board design', quantity: '1', rate: '650.00' },
            { accountId: sales, description: 'Chalkboard-style prints', quantity: '3', rate: '45.00' },
          ],
        });
        at(on(7, 8));
        // Paid on the day of the invoice, in keeping with this customer's terms of 0 days.
        receivedInFull(maple, on(7, 8), menu);
        at(on(7, 16));
        // Replaces the January bill in hostingBill: 6 x 145.00 = 870.00, paid on the 30th.
        hostingBill = bill({
          vendorId: cloudhost, date: on(7, 16), memo: 'Hosting for client sites, second half',
          items: [{ accountId: acct('5400'), description: 'Managed hosting, 6 months', quantity: '6', rate: '145.00' }],
        });
        at(on(7, 30));
        paid(cloudhost, on(7, 30), '870.00', [[hostingBill, '870.00']]);
        break;
      }
      case 8: {
        at(on(8, 5));
        const riveraAug = bill({
          vendorId: rivera, date: on(8, 5), memo: 'Illustrations for Studio Kessler',
          items: [{ accountId: acct('5500'), description: 'Packaging illustrations (6)', quantity: '6', rate: '210.00' }],
        });
        at(on(8, 12));
        const riveraAug2 = bill({
          vendorId: rivera, date: on(8, 12), memo: 'Retouching for Atlas',
          items: [{ accountId: acct('5500'), description: 'Retouching, hours', quantity: '8', rate: '55.00' }],
        });
        at(on(8, 22));
        // One payment settles two bills, 6 x 210.00 = 1260.00 and 8 x 55.00 = 440.00; the parts
        // must add up to the 1700.00 paid.
        paid(rivera, on(8, 22), '1700.00', [[riveraAug, '1260.00'], [riveraAug2, '440.00']], '1046');
        at(on(8, 18));
        const events = invoice({
          customerId: harbor, date: on(8, 18), memo: 'Open-house event kit',
          items: [
            { accountId: service, description: 'Event identity and invitations', quantity: '1', rate: '1350.00' },
            { accountId: service, description: 'Social media templates', quantity: '10', rate: '45.00' },
          ],
        });
        at(on(9, 30));
        // Half of 1350.00 + 10 x 45.00 = 1800.00. The other 900.00 is never received, which makes
        // this one of the two partly paid invoices.
        received(harbor, on(9, 30), '900.00', [[events, '900.00']], 'CHK 5712');
        break;
      }
      case 9: {
        at(on(9, 9));
        const packaging = invoice({
          customerId: atlas, date: on(9, 9), taxRate: TAX, memo: 'Holiday packaging',
          items: [
            { accountId: service, description: 'Packaging design, 3 sizes', quantity: '3', rate: '780.00' },
            { accountId: sales, description: 'Prototype boxes', quantity: '6', rate: '24.00' },
          ],
        });
        at(on(10, 29));
        // The second partly paid invoice: 3 x 780.00 + 6 x 24.00 = 2484.00 before tax, of which
        // 1500.00 comes in.
        received(atlas, on(10, 29), '1500.00', [[packaging, '1500.00']], 'ACH 80211');
        at(on(9, 19));
        expense({
          date: on(9, 19), amount: '245.00', expenseAccountId: acct('6000'), paidFromAccountId: books.card,
          vendorId: instagramAds, payeeName: 'Instagram Ads', memo: 'Portfolio promotion, September',
        });
        break;
      }
      case 10: {
        at(on(10, 2));
        const refresh = createEstimate(db, {
          customerId: harbor, date: on(10, 2), expiryDate: on(11, 1), taxRate: TAX, memo: 'Spring listings brand refresh',
          notes: 'Thank you for the continued work together. Prices hold for 30 days.',
          items: [
            { accountId: service, description: 'Brand refresh: logo tune-up and colour palette', quantity: '1', rate: '1600.00' },
            { accountId: service, description: 'Listing sheet templates', quantity: '4', rate: '120.00' },
            { accountId: sales, description: 'Printed yard-sign panels', quantity: '6', rate: '38.00' },
          ],
        }).id;
        // The estimate goes from sent to accepted to converted, in that order. None of these calls
        // takes a date, so the clock has to be set before each step that falls on a new day.
        markEstimateSent(db, refresh);
        at(on(10, 9));
        acceptEstimate(db, refresh);
        at(on(10, 13));
        // Converted on the 13th, well before the estimate expires on 1 November. The invoice's id
        // is kept for the payment in November.
        const converted = convertEstimateToInvoice(db, refresh).id;
        at(on(11, 10));
        receivedInFull(harbor, on(11, 10), converted, 'CHK 5790');
        at(on(10, 7));
        // 32 x 85.00 + 6 x 140.00 = 3560.00. Nothing is ever received for it, so on the customer's
        // 30-day terms it is overdue by the year's end.
        invoice({
          customerId: lumen, date: on(10, 7), memo: 'Annual report layout',
          items: [
            { accountId: service, description: 'Annual report, 32 pages', quantity: '32', rate: '85.00' },
            { accountId: service, description: 'Infographics', quantity: '6', rate: '140.00' },
          ],
        });
        at(on(10, 20));
        expense({
          date: on(10, 20), amount: '450.00', expenseAccountId: acct('6400'), paidFromAccountId: books.checking,
          vendorId: hawthorne, payeeName: 'Hawthorne Bookkeeping', memo: 'Quarterly bookkeeping review', reference: '1047',
        });
        break;
      }
      case 11: {
        at(on(11, 3));
        // 2 x 64.50 + 2 x 89.00 = 307.00. After the credit for the returned case below, 218.00
        // stays open.
        const portfolio = bill({
          vendorId: paperTrail, date: on(11, 3), memo: 'Portfolio printing',
          items: [
            { accountId: acct('6650'), description: 'Archival paper, 50 sheets', quantity: '2', rate: '64.50' },
            { accountId: acct('6500'), description: 'Portfolio cases', quantity: '2', rate: '89.00' },
          ],
        });
        at(on(11, 11));
        const returned = createVendorCredit(db, {
          vendorId: paperTrail, date: on(11, 11), reason: 'return', sourceBillId: portfolio,
          memo: 'One portfolio case returned (damaged corner)',
          items: [{ accountId: acct('6500'), description: 'Portfolio case, returned', quantity: '1', rate: '89.00' }],
        });
        // Creating the credit does not settle the bill by itself; this call sets the whole 89.00
        // against it, so the credit ends as applied.
        applyVendorCredit(db, { vendorCreditId: returned.id, applications: [{ billId: portfolio, amount: '89.00' }] });
        at(on(11, 14));
        invoice({
          customerId: maple, date: on(11, 14), taxRate: TAX, memo: 'Holiday gift cards',
          items: [
            { accountId: service, description: 'Gift card design', quantity: '1', rate: '380.00' },
            { accountId: sales, description: 'Printed gift cards, 250', quantity: '250', rate: '0.60' },
          ],
        });
        break;
      }
      case 12: {
        at(on(12, 4));
        bill({
          vendorId: rivera, date: on(12, 4), memo: 'Holiday card illustration',
          items: [{ accountId: acct('5500'), description: 'Holiday card illustration', quantity: '1', rate: '480.00' }],
        });
        at(on(12, 10));
        // 2 x 420.00 + 4 x 15.00 = 900.00 before tax, left unpaid like the month's retainer for
        // the same customer.
        invoice({
          customerId: northwind, date: on(12, 10), taxRate: TAX, memo: 'Seasonal cup sleeves',
          items: [
            { accountId: service, description: 'Cup sleeve artwork, 2 designs', quantity: '2', rate: '420.00' },
            { accountId: sales, description: 'Sleeve print proofs', quantity: '4', rate: '15.00' },
          ],
        });
        at(on(12, 8));
        // Sent the next day and then left alone, so the sample holds an estimate still waiting for
        // its answer beside the converted one.
        const spring = createEstimate(db, {
          customerId: atlas, date: on(12, 8), expiryDate: on(12, 31), memo: 'Spring catalogue, next year',
          notes: 'Includes two rounds of revisions.',
          items: [
            { accountId: service, description: 'Catalogue art direction', quantity: '30', rate: '125.00' },
            { accountId: service, description: 'Product photo retouching', quantity: '60', rate: '18.00' },
          ],
        }).id;
        at(on(12, 9));
        markEstimateSent(db, spring);
        at(on(12, 15));
        // Paid directly as an expense with no bill before it, into the same account as the studio
        // assistant.
        expense({
          date: on(12, 15), amount: '1120.00', expenseAccountId: acct('6200'), paidFromAccountId: books.checking, vendorId: rivera,
          memo: 'Rush illustration work, paid on delivery', reference: '1048',
        });
        at(on(12, 19));
        // Bought after the last card payment of the year, so it is still owed on the card at the
        // end.
        expense({
          date: on(12, 19), amount: '264.30', expenseAccountId: acct('6450'), paidFromAccountId: books.card,
          vendorId: uchi, payeeName: 'Uchi Austin', memo: 'Studio holiday dinner',
        });
        break;
      }
    }

    // The sales tax collected in the last quarter goes to the state with the return on the 20th;
    // the fourth quarter's is paid at the year's end.
    if (month === 4 || month === 7 || month === 10 || month === 12) {
      // In month 7 this gives a payment on 20 July for 1 April to 30 June. December covers its own
      // quarter, from 1 October to the 31st, and runs after the month's work above so that those
      // invoices are counted.
      const paidOn = month === 12 ? on(12, 31) : on(month, 20);
      const quarterStart = month === 12 ? on(10, 1) : on(month - 3, 1);
      const quarterEnd = ({ 4: on(3, 31), 7: on(6, 30), 10: on(9, 30), 12: on(12, 31) } as Record<number, string>)[month];
      at(paidOn);
      // Limited to invoices and credit memos, so the returns themselves are not counted. Otherwise
      // the last quarter would take in the journal of 20 October, which debits the same account,
      // and come out too low.
      const collected = db
        .prepare(
          `SELECT l.base_credit AS credit, l.base_debit AS debit FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
           WHERE l.account_id = ? AND t.is_void = 0 AND t.type IN ('Invoice', 'CreditMemo') AND t.date BETWEEN ? AND ?`,
        )
        .all(acct('2300'), quarterStart, quarterEnd) as { credit: string; debit: string }[];
      // Tax on invoices is credited and tax given back by credit memos is debited, so credits
      // minus debits is what the state is owed.
      const due = collected.reduce((sum, l) => sum.plus(l.credit).minus(l.debit), new Decimal(0));
      // A quarter without tax writes no journal, which avoids an entry of two zero lines.
      if (due.gt(0)) {
        // Months 4, 7 and 10 report the quarter that ended the month before: 4 gives 3 / 3 = 1, 7
        // gives 2 and 10 gives 3. December reports its own, 12 / 3 = 4.
        const quarter = Math.ceil((month === 12 ? 12 : month - 1) / 3);
        // Moves the tax from the payable account to the state. For the second quarter this is
        // STX-Q2 over 39.60.
        tx({
          type: 'Journal', date: paidOn, contactId: comptroller, number: `STX-Q${quarter}`, memo: `Sales tax return, Q${quarter} ${Y}`,
          lines: [
            { accountId: acct('2300'), debit: due.toFixed(2), credit: '0' },
            { accountId: books.checking, debit: '0', credit: due.toFixed(2) },
          ],
        });
      }
    }
  }

  // -- Attachments: a supplies receipt and the hosting invoice -------------------------------------
  at(on(12, 31));
  const receipt = join(scratch, 'paper-trail-receipt.png');
  // Awaited because the picture must be on disk before createAttachment is given its path.
  await receiptImage(receipt, [46, 125, 50], 7);
  const hosting = join(scratch, 'cloudhost-invoice-h2.png');
  await receiptImage(hosting, [25, 118, 210], 4);
  for (const [transactionId, filePath, description] of [
    [expensesByName.get('supplies') as number, receipt, 'Store receipt'],
    [hostingBill, hosting, 'Vendor invoice, scanned'],
  ] as const) {
    // The scratch folder does not outlive the build, so the attachment has to end up inside the
    // company file; the tests check that its data is there.
    const result = await createAttachment(db, companyFile, { transactionId, filePath, description });
    // A failure comes back as a result and not as an exception, so without this check the sample
    // could be built lacking a picture.
    if (!result.success) throw new Error(`Attaching ${filePath} failed: ${result.error}`);
  }

  // -- Checking reconciled for January and February ------------------------------------------------
  // January's statement misses the lunch of the 31st; it clears in February.
  for (const [statementDate, leaveOpen] of [[on(1, 31), expensesByName.get('lunch')], [on(2, 28), undefined]] as const) {
    // Read anew in each pass, because completing January decides where February begins.
    const setup = getReconciliationSetup(db, books.checking);
    // In the first pass this drops the lunch, which stays a candidate for the second. There
    // leaveOpen is undefined, which matches no id, so everything up to 28 February is cleared.
    const cleared = listReconciliationCandidates(db, books.checking, statementDate).filter((c) => c.transactionId !== leaveOpen);
    // The statement's balance is worked out from the cleared items, so there is no difference left
    // to explain. January's checking lines without the lunch of 86.50 add up to 17741.48.
    const ending = cleared.reduce((sum, c) => sum.plus(c.amount), new Decimal(setup.beginningBalance));
    completeReconciliation(db, {
      accountId: books.checking,
      statementDate,
      statementEndingBalance: ending.toFixed(2),
      beginningBalance: setup.beginningBalance,
      clearedTransactionIds: cleared.map((c) => c.transactionId),
    });
  }

  // -- The first quarter closed, and one correction made in it afterwards, with its reason ---------
  lockBooks(db, { lockedThroughDate: on(3, 31), note: 'First quarter closed and reviewed', reviewedBy: 'Jordan Avery' });
  // Comes after the lock on purpose: the flight of 12 March lies in the closed quarter, so the
  // change is given a reason and leaves the one entry the audit log is expected to hold. It raises
  // the amount by 35.00, from 312.00 to 347.00.
  updateExpense(
    db,
    expensesByName.get('flight') as number,
    { amount: '347.00', memo: 'Flight to Seattle for the Lumen review (seat and bag fees)' },
    { reason: 'Fare corrected to the receipt: seat and bag fees were left out' },
  );
}
