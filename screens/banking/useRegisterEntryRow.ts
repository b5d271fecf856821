// The new-entry row's state and operations. The state lives in a small store owned by the register
// page, so that a keystroke redraws the row alone (not the register's rows) and a redraw or remount
// of the row's component never loses what was typed.
import { useCallback, useMemo, useRef } from 'react';
import { Decimal } from 'decimal.js';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { api } from '../shell/bridge';
import { toastError, toastSuccess } from '../shell/toastStore';
import type { Answer } from '../shared/answer';
import { formatMoney, todayIso } from '../shared/format';
import type { JournalEntryDraft, LedgerAccount, LockOverride, TransactionInput, TransactionWithLines } from '../rivuvo/journalEntry';
import {
  buildSplitDraft,
  checkRegisterEntry,
  emptyEntryRow,
  entryLines,
  entryRowFromTransaction,
  entryRowHasContent,
  entryRowRefusalText,
  inferEntryType,
  lateSuggestionPatch,
  placeAmount,
  type EntryRowFields,
  type PickSnapshot,
} from './registerEntryRules';

/** An unpaid invoice of the chosen customer, as far as the row reads it. */
export interface EntryInvoice {
  id: number;
  number?: string | null;
  date: string;
  /**
   * A decimal string, not a number: it is copied into the deposit field as it stands and compared
   * through Decimal, which avoids floating-point rounding.
   */
  balanceDue: string;
}

/** A contact as the row picks it: its defaults may prefill the row. */
export interface EntryContact {
  id: number;
  name: string;
  type: string;
  defaultAccountId?: number | null;
  defaultAmount?: string | null;
}

/** The cross-currency transfer the row hands to the dialog instead of saving it. */
export interface EntryTransfer {
  amount: string;
  otherAccountId: number;
  /** 'out': the money leaves this register (payment column); 'in': it arrives here (deposit column). */
  direction: 'out' | 'in';
  date: string;
}

export interface EntryRowState {
  fields: EntryRowFields;
  invoices: EntryInvoice[];
  /**
   * Turns the save into a customer payment, but only together with a picked contact and an amount
   * in the deposit column.
   */
  chosenInvoiceId: number | null;
  error: string;
  lockedError: boolean;
  /**
   * Outlives a failed save, so the next attempt sends the same reason again; a successful save or
   * clearing the row drops it.
   */
  overrideReason: string | null;
  saving: boolean;
  payeeOpen: boolean;
  /**
   * The value -1 means that no suggestion is highlighted.
   */
  highlight: number;
  addContactName: string | null;
  addAccount: boolean;
  reasonOpen: boolean;
  /**
   * While set, the row has handed its values to the transfer dialog and saved nothing itself.
   */
  transfer: EntryTransfer | null;
}

export type EntryRowStore = StoreApi<EntryRowState>;

export function createEntryRowStore(date: string): EntryRowStore {
  return createStore<EntryRowState>(() => ({
    fields: emptyEntryRow(date),
    invoices: [],
    chosenInvoiceId: null,
    error: '',
    lockedError: false,
    overrideReason: null,
    saving: false,
    payeeOpen: false,
    highlight: -1,
    addContactName: null,
    addAccount: false,
    reasonOpen: false,
    transfer: null,
  }));
}

/** What the row needs of the register page; read afresh at each use. */
export interface EntryRowContext {
  /**
   * Operations that run across an await take what they need from the context beforehand, so their
   * result still belongs to the register they started on.
   */
  accountId: number;
  registerAccount: LedgerAccount | undefined;
  accounts: readonly LedgerAccount[];
  isSimpleMode: boolean;
  baseCurrency: string;
  loadRegister: (quiet?: boolean) => Promise<void>;
  /** After a save: what else the page reloads (the reconciliation candidates while reconciling). */
  afterSave?: () => void | Promise<void>;
  scrollToBottom: () => void;
  /** Opens the journal entry editor for a new entry with the draft. */
  openDraft: (draft: JournalEntryDraft) => void;
}

