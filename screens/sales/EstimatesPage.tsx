// The page of "/estimates": the estimates with filters by status, customer and date range; creating,
// editing, reading, the status workflow, converting to an invoice, duplicating and deleting.
import { useId, useRef, useState, type ReactNode } from 'react';
import { api } from '../shell/bridge';
import { lockStore } from '../shell/lockStore';
import { Modal } from '../shell/Modal';
import { toastError, toastSuccess } from '../shell/toastStore';
import { DocumentListPage } from '../shared/documents/DocumentListPage';
import type { DocumentListKind } from '../shared/documents/documentListKind';
import { listColumns } from '../shared/documents/listColumns';
import { requestOrToast } from '../shared/documents/requestOrToast';
import type { Answer } from '../shared/answer';
import { useDocumentForm, useDocumentListPage } from '../shared/documents/useDocumentListPage';
import { formatDate, todayIso } from '../shared/format';
import { EmailDocumentDialog } from './email/EmailDocumentDialog';
import { EstimateForm, type EstimateInput } from './EstimateForm';
import { EstimateView } from './EstimateView';
import { ESTIMATE_ACTION_TITLES, estimateActions, estimateNumberOrId, saveEstimateThenSend, type EstimateAction, type EstimateDetails } from './estimates';
import { SALES_LIST, SALES_LIST_LOOK } from './salesLists';
import type { IncomeAccount, InvoiceCustomer } from './invoiceRecords';
import './sales.css';
import { DuplicateIcon } from '../shared/DuplicateIcon';

/**
 * The Record type asks for an icon for each member of EstimateAction, so a new action does not
 * compile until it has an entry here.
 */
const ACTION_ICONS: Record<EstimateAction, ReactNode> = {
  view: '👁',
  edit: '✎',
  send: '✉',
  accept: '✓',
  decline: '✗',
  convert: '⇄',
  duplicate: <DuplicateIcon />,
  delete: '🗑',
};

/**
 * Actions that dispatch sends straight to the core, without a dialog. View, edit, convert and
 * delete have no entry, because dispatch handles them before it looks here. The arrow functions
 * put off reading api until the action runs.
 */
const QUICK_ACTIONS: Partial<Record<EstimateAction, { call: (id: number) => Promise<Answer>; failure: string }>> = {
  send: { call: (id) => api.estimates.send(id), failure: 'Failed to send estimate' },
  accept: { call: (id) => api.estimates.accept(id), failure: 'Failed to accept estimate' },
  decline: { call: (id) => api.estimates.decline(id), failure: 'Failed to decline estimate' },
  duplicate: { call: (id) => api.estimates.duplicate(id), failure: 'Failed to duplicate estimate' },
};

/**
 * Fixes the row type once, so that the cell callbacks in the columns below are checked against
 * EstimateDetails.
 */
const col = listColumns<EstimateDetails>();

/**
 * The spread of SALES_LIST comes first, so a key written below it replaces a shared one of the
 * same name. The object lives outside the component and therefore keeps its identity from render
 * to render.
 */
const KIND: DocumentListKind<EstimateDetails, 'estimates'> = {
  ...SALES_LIST,
  look: SALES_LIST_LOOK,
  className: 'estimates-page',
  words: { title: ['Estimates', 'Sales Estimates'], newLabel: '+ New Estimate', noun: 'estimates', createLabel: 'Create your first estimate' },
  list: { request: (filter) => api.estimates.list(filter), rows: 'estimates', failure: 'Failed to load estimates' },
  statusOptions: [
    ['all', 'All Estimates'], ['draft', 'Draft'], ['sent', 'Sent'], ['accepted', 'Accepted'], ['declined', 'Declined'], ['expired', 'Expired'], ['converted', 'Converted'],
  ],
  tableLabel: 'Estimates',
  testIds: { count: 'estimate-count' },
};

