// The page of "/expenses": the filtered list of expenses, the expense form over it, the void
// dialog and "Make Recurring".
import { useMemo, useState } from 'react';
import type { ExpenseInput } from '../../core/contract/records/documents';
import type { Account, LockOverride } from '../../core/contract/records/ledger';
import { api } from '../shell/bridge';
import { appStore, useAppStore } from '../shell/appStore';
import { lockStore } from '../shell/lockStore';
import { toastSuccess } from '../shell/toastStore';
import type { FilterItem } from '../shared/FilterPicker';
import { isRegisterSubtype } from '../shared/constants';
import { DocumentListPage } from '../shared/documents/DocumentListPage';
import type { DocumentListKind } from '../shared/documents/documentListKind';
import { listColumns } from '../shared/documents/listColumns';
import { requestOrToast } from '../shared/documents/requestOrToast';
import { useDocumentForm, useDocumentListPage } from '../shared/documents/useDocumentListPage';
import { ExpenseForm, type ExpenseFormProps } from './ExpenseForm';
import { VoidReasonDialog } from './VoidReasonDialog';
import { expensePrefill, payeeText, type ExpenseDetails } from './purchases';
import { PURCHASE_LIST_LOOK } from './purchaseLists';
import { useSaveOnce } from './useSaveOnce';
import './purchases.css';
import { DuplicateIcon } from '../shared/DuplicateIcon';

/**
 * Headings for the category filter by account subtype. A subtype that is not listed here is shown
 * under its raw name, so adding one breaks nothing but reads less well.
 */
const GROUP_LABELS: Record<string, string> = {
  Expense: 'Expenses',
  OtherExpense: 'Other Expenses',
  CostOfGoodsSold: 'Cost of Goods Sold',
  CostOfServicesSold: 'Cost of Services Sold',
};

/**
 * Gives "6000 Rent" to an accountant and "Rent" in the other mode, or when the account has no
 * number. It labels the filter items.
 */
const accountLabel = (a: Pick<Account, 'number' | 'name'>, accountant: boolean) =>
  accountant && a.number ? `${a.number} ${a.name}` : a.name;

/**
 * The variant for table cells: it separates with a dash, as in "6000 - Rent", and gives an empty
 * cell when the expense has no such account.
 */
const accountCell = (a: Pick<Account, 'number' | 'name'> | undefined, accountant: boolean) =>
  !a ? '' : accountant && a.number ? `${a.number} - ${a.name}` : a.name;

/**
 * Turns accounts into filter entries with string ids. The spread copies the list before sorting,
 * since `sort` works in place and would reorder the caller's array.
 */
export function categoryItems(accounts: readonly Account[], accountant: boolean): FilterItem[] {
  const group = (a: Account) => GROUP_LABELS[a.subtype] ?? a.subtype;
  return [...accounts]
    .sort((a, b) => {
      // Sorting by the shown heading first keeps the accounts of a group next to each other and
      // puts the groups in the order the user reads: "Cost of Goods Sold" comes before "Expenses",
      // and that before "Other Expenses".
      const g = group(a).localeCompare(group(b));
      if (g !== 0) return g;
      // Numbers are compared as text, so "5000" comes before "600". When either account lacks a
      // number, the two are ordered by name.
      if (a.number && b.number) return a.number.localeCompare(b.number);
      return a.name.localeCompare(b.name);
    })
    .map((a) => ({ id: String(a.id), label: accountLabel(a, accountant), group: group(a) }));
}

/**
 * Cost-of-sales accounts are admitted by subtype whatever their type is. Inactive accounts are
 * dropped, so they can be neither filtered by nor picked in the form.
 */
const isCategory = (a: Account) => a.isActive && (a.type === 'Expense' || a.subtype === 'CostOfGoodsSold' || a.subtype === 'CostOfServicesSold');
const isPaidFrom = (a: Account) => a.isActive && isRegisterSubtype(a.subtype);

/**
 * Describes this page to the shared list code. It sits outside the component so that every render
 * passes the same object. The names in `pickFields` must match the `field` values of the pickers
 * built in the page.
 */
const KIND: DocumentListKind<ExpenseDetails, 'expenses'> = {
  look: PURCHASE_LIST_LOOK,
  words: { title: ['Expenses', 'Business Expenses'], newLabel: '+ New Expense', noun: 'expenses', createLabel: 'Record your first expense' },
  contactType: 'Vendor',
  activeContactsOnly: true,
  // One account load serves two purposes, so an account is kept if it fits either. The page later
  // splits the list with the same two tests, and an account refused here could appear in neither.
  keepAccount: (a) => isCategory(a) || isPaidFrom(a),
  accountsFailure: 'Failed to load expense accounts:',
  list: { request: (filter) => api.expenses.list(filter), rows: 'expenses', failure: 'Failed to load expenses' },
  pickFields: ['expenseAccountId', 'paidFromAccountId'],
  testIds: { table: 'expenses-table', row: 'expense-row' },
};

const col = listColumns<ExpenseDetails>();

