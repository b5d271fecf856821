// The page of "/bills": the filtered list of bills and the host of everything done to one: the
// bill form, the view, the pay bills dialog, "Make Recurring" and the remove dialog.
import { useState } from 'react';
import type { BillInput } from '../../core/contract/records/documents';
import type { Account, LockOverride } from '../../core/contract/records/ledger';
import { api } from '../shell/bridge';
import { appStore, useAppStore } from '../shell/appStore';
import { lockStore } from '../shell/lockStore';
import { toastSuccess } from '../shell/toastStore';
import { todayIso } from '../shared/format';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { DocumentListPage } from '../shared/documents/DocumentListPage';
import type { DocumentListKind } from '../shared/documents/documentListKind';
import { dueColumns, listColumns } from '../shared/documents/listColumns';
import { requestOrToast } from '../shared/documents/requestOrToast';
import { useDocumentForm, useDocumentListPage } from '../shared/documents/useDocumentListPage';
import { BillForm, type BillFormProps } from './BillForm';
import { BillView } from './BillView';
import { PayBillDialog } from './PayBillDialog';
import { RemoveBillDialog } from './RemoveBillDialog';
import { billPrefill, billStatus, moneyOrZero, type BillDetails } from './purchases';
import { PURCHASE_LIST_LOOK } from './purchaseLists';
import { useSaveOnce } from './useSaveOnce';
import './purchases.css';
import { DuplicateIcon } from '../shared/DuplicateIcon';

/**
 * Built once outside the component, so the hook and DocumentListPage receive the same object on
 * every draw.
 */
const KIND: DocumentListKind<BillDetails, 'bills'> = {
  look: PURCHASE_LIST_LOOK,
  words: { title: ['Bills', 'Purchase Bills'], newLabel: '+ New Bill', noun: 'bills', createLabel: 'Create your first bill' },
  contactType: 'Vendor',
  // Narrows the accounts that reach the bill form as page.accounts: an inactive Expense account is
  // dropped just like an account of another type.
  keepAccount: (a) => a.type === 'Expense' && a.isActive,
  list: { request: (filter) => api.bills.list(filter), rows: 'bills', failure: 'Failed to load bills' },
  statusOptions: [['all', 'All Bills'], ['unpaid', 'Unpaid'], ['overdue', 'Overdue'], ['paid', 'Paid']],
  testIds: { table: 'bills-table', row: 'bill-row' },
};

/**
 * Decides whether "Pay Bill" is offered: the bill is not void and something is still owed. A
 * balance of "12.50" passes; "0.00" or a negative balance does not.
 */
const payable = (b: BillDetails) => !b.isVoid && moneyOrZero(b.balanceDue).gt(0);

const col = listColumns<BillDetails>();

