// One existing two-line transaction edited in place in the register: two table rows aligned with
// the register's columns, its checks, the save, the void or delete, and the lock banner.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { Decimal } from 'decimal.js';
import { api } from '../shell/bridge';
import { useLockStore } from '../shell/lockStore';
import { AccountPicker } from '../shared/AccountPicker';
import { isSplitTransaction } from '../shared/constants';
import { DateInput } from '../shared/DateInput';
import { formatDate } from '../shared/format';
import { LockedPeriodReasonDialog } from '../shared/LockedPeriodReasonDialog';
import { QuickAddAccountDialog } from '../shared/QuickAddAccountDialog';
import { QuickContactDialog } from '../shared/QuickContactDialog';
import type { LedgerAccount, LedgerContact, TransactionInput, TransactionWithLines } from '../rivuvo/journalEntry';
import { REGISTER_TYPE_OPTIONS, checkRegisterEntry, entryLines, inferEntryType, isAmountFilled, registerRefusalText } from './registerEntryRules';
import { RegisterPayeeList, payeeAddLabel, payeeMatches } from './RegisterPayeeList';
import type { RegisterRow } from './registerTypes';
import { DuplicateIcon } from '../shared/DuplicateIcon';
import { useDeferredCall } from '../shared/useDeferredCall';

/**
 * The parent owns the contact and account lists and learns of changes through callbacks. The
 * editor keeps its own copy of the field values and reports nothing of them but whether they
 * differ from what was loaded.
 */
export interface RegisterRowEditorProps {
  entry: RegisterRow;
  accountId: number;
  isSimpleMode: boolean;
  isCreditCard: boolean;
  showAccountColumn?: boolean;
  decreaseLabel: string;
  increaseLabel: string;
  allContacts: readonly LedgerContact[];
  categoryAccounts: readonly LedgerAccount[];
  /**
   * When set, the Edit button of a reconciled row unlocks the fields without showing the warning
   * first.
   */
  skipReconcileWarning?: boolean;
  onSkipReconcileWarning?: () => void;
  /**
   * Awaited as part of the save: the buttons stay disabled until it settles, and a rejection
   * appears as the row's error.
   */
  onSave: () => Promise<void> | void;
  onCancel: () => void;
  /**
   * Runs after a successful void as well as after a delete.
   */
  onDelete: () => Promise<void> | void;
  onContactCreated: (contact: LedgerContact) => void;
  onAccountCreated: (account: LedgerAccount) => void;
  onDirtyChange?: (dirty: boolean) => void;
  /**
   * Also called without a click when the loaded transaction turns out to be a split. Without this
   * callback such a row is cancelled instead.
   */
  onEditSplit?: () => void;
  onDuplicate?: () => void;
  onMakeRecurring?: () => void;
}

/**
 * Amounts are kept as typed text. `payment` and `deposit` exclude each other: filling one clears
 * the other. `accountId` is the account on the other side of the transaction, not the register's
 * own.
 */
interface Fields {
  date: string;
  type: string;
  reference: string;
  contactId: number | null;
  payment: string;
  deposit: string;
  accountId: number | null;
  memo: string;
}

/**
 * The empty date matters while loading, since it keeps the row from counting as locked before its
 * real date is known.
 */
const EMPTY: Fields = { date: '', type: 'Expense', reference: '', contactId: null, payment: '', deposit: '', accountId: null, memo: '' };

/**
 * Loading fills `fields` and `snapshot` with the same values, edits change `fields` alone, and
 * `save` turns them back into two lines under their stored ids. Timers and async steps read refs,
 * because the values they closed over may be outdated by the time they run.
 */
