// The page of "/expenses": the filtered list of expenses, the expense form over it, the void
// dialog and "Make Recurring".
import { useMemo, useState } from 'react';
import type { Account } from '../../core/rivuvo/accounts';
import type { ExpenseInput, ExpenseList } from '../../core/documents/expenses';
import type { LockOverride } from '../../core/rivuvo/lock';
import { api } from '../shell/bridge';
import { appStore, useAppStore } from '../shell/appStore';
import { lockStore } from '../shell/lockStore';
import { toastSuccess } from '../shell/toastStore';
import type { FilterItem } from '../shared/FilterPicker';
import { isRegisterSubtype } from '../shared/constants';
import { DocumentListPage } from '../shared/documents/DocumentListPage';
import { listColumns } from '../shared/documents/listColumns';
import { requestOrToast } from '../shared/documents/requestOrToast';
import { useDocumentForm, useDocumentListPage } from '../shared/documents/useDocumentListPage';
import { ExpenseForm, type ExpenseFormProps } from './ExpenseForm';
import { VoidReasonDialog } from './VoidReasonDialog';
import { expensePrefill, payeeText, type ExpenseDetails } from './purchases';
import { PURCHASE_LIST_LOOK } from './purchaseListLook';
import { useSaveOnce } from './useSaveOnce';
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

const col = listColumns<ExpenseDetails>();

export function ExpensesPage() {
  const accountant = useAppStore((s) => s.currentMode) === 'accountant';
  const baseCurrency = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  const [categories, setCategories] = useState<Account[]>([]);
  const [bankAccounts, setBankAccounts] = useState<Account[]>([]);
  const page = useDocumentListPage<ExpenseList, ExpenseDetails, ExpenseFormProps['vendors'][number], Account>({
    contactType: 'Vendor',
    activeContactsOnly: true,
    pickFields: ['expenseAccountId', 'paidFromAccountId'],
    onAccounts: (all) => {
      setCategories(
        all.filter((x) => x.isActive && (x.type === 'Expense' || x.subtype === 'CostOfGoodsSold' || x.subtype === 'CostOfServicesSold')),
      );
      setBankAccounts(all.filter((x) => x.isActive && isRegisterSubtype(x.subtype)));
    },
    accountsFailure: 'Failed to load expense accounts:',
    list: { request: (f) => api.expenses.list(f), read: (data) => ({ rows: data.expenses, total: data.total }), failure: 'Failed to load expenses' },
  });
  const { form, openNew, openEdit, openCopy, close } = useDocumentForm<ExpenseDetails>();
  const [voiding, setVoiding] = useState<ExpenseDetails | null>(null);
  const saveOnce = useSaveOnce(form);
  const load = page.list.reload;

  const catItems = useMemo(() => categoryItems(categories, accountant), [categories, accountant]);
  const bankItems = useMemo(
    () =>
      [...bankAccounts]
        .sort((a, b) => a.name.localeCompare(b.name))
        .map((a) => ({ id: String(a.id), label: accountLabel(a, accountant) })),
    [bankAccounts, accountant],
  );

  const onSave = async (input: ExpenseInput, override?: LockOverride): Promise<number | undefined> => {
    const editing = form?.editing ?? null;
    const duplicate = form?.copy ?? null;
    return saveOnce(
      () => (editing ? api.expenses.update(editing.id, input, override) : api.expenses.create(input, override)),
      'Failed to save expense',
      !editing,
      async () => {
        await load();
        if (duplicate) toastSuccess('Expense duplicated');
        close();
      },
    );
  };

  const voidExpense = async (expense: ExpenseDetails, reason: string) => {
    const locked = lockStore.isDateLocked(expense.date);
    if (!(await requestOrToast(() => api.expenses.delete(expense.id, reason || undefined, locked ? { reason } : undefined), 'Failed to void expense'))) return;
    await load();
    setVoiding(null);
  };

  const open = (e: ExpenseDetails) => !e.isVoid;
  return (
    <DocumentListPage
      look={PURCHASE_LIST_LOOK}
      title={accountant ? 'Business Expenses' : 'Expenses'}
      newLabel="+ New Expense"
      onNew={openNew}
      page={page}
      pickers={[
        {
          field: 'expenseAccountId',
          label: accountant ? 'Expense Account' : 'Category',
          ariaLabel: 'Category',
          items: catItems,
          placeholder: 'All Categories',
          emptyLabel: 'No categories found',
        },
        {
          field: 'paidFromAccountId',
          label: accountant ? 'Bank Account' : 'Paid From',
          ariaLabel: 'Paid From',
          items: bankItems,
          placeholder: 'All Accounts',
          emptyLabel: 'No accounts found',
        },
      ]}
      noun="expenses"
      createLabel="Record your first expense"
      table={{
        testId: 'expenses-table',
        rowTestId: 'expense-row',
        isVoid: (e) => e.isVoid,
        columns: [
          col.date(accountant ? 'Transaction Date' : 'Date', (e) => e.date),
          {
            head: 'Payee/Vendor',
            cell: (e) => (
              <>
                {e.isVoid && <span className="badge status-void">VOID</span>}
                {e.recurringTemplateId && (
                  <span className="badge recurring" title="Generated from recurring template">
                    ↺
                  </span>
                )}
                {payeeText(e)}
              </>
            ),
          },
          { head: accountant ? 'Expense Account' : 'Category', cell: (e) => accountCell(e.expenseAccount, accountant) },
          { head: accountant ? 'Bank Account' : 'Paid From', cell: (e) => accountCell(e.paidFromAccount, accountant) },
          col.amount('Amount', 'num', (e) => [e.amount, baseCurrency]),
        ],
        actions: [
          { label: 'Edit', icon: '✎', shown: open, run: openEdit },
          { label: 'Duplicate', icon: <DuplicateIcon />, shown: open, run: openCopy },
          {
            label: 'Make Recurring',
            icon: '↻',
            shown: open,
            run: (e) => appStore.navigateWithContext('/recurring', { returnTo: '/expenses', recurringPrefill: expensePrefill(e) }),
          },
          { label: 'Void', icon: '⊘', shown: open, run: setVoiding },
        ],
      }}
    >
      {form && (
        <ExpenseForm
          expense={form.editing}
          duplicateData={form.copy}
          vendors={page.contacts}
          expenseAccounts={categories}
          bankAccounts={bankAccounts}
          onSave={onSave}
          onCancel={close}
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
    </DocumentListPage>
  );
}