export function ExpensesPage() {
  const accountant = useAppStore((s) => s.currentMode) === 'accountant';
  // The `||` also replaces an empty code, so the amount column has a currency even before one is
  // set.
  const baseCurrency = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  const page = useDocumentListPage(KIND);
  // Memoized so that the arrays keep their identity between renders. The filter items below depend
  // on them, and the form mirrors the category list in its own state.
  const categories = useMemo(() => page.accounts.filter(isCategory), [page.accounts]);
  const bankAccounts = useMemo(() => page.accounts.filter(isPaidFrom), [page.accounts]);
  const { form, openNew, openEdit, openCopy, close } = useDocumentForm<ExpenseDetails>();
  // The expense whose void dialog is open, or null when there is none. Choosing "Void" in a row
  // just sets this; nothing is sent until the dialog is confirmed.
  const [voiding, setVoiding] = useState<ExpenseDetails | null>(null);
  const load = page.list.reload;

  // The mode is a dependency because switching it adds or removes the account numbers in the
  // labels.
  const catItems = useMemo(() => categoryItems(categories, accountant), [categories, accountant]);
  // Paid-from accounts are sorted by name alone and get no group, again on a copy so that the
  // memoized list keeps its order.
  const bankItems = useMemo(
    () =>
      [...bankAccounts]
        .sort((a, b) => a.name.localeCompare(b.name))
        .map((a) => ({ id: String(a.id), label: accountLabel(a, accountant) })),
    [bankAccounts, accountant],
  );

  // The callback is the follow-up to a save: the list is reloaded before the form closes, so the
  // page underneath is up to date when it comes into view. The toast is for copies alone.
  const onSave = useSaveOnce<ExpenseDetails, ExpenseInput, LockOverride>(form, api.expenses, 'Failed to save expense', async (_editing, copy) => {
    await load();
    if (copy) toastSuccess('Expense duplicated');
    close();
  });

  // The lock is looked up when the user confirms, and in a locked period the reason is sent a
  // second time as the override. If the request fails, the early return leaves the dialog open
  // with the list untouched, so the user can try again.
  const voidExpense = async (expense: ExpenseDetails, reason: string) => {
    const locked = lockStore.isDateLocked(expense.date);
    if (!(await requestOrToast(() => api.expenses.delete(expense.id, reason || undefined, locked ? { reason } : undefined), 'Failed to void expense'))) return;
    await load();
    setVoiding(null);
  };

  // Each of the four row actions is shown by this test, so a voided expense has none.
  const open = (e: ExpenseDetails) => !e.isVoid;
  // A row can carry both badges, since being void and coming from a template are tested
  // separately. They stand before the payee's name.
  const payee = (e: ExpenseDetails) => (
    <>
      {e.isVoid && <span className="badge status-void">VOID</span>}
      {e.recurringTemplateId && (
        <span className="badge recurring" title="Generated from recurring template">
          ↺
        </span>
      )}
      {payeeText(e)}
    </>
  );
  // Nothing is created here. The recurring page receives the values drawn from the expense, plus
  // the route to come back to.
  const makeRecurring = (e: ExpenseDetails) => appStore.navigateWithContext('/recurring', { returnTo: '/expenses', recurringPrefill: expensePrefill(e) });
  // The visible labels follow the mode, but the accessible names stay the same in both, so
  // anything that finds the pickers by those names is unaffected by the switch.
  const pickers = [
    { field: 'expenseAccountId', label: accountant ? 'Expense Account' : 'Category', ariaLabel: 'Category', items: catItems, placeholder: 'All Categories', emptyLabel: 'No categories found' },
    { field: 'paidFromAccountId', label: accountant ? 'Bank Account' : 'Paid From', ariaLabel: 'Paid From', items: bankItems, placeholder: 'All Accounts', emptyLabel: 'No accounts found' },
  ];

  // The form and the void dialog are passed as children and exist only while their state is set.
  // Each opening therefore mounts them afresh, with no values left from the last one.
  return (
    <DocumentListPage kind={KIND} page={page} onNew={openNew}
      pickers={pickers}
      isVoid={(e) => e.isVoid}
      columns={[
        col.date(accountant ? 'Transaction Date' : 'Date', (e) => e.date),
        { head: 'Payee/Vendor', cell: payee },
        { head: accountant ? 'Expense Account' : 'Category', cell: (e) => accountCell(e.expenseAccount, accountant) },
        { head: accountant ? 'Bank Account' : 'Paid From', cell: (e) => accountCell(e.paidFromAccount, accountant) },
        col.amount('Amount', 'num', (e) => [e.amount, baseCurrency]),
      ]}
      actions={[
        { label: 'Edit', icon: '✎', shown: open, run: openEdit },
        { label: 'Duplicate', icon: <DuplicateIcon />, shown: open, run: openCopy },
        { label: 'Make Recurring', icon: '↻', shown: open, run: makeRecurring },
        { label: 'Void', icon: '⊘', shown: open, run: setVoiding },
      ]}
    >
      {form && (
        <ExpenseForm expense={form.editing} duplicateData={form.copy} vendors={page.contacts} expenseAccounts={categories} bankAccounts={bankAccounts}
          onSave={onSave} onCancel={close}
        />
      )}
      {voiding && (
        <VoidReasonDialog heading="Void Expense" question="Are you sure you want to void this expense?" voidLabel="Void Expense"
          lockedText="This expense is in a locked period. This action will be logged to the audit trail."
          locked={lockStore.isDateLocked(voiding.date)} onVoid={(reason) => voidExpense(voiding, reason)} onCancel={() => setVoiding(null)}
        />
      )}
    </DocumentListPage>
  );
}