export function BillsPage() {
  // The mode changes only the columns: accountants get the extra "Bill #" column and the longer
  // headings. The actions are the same in both modes.
  const accountant = useAppStore((s) => s.currentMode) === 'accountant';
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  const page = useDocumentListPage(KIND);
  const { form, openNew, openEdit, openCopy, close } = useDocumentForm<BillDetails>();
  const [viewing, setViewing] = useState<BillDetails | null>(null);
  // The pay dialog stays mounted and is steered by the open flag, unlike the form and the view,
  // which exist only while they have something to show. Closing it also resets both ids, so no
  // earlier bill is carried over.
  const [pay, setPay] = useState<{ open: boolean; vendorId: number | null; billId: number | null }>({ open: false, vendorId: null, billId: null });
  const [removing, setRemoving] = useState<BillDetails | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const load = page.list.reload;

  // Runs after a save for new, edited and duplicated bills alike. The reload is awaited before the
  // form closes, so the list behind it is already current. The copy flag is tested first, so a
  // duplicate gets its own message.
  const onSave = useSaveOnce<BillDetails, BillInput, LockOverride>(form, api.bills, 'Failed to save bill', async (editing, copy) => {
    await load();
    toastSuccess(copy ? 'Bill duplicated' : editing ? 'Bill updated' : 'Bill created');
    close();
  });

  // Clears the error together with the bill, so the message of a failed delete does not come back
  // with the next dialog.
  const closeRemove = () => {
    setRemoving(null);
    setDeleteError(null);
  };

  // Voiding goes through api.bills.delete, while deleteBill below uses api.transactions.delete;
  // mixing up the two calls would change what happens to the record. A failed request ends here
  // with the dialog still open, so the user can try again.
  const voidBill = async (bill: BillDetails, reason: string) => {
    const locked = lockStore.isDateLocked(bill.date);
    // A bill dated in a locked period needs a reason, and without one no request is sent.
    if (locked && reason === '') return;
    // The reason can be sent twice: as the void reason and, for a locked date, as the lock
    // override. On an open date with an empty reason both arguments are undefined.
    if (!(await requestOrToast(() => api.bills.delete(bill.id, reason || undefined, locked ? { reason } : undefined), 'Failed to void bill'))) return;
    await load();
    toastSuccess('Bill voided');
    closeRemove();
  };

  // Unlike voidBill, this shows failures inside the dialog through deleteError and keeps a busy
  // flag while it runs.
  const deleteBill = async (bill: BillDetails, reason: string) => {
    // A second click while a delete is running is ignored.
    if (deleting) return;
    setDeleting(true);
    setDeleteError(null);
    try {
      const locked = lockStore.isDateLocked(bill.date);
      // Returning from inside the try still passes through finally, so the busy flag is cleared on
      // this path too.
      if (locked && reason === '') return;
      const answer = await api.transactions.delete(bill.id, locked ? { reason } : undefined);
      if (!answer?.success) {
        // An answer that reports failure does not throw, so it is handled here; the catch below
        // covers calls that throw. Both keep the dialog open with the message in it.
        setDeleteError(answerError(answer, 'Failed to delete bill'));
        return;
      }
      await load();
      toastSuccess('Bill deleted');
      closeRemove();
    } catch (err) {
      setDeleteError(thrownMessage(err, 'Failed to delete bill'));
    } finally {
      setDeleting(false);
    }
  };

  // Read once per draw, so all rows are judged against the same day.
  const today = todayIso();
  const status = (b: BillDetails) => {
    const st = billStatus(b, today);
    return (
      <>
        <span className={`badge status-${st.toLowerCase()}`} data-testid="bill-status">
          {st.toUpperCase()}
        </span>
        {b.recurringTemplateId && <span title="Generated from recurring template">↺</span>}
      </>
    );
  };
  const currency = (b: BillDetails) => b.currencyCode || base;
  // Edit, Duplicate and Make Recurring are hidden for a void bill; View and Remove stay available.
  const live = (b: BillDetails) => !b.isVoid;
  const remove = (b: BillDetails) => {
    setDeleteError(null);
    setRemoving(b);
  };
  // Nothing is saved here: the recurring page receives the prefill made from this bill, together
  // with the route to return to.
  const makeRecurring = (b: BillDetails) => appStore.navigateWithContext('/recurring', { returnTo: '/bills', recurringPrefill: billPrefill(b) });

  return (
    <DocumentListPage kind={KIND} page={page} onNew={openNew}
      isVoid={(b) => b.isVoid}
      onOpen={setViewing}
      columns={[
        ...(accountant ? [{ head: 'Bill #', cell: (b: BillDetails) => b.number || `#${b.id}` }] : []),
        col.contact('Vendor', (b) => b.vendor),
        ...dueColumns<BillDetails>(accountant ? ['Bill Date', 'Total Amount', 'AP Balance'] : ['Date', 'Amount', 'Balance'], 'num', currency, 'bill-balance'),
        { head: 'Status', cell: status },
      ]}
      actions={[
        { label: 'View', icon: '👁', run: setViewing },
        { label: 'Pay Bill', icon: '$', shown: payable, run: (b) => setPay({ open: true, vendorId: b.contactId, billId: b.id }) },
        { label: 'Edit', icon: '✎', shown: live, run: openEdit },
        { label: 'Duplicate', icon: <DuplicateIcon />, shown: live, run: openCopy },
        { label: 'Make Recurring', icon: '↻', shown: live, run: makeRecurring },
        { label: 'Remove', icon: '🗑', run: remove },
      ]}
    >
      {form && <BillForm bill={form.editing} duplicateData={form.copy} vendors={page.contacts} accounts={page.accounts} onSave={onSave} onCancel={close} />}
      {removing && (
        <RemoveBillDialog bill={removing} deleting={deleting} deleteError={deleteError} onClose={closeRemove}
          onVoid={(reason) => voidBill(removing, reason)} onDelete={(reason) => deleteBill(removing, reason)}
        />
      )}
      <PayBillDialog isOpen={pay.open} vendorId={pay.vendorId} billId={pay.billId} onSave={() => void load()} onClose={() => setPay({ open: false, vendorId: null, billId: null })} />
      {viewing && <BillView bill={viewing} onClose={() => setViewing(null)} />}
    </DocumentListPage>
  );
}