export function EstimatesPage() {
  const ids = useId();
  const page = useDocumentListPage(KIND);
  const { form, editing, openNew, openEdit, close: closeForm } = useDocumentForm<EstimateDetails>();
  // The three states below hold the record as it was when the action was chosen, not an id, so a
  // reload of the list does not change what an open view or dialog shows. Null means closed.
  const [viewed, setViewed] = useState<EstimateDetails | null>(null);
  const [deleting, setDeleting] = useState<EstimateDetails | null>(null);
  const [converting, setConverting] = useState<EstimateDetails | null>(null);
  // A saved estimate to e-mail right after its save with "Email to customer".
  const [emailing, setEmailing] = useState<{ id: number; email: string; name: string; number: string } | null>(null);
  // A ref and not state: the new value can be read at once, while a state change would reach a
  // second click only after the next render.
  const busy = useRef(false);
  const loadList = page.list.reload;

  /** Runs one request at a time: a second click while one is under way does nothing. */
  async function once(work: () => Promise<void>) {
    // There is no await between this test and the assignment, so two clicks cannot both get past
    // it.
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      // Runs after a throw as well. Without it one rejected request would leave the flag set, and
      // later quick actions, deletions and conversions would be dropped silently.
      busy.current = false;
    }
  }

  // Serves both the row actions and the buttons of the open view, so an action behaves the same
  // from either place.
  function dispatch(action: EstimateAction, estimate: EstimateDetails) {
    if (action === 'view') {
      setViewed(estimate);
      return;
    }
    // An action other than "view" closes the view first, so that its form or dialog does not open
    // together with it. When the action came from a row, this changes nothing.
    setViewed(null);
    if (action === 'edit') {
      openEdit(estimate);
      return;
    }
    // This only opens the confirmation; the request goes out from confirmConvert. Deleting works
    // the same way through confirmDelete.
    if (action === 'convert') return setConverting(estimate);
    if (action === 'delete') return setDeleting(estimate);
    const quick = QUICK_ACTIONS[action];
    if (!quick) return;
    void once(async () => {
      // The list is reloaded only after a request that gave an answer; otherwise the rows stay as
      // they are.
      if (await requestOrToast(() => quick.call(estimate.id), quick.failure)) await loadList();
    });
  }

  // Gives the form the saved estimate's id, or null when nothing was saved. The id passed on is
  // null for a creation and that of the edited estimate for a change.
  async function saveEstimate(input: EstimateInput, markSent: boolean): Promise<number | null> {
    const id = await saveEstimateThenSend(input, editing ? editing.id : null, markSent);
    // Returning before closeForm keeps the form open with what the user typed, so the save can be
    // tried again.
    if (id === null) return null;
    // The reload is awaited before the form closes, so the user comes back to a list that has
    // already been asked for again.
    await loadList();
    closeForm();
    return id;
  }

  function confirmDelete() {
    const target = deleting;
    if (!target) return;
    void once(async () => {
      // A failed deletion leaves the dialog open, so the user can retry or cancel. After a success
      // the list is reloaded first and the dialog closes last.
      if (!(await requestOrToast(() => api.estimates.delete(target.id), 'Failed to delete estimate'))) return;
      await loadList();
      setDeleting(null);
    });
  }

  function confirmConvert() {
    const target = converting;
    if (!target) return;
    // The lock is tested against today and not against the estimate's own date, because the new
    // invoice is dated today. An estimate from a locked month can thus pass, while a lock that
    // covers today stops the conversion before a request is sent.
    const today = todayIso();
    if (lockStore.isDateLocked(today)) {
      toastError(`Cannot convert: the new invoice would be dated ${formatDate(today)}, which is in a locked period. Unlock the books from Settings to proceed.`);
      return;
    }
    void once(async () => {
      type Converted = { id?: number; number?: string };
      // The type allows two shapes of answer: the invoice nested under "invoice", or its fields
      // directly in the data.
      const answer = await requestOrToast<{ invoice?: Converted } & Converted>(() => api.estimates.convert(target.id), 'Failed to convert estimate');
      if (!answer) return;
      await loadList();
      setConverting(null);
      // Both { invoice: { id: 7, number: 'INV-0007' } } and { id: 7, number: 'INV-0007' } end in
      // "Invoice #INV-0007". With a missing or empty number the message falls back to "Invoice
      // #7", and without a numeric id no message appears, though the list has been reloaded.
      const invoice = answer.data?.invoice ?? answer.data;
      if (invoice && typeof invoice.id === 'number') toastSuccess(`Estimate converted to Invoice #${invoice.number ? invoice.number : invoice.id}`);
    });
  }

  // The e-mail dialog is a sibling of the form and not part of it, because saveEstimate closes the
  // form and a dialog inside it would vanish too. In the row actions "view" comes first, followed
  // by what estimateActions gives for that row. The status badge uses one value twice: "Sent"
  // becomes the class "sent" and the text "SENT".
  return (
    <DocumentListPage kind={KIND} page={page} onNew={openNew}
      columns={[
        { head: 'Number', cell: estimateNumberOrId },
        col.contact('Customer', (e) => e.customer),
        col.date('Date', (e) => e.date),
        col.date('Expiry Date', (e) => e.expiryDate),
        col.amount('Total', 'num', (e) => [e.total, e.currencyCode]),
        { head: 'Status', cell: (e) => <span className={`sales-badge ${e.displayStatus.toLowerCase()}`}>{e.displayStatus.toUpperCase()}</span> },
      ]}
      actions={(e) =>
        (['view', ...estimateActions(e)] as EstimateAction[]).map((action) => ({ label: ESTIMATE_ACTION_TITLES[action], icon: ACTION_ICONS[action], run: () => dispatch(action, e) }))
      }
    >
      {form ? (
        <EstimateForm estimate={editing} customers={page.contacts} accounts={page.accounts} onSave={saveEstimate} onCancel={closeForm}
          onEmailAfterSave={(id, email, name, number) => setEmailing({ id, email, name, number })}
        />
      ) : null}
      {emailing ? (
        <EmailDocumentDialog documentType="Estimate" transactionId={emailing.id} contactEmail={emailing.email} contactName={emailing.name}
          documentNumber={emailing.number} mergeContext={{ ClientName: emailing.name, EstimateNumber: emailing.number }}
          onClose={() => setEmailing(null)} onSent={() => setEmailing(null)}
        />
      ) : null}
      {viewed ? <EstimateView estimate={viewed} onClose={() => setViewed(null)} onAction={dispatch} /> : null}
      {deleting ? (
        <Modal onCancel={() => setDeleting(null)} labelledBy={`${ids}-delete`} className="confirm-dialog" role="alertdialog" testId="delete-estimate-dialog">
          <h2 id={`${ids}-delete`} className="modal-title">
            Delete Estimate
          </h2>
          <p>
            Are you sure you want to delete estimate <strong>{estimateNumberOrId(deleting)}</strong>?
          </p>
          <p>This action cannot be undone.</p>
          <div className="modal-actions">
            <button type="button" className="btn" onClick={() => setDeleting(null)}>
              Cancel
            </button>
            <button type="button" className="btn btn-danger" onClick={confirmDelete}>
              Delete Estimate
            </button>
          </div>
        </Modal>
      ) : null}
      {converting ? (
        <Modal onCancel={() => setConverting(null)} labelledBy={`${ids}-convert`} className="confirm-dialog" role="alertdialog" testId="convert-estimate-dialog">
          <h2 id={`${ids}-convert`} className="modal-title">
            Convert to Invoice
          </h2>
          <p>
            Convert estimate <strong>{estimateNumberOrId(converting)}</strong> to an invoice?
          </p>
          <p>This will create a new invoice with the same details and mark the estimate as converted.</p>
          <div className="modal-actions">
            <button type="button" className="btn" onClick={() => setConverting(null)}>
              Cancel
            </button>
            <button type="button" className="btn btn-primary" onClick={confirmConvert}>
              Convert to Invoice
            </button>
          </div>
        </Modal>
      ) : null}
    </DocumentListPage>
  );
}
