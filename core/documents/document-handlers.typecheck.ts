// Read by the type check only, never run: the shared binders are bound by their channel, so each
// `@ts-expect-error` below fails the check if a binder stops checking its service's answer.
import { bindById, bindCreditRequests, creditChannels, type CreditRequests, type DocumentRequests } from './document-handlers';
import { getCreditMemoWithDetails } from './credit-memos';
import { getVendorCreditWithDetails } from './vendor-credits';

declare const g: DocumentRequests;
declare const memoGroup: CreditRequests<'CREDIT_MEMOS', unknown, unknown, unknown, unknown>;

export function binderChecks(): void {
  bindCreditRequests(g, { ...memoGroup, get: getCreditMemoWithDetails });
  // @ts-expect-error a credit memo is read by the credit memo service, not the vendor credit one
  bindCreditRequests(g, { ...memoGroup, get: getVendorCreditWithDetails });
  // @ts-expect-error the vendor credit channels take the vendor credit services
  bindCreditRequests(g, { ...memoGroup, channels: creditChannels('VENDOR_CREDITS') });
  bindById('estimates:get', g, () => null);
  // @ts-expect-error a document request answers the document
  bindById('estimates:get', g, () => 'estimate');
}
