// The read-only view of a credit document (a customer's credit memo, a vendor's credit): details,
// lines, totals and applications, with applying, refunding, removing an application, the PDF and
// the e-mail. Each kind gives its own texts, requests, dialogs and frame; the body is this one.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal } from '../shell/Modal';
import { toastError, toastSuccess } from '../shell/toastStore';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { formatDate, formatMoney, formatRate } from '../shared/format';
import { LockedPeriodReasonDialog } from '../shared/LockedPeriodReasonDialog';
import type { SaveFileFilter } from '../shared/saveExportFile';
import type { TempFileResult } from '../../core/contract/records/files';
import { EmailDocumentDialog } from './email/EmailDocumentDialog';
import { exportDocumentPdf } from './exportDocumentPdf';
import { EmailLogPanel } from './email/EmailLogPanel';
import type { MergeContext } from './email/mergeContext';
import { amountOrZero, localDateOfUtc, reasonLabel, type CreditApplication } from './creditMemos';
import './sales.css';

/**
 * The fields both kinds of credit share and the body reads. A kind may use a wider record type,
 * which then reaches its own callbacks unchanged through the type parameter.
 */
export interface CreditDocumentRecord {
  id: number;
  number?: string | null;
  date: string;
  contactId: number | null;
  reason: string;
  status: string;
  memo?: string | null;
  /**
   * A void record loses its Apply, Refund and Unapply buttons; PDF and Email stay in the header.
   */
  isVoid: boolean;
  currencyCode?: string | null;
  items: ReadonlyArray<{
    /**
     * May be missing; the line's index then serves as its React key.
     */
    id?: number;
    description?: string | null;
    quantity: string;
    rate: string;
    amount: string;
    account?: { name?: string | null } | null;
  }>;
  /**
   * The three amounts are decimal strings taken from the record as they are. The view doesn't
   * recompute them from the lines or applications, so they change only when a new record arrives.
   */
  total: string;
  appliedAmount: string;
  unappliedAmount: string;
  applications: readonly CreditApplication[];
}

/** What the frame of a kind is given: it draws the panel around the body and its header buttons. */
export interface CreditDocumentFrameProps {
  title: string;
  /** The header's own buttons (PDF, Email); the frame adds its close control. */
  headerActions: ReactNode;
  /**
   * The body also contains the open dialogs, so a frame that leaves out its children hides those
   * too.
   */
  children: ReactNode;
  /** Closes the view unless one of its dialogs is open (Escape, a click outside). */
  requestClose: () => void;
}

/** Gives the kind's dialogs their done and cancel steps. */
export interface CreditDialogHooks<R> {
  record: R;
  /**
   * Call this after the work has succeeded: it closes the dialog and reloads the record. The
   * cancel step only closes.
   */
  done: () => void;
  cancel: () => void;
}

/**
 * All that differs between the two kinds. The view has no branch on documentType; it only passes
 * it on to the e-mail parts, so a new difference between kinds belongs in a member here.
 */
export interface CreditDocumentKind<R extends CreditDocumentRecord> {
  documentType: 'CreditMemo' | 'VendorCredit';
  /** "Credit Memo", "Vendor Credit": the title before the number. */
  title: string;
  emailTitle: string;
  /**
   * The merge field under which the document's number is offered to the e-mail text.
   */
  numberKey: 'CreditMemoNumber' | 'VendorCreditNumber';
  partyLabel: string;
  /**
   * May give nothing: the view then shows "Unknown" and opens the e-mail dialog without a name or
   * address.
   */
  party: (record: R) => { name?: string | null; email?: string | null } | null | undefined;
  /** "Invoice", "Bill": what an application that is not a refund points to. */
  targetLabel: string;
  applyLabel: string;
  refundLabel: string;
  get: (id: number) => Promise<Answer<R | null>>;
  /**
   * The first attempt comes without the override; it is added once the user has given a reason for
   * a locked period.
   */
  unapply: (id: number, applicationId: number, override?: { reason: string }) => Promise<Answer>;
  pdf: (id: number) => Promise<Answer<TempFileResult>>;
  pdfFilter: SaveFileFilter;
  refundConfirm: { title?: string; confirmLabel: string };
  /**
   * Called as a plain function during render, and only while its dialog is open. It must return an
   * element and not call hooks itself, since those would count as the view's own hooks and change
   * in number when the dialog opens.
   */
  renderApply: (hooks: CreditDialogHooks<R>) => ReactNode;
  renderRefund: (hooks: CreditDialogHooks<R>) => ReactNode;
  /**
   * Also called as a plain function, on each render of the view, so any state of the frame belongs
   * in a component that it returns.
   */
  frame: (props: CreditDocumentFrameProps) => ReactNode;
  /** Class names and test ids that the kind's styles and tests know its view by. */
  look: {
    table: string;
    /**
     * Gets the whole record, so the class can depend on more than the status text shown inside the
     * badge.
     */
    badge: (record: R) => string;
    unapplyButton: string;
    actions: string;
    actionButton?: string;
    headerButton?: string;
    /**
     * An id left out gives undefined, and React then omits the attribute.
     */
    testIds: { status?: string; applied?: string; available: string; applications?: string };
  };
}

