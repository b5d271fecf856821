// The one editor of a transaction with any number of debit and credit lines: a side panel over
// the page that opened it. It keeps the form, checks it and hands the record to its caller, which
// sends it, reports the outcome and closes the panel.
import { useFocusTrap } from '../shell/Modal';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { DragEvent, FormEvent, KeyboardEvent as ReactKeyboardEvent } from 'react';
import { api } from '../shell/bridge';
import { appStore, useAppStore } from '../shell/appStore';
import { lockStore, useLockStore } from '../shell/lockStore';
import { isRegisterSubtype } from '../shared/constants';
import { DateInput } from '../shared/DateInput';
import { formatMoney, todayIso } from '../shared/format';
import { LockedPeriodNotice } from '../shared/LockedPeriodNotice';
import { QuickContactDialog } from '../shared/QuickContactDialog';
import { JournalBalanceSummary } from './JournalBalanceSummary';
import { JournalLineRow, type JournalLinePatch } from './JournalLineRow';
import type { JournalLineErrors } from './journalEntry';
import {
  balancingBankSides,
  buildTransactionInput,
  canSaveJournalEntry,
  emptyLine,
  hasErrors,
  journalTotals,
  newLineKey,
  validateJournalEntry,
  type JournalEditorLine,
  type JournalEntryDraft,
  type JournalEntryErrors,
  type JournalEntryForm,
  type LedgerAccount,
  type LedgerContact,
  type LockOverride,
  type TransactionInput,
  type TransactionWithLines,
} from './journalEntry';
import { isLessLine, lineDirection, Money, readDecimal, summarizePlusLess, type SplitDirection } from './plusLess';
import './journalEntry.css';
import { useDeferredCall } from '../shared/useDeferredCall';

/**
 * A caller must keep initialData and transaction the same objects while the panel is open: a new
 * reference counts as a new opening and replaces the form. The promise from onSave must reject
 * when the save fails, because a resolved one is taken as saved and blocks further saves until the
 * next opening. With bankAccountId set, the line on that account is hidden and written by the
 * editor.
 */
export interface JournalEntryEditorProps {
  show: boolean;
  transaction: TransactionWithLines | null;
  initialData?: JournalEntryDraft;
  accounts: readonly LedgerAccount[];
  bankAccountId?: number;
  viewOnly?: boolean;
  skipReconcileWarning?: boolean;
  onSkipReconcileWarning?: () => void;
  onSave: (data: TransactionInput, override?: LockOverride) => Promise<unknown>;
  onCancel: () => void;
  /** The third argument is the locked-period override given in the editor, when there is one. */
  onVoid?: (id: number, reason: string, override?: LockOverride) => unknown;
  /**
   * Called with null when no locked-period override was given, unlike onSave and onVoid, which
   * then leave the argument out.
   */
  onDelete?: (id: number, reason: string | null) => unknown;
}

/**
 * Caps the payee list both for the unfiltered contacts and for the matches of a typed text; the
 * row for adding a contact comes on top of it.
 */
const PAYEE_LIMIT = 12;
const LOCKED_SAVE_TIP = 'This date is in a locked period. Use Edit anyway to proceed.';
const LOCKED_ACTION_TIP = 'Use Edit anyway to modify a locked-period transaction';
const CANNOT_SAVE_TIP = 'Complete all required fields and balance transaction';

/**
 * Shared by all openings, so it must not be changed in place. The line map has to be present even
 * when empty, since each row looks up its own errors in it.
 */
const NO_ERRORS: JournalEntryErrors = { line: {} };

/**
 * Two lines are the smallest entry that can balance, and the editor does not let the count fall
 * below that. Passed to useState as a function, so it runs for the first render and not on each
 * one.
 */
function newEntryForm(): JournalEntryForm {
  return {
    date: todayIso(),
    description: '',
    reference: '',
    type: 'Journal',
    contactId: null,
    contactName: '',
    lines: [emptyLine(), emptyLine()],
  };
}

/**
 * A stored transaction wins over a draft, and a blank entry is used when there is neither. The
 * transaction's memo becomes the description and its number the reference. The empty key and the
 * false less flag only fill the fields here: the opening effect gives the lines their real values.
 */
function formFrom(transaction: TransactionWithLines | null, draft: JournalEntryDraft | undefined): JournalEntryForm {
  if (transaction) {
    return {
      date: transaction.date,
      description: transaction.memo ?? '',
      reference: transaction.number ?? '',
      type: transaction.type,
      contactId: transaction.contactId ?? null,
      contactName: transaction.contact?.name ?? '',
      lines: transaction.lines.map((l) => ({
        id: l.id,
        accountId: l.accountId,
        debit: l.debit,
        credit: l.credit,
        description: l.description ?? '',
        key: '',
        less: false,
      })),
    };
  }
  // Draft lines carry no id, which is how they differ from the lines of a stored transaction.
  if (draft) {
    return {
      date: draft.date,
      description: draft.description,
      reference: draft.reference,
      type: draft.type,
      contactId: draft.contactId ?? null,
      contactName: draft.contactName ?? '',
      lines: draft.lines.map((l) => ({
        accountId: l.accountId,
        debit: l.debit,
        credit: l.credit,
        description: l.description,
        key: '',
        less: false,
      })),
    };
  }
  return newEntryForm();
}

/** What the unsaved-changes test compares: the header fields and every field of every line. */
function snapshotOf(form: JournalEntryForm): string {
  // Amounts are compared as text, so 20 typed over 20.00 counts as a change. The lines are listed
  // in order, so moving one counts too.
  return JSON.stringify([
    form.date,
    form.description,
    form.reference,
    form.type,
    form.contactId,
    form.lines.map((l) => [l.id ?? null, l.accountId, l.debit, l.credit, l.description, l.less]),
  ]);
}

/**
 * The result -1 covers both an editor without a bank account and a list with no line on it. If
 * several lines use the account, the first one is taken as the bank line.
 */
function bankIndexOf(lines: readonly JournalEditorLine[], bankAccountId: number | undefined): number {
  return bankAccountId === undefined ? -1 : lines.findIndex((l) => l.accountId === bankAccountId);
}

