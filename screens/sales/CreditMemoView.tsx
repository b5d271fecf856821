// One credit memo, read-only, with its lines, totals and everything applied or refunded from it;
// applying, refunding, removing an application and the PDF start here.
import { useId, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { Modal } from '../shell/Modal';
import { toastError, toastSuccess } from '../shell/toastStore';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { formatDate, formatMoney } from '../shared/format';
import { LockedPeriodReasonDialog } from '../shared/LockedPeriodReasonDialog';
import { saveExportFile, type TempFileResult } from '../shared/saveExportFile';
import { ApplyCreditMemoDialog } from './ApplyCreditMemoDialog';
import { CreditMemoRefundDialog } from './CreditMemoRefundDialog';
import { amountOrZero, localDateOfUtc, reasonLabel, type CreditApplication, type CreditMemoDetails } from './creditMemos';
import './sales.css';

export interface CreditMemoViewProps {
  creditMemo: CreditMemoDetails;
  onClose: () => void;
  onRefresh: () => void;
}

const UNAPPLY_FAILED = 'Failed to remove application';
const PDF_FAILED = 'Failed to generate PDF';

function appliedToLabel(a: CreditApplication): string {
  const kind = a.appliedToType === 'Refund' ? 'Refund' : 'Invoice';
  return `${kind} ${a.appliedToNumber ? a.appliedToNumber : `#${a.appliedToId}`}`;
}

export function statusClass(status: string): string {
  return status.toLowerCase().replace(/\s+/g, '-');
}

export function CreditMemoView({ creditMemo, onClose, onRefresh }: CreditMemoViewProps) {
  const headingId = useId();
  const [record, setRecord] = useState(creditMemo);
  const [applyOpen, setApplyOpen] = useState(false);
  const [refundOpen, setRefundOpen] = useState(false);
  const [confirmRefund, setConfirmRefund] = useState<CreditApplication | null>(null);
  const [reasonFor, setReasonFor] = useState<CreditApplication | null>(null);
  const busy = useRef(false);

  const currency = record.currencyCode;
  const money = (v: string) => formatMoney(v, currency);
  const available = record.unappliedAmount;
  const canUseCredit = !record.isVoid && amountOrZero(available).gt(0);
  const title = record.number ? `Credit Memo ${record.number}` : `Credit Memo #${record.id}`;

  async function refresh() {
    onRefresh();
    try {
      const answer = (await api.creditMemos.get(record.id)) as Answer<CreditMemoDetails>;
      if (answer?.success && answer.data) setRecord(answer.data);
    } catch (err) {
      console.error('Failed to reload credit memo:', err);
    }
  }

  async function unapply(application: CreditApplication, reason?: string) {
    if (busy.current) return;
    busy.current = true;
    try {
      const answer = (await (reason !== undefined
        ? api.creditMemos.unapply(record.id, application.id, { reason })
        : api.creditMemos.unapply(record.id, application.id))) as Answer;
      if (answer?.success) {
        toastSuccess('Application removed');
        await refresh();
      } else if (reason === undefined && application.appliedToType === 'Refund' && /locked period/i.test(answer?.error ?? '')) {
        setReasonFor(application);
      } else {
        toastError(answerError(answer, UNAPPLY_FAILED));
      }
    } catch (err) {
      toastError(thrownMessage(err, UNAPPLY_FAILED));
    } finally {
      busy.current = false;
    }
  }

  function askUnapply(application: CreditApplication) {
    if (application.appliedToType === 'Refund') setConfirmRefund(application);
    else void unapply(application);
  }

  async function exportPdf() {
    try {
      const answer = (await api.creditMemos.pdf(record.id)) as Answer<TempFileResult>;
      if (!answer?.success || !answer.data) {
        toastError(answerError(answer, PDF_FAILED));
        return;
      }
      await saveExportFile(answer.data, [{ name: 'PDF Documents', extensions: ['pdf'] }]);
    } catch (err) {
      toastError(thrownMessage(err, PDF_FAILED));
    }
  }

  const childOpen = applyOpen || refundOpen || confirmRefund !== null || reasonFor !== null;

  return (
    <Modal onCancel={() => (childOpen ? undefined : onClose())} labelledBy={headingId} className="sales-panel credit-memo-view" testId="credit-memo-view">
      <div className="sales-panel-header">
        <h2 id={headingId} className="modal-title">
          {title}
        </h2>
        <button type="button" className="btn no-print" title="Export PDF" onClick={() => void exportPdf()}>
          PDF
        </button>
        <button type="button" className="btn no-print" aria-label="Close" onClick={onClose}>
          ×
        </button>
      </div>
      <dl className="sales-details">
        <dt>Customer</dt>
        <dd>{record.customer?.name ?? 'Unknown'}</dd>
        <dt>Date</dt>
        <dd>{formatDate(record.date)}</dd>
        <dt>Reason</dt>
        <dd>{reasonLabel(record.reason)}</dd>
        <dt>Status</dt>
        <dd>
          <span className={`sales-badge ${statusClass(record.status)}`}>{record.status}</span>
        </dd>
        {record.memo ? (
          <>
            <dt>Memo</dt>
            <dd>{record.memo}</dd>
          </>
        ) : null}
      </dl>
      <h3>Line Items</h3>
      <table className="sales-table" aria-label="Line Items">
        <thead>
          <tr>
            <th>Description</th>
            <th>Account</th>
            <th className="num">Qty</th>
            <th className="num">Rate</th>
            <th className="num">Amount</th>
          </tr>
        </thead>
        <tbody>
          {record.items.map((item, i) => (
            <tr key={item.id ?? i}>
              <td>{item.description ? item.description : '-'}</td>
              <td>{item.account?.name ?? '-'}</td>
              <td className="num">{item.quantity}</td>
              <td className="num">{money(item.rate)}</td>
              <td className="num">{money(item.amount)}</td>
            </tr>
          ))}
          <tr>
            <td colSpan={4}>Total</td>
            <td className="num">{money(record.total)}</td>
          </tr>
        </tbody>
      </table>
      <dl className="sales-summary">
        <dt>Total Credit</dt>
        <dd>{money(record.total)}</dd>
        <dt>Applied</dt>
        <dd data-testid="applied-amount">{money(record.appliedAmount)}</dd>
        <dt>Available Credit</dt>
        <dd data-testid="available-credit">{money(record.unappliedAmount)}</dd>
      </dl>
      {record.applications.length > 0 ? (
        <>
          <h3>Applications</h3>
          <table className="sales-table" aria-label="Applications">
            <thead>
              <tr>
                <th>Applied To</th>
                <th>Date</th>
                <th className="num">Amount</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {record.applications.map((a) => (
                <tr key={a.id}>
                  <td>{appliedToLabel(a)}</td>
                  <td>{formatDate(localDateOfUtc(a.createdAt))}</td>
                  <td className="num">{money(a.amount)}</td>
                  <td>
                    {record.isVoid ? null : (
                      <button type="button" className="btn no-print" onClick={() => askUnapply(a)}>
                        Unapply
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      ) : null}
      {canUseCredit ? (
        <div className="modal-actions no-print">
          <button type="button" className="btn" onClick={() => setApplyOpen(true)}>
            Apply to Invoice
          </button>
          <button type="button" className="btn" onClick={() => setRefundOpen(true)}>
            Issue Refund
          </button>
        </div>
      ) : null}
      {applyOpen ? (
        <ApplyCreditMemoDialog
          creditMemoId={record.id}
          customerId={record.contactId}
          availableCredit={available}
          onApplied={() => {
            setApplyOpen(false);
            void refresh();
          }}
          onCancel={() => setApplyOpen(false)}
        />
      ) : null}
      {refundOpen ? (
        <CreditMemoRefundDialog
          creditMemoId={record.id}
          availableCredit={available}
          onRefunded={() => {
            setRefundOpen(false);
            void refresh();
          }}
          onCancel={() => setRefundOpen(false)}
        />
      ) : null}
      {confirmRefund ? (
        <Modal onCancel={() => setConfirmRefund(null)} role="alertdialog" className="confirm-dialog" testId="unapply-refund-confirm">
          <p className="modal-message">{`Unapply refund ${confirmRefund.appliedToNumber || `#${confirmRefund.appliedToId}`}? The refund will be voided.`}</p>
          <div className="modal-actions">
            <button type="button" className="btn" onClick={() => setConfirmRefund(null)}>
              Cancel
            </button>
            <button
              type="button"
              className="btn btn-danger"
              onClick={() => {
                const a = confirmRefund;
                setConfirmRefund(null);
                void unapply(a);
              }}
            >
              Unapply Refund
            </button>
          </div>
        </Modal>
      ) : null}
      <LockedPeriodReasonDialog
        show={reasonFor !== null}
        onCancel={() => setReasonFor(null)}
        onConfirm={(reason) => {
          const a = reasonFor;
          setReasonFor(null);
          if (a) void unapply(a, reason);
        }}
      />
    </Modal>
  );
}
