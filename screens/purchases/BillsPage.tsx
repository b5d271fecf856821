// The page of "/bills": the filtered list of bills and the host of everything done to one: the
// bill form, the view, the pay bills dialog, "Make Recurring" and the remove dialog.
import { useState, type ReactNode } from 'react';
import type { Account, LockOverride } from '../../core/contract/records/ledger';
import type { BillInput, BillList } from '../../core/contract/records/documents';
import { api } from '../shell/bridge';
import { appStore, useAppStore } from '../shell/appStore';
import { lockStore, useLockStore } from '../shell/lockStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { formatDate, formatMoney, todayIso } from '../shared/format';
import { answerError, thrownMessage } from '../shared/answer';
import { ListPageBody } from '../shared/ListPageBody';
import { useDocumentList } from '../shared/useDocumentList';
import { BillForm } from './BillForm';
import { BillView } from './BillView';
import { PayBillDialog } from './PayBillDialog';
import { RemoveBillDialog } from './RemoveBillDialog';
import { billPrefill, billStatus, moneyOrZero, type BillDetails } from './purchases';
import { PURCHASE_LIST_LOOK, usePurchaseFilters, usePurchasePageSetup, usePurchaseStatusFilter, useSaveOnce } from './usePurchaseList';
import { PurchaseFilterBar, PurchaseVendorFilter } from './PurchaseFilterBar';
import { PurchaseListHeader } from './PurchaseListHeader';
import './purchases.css';
import { DuplicateIcon } from '../shared/DuplicateIcon';

type StatusFilter = 'all' | 'unpaid' | 'overdue' | 'paid';

