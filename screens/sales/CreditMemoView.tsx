// One credit memo, read-only, with its lines, totals and everything applied or refunded from it;
// applying, refunding, removing an application, the PDF and the e-mail start here.
import { useId } from 'react';
import { api } from '../shell/bridge';
import { Modal } from '../shell/Modal';
import { ApplyCreditMemoDialog } from './ApplyCreditMemoDialog';
import { CreditDocumentView, type CreditDocumentFrameProps, type CreditDocumentKind } from './CreditDocumentView';
import { CreditMemoRefundDialog } from './CreditMemoRefundDialog';
import type { CreditMemoDetails } from './creditMemos';
import './sales.css';

export interface CreditMemoViewProps {
  creditMemo: CreditMemoDetails;
  onClose: () => void;
  onRefresh: () => void;
}

/**
 * Turns a status into a class name, with each run of white space becoming one hyphen: 'Partially
 * Applied' gives 'partially-applied'. The style sheet must use the same spelling.
 */
export function statusClass(status: string): string {
  return status.toLowerCase().replace(/\s+/g, '-');
}

/**
 * The dialog's own cancel and the × button both go through requestClose, so the shared view
 * decides in one place what closing means.
 */
function CreditMemoFrame({ title, headerActions, children, requestClose }: CreditDocumentFrameProps) {
  const headingId = useId();
  return (
    <Modal onCancel={requestClose} labelledBy={headingId} className="sales-panel credit-memo-view" testId="credit-memo-view">
      <div className="sales-panel-header">
        <h2 id={headingId} className="modal-title">
          {title}
        </h2>
        {headerActions}
        <button type="button" className="btn no-print" aria-label="Close" onClick={requestClose}>
          ×
        </button>
      </div>
      {children}
    </Modal>
  );
}

/**
 * Holds all that sets a credit memo apart in the shared CreditDocumentView: wording, calls and
 * looks. It sits outside the component, so its identity stays the same across renders.
 */
const CREDIT_MEMO: CreditDocumentKind<CreditMemoDetails> = {
  documentType: 'CreditMemo',
  title: 'Credit Memo',
  emailTitle: 'Email Credit Memo',
  numberKey: 'CreditMemoNumber',
  partyLabel: 'Customer',
  party: (m) => m.customer,
  targetLabel: 'Invoice',
  applyLabel: 'Apply to Invoice',
  refundLabel: 'Issue Refund',
  get: (id) => api.creditMemos.get(id),
  // The override is passed on only when there is one, so an ordinary removal is called with two
  // arguments.
  unapply: (id, applicationId, override) => (override ? api.creditMemos.unapply(id, applicationId, override) : api.creditMemos.unapply(id, applicationId)),
  pdf: (id) => api.creditMemos.pdf(id),
  pdfFilter: { name: 'PDF Documents', extensions: ['pdf'] },
  refundConfirm: { confirmLabel: 'Unapply Refund' },
  // The shared view supplies done and cancel. The memo's unapplied amount becomes the dialog's
  // limit, and contactId is handed over as the customer.
  renderApply: ({ record, done, cancel }) => (
    <ApplyCreditMemoDialog creditMemoId={record.id} customerId={record.contactId} availableCredit={record.unappliedAmount} currencyCode={record.currencyCode} onApplied={done} onCancel={cancel} />
  ),
  renderRefund: ({ record, done, cancel }) => (
    <CreditMemoRefundDialog creditMemoId={record.id} availableCredit={record.unappliedAmount} currencyCode={record.currencyCode} onRefunded={done} onCancel={cancel} />
  ),
  // Returns an element instead of calling CreditMemoFrame directly, so that its useId hook belongs
  // to a component of its own.
  frame: (props) => <CreditMemoFrame {...props} />,
  look: {
    table: 'sales-table',
    badge: (m) => `sales-badge ${statusClass(m.status)}`,
    unapplyButton: 'btn no-print',
    actions: 'modal-actions no-print',
    actionButton: 'btn',
    headerButton: 'btn no-print',
    testIds: { applied: 'applied-amount', available: 'available-credit' },
  },
};

export function CreditMemoView({ creditMemo, onClose, onRefresh }: CreditMemoViewProps) {
  return <CreditDocumentView kind={CREDIT_MEMO} record={creditMemo} onClose={onClose} onRefresh={onRefresh} />;
}
