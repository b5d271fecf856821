// The page of "/credit-memos": the company's credit memos with filters; creating, editing an open
// one, opening one in the view and voiding one start here.
import { useId, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { Modal } from '../shell/Modal';
import { toastSuccess } from '../shell/toastStore';
import { DocumentListPage } from '../shared/documents/DocumentListPage';
import type { DocumentListKind } from '../shared/documents/documentListKind';
import { listColumns } from '../shared/documents/listColumns';
import { requestOrToast } from '../shared/documents/requestOrToast';
import { useDocumentForm, useDocumentListPage } from '../shared/documents/useDocumentListPage';
import { numberOrId, reasonLabel, type CreditMemoDetails } from './creditMemos';
import { CreditMemoForm, type CreditMemoInput } from './CreditMemoForm';
import { CreditMemoView, statusClass } from './CreditMemoView';
import type { IncomeAccount, InvoiceCustomer } from './invoiceRecords';
import { SALES_LIST, SALES_LIST_LOOK } from './salesLists';
import './sales.css';

/**
 * The entries of SALES_LIST are spread first, so an entry below with the same name wins over the
 * shared one. The object sits outside the component and so stays the same one from render to
 * render, both for the hook and for the list page.
 */
const KIND: DocumentListKind<CreditMemoDetails, 'creditMemos'> = {
  ...SALES_LIST,
  look: SALES_LIST_LOOK,
  className: 'credit-memos-page',
  words: {
    title: 'Credit Memos',
    newLabel: '+ New Credit Memo',
    noun: 'credit memos',
    createLabel: 'Create your first credit memo',
    emptyNote: "Credit memos reduce a customer's balance for returns, billing errors, or discounts.",
  },
  list: { request: (filter) => api.creditMemos.list(filter), rows: 'creditMemos', failure: 'Failed to load credit memos' },
  statusOptions: [['all', 'All Credit Memos'], ['open', 'Open'], ['applied', 'Applied'], ['void', 'Void']],
  tableLabel: 'Credit memos',
  testIds: { count: 'credit-memo-count' },
};

const VOID_FAILED = 'Failed to void credit memo';

/**
 * Built once for the credit memo type, so the accessors given to `col.contact`, `col.date` and the
 * others below are checked against CreditMemoDetails.
 */
const col = listColumns<CreditMemoDetails>();

export function CreditMemosPage() {
  const ids = useId();
  const page = useDocumentListPage(KIND);
  // `editing` has two readers: the form is filled from it, and saveMemo picks update or create by
  // it.
  const { form, editing, openNew, openEdit, close: closeForm } = useDocumentForm<CreditMemoDetails>();
  // Holds the text exactly as typed; confirmVoid and the button's disabled test trim it
  // themselves.
  const [voidReason, setVoidReason] = useState('');
  // The memo the void dialog asks about; null means that the dialog is closed.
  const [voiding, setVoiding] = useState<CreditMemoDetails | null>(null);
  const [viewed, setViewed] = useState<CreditMemoDetails | null>(null);
  // A ref, not state, because it changes at once: a second click that arrives before the next
  // render already finds it true.
  const voidBusy = useRef(false);
  const { lockedThrough } = page;
  const loadList = page.list.reload;

  // The last locked day counts as locked. With lockedThrough '2024-03-31', a memo dated
  // '2024-03-31' needs a reason and one dated '2024-04-01' does not. Without a lock date the
  // reason stays optional.
  const reasonRequired = voiding !== null && lockedThrough !== null && voiding.date <= lockedThrough;

  function closeVoid() {
    setVoiding(null);
    setVoidReason('');
  }

  async function confirmVoid() {
    if (!voiding || voidBusy.current) return;
    const reason = voidReason.trim();
    // Repeats the condition that disables the button, so a reason of spaces alone is refused here
    // too.
    if (reasonRequired && reason === '') return;
    voidBusy.current = true;
    // In a locked period the reason goes out twice, as the void reason and inside the override
    // record. Otherwise no override is sent, and a blank reason becomes undefined instead of an
    // empty string.
    const answer = await requestOrToast(
      () => (reasonRequired ? api.creditMemos.void(voiding.id, reason, { reason }) : api.creditMemos.void(voiding.id, reason === '' ? undefined : reason)),
      VOID_FAILED,
    );
    // A falsy answer skips this block, so the dialog stays open with the typed reason and the user
    // can try again. On success the list is reloaded before the dialog closes, so the voided state
    // is fetched by the time the message appears.
    if (answer) {
      await loadList();
      closeVoid();
      toastSuccess('Credit memo voided');
    }
    // Reached after success and after a falsy answer alike; following a success the reload has
    // also ended, so no second void starts during it.
    voidBusy.current = false;
  }

  // Handed to the form as onSave. The memo being edited decides between update and create, and the
  // override, when the form passes one, is added as the last argument; without it the argument is
  // left out altogether.
  async function saveMemo(record: CreditMemoInput, override?: { reason: string }) {
    // The same value chooses the request and, after the awaits, the wording of the message.
    const edited = editing;
    const answer = await requestOrToast(
      () =>
        edited
          ? override
            ? api.creditMemos.update(edited.id, record, override)
            : api.creditMemos.update(edited.id, record)
          : override
            ? api.creditMemos.create(record, override)
            : api.creditMemos.create(record),
      'Failed to save credit memo',
    );
    // Leaves the form open with what the user entered, since closeForm is reached after a
    // successful save alone.
    if (!answer) return;
    await loadList();
    toastSuccess(edited ? 'Credit memo updated' : 'Credit memo created');
    closeForm();
  }

  // Empties the reason as closeVoid does, so text written for one memo cannot turn up in the
  // dialog of another.
  const voidOf = (m: CreditMemoDetails) => {
    setVoiding(m);
    setVoidReason('');
  };
  return (
    <DocumentListPage kind={KIND} page={page} onNew={openNew}
      isVoid={(m) => m.isVoid}
      columns={[
        { head: 'CM #', cell: numberOrId },
        col.contact('Customer', (m) => m.customer),
        col.date('Date', (m) => m.date),
        { head: 'Reason', cell: (m) => reasonLabel(m.reason) },
        col.amount('Amount', 'num', (m) => [m.total, m.currencyCode]),
        col.open('Available', 'num', (m) => [m.unappliedAmount, m.currencyCode]),
        { head: 'Status', cell: (m) => <span className={`sales-badge ${statusClass(m.status)}`}>{m.status}</span> },
      ]}
      actions={[
        { label: 'View', icon: '👁', run: setViewed },
        { label: 'Edit', icon: '✎', shown: (m) => !m.isVoid && m.status === 'Open', run: openEdit },
        { label: 'Void', icon: '⊘', shown: (m) => !m.isVoid, run: voidOf },
      ]}
    >
      {form ? (
        <CreditMemoForm creditMemo={editing} customers={page.contacts} accounts={page.accounts} onSave={saveMemo} onCancel={closeForm} />
      ) : null}
      {viewed ? <CreditMemoView creditMemo={viewed} onClose={() => setViewed(null)} onRefresh={() => void loadList()} /> : null}
      {voiding ? (
        <Modal onCancel={closeVoid} labelledBy={`${ids}-void`} className="confirm-dialog" role="alertdialog" testId="void-credit-memo-dialog">
          <h2 id={`${ids}-void`} className="modal-title">
            Void Credit Memo
          </h2>
          <p>{`Are you sure you want to void credit memo ${numberOrId(voiding)}?`}</p>
          <p>This will reverse the journal entries. This action cannot be undone.</p>
          {reasonRequired ? <p className="locked-warning">This credit memo is in a locked period. This action will be logged to the audit trail.</p> : null}
          <label htmlFor={`${ids}-reason`}>
            Reason for voiding {reasonRequired ? '*' : '(optional)'}
          </label>
          <textarea id={`${ids}-reason`} rows={2} placeholder="Enter reason..." value={voidReason} onChange={(e) => setVoidReason(e.target.value)} />
          <div className="modal-actions">
            <button type="button" className="btn" onClick={closeVoid}>
              Cancel
            </button>
            <button type="button" className="btn btn-danger" disabled={reasonRequired && voidReason.trim() === ''} onClick={() => void confirmVoid()}>
              {reasonRequired ? 'Void Anyway' : 'Void Credit Memo'}
            </button>
          </div>
        </Modal>
      ) : null}
    </DocumentListPage>
  );
}
