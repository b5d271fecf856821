// The page of "/settings/accounts": every account grouped by type as trees with their balances,
// with creating, editing and deleting accounts ("Categories" in simple mode).
import { useCallback, useEffect, useMemo, useState } from 'react';
import { api } from '../shell/bridge';
import { useAppStore } from '../shell/appStore';
import { toastError } from '../shell/toastStore';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { ACCOUNT_TYPES } from '../shared/constants';
import { formatMoney } from '../shared/format';
import { AccountFormDialog } from './AccountFormDialog';
import { AccountTypeGroup } from './AccountTypeGroup';
import { accountGroups, balanceTotals, shownAccounts, type AccountBalanceMap, type AccountInput, type ChartAccount } from './chartOfAccounts';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import './ledgerLists.css';

/**
 * The page loads accounts and balances together, then derives everything it shows from them: the
 * filtered list, the groups by type and the grand total. Search, type filter and the inactive
 * switch work on the loaded list without a new request. Creating, editing and deleting go through
 * two dialogs, each driven by an open flag and the account it concerns. After a successful change
 * the page reloads silently and only then closes the dialog, while a refused or failed change
 * raises a toast and leaves the dialog open.
 */
export function ChartOfAccountsPage() {
  const mode = useAppStore((s) => s.currentMode);
  const [accounts, setAccounts] = useState<ChartAccount[]>([]);
  const [balances, setBalances] = useState<AccountBalanceMap>({});
  const [search, setSearch] = useState('');
  const [typeFilter, setTypeFilter] = useState('All');
  // Inactive accounts are hidden at first; the checkbox that shows them appears only when there
  // are some.
  const [hideInactive, setHideInactive] = useState(true);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  // Null while the form is open means a new account; otherwise this is the account to update.
  const [editing, setEditing] = useState<ChartAccount | null>(null);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [toDelete, setToDelete] = useState<ChartAccount | null>(null);

  // A silent load leaves the list on screen while it runs, which suits the reload after a save or
  // delete. The other kind replaces the list with the loading text and is used for the first load
  // and for Retry. Neither throws: failures end up in loadError.
  const load = useCallback(async (silent = false) => {
    if (!silent) setLoading(true);
    setLoadError(null);
    try {
      // Both requests run at once. If either one throws, the whole load counts as failed and
      // neither result is stored.
      const [list, sums] = (await Promise.all([api.accounts.list(), api.accounts.balances()])) as [Answer<ChartAccount[]>, Answer<AccountBalanceMap>];
      // Only an unsuccessful account answer raises the error view. The accounts can be shown
      // without fresh balances, so an unsuccessful balance answer just leaves the balances as they
      // were, which is an empty map before the first success.
      if (list?.success && list.data) setAccounts(list.data);
      else setLoadError(answerError(list, 'Failed to load accounts'));
      if (sums?.success && sums.data) setBalances(sums.data);
    } catch (err) {
      setLoadError(thrownMessage(err, 'Failed to load accounts'));
    } finally {
      setLoading(false);
    }
  }, []);

  // The callback has no dependencies and keeps its identity, so this loads on mount and not after
  // each render.
  useEffect(() => {
    void load();
  }, [load]);

  // Counted over all loaded accounts rather than the shown ones. Otherwise hiding the inactive
  // accounts would bring the count to 0 and remove the very checkbox that brings them back.
  const inactiveCount = useMemo(() => accounts.filter((a) => !a.isActive).length, [accounts]);
  const shown = useMemo(() => shownAccounts(accounts, hideInactive, search, typeFilter), [accounts, hideInactive, search, typeFilter]);
  const groups = useMemo(() => accountGroups(shown), [shown]);
  // The totals come from the shown accounts, so the grand total follows the search and the
  // filters.
  const totals = useMemo(() => balanceTotals(shown, balances), [shown, balances]);

  const simple = mode === 'simple';
  const addLabel = simple ? '+ New Category' : '+ New Account';
  const openNew = () => {
    // Clears an account left from an earlier edit, so that saving creates a record instead of
    // updating that one.
    setEditing(null);
    setFormOpen(true);
  };
  // Kept stable, like onDelete, so that typing in the search box does not hand new handlers to the
  // account groups.
  const onEdit = useCallback((account: ChartAccount) => {
    setEditing(account);
    setFormOpen(true);
  }, []);
  const onDelete = useCallback((account: ChartAccount) => {
    setToDelete(account);
    setDeleteOpen(true);
  }, []);
  const closeForm = () => {
    setFormOpen(false);
    setEditing(null);
  };

  const save = async (record: AccountInput) => {
    try {
      // The account in editing decides between update and create, so it must stay set until the
      // call has been made.
      const answer = editing ? await api.accounts.update(editing.id, record) : await api.accounts.create(record);
      if (!answer?.success) {
        toastError(answerError(answer, 'Failed to save account'));
        return;
      }
      // The list is refreshed before the form closes, so the user returns to current data. Since
      // load handles its own failures, a failed reload still closes the form and shows the page's
      // error view, not a message that the save failed.
      await load(true);
      closeForm();
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to save account'));
    }
  };

  const confirmDelete = async () => {
    // The dialog's account is null while nothing is being deleted; the check also lets the id be
    // read below.
    if (!toDelete) return;
    try {
      const answer = await api.accounts.delete(toDelete.id);
      if (!answer?.success) {
        toastError(answerError(answer, 'Failed to delete account'));
        return;
      }
      // Same order as in save: reload first, then close. A refused delete has already returned
      // above, so the dialog stays open with its account.
      await load(true);
      setDeleteOpen(false);
      setToDelete(null);
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to delete account'));
    }
  };

  // The order of the cases matters: loading hides an old error, and an error hides the list. An
  // empty result is worded by whether a search or type filter is set. Below the groups, the total
  // row appears unless both sums are the string "0.00"; debit "0.00" with credit "12.50" still
  // shows it.
  let content;
  if (loading) content = <p className="list-loading">Loading accounts...</p>;
  else if (loadError !== null)
    content = (
      <div className="empty-state" role="alert">
        <h2>Failed to load accounts</h2>
        <p>{loadError}</p>
        <button type="button" className="btn" onClick={() => void load()}>
          Retry
        </button>
      </div>
    );
  else if (shown.length === 0)
    content =
      search !== '' || typeFilter !== 'All' ? (
        <div className="empty-state">
          <h2>No accounts found</h2>
          <p>Try adjusting your search or filters</p>
        </div>
      ) : (
        <div className="empty-state">
          <h2>No accounts yet</h2>
          <p>Get started by creating your first account</p>
          <button type="button" className="btn btn-primary" onClick={openNew}>
            {addLabel}
          </button>
        </div>
      );
  else
    content = (
      <>
        {groups.map((g) => (
          <AccountTypeGroup key={g.type} type={g.type} accounts={g.accounts} balances={balances} onEdit={onEdit} onDelete={onDelete} />
        ))}
        {(totals.debit !== '0.00' || totals.credit !== '0.00') && (
          <table className="ledger-table grand-total">
            <tbody>
              <tr className="totals-row">
                <td colSpan={2}>Total</td>
                <td className="col-debit">{formatMoney(totals.debit)}</td>
                <td className="col-credit">{formatMoney(totals.credit)}</td>
                <td />
              </tr>
            </tbody>
          </table>
        )}
      </>
    );

  // The header, the toolbar and both dialogs stay outside the changing content, so they remain
  // mounted while it shows the loading text or an error.
  return (
    <div className="page ledger-page chart-of-accounts-page">
      <div className="page-header">
        <h1 className="page-title">{simple ? 'Categories' : 'Chart of Accounts'}</h1>
        <button type="button" className="btn btn-primary" onClick={openNew}>
          {addLabel}
        </button>
      </div>
      <div className="list-toolbar">
        <input className="text-input" type="text" placeholder="Search accounts..." value={search} onChange={(e) => setSearch(e.target.value)} />
        <label>
          Type:{' '}
          <select className="select-input" value={typeFilter} onChange={(e) => setTypeFilter(e.target.value)}>
            <option value="All">All</option>
            {ACCOUNT_TYPES.map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
          </select>
        </label>
        {inactiveCount > 0 && (
          <label className="checkbox-label">
            <input type="checkbox" checked={hideInactive} onChange={(e) => setHideInactive(e.target.checked)} /> Hide inactive ({inactiveCount})
          </label>
        )}
      </div>
      {content}
      <AccountFormDialog show={formOpen} account={editing} accounts={accounts} onSave={save} onCancel={closeForm} />
      <DeleteAccountDialog
        show={deleteOpen}
        account={toDelete}
        onConfirm={() => void confirmDelete()}
        onCancel={() => {
          // Cancelling clears both the flag and the account, leaving the same state as a completed
          // delete.
          setDeleteOpen(false);
          setToDelete(null);
        }}
      />
    </div>
  );
}
