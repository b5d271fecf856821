// One vendor credit, read-only: details, lines, totals and applications, with applying, refunding,
// removing an application, the PDF and the e-mail. After every change it reads the credit afresh.
import { useEffect, useRef } from 'react';
import type { VendorCreditDetails } from '../../core/contract/records/documents';
import { api } from '../shell/bridge';
import { CreditDocumentView, type CreditDocumentFrameProps, type CreditDocumentKind } from '../sales/CreditDocumentView';
import { SidePanel } from './SidePanel';
import { ApplyVendorCreditDialog } from './ApplyVendorCreditDialog';
import { VendorCreditRefundDialog } from './VendorCreditRefundDialog';
import './purchases.css';

export interface VendorCreditViewProps {
  vendorCredit: VendorCreditDetails;
  onClose: () => void;
  onRefresh: () => void;
}

/**
 * The void test comes first, so a credit with `isVoid` set and the status "Applied" still gets
 * `status-void`. A status not named here falls through to `status-open`.
 */
export const statusClass = (status: string, isVoid: boolean) =>
  isVoid || status === 'Void' ? 'status-void' : status === 'Applied' ? 'status-applied' : status === 'Partially Applied' ? 'status-partial' : 'status-open';

function VendorCreditFrame({ title, headerActions, children, requestClose }: CreditDocumentFrameProps) {
  // Escape anywhere closes the view; an open dialog over it takes the key first.
  const closeRef = useRef(requestClose);
  // Renewed on each render, because the key listener is registered once. Calling `requestClose`
  // directly from the effect would keep using the function of the first render.
  closeRef.current = requestClose;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    // Without this, a closed view would go on reacting to Escape.
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <SidePanel title={title} onClose={requestClose} onBackdrop={requestClose} testId="vendor-credit-view" headerExtra={headerActions}>
      {children}
    </SidePanel>
  );
}

/**
 * Everything that sets a vendor credit apart for the shared `CreditDocumentView`: words, API
 * calls, dialogs and CSS names. It sits at module level, so the view receives the same object on
 * every render.
 */
const VENDOR_CREDIT: CreditDocumentKind<VendorCreditDetails> = {
  documentType: 'VendorCredit',
  title: 'Vendor Credit',
  emailTitle: 'Email Vendor Credit',
  numberKey: 'VendorCreditNumber',
  partyLabel: 'Vendor',
  party: (c) => c.vendor,
  targetLabel: 'Bill',
  applyLabel: 'Apply to Bill',
  refundLabel: 'Receive Refund',
  get: (id) => api.vendorCredits.get(id),
  // `override` is undefined on a plain attempt and carries the reason when an unapply is repeated
  // for a locked period.
  unapply: (id, applicationId, override) => api.vendorCredits.unapply(id, applicationId, override),
  pdf: (id) => api.vendorCredits.pdf(id),
  pdfFilter: { name: 'PDF Files', extensions: ['pdf'] },
  refundConfirm: { title: 'Unapply refund', confirmLabel: 'Unapply' },
  // The credit's contact is the vendor, hence `contactId` goes in as `vendorId`. The open amount
  // and currency come from the record the view passes in, not from the one the page first opened.
  renderApply: ({ record, done, cancel }) => (
    <ApplyVendorCreditDialog vendorCreditId={record.id} vendorId={record.contactId} availableCredit={record.unappliedAmount} currencyCode={record.currencyCode} onApplied={done} onCancel={cancel} />
  ),
  // `done` and `cancel` belong to the shared view, which therefore decides when the dialog goes
  // away and when the credit is read again.
  renderRefund: ({ record, done, cancel }) => (
    <VendorCreditRefundDialog vendorCreditId={record.id} availableCredit={record.unappliedAmount} currencyCode={record.currencyCode} onRefunded={done} onCancel={cancel} />
  ),
  // Rendered as an element rather than called as a function, so that the frame's ref and effect
  // belong to a component of its own and not to the caller's hooks.
  frame: (props) => <VendorCreditFrame {...props} />,
  look: {
    table: 'purchase-table',
    badge: (c) => `badge ${statusClass(c.status, c.isVoid)}`,
    unapplyButton: 'link',
    actions: 'purchase-dialog-buttons',
    testIds: { status: 'vc-status', available: 'vc-available', applications: 'vc-applications' },
  },
};

export function VendorCreditView({ vendorCredit, onClose, onRefresh }: VendorCreditViewProps) {
  return <CreditDocumentView kind={VENDOR_CREDIT} record={vendorCredit} onClose={onClose} onRefresh={onRefresh} />;
}
