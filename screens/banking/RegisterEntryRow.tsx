// The new-entry row at the foot of the register (and, reduced, under the reconciliation lists):
// date, payee, an amount in one of the two columns, category and memo, then Enter. Its dialogs
// (add contact, add account, the lock reason, the cross-currency transfer) are drawn by the page
// through `RegisterEntryDialogs`, so that they outlive a redraw of the table.
import { useEffect, useMemo, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import { AccountPicker } from '../shared/AccountPicker';
import { DateInput } from '../shared/DateInput';
import { formatDate, formatMoney } from '../shared/format';
import { LockedPeriodReasonDialog } from '../shared/LockedPeriodReasonDialog';
import { QuickAddAccountDialog } from '../shared/QuickAddAccountDialog';
import { QuickContactDialog } from '../shared/QuickContactDialog';
import { CrossCurrencyTransferDialog } from '../rivuvo/CrossCurrencyTransferDialog';
import type { LedgerAccount, LedgerContact, TransactionInput } from '../rivuvo/journalEntry';
import { REGISTER_TYPE_OPTIONS, isAmountFilled } from './registerEntryRules';
import { RegisterPayeeList, payeeAddLabel, payeeMatches } from './RegisterPayeeList';
import {
  ENTRY_DATE_ID,
  ENTRY_FORM_CLASS,
  ENTRY_PAYEE_ID,
  ENTRY_PAYMENT_ID,
  useEntryRowState,
  type EntryContact,
  type RegisterEntryRowModel,
} from './useRegisterEntryRow';

/** Normal: the register's foot. Combined and split: under the reconciliation's candidate lists. */
export type EntryRowLayout = 'normal' | 'combined' | 'split';

export interface RegisterEntryRowProps {
  /**
   * Pass the same model to RegisterEntryDialogs: the row opens a dialog only by writing to the
   * model's store.
   */
  model: RegisterEntryRowModel;
  layout?: EntryRowLayout;
  isSimpleMode: boolean;
  /**
   * Adds one empty cell in the normal layout; the other layouts ignore it.
   */
  showAccountColumn?: boolean;
  decreaseLabel: string;
  increaseLabel: string;
  contacts: readonly EntryContact[];
  categoryAccounts: readonly LedgerAccount[];
  /** The register account's currency, for the invoices' balances. */
  currencyCode?: string;
}

/** The payee list opens upwards when less room than this remains below the field. */
const DROP_UP_ROOM = 220;

/**
 * The row's values live in the model's store, not in component state, so the dialogs drawn by the
 * page can write to the same fields. Rendering uses the values selected below, while timers and
 * the row's key handler read store.getState(), because the rendered values may be out of date by
 * the time they run.
 */
export function RegisterEntryRow({
  model,
  layout = 'normal',
  isSimpleMode,
  showAccountColumn = false,
  decreaseLabel,
  increaseLabel,
  contacts,
  categoryAccounts,
  currencyCode,
}: RegisterEntryRowProps) {
  const fields = useEntryRowState(model, (s) => s.fields);
  const saving = useEntryRowState(model, (s) => s.saving);
  const error = useEntryRowState(model, (s) => s.error);
  const lockedError = useEntryRowState(model, (s) => s.lockedError);
  const payeeOpen = useEntryRowState(model, (s) => s.payeeOpen);
  const highlight = useEntryRowState(model, (s) => s.highlight);
  const invoices = useEntryRowState(model, (s) => s.invoices);
  const chosenInvoiceId = useEntryRowState(model, (s) => s.chosenInvoiceId);
  const payeeRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  // A ref is enough here: it is measured just before the store write that opens or updates the
  // list, and the redraw that follows reads it.
  const dropUp = useRef(false);
  const { store, setFields } = model;

  const normal = layout === 'normal';
  const split = layout === 'split';
  // With an invoice chosen, fixed text replaces the category picker, but only if the model finds a
  // receivables account; otherwise the picker stays. The invoice choice is drawn in the normal
  // layout alone, so the others skip this.
  const receivables = normal && chosenInvoiceId !== null ? model.receivablesAccount() : undefined;

  const matches = useMemo(() => payeeMatches(contacts, fields.payeeText), [fields.payeeText, contacts]);
  const trimmedPayee = fields.payeeText.trim();
  const addLabel = payeeAddLabel(trimmedPayee);

  const measureDropUp = () => {
    const el = payeeRef.current;
    // In a window 800 high, a field whose bottom edge is at 620 leaves 180, less than 220, so the
    // list opens upwards.
    dropUp.current = !!el && window.innerHeight - el.getBoundingClientRect().bottom < DROP_UP_ROOM;
  };
  const openList = () => {
    measureDropUp();
    // A highlight of -1 means no entry is marked, so Enter right after opening picks nobody.
    store.setState({ payeeOpen: true, highlight: -1 });
  };
  // The name comes from the store, so it is the latest text. An empty name still opens the dialog,
  // which tests for null and not for emptiness.
  const openAddContact = () => store.setState({ payeeOpen: false, addContactName: store.getState().fields.payeeText.trim() });
  const setHighlight = (h: number) => store.setState({ highlight: h });

  // Keys for the payee field and its list. While the list is closed the arrows open it and other
  // keys go on to the row's handler, so Enter then saves. Escape is not handled here at all: it
  // bubbles to onFormKey, which closes the list.
  const onPayeeKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (!payeeOpen) {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        openList();
      }
      return;
    }
    // The entry after the last match is the add line. With three matches, 0 to 2 are contacts and
    // 3 adds a new one; with none, 0 is already the add line.
    const last = matches.length;
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      setHighlight(Math.min(highlight + 1, last));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      // In a list that opens upwards, the first ArrowUp jumps from no highlight to the add line.
      // In one that opens downwards it stays at -1.
      setHighlight(dropUp.current && highlight < 0 ? last : Math.max(highlight - 1, -1));
    } else if ((e.key === 'Enter' || e.key === ' ') && highlight >= 0) {
      e.preventDefault();
      // The pick may already have closed the list in the store when the event reaches the row.
      // Without this, onFormKey could then take the same Enter as a request to save.
      e.stopPropagation();
      if (highlight < last) model.pickContact(matches[highlight]);
      else openAddContact();
    } else if (e.key === 'Enter') {
      // With the list open and nothing highlighted, Enter is swallowed: it neither picks nor
      // saves.
      e.preventDefault();
      e.stopPropagation();
    } else if (e.key === 'Tab') {
      // The default is left alone here, so Tab picks the contact and still moves to the next
      // field.
      if (highlight >= 0 && highlight < last) model.pickContact(matches[highlight]);
      else if (highlight === last || (trimmedPayee !== '' && fields.contactId === null)) {
        // Focus is held back because the add-contact dialog opens. This happens on the add line,
        // and also for typed text with no contact behind it, even if the list still shows matches.
        e.preventDefault();
        openAddContact();
      } else store.setState({ payeeOpen: false });
    }
  };

  // Holds the one pending blur check; null means none is waiting.
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelBlur = () => {
    if (blurTimer.current !== null) clearTimeout(blurTimer.current);
    blurTimer.current = null;
  };
  // The cleanup stops a waiting check from writing to the store after the row is gone. The first
  // render's cancelBlur will do, since it touches nothing but the ref.
  useEffect(() => cancelBlur, []);
  const onPayeeBlur = () => {
    cancelBlur();
    // The check waits 200 ms so that focus can settle and a click on a list entry can finish
    // first. Coming back to the field cancels it through onFocus.
    blurTimer.current = setTimeout(() => {
      blurTimer.current = null;
      const active = document.activeElement;
      // Back in the field, or in its list: the list stays.
      if (active && (active === payeeRef.current || listRef.current?.contains(active))) return;
      // Read when the timer fires, not when the field was left: a contact picked or a payee
      // emptied in the meantime prevents the dialog.
      const s = store.getState();
      store.setState({ payeeOpen: false });
      // Leaving the field with a name that matches no picked contact offers to add it. A dialog
      // that is already open keeps its name.
      if (s.fields.payeeText.trim() !== '' && s.fields.contactId === null && s.addContactName === null) {
        store.setState({ addContactName: s.fields.payeeText.trim() });
      }
    }, 200);
  };

  const onFormKey = (e: KeyboardEvent<HTMLTableRowElement>) => {
    if (e.key === 'Escape') {
      // A field that has used Escape for itself marks the event as prevented, and the row must not
      // be cleared on top of that.
      if (e.defaultPrevented) return;
      // Escape works in two steps: the first closes an open payee list, the next clears the row.
      if (store.getState().payeeOpen) store.setState({ payeeOpen: false });
      else model.clearEntryRow();
      return;
    }
    if (e.key !== 'Enter') return;
    const s = store.getState();
    // Enter does not save while the payee list is open, a save is running or the add-contact
    // dialog is waiting. The state is read afresh because earlier handlers of the same key may
    // have changed it.
    if (s.payeeOpen || s.saving || s.addContactName !== null) return;
    const target = e.target as HTMLElement;
    // A button does its own thing; an open list (the account picker's) takes its own Enter.
    if (target.tagName === 'BUTTON' || target.closest('[role="listbox"]') || target.getAttribute('aria-expanded') === 'true') return;
    e.preventDefault();
    // The date field commits its typed text on Enter before the save reads it.
    setTimeout(() => void model.saveEntryRow(), 0);
  };

  const amountField = (which: 'payment' | 'deposit', label: string) => (
    <input
      type="text"
      inputMode="decimal"
      autoComplete="off"
      placeholder="0.00"
      aria-label={label}
      id={which === 'payment' ? ENTRY_PAYMENT_ID : undefined}
      data-entry-amount={which}
      value={fields[which]}
      onChange={(e) => {
        const value = e.target.value;
        const other = which === 'payment' ? 'deposit' : 'payment';
        // An entry has one direction, so a filled amount empties the other column: with 20 in
        // deposit, typing 5 in payment leaves only the 5. Text that isAmountFilled does not accept
        // changes its own column and leaves the other alone.
        setFields(isAmountFilled(value) ? { [which]: value, [other]: '' } : { [which]: value });
      }}
    />
  );

  // Shown in the first line in full mode and in the second line in simple mode; the simple split
  // layout leaves it out.
  const reference = (placeholder: string) => (
    <input placeholder={placeholder} value={fields.reference} onChange={(e) => setFields({ reference: e.target.value })} />
  );

  // Built once and placed by layout: in the second line normally, in a line of its own under the
  // reconciliation lists. A running save disables all three buttons.
  const buttons = (
    <>
      <button type="button" className="btn btn-small btn-primary" title="Save (Enter)" disabled={saving} onClick={() => void model.saveEntryRow()}>
        {saving ? 'Saving...' : 'Save'}
      </button>
      <button type="button" className="btn btn-small" title="Open in split editor to add multiple categories" disabled={saving} onClick={model.splitEntryRow}>
        Split
      </button>
      <button type="button" className="btn btn-small" title="Cancel (Esc)" disabled={saving} onClick={model.clearEntryRow}>
        Cancel
      </button>
    </>
  );

  // Outside the normal layout, both field lines start with this empty cell, and the column counts
  // below include it.
  const lead = normal ? null : <td className="register-entry-lead" />;
  // Must equal the cells of the field lines. Simple split has 5: lead, date, payee, payment and
  // one blank. Full normal has 9: date, type, reference, payee, two amounts and three blanks, or
  // 10 with the account column. Adding or removing a cell means changing this count and the
  // colSpans of the second line too.
  const errorSpan = normal ? (isSimpleMode ? 7 : 9) + (showAccountColumn ? 1 : 0) : split ? (isSimpleMode ? 5 : 7) : isSimpleMode ? 6 : 8;

  return (
    <>
      <tr className={`register-entry-row ${ENTRY_FORM_CLASS} entry-first-row`} onKeyDown={onFormKey}>
        {lead}
        <td>
          <DateInput id={ENTRY_DATE_ID} value={fields.date} onChange={(v) => setFields({ date: v })} aria-label="Entry date" />
        </td>
        {!isSimpleMode && (
          <>
            <td>
              <select aria-label="Entry type" value={fields.type} onChange={(e) => setFields({ type: e.target.value })}>
                {REGISTER_TYPE_OPTIONS.map((t) => (
                  <option key={t}>{t}</option>
                ))}
              </select>
            </td>
            <td>{reference('Ref#')}</td>
          </>
        )}
        <td className="register-payee-cell">
          <input
            ref={payeeRef}
            id={ENTRY_PAYEE_ID}
            placeholder="Payee"
            autoComplete="off"
            value={fields.payeeText}
            onMouseDown={() => {
              // A click in the field while the list is open must not call openList, which would
              // reset the highlight. Focus alone does not open the list.
              if (!store.getState().payeeOpen) openList();
            }}
            onChange={(e) => {
              // Measured before typePayee changes the store, so that the redraw has the right
              // direction.
              measureDropUp();
              model.typePayee(e.target.value);
            }}
            onKeyDown={onPayeeKey}
            onFocus={cancelBlur}
            onBlur={onPayeeBlur}
          />
          {payeeOpen && (
            <RegisterPayeeList
              listRef={listRef}
              dropUp={dropUp.current}
              aria-label="Payees"
              matches={matches}
              highlight={highlight}
              addLabel={addLabel}
              onPick={(c) => model.pickContact(c)}
              onAdd={openAddContact}
            />
          )}
        </td>
        {normal && showAccountColumn && <td />}
        <td>{amountField('payment', decreaseLabel)}</td>
        {!split && <td>{amountField('deposit', increaseLabel)}</td>}
        {normal ? (
          <>
            <td />
            <td />
            <td />
          </>
        ) : (
          <td />
        )}
      </tr>
      <tr className={`register-entry-row ${ENTRY_FORM_CLASS} entry-second-row`} onKeyDown={onFormKey}>
        {lead}
        <td colSpan={isSimpleMode ? 2 : 4}>
          {receivables ? (
            <span className="register-entry-receivables">Accounts Receivable</span>
          ) : (
            <AccountPicker
              accounts={categoryAccounts}
              selected={fields.accountId}
              onSelect={(id) => setFields({ accountId: id })}
              onAddNew={() => store.setState({ addAccount: true })}
              placeholder={isSimpleMode ? 'Category' : 'Account'}
            />
          )}
        </td>
        {!split && (
          <td colSpan={normal ? 2 : 1}>
            <input placeholder={isSimpleMode ? 'Note' : 'Memo'} value={fields.memo} onChange={(e) => setFields({ memo: e.target.value })} />
          </td>
        )}
        {normal ? (
          <td colSpan={3 + (showAccountColumn ? 1 : 0)} className="register-editor-buttons">
            {isSimpleMode && reference('Check #')}
            {buttons}
          </td>
        ) : (
          <>
            {isSimpleMode && !split && <td>{reference('Check #')}</td>}
            <td colSpan={split ? 2 : !isSimpleMode ? 2 : 1} />
          </>
        )}
      </tr>
      {/* Under the reconciliation candidates the columns are narrow: the buttons take a line of their own. */}
      {!normal && (
        <tr className={`register-entry-row ${ENTRY_FORM_CLASS} entry-buttons-row`} onKeyDown={onFormKey}>
          <td colSpan={errorSpan} className="register-editor-buttons">
            {buttons}
          </td>
        </tr>
      )}
      {normal && invoices.length > 0 && (
        <tr className={`register-entry-row ${ENTRY_FORM_CLASS} entry-invoice-row`} onKeyDown={onFormKey}>
          <td colSpan={errorSpan}>
            <label htmlFor="entry-invoice-select">Apply to invoice:</label>{' '}
            <select
              id="entry-invoice-select"
              value={chosenInvoiceId ?? ''}
              onChange={(e) => model.chooseInvoice(e.target.value === '' ? null : Number(e.target.value))}
            >
              <option value="">None (manual category)</option>
              {invoices.map((inv) => (
                <option key={inv.id} value={inv.id}>
                  #{inv.number || inv.id} - {formatDate(inv.date)} - {formatMoney(inv.balanceDue, currencyCode)} due
                </option>
              ))}
            </select>
          </td>
        </tr>
      )}
      {error && (
        <tr className={`register-entry-row ${ENTRY_FORM_CLASS} register-editor-error`}>
          <td colSpan={errorSpan} role="alert">
            {error}
            {lockedError && (
              <button type="button" className="btn btn-small" onClick={() => store.setState({ reasonOpen: true })}>
                Edit anyway
              </button>
            )}
          </td>
        </tr>
      )}
    </>
  );
}