export function BillsPage() {
  const accountant = useAppStore((s) => s.currentMode) === 'accountant';
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  useLockStore((s) => s.lockedThroughDate);
  const [accounts, setAccounts] = useState<Account[]>([]);
  const { vendors, vendorItems, fiscalYearStart } = usePurchasePageSetup({
    allVendors: true,
    onAccounts: (all) => setAccounts(all.filter((x) => x.type === 'Expense' && x.isActive)),
  });
  const purchaseFilters = usePurchaseFilters(fiscalYearStart);
  const { vendorId, setVendorId, range } = purchaseFilters;
  const { status, setStatus, request: filters, filtered, clear: clearFilters } = usePurchaseStatusFilter<StatusFilter>(purchaseFilters);
  const [form, setForm] = useState<{ bill: BillDetails | null; duplicate: BillDetails | null } | null>(null);
  const [viewing, setViewing] = useState<BillDetails | null>(null);
  const [pay, setPay] = useState<{ open: boolean; vendorId: number | null; billId: number | null }>({ open: false, vendorId: null, billId: null });
  const [removing, setRemoving] = useState<BillDetails | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const saveOnce = useSaveOnce(form);

  const list = useDocumentList(filters, {
    request: (f) => api.bills.list(f),
    read: (data: BillList) => ({ rows: data.bills, total: data.total }),
    failure: 'Failed to load bills',
  });
  const { rows: bills, total } = list;
  const load = list.reload;

  const onSave = async (input: BillInput, override?: LockOverride): Promise<number | undefined> => {
    const editing = form?.bill ?? null;
    const duplicate = form?.duplicate ?? null;
    return saveOnce(
      () => (editing ? api.bills.update(editing.id, input, override) : api.bills.create(input, override)),
      'Failed to save bill',
      !editing,
      async () => {
        await load();
        toastSuccess(duplicate ? 'Bill duplicated' : editing ? 'Bill updated' : 'Bill created');
        setForm(null);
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
    try {
      const answer = await api.bills.delete(bill.id, reason || undefined, locked ? { reason } : undefined);
      if (!answer?.success) {
        toastError(answerError(answer, 'Failed to void bill'));
        return;
      }
      await load();
      toastSuccess('Bill voided');
      closeRemove();
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to void bill'));
    }
  };

  const deleteBill = async (bill: BillDetails, reason: string) => {
    if (deleting) return;
    setDeleting(true);
    setDeleteError(null);
    try {
      const locked = lockStore.isDateLocked(bill.date);
      if (locked && reason === '') return;
      const answer = await api.transactions.delete(bill.id, locked ? { reason } : undefined);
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
  const content = (
    <ListPageBody
      look={PURCHASE_LIST_LOOK}
      noun="bills"
      loading={list.loading}
      loadError={list.loadError}
      onRetry={() => void load()}
      empty={bills.length === 0}
      filtered={filtered}
      onClearFilters={clearFilters}
      createLabel="Create your first bill"
      onCreate={() => setForm({ bill: null, duplicate: null })}
    >
      <table className="purchase-table" data-testid="bills-table">
        <thead>
          <tr>
            {accountant && <th>Bill #</th>}
            <th>Vendor</th>
            <th>{accountant ? 'Bill Date' : 'Date'}</th>
            <th>Due Date</th>
            <th className="num">{accountant ? 'Total Amount' : 'Amount'}</th>
            <th className="num">{accountant ? 'AP Balance' : 'Balance'}</th>
            <th>Status</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {bills.map((b) => {
            const currency = b.currencyCode || base;
            const st = billStatus(b, today);
            const open = moneyOrZero(b.balanceDue).gt(0);
            const action = (title: string, icon: ReactNode, run: () => void) => (
              <button
                type="button"
                title={title}
                aria-label={title}
                onClick={(e) => {
                  e.stopPropagation();
                  run();
                }}
              >
                {icon}
              </button>
            );
            return (
              <tr key={b.id} className={`clickable${b.isVoid ? ' void-row' : ''}`} data-testid="bill-row" onClick={() => setViewing(b)}>
                {accountant && <td>{b.number || `#${b.id}`}</td>}
                <td>{b.vendor?.name ?? 'Unknown'}</td>
                <td>{formatDate(b.date)}</td>
                <td>{b.dueDate ? formatDate(b.dueDate) : '-'}</td>
                <td className="num">{formatMoney(b.total, currency)}</td>
                <td className="num" data-testid="bill-balance">
                  {open ? <strong>{formatMoney(b.balanceDue, currency)}</strong> : formatMoney(0, currency)}
                </td>
                <td>
                  <span className={`badge status-${st.toLowerCase()}`} data-testid="bill-status">
                    {st.toUpperCase()}
                  </span>
                  {b.recurringTemplateId && <span title="Generated from recurring template">↺</span>}
                </td>
                <td className="purchase-actions">
                  {action('View', '👁', () => setViewing(b))}
                  {!b.isVoid && open && action('Pay Bill', '$', () => setPay({ open: true, vendorId: b.contactId, billId: b.id }))}
                  {!b.isVoid && action('Edit', '✎', () => setForm({ bill: b, duplicate: null }))}
                  {!b.isVoid && action('Duplicate', <DuplicateIcon />, () => setForm({ bill: null, duplicate: b }))}
                  {!b.isVoid &&
                    action('Make Recurring', '↻', () =>
                      appStore.navigateWithContext('/recurring', { returnTo: '/bills', recurringPrefill: billPrefill(b) }),
                    )}
                  {action('Remove', '🗑', () => {
                    setDeleteError(null);
                    setRemoving(b);
                  })}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </ListPageBody>
  );

  return (
    <div className="purchase-page">
      <PurchaseListHeader title={accountant ? 'Purchase Bills' : 'Bills'} total={total} newLabel="+ New Bill" onNew={() => setForm({ bill: null, duplicate: null })} />
      <PurchaseFilterBar range={range} filtered={filtered} onClear={clearFilters}>
        <label className="purchase-filter">
          <span>Status</span>
          <select aria-label="Status" value={status} onChange={(e) => setStatus(e.target.value as StatusFilter)}>
            <option value="all">All Bills</option>
            <option value="unpaid">Unpaid</option>
            <option value="overdue">Overdue</option>
            <option value="paid">Paid</option>
          </select>
        </label>
        <PurchaseVendorFilter items={vendorItems} value={vendorId} onSelect={setVendorId} />
      </PurchaseFilterBar>
      {content}
      {form && (
        <BillForm bill={form.bill} duplicateData={form.duplicate} vendors={vendors} accounts={accounts} onSave={onSave} onCancel={() => setForm(null)} />
      )}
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
    </div>
  );
}
