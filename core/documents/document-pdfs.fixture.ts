// Small details records for the document PDF tests and benchmarks, in the shape the document
// services answer them.
import { Decimal } from 'decimal.js';
import type { Account } from '../rivuvo/accounts';
import type {
  CreditMemoDetails,
  DocumentCompany,
  DocumentContact,
  DocumentItem,
  EstimateDetails,
  InvoiceDetails,
  VendorCreditDetails,
} from './document-details';

/**
 * One fixed time for all records, so that nothing in them depends on when the tests run.
 */
const STAMP = '2024-01-20 10:00:00';

/**
 * The account of each item unless a test names another. Its name is printed with the item row,
 * which lets a test count rows by counting "Sales Income".
 */
export const SALES_ACCOUNT: Account = {
  id: 40,
  number: '4000',
  name: 'Sales Income',
  type: 'Income',
  subtype: 'OperatingIncome',
  parentId: null,
  isActive: true,
  isSystem: false,
  createdAt: STAMP,
  updatedAt: STAMP,
};

export const SUPPLIES_ACCOUNT: Account = { ...SALES_ACCOUNT, id: 60, number: '6000', name: 'Office Supplies', type: 'Expense', subtype: 'OperatingExpense' };

/**
 * The changes are spread last, so a key that is present wins even when its value is undefined:
 * `company({ currencyCode: undefined })` is a company without a currency.
 */
export function company(changes: Partial<DocumentCompany> = {}): DocumentCompany {
  return {
    name: 'Harbor Lights LLC',
    address: '12 Pier Road\nSuite 4',
    city: 'Portland',
    state: 'OR',
    zip: '97201',
    phone: '503-555-0100',
    email: 'billing@harborlights.test',
    country: 'US',
    currencyCode: 'USD',
    ...changes,
  };
}

/**
 * Id 7 is the contactId of the invoice, credit memo and estimate below. Pass `company: undefined`
 * to drop the second name line.
 */
export function contact(changes: Partial<DocumentContact> = {}): DocumentContact {
  return {
    id: 7,
    type: 'Customer',
    name: 'Acme Corp',
    company: 'Acme Holdings',
    email: 'ap@acme.test',
    address: '500 Main Street',
    city: 'Springfield',
    state: 'IL',
    zip: '62701',
    country: 'US',
    is1099: false,
    paymentTermsDays: 15,
    isActive: true,
    createdAt: STAMP,
    updatedAt: STAMP,
    ...changes,
  };
}

/**
 * `n` gives both the id and the description "Item n", which the page tests look for. The amount is
 * not worked out from the changes: a new quantity or rate needs its own amount.
 */
export function item(n: number, changes: Partial<DocumentItem> = {}): DocumentItem {
  return {
    id: n,
    description: `Item ${n}`,
    quantity: '1',
    rate: '10.00',
    amount: '10.00',
    account: SALES_ACCOUNT,
    ...changes,
  };
}

/**
 * Numbered from 1, so `items(3)` gives Item 1 to Item 3.
 */
export function items(count: number): DocumentItem[] {
  return Array.from({ length: count }, (_, i) => item(i + 1));
}

/** The example invoice INV-0001 after a payment of 100.00. */
export function invoice(changes: Partial<InvoiceDetails> = {}): InvoiceDetails {
  // The figures agree: 3 × 37.50 = 112.50 and 1.5 × 15.006 = 22.509, stored as 22.51, make 135.01;
  // with 11.14 tax that is 146.15, and 46.15 after the payment. They are fixed texts, so replacing
  // the items leaves the totals as they are.
  return {
    id: 1,
    type: 'Invoice',
    date: '2024-01-20',
    contactId: 7,
    number: 'INV-0001',
    dueDate: '2024-02-04',
    isReconciled: false,
    isVoid: false,
    createdAt: STAMP,
    updatedAt: STAMP,
    customer: contact(),
    items: [
      item(1, { description: 'Consulting hours', quantity: '3', rate: '37.50', amount: '112.50' }),
      item(2, { description: 'Travel', quantity: '1.5', rate: '15.006', amount: '22.51' }),
    ],
    subtotal: '135.01',
    tax: '11.14',
    total: '146.15',
    amountPaid: '100.00',
    balanceDue: '46.15',
    payments: [{ paymentId: 9, paymentType: 'Payment', paymentDate: '2024-01-25', amount: '100.00' }],
    ...changes,
  };
}

/**
 * Two chairs at 12.50 make 25.00. The refund takes 10.00 of it and leaves 15.00, which is why the
 * status is partial; a test changing one of these must change the others.
 */
export function creditMemo(changes: Partial<CreditMemoDetails> = {}): CreditMemoDetails {
  return {
    id: 3,
    type: 'CreditMemo',
    date: '2024-02-10',
    contactId: 7,
    number: 'CM-0007',
    memo: 'Two chairs returned',
    isReconciled: false,
    isVoid: false,
    createdAt: STAMP,
    updatedAt: STAMP,
    customer: contact(),
    items: [item(1, { description: 'Returned chairs', quantity: '2', rate: '12.50', amount: '25.00' })],
    subtotal: '25.00',
    tax: '0.00',
    total: '25.00',
    appliedAmount: '10.00',
    unappliedAmount: '15.00',
    status: 'Partially Applied',
    reason: 'other',
    applications: [
      { id: 1, appliedToId: 11, appliedToNumber: 'REF-0001', appliedToType: 'Refund', amount: '10.00', createdAt: STAMP },
    ],
    ...changes,
  };
}