export interface RegisterEntryDialogsProps {
  model: RegisterEntryRowModel;
  /**
   * The account of the register itself, which becomes one side of a cross-currency transfer.
   */
  accountId: number;
  accounts: readonly LedgerAccount[];
  onContactCreated: (contact: LedgerContact) => void;
  onAccountCreated: (account: LedgerAccount) => void;
}

/** The dialogs the entry row opens, drawn by the page. */
export function RegisterEntryDialogs({ model, accountId, accounts, onContactCreated, onAccountCreated }: RegisterEntryDialogsProps) {
  // Any string, even an empty one, opens the contact dialog; only null keeps it closed.
  const addContactName = useEntryRowState(model, (s) => s.addContactName);
  const addAccount = useEntryRowState(model, (s) => s.addAccount);
  const reasonOpen = useEntryRowState(model, (s) => s.reasonOpen);
  // This value both opens the transfer dialog and fills it. With register account 2 and other
  // account 5, direction "in" moves money from 5 to a fixed 2; otherwise it goes from 2, with 5
  // only as the initial target.
  const transfer = useEntryRowState(model, (s) => s.transfer);
  const { store } = model;
  return (
    <>
      {addContactName !== null && (
        <QuickContactDialog
          initialName={addContactName}
          onSave={(contact) => {
            // The row takes the contact first, and then the page is told about it.
            model.takeCreatedContact(contact);
            onContactCreated(contact);
            // The amount field belongs to another component, so it is found by its id. The timer
            // puts the focus call after the current handler and its store changes.
            setTimeout(() => document.getElementById(ENTRY_PAYMENT_ID)?.focus(), 0);
          }}
          onCancel={() => {
            const s = store.getState();
            store.setState({ addContactName: null });
            // The unmatched name has to go: if it stayed, the next blur of the payee field would
            // open this dialog again. A payee with a contact behind it is kept.
            if (s.fields.contactId === null) model.setFields({ payeeText: '' });
            setTimeout(() => document.getElementById(ENTRY_PAYEE_ID)?.focus(), 0);
          }}
        />
      )}
      {addAccount && (
        <QuickAddAccountDialog
          onSave={(account) => {
            store.setState({ addAccount: false });
            // The new account becomes the row's category at once, without a second choice in the
            // picker.
            model.setFields({ accountId: account.id });
            onAccountCreated(account);
          }}
          onCancel={() => store.setState({ addAccount: false })}
        />
      )}
      <LockedPeriodReasonDialog show={reasonOpen} onConfirm={model.confirmReason} onCancel={() => store.setState({ reasonOpen: false })} />
      {transfer && (
        <CrossCurrencyTransferDialog
          {...(transfer.direction === 'in'
            ? { fromAccountId: transfer.otherAccountId, fixedToAccountId: accountId }
            : { fromAccountId: accountId, initialToAccountId: transfer.otherAccountId })}
          accounts={accounts}
          initialDate={transfer.date}
          initialAmount={transfer.amount}
          onSave={(data: TransactionInput) => model.saveTransfer(data)}
          onCancel={model.cancelTransfer}
        />
      )}
    </>
  );
}