export interface CreditDocumentViewProps<R extends CreditDocumentRecord> {
  kind: CreditDocumentKind<R>;
  record: R;
  onClose: () => void;
  onRefresh: () => void;
}

const UNAPPLY_FAILED = 'Failed to remove application';

/**
 * Missing names, numbers and dates become empty text instead of "null" or "undefined" in the
 * message. The computed key puts the number under CreditMemoNumber or VendorCreditNumber,
 * depending on the kind.
 */
export function buildCreditMergeContext<R extends CreditDocumentRecord>(kind: CreditDocumentKind<R>, record: R, currency: string | null): MergeContext {
  return {
    ClientName: kind.party(record)?.name ?? '',
    [kind.numberKey]: record.number ?? '',
    AmountDue: formatMoney(record.total, currency),
    IssueDate: record.date ? formatDate(record.date) : '',
  };
}

/**
 * Shows a local copy of the record and holds the state of the dialogs over it. Applying, refunding
 * and removing an application all end in refresh, which tells the owner and fetches the record
 * again. Removing can take two detours before the request succeeds: a confirmation for refunds,
 * and a reason when the period is locked.
 */
export function CreditDocumentView<R extends CreditDocumentRecord>({ kind, record: given, onClose, onRefresh }: CreditDocumentViewProps<R>) {
  // A copy, so that refresh can show the new amounts without waiting for the owner to pass another
  // record.
  const [record, setRecord] = useState<R>(given);
  const [applyOpen, setApplyOpen] = useState(false);
  const [refundOpen, setRefundOpen] = useState(false);
  const [emailOpen, setEmailOpen] = useState(false);
  // Only its change matters: it is raised after a sent e-mail and passed to the log panel as its
  // refresh trigger.
  const [logRefresh, setLogRefresh] = useState(0);
  const [confirmRefund, setConfirmRefund] = useState<CreditApplication | null>(null);
  // The application waiting for a reason; non-null also means that the reason dialog is shown.
  const [reasonFor, setReasonFor] = useState<CreditApplication | null>(null);
  // A ref and not state, because a second click must see it before the next render.
  const busy = useRef(false);

  // A new record from the owner replaces the local copy, including one that refresh fetched
  // itself.
  useEffect(() => setRecord(given), [given]);

  // A new dialog must be added to this condition, or Escape and outside clicks would close the
  // view underneath it.
  const childOpen = applyOpen || refundOpen || emailOpen || confirmRefund !== null || reasonFor !== null;
  const childOpenRef = useRef(childOpen);
  // Written on each render, so the one lasting requestClose function reads the current value and
  // not that of the first render.
  childOpenRef.current = childOpen;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // The ref keeps the function of the first render, so its identity stays the same and a frame can
  // register it as a listener once. It may therefore read changing values only through refs;
  // onClose used directly would stay the first one given.
  const requestClose = useRef(() => {
    if (!childOpenRef.current) closeRef.current();
  }).current;

  const currency = record.currencyCode || null;
  const money = (v: string) => formatMoney(v, currency);
  // Decides whether Apply and Refund are offered: a void document, or one whose credit is used up,
  // shows neither. With 0 left the test fails, with 0.01 it passes.
  const usable = !record.isVoid && amountOrZero(record.unappliedAmount).gt(0);
  const party = kind.party(record);
  // With number "CM-7" the title is "Credit Memo CM-7"; without one, id 12 gives "Credit Memo
  // #12".
  const title = `${kind.title} ${record.number ? record.number : `#${record.id}`}`;
  const { look } = kind;

  async function refresh() {
    // The owner is told first, whatever the reload below brings, so its own data can update even
    // if this request fails.
    onRefresh();
    try {
      const answer = await kind.get(record.id);
      // A refused or empty answer leaves the present record on screen.
      if (answer?.success && answer.data) setRecord(answer.data);
    } catch (err) {
      // The view keeps what it shows.
      console.error(`Failed to reload ${kind.title.toLowerCase()}:`, err);
    }
  }

  // Called without a reason at first. If the answer speaks of a locked period, the application is
  // parked in reasonFor, and the reason dialog calls this again with the text.
  async function unapply(application: CreditApplication, reason?: string) {
    if (busy.current) return;
    busy.current = true;
    try {
      // The test is for undefined and not for falsy, so an empty reason would still be sent as an
      // override.
      const answer = await kind.unapply(record.id, application.id, reason !== undefined ? { reason } : undefined);
      if (answer?.success) {
        // Closes the reason dialog if this was the second attempt; on the first it is already
        // null.
        setReasonFor(null);
        toastSuccess('Application removed');
        // Awaited inside the try, so busy holds until the reload has ended and another Unapply
        // click on the old list is ignored.
        await refresh();
        return;
      }
      // The locked period is recognized by the words of the error message, in any letter case; a
      // change of that wording would turn the question for a reason into a plain error toast.
      const message = answerError(answer, UNAPPLY_FAILED);
      // A credit or target dated in the locked period asks for the reason, then tries again.
      if (reason === undefined && /locked period/i.test(message)) {
        // Only an attempt without a reason gets here. If the second one is refused too, its
        // message is shown as a toast and reasonFor stays set, which avoids asking in a loop.
        setReasonFor(application);
        return;
      }
      toastError(message);
    } catch (err) {
      toastError(thrownMessage(err, UNAPPLY_FAILED));
    } finally {
      // Also runs after the early returns above, so the attempt with a reason isn't blocked by the
      // first.
      busy.current = false;
    }
  }

  // Removing a refund application voids the refund itself, so it is confirmed first; other
  // applications are removed at once.
  function askUnapply(application: CreditApplication) {
    if (application.appliedToType === 'Refund') setConfirmRefund(application);
    else void unapply(application);
  }

  const exportPdf = () => exportDocumentPdf(() => kind.pdf(record.id), kind.pdfFilter);

  // An invoice application without a number and with target id 31 reads "Invoice #31" when the
  // kind's label is "Invoice".
  const targetText = (a: CreditApplication) =>
    `${a.appliedToType === 'Refund' ? 'Refund' : kind.targetLabel} ${a.appliedToNumber ? a.appliedToNumber : `#${a.appliedToId}`}`;

  const headerActions = (
    <>
      <button type="button" className={look.headerButton} title="Export PDF" onClick={() => void exportPdf()}>
        PDF
      </button>
      <button type="button" className={look.headerButton} title={kind.emailTitle} onClick={() => setEmailOpen(true)}>
        Email
      </button>
    </>
  );

  const body = (
    <>
      <dl className="sales-details credit-document-details">
        <dt>{kind.partyLabel}</dt>
        <dd>{party?.name ?? 'Unknown'}</dd>
        <dt>Date</dt>
        <dd>{formatDate(record.date)}</dd>
        <dt>Reason</dt>
        <dd>{reasonLabel(record.reason)}</dd>
        <dt>Status</dt>
        <dd>
          <span className={look.badge(record)} data-testid={look.testIds.status}>
            {record.status}
          </span>
        </dd>
        {record.memo ? (
          <>
            <dt>Memo</dt>
            <dd>{record.memo}</dd>
          </>
        ) : null}
      </dl>
      <h3>Line Items</h3>
      <table className={look.table} aria-label="Line Items">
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
              <td className="num">{formatRate(item.rate, currency)}</td>
              <td className="num">{money(item.amount)}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <td colSpan={4}>Total</td>
            <td className="num">{money(record.total)}</td>
          </tr>
        </tfoot>
      </table>
      <dl className="sales-summary">
        <dt>Total Credit</dt>
        <dd>{money(record.total)}</dd>
        <dt>Applied</dt>
        <dd data-testid={look.testIds.applied}>{money(record.appliedAmount)}</dd>
        <dt>Available Credit</dt>
        <dd data-testid={look.testIds.available}>{money(record.unappliedAmount)}</dd>
      </dl>
      {record.applications.length > 0 ? (
        <>
          <h3>Applications</h3>
          <table className={look.table} aria-label="Applications" data-testid={look.testIds.applications}>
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
                  <td>{targetText(a)}</td>
                  <td>{formatDate(localDateOfUtc(a.createdAt))}</td>
                  <td className="num">{money(a.amount)}</td>
                  <td>
                    {record.isVoid ? null : (
                      <button type="button" className={look.unapplyButton} onClick={() => askUnapply(a)}>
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
      {usable ? (
        <div className={look.actions}>
          <button type="button" className={look.actionButton} onClick={() => setApplyOpen(true)}>
            {kind.applyLabel}
          </button>
          <button type="button" className={look.actionButton} onClick={() => setRefundOpen(true)}>
            {kind.refundLabel}
          </button>
        </div>
      ) : null}
      <EmailLogPanel transactionId={record.id} documentType={kind.documentType} refreshTrigger={logRefresh} />
      {applyOpen
        ? kind.renderApply({
            record,
            // The dialog closes before the reload starts, so it doesn't stay open while the new
            // amounts are on their way.
            done: () => {
              setApplyOpen(false);
              void refresh();
            },
            cancel: () => setApplyOpen(false),
          })
        : null}
      {refundOpen
        ? kind.renderRefund({
            record,
            done: () => {
              setRefundOpen(false);
              void refresh();
            },
            cancel: () => setRefundOpen(false),
          })
        : null}
      {emailOpen ? (
        <EmailDocumentDialog
          documentType={kind.documentType}
          transactionId={record.id}
          contactEmail={party?.email ?? undefined}
          contactName={party?.name ?? undefined}
          documentNumber={record.number ?? ''}
          mergeContext={buildCreditMergeContext(kind, record, currency)}
          onClose={() => setEmailOpen(false)}
          onSent={() => {
            // Sending an e-mail reloads just the log; the credit record isn't fetched again.
            setEmailOpen(false);
            setLogRefresh((n) => n + 1);
          }}
        />
      ) : null}
      {confirmRefund ? (
        <Modal onCancel={() => setConfirmRefund(null)} role="alertdialog" className="confirm-dialog" testId="unapply-refund-confirm">
          {kind.refundConfirm.title ? <h2 className="modal-title">{kind.refundConfirm.title}</h2> : null}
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
                // The confirmation closes before the request goes out, so a locked-period answer
                // opens the reason dialog without the confirmation still showing.
                setConfirmRefund(null);
                void unapply(a);
              }}
            >
              {kind.refundConfirm.confirmLabel}
            </button>
          </div>
        </Modal>
      ) : null}
      <LockedPeriodReasonDialog
        show={reasonFor !== null}
        onCancel={() => setReasonFor(null)}
        onConfirm={(reason) => {
          // The dialog isn't closed here: unapply clears reasonFor on success, so after a failure
          // it remains for another try or a cancel.
          if (reasonFor) void unapply(reasonFor, reason);
        }}
      />
    </>
  );

  // The frame decides where the title and header buttons go, and gets requestClose instead of
  // onClose so that its closing gestures respect an open dialog.
  return <>{kind.frame({ title, headerActions, children: body, requestClose })}</>;
}