export function RegisterRowEditor(props: RegisterRowEditorProps) {
  const { entry, accountId, isSimpleMode, isCreditCard, showAccountColumn = false, allContacts, categoryAccounts } = props;
  const lockedThrough = useLockStore((s) => s.lockedThroughDate);
  const reviewLock = useLockStore((s) => s.isReviewLock);
  const [fields, setFields] = useState<Fields>(EMPTY);
  const [payeeText, setPayeeText] = useState('');
  // Null until a transaction has loaded, and until then the row never counts as dirty.
  const [snapshot, setSnapshot] = useState<Fields | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [lockedError, setLockedError] = useState(false);
  // Null means no override was given. Once set, the reason goes along with update, void and delete
  // alike, and it lifts the block on a locked date.
  const [overrideReason, setOverrideReason] = useState<string | null>(null);
  const [unlocked, setUnlocked] = useState(false);
  const [payeeOpen, setPayeeOpen] = useState(false);
  // Counts as in the payee list: -1 for no line, then the contacts, then `matches.length` for the
  // add line.
  const [highlight, setHighlight] = useState(-1);
  // Null means the dialog is closed. An empty string is an open dialog without a name, so tests
  // must compare with null and not rely on truthiness.
  const [addContactName, setAddContactName] = useState<string | null>(null);
  const [addAccount, setAddAccount] = useState(false);
  const [reasonOpen, setReasonOpen] = useState(false);
  const [removeOpen, setRemoveOpen] = useState(false);
  const [removeError, setRemoveError] = useState('');
  const [removing, setRemoving] = useState<'void' | 'delete' | null>(null);
  const [warningOpen, setWarningOpen] = useState(false);
  const [skipChecked, setSkipChecked] = useState(false);
  // Identity of the two stored lines, needed to update them in place, and the original other
  // account, needed to see whether the user changed it.
  const loaded = useRef<{ ownLineId?: number; ownDescription?: string | null; otherLineId?: number; otherAccountId?: number | null }>({});
  // Holds the two field rows only. Banner, error, confirmation and dialog rows are outside it, so
  // focus moving to them counts as leaving.
  const rowsRef = useRef<HTMLTableRowElement[]>([]);
  // Set at once, unlike the `saving` state, which handlers see only after the next render. Two
  // triggers in the same render would otherwise both send an update.
  const savingRef = useRef(false);
  // Time of the last unlocking in milliseconds. For 500 ms after it, blurs do not close the row.
  // Zero means that it has not happened yet.
  const unlockedAt = useRef(0);
  // Gives timers and awaited code the parent's current callbacks without making them effect
  // dependencies, which would load the transaction again.
  const propsRef = useRef(props);
  propsRef.current = props;

  const id = entry.transactionId;
  // Unlocking helps a reconciled row only. A void row stays read-only whatever `unlocked` says.
  const readOnly = entry.isVoid || (entry.isReconciled && !unlocked);
  // ISO dates sort correctly as text, and the lock's last day is included: with a lock through
  // 2024-06-30, 2024-06-30 is locked and 2024-07-01 is not. The date in the field counts, so the
  // banner follows an edit of it.
  const dateLocked = fields.date !== '' && lockedThrough !== null && fields.date <= lockedThrough;
  const blocked = dateLocked && overrideReason === null;
  // Compares values, so typing the old text back makes the row clean again. Amounts are compared
  // as text: 12.5 in place of 12.50 counts as a change.
  const dirty = useMemo(
    () => snapshot !== null && (Object.keys(snapshot) as (keyof Fields)[]).some((k) => snapshot[k] !== fields[k]),
    [snapshot, fields],
  );
  // Width of the full-width rows. It must equal the cells of both field rows: in simple mode the
  // second row spans 2 + 1 + 1 + 3 = 7, otherwise 4 + 1 + 4 = 9, plus one for the account column.
  const columns = (isSimpleMode ? 7 : 9) + (showAccountColumn ? 1 : 0);

  useEffect(() => {
    propsRef.current.onDirtyChange?.(dirty);
  }, [dirty]);

  // The delayed focus never takes the focus from a field the user has gone to meanwhile: the
  // keys typed there would land in the date field instead.
  const focusDate = useCallback(() => {
    const before = document.activeElement;
    setTimeout(() => {
      const now = document.activeElement;
      // The focus has moved to another element since the call, so it is left there.
      if (now !== null && now !== document.body && now !== before) return;
      // Covers a focus that has not moved since the call but already sits in one of the field
      // rows.
      if (now !== null && now !== document.body && rowsRef.current.some((r) => r?.contains(now))) return;
      document.getElementById(`edit-date-${id}`)?.focus();
    }, 50);
  }, [id]);

  useEffect(() => {
    // Cleared by the cleanup, so that an answer arriving after unmounting or a change of row is
    // dropped instead of filling the wrong fields.
    let live = true;
    setLoading(true);
    (async () => {
      let tx: TransactionWithLines | null = null;
      try {
        const result = await api.transactions.get(id);
        if (result?.success && result.data) tx = result.data;
      } catch {
        // A thrown request ends in the same message as an unsuccessful answer.
        tx = null;
      }
      if (!live) return;
      if (!tx) {
        setLoading(false);
        setError('Failed to load transaction');
        return;
      }
      // Decided from the number of lines and how many of them are on this register's account,
      // since two field rows can express just one own line and one other line.
      if (isSplitTransaction(tx.lines.length, tx.lines.filter((l) => l.accountId === accountId).length)) {
        const p = propsRef.current;
        if (p.onEditSplit) p.onEditSplit();
        else p.onCancel();
        // Leaves `loading` on, so the fields never flash up before the parent swaps the editor
        // out.
        return;
      }
      const own = tx.lines.find((l) => l.accountId === accountId);
      const other = tx.lines.find((l) => l.accountId !== accountId);
      loaded.current = { ownLineId: own?.id, ownDescription: own?.description ?? null, otherLineId: other?.id, otherAccountId: other?.accountId ?? null };
      // A credit on the register's own line shows as a payment, anything else as a deposit. A
      // stored credit of 12.5 gives payment 12.50 and an empty deposit.
      const credit = new Decimal(own?.credit || '0').gt(0);
      // The memo shown is the other line's description, with the transaction's memo as the
      // fallback when that is empty.
      const next: Fields = {
        date: tx.date,
        type: tx.type,
        reference: tx.number ?? '',
        contactId: tx.contactId ?? null,
        payment: credit ? new Decimal(own!.credit).toFixed(2) : '',
        deposit: credit ? '' : own ? new Decimal(own.debit || '0').toFixed(2) : '',
        accountId: other?.accountId ?? null,
        memo: other?.description || tx.memo || '',
      };
      setFields(next);
      setPayeeText(tx.contact?.name ?? '');
      // The same object serves as fields and snapshot, so the row starts clean. Later patches copy
      // the fields and leave the snapshot untouched.
      setSnapshot(next);
      setLoading(false);
      // The date input is rendered only once `loading` is off, and the delay inside gives that
      // render time to happen.
      focusDate();
    })();
    return () => {
      live = false;
    };
  }, [id, accountId, focusDate]);

  // Works on the latest fields rather than those of the render, so patches made in a row do not
  // overwrite each other.
  const set = (patch: Partial<Fields>) => setFields((f) => ({ ...f, ...patch }));

  // The reason can be passed in because a caller that has just set `overrideReason` still sees the
  // old state value in its own closure.
  const save = async (reason: string | null = overrideReason) => {
    if (savingRef.current) return;
    setError('');
    setLockedError(false);
    const check = checkRegisterEntry({ ...fields, payeeText }, isSimpleMode);
    if (!check.ok) {
      setError(check.error);
      return;
    }
    let type = fields.type;
    // The stored type is kept as long as the other account is the same. In simple mode there is no
    // type field, so a new account decides it: from an Expense account to the Savings asset, the
    // type becomes Transfer.
    if (isSimpleMode && fields.accountId !== loaded.current.otherAccountId) {
      type = inferEntryType(categoryAccounts.find((a) => a.id === fields.accountId), check.column, isCreditCard);
    }
    // Blank reference and memo are sent as null. The line ids make this an update of the stored
    // lines, and the own line's description, which has no field here, is passed on from the loaded
    // one.
    const data: TransactionInput = {
      type,
      date: fields.date,
      number: fields.reference.trim() || null,
      // An emptied payee removes the stored contact.
      contactId: fields.contactId,
      memo: fields.memo.trim() || null,
      lines: entryLines({
        amount: check.amount,
        column: check.column,
        ownAccountId: accountId,
        ownLineId: loaded.current.ownLineId,
        ownDescription: loaded.current.ownDescription,
        otherAccountId: fields.accountId!,
        otherLineId: loaded.current.otherLineId,
        memo: fields.memo,
      }),
    };
    savingRef.current = true;
    setSaving(true);
    try {
      const result = await api.transactions.update(id, data, reason !== null ? { reason } : undefined);
      if (result?.success) {
        // Awaited before `savingRef` is released, so no second save can begin while the parent is
        // still handling the first.
        await propsRef.current.onSave();
      } else {
        // Besides the text to show, this tells whether the lock caused the refusal. That decides
        // whether the error row offers "Edit anyway" and whether a confirmed reason repeats the
        // save.
        const refusal = registerRefusalText(result?.error || 'Failed to update transaction');
        setLockedError(refusal.locked);
        setError(refusal.text);
      }
    } catch (err) {
      setError(err instanceof Error && err.message ? err.message : 'Failed to update transaction');
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const runRemove = async (kind: 'void' | 'delete') => {
    // Looks at the row's own flag and not at `unlocked`: unlocking allows edits, but a reconciled
    // transaction is refused here before any request.
    if (entry.isReconciled) {
      setRemoveError(
        kind === 'void' ? 'Cannot void a reconciled transaction. Unreconcile it first.' : 'Cannot delete a reconciled transaction. Unreconcile it first.',
      );
      return;
    }
    setRemoveError('');
    setRemoving(kind);
    const override = overrideReason !== null ? { reason: overrideReason } : undefined;
    try {
      const result = 
        kind === 'void' ? await api.transactions.void({ id, reason: 'Voided from bank register' }, override) : await api.transactions.delete(id, override)
      ;
      if (result?.success) {
        setRemoveOpen(false);
        // The confirmation is closed first. If the parent's callback rejects, the catch stores the
        // text, but the confirmation that shows it is already closed.
        await propsRef.current.onDelete();
      } else {
        setRemoveError(result?.error || (kind === 'void' ? 'Failed to void transaction' : 'Failed to delete transaction'));
      }
    } catch (err) {
      setRemoveError(err instanceof Error && err.message ? err.message : kind === 'void' ? 'Failed to void transaction' : 'Failed to delete transaction');
    } finally {
      setRemoving(null);
    }
  };

  const matches = useMemo(() => payeeMatches(allContacts, payeeText), [payeeText, allContacts]);
  const trimmedPayee = payeeText.trim();
  const addLabel = payeeAddLabel(trimmedPayee);

  const pickContact = (c: LedgerContact) => {
    setPayeeText(c.name);
    set({ contactId: c.id });
    setPayeeOpen(false);
  };
  // With nothing typed this passes an empty string, which still opens the dialog.
  const openAddContact = () => {
    setPayeeOpen(false);
    setAddContactName(trimmedPayee);
  };

  const dialogOpen = () => addContactName !== null || addAccount || reasonOpen || removeOpen || warningOpen;
  // The delayed check of a blur reads the dialogs as they are then, not as they were at the blur.
  const dialogOpenRef = useRef(dialogOpen);
  // Replaced on each render, so a timer calling it gets the dialogs of the latest render.
  dialogOpenRef.current = dialogOpen;

  const onPayeeKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // While the list is closed, an arrow key opens it with nothing highlighted. Other keys pass
    // through to the row, so Enter saves from here.
    if (!payeeOpen) {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        setPayeeOpen(true);
        setHighlight(-1);
      }
      return;
    }
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      // Stops at the add line: with three matches the contacts are 0 to 2 and the add line is 3.
      setHighlight((h) => Math.min(h + 1, matches.length));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      // Going up past the first contact ends at -1, where Enter no longer picks anything.
      setHighlight((h) => Math.max(h - 1, -1));
    } else if ((e.key === 'Enter' || e.key === ' ') && highlight >= 0) {
      // Keeps a space that picks a line from being typed into the field as well. Without a
      // highlighted line, space types as usual.
      e.preventDefault();
      e.stopPropagation();
      if (highlight < matches.length) pickContact(matches[highlight]);
      else openAddContact();
    } else if (e.key === 'Enter') {
      // Enter with the list open and nothing highlighted is swallowed, so it neither picks a
      // contact nor saves.
      e.preventDefault();
      e.stopPropagation();
    } else if (e.key === 'Tab') {
      // The default is not prevented here, so the contact is picked and the focus still moves on.
      if (highlight >= 0 && highlight < matches.length) pickContact(matches[highlight]);
      else if (highlight === matches.length || (trimmedPayee !== '' && fields.contactId === null)) {
        // Typed text that belongs to no contact leads to the add dialog, and the focus must not
        // move on to the next field.
        e.preventDefault();
        openAddContact();
      } else setPayeeOpen(false);
    }
  };

  const onRowKey = (e: KeyboardEvent<HTMLTableRowElement>) => {
    if (e.key === 'Escape') {
      // Escape works in steps: the first closes the open list, the next cancels the row. While a
      // dialog or confirmation is open it does not cancel.
      if (payeeOpen) setPayeeOpen(false);
      else if (!dialogOpen()) props.onCancel();
      return;
    }
    if (e.key === 'Enter' && !payeeOpen && !saving && addContactName === null) {
      const target = e.target as HTMLElement;
      // Enter on a button already triggers its click. Saving too would, for instance, make Cancel
      // save.
      if (target.tagName === 'BUTTON') return;
      // In an open list Enter chooses a line, so it must not save at the same time.
      if (target.closest('.account-picker-list, [role="listbox"]')) return;
      e.preventDefault();
      // Let the date field commit its typed text first.
      saveSoon();
    }
  };
  // Declared below `onRowKey`, which is fine because the handler reads it on a key press, after
  // the render has set it.
  const saveSoon = useDeferredCall(save);

  const insideRows = (el: Element | null) => !!el && rowsRef.current.some((r) => r?.contains(el));
  const onRowBlur = () => {
    // Tested at the blur and again in the timer, since a dialog may open or the row be unlocked in
    // between.
    if (dialogOpen() || Date.now() - unlockedAt.current < 500) return;
    // At the blur the next element does not have the focus yet. The wait lets moves between the
    // two rows, and a focus set by code, settle first.
    setTimeout(() => {
      if (dialogOpenRef.current() || Date.now() - unlockedAt.current < 500 || insideRows(document.activeElement)) return;
      // Leaving closes only an untouched row: unsaved changes, a running save or a visible error
      // keep it open.
      if (!dirtyRef.current && !savingRef.current && errorRef.current === '') propsRef.current.onCancel();
    }, 300);
  };
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;
  const errorRef = useRef(error);
  errorRef.current = error;

  const onPayeeBlur = () => {
    setTimeout(() => {
      // Focus that stays in the first row leaves the list as it is. Moving to the second row, such
      // as the note, goes on below.
      if (insideRows(document.activeElement) && rowsRef.current[0]?.contains(document.activeElement)) return;
      setPayeeOpen(false);
      // Text without a contact would be lost on saving, so it opens the add dialog, unless that is
      // already open. This runs after 200 ms, ahead of the row's 300 ms check, which then finds a
      // dialog and keeps the row open.
      if (payeeTextRef.current.trim() !== '' && contactRef.current === null && addContactRef.current === null) {
        setAddContactName(payeeTextRef.current.trim());
      }
    }, 200);
  };
  // The payee timer reads these mirrors, because a contact may be picked between the blur and the
  // check.
  const payeeTextRef = useRef(payeeText);
  payeeTextRef.current = payeeText;
  const contactRef = useRef(fields.contactId);
  contactRef.current = fields.contactId;
  const addContactRef = useRef(addContactName);
  addContactRef.current = addContactName;

  // Undefined when nothing is blocked, which lets the buttons fall back to their normal tooltip
  // through `??`.
  const lockTip = (review: string, final: string) => (blocked ? (reviewLock ? review : final) : undefined);
  const rowRef = (i: number) => (el: HTMLTableRowElement | null) => {
    if (el) rowsRef.current[i] = el;
  };

  // Placed after all hooks, since React requires the same hooks in the same order on each render.
  if (loading) {
    return (
      <tr className="register-row-editor">
        <td colSpan={columns}>Loading...</td>
      </tr>
    );
  }

  const unlockForEdit = () => {
    // A reason already given for the locked period counts as consent too, so the reconcile warning
    // is not shown on top of it.
    if (props.skipReconcileWarning || overrideReason !== null) {
      setUnlocked(true);
      unlockedAt.current = Date.now();
    } else setWarningOpen(true);
  };

  return (
    <>
      {dateLocked && (
        <tr className="register-row-editor register-lock-banner">
          <td colSpan={columns}>
            {overrideReason === null ? (
              <>
                <strong>This transaction is in a locked period.</strong>{' '}
                <span>
                  Books locked through {formatDate(lockedThrough)}
                  {reviewLock ? ' (review lock).' : '. Unlock the books to edit transactions in this period.'}
                </span>
                {reviewLock && (
                  <button type="button" className="btn btn-small" onClick={() => setReasonOpen(true)}>
                    Edit anyway
                  </button>
                )}
              </>
            ) : (
              <>
                <strong>Editing locked period</strong> <span>Changes will be logged to the audit trail.</span>
              </>
            )}
          </td>
        </tr>
      )}
      <tr className="register-row-editor editor-first-row" ref={rowRef(0)} onKeyDown={onRowKey} onBlur={onRowBlur}>
        <td>
          <DateInput id={`edit-date-${id}`} value={fields.date} onChange={(v) => set({ date: v })} disabled={readOnly} aria-label="Date" />
        </td>
        {!isSimpleMode && (
          <>
            <td>
              <select aria-label="Type" value={REGISTER_TYPE_OPTIONS.includes(fields.type as never) ? fields.type : ''} disabled={readOnly} onChange={(e) => set({ type: e.target.value })}>
                {!REGISTER_TYPE_OPTIONS.includes(fields.type as never) && <option value="" disabled />}
                {REGISTER_TYPE_OPTIONS.map((t) => (
                  <option key={t}>{t}</option>
                ))}
              </select>
            </td>
            <td>
              <input placeholder="Ref#" value={fields.reference} disabled={readOnly} onChange={(e) => set({ reference: e.target.value })} />
            </td>
          </>
        )}
        <td className="register-payee-cell">
          <input
            placeholder="Payee"
            autoComplete="off"
            value={payeeText}
            disabled={readOnly}
            onMouseDown={() => {
              // A click into the field while the list is open keeps the highlighted line.
              if (!payeeOpen) {
                setPayeeOpen(true);
                setHighlight(-1);
              }
            }}
            onChange={(e) => {
              setPayeeText(e.target.value);
              // Any typing cuts the link to the contact, even if the text ends up the same. It
              // comes back by picking a line or adding a contact.
              set({ contactId: null });
              setPayeeOpen(true);
              // The matches change with the text, so an old index could point to a different
              // contact.
              setHighlight(-1);
            }}
            onKeyDown={onPayeeKey}
            onBlur={onPayeeBlur}
          />
          {payeeOpen && (
            <RegisterPayeeList matches={matches} highlight={highlight} addLabel={addLabel} onPick={pickContact} onAdd={openAddContact} />
          )}
        </td>
        {showAccountColumn && <td />}
        <td>
          <input
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder="0.00"
            aria-label={props.decreaseLabel}
            value={fields.payment}
            disabled={readOnly}
            id={`edit-payment-${id}`}
            onChange={(e) => set(isAmountFilled(e.target.value) ? { payment: e.target.value, deposit: '' } : { payment: e.target.value })}
          />
        </td>
        <td>
          <input
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder="0.00"
            aria-label={props.increaseLabel}
            value={fields.deposit}
            disabled={readOnly}
            onChange={(e) => set(isAmountFilled(e.target.value) ? { deposit: e.target.value, payment: '' } : { deposit: e.target.value })}
          />
        </td>
        <td />
        <td />
        <td className="register-actions-cell">
          {!entry.isVoid && props.onDuplicate && (
            <button type="button" className="btn-icon" title="Duplicate" aria-label="Duplicate" onClick={props.onDuplicate}>
              <DuplicateIcon />
            </button>
          )}
          {!entry.isVoid && props.onMakeRecurring && (
            <button type="button" className="btn-icon" title="Make Recurring" aria-label="Make Recurring" onClick={props.onMakeRecurring}>
              ↻
            </button>
          )}
        </td>
      </tr>
      <tr className="register-row-editor editor-second-row" ref={rowRef(1)} onKeyDown={onRowKey} onBlur={onRowBlur}>
        <td colSpan={isSimpleMode ? 2 : 4}>
          <AccountPicker
            accounts={categoryAccounts}
            selected={fields.accountId}
            onSelect={(accountIdChosen) => set({ accountId: accountIdChosen })}
            onAddNew={() => setAddAccount(true)}
            placeholder={isSimpleMode ? 'Category' : 'Account'}
            disabled={readOnly}
          />
        </td>
        <td>
          <input placeholder={isSimpleMode ? 'Note' : 'Memo'} value={fields.memo} disabled={readOnly} onChange={(e) => set({ memo: e.target.value })} />
        </td>
        {isSimpleMode && (
          <td>
            <input placeholder="Check #" value={fields.reference} disabled={readOnly} onChange={(e) => set({ reference: e.target.value })} />
          </td>
        )}
        <td colSpan={(isSimpleMode ? 3 : 4) + (showAccountColumn ? 1 : 0)} className="register-editor-buttons">
          {entry.isVoid ? (
            <>
              <button type="button" className="btn btn-small btn-danger" title="Permanently delete this voided transaction" onClick={() => setRemoveOpen(true)}>
                Remove
              </button>
              <button type="button" className="btn btn-small" onClick={props.onCancel}>
                Close
              </button>
            </>
          ) : readOnly ? (
            <>
              <button
                type="button"
                className="btn btn-small btn-primary"
                disabled={blocked}
                title={blocked ? lockTip('Use Edit anyway above to override the books lock first', 'Books are locked through this date. Unlock the books to edit.') : 'Edit this reconciled transaction'}
                onClick={unlockForEdit}
              >
                Edit
              </button>
              <button type="button" className="btn btn-small" onClick={props.onCancel}>
                Close
              </button>
            </>
          ) : (
            <>
              <button
                type="button"
                className="btn btn-small btn-primary"
                disabled={saving || blocked}
                title={lockTip('Use Edit anyway to modify a locked-period transaction', 'Books are locked through this date. Unlock the books to save changes.') ?? 'Save (Enter)'}
                onClick={() => void save()}
              >
                {saving ? 'Saving...' : 'Update'}
              </button>
              {props.onEditSplit && (
                <button type="button" className="btn btn-small" disabled={saving} title="Edit in full editor with multiple categories" onClick={props.onEditSplit}>
                  Split
                </button>
              )}
              <button
                type="button"
                className="btn btn-small"
                disabled={saving || blocked}
                title={lockTip('Use Edit anyway to modify a locked-period transaction', 'Books are locked through this date. Unlock the books to remove.') ?? 'Remove this transaction (void or delete)'}
                onClick={() => setRemoveOpen(true)}
              >
                Remove
              </button>
              <button type="button" className="btn btn-small" disabled={saving} title="Cancel (Esc)" onClick={props.onCancel}>
                Cancel
              </button>
            </>
          )}
        </td>
      </tr>
      {error && (
        <tr className="register-row-editor register-editor-error">
          <td colSpan={columns} role="alert">
            {error}
            {lockedError && reviewLock && (
              <button type="button" className="btn btn-small" onClick={() => setReasonOpen(true)}>
                Edit anyway
              </button>
            )}
          </td>
        </tr>
      )}
      {removeOpen && (
        <tr className="register-row-editor register-remove-confirm">
          <td colSpan={columns}>
            <p>
              {entry.isVoid
                ? 'Permanently delete this voided transaction? This cannot be undone and the entry is removed from your records.'
                : isSimpleMode
                  ? 'Remove this transaction? Delete removes it from your records. Void keeps a record marked Voided if you need to preserve the entry.'
                  : 'Remove this transaction? Void keeps a record marked Voided to preserve the audit trail. Delete permanently removes the entry.'}
            </p>
            {removeError && <p className="register-remove-error">{removeError}</p>}
            {(() => {
              const del = (
                <button key="delete" type="button" className="btn btn-small btn-danger" disabled={removing !== null} onClick={() => void runRemove('delete')}>
                  {removing === 'delete' ? 'Deleting...' : entry.isVoid || isSimpleMode ? 'Delete' : 'Delete instead'}
                </button>
              );
              const voidButton = (
                <button key="void" type="button" className="btn btn-small" disabled={removing !== null} onClick={() => void runRemove('void')}>
                  {removing === 'void' ? 'Voiding...' : isSimpleMode ? 'Void instead' : 'Void'}
                </button>
              );
              // A void row can only be deleted. Otherwise simple mode puts Delete first and the
              // full mode puts Void first, and the labels with "instead" go to the second choice.
              if (entry.isVoid) return [del];
              return isSimpleMode ? [del, voidButton] : [voidButton, del];
            })()}
            <button
              type="button"
              className="btn btn-small"
              disabled={removing !== null}
              onClick={() => {
                setRemoveOpen(false);
                // Clears the message so that an old refusal is not shown when the confirmation
                // opens again.
                setRemoveError('');
              }}
            >
              Cancel
            </button>
          </td>
        </tr>
      )}
      {warningOpen && (
        <tr className="register-row-editor register-reconcile-warning">
          <td colSpan={columns}>
            <p>This transaction has been reconciled. Modifying it could affect your reconciliation.</p>
            <label>
              <input type="checkbox" checked={skipChecked} onChange={(e) => setSkipChecked(e.target.checked)} /> Don't ask again this session
            </label>
            <button
              type="button"
              className="btn btn-small btn-primary"
              onClick={() => {
                // The checkbox is reported on confirming only. Ticking it and then cancelling
                // leaves the warning on for the parent.
                if (skipChecked) props.onSkipReconcileWarning?.();
                setUnlocked(true);
                // Starts the 500 ms in which a blur does not close the row, as the button just
                // clicked goes away with the warning.
                unlockedAt.current = Date.now();
                setWarningOpen(false);
              }}
            >
              Edit Anyway
            </button>
            <button type="button" className="btn btn-small" onClick={() => setWarningOpen(false)}>
              Cancel
            </button>
          </td>
        </tr>
      )}
      {addContactName !== null && (
        <tr className="register-dialog-holder">
          <td colSpan={columns}>
            <QuickContactDialog
              initialName={addContactName}
              onSave={(contact) => {
                setAddContactName(null);
                setPayeeText(contact.name);
                set({ contactId: contact.id });
                props.onContactCreated(contact);
                // Waits until the dialog has been taken out, then continues at the payment field,
                // the next one after the payee.
                setTimeout(() => document.getElementById(`edit-payment-${id}`)?.focus(), 0);
              }}
              onCancel={() => {
                setAddContactName(null);
                // Text without a contact is cleared, or the next blur of the payee would open the
                // same dialog again.
                if (contactRef.current === null) setPayeeText('');
              }}
            />
          </td>
        </tr>
      )}
      {addAccount && (
        <tr className="register-dialog-holder">
          <td colSpan={columns}>
            <QuickAddAccountDialog
              onSave={(account) => {
                setAddAccount(false);
                set({ accountId: account.id });
                // The type inference in `save` looks the account up in `categoryAccounts`, so it
                // finds the new one only after the parent has added it there.
                props.onAccountCreated(account);
              }}
              onCancel={() => setAddAccount(false)}
            />
          </td>
        </tr>
      )}
      {reasonOpen && (
        <tr className="register-dialog-holder">
          <td colSpan={columns}>
            <LockedPeriodReasonDialog
              show
              onConfirm={(reason) => {
                setReasonOpen(false);
                setOverrideReason(reason);
                // Unlocked for editing: the focus is on nothing until it is back on the date.
                unlockedAt.current = Date.now();
                // If the lock had refused a save, that save is repeated with the reason passed
                // directly, since `overrideReason` is not yet updated in this closure. Otherwise
                // the user has just unlocked the row and the focus returns to the date.
                if (errorRef.current && lockedError) void save(reason);
                else focusDate();
              }}
              onCancel={() => setReasonOpen(false)}
            />
          </td>
        </tr>
      )}
    </>
  );
}
