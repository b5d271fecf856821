// One bank, cash or credit-card account as a register: breadcrumb with the account switcher,
// header with the balance, toolbar, the rows, the reconciliation views, and the editors and dialogs of the row actions.
import { useCallback } from 'react';
import { appStore } from '../shell/appStore';
import { ConfirmDialog } from '../shell/ConfirmDialog';
import { toastSuccess } from '../shell/toastStore';
import { formatMoney } from '../shared/format';
import { JournalEntryEditor } from '../rivuvo/JournalEntryEditor';
import { AccountSwitcher } from './AccountSwitcher';
import { TransactionContextMenu, type ContextMenuAction } from '../shared/TransactionContextMenu';
import { BankStatementImportWizard } from '../imports/BankStatementImportWizard';
import { RecurringTemplateEditor } from '../recurring/RecurringTemplateEditor';
import { ReconcileStatusPopover } from './ReconcileStatusPopover';
import { RegisterEntryDialogs, RegisterEntryRow, type EntryRowLayout } from './RegisterEntryRow';
import { RegisterBaseEquivalent } from './RegisterBaseEquivalent';
import { RegisterRowEditor } from './RegisterRowEditor';
import { RegisterTable } from './RegisterTable';
import { RegisterToolbar } from './RegisterToolbar';
import { useBankRegister, type RegisterContact } from './useBankRegister';
import { QuickContactDialog } from '../shared/QuickContactDialog';
import { ReconcileCandidateList, candidateAsRow } from './ReconcileCandidateList';
import type { ReconciliationCandidate } from './reconcileRules';
import type { RegisterRow } from './registerTypes';
import { ReconcileSetupPanel } from './ReconcileSetupPanel';
import { ReconcileSummaryBar } from './ReconcileSummaryBar';
import { useReconciliation } from './useReconciliation';

export interface BankRegisterPageProps {
  /**
   * Known from the first render, unlike register.account, which is undefined as long as there is
   * no register. The editors and dialogs below are given this value, so they do not depend on a
   * finished load.
   */
  accountId: number;
  /**
   * Handed to useBankRegister and not called directly in this page. The breadcrumb calls
   * model.requestLeave instead, which leaves room for the discard dialog shown while
   * model.pendingLeave is not null.
   */
  onBack: () => void;
  /**
   * Goes the same way as onBack: choosing another account in the switcher only requests a leave of
   * kind 'switch' with the new id.
   */
  onSelectAccount: (accountId: number) => void;
}

/**
 * The page itself holds no state. The register, the open editors, the menus and the messages come
 * from model, the reconciliation from rec, and each dialog at the end is drawn from one field of
 * these two. To open or close something, change that field, not a flag here.
 */