/**
 * The focus and selection code finds the row's elements through these ids and the class, so the
 * markup has to carry the same values.
 */
export const ENTRY_DATE_ID = 'entry-date';
export const ENTRY_PAYMENT_ID = 'entry-payment';
export const ENTRY_PAYEE_ID = 'entry-payee';
export const ENTRY_FORM_CLASS = 'register-entry-form';

const isCardRegister = (a: LedgerAccount | undefined) => a?.subtype === 'CreditCard';

export function useRegisterEntryRow(context: EntryRowContext) {
  // Created once per mount of the page, with the date of that moment. Later renders keep the
  // store, and the date in it changes only through the row's own operations.
  const store = useMemo(() => createEntryRowStore(todayIso()), []);
  const ctx = useRef(context);
  // Renewed on each render, so the memoized callbacks below see the current accounts and register
  // without being rebuilt.
  ctx.current = context;
  // Each pick is numbered: a lookup answer belongs to the pick that asked it.
  const pickSeq = useRef(0);

  const get = store.getState;
  const set = store.setState;
  // The store merges only its top level, so the nested fields have to be spread here; setting the
  // patch alone would lose the other fields.
  const setFields = useCallback((patch: Partial<EntryRowFields>) => set((s) => ({ fields: { ...s.fields, ...patch } })), [set]);

  // Keeps the date, so several entries for one day can be typed in a row. The dialogs and the
  // saving flag are left alone.
  const clearEntryRow = useCallback(() => {
    // Outdates any lookup still under way; its answer would otherwise fill the row just emptied.
    pickSeq.current++;
    set((s) => ({
      fields: emptyEntryRow(s.fields.date),
      error: '',
      lockedError: false,
      overrideReason: null,
      payeeOpen: false,
      highlight: -1,
      invoices: [],
      chosenInvoiceId: null,
    }));
  }, [set]);

  /** 50 ms later, when nothing has the focus (and the caller still wants it), the entry date takes it. */
  const focusEntryDate = useCallback((stillWanted: () => boolean = () => true) => {
    setTimeout(() => {
      const active = document.activeElement;
      // The browser reports the body as active when nothing has the focus. A field the user has
      // reached in the meantime is left alone.
      if ((active === null || active === document.body) && stillWanted()) document.getElementById(ENTRY_DATE_ID)?.focus();
    }, 50);
  }, []);

  const hasContent = useCallback(() => entryRowHasContent(get().fields), [get]);

  const receivablesAccount = () => ctx.current.accounts.find((a) => a.subtype === 'AccountsReceivable' && a.isSystem);

  /** Selects an amount field's text once the screen shows it, when the focus is in one of the row's amount fields. */
  const selectFocusedAmount = () => {
    setTimeout(() => {
      const active = document.activeElement as HTMLInputElement | null;
      // With the text selected, typing replaces the suggested amount instead of adding digits to
      // it. Focus elsewhere, or an empty field, is not touched.
      if (active && active.matches?.(`.${ENTRY_FORM_CLASS} input[data-entry-amount]`) && active.value !== '') active.select();
    }, 0);
  };

  // Sets the payee at once and fills in the rest later. A contact with a default account prefills
  // the row directly; for others the last entry is looked up. The invoice lookup is separate and
  // runs in either case when it applies.
  const pickContact = useCallback(
    (contact: EntryContact) => {
      const seq = ++pickSeq.current;
      set((s) => ({ fields: { ...s.fields, payeeText: contact.name, contactId: contact.id }, payeeOpen: false, highlight: -1, invoices: [], chosenInvoiceId: null }));
      const { accountId } = ctx.current;
      if (contact.defaultAccountId) {
        const patch: Partial<EntryRowFields> = { accountId: contact.defaultAccountId };
        // Without a usable default amount the payment and deposit fields stay as they are, and
        // only the account is filled in.
        const placed = placeAmount(contact.defaultAmount);
        if (placed) Object.assign(patch, placed);
        setFields(patch);
        selectFocusedAmount();
      } else {
        const f = get().fields;
        // Records the row as it was at the pick. Compared with the fields at the time of the
        // answer, it shows what the user has changed while waiting.
        const picked: PickSnapshot = { contactId: contact.id, accountId: f.accountId, payment: f.payment, deposit: f.deposit };
        void (async () => {
          try {
            const answer = await api.banking.lastEntry(contact.id, accountId);
            // A newer pick, a typed payee, a cleared row or a duplicated transaction has raised
            // the number by now, and the answer is then ignored.
            if (seq !== pickSeq.current || !answer?.success || !answer.data) return;
            const patch = lateSuggestionPatch(get().fields, picked, answer.data);
            if (Object.keys(patch).length === 0) return;
            setFields(patch);
            selectFocusedAmount();
          } catch {
            /* a failed lookup changes nothing */
          }
        })();
      }
      // Invoices matter only for a customer on a register that is not a credit card; in other
      // cases the list stays empty, as the pick has just left it.
      if (contact.type === 'Customer' && !isCardRegister(ctx.current.registerAccount)) {
        void (async () => {
          try {
            const answer = await api.invoices.list({ customerId: contact.id, status: 'unpaid' });
            // An answer for a contact no longer picked is dropped.
            if (seq !== pickSeq.current || get().fields.contactId !== contact.id) return;
            // At most 100 invoices are kept, and choosing or saving finds an invoice only among
            // these.
            if (answer?.success && answer.data) set({ invoices: (answer.data.invoices ?? []).slice(0, 100) });
          } catch {
            /* a failed lookup changes nothing */
          }
        })();
      }
    },
    [get, set, setFields],
  );

  /** A contact made in the "Add Contact" dialog: the payee, without its defaults. */
  const takeCreatedContact = useCallback(
    (contact: EntryContact) => {
      // Raises the number so that a lookup for an earlier contact cannot write into the row. No
      // lookup is started for the new contact.
      pickSeq.current++;
      set((s) => ({ fields: { ...s.fields, payeeText: contact.name, contactId: contact.id }, addContactName: null, payeeOpen: false, invoices: [], chosenInvoiceId: null }));
    },
    [set],
  );

  const typePayee = useCallback(
    (text: string) => {
      // Any edit of the text undoes the pick: after contact 7 is picked, changing one letter sets
      // contactId to null and removes its invoices, and answers still due for it are ignored.
      pickSeq.current++;
      set((s) => ({ fields: { ...s.fields, payeeText: text, contactId: null }, payeeOpen: true, highlight: -1, invoices: [], chosenInvoiceId: null }));
    },
    [set],
  );

  const chooseInvoice = useCallback(
    (id: number | null) => {
      // Stored before anything else, so null simply removes the choice and leaves the amount and
      // account as they were filled.
      set({ chosenInvoiceId: id });
      if (id === null) return;
      const invoice = get().invoices.find((i) => i.id === id);
      const ar = receivablesAccount();
      // A balance of '120.50' becomes the deposit, the payment is emptied and the receivables
      // account is set. If there is no such account, the choice stands but the fields do not
      // change.
      if (invoice && ar) setFields({ deposit: invoice.balanceDue, payment: '', accountId: ar.id });
    },
    [get, set, setFields],
  );

  // Checks the row, then prepares one of two requests, a customer payment or an ordinary
  // transaction, and sends it through a shared ending. A cross-currency transfer leaves early for
  // its dialog.
  const saveEntryRow = useCallback(
    async (reasonGiven?: string | null) => {
      const state = get();
      // Everything up to the saving flag runs without an await, so a second call cannot slip in
      // between this test and the flag.
      if (state.saving) return;
      const remembered = document.activeElement;
      set({ error: '', lockedError: false });
      const c = ctx.current;
      const f = state.fields;
      const check = checkRegisterEntry(f, c.isSimpleMode);
      if (!check.ok) {
        set({ error: check.error });
        return;
      }
      // Leaving the argument out uses the stored reason, while an explicit null means none. An
      // empty reason also results in no override.
      const reason = reasonGiven !== undefined ? reasonGiven : state.overrideReason;
      const override: LockOverride | undefined = reason ? { reason } : undefined;
      const registerCurrency = c.registerAccount?.currencyCode || c.baseCurrency;
      let send: () => Promise<Answer<unknown>>;
      let fallback: string;
      // All three conditions are needed: if the amount was moved to the payment column after an
      // invoice was chosen, the row is saved as an ordinary transaction.
      if (state.chosenInvoiceId !== null && f.contactId !== null && check.column === 'deposit') {
        const invoice = state.invoices.find((i) => i.id === state.chosenInvoiceId);
        if (!invoice) {
          set({ error: 'Selected invoice not found' });
          return;
        }
        // Equality is allowed: against a balance of 100.00, an amount of 100.00 passes and 100.01
        // is refused.
        if (new Decimal(check.amount).gt(invoice.balanceDue)) {
          set({ error: `Amount exceeds invoice balance (${formatMoney(invoice.balanceDue, c.registerAccount?.currencyCode)})` });
          return;
        }
        // The whole amount is applied to the one chosen invoice, which is why it could not be
        // larger than the balance.
        const input = {
          date: f.date,
          customerId: f.contactId,
          depositAccountId: c.accountId,
          amount: check.amount,
          reference: f.reference.trim() || null,
          memo: f.memo.trim() || null,
          applications: [{ invoiceId: invoice.id, amount: check.amount }],
        };
        send = () => api.payments.createCustomer(input, override);
        fallback = 'Failed to save payment';
      } else {
        const other = c.accounts.find((a) => a.id === f.accountId);
        // In simple mode the type follows from the other account, the column and the kind of
        // register; otherwise the type set in the row is used.
        const type = c.isSimpleMode ? inferEntryType(other, check.column, isCardRegister(c.registerAccount)) : f.type;
        // An account without a currency counts as being in the base currency. With base USD and a
        // EUR register, such an account differs and the dialog opens; the row keeps its values
        // meanwhile.
        if (type === 'Transfer' && other && (other.currencyCode || c.baseCurrency) !== registerCurrency) {
          set({ transfer: { amount: check.amount, otherAccountId: other.id, direction: check.column === 'payment' ? 'out' : 'in', date: f.date } });
          return;
        }
        // The assertion on accountId has no effect at run time; it relies on the checks above
        // having let the row through.
        const data: TransactionInput = {
          type,
          date: f.date,
          number: f.reference.trim() || null,
          memo: f.memo.trim() || null,
          lines: entryLines({ amount: check.amount, column: check.column, ownAccountId: c.accountId, otherAccountId: f.accountId!, memo: f.memo }),
        };
        // Without a picked contact the key is left out of the request rather than sent as null.
        if (f.contactId !== null) data.contactId = f.contactId;
        send = () => api.transactions.create(data, override);
        fallback = 'Failed to save transaction';
      }
      set({ saving: true });
      // A refused answer and a thrown error both end up as one text, so the code below handles
      // them alike.
      let failure: string | null = null;
      try {
        const answer = await send();
        if (!answer?.success) failure = answer?.error || fallback;
      } catch (err) {
        failure = err instanceof Error && err.message ? err.message : fallback;
      }
      set({ saving: false });
      if (failure !== null) {
        const refusal = entryRowRefusalText(failure);
        // The fields are not cleared on failure, so the user can correct the row or give a reason
        // and save again.
        set({ error: refusal.text, lockedError: refusal.locked });
        return;
      }
      set({ overrideReason: null });
      // The reloads are not awaited: the row is empty and ready for the next entry while the
      // register catches up.
      void c.loadRegister(true);
      void c.afterSave?.();
      clearEntryRow();
      c.scrollToBottom();
      setTimeout(() => {
        const active = document.activeElement;
        // The date takes the focus only if it is nowhere or still where it was when the save
        // began; a user who has moved on is not pulled back.
        if (active === null || active === document.body || active === remembered) document.getElementById(ENTRY_DATE_ID)?.focus();
      }, 0);
    },
    [get, set, clearEntryRow],
  );

  const splitEntryRow = useCallback(() => {
    const built = buildSplitDraft(get().fields, ctx.current.accountId);
    if (!built.ok) {
      set({ error: built.error });
      return;
    }
    // The draft is built before the row is cleared, so nothing typed is lost on the way to the
    // editor. If it cannot be built, the row stays filled and shows the error.
    clearEntryRow();
    ctx.current.openDraft(built.draft);
  }, [get, set, clearEntryRow]);

  /** Fills the row with a duplicate of a two-line transaction, dated today, and brings the row into view. */
  const fillFromTransaction = useCallback(
    (tx: TransactionWithLines) => {
      // The copied values must not be altered by the late answer to an earlier pick.
      pickSeq.current++;
      set({
        fields: entryRowFromTransaction(tx, ctx.current.accountId, todayIso()),
        error: '',
        lockedError: false,
        payeeOpen: false,
        invoices: [],
        chosenInvoiceId: null,
      });
      // Waits for the next frame before scrolling, and does so only where the element offers
      // scrollIntoView.
      requestAnimationFrame(() => {
        const form = document.querySelector(`.${ENTRY_FORM_CLASS}`);
        if (form && typeof form.scrollIntoView === 'function') form.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
      });
    },
    [set],
  );

  const confirmReason = useCallback(
    (reason: string) => {
      set({ reasonOpen: false, overrideReason: reason });
      // The reason is passed on directly and is also in the store, where a retry without an
      // argument finds it if this save fails.
      void saveEntryRow(reason);
    },
    [set, saveEntryRow],
  );

  const saveTransfer = useCallback(
    async (data: TransactionInput) => {
      let failure: string | null = null;
      try {
        const answer = await api.transactions.create(data);
        if (!answer?.success) failure = answer?.error || 'Failed to save transfer';
      } catch (err) {
        failure = err instanceof Error && err.message ? err.message : 'Failed to save transfer';
      }
      if (failure !== null) {
        toastError(failure);
        // The dialog stays open with its values.
        throw new Error(failure);
      }
      set({ transfer: null });
      clearEntryRow();
      void ctx.current.loadRegister(true);
      toastSuccess('Cross-currency transfer saved');
    },
    [set, clearEntryRow],
  );

  // Only the dialog goes; the row keeps its fields, so the entry can be changed and saved again.
  const cancelTransfer = useCallback(() => set({ transfer: null }), [set]);

  // The model keeps its identity as long as the callbacks do. receivablesAccount is new on each
  // render but reads only the context ref, so the first one kept here still gives current results.
  return useMemo(
    () => ({
      store,
      setFields,
      clearEntryRow,
      focusEntryDate,
      hasContent,
      pickContact,
      takeCreatedContact,
      typePayee,
      chooseInvoice,
      saveEntryRow,
      splitEntryRow,
      fillFromTransaction,
      confirmReason,
      saveTransfer,
      cancelTransfer,
      receivablesAccount,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store, setFields, clearEntryRow, focusEntryDate, hasContent, pickContact, takeCreatedContact, typePayee, chooseInvoice, saveEntryRow, splitEntryRow, fillFromTransaction, confirmReason, saveTransfer, cancelTransfer],
  );
}

export type RegisterEntryRowModel = ReturnType<typeof useRegisterEntryRow>;

/** Reads a part of the row's state in a component and redraws it when that part changes. */
export function useEntryRowState<T>(model: RegisterEntryRowModel, selector: (s: EntryRowState) => T): T {
  // The component redraws when the selected value is no longer identical, so a selector should
  // return a stored value or a primitive and not build a new object on each call.
  return useStore(model.store, selector);
}
