// The page of "/expenses": the filtered list of expenses, the expense form over it, the void
// dialog and "Make Recurring".
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Account } from '../../core/rivuvo/accounts';
import type { Contact } from '../../core/rivuvo/contacts';
import type { ExpenseInput, ExpenseList } from '../../core/documents/expenses';
import type { LockOverride } from '../../core/rivuvo/lock';
import { api } from '../shell/bridge';
import { appStore, useAppStore } from '../shell/appStore';
import { lockStore, useLockStore } from '../shell/lockStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { FilterPicker, type FilterItem } from '../shared/FilterPicker';
import { isRegisterSubtype } from '../shared/constants';
import { formatDate, formatMoney } from '../shared/format';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { ExpenseForm } from './ExpenseForm';
import { DateRangeFilter } from './DateRangeFilter';
import { VoidReasonDialog } from './VoidReasonDialog';
import { expensePrefill, payeeText, resolveRange, type ExpenseDetails, type RangePreset } from './purchases';
import './purchases.css';

const GROUP_LABELS: Record<string, string> = {
  Expense: 'Expenses',
  OtherExpense: 'Other Expenses',
  CostOfGoodsSold: 'Cost of Goods Sold',
  CostOfServicesSold: 'Cost of Services Sold',
};

const accountLabel = (a: Pick<Account, 'number' | 'name'>, accountant: boolean) =>
  accountant && a.number ? `${a.number} ${a.name}` : a.name;

const accountCell = (a: Pick<Account, 'number' | 'name'> | undefined, accountant: boolean) =>
  !a ? '' : accountant && a.number ? `${a.number} - ${a.name}` : a.name;

export function categoryItems(accounts: readonly Account[], accountant: boolean): FilterItem[] {
  const group = (a: Account) => GROUP_LABELS[a.subtype] ?? a.subtype;
  return [...accounts]
    .sort((a, b) => {
      const g = group(a).localeCompare(group(b));
      if (g !== 0) return g;
      if (a.number && b.number) return a.number.localeCompare(b.number);
      return a.name.localeCompare(b.name);
    })
    .map((a) => ({ id: String(a.id), label: accountLabel(a, accountant), group: group(a) }));
}

