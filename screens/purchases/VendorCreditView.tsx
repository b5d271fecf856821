// One vendor credit, read-only: details, lines, totals and applications, with applying, refunding,
// removing an application and the PDF. After every change it reads the credit afresh.
import { useEffect, useState } from 'react';
import type { VendorCreditDetails } from '../../core/documents/vendor-credits';
import type { CreditApplication } from '../../core/documents/document-details';
import type { TempFileResult } from '../../core/documents/document-details';
import { api } from '../shell/bridge';
import { useAppStore } from '../shell/appStore';
import { showConfirm } from '../shell/confirmStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { LockedPeriodReasonDialog } from '../shared/LockedPeriodReasonDialog';
import { saveExportFile } from '../shared/saveExportFile';
import { formatDate, formatMoney } from '../shared/format';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { SidePanel } from './SidePanel';
import { ApplyVendorCreditDialog } from './ApplyVendorCreditDialog';
import { VendorCreditRefundDialog } from './VendorCreditRefundDialog';
import { reasonLabel } from './VendorCreditForm';
import { localDayOfUtc, moneyOrZero } from './purchases';
import './purchases.css';

export interface VendorCreditViewProps {
  vendorCredit: VendorCreditDetails;
  onClose: () => void;
  onRefresh: () => void;
}

export const statusClass = (status: string, isVoid: boolean) =>
  isVoid || status === 'Void' ? 'status-void' : status === 'Applied' ? 'status-applied' : status === 'Partially Applied' ? 'status-partial' : 'status-open';

const targetText = (a: CreditApplication) => `${a.appliedToType === 'Refund' ? 'Refund ' : 'Bill '}${a.appliedToNumber || `#${a.appliedToId}`}`;

export function VendorCreditView({ vendorCredit, onClose, onRefresh }: VendorCreditViewProps) {
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  const [credit, setCredit] = useState(vendorCredit);
  const [applying, setApplying] = useState(false);
  const [refunding, setRefunding] = useState(false);
  const [lockedUnapply, setLockedUnapply] = useState<CreditApplication | null>(null);

  useEffect(() => setCredit(vendorCredit), [vendorCredit]);

  const dialogOpen = applying || refunding || lockedUnapply !== null;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !dialogOpen) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose, dialogOpen]);

  const currency = credit.currencyCode || base;
  const money = (v: string) => formatMoney(v, currency);
  const usable = !credit.isVoid && moneyOrZero(credit.unappliedAmount).gt(0);

  const refresh = async () => {
    onRefresh();
    try {
      const answer = (await api.vendorCredits.get(credit.id)) as Answer<VendorCreditDetails>;
      if (answer?.success && answer.data) setCredit(answer.data);
    } catch {
      /* the view keeps what it shows */
    }
  };

  const exportPdf = async () => {
    try {
      const answer = (await api.vendorCredits.pdf(credit.id)) as Answer<TempFileResult>;
      if (!answer?.success || !answer.data) {
        toastError(answerError(answer, 'Failed to generate PDF'));
        return;
      }
      await saveExportFile(answer.data, [{ name: 'PDF Files', extensions: ['pdf'] }]);
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to generate PDF'));
    }
  };

  const sendUnapply = async (application: CreditApplication, reason?: string) => {
    try {
      const answer = (await api.vendorCredits.unapply(credit.id, application.id, reason !== undefined ? { reason } : undefined)) as Answer;
      if (answer?.success) {
        setLockedUnapply(null);
        toastSuccess('Application removed');
        await refresh();
        return;
      }
      const message = answerError(answer, 'Failed to remove application');
      if (reason === undefined && message.includes('locked period')) {
        setLockedUnapply(application);
        return;
      }
      toastError(message);
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to remove application'));
    }
  };

  const unapply = async (application: CreditApplication) => {
    if (application.appliedToType === 'Refund') {
      const number = application.appliedToNumber || `#${application.appliedToId}`;
      const ok = await showConfirm({
        title: 'Unapply refund',
        message: `Unapply refund ${number}? The refund will be voided.`,
        confirmLabel: 'Unapply',
        danger: true,
      });
      if (!ok) return;
    }
    await sendUnapply(application);
  };

  return (
    <SidePanel
      title={`Vendor Credit ${credit.number || `#${credit.id}`}`}
      onClose={onClose}
      onBackdrop={onClose}
      testId="vendor-credit-view"
      headerExtra={
        <button type="button" title="Export PDF" onClick={() => void exportPdf()}>
          PDF
        </button>
      }
    >
      <div className="vc-details">
        <div>
          Vendor <strong>{credit.vendor?.name ?? 'Unknown'}</strong>
        </div>
        <div>Date {formatDate(credit.date)}</div>
        <div>Reason {reasonLabel(credit.reason)}</div>
        <div>
          Status{' '}
          <span className={`badge ${statusClass(credit.status, credit.isVoid)}`} data-testid="vc-status">
            {credit.status}
          </span>
        </div>
        {credit.memo && <div>Memo {credit.memo}</div>}
      </div>
      <h3>Line Items</h3>
      <table className="purchase-table">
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
          {credit.items.map((item) => (
            <tr key={item.id}>
              <td>{item.description || '-'}</td>
              <td>{item.account?.name ?? '-'}</td>
              <td className="num">{item.quantity}</td>
              <td className="num">{money(item.rate)}</td>
              <td className="num">{money(item.amount)}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <td colSpan={4}>Total</td>
            <td className="num">{money(credit.total)}</td>
          </tr>
        </tfoot>
      </table>
      <div className="purchase-totals">
        <div>Total Credit {money(credit.total)}</div>
        <div>Applied {money(credit.appliedAmount)}</div>
        <div>
          Available Credit <span data-testid="vc-available">{money(credit.unappliedAmount)}</span>
        </div>
      </div>
      {credit.applications.length > 0 && (
        <section>
          <h3>Applications</h3>
          <table className="purchase-table" data-testid="vc-applications">
            <thead>
              <tr>
                <th>Applied To</th>
                <th>Date</th>
                <th className="num">Amount</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {credit.applications.map((a) => (
                <tr key={a.id}>
                  <td>{targetText(a)}</td>
                  <td>{formatDate(localDayOfUtc(a.createdAt))}</td>
                  <td className="num">{money(a.amount)}</td>
                  <td>
                    {!credit.isVoid && (
                      <button type="button" className="link" onClick={() => void unapply(a)}>
                        Unapply
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}
      {!credit.isVoid && usable && (
        <div className="purchase-dialog-buttons">
          <button type="button" onClick={() => setApplying(true)}>
            Apply to Bill
          </button>
          <button type="button" onClick={() => setRefunding(true)}>
            Receive Refund
          </button>
        </div>
      )}
      {applying && (
        <ApplyVendorCreditDialog
          vendorCreditId={credit.id}
          vendorId={credit.contactId}
          availableCredit={credit.unappliedAmount}
          onApplied={() => {
            setApplying(false);
            void refresh();
          }}
          onCancel={() => setApplying(false)}
        />
      )}
      {refunding && (
        <VendorCreditRefundDialog
          vendorCreditId={credit.id}
          availableCredit={credit.unappliedAmount}
          onRefunded={() => {
            setRefunding(false);
            void refresh();
          }}
          onCancel={() => setRefunding(false)}
        />
      )}
      <LockedPeriodReasonDialog
        show={lockedUnapply !== null}
        onConfirm={(reason) => lockedUnapply && void sendUnapply(lockedUnapply, reason)}
        onCancel={() => setLockedUnapply(null)}
      />
    </SidePanel>
  );
}
