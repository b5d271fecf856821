// The page of "/credit-memos": the company's credit memos with filters; creating, editing an open
// one, opening one in the view and voiding one start here.
import { useId, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { Modal } from '../shell/Modal';
import { useLockStore } from '../shell/lockStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { ListPageBody } from '../shared/ListPageBody';
import { formatDate, formatMoney } from '../shared/format';
import { amountOrZero, numberOrId, reasonLabel, type CreditMemoDetails } from './creditMemos';
import { CreditMemoForm, type CreditMemoInput } from './CreditMemoForm';
import { CreditMemoView, statusClass } from './CreditMemoView';
import { SALES_LIST_LOOK, NO_FILTERS } from './DocumentListFilterBar';
import { SalesListHeader, useSalesDocumentList, useSalesFormPanel } from './salesListPage';
import { useSalesPageSetup } from './useSalesPageSetup';
import './sales.css';

const STATUS_OPTIONS = [
  ['all', 'All Credit Memos'],
  ['open', 'Open'],
  ['applied', 'Applied'],
  ['void', 'Void'],
] as const;

const VOID_FAILED = 'Failed to void credit memo';

export function CreditMemosPage() {
  const ids = useId();
  const { customers, accounts, fiscalYearStart } = useSalesPageSetup();
  const { formOpen, editing, openNew, openEdit, closeForm } = useSalesFormPanel<CreditMemoDetails>();
  const [viewed, setViewed] = useState<CreditMemoDetails | null>(null);
  const [voiding, setVoiding] = useState<CreditMemoDetails | null>(null);
  const [voidReason, setVoidReason] = useState('');
  const voidBusy = useRef(false);
  const lockedThrough = useLockStore((s) => s.lockedThroughDate);

  const { filters, setFilters, list, items, active } = useSalesDocumentList(fiscalYearStart, customers, {
    request: (f) => api.creditMemos.list(f),
    read: (data: { creditMemos: CreditMemoDetails[]; total: number }) => ({ rows: data.creditMemos ?? [], total: data.total ?? 0 }),
    failure: 'Failed to load credit memos',
  });
  const { rows: memos, total } = list;
  const loadList = list.reload;

  const reasonRequired = voiding !== null && lockedThrough !== null && voiding.date <= lockedThrough;

  function closeVoid() {
    setVoiding(null);
    setVoidReason('');
  }

  async function confirmVoid() {
    if (!voiding || voidBusy.current) return;
    const reason = voidReason.trim();
    if (reasonRequired && reason === '') return;
    voidBusy.current = true;
    try {
      const answer = (await (reasonRequired
        ? api.creditMemos.void(voiding.id, reason, { reason })
        : api.creditMemos.void(voiding.id, reason === '' ? undefined : reason))) as Answer;
      if (answer?.success) {
        await loadList();
        closeVoid();
        toastSuccess('Credit memo voided');
      } else {
        toastError(answerError(answer, VOID_FAILED));
      }
    } catch (err) {
      toastError(thrownMessage(err, VOID_FAILED));
    } finally {
      voidBusy.current = false;
    }
  }

  async function saveMemo(record: CreditMemoInput, override?: { reason: string }) {
    const edited = editing;
    try {
      const answer = (await (edited
        ? override
          ? api.creditMemos.update(edited.id, record, override)
          : api.creditMemos.update(edited.id, record)
        : override
          ? api.creditMemos.create(record, override)
          : api.creditMemos.create(record))) as Answer;
      if (!answer?.success) {
        toastError(answerError(answer, 'Failed to save credit memo'));
        return;
      }
      await loadList();
      toastSuccess(edited ? 'Credit memo updated' : 'Credit memo created');
      closeForm();
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to save credit memo'));
    }
  }

  const content = (
    <ListPageBody
      look={SALES_LIST_LOOK}
      noun="credit memos"
      loading={list.loading}
      loadError={list.loadError}
      onRetry={() => void loadList()}
      empty={memos.length === 0}
      filtered={active}
      onClearFilters={() => setFilters(NO_FILTERS)}
      createLabel="Create your first credit memo"
      onCreate={openNew}
      emptyNote="Credit memos reduce a customer's balance for returns, billing errors, or discounts."
    >
      <table className="sales-table" aria-label="Credit memos">
        <thead>
          <tr>
            <th>CM #</th>
            <th>Customer</th>
            <th>Date</th>
            <th>Reason</th>
            <th className="num">Amount</th>
            <th className="num">Available</th>
            <th>Status</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {memos.map((m) => (
            <tr key={m.id} className={m.isVoid ? 'void' : undefined}>
              <td>{numberOrId(m)}</td>
              <td>{m.customer?.name ?? 'Unknown'}</td>
              <td>{formatDate(m.date)}</td>
              <td>{reasonLabel(m.reason)}</td>
              <td className="num">{formatMoney(m.total, m.currencyCode)}</td>
              <td className="num">
                {amountOrZero(m.unappliedAmount).gt(0) ? <strong>{formatMoney(m.unappliedAmount, m.currencyCode)}</strong> : formatMoney(0, m.currencyCode)}
              </td>
              <td>
                <span className={`sales-badge ${statusClass(m.status)}`}>{m.status}</span>
              </td>
              <td className="sales-actions">
                <button type="button" className="btn icon" title="View" aria-label="View" onClick={() => setViewed(m)}>
                  👁
                </button>
                {!m.isVoid && m.status === 'Open' ? (
                  <button type="button" className="btn icon" title="Edit"
                    aria-label="Edit"
                    onClick={() => openEdit(m)}
                  >
                    ✎
                  </button>
                ) : null}
                {!m.isVoid ? (
                  <button
                    type="button"
                    className="btn icon"
                    title="Void"
                    aria-label="Void"
                    onClick={() => {
                      setVoiding(m);
                      setVoidReason('');
                    }}
                  >
                    ⊘
                  </button>
                ) : null}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </ListPageBody>
  );

  return (
    <div className="sales-page credit-memos-page">
      <SalesListHeader
        title="Credit Memos"
        countTestId="credit-memo-count"
        total={total}
        newLabel="+ New Credit Memo"
        onNew={openNew}
        filters={filters}
        statusOptions={STATUS_OPTIONS}
        customers={items}
        fiscalYearStart={fiscalYearStart}
        setFilters={setFilters}
      />
      {content}
      {formOpen ? (
        <CreditMemoForm
          creditMemo={editing}
          customers={customers}
          accounts={accounts}
          onSave={saveMemo}
          onCancel={closeForm}
        />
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
    </div>
  );
}