/** The lines with the bank line written to balance the others (bank mode only). */
function withBalancedBankLine(lines: JournalEditorLine[], bankAccountId: number | undefined): JournalEditorLine[] {
  const index = bankIndexOf(lines, bankAccountId);
  // Without a bank line there is nothing to balance, so ordinary journal entries pass through
  // untouched.
  if (index < 0) return lines;
  // With a debit of 30 and a credit of 10 on the other lines, the bank line gets a credit of 20.
  const sides = balancingBankSides(lines, index);
  const bank = lines[index];
  // Returns the same array when nothing changes. Otherwise the list and the bank line are copied,
  // because the old ones belong to React state and must stay as they were.
  if (bank.debit === sides.debit && bank.credit === sides.credit) return lines;
  const next = lines.slice();
  next[index] = { ...bank, ...sides };
  return next;
}

/**
 * Names the confirmation that currently takes the place of the footer buttons; only one can be
 * open at a time.
 */
type Pending = 'none' | 'void' | 'delete';

/**
 * Opening copies the transaction or draft into form, and from then on the fields edit that copy.
 * Each line change goes through setLines, which also rewrites the bank line. Read-only state,
 * totals and the Save button are worked out from form on each render. A save validates the form,
 * builds the record and awaits the caller, who is expected to close the panel by changing show.
 */
