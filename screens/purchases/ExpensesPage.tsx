// The page of "/expenses": the filtered list of expenses, the expense form over it, the void
// dialog and "Make Recurring".
import { useMemo, useState } from 'react';
import type { Account, LockOverride } from '../../core/contract/records/ledger';
import type { ExpenseInput, ExpenseList } from '../../core/contract/records/documents';
import { api } from '../shell/bridge';
import { appStore, useAppStore } from '../shell/appStore';
import { lockStore, useLockStore } from '../shell/lockStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { FilterPicker, type FilterItem } from '../shared/FilterPicker';
import { isRegisterSubtype } from '../shared/constants';
import { formatDate, formatMoney } from '../shared/format';
import { answerError, thrownMessage } from '../shared/answer';
import { ListPageBody } from '../shared/ListPageBody';
import { useDocumentList } from '../shared/useDocumentList';
import { ExpenseForm } from './ExpenseForm';
import { VoidReasonDialog } from './VoidReasonDialog';
import { expensePrefill, payeeText, type ExpenseDetails } from './purchases';
import { PURCHASE_LIST_LOOK, usePurchaseFilters, usePurchasePageSetup, useSaveOnce } from './usePurchaseList';
import { PurchaseFilterBar, PurchaseVendorFilter } from './PurchaseFilterBar';
import { PurchaseListHeader } from './PurchaseListHeader';
import './purchases.css';
import { DuplicateIcon } from '../shared/DuplicateIcon';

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
  const [categories, setCategories] = useState<Account[]>([]);
  const [bankAccounts, setBankAccounts] = useState<Account[]>([]);
  const { vendors, vendorItems, fiscalYearStart } = usePurchasePageSetup({
    onAccounts: (all) => {
      setCategories(
        all.filter((x) => x.isActive && (x.type === 'Expense' || x.subtype === 'CostOfGoodsSold' || x.subtype === 'CostOfServicesSold')),
      );
      setBankAccounts(all.filter((x) => x.isActive && isRegisterSubtype(x.subtype)));
    },
    accountsFailure: 'Failed to load expense accounts:',
  });
  const { vendorId, setVendorId, range, vendorFilter, dateFilter, active, clear } = usePurchaseFilters(fiscalYearStart);
  const [categoryId, setCategoryId] = useState('');
  const [paidFromId, setPaidFromId] = useState('');
  const [form, setForm] = useState<{ expense: ExpenseDetails | null; duplicate: ExpenseDetails | null } | null>(null);
  const [voiding, setVoiding] = useState<ExpenseDetails | null>(null);
  const saveOnce = useSaveOnce(form);

  const filters = {
    ...vendorFilter,
    ...(categoryId ? { expenseAccountId: Number(categoryId) } : {}),
    ...(paidFromId ? { paidFromAccountId: Number(paidFromId) } : {}),
    ...dateFilter,
  };
  const list = useDocumentList(filters, {
    request: (f) => api.expenses.list(f),
    read: (data: ExpenseList) => ({ rows: data.expenses, total: data.total }),
    failure: 'Failed to load expenses',
  });
  const { rows: expenses, total } = list;
  const load = list.reload;

  const catItems = useMemo(() => categoryItems(categories, accountant), [categories, accountant]);
  const bankItems = useMemo(
    () =>
      [...bankAccounts]
        .sort((a, b) => a.name.localeCompare(b.name))
        .map((a) => ({ id: String(a.id), label: accountLabel(a, accountant) })),
    [bankAccounts, accountant],
  );

  const filtered = active || categoryId !== '' || paidFromId !== '';
  const clearFilters = () => {
    clear();
    setCategoryId('');
    setPaidFromId('');
  };

  const onSave = async (input: ExpenseInput, override?: LockOverride): Promise<number | undefined> => {
    const editing = form?.expense ?? null;
    const duplicate = form?.duplicate ?? null;
    return saveOnce(
      () => (editing ? api.expenses.update(editing.id, input, override) : api.expenses.create(input, override)),
      'Failed to save expense',
      !editing,
      async () => {
        await load();
        if (duplicate) toastSuccess('Expense duplicated');
        setForm(null);
      },
    );
  };

  const voidExpense = async (expense: ExpenseDetails, reason: string) => {
    const locked = lockStore.isDateLocked(expense.date);
    try {
      const answer = await api.expenses.delete(expense.id, reason || undefined, locked ? { reason } : undefined);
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

  const content = (
    <ListPageBody
      look={PURCHASE_LIST_LOOK}
      noun="expenses"
      loading={list.loading}
      loadError={list.loadError}
      onRetry={() => void load()}
      empty={expenses.length === 0}
      filtered={filtered}
      onClearFilters={clearFilters}
      createLabel="Record your first expense"
      onCreate={() => setForm({ expense: null, duplicate: null })}
    >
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
                      <DuplicateIcon />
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
    </ListPageBody>
  );

  return (
    <div className="purchase-page">
      <PurchaseListHeader title={accountant ? 'Business Expenses' : 'Expenses'} total={total} newLabel="+ New Expense" onNew={() => setForm({ expense: null, duplicate: null })} />
      <PurchaseFilterBar range={range} filtered={filtered} onClear={clearFilters}>
        <PurchaseVendorFilter items={vendorItems} value={vendorId} onSelect={setVendorId} />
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
      </PurchaseFilterBar>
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
