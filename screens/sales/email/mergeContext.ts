// What the compose dialog knows of a document for its merge fields, and its address rules.
import { api } from '../../shell/bridge';
import type { Answer } from '../../shared/answer';
import { formatDate, formatMoney } from '../../shared/format';

/** Merge-field name to the display text that replaces its token; a missing key leaves the token. */
export type MergeContext = Record<string, string>;

export type EmailDocumentType = 'Invoice' | 'Estimate' | 'CreditMemo' | 'VendorCredit' | string;

/** One recipient: no blanks or at signs around a single at sign, and a dot in the domain part. */
export const RECIPIENT_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidRecipient(text: string): boolean {
  return RECIPIENT_RULE.test(text.trim());
}

/** A CC or BCC text as a list: split at commas, each part trimmed, empty parts dropped. */
export function parseEmailList(text: string): string[] {
  if (text.trim() === '') return [];
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The first address of a CC or BCC text that breaks the recipient rule, or null when all pass. */
export function firstInvalidAddress(text: string): string | null {
  return parseEmailList(text).find((address) => !isValidRecipient(address)) ?? null;
}

/** Sets a key only where the context has none yet or it is empty: what the opener gave wins. */
export function fillKey(context: MergeContext, key: string, value: string | null | undefined): void {
  if (value === undefined || value === null) return;
  if (context[key] === undefined || context[key] === '') context[key] = value;
}

/** The company record as far as the merge fields use it. */
export interface CompanyMergeValues {
  name?: string | null;
  contactName?: string | null;
  email?: string | null;
  phone?: string | null;
  address?: string | null;
}

/** The fields every document type offers, for when the core's list of fields cannot be read. */
export const COMMON_MERGE_FIELDS = ['ClientName', 'ContactName', 'CompanyName', 'CompanyEmail', 'CompanyPhone', 'CompanyAddress', 'IssueDate'] as const;

/** The company's fields from its record; a value the company does not have is an empty one. */
export function fillCompanyFields(context: MergeContext, company: CompanyMergeValues | null): void {
  fillKey(context, 'ContactName', company?.contactName ?? '');
  fillKey(context, 'CompanyName', company?.name ?? '');
  fillKey(context, 'CompanyEmail', company?.email ?? '');
  fillKey(context, 'CompanyPhone', company?.phone ?? '');
  fillKey(context, 'CompanyAddress', company?.address ?? '');
}

/**
 * Gives every offered field that is still missing an empty value, so that its code is merged away
 * (with its line, where it stands alone) and never reaches the recipient.
 */
export function fillMissingFields(context: MergeContext, fields: readonly string[]): void {
  for (const name of fields) fillKey(context, name, '');
}

interface DocumentRecord {
  number?: string | null;
  date?: string | null;
  dueDate?: string | null;
  total?: string | null;
  balanceDue?: string | null;
  currencyCode?: string | null;
  customer?: { name?: string | null; email?: string | null } | null;
  vendor?: { name?: string | null; email?: string | null } | null;
  contact?: { name?: string | null; email?: string | null } | null;
}

const READERS: Record<string, { numberKey: string; load: (id: number) => Promise<Answer<DocumentRecord | null>> }> = {
  Invoice: { numberKey: 'InvoiceNumber', load: (id) => api.invoices.get(id) },
  Estimate: { numberKey: 'EstimateNumber', load: (id) => api.estimates.get(id) },
  CreditMemo: { numberKey: 'CreditMemoNumber', load: (id) => api.creditMemos.get(id) },
  VendorCredit: { numberKey: 'VendorCreditNumber', load: (id) => api.vendorCredits.get(id) },
};

/**
 * Completes the context from the document itself. Answers the completed copy and the contact's
 * address (for an empty "To"), or the context unchanged when the document cannot be read.
 */
export async function enrichMergeContext(
  documentType: EmailDocumentType,
  transactionId: number,
  context: MergeContext,
): Promise<{ context: MergeContext; recipient: string | null }> {
  const reader = READERS[documentType];
  const next: MergeContext = { ...context };
  if (!reader) return { context: next, recipient: null };
  try {
    const answer = await reader.load(transactionId);
    if (!answer?.success || !answer.data) return { context: next, recipient: null };
    const doc = answer.data;
    const contact = documentType === 'VendorCredit' ? (doc.vendor ?? doc.contact) : (doc.customer ?? doc.contact);
    fillKey(next, reader.numberKey, doc.number ?? '');
    const amount = documentType === 'Invoice' ? (doc.balanceDue ?? doc.total) : doc.total;
    if (amount !== undefined && amount !== null) fillKey(next, 'AmountDue', formatMoney(amount, doc.currencyCode));
    if (documentType === 'Invoice' && doc.dueDate) fillKey(next, 'DueDate', formatDate(doc.dueDate));
    if (doc.date) fillKey(next, 'IssueDate', formatDate(doc.date));
    if (contact?.name) fillKey(next, 'ClientName', contact.name);
    return { context: next, recipient: contact?.email ? contact.email : null };
  } catch (err) {
    console.error('Failed to enrich merge context from document:', err);
    return { context: next, recipient: null };
  }
}