export function JournalEntryEditor({
  show,
  transaction,
  initialData,
  accounts,
  bankAccountId,
  viewOnly = false,
  skipReconcileWarning = false,
  onSkipReconcileWarning,
  onSave,
  onCancel,
  onVoid,
  onDelete,
}: JournalEntryEditorProps) {
  const mode = useAppStore((s) => s.currentMode);
  const baseCurrencyCode = useAppStore((s) => s.baseCurrencyCode);
  const lockedThroughDate = useLockStore((s) => s.lockedThroughDate);
  const accountant = mode === 'accountant';

  const [form, setForm] = useState<JournalEntryForm>(newEntryForm);
  // Null until the first opening has filled the form; the form then can't count as changed.
  const [snapshot, setSnapshot] = useState<string | null>(null);
  // Fixed at opening and not worked out again while editing. A payment whose Less lines outgrow
  // the others therefore shows a negative net and is refused, instead of turning into a deposit in
  // mid-edit.
  const [direction, setDirection] = useState<SplitDirection>('out');
  // Null means that no override was given. Once set, it lifts the date lock and goes along with
  // each save, void and delete until the next opening clears it.
  const [overrideReason, setOverrideReason] = useState<string | null>(null);
  const [errors, setErrors] = useState<JournalEntryErrors>(NO_ERRORS);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The saving state is seen only after the next render. The ref changes at once, so a second save
  // in the same turn is stopped.
  const savingRef = useRef(false);
  // Set once a save went through: the caller is closing the editor, and a key pressed before it has
  // redrawn sends nothing more. Cleared when the editor opens again.
  const savedRef = useRef(false);
  const [contacts, setContacts] = useState<LedgerContact[]>([]);
  // Holds the options as they were worked out at the last focus or keystroke. Contacts that arrive
  // later appear with the next one of these.
  const [payeeOptions, setPayeeOptions] = useState<LedgerContact[]>([]);
  const [payeeOpen, setPayeeOpen] = useState(false);
  // Counts the rows of the list: -1 is no highlight, 0 up to the number of options less one is a
  // contact, and the number of options itself is the row for adding a contact.
  const [payeeHighlight, setPayeeHighlight] = useState(-1);
  const [quickContactOpen, setQuickContactOpen] = useState(false);
  const [pending, setPending] = useState<Pending>('none');
  const [voidReason, setVoidReason] = useState('');
  const [working, setWorking] = useState(false);
  // Plays the same part for void and delete as savingRef does for saves, and is shared by both so
  // that they can't run at the same time.
  const workingRef = useRef(false);
  const [reconcileUnlocked, setReconcileUnlocked] = useState(false);
  const [confirmingReconcile, setConfirmingReconcile] = useState(false);
  const [dontAskAgain, setDontAskAgain] = useState(false);
  // A counter rather than a flag, so that going straight from one transaction to another, without
  // hiding the panel, still triggers the focus effect.
  const [openings, setOpenings] = useState(0);
  // Counts the visible rows, not the places in form.lines, where the hidden bank line takes up a
  // place as well.
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  const [dropTarget, setDropTarget] = useState<number | null>(null);

  const payeeCloseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const payeeInputRef = useRef<HTMLInputElement>(null);
  const payeeListRef = useRef<HTMLDivElement>(null);
  // Holds the key of the line whose grip should get the focus after the next render, or null when
  // no keyboard move is waiting.
  const gripFocusKey = useRef<string | null>(null);
  const linesRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  useFocusTrap(panelRef);

  // --- opening -------------------------------------------------------------------------------
  useLayoutEffect(() => {
    // Hiding resets nothing; the next opening does. As a layout effect this runs before the
    // browser paints, so the previous entry's values are not seen for a moment.
    if (!show) return;
    setOverrideReason(null);
    setSaveError(null);
    let alive = true;
    // Starting from a resolved promise turns even an exception thrown directly by the call into a
    // rejection, which the catch below swallows. The editor then works with the contacts it
    // already had.
    Promise.resolve()
      .then(() => api.contacts.list())
      .then((result) => {
        // An answer that comes after the panel was hidden, or reopened for another entry, is
        // dropped.
        if (alive && result?.success && Array.isArray(result.data)) setContacts(result.data);
      })
      .catch(() => undefined);

    const filled = formFrom(transaction, transaction ? undefined : initialData);
    const bankIndex = bankIndexOf(filled.lines, bankAccountId);
    // The stored bank line decides which way the money goes. In the tests a credit of 50 on the
    // bank account opens as a payment, the out direction. Without a bank line, out is used.
    const dir = bankAccountId !== undefined && bankIndex >= 0 ? lineDirection(filled.lines[bankIndex]) : 'out';
    // Lines get new keys at each opening, so rows of the previous entry are not reused for this
    // one. The less flag depends on the direction, so it can be set only after that is known, and
    // the bank line itself is not marked.
    filled.lines = filled.lines.map((line, index) => ({
      ...line,
      key: newLineKey(),
      less: bankAccountId !== undefined && index !== bankIndex && isLessLine(line, dir),
    }));
    setDirection(dir);
    setErrors(NO_ERRORS);
    // The refs are cleared along with the state they belong to. A savedRef left set would make the
    // editor ignore each save after it is opened again.
    savingRef.current = false;
    savedRef.current = false;
    setSaving(false);
    setReconcileUnlocked(false);
    setConfirmingReconcile(false);
    setDontAskAgain(false);
    setPending('none');
    setVoidReason('');
    workingRef.current = false;
    setWorking(false);
    setPayeeOpen(false);
    setPayeeHighlight(-1);
    setQuickContactOpen(false);
    setSnapshot(snapshotOf(filled));
    // Changes in the same batch as the form, so the focus effect runs when the filled fields are
    // already drawn.
    setOpenings((n) => n + 1);
    // The bank line is balanced after the snapshot: a differently written stored amount counts as a change.
    setForm({ ...filled, lines: withBalancedBankLine(filled.lines, bankAccountId) });
    return () => {
      alive = false;
    };
    // Opening follows `show`, `transaction` and `initialData` only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [show, transaction, initialData]);

  // The first field takes the focus once it shows the filled form (a date field focused earlier
  // would keep the previous form's date as its text).
  useEffect(() => {
    // Zero means the component is mounted but has not been opened yet.
    if (openings === 0) return;
    panelRef.current?.querySelector<HTMLElement>('#journal-date')?.focus();
    // Runs once per opening, after the opening's form has been drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openings]);

  // --- derived values ------------------------------------------------------------------------
  const accountById = useMemo(() => new Map(accounts.map((a) => [a.id, a])), [accounts]);
  const bankMode = bankAccountId !== undefined;
  // Looked up on each render rather than stored, because the place of the bank line in the list
  // can shift when lines are removed.
  const bankIndex = bankIndexOf(form.lines, bankAccountId);
  const bankAccount = bankMode ? accountById.get(bankAccountId) : undefined;
  const card = bankAccount?.subtype === 'CreditCard';
  // Amounts with Plus and Less need a bank line to measure against. If there is none, or in the
  // accountant mode, the rows get no direction.
  const plusLessMode = bankMode && bankIndex >= 0 && !accountant;
  const visible = useMemo(
    () => form.lines.map((line, index) => ({ line, index })).filter(({ index }) => !(bankMode && index === bankIndex)),
    [form.lines, bankMode, bankIndex],
  );
  // The bank line is left out of the summary because it mirrors the other lines. For a Plus of 50
  // and a Less of 60 the summary gives the net of -10.
  const visibleLines = useMemo(() => visible.map((v) => v.line), [visible]);
  const summary = useMemo(() => summarizePlusLess(visibleLines), [visibleLines]);
  const totals = useMemo(() => journalTotals(form.lines), [form.lines]);

  const base = baseCurrencyCode || 'USD';
  // The transaction's own currency comes first. Otherwise the first line whose account uses a
  // currency other than the base decides. It stays undefined when no such account is found.
  let currency: string | undefined = transaction?.currencyCode || undefined;
  if (!currency) {
    for (const line of form.lines) {
      const code = line.accountId === null ? undefined : accountById.get(line.accountId)?.currencyCode;
      if (code && code !== base) {
        currency = code;
        break;
      }
    }
  }
  // Summed from the stored lines, because the lines in the form carry no base amounts. A new entry
  // therefore has no base totals. Two stored lines with a base debit of 20.00 and a base credit of
  // 20.00 give 20.00 on both sides.
  let baseTotals: { debits: string; credits: string } | undefined;
  if (currency && transaction) {
    let d = new Money(0);
    let c = new Money(0);
    for (const l of transaction.lines) {
      d = d.plus(readDecimal(l.baseDebit) ?? 0);
      c = c.plus(readDecimal(l.baseCredit) ?? 0);
    }
    baseTotals = { debits: d.toFixed(2), credits: c.toFixed(2) };
  }

  // The words depend on the kind of account: money out is a Payment on a bank account but a Charge
  // on a credit card, and money in is a Deposit on the one and a Payment on the other.
  const primaryLabel = direction === 'out' ? (card ? 'Charge' : 'Payment') : card ? 'Payment' : 'Deposit';
  const oppositeLabel = direction === 'out' ? (card ? 'Payment' : 'Deposit') : card ? 'Charge' : 'Payment';
  // Gives "Payment from" for money leaving a bank account and "to" in the other three cases, such
  // as "Deposit to" or "Charge to".
  const preposition = direction === 'out' && !card ? 'from' : 'to';

  const existing = transaction !== null;
  // Set back to locked by each opening; "Edit" or "Edit Anyway" in the banner lifts it for this
  // opening only.
  const reconciledLocked = !!transaction?.isReconciled && !reconcileUnlocked;
  const voided = !!transaction?.isVoid;
  // An emptied date is not in the locked period: the field stays usable and the save asks for a date.
  const locked = form.date !== '' && lockedThroughDate !== null && lockStore.isDateLocked(form.date) && overrideReason === null;
  // Any one of the four reasons makes the form read-only. The reconciled state and the date lock
  // can be lifted in the editor, each on its own; the view-only and voided states can't.
  const readOnly = viewOnly || reconciledLocked || voided || locked;

  // Looks at the stored lines and not at the form, so the link in the header keeps its target
  // while accounts are being changed. The first line on a register account wins.
  const registerAccount = useMemo(() => {
    if (!transaction) return undefined;
    for (const line of transaction.lines) {
      const account = accountById.get(line.accountId);
      if (account && isRegisterSubtype(account.subtype)) return account;
    }
    return undefined;
  }, [transaction, accountById]);

  const unsaved = snapshot !== null && snapshotOf(form) !== snapshot;
  // The summary is handed over in the Plus/Less layout alone; null tells the check that there is
  // no net amount to judge.
  const canSave = canSaveJournalEntry(form.lines, visibleLines, plusLessMode ? summary : null);
  const saveEnabled = canSave && !saving && !readOnly;
  // The date lock is left out on purpose: a locked entry keeps Cancel and a disabled Save, whose
  // tooltip points to the override.
  const closeOnly = viewOnly || reconciledLocked || voided;

  // --- changes -------------------------------------------------------------------------------
  const setLines = useCallback(
    (change: (lines: JournalEditorLine[]) => JournalEditorLine[]) => {
      // The change and the new balance of the bank line go into one state update, so no render
      // shows a bank line that is out of step. Working from the previous form keeps several
      // changes in one turn from overwriting each other.
      setForm((f) => ({ ...f, lines: withBalancedBankLine(change(f.lines), bankAccountId) }));
    },
    [bankAccountId],
  );

  // Lines are found by key because their places change when lines are moved or removed. Lines that
  // don't match keep their identity, which lets the memoised rows skip their redraw.
  const updateLine = useCallback(
    (key: string, patch: JournalLinePatch) => setLines((lines) => lines.map((l) => (l.key === key ? { ...l, ...patch } : l))),
    [setLines],
  );
  // Does not check the minimum number of lines itself; the rows offer removal only while there are
  // more than two.
  const removeLine = useCallback((key: string) => setLines((lines) => lines.filter((l) => l.key !== key)), [setLines]);
  const addLine = () => setLines((lines) => [...lines, emptyLine()]);

  /** Moves a line among the visible lines; the bank line keeps its place in the list. */
  const moveVisible = useCallback(
    (from: number, to: number) => {
      setLines((lines) => {
        // Worked out from the list passed to the update, which may be newer than the one last
        // drawn.
        const bi = bankIndexOf(lines, bankAccountId);
        const positions = lines.map((_, i) => i).filter((i) => !(bankAccountId !== undefined && i === bi));
        // Guards the splice below: a position outside the visible lines leaves the list as it is.
        if (from === to || from < 0 || to < 0 || from >= positions.length || to >= positions.length) return lines;
        // With the lines bank, A, B the positions are 1 and 2. Moving 0 to 1 turns the order A, B
        // into B, A, and writing it back to places 1 and 2 gives bank, B, A.
        const order = positions.map((p) => lines[p]);
        const [moved] = order.splice(from, 1);
        order.splice(to, 0, moved);
        const next = lines.slice();
        positions.forEach((p, i) => (next[p] = order[i]));
        return next;
      });
    },
    [setLines, bankAccountId],
  );

  /** Alt+Up and Alt+Down on a grip: the line moves, and the focus follows it to its new grip. */
  const moveByKey = useCallback(
    (position: number, to: number, key: string) => {
      // The key must be noted before the move, since the effect that reads it runs after the
      // render the move causes.
      gripFocusKey.current = key;
      moveVisible(position, to);
    },
    [moveVisible],
  );

  // Has no dependency list and so runs after each render, but returns at once unless a keyboard
  // move left a key. It is needed because an element moved within the page can lose the focus.
  useEffect(() => {
    const key = gripFocusKey.current;
    if (!key) return;
    // Cleared before the search, so that a key whose grip is not found can't pull the focus away
    // in a later render.
    gripFocusKey.current = null;
    const grips = linesRef.current?.querySelectorAll<HTMLElement>('[data-grip-key]') ?? [];
    Array.from(grips)
      .find((grip) => grip.dataset.gripKey === key)
      ?.focus();
  });

  // Runs after a drop on a row and also when the drag ends elsewhere, so no row is left marked.
  const endDrag = useCallback(() => {
    setDragFrom(null);
    setDropTarget(null);
  }, []);

  // --- save ----------------------------------------------------------------------------------
  const save = async () => {
    // saveEnabled comes from the last render and can be out of date within a turn. The two refs
    // cover that gap: one blocks a save while another is running, the other any save after a
    // successful one.
    if (!saveEnabled || savingRef.current || savedRef.current) return;
    const found = validateJournalEntry(form, bankMode ? bankIndex : -1);
    // Stored even when nothing was found, so that messages from an earlier attempt disappear.
    setErrors(found);
    if (hasErrors(found)) return;
    setSaveError(null);
    savingRef.current = true;
    setSaving(true);
    try {
      // Built inside the try, so that an exception here also ends up in the banner and the editor
      // does not stay in its saving state.
      const data = buildTransactionInput(form);
      if (overrideReason !== null) await onSave(data, { reason: overrideReason });
      else await onSave(data);
      // Reached only when the caller's promise resolves. After a rejection the ref stays false,
      // the form keeps its values and the user can try again.
      savedRef.current = true;
    } catch (err) {
      // An Error with an empty message gets the fallback text as well, so the banner is not blank.
      setSaveError(err instanceof Error ? err.message || 'Failed to save transaction' : 'Failed to save transaction');
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };
  const saveSoon = useDeferredCall(save);

  const stateRef = useRef({ pending, unsaved, onCancel });
  // Renewed on each render so that the window listener, attached once per opening, sees the
  // current values instead of those from when it was attached.
  stateRef.current = { pending, unsaved, onCancel };

  useEffect(() => {
    if (!show) return;
    const onKeyDown = (e: KeyboardEvent) => {
      // A dialog opened from the editor owns its keys.
      if ((e.target as Element | null)?.closest?.('.modal-box')) return;
      if (e.key === 'Escape') {
        // Something closer to the key press, such as an open list, has already used this Escape.
        if (e.defaultPrevented) return;
        const s = stateRef.current;
        // One press undoes one step: an open confirmation is closed first, and the panel only when
        // none is open and nothing was changed. The typed void reason is kept.
        if (s.pending !== 'none') setPending('none');
        else if (!s.unsaved) s.onCancel();
        return;
      }
      if ((e.key === 's' || e.key === 'S') && (e.ctrlKey || e.metaKey)) {
        // Keeps the browser's own save command from opening, also when the editor refuses the
        // save.
        e.preventDefault();
        // After the turn, so that a date being typed is committed before the save reads it.
        saveSoon();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [show]);

  const onSubmit = (e: FormEvent) => {
    // The browser would otherwise submit the form itself and load the page anew.
    e.preventDefault();
    void save();
  };

  // --- payee ---------------------------------------------------------------------------------
  const cancelPayeeClose = () => {
    // Used when the field gets the focus back, before a new delay is started, and at unmount, so
    // at most one timer is waiting.
    if (payeeCloseTimer.current) clearTimeout(payeeCloseTimer.current);
    payeeCloseTimer.current = null;
  };
  // Returns the function as the cleanup, so a waiting timer is cancelled when the editor is
  // unmounted.
  useEffect(() => cancelPayeeClose, []);

  // Text made up of spaces alone gives the start of the whole list. Otherwise names containing the
  // text are kept, whatever the case: "acme" finds "Acme Supply". The contacts keep their order
  // and the limit is applied last.
  const matchPayees = (text: string) => {
    const q = text.trim().toLowerCase();
    const list = q === '' ? contacts : contacts.filter((c) => c.name.toLowerCase().includes(text.toLowerCase()));
    return list.slice(0, PAYEE_LIMIT);
  };

  // Sets the id and the name together, so the field can't show one contact while the record refers
  // to another. Contacts made in the quick dialog come through here as well.
  const pickPayee = (contact: LedgerContact) => {
    setForm((f) => ({ ...f, contactId: contact.id, contactName: contact.name }));
    setPayeeOpen(false);
    setPayeeOptions([]);
    setPayeeHighlight(-1);
  };

  const openQuickContact = () => {
    setPayeeOpen(false);
    setQuickContactOpen(true);
  };

  useEffect(() => {
    if (payeeHighlight < 0) return;
    // The highlight can move past the visible part of the list by keyboard. The call is optional
    // because some environments, jsdom among them, have no scrollIntoView.
    payeeListRef.current?.querySelector(`[data-payee-index="${payeeHighlight}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }, [payeeHighlight]);

  const onPayeeKeyDown = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    // With the list closed, Enter submits the form and Escape goes on to the window listener as
    // usual.
    if (!payeeOpen) return;
    const addIndex = payeeOptions.length;
    switch (e.key) {
      case 'Escape':
        e.preventDefault();
        e.stopPropagation();
        // The editor's own listener sits on the window. Without stopping the event here, one
        // Escape could close both the list and the whole panel.
        e.nativeEvent.stopImmediatePropagation();
        setPayeeOpen(false);
        break;
      case 'ArrowDown':
        e.preventDefault();
        // Stops at the row for adding a contact. With one contact in the list the highlight goes
        // from -1 to 0 to 1 and stays there.
        setPayeeHighlight((h) => Math.min(h + 1, addIndex));
        break;
      case 'ArrowUp':
        e.preventDefault();
        // Stops at -1, where no row is highlighted and Enter picks nothing.
        setPayeeHighlight((h) => Math.max(h - 1, -1));
        break;
      case 'Enter':
        // Prevented even when no row is highlighted, so that Enter in the open list does not
        // submit the form.
        e.preventDefault();
        if (payeeHighlight >= 0 && payeeHighlight < addIndex) pickPayee(payeeOptions[payeeHighlight]);
        else if (payeeHighlight === addIndex) openQuickContact();
        break;
      case 'Tab':
        // The default is not prevented here, so the focus still moves on to the next field after
        // the pick. On the row for adding a contact, Tab just closes the list.
        if (payeeHighlight >= 0 && payeeHighlight < addIndex) pickPayee(payeeOptions[payeeHighlight]);
        else setPayeeOpen(false);
        break;
    }
  };

  // Used both in the label of the add row, from two characters on, and as the name the quick
  // contact dialog starts with.
  const typedPayee = form.contactName.trim();

  // --- void and delete -----------------------------------------------------------------------
  const runVoid = async () => {
    // The reason is required, and one made up of spaces counts as missing. The button is disabled
    // in that case too.
    if (!transaction || !onVoid || workingRef.current || voidReason.trim() === '') return;
    workingRef.current = true;
    setWorking(true);
    try {
      // The third argument is passed only with an override, so a caller can tell the two cases
      // apart by its presence.
      if (overrideReason !== null) await onVoid(transaction.id, voidReason.trim(), { reason: overrideReason });
      else await onVoid(transaction.id, voidReason.trim());
    } catch {
      // The caller reports the failure.
    } finally {
      // Runs after a failure as well: the footer goes back to its normal buttons, and another
      // attempt starts with an empty reason.
      workingRef.current = false;
      setWorking(false);
      setPending('none');
      setVoidReason('');
    }
  };

  const runDelete = async () => {
    if (!transaction || !onDelete || workingRef.current) return;
    // Set before the call so that a double click sends one delete; a void under way blocks it too.
    workingRef.current = true;
    setWorking(true);
    try {
      await onDelete(transaction.id, overrideReason);
    } catch {
      // The caller reports the failure.
    } finally {
      workingRef.current = false;
      setWorking(false);
      setPending('none');
    }
  };

  // Has to stay below all the hooks, because React needs them called in the same order on each
  // render, hidden or not.
  if (!show) return null;

  const title = existing
    ? accountant
      ? 'Edit Journal Entry'
      : 'Edit Transaction'
    : accountant
      ? 'New Journal Entry'
      : 'New Transaction';
  // Counts the hidden bank line too. In bank mode three lines mean two visible ones, so removal
  // stops at one visible line; without a bank line it stops at two.
  const lineCountAllowsRemove = form.lines.length > 2;
  const money = (amount: string) => formatMoney(amount, currency);
  const labelLower = primaryLabel.toLowerCase();

  // Drawn until the entry is unlocked. In a view-only editor the message stays but the Edit button
  // is left out.
  const reconciledBanner = transaction?.isReconciled && !reconcileUnlocked && (
    <div className="journal-banner reconciled" role="status">
      <span>This transaction has been reconciled.</span>
      {!viewOnly &&
        (confirmingReconcile ? (
          <span className="journal-banner-actions">
            <label>
              <input type="checkbox" checked={dontAskAgain} onChange={(e) => setDontAskAgain(e.target.checked)} /> Don't ask again this
              session
            </label>
            <button
              type="button"
              className="btn btn-small"
              onClick={() => {
                // The callback runs here and not when the box is ticked, so ticking it and then
                // cancelling does not switch the warning off for the session.
                if (dontAskAgain) onSkipReconcileWarning?.();
                setReconcileUnlocked(true);
                setConfirmingReconcile(false);
              }}
            >
              Edit Anyway
            </button>
            <button type="button" className="btn btn-small" onClick={() => setConfirmingReconcile(false)}>
              Cancel
            </button>
          </span>
        ) : (
          <button
            type="button"
            className="btn btn-small"
            onClick={() => (skipReconcileWarning ? setReconcileUnlocked(true) : setConfirmingReconcile(true))}
          >
            Edit
          </button>
        ))}
    </div>
  );

  // The confirmations replace the footer buttons instead of opening a dialog, so Save can't be
  // clicked while one is open.
  const footerButtons =
    pending === 'void' ? (
      <div className="journal-confirm">
        <p>
          {transaction?.isReconciled
            ? 'This transaction is reconciled. Voiding it will affect your reconciliation.'
            : 'This transaction will be zeroed out and marked as voided.'}
        </p>
        <label className="journal-field">
          <span>Reason (required):</span>
          <input
            type="text"
            value={voidReason}
            placeholder="Enter reason for voiding..."
            disabled={working}
            autoFocus
            onChange={(e) => setVoidReason(e.target.value)}
          />
        </label>
        <div className="journal-footer-buttons">
          <button
            type="button"
            className="btn"
            disabled={working}
            onClick={() => {
              // Back discards the typed reason, while Escape closes the same confirmation and
              // keeps it.
              setVoidReason('');
              setPending('none');
            }}
          >
            Back
          </button>
          <button type="button" className="btn btn-danger" disabled={working || voidReason.trim() === ''} onClick={() => void runVoid()}>
            {working ? 'Voiding...' : 'Void Transaction'}
          </button>
        </div>
      </div>
    ) : pending === 'delete' ? (
      <div className="journal-confirm">
        <p>
          {transaction?.isReconciled
            ? 'This transaction is reconciled. Deleting it will affect your reconciliation. This cannot be undone.'
            : 'This transaction will be permanently deleted. This cannot be undone.'}
        </p>
        <div className="journal-footer-buttons">
          <button type="button" className="btn" disabled={working} onClick={() => setPending('none')}>
            Back
          </button>
          <button type="button" className="btn btn-danger" disabled={working} onClick={() => void runDelete()}>
            {working ? 'Deleting...' : 'Delete Permanently'}
          </button>
        </div>
      </div>
    ) : (
      <div className="journal-footer-row">
        <div className="journal-footer-left">
          {existing && !viewOnly && onVoid && !voided && (
            <button
              type="button"
              className="btn"
              disabled={locked}
              title={locked ? LOCKED_ACTION_TIP : undefined}
              onClick={() => setPending('void')}
            >
              Void
            </button>
          )}
          {existing && !viewOnly && onDelete && (
            <button
              type="button"
              className="btn btn-danger"
              disabled={locked}
              title={locked ? LOCKED_ACTION_TIP : undefined}
              onClick={() => setPending('delete')}
            >
              Delete
            </button>
          )}
        </div>
        <div className="journal-footer-buttons">
          {closeOnly ? (
            <button type="button" className="btn" onClick={onCancel}>
              Close
            </button>
          ) : (
            <>
              <button type="button" className="btn" disabled={saving} onClick={onCancel}>
                Cancel
              </button>
              <button
                type="submit"
                className="btn btn-primary"
                disabled={!saveEnabled}
                title={locked ? LOCKED_SAVE_TIP : !canSave ? CANNOT_SAVE_TIP : undefined}
              >
                {saving ? 'Saving...' : existing ? 'Save Changes' : 'Save Entry'}
              </button>
            </>
          )}
        </div>
      </div>
    );

  return (
    <div
      className="side-panel-backdrop"
      tabIndex={-1}
      onMouseDown={(e) => {
        // Mouse presses inside the panel bubble up to here as well; comparing the two targets lets
        // only those on the backdrop itself close the editor. With unsaved changes they do
        // nothing.
        if (e.target === e.currentTarget && !unsaved) onCancel();
      }}
      onKeyDown={(e) => {
        // The same rule for Enter, which counts only while the backdrop itself has the focus.
        if (e.key === 'Enter' && e.target === e.currentTarget && !unsaved) onCancel();
      }}
    >
      <div ref={panelRef} className="side-panel journal-editor" role="dialog" aria-labelledby="journal-editor-title">
        <form onSubmit={onSubmit} noValidate>
          <div className="side-panel-header">
            <div>
              <h2 id="journal-editor-title">{title}</h2>
              {existing && registerAccount && (
                <button
                  type="button"
                  className="link-button"
                  onClick={() => {
                    // The current route is read while the arguments are built, before the
                    // navigation changes it, so returnTo points back to the page the editor was
                    // opened from.
                    appStore.navigateWithContext(`/banking/${registerAccount.id}`, {
                      contactName: '',
                      returnTo: appStore.getState().currentRoute,
                      transactionId: transaction.id,
                    });
                    onCancel();
                  }}
                >
                  View in {registerAccount.name}
                </button>
              )}
            </div>
            <button type="button" className="side-panel-close" aria-label="Close" onClick={onCancel}>
              ×
            </button>
          </div>

          <div className="side-panel-body">
            <LockedPeriodNotice
              date={form.date}
              overrideProvided={overrideReason !== null}
              readOnly={viewOnly}
              onOverride={(reason) => setOverrideReason(reason)}
            />
            {reconciledBanner}
            {voided && (
              <div className="journal-banner voided" role="status">
                This transaction has been voided. It is read-only - you can permanently delete it from here.
              </div>
            )}

            <div className="journal-header-fields">
              <label className="journal-field">
                <span>Date *</span>
                <DateInput
                  id="journal-date"
                  value={form.date}
                  disabled={readOnly}
                  onChange={(date) => {
                    setForm((f) => ({ ...f, date }));
                    // The message goes once the field holds a date again.
                    if (date) setErrors((e) => (e.date ? { ...e, date: undefined } : e));
                  }}
                />
                {errors.date && <span className="field-error">{errors.date}</span>}
              </label>
              <label className="journal-field">
                <span>Description</span>
                <input
                  type="text"
                  value={form.description}
                  placeholder="Enter description..."
                  disabled={readOnly}
                  onChange={(e) => setForm((f) => ({ ...f, description: e.target.value }))}
                />
              </label>
              <div className="journal-field journal-payee">
                <label htmlFor="journal-payee">Payee</label>
                <div className="journal-payee-box">
                  <input
                    ref={payeeInputRef}
                    id="journal-payee"
                    type="text"
                    role="combobox"
                    aria-expanded={payeeOpen}
                    aria-controls="journal-payee-list"
                    autoComplete="off"
                    value={form.contactName}
                    placeholder="Select or add payee..."
                    disabled={readOnly}
                    onFocus={(e) => {
                      // Coming back within the delay set on blur would otherwise let the old timer
                      // close the list that is opened here.
                      cancelPayeeClose();
                      // Shows the start of the whole list, whatever text the field holds, so
                      // another payee can be chosen without clearing the field first.
                      setPayeeOptions(contacts.slice(0, PAYEE_LIMIT));
                      setPayeeOpen(true);
                      setPayeeHighlight(-1);
                      // Kept in a variable because currentTarget is no longer set when the timer
                      // runs. The selection waits a turn, so that the mouse click that gave the
                      // focus does not undo it.
                      const field = e.currentTarget;
                      setTimeout(() => field.select(), 0);
                    }}
                    onChange={(e) => {
                      const text = e.target.value;
                      // Any typing drops the picked contact, since the text may no longer be its
                      // name. Unless a row is picked again, the entry is saved without a contact.
                      setForm((f) => ({ ...f, contactName: text, contactId: null }));
                      setPayeeOptions(matchPayees(text));
                      setPayeeOpen(true);
                      // The options have just changed, so the old index could point to a different
                      // contact.
                      setPayeeHighlight(-1);
                    }}
                    onBlur={(e) => {
                      // The list itself can take the focus, for instance when it is pressed beside
                      // an option; it then stays open.
                      if (payeeListRef.current && e.relatedTarget instanceof Node && payeeListRef.current.contains(e.relatedTarget)) return;
                      cancelPayeeClose();
                      // The delay of 200 ms leaves time for a press in the list to be handled
                      // before the list goes away.
                      payeeCloseTimer.current = setTimeout(() => setPayeeOpen(false), 200);
                    }}
                    onKeyDown={onPayeeKeyDown}
                  />
                  {form.contactId !== null && !readOnly && (
                    <button
                      type="button"
                      className="journal-payee-clear"
                      aria-label="Clear payee"
                      onClick={() => {
                        // Clears the id and the name together, so that no text is left in the
                        // field that looks like a chosen payee.
                        setForm((f) => ({ ...f, contactId: null, contactName: '' }));
                        setPayeeOpen(false);
                      }}
                    >
                      ×
                    </button>
                  )}
                  {payeeOpen && !readOnly && (
                    <div ref={payeeListRef} id="journal-payee-list" className="picker-list journal-payee-list" role="listbox" tabIndex={-1}>
                      {payeeOptions.map((contact, index) => (
                        <div
                          key={contact.id}
                          role="option"
                          aria-selected={index === payeeHighlight}
                          data-payee-index={index}
                          className={`picker-option${index === payeeHighlight ? ' highlighted' : ''}`}
                          onMouseDown={(e) => {
                            // Preventing the default keeps the focus in the field, so picking a
                            // contact with the mouse does not set off its blur handling.
                            e.preventDefault();
                            pickPayee(contact);
                          }}
                        >
                          <span>{contact.name}</span> <span className="journal-payee-type">{contact.type}</span>
                        </div>
                      ))}
                      <div
                        role="option"
                        aria-selected={payeeHighlight === payeeOptions.length}
                        data-payee-index={payeeOptions.length}
                        className={`picker-option picker-add-new${payeeHighlight === payeeOptions.length ? ' highlighted' : ''}`}
                        onMouseDown={(e) => {
                          // Keeps the field from losing the focus to this press; the dialog is
                          // then opened with the text typed so far.
                          e.preventDefault();
                          openQuickContact();
                        }}
                      >
                        {typedPayee.length >= 2 ? `Add "${typedPayee}"...` : 'Add new contact...'}
                      </div>
                    </div>
                  )}
                </div>
              </div>
              <label className="journal-field">
                <span>Reference (optional)</span>
                <input
                  type="text"
                  value={form.reference}
                  placeholder="Check #, Invoice #, etc."
                  disabled={readOnly}
                  onChange={(e) => setForm((f) => ({ ...f, reference: e.target.value }))}
                />
              </label>
            </div>

            <section className="journal-lines" aria-labelledby="journal-lines-heading">
              <h3 id="journal-lines-heading">{accountant ? 'Journal Lines' : 'Transaction Lines'}</h3>
              {plusLessMode && bankAccount && (
                <div className="journal-band">
                  <strong>{primaryLabel}</strong> {preposition} {bankAccount.name}
                </div>
              )}
              {bankMode && !plusLessMode && bankAccount && <div className="journal-band">{bankAccount.name} (auto-balanced)</div>}
              <div className="journal-columns" aria-hidden="true">
                {accountant ? (
                  <>
                    <span>Account</span>
                    <span>Debit</span>
                    <span>Credit</span>
                  </>
                ) : (
                  <>
                    <span>Category</span>
                    <span>Amount</span>
                  </>
                )}
              </div>
              <div ref={linesRef}>
                {visible.map(({ line, index }, position) => (
                  <EditorRow
                    key={line.key}
                    line={line}
                    position={position}
                    count={visible.length}
                    accounts={accounts}
                    direction={plusLessMode ? direction : undefined}
                    readOnly={readOnly}
                    errors={errors.line[index]}
                    canRemove={!readOnly && lineCountAllowsRemove}
                    dragging={dragFrom === position}
                    dragActive={dragFrom !== null}
                    dropTarget={dropTarget === position && dragFrom !== null && dragFrom !== position}
                    onUpdateLine={updateLine}
                    onRemoveLine={removeLine}
                    onMoveByKey={moveByKey}
                    onMove={moveVisible}
                    onDragFrom={setDragFrom}
                    onDropTarget={setDropTarget}
                    onDragEnd={endDrag}
                  />
                ))}
              </div>
              {errors.lines && (
                <div className="field-error" role="alert">
                  {errors.lines}
                </div>
              )}
              {!readOnly && (
                <button type="button" className="btn btn-small journal-add-line" onClick={addLine}>
                  Add Line
                </button>
              )}
            </section>

            {plusLessMode ? (
              <div className="plus-less-footer" data-testid="plus-less-footer">
                {summary.hasLess && (
                  <>
                    <div className="plus-less-row">
                      <span>Subtotal</span>
                      <span data-testid="plus-less-subtotal">{money(summary.subtotal)}</span>
                    </div>
                    <div className="plus-less-row">
                      <span>Less</span>
                      <span data-testid="plus-less-less">{money(summary.less)}</span>
                    </div>
                  </>
                )}
                <div className={`plus-less-row net${summary.hasLess ? ' ruled' : ''}`}>
                  <span>{primaryLabel} amount</span>
                  <span data-testid="plus-less-net">{money(summary.net)}</span>
                </div>
                {summary.negative ? (
                  <div className="plus-less-alert" role="alert">
                    The Less lines add up to more than the other lines. A {labelLower} can't be below zero - to record money{' '}
                    {direction === 'out' ? 'coming in' : 'going out'}, cancel and enter the amount in the {oppositeLabel} column.
                  </div>
                ) : summary.zero ? (
                  <div className="plus-less-alert" role="alert">
                    The lines cancel out, so the {labelLower} would be zero, which can't be saved. Change an amount or a Plus/Less.
                  </div>
                ) : null}
              </div>
            ) : bankMode ? null : (
              <JournalBalanceSummary
                debits={totals.debits}
                credits={totals.credits}
                currencyCode={currency}
                baseDebits={baseTotals?.debits}
                baseCredits={baseTotals?.credits}
              />
            )}
          </div>

          <div className="side-panel-footer">
            {saveError !== null && (
              <div className="journal-save-error" role="alert">
                {saveError}
              </div>
            )}
            {footerButtons}
          </div>
        </form>
      </div>
      {quickContactOpen && (
        <QuickContactDialog
          initialName={typedPayee}
          onCancel={() => setQuickContactOpen(false)}
          onSave={(contact) => {
            // Added to the local list as well, so the new contact can be found in the field
            // without loading the contacts again.
            setContacts((list) => [...list, contact]);
            pickPayee(contact);
            setQuickContactOpen(false);
          }}
        />
      )}
    </div>
  );
}

/**
 * The callbacks take the key or position as an argument, so all rows can share the same functions.
 * A function made separately for each row during the parent's render would differ each time and
 * force each memoised row to redraw. Position and count refer to the visible rows.
 */
interface EditorRowProps {
  line: JournalEditorLine;
  position: number;
  count: number;
  accounts: readonly LedgerAccount[];
  direction?: SplitDirection;
  readOnly: boolean;
  errors?: JournalLineErrors;
  canRemove: boolean;
  dragging: boolean;
  dragActive: boolean;
  dropTarget: boolean;
  onUpdateLine: (key: string, patch: JournalLinePatch) => void;
  onRemoveLine: (key: string) => void;
  onMoveByKey: (position: number, to: number, key: string) => void;
  onMove: (from: number, to: number) => void;
  onDragFrom: (position: number | null) => void;
  onDropTarget: (position: number | null) => void;
  onDragEnd: () => void;
}

/** One visible line with its grip; drawn again only when its own props change. */
const EditorRow = memo(function EditorRow({
  line,
  position,
  count,
  accounts,
  direction,
  readOnly,
  errors,
  canRemove,
  dragging,
  dragActive,
  dropTarget,
  onUpdateLine,
  onRemoveLine,
  onMoveByKey,
  onMove,
  onDragFrom,
  onDropTarget,
  onDragEnd,
}: EditorRowProps) {
  const key = line.key;
  // Binds the line's key here, inside the row, so the line component can report a change without
  // knowing which line it shows.
  const onUpdate = useCallback((patch: JournalLinePatch) => onUpdateLine(key, patch), [onUpdateLine, key]);
  const onRemove = useCallback(() => onRemoveLine(key), [onRemoveLine, key]);

  const onGripKeyDown = (event: ReactKeyboardEvent<HTMLButtonElement>) => {
    // Arrow keys without Alt, and all other keys, keep their usual effect on the button.
    if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
    // Comes before the range check, so the browser does nothing of its own with Alt and an arrow
    // on the first and last rows either.
    event.preventDefault();
    const to = event.key === 'ArrowUp' ? position - 1 : position + 1;
    // In a list of two, Alt+Down on the second row would give 2, which is not below the count, so
    // nothing moves and no focus is asked for.
    if (to < 0 || to >= count) return;
    onMoveByKey(position, to, key);
  };

  const onDragStart = (e: DragEvent<HTMLButtonElement>) => {
    // The position travels with the drag as text, and the row it is dropped on reads it back as a
    // number.
    e.dataTransfer.setData('text/plain', String(position));
    e.dataTransfer.effectAllowed = 'move';
    // The whole row is shown under the pointer; by default the browser would show just the grip,
    // the element that is dragged.
    const row = (e.currentTarget as HTMLElement).closest('.journal-row');
    if (row) e.dataTransfer.setDragImage(row, 16, 16);
    onDragFrom(position);
  };

  return (
    <div
      className={`journal-row${dragging ? ' dragging' : ''}${dropTarget ? ' drop-target' : ''}`}
      data-testid="journal-row"
      onDragOver={(e) => {
        // Accepts only a drag that began on a grip of this editor; for others the default stays,
        // and the browser does not allow the drop.
        if (!dragActive) return;
        // Browsers refuse a drop on an element unless the default of dragover is prevented.
        e.preventDefault();
        e.dataTransfer.dropEffect = 'move';
        // The event repeats while the pointer rests on a row, so the target is not set again once
        // this row is marked.
        if (!dropTarget) onDropTarget(position);
      }}
      onDrop={(e) => {
        e.preventDefault();
        const from = Number(e.dataTransfer.getData('text/plain'));
        // Text that is not a number becomes NaN and is ignored here; a whole number outside the
        // list is turned away by moveVisible.
        if (Number.isInteger(from)) onMove(from, position);
        // Clears the marks on the drop itself. The grip's dragend calls the same function, and a
        // second call changes nothing.
        onDragEnd();
      }}
    >
      {!readOnly && (
        <button
          type="button"
          className="journal-grip"
          aria-label="Move line (Alt+Up / Alt+Down)"
          title="Drag to reorder"
          data-grip-key={key}
          draggable
          onDragStart={onDragStart}
          onDragEnd={onDragEnd}
          onKeyDown={onGripKeyDown}
        >
          ⋮⋮
        </button>
      )}
      <JournalLineRow
        line={line}
        accounts={accounts}
        direction={direction}
        disabled={readOnly}
        errors={errors}
        canRemove={canRemove}
        onUpdate={onUpdate}
        onRemove={onRemove}
      />
    </div>
  );
});
