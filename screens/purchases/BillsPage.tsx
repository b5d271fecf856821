// The page of "/bills": the filtered list of bills and the host of everything done to one: the
// bill form, the view, the pay bills dialog, "Make Recurring" and the remove dialog.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Account } from '../../core/rivuvo/accounts';
import type { Contact } from '../../core/rivuvo/contacts';
import type { BillInput, BillList } from '../../core/documents/bills';
import type { LockOverride } from '../../core/rivuvo/lock';
import { api } from '../shell/bridge';
import { appStore, useAppStore } from '../shell/appStore';
import { lockStore, useLockStore } from '../shell/lockStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { FilterPicker } from '../shared/FilterPicker';
import { formatDate, formatMoney, todayIso } from '../shared/format';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { BillForm } from './BillForm';
import { BillView } from './BillView';
import { PayBillDialog } from './PayBillDialog';
import { RemoveBillDialog } from './RemoveBillDialog';
import { DateRangeFilter } from './DateRangeFilter';
import { billPrefill, billStatus, moneyOrZero, resolveRange, type BillDetails, type RangePreset } from './purchases';
import './purchases.css';

type StatusFilter = 'all' | 'unpaid' | 'overdue' | 'paid';

export function BillsPage() {
  const accountant = useAppStore((s) => s.currentMode) === 'accountant';
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  useLockStore((s) => s.lockedThroughDate);
  const [bills, setBills] = useState<BillDetails[]>([]);
  const [total, setTotal] = useState(0);
  const [vendors, setVendors] = useState<Contact[]>([]);
  const [accounts, setAccounts] = useState<Account[]>([]);
  const [fiscalYearStart, setFiscalYearStart] = useState(1);
  const [status, setStatus] = useState<StatusFilter>('all');
  const [vendorId, setVendorId] = useState('');
  const [preset, setPreset] = useState<RangePreset>('all');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [form, setForm] = useState<{ bill: BillDetails | null; duplicate: BillDetails | null } | null>(null);
  const [viewing, setViewing] = useState<BillDetails | null>(null);
  const [pay, setPay] = useState<{ open: boolean; vendorId: number | null; billId: number | null }>({ open: false, vendorId: null, billId: null });
  const [removing, setRemoving] = useState<BillDetails | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const counter = useRef(0);
  /** A save of the open form is under way or has succeeded: a second one (Ctrl+S twice) is not sent. */
  const saveBusy = useRef(false);
  useEffect(() => {
    saveBusy.current = false;
  }, [form]);

  const { startDate, endDate } = resolveRange(preset, from, to, fiscalYearStart);

  const load = useCallback(async () => {
    const mine = ++counter.current;
    setLoading(true);
    setLoadError(null);
    const filters = {
      ...(status !== 'all' ? { status } : {}),
      ...(vendorId ? { vendorId: Number(vendorId) } : {}),
      ...(startDate ? { startDate } : {}),
      ...(endDate ? { endDate } : {}),
    };
    try {
      const answer = (await api.bills.list(filters)) as Answer<BillList>;
      if (mine !== counter.current) return;
      if (answer?.success && answer.data) {
        setBills(answer.data.bills);
        setTotal(answer.data.total);
      } else setLoadError(answerError(answer, 'Failed to load bills'));
    } catch (err) {
      if (mine !== counter.current) return;
      setLoadError(thrownMessage(err, 'Failed to load bills'));
    }
    setLoading(false);
  }, [status, vendorId, startDate, endDate]);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    void (async () => {
      try {
        const a = (await api.contacts.list('Vendor')) as Answer<Contact[]>;
        if (a?.success && a.data) setVendors(a.data);
      } catch (err) {
        console.error('Failed to load vendors:', err);
      }
    })();
    void (async () => {
      try {
        const a = (await api.accounts.list()) as Answer<Account[]>;
        if (a?.success && a.data) setAccounts(a.data.filter((x) => x.type === 'Expense' && x.isActive));
      } catch (err) {
        console.error('Failed to load accounts:', err);
      }
    })();
    void (async () => {
      try {
        const a = (await api.company.get()) as Answer<{ fiscalYearStart?: number }>;
        if (a?.success && a.data) setFiscalYearStart(a.data.fiscalYearStart || 1);
      } catch (err) {
        console.error('Failed to load company settings:', err);
      }
    })();
  }, []);

  const vendorItems = useMemo(
    () => [...vendors].sort((a, b) => a.name.localeCompare(b.name)).map((v) => ({ id: String(v.id), label: v.name })),
    [vendors],
  );
  const filtered = status !== 'all' || vendorId !== '' || preset !== 'all';
  const clearFilters = () => {
    setStatus('all');
    setPreset('all');
    setVendorId('');
    setFrom('');
    setTo('');
  };

  const onSave = async (input: BillInput, override?: LockOverride): Promise<number | undefined> => {
    const editing = form?.bill ?? null;
    const duplicate = form?.duplicate ?? null;
    if (saveBusy.current) return undefined;
    saveBusy.current = true;
    try {
      const answer = (editing ? await api.bills.update(editing.id, input, override) : await api.bills.create(input, override)) as Answer<{ id: number }>;
      if (!answer?.success) {
        saveBusy.current = false;
        toastError(answerError(answer, 'Failed to save bill'));
        return undefined;
      }
      await load();
      toastSuccess(duplicate ? 'Bill duplicated' : editing ? 'Bill updated' : 'Bill created');
      setForm(null);
      return editing ? undefined : answer.data?.id;
    } catch (err) {
      saveBusy.current = false;
      toastError(thrownMessage(err, 'Failed to save bill'));
      return undefined;
    }
  };

  const closeRemove = () => {
    setRemoving(null);
    setDeleteError(null);
  };

  const voidBill = async (bill: BillDetails, reason: string) => {
    const locked = lockStore.isDateLocked(bill.date);
    if (locked && reason === '') return;
    try {
      const answer = (await api.bills.delete(bill.id, reason || undefined, locked ? { reason } : undefined)) as Answer;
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
  let content;
  if (loading) content = <p className="purchase-empty">Loading bills...</p>;
  else if (loadError)
    content = (
      <div className="purchase-empty">
        <p className="field-error">{loadError}</p>
        <button type="button" onClick={() => void load()}>
          Retry
        </button>
      </div>
    );
  else if (bills.length === 0 && filtered)
    content = (
      <div className="purchase-empty">
        <p>No bills match your filters</p>
        <button type="button" onClick={clearFilters}>
          Clear filters
        </button>
      </div>
    );
  else if (bills.length === 0)
    content = (
      <div className="purchase-empty">
        <p>No bills yet</p>
        <button type="button" className="primary" onClick={() => setForm({ bill: null, duplicate: null })}>
          Create your first bill
        </button>
      </div>
    );
  else
    content = (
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
            const action = (title: string, icon: string, run: () => void) => (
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
                  {!b.isVoid && action('Duplicate', '⧉', () => setForm({ bill: null, duplicate: b }))}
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
    );

  return (
    <div className="purchase-page">
      <header className="purchase-page-header">
        <h1>{accountant ? 'Purchase Bills' : 'Bills'}</h1>
        <span className="purchase-count">{total} total</span>
        <button type="button" className="primary" onClick={() => setForm({ bill: null, duplicate: null })}>
          + New Bill
        </button>
      </header>
      <div className="purchase-filters">
        <label className="purchase-filter">
          <span>Status</span>
          <select aria-label="Status" value={status} onChange={(e) => setStatus(e.target.value as StatusFilter)}>
            <option value="all">All Bills</option>
            <option value="unpaid">Unpaid</option>
            <option value="overdue">Overdue</option>
            <option value="paid">Paid</option>
          </select>
        </label>
        <div className="purchase-filter">
          <span>Vendor</span>
          <FilterPicker items={vendorItems} value={vendorId} onSelect={setVendorId} placeholder="All Vendors" emptyLabel="No vendors found" aria-label="Vendor" />
        </div>
        <DateRangeFilter preset={preset} from={from} to={to} fiscalYearStart={fiscalYearStart} onPreset={setPreset} onFrom={setFrom} onTo={setTo} />
        {filtered && (
          <button type="button" onClick={clearFilters}>
            Clear filters
          </button>
        )}
      </div>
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