export function BankRegisterPage({ accountId, onBack, onSelectAccount }: BankRegisterPageProps) {
  const model = useBankRegister(accountId, onBack, onSelectAccount);
  // Built on top of model, so it has to be called after useBankRegister. Both hooks run on each
  // render, before anything depends on whether a register is there.
  const rec = useReconciliation(model);
  const { register, isSimpleMode } = model;
  // Undefined while no register is loaded, hence the optional reads below. In that case
  // isCreditCard and foreign are both false and the bank labels apply.
  const account = register?.account;
  const isCreditCard = account?.subtype === 'CreditCard';
  // The first label heads the decrease column and the second the increase column. "Payment" is the
  // first label for a bank account but the second for a credit card, so the word alone does not
  // tell which side an amount is on; pass the labels on by position.
  const firstLabel = isCreditCard ? 'Charge' : 'Payment';
  const secondLabel = isCreditCard ? 'Payment' : 'Deposit';
  // True only if the account names a currency and it differs from the base one. With base USD, an
  // account in EUR gives true, while one in USD or without a code gives false and gets the plain
  // "Current Balance" line.
  const foreign = !!account?.currencyCode && account.currencyCode !== model.baseCurrency;

  // The inline row editor, in place of a register row or of a reconciliation candidate.
  const renderRowEditor = (row: RegisterRow) => (
    <RegisterRowEditor
      key={row.transactionId}
      entry={row}
      accountId={accountId}
      isSimpleMode={isSimpleMode}
      isCreditCard={isCreditCard}
      showAccountColumn={model.showAccountColumn}
      decreaseLabel={firstLabel}
      increaseLabel={secondLabel}
      allContacts={model.contacts}
      categoryAccounts={model.categoryAccounts}
      skipReconcileWarning={model.skipReconcileWarning}
      onSkipReconcileWarning={() => model.setSkipReconcileWarning(true)}
      onSave={async () => {
        // The order matters. Both reloads are awaited first, so the editor stays in place until
        // the register and the reconciliation list have been refreshed; if either promise rejects,
        // the lines after it do not run and the row stays open and marked as changed. Only then is
        // the dirty flag cleared and the editor closed.
        await model.loadRegister(true);
        await model.refreshReconcileList();
        model.inlineDirty.current = false;
        model.setEdited(null);
      }}
      onDelete={async () => {
        // A delete needs the same sequence as a save, since the deleted row may stand in the
        // register table or among the reconciliation candidates, and this one editor serves both.
        await model.loadRegister(true);
        await model.refreshReconcileList();
        model.inlineDirty.current = false;
        model.setEdited(null);
      }}
      onCancel={() => {
        // Cleared before closing, because the changes are given up here and must not count as
        // unsaved any more.
        model.inlineDirty.current = false;
        // Closes the editor only if it still belongs to this row. If row 12 reports its cancel
        // when transaction 15 is already the edited one, the updater returns the current value and
        // 15 stays open.
        model.setEdited((e) => (e && e.transactionId === row.transactionId ? null : e));
      }}
      onContactCreated={(c) => model.setContacts((list) => [...list, c])}
      onAccountCreated={(a) => model.setAccounts((list) => [...list, a])}
      onDirtyChange={(dirty) => {
        // Written to a mutable holder, not to state, so typing in the editor does not redraw the
        // page through this flag. Code that needs the answer has to read .current at that moment
        // and cannot expect a render when it changes.
        model.inlineDirty.current = dirty;
      }}
      onEditSplit={() => model.editRow(row, true)}
      onDuplicate={() => model.duplicateEntry(row)}
      onMakeRecurring={() => void model.makeEntryRecurring(row)}
    />
  );
  // The same model.entry backs each layout as well as RegisterEntryDialogs further down, so the
  // entry row and its dialogs work on one shared state. The register table asks for 'normal'; the
  // candidate list's 'full' and 'single' are translated to 'combined' and 'split' where it is
  // rendered.
  const renderEntryRow = (layout: EntryRowLayout) => (
    <RegisterEntryRow
      model={model.entry}
      layout={layout}
      isSimpleMode={isSimpleMode}
      showAccountColumn={model.showAccountColumn}
      decreaseLabel={firstLabel}
      increaseLabel={secondLabel}
      contacts={model.contacts}
      categoryAccounts={model.categoryAccounts}
      currencyCode={account?.currencyCode}
    />
  );
  // CandidateRow is memoized and receives this function as onEdit, so a new function on each
  // render would redraw each candidate row. It is renewed only when model.editRow changes. The
  // lint rule would ask for the whole model as the dependency, because editRow is called as its
  // member.
  const onEditCandidate = useCallback((c: ReconciliationCandidate) => model.editRow(candidateAsRow(c)), [model.editRow]); // eslint-disable-line react-hooks/exhaustive-deps

  const menuActions = (): ContextMenuAction[] => {
    // The row is read when the menu is drawn, so the actions belong to the row the open menu was
    // called for. Without an open menu there is no row and the list is empty.
    const row = model.contextMenu?.row;
    if (!row) return [];
    const actions: ContextMenuAction[] = [{ label: 'Edit transaction', run: () => model.editRow(row) }];
    // A voided row can be opened but neither duplicated nor made recurring. It gets one action,
    // while any other row gets three.
    if (!row.isVoid) {
      actions.push({ label: 'Duplicate', run: () => model.duplicateEntry(row) });
      actions.push({ label: 'Make recurring', run: () => model.makeEntryRecurring(row) });
    }
    return actions;
  };

  // Three modes share this layout. Normally the toolbar and the register table show. While
  // rec.panelShown is true the setup panel takes the toolbar's place, and the table stays as long
  // as reconciling has not begun. Once rec.reconciling is true, the summary bar, the candidate
  // list and the Postpone, Cancel and Finish buttons replace their counterparts. Inside the scroll
  // area, loading comes before a load error, which comes before a missing register, so the
  // candidate list appears only when none of these applies.
  return (
    <div className="page bank-register-page">
      <nav className="breadcrumb" aria-label="Breadcrumb">
        <button type="button" className="btn-link" onClick={() => model.requestLeave({ kind: 'back' })}>
          Banking
        </button>
        <span className="breadcrumb-separator"> / </span>
        {account ? (
          <AccountSwitcher accountId={account.id} accountName={account.name} onChoose={(id) => model.requestLeave({ kind: 'switch', accountId: id })} />
        ) : (
          <span>Register</span>
        )}
      </nav>
      <div className="page-header register-header">
        <div>
          <h1 className="page-title">{account ? (isSimpleMode ? account.name : `${account.number} - ${account.name}`) : 'Register'}</h1>
          {register && (
            <div className="register-balance-line">
              {foreign ? (
                <>
                  Balance: {formatMoney(register.closingBalance, account!.currencyCode)}
                  <RegisterBaseEquivalent register={register} baseCurrency={model.baseCurrency} />
                </>
              ) : (
                <>Current Balance: {formatMoney(register.closingBalance)}</>
              )}
            </div>
          )}
        </div>
        {rec.reconciling ? (
          <div className="register-header-actions">
            <button type="button" className="btn" disabled={rec.saving} onClick={rec.postpone}>
              Postpone
            </button>
            <button type="button" className="btn" disabled={rec.saving} onClick={rec.cancel}>
              Cancel
            </button>
            <button type="button" className="btn btn-primary" disabled={!rec.canFinish} onClick={rec.finish}>
              {rec.saving ? 'Finishing...' : 'Finish'}
            </button>
          </div>
        ) : (
          <div className="register-header-actions">
            <button type="button" className="btn" disabled={!register} onClick={() => void model.openImport()}>
              Import
            </button>
            <button type="button" className="btn" disabled={!register} onClick={() => void rec.loadReconcileSetup()}>
              Reconcile
            </button>
            <button type="button" className="btn" disabled={!register} onClick={() => void model.exportRegisterCsv()}>
              Export CSV
            </button>
          </div>
        )}
      </div>
      {model.successText && (
        <div className="success-bar">
          {model.successText}{' '}
          <button type="button" className="btn-link" onClick={() => model.setSuccessText('')}>
            Dismiss
          </button>
        </div>
      )}
      {model.errorText && (
        <div className="error-bar">
          {model.errorText}{' '}
          <button type="button" className="btn-link" onClick={() => model.setErrorText('')}>
            Dismiss
          </button>
        </div>
      )}
      {rec.panelShown && <ReconcileSetupPanel rec={rec} accounts={model.accounts} contacts={model.contacts} />}
      {rec.reconciling && (
        <ReconcileSummaryBar
          beginningBalance={rec.setup?.beginningBalance}
          summary={rec.summary}
          currencyCode={rec.currencyCode}
          view={rec.view}
          onView={rec.setView}
          onSelectAll={rec.selectAll}
          onClearAll={rec.clearAll}
        />
      )}
      {!rec.panelShown && !rec.reconciling && <RegisterToolbar
        toolbar={model.toolbar}
        onChange={(patch) => {
          // The patch is merged into the latest toolbar state through an updater, so two changes
          // made before the next render do not overwrite each other.
          model.setToolbar((t) => ({ ...t, ...patch }));
          // Compared with false on purpose: a patch for another filter leaves this field undefined
          // and must not move the scroll position. Only switching the unreconciled filter off gets
          // past this test.
          if (patch.unreconciledOnly === false && !model.loading) {
            // setToolbar has only queued a render at this point, so scrollHeight would still
            // measure the filtered rows. Waiting for the next animation frame gives React the
            // chance to put the longer list in place first.
            requestAnimationFrame(() => {
              const el = model.scrollRef.current;
              // The container may be gone by the time the frame runs, so the ref is read inside
              // the callback and tested. The browser limits scrollTop to the largest possible
              // offset: with 2000px of content in a 600px view, it ends at 1400, the bottom.
              if (el) el.scrollTop = el.scrollHeight;
            });
          }
        }}
        fiscalYearStart={model.fiscalYearStart}
        isSimpleMode={isSimpleMode}
        accountItems={model.accountFilterItems}
        payeeItems={model.payeeFilterItems}
      />}
      {model.jumpBack && (
        <button type="button" className="btn-link register-jump-back" onClick={() => appStore.navigate(model.jumpBack!.route)}>
          ← Back to {model.jumpBack.label}
        </button>
      )}
      <div className="register-scroll" ref={model.scrollRef}>
        {model.loading ? (
          <p className="page-loading">Loading register...</p>
        ) : model.loadError ? (
          <div className="page-error">
            <p>{model.loadError}</p>
            <button type="button" className="btn" onClick={() => void model.loadRegister(true)}>
              Retry
            </button>
          </div>
        ) : !register ? (
          <p>No data available</p>
        ) : rec.reconciling ? (
          <ReconcileCandidateList
            candidates={rec.candidates}
            marks={rec.marks}
            view={rec.view}
            isSimpleMode={isSimpleMode}
            isCreditCard={isCreditCard}
            decreaseLabel={firstLabel}
            increaseLabel={secondLabel}
            currencyCode={account?.currencyCode}
            onToggle={rec.toggle}
            onEdit={onEditCandidate}
            editedLineId={model.edited?.lineId ?? null}
            // Only while a row is open, so that a tick does not draw the whole list again.
            renderEditor={model.edited ? renderRowEditor : undefined}
            renderEntryRow={(layout) => renderEntryRow(layout === 'full' ? 'combined' : 'split')}
          />
        ) : (
          <RegisterTable
            model={model}
            firstLabel={firstLabel}
            secondLabel={secondLabel}
            isCreditCard={isCreditCard}
            currencyCode={account?.currencyCode}
            entryRow={renderEntryRow('normal')}
            renderEditor={renderRowEditor}
          />
        )}
      </div>
      <RegisterEntryDialogs
        model={model.entry}
        accountId={accountId}
        accounts={model.accounts}
        onContactCreated={(c) => model.setContacts((list) => [...list, c])}
        onAccountCreated={(a) => model.setAccounts((list) => [...list, a])}
      />
      <JournalEntryEditor
        show={model.journal.show}
        transaction={model.journal.transaction}
        initialData={model.journal.draft ?? undefined}
        accounts={model.accounts}
        bankAccountId={accountId}
        skipReconcileWarning={model.skipReconcileWarning}
        onSkipReconcileWarning={() => model.setSkipReconcileWarning(true)}
        onSave={model.saveJournal}
        onCancel={model.closeJournal}
        onVoid={(id, reason) => model.voidEditedTransaction(id, reason)}
        onDelete={(id, reason) => model.deleteEditedTransaction(id, reason)}
      />
      {model.contextMenu && (
        <TransactionContextMenu
          x={model.contextMenu.x}
          y={model.contextMenu.y}
          transactionId={model.contextMenu.row.transactionId}
          fromAccountId={accountId}
          fromContactId={null}
          fromLabel={account?.name ?? 'Register'}
          actions={menuActions()}
          onClose={() => model.setContextMenu(null)}
        />
      )}
      {model.statusPopover && (
        <ReconcileStatusPopover
          status={model.statusPopover.row.reconcileStatus}
          x={model.statusPopover.x}
          y={model.statusPopover.y}
          onChoose={(status) => void model.setRowReconcileStatus(status)}
          onClose={() => model.setStatusPopover(null)}
        />
      )}
      {model.recurringPrefill && (
        <RecurringTemplateEditor
          prefillData={model.recurringPrefill}
          onSave={() => {
            // The editor exists only while the prefill is set, so clearing it is what closes the
            // editor.
            model.setRecurringPrefill(null);
            toastSuccess('Recurring transaction created');
          }}
          onCancel={() => model.setRecurringPrefill(null)}
        />
      )}
      {model.importOpen && register && account && (
        <BankStatementImportWizard
          accountId={accountId}
          accountName={account.name}
          accounts={model.accounts}
          contacts={model.contacts}
          onclose={() => model.setImportOpen(false)}
          onimportcomplete={async () => {
            // The wizard is closed first and is off the screen while the reloads run. The
            // reference data is awaited before the register, so the rows are loaded after the
            // accounts and contacts; if the first load rejects, the register is not loaded again
            // here.
            model.setImportOpen(false);
            await model.loadReferenceData(true);
            await model.loadRegister(false);
          }}
        />
      )}
      {rec.payeeDialog.open && (
        <QuickContactDialog
          initialName={rec.payeeDialog.name}
          initialType="Vendor"
          onSave={(c) => {
            // The contact has to join the shared list as well as be selected: the setup panel gets
            // the list and the selected id separately, and without this line the id would name a
            // contact the picker was not given.
            model.setContacts((list) => [...list, c]);
            rec.updateForm({ payeeContactId: c.id });
            rec.setPayeeDialog({ open: false, name: '' });
          }}
          onCancel={() => rec.setPayeeDialog({ open: false, name: '' })}
        />
      )}
      {rec.vendorDialog.open && (
        <QuickContactDialog
          initialName={rec.vendorDialog.name}
          initialType="Vendor"
          onSave={(c) => {
            // Differs from the payee dialog only in the form field it fills. The panel offers just
            // contacts of type 'Vendor' for the bill, which is why the dialog starts with that
            // type.
            model.setContacts((list) => [...list, c]);
            rec.updateForm({ paymentVendorId: c.id });
            rec.setVendorDialog({ open: false, name: '' });
          }}
          onCancel={() => rec.setVendorDialog({ open: false, name: '' })}
        />
      )}
      <ConfirmDialog
        show={model.pendingLeave !== null}
        title="Discard unsaved changes?"
        message="This transaction has changes you have not saved. Leaving now discards them."
        confirmLabel="Discard"
        cancelLabel="Keep editing"
        onConfirm={model.confirmPendingLeave}
        onCancel={() => model.setPendingLeave(null)}
      />
    </div>
  );
}