export function ExpensesPage() {
  const accountant = useAppStore((s) => s.currentMode) === 'accountant';
  const baseCurrency = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  useLockStore((s) => s.lockedThroughDate);
  const [expenses, setExpenses] = useState<ExpenseDetails[]>([]);
  const [total, setTotal] = useState(0);
  const [vendors, setVendors] = useState<Contact[]>([]);
  const [categories, setCategories] = useState<Account[]>([]);
  const [bankAccounts, setBankAccounts] = useState<Account[]>([]);
  const [fiscalYearStart, setFiscalYearStart] = useState(1);
  const [vendorId, setVendorId] = useState('');
  const [categoryId, setCategoryId] = useState('');
  const [paidFromId, setPaidFromId] = useState('');
  const [preset, setPreset] = useState<RangePreset>('all');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [form, setForm] = useState<{ expense: ExpenseDetails | null; duplicate: ExpenseDetails | null } | null>(null);
  const [voiding, setVoiding] = useState<ExpenseDetails | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const counter = useRef(0);
  /** A save of the open form is under way or has succeeded: a second one (Ctrl+S twice) is not sent. */
  const saveBusy = useRef(false);
  useEffect(() => {
    saveBusy.current = false;
  }, [form]);

  const range = resolveRange(preset, from, to, fiscalYearStart);
  const { startDate, endDate } = range;

  const load = useCallback(async () => {
    const mine = ++counter.current;
    setLoading(true);
    setLoadError(null);
    const filters = {
      ...(vendorId ? { vendorId: Number(vendorId) } : {}),
      ...(categoryId ? { expenseAccountId: Number(categoryId) } : {}),
      ...(paidFromId ? { paidFromAccountId: Number(paidFromId) } : {}),
      ...(startDate ? { startDate } : {}),
      ...(endDate ? { endDate } : {}),
    };
    try {
      const answer = (await api.expenses.list(filters)) as Answer<ExpenseList>;
      if (mine !== counter.current) return;
      if (answer?.success && answer.data) {
        setExpenses(answer.data.expenses);
        setTotal(answer.data.total);
      } else setLoadError(answerError(answer, 'Failed to load expenses'));
    } catch (err) {
      if (mine !== counter.current) return;
      setLoadError(thrownMessage(err, 'Failed to load expenses'));
    }
    setLoading(false);
  }, [vendorId, categoryId, paidFromId, startDate, endDate]);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    void (async () => {
      try {
        const a = (await api.contacts.list('Vendor')) as Answer<Contact[]>;
        if (a?.success && a.data) setVendors(a.data.filter((c) => c.isActive));
      } catch (err) {
        console.error('Failed to load vendors:', err);
      }
    })();
    void (async () => {
      try {
        const a = (await api.accounts.list()) as Answer<Account[]>;
        if (a?.success && a.data) {
          setCategories(
            a.data.filter(
              (x) => x.isActive && (x.type === 'Expense' || x.subtype === 'CostOfGoodsSold' || x.subtype === 'CostOfServicesSold'),
            ),
          );
          setBankAccounts(a.data.filter((x) => x.isActive && isRegisterSubtype(x.subtype)));
        }
      } catch (err) {
        console.error('Failed to load expense accounts:', err);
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
  const catItems = useMemo(() => categoryItems(categories, accountant), [categories, accountant]);
  const bankItems = useMemo(
    () =>
      [...bankAccounts]
        .sort((a, b) => a.name.localeCompare(b.name))
        .map((a) => ({ id: String(a.id), label: accountLabel(a, accountant) })),
    [bankAccounts, accountant],
  );

  const filtered = vendorId !== '' || categoryId !== '' || paidFromId !== '' || preset !== 'all';
  const clearFilters = () => {
    setVendorId('');
    setCategoryId('');
    setPaidFromId('');
    setPreset('all');
    setFrom('');
    setTo('');
  };

  const onSave = async (input: ExpenseInput, override?: LockOverride): Promise<number | undefined> => {
    const editing = form?.expense ?? null;
    const duplicate = form?.duplicate ?? null;
    if (saveBusy.current) return undefined;
    saveBusy.current = true;
    try {
      const answer = (editing
        ? await api.expenses.update(editing.id, input, override)
        : await api.expenses.create(input, override)) as Answer<{ id: number }>;
      if (!answer?.success) {
        saveBusy.current = false;
        toastError(answerError(answer, 'Failed to save expense'));
        return undefined;
      }
      await load();
      if (duplicate) toastSuccess('Expense duplicated');
      setForm(null);
      return editing ? undefined : answer.data?.id;
    } catch (err) {
      saveBusy.current = false;
      toastError(thrownMessage(err, 'Failed to save expense'));
      return undefined;
    }
  };

  const voidExpense = async (expense: ExpenseDetails, reason: string) => {
    const locked = lockStore.isDateLocked(expense.date);
    try {
      const answer = (await api.expenses.delete(expense.id, reason || undefined, locked ? { reason } : undefined)) as Answer;
      if (!answer?.success) {
        toastError(answerError(answer, 'Failed to void expense'));
        return;
      }
      await load();
      setVoiding(null);
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to void expense'));
    }
  };

  const makeRecurring = (expense: ExpenseDetails) => {
    appStore.navigateWithContext('/recurring', { returnTo: '/expenses', recurringPrefill: expensePrefill(expense) });
  };

  let content;
  if (loading) content = <p className="purchase-empty">Loading expenses...</p>;
  else if (loadError)
    content = (
      <div className="purchase-empty">
        <p className="field-error">{loadError}</p>
        <button type="button" onClick={() => void load()}>
          Retry
        </button>
      </div>
    );
  else if (expenses.length === 0 && filtered)
    content = (
      <div className="purchase-empty">
        <p>No expenses match your filters</p>
        <button type="button" onClick={clearFilters}>
          Clear filters
        </button>
      </div>
    );
  else if (expenses.length === 0)
    content = (
      <div className="purchase-empty">
        <p>No expenses yet</p>
        <button type="button" className="primary" onClick={() => setForm({ expense: null, duplicate: null })}>
          Record your first expense
        </button>
      </div>
    );
  else
    content = (
      <table className="purchase-table" data-testid="expenses-table">
        <thead>
          <tr>
            <th>{accountant ? 'Transaction Date' : 'Date'}</th>
            <th>Payee/Vendor</th>
            <th>{accountant ? 'Expense Account' : 'Category'}</th>
            <th>{accountant ? 'Bank Account' : 'Paid From'}</th>
            <th className="num">Amount</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {expenses.map((e) => (
            <tr key={e.id} className={e.isVoid ? 'void-row' : undefined} data-testid="expense-row">
              <td>{formatDate(e.date)}</td>
              <td>
                {e.isVoid && <span className="badge status-void">VOID</span>}
                {e.recurringTemplateId && (
                  <span className="badge recurring" title="Generated from recurring template">
                    ↺
                  </span>
                )}
                {payeeText(e)}
              </td>
              <td>{accountCell(e.expenseAccount, accountant)}</td>
              <td>{accountCell(e.paidFromAccount, accountant)}</td>
              <td className="num">{formatMoney(e.amount, baseCurrency)}</td>
              <td className="purchase-actions">
                {!e.isVoid && (
                  <>
                    <button type="button" title="Edit" aria-label="Edit" onClick={() => setForm({ expense: e, duplicate: null })}>
                      ✎
                    </button>
                    <button type="button" title="Duplicate" aria-label="Duplicate" onClick={() => setForm({ expense: null, duplicate: e })}>
                      ⧉
                    </button>
                    <button type="button" title="Make Recurring" aria-label="Make Recurring" onClick={() => makeRecurring(e)}>
                      ↻
                    </button>
                    <button type="button" title="Void" aria-label="Void" onClick={() => setVoiding(e)}>
                      ⊘
                    </button>
                  </>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    );

  return (
    <div className="purchase-page">
      <header className="purchase-page-header">
        <h1>{accountant ? 'Business Expenses' : 'Expenses'}</h1>
        <span className="purchase-count">{total} total</span>
        <button type="button" className="primary" onClick={() => setForm({ expense: null, duplicate: null })}>
          + New Expense
        </button>
      </header>
      <div className="purchase-filters">
        <div className="purchase-filter">
          <span>Vendor</span>
          <FilterPicker items={vendorItems} value={vendorId} onSelect={setVendorId} placeholder="All Vendors" emptyLabel="No vendors found" aria-label="Vendor" />
        </div>
        <div className="purchase-filter">
          <span>{accountant ? 'Expense Account' : 'Category'}</span>
          <FilterPicker
            items={catItems}
            value={categoryId}
            onSelect={setCategoryId}
            placeholder="All Categories"
            emptyLabel="No categories found"
            aria-label="Category"
          />
        </div>
        <div className="purchase-filter">
          <span>{accountant ? 'Bank Account' : 'Paid From'}</span>
          <FilterPicker
            items={bankItems}
            value={paidFromId}
            onSelect={setPaidFromId}
            placeholder="All Accounts"
            emptyLabel="No accounts found"
            aria-label="Paid From"
          />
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
        <ExpenseForm
          expense={form.expense}
          duplicateData={form.duplicate}
          vendors={vendors}
          expenseAccounts={categories}
          bankAccounts={bankAccounts}
          onSave={onSave}
          onCancel={() => setForm(null)}
        />
      )}
      {voiding && (
        <VoidReasonDialog
          heading="Void Expense"
          question="Are you sure you want to void this expense?"
          lockedText="This expense is in a locked period. This action will be logged to the audit trail."
          locked={lockStore.isDateLocked(voiding.date)}
          voidLabel="Void Expense"
          onVoid={(reason) => voidExpense(voiding, reason)}
          onCancel={() => setVoiding(null)}
        />
      )}
    </div>
  );
}
