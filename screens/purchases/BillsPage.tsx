// The page of "/bills": the filtered list of bills and the host of everything done to one: the
// bill form, the view, the pay bills dialog, "Make Recurring" and the remove dialog.
import { useState } from 'react';
import type { Account } from '../../core/rivuvo/accounts';
import type { BillInput, BillList } from '../../core/documents/bills';
import type { LockOverride } from '../../core/rivuvo/lock';
import { api } from '../shell/bridge';
import { appStore, useAppStore } from '../shell/appStore';
import { lockStore } from '../shell/lockStore';
import { toastSuccess } from '../shell/toastStore';
import { todayIso } from '../shared/format';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { DocumentListPage } from '../shared/documents/DocumentListPage';
import { listColumns } from '../shared/documents/listColumns';
import { requestOrToast } from '../shared/documents/requestOrToast';
import { useDocumentForm, useDocumentListPage } from '../shared/documents/useDocumentListPage';
import { BillForm, type BillFormProps } from './BillForm';
import { BillView } from './BillView';
import { PayBillDialog } from './PayBillDialog';
import { RemoveBillDialog } from './RemoveBillDialog';
import { billPrefill, billStatus, moneyOrZero, type BillDetails } from './purchases';
import { PURCHASE_LIST_LOOK } from './purchaseListLook';
import { useSaveOnce } from './useSaveOnce';
import './purchases.css';
import { DuplicateIcon } from '../shared/DuplicateIcon';

const STATUS_OPTIONS = [
  ['all', 'All Bills'],
  ['unpaid', 'Unpaid'],
  ['overdue', 'Overdue'],
  ['paid', 'Paid'],
] as const;

const payable = (b: BillDetails) => !b.isVoid && moneyOrZero(b.balanceDue).gt(0);

const col = listColumns<BillDetails>();

export function BillsPage() {
  const accountant = useAppStore((s) => s.currentMode) === 'accountant';
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  const [accounts, setAccounts] = useState<Account[]>([]);
  const page = useDocumentListPage<BillList, BillDetails, BillFormProps['vendors'][number], Account>({
    contactType: 'Vendor',
    onAccounts: (all) => setAccounts(all.filter((x) => x.type === 'Expense' && x.isActive)),
    list: { request: (f) => api.bills.list(f), read: (data) => ({ rows: data.bills, total: data.total }), failure: 'Failed to load bills' },
  });
  const { form, openNew, openEdit, openCopy, close } = useDocumentForm<BillDetails>();
  const [viewing, setViewing] = useState<BillDetails | null>(null);
  const [pay, setPay] = useState<{ open: boolean; vendorId: number | null; billId: number | null }>({ open: false, vendorId: null, billId: null });
  const [removing, setRemoving] = useState<BillDetails | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const saveOnce = useSaveOnce(form);
  const load = page.list.reload;

  const onSave = async (input: BillInput, override?: LockOverride): Promise<number | undefined> => {
    const editing = form?.editing ?? null;
    const duplicate = form?.copy ?? null;
    return saveOnce(
      () => (editing ? api.bills.update(editing.id, input, override) : api.bills.create(input, override)),
      'Failed to save bill',
      !editing,
      async () => {
        await load();
        toastSuccess(duplicate ? 'Bill duplicated' : editing ? 'Bill updated' : 'Bill created');
        close();
      },
    );
  };

  const closeRemove = () => {
    setRemoving(null);
    setDeleteError(null);
  };

  const voidBill = async (bill: BillDetails, reason: string) => {
    const locked = lockStore.isDateLocked(bill.date);
    if (locked && reason === '') return;
    if (!(await requestOrToast(() => api.bills.delete(bill.id, reason || undefined, locked ? { reason } : undefined), 'Failed to void bill'))) return;
    await load();
    toastSuccess('Bill voided');
    closeRemove();
  };

  const deleteBill = async (bill: BillDetails, reason: string) => {
    if (deleting) return;
    setDeleting(true);
    setDeleteError(null);
    try {
      const locked = lockStore.isDateLocked(bill.date);
      if (locked && reason === '') return;
      const answer = (await api.transactions.delete(bill.id, locked ? { reason } : undefined)) as Answer;
      if (!answer?.success) {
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

  const today = todayIso();
  return (
    <DocumentListPage
      look={PURCHASE_LIST_LOOK}
      title={accountant ? 'Purchase Bills' : 'Bills'}
      newLabel="+ New Bill"
      onNew={openNew}
      page={page}
      statusOptions={STATUS_OPTIONS}
      noun="bills"
      createLabel="Create your first bill"
      table={{
        testId: 'bills-table',
        rowTestId: 'bill-row',
        isVoid: (b) => b.isVoid,
        onOpen: setViewing,
        columns: [
          ...(accountant ? [{ head: 'Bill #', cell: (b: BillDetails) => b.number || `#${b.id}` }] : []),
          col.contact('Vendor', (b) => b.vendor),
          col.date(accountant ? 'Bill Date' : 'Date', (b) => b.date),
          col.date('Due Date', (b) => b.dueDate),
          col.amount(accountant ? 'Total Amount' : 'Amount', 'num', (b) => [b.total, b.currencyCode || base]),
          col.open(accountant ? 'AP Balance' : 'Balance', 'num', (b) => [b.balanceDue, b.currencyCode || base], 'bill-balance'),
          {
            head: 'Status',
            cell: (b) => {
              const st = billStatus(b, today);
              return (
                <>
                  <span className={`badge status-${st.toLowerCase()}`} data-testid="bill-status">
                    {st.toUpperCase()}
                  </span>
                  {b.recurringTemplateId && <span title="Generated from recurring template">↺</span>}
                </>
              );
            },
          },
        ],
        actions: [
          { label: 'View', icon: '👁', run: setViewing },
          { label: 'Pay Bill', icon: '$', shown: payable, run: (b) => setPay({ open: true, vendorId: b.contactId, billId: b.id }) },
          { label: 'Edit', icon: '✎', shown: (b) => !b.isVoid, run: openEdit },
          { label: 'Duplicate', icon: <DuplicateIcon />, shown: (b) => !b.isVoid, run: openCopy },
          {
            label: 'Make Recurring',
            icon: '↻',
            shown: (b) => !b.isVoid,
            run: (b) => appStore.navigateWithContext('/recurring', { returnTo: '/bills', recurringPrefill: billPrefill(b) }),
          },
          {
            label: 'Remove',
            icon: '🗑',
            run: (b) => {
              setDeleteError(null);
              setRemoving(b);
            },
          },
        ],
      }}
    >
      {form && <BillForm bill={form.editing} duplicateData={form.copy} vendors={page.contacts} accounts={accounts} onSave={onSave} onCancel={close} />}
      {removing && (
        <RemoveBillDialog
          bill={removing}
          deleting={deleting}
          deleteError={deleteError}
          onVoid={(reason) => voidBill(removing, reason)}
          onDelete={(reason) => deleteBill(removing, reason)}
          onClose={closeRemove}
        />
      )}
      <PayBillDialog
        isOpen={pay.open}
        vendorId={pay.vendorId}
        billId={pay.billId}
        onSave={() => void load()}
        onClose={() => setPay({ open: false, vendorId: null, billId: null })}
      />
      {viewing && <BillView bill={viewing} onClose={() => setViewing(null)} />}
    </DocumentListPage>
  );
}