/**
 * 8.25 % of 400.00 is 33.00, which gives the total of 433.00. The item is spread into a new object
 * because estimate items also carry a sortOrder, which `item` does not supply.
 */
export function estimate(changes: Partial<EstimateDetails> = {}): EstimateDetails {
  return {
    id: 5,
    number: 'EST-0007',
    contactId: 7,
    date: '2024-02-08',
    expiryDate: '2024-03-09',
    status: 'Sent',
    memo: 'internal: follow up',
    notes: 'Prices include delivery.',
    taxRate: '8.25',
    convertedInvoiceId: null,
    sentDate: '2024-02-08',
    acceptedDate: null,
    declinedDate: null,
    createdAt: STAMP,
    updatedAt: STAMP,
    customer: contact(),
    items: [{ ...item(1, { description: 'Garden design', quantity: '1', rate: '400.00', amount: '400.00' }), sortOrder: 0 }],
    subtotal: '400.00',
    tax: '33.00',
    total: '433.00',
    displayStatus: 'Sent',
    convertedInvoice: null,
    ...changes,
  };
}

/**
 * Has a contactId but no vendor record, and its item has an empty description, so the plain
 * fixture covers both gaps. A test that wants the vendor printed passes one in.
 */
export function vendorCredit(changes: Partial<VendorCreditDetails> = {}): VendorCreditDetails {
  return {
    id: 12,
    type: 'VendorCredit',
    date: '2024-03-01',
    number: 'VC-0012',
    contactId: 8,
    isReconciled: false,
    isVoid: false,
    createdAt: STAMP,
    updatedAt: STAMP,
    items: [item(1, { description: '', quantity: '4', rate: '5.00', amount: '20.00', account: SUPPLIES_ACCOUNT })],
    subtotal: '20.00',
    tax: '0.00',
    total: '20.00',
    appliedAmount: '0.00',
    unappliedAmount: '20.00',
    status: 'Open',
    reason: 'billing_error',
    applications: [],
    ...changes,
  };
}

/** An item description of exactly 540 characters, of words that each appear once. */
export const LONG_DESCRIPTION = (() => {
  // The opening phrase has 65 characters and each further word adds 9 with its blank. After 53
  // words the text is 542 long, and the cut to 540 shortens the last one to "stage0".
  const words = ['Coastal survey, design and supervision of the harbour wall works:'];
  for (let i = 1; words.join(' ').length < 540; i += 1) words.push(`stage${String(i).padStart(3, '0')}`);
  return words.join(' ').slice(0, 540);
})();

/** A company name of 83 characters. */
export const LONG_COMPANY_NAME = 'Harbor Lights Maritime Engineering, Coastal Restoration and Survey Partners of Ohio';

/**
 * The three texts are Chinese, Japanese and Korean on purpose: the font test expects a different
 * Noto face for each of them.
 */
export const CJK_CUSTOMER = '北京设计有限公司';
export const CJK_ITEM = '設計作業 デザイン';
export const KOREAN_ITEM = '한국어 번역 작업';

/**
 * An invoice of 200 items: item 3 carries the long description, items 5 and 6 Japanese and Korean
 * text, items 7 and 8 Cyrillic and Arabic with an emoji; the customer is Chinese, the company's
 * name long. Quantities and rates differ from row to row, so every figure is its own.
 */
export function longInvoice(): InvoiceDetails {
  // Keyed by item number, not by array index.
  const special: Record<number, string> = {
    3: LONG_DESCRIPTION,
    5: CJK_ITEM,
    6: KOREAN_ITEM,
    7: 'Доставка чертежей',
    8: 'تصميم الشعار 😀',
  };
  const rows: DocumentItem[] = [];
  let sum = new Decimal('0');
  for (let n = 1; n <= 200; n += 1) {
    // Runs 2, 3, 1, 2, 3, 1 and so on. Item 1 is 2 × 11.37 = 22.74.
    const quantity = String(1 + (n % 3));
    const rate = new Decimal('10').plus(new Decimal('1.37').times(n));
    const amount = rate.times(quantity);
    // Adds the exact amounts. A rate has at most two decimals and the quantity is whole, so
    // toFixed(2) loses nothing and the printed rows add up to the total of 59267.58.
    sum = sum.plus(amount);
    rows.push(item(n, { description: special[n] ?? `Item ${n}`, quantity, rate: rate.toFixed(2), amount: amount.toFixed(2) }));
  }
  const total = sum.toFixed(2);
  // The customer's second name line is dropped, so the Chinese name stands alone. With no tax and
  // no payment, subtotal, total and balance are one figure.
  return invoice({
    customer: contact({ name: CJK_CUSTOMER, company: undefined }),
    items: rows,
    subtotal: total,
    tax: '0.00',
    total,
    amountPaid: '0.00',
    balanceDue: total,
    payments: [],
    memo: 'Thank you for your business.',
  });
}
