// A page for the browser tests of the ledger editors, wired to the real core as their host pages
// wire them: the journal entry editor (new, bank split, existing), the contact form, the quick
// contact and vendor dialogs and the cross-currency transfer dialog.
import { useCallback, useEffect, useState } from 'react';
import { api } from '../../shell/bridge';
import { appStore, useAppStore } from '../../shell/appStore';
import { lockStore } from '../../shell/lockStore';
import { toastError, toastSuccess } from '../../shell/toastStore';
import type { Answer } from '../../shared/answer';
import { QuickContactDialog } from '../../shared/QuickContactDialog';
import { QuickVendorDialog } from '../../shared/QuickVendorDialog';
import { ContactForm, type ContactInput, type ContactRecord, type ContactType } from '../ContactForm';
import { CrossCurrencyTransferDialog } from '../CrossCurrencyTransferDialog';
import { JournalEntryEditor } from '../JournalEntryEditor';
import type { JournalEntryDraft, LedgerAccount, LedgerContact, LockOverride, TransactionInput, TransactionWithLines } from '../journalEntry';
import { todayIso } from '../../shared/format';

/**
 * The path is only declared here; this module does no routing itself.
 */
export const LEDGER_EDITORS_TEST_ROUTE = '/test/ledger-editors';

type HarnessContact = LedgerContact & Record<string, unknown>;

/**
 * Builds the error without throwing it, so the caller writes the throw and TypeScript can narrow
 * the answer afterwards. An absent answer and an empty error text both lead to the fallback.
 */
function failure(answer: Answer | null | undefined, fallback: string): Error {
  return new Error(answer?.error || fallback);
}

/**
 * Holds the state that the host pages would hold and hands it to the editors as props. A button
 * fills the state and opens an editor, the editor calls back with a record, and the handler sends
 * it to the core. On success the handler stores the new id in lastSaved and closes the editor; on
 * a failed answer the editor stays open.
 */
export function LedgerEditorsHarness() {
  const mode = useAppStore((s) => s.currentMode);
  const [accounts, setAccounts] = useState<LedgerAccount[]>([]);
  // Shown as data-loaded on the page, so a test can wait for the first account list. It turns true
  // after a failed answer too, and a later reload does not set it back.
  const [loaded, setLoaded] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  // Decides what a save does: null creates an entry, a record updates that one.
  const [transaction, setTransaction] = useState<TransactionWithLines | null>(null);
  const [draft, setDraft] = useState<JournalEntryDraft | undefined>(undefined);
  // Set when the entry is opened from the side of a bank account; undefined opens the plain
  // editor.
  const [bankAccountId, setBankAccountId] = useState<number | undefined>(undefined);
  const [viewOnly, setViewOnly] = useState(false);
  // The id boxes keep their raw text and are converted with Number only when a button asks for the
  // record.
  const [transactionId, setTransactionId] = useState('');
  // The id of the last record saved through any of the editors, as text. Voiding and deleting
  // leave it unchanged.
  const [lastSaved, setLastSaved] = useState('');
  // One value holds both whether the form is open and what it shows: null is closed, a null
  // contact with a type is a new contact, and a contact is an edit.
  const [contactForm, setContactForm] = useState<{ contact: ContactRecord | null; type: ContactType } | null>(null);
  const [contactId, setContactId] = useState('');
  const [quickName, setQuickName] = useState('');
  const [quickContact, setQuickContact] = useState(false);
  const [quickVendor, setQuickVendor] = useState(false);
  // An empty choice in the "from" box disables the transfer button, while an empty "to" is passed
  // on as undefined, meaning no preset target.
  const [transferFrom, setTransferFrom] = useState('');
  const [transferTo, setTransferTo] = useState('');
  const [transferAmount, setTransferAmount] = useState('');
  const [transferOpen, setTransferOpen] = useState(false);

  // The empty dependency list keeps this function the same between renders, so the effect below
  // does not load again after each state change.
  const load = useCallback(async () => {
    const a = await api.accounts.list();
    // A failed answer empties the list instead of keeping the earlier accounts, and the name
    // lookup then finds nothing.
    setAccounts(a?.success && a.data ? a.data : []);
    setLoaded(true);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Gives the id of the first account with exactly this name. Without a match it gives undefined,
  // and the Checking buttons then open the plain editor instead of the bank view.
  const accountByName = (name: string) => accounts.find((a) => a.name === name)?.id;

  const openNew = (bank?: number) => {
    // Without this reset, a save after viewing an existing transaction would update that
    // transaction instead of creating one.
    setTransaction(null);
    // The same id goes to the editor here and into the first line of the draft below, so the
    // editor can tell the bank's line from the category line. An undefined bank also clears the
    // draft of an earlier split.
    setBankAccountId(bank);
    // A register's split starts with its own line and one category line.
    setDraft(
      bank === undefined
        ? undefined
        : {
            date: todayIso(),
            description: '',
            reference: '',
            type: 'Expense',
            contactId: null,
            lines: [
              { accountId: bank, debit: '0', credit: '0', description: '' },
              { accountId: null, debit: '0', credit: '0', description: '' },
            ],
          },
    );
    setEditorOpen(true);
  };

  // Fetches before it touches any state, so a failed lookup shows a toast and leaves the editor as
  // it was.
  const openExisting = async (bank?: number) => {
    const result = await api.transactions.get(Number(transactionId));
    if (!result?.success || !result.data) {
      toastError(result?.error || 'Transaction not found');
      return;
    }
    setTransaction(result.data);
    // Replaces the bank of an earlier opening; without an argument the entry opens in the plain
    // view.
    setBankAccountId(bank);
    setEditorOpen(true);
  };

  // Throws on failure, unlike the void and delete handlers, so the promise given to the editor
  // rejects and the editor learns that the save did not happen. The closing line is then not
  // reached.
  const saveEntry = async (data: TransactionInput, override?: LockOverride) => {
    // The lock override goes beside the record as a separate argument, not inside it, and is
    // undefined for an ordinary save.
    const result = transaction
      ? await api.transactions.update(transaction.id, data, override)
      : await api.transactions.create(data, override);
    if (!result?.success || !result.data) throw failure(result, 'Failed to save transaction');
    // The id comes from the answer, since a new entry has none before the core has stored it.
    setLastSaved(String(result.data.id));
    setEditorOpen(false);
  };

  // Reports a failure by toast and resolves normally, so the editor sees no rejection. It stays
  // open because only the success branch closes it.
  const voidEntry = async (id: number, reason: string, override?: LockOverride) => {
    const result = await api.transactions.void({ id, reason }, override);
    if (!result?.success) toastError(result?.error || 'Failed to void transaction');
    else setEditorOpen(false);
  };

  const deleteEntry = async (id: number, reason: string | null) => {
    // A null or empty reason sends no options at all, rather than an object with an empty reason.
    const result = await api.transactions.delete(id, reason ? { reason } : undefined);
    if (!result?.success) toastError(result?.error || 'Failed to delete transaction');
    else setEditorOpen(false);
  };

  const openContact = async () => {
    const result = await api.contacts.get(Number(contactId));
    // The type is taken from the stored contact, not from a button, so the form opens as the kind
    // of contact the record is.
    if (result?.success && result.data) setContactForm({ contact: result.data, type: result.data.type });
  };

  // Serves both new and existing contacts. On failure it shows a toast and returns with the form
  // still mounted, which keeps what the user typed.
  const saveContact = async (record: ContactInput) => {
    // Null for a new contact, which picks the create call; otherwise its id goes to the update,
    // because the form's record is passed separately.
    const editing = contactForm?.contact;
    const result = editing ? await api.contacts.update(editing.id, record) : await api.contacts.create(record);
    if (!result?.success || !result.data) {
      toastError(result?.error || 'Failed to save contact');
      return;
    }
    setLastSaved(String(result.data.id));
    setContactForm(null);
  };

  // A transfer is stored as an ordinary transaction through the same create call as a journal
  // entry, but without a lock override. It can only create, as the dialog is not given an existing
  // transfer.
  const saveTransfer = async (data: TransactionInput) => {
    const result = await api.transactions.create(data);
    if (!result?.success || !result.data) {
      toastError(result?.error || 'Failed to save transfer');
      return;
    }
    setLastSaved(String(result.data.id));
    // The dialog is rendered only while this is true, so closing unmounts it and the next opening
    // starts from the values in the boxes. The journal editor differs: it stays mounted and is
    // told through its show prop.
    setTransferOpen(false);
    toastSuccess('Cross-currency transfer saved');
  };

  return (
    <div className="page ledger-editors-harness" data-loaded={loaded ? 'yes' : 'no'}>
      <h1 className="page-title">Ledger Editors Test Page</h1>
      <p>
        <button type="button" onClick={() => appStore.toggleMode()}>
          Toggle mode
        </button>{' '}
        <output data-testid="mode">{mode}</output>{' '}
        <button type="button" onClick={() => void load()}>
          Reload accounts
        </button>{' '}
        <button type="button" onClick={() => void lockStore.refresh()}>
          Refresh lock
        </button>{' '}
        <button type="button" onClick={() => void appStore.loadCurrencyState()}>
          Refresh currency
        </button>{' '}
        <output data-testid="last-saved">{lastSaved}</output>
      </p>

      <section aria-label="Journal entries">
        <button type="button" onClick={() => openNew()}>
          Open new entry
        </button>{' '}
        <button type="button" onClick={() => openNew(accountByName('Checking Account'))}>
          Open Checking split
        </button>{' '}
        <label>
          Transaction id <input value={transactionId} onChange={(e) => setTransactionId(e.target.value)} />
        </label>{' '}
        <button type="button" onClick={() => void openExisting()}>
          Open transaction
        </button>{' '}
        <button type="button" onClick={() => void openExisting(accountByName('Checking Account'))}>
          Open transaction in Checking
        </button>{' '}
        <label>
          <input type="checkbox" checked={viewOnly} onChange={(e) => setViewOnly(e.target.checked)} /> View only
        </label>
      </section>

      <section aria-label="Contacts">
        <button type="button" onClick={() => setContactForm({ contact: null, type: 'Vendor' })}>
          Open new vendor
        </button>{' '}
        <button type="button" onClick={() => setContactForm({ contact: null, type: 'Customer' })}>
          Open new customer
        </button>{' '}
        <label>
          Contact id <input value={contactId} onChange={(e) => setContactId(e.target.value)} />
        </label>{' '}
        <button type="button" onClick={() => void openContact()}>
          Open contact
        </button>{' '}
        <label>
          Typed name <input value={quickName} onChange={(e) => setQuickName(e.target.value)} />
        </label>{' '}
        <button type="button" onClick={() => setQuickContact(true)}>
          Open quick contact
        </button>{' '}
        <button type="button" onClick={() => setQuickVendor(true)}>
          Open quick vendor
        </button>
      </section>

      <section aria-label="Transfers">
        <label>
          From{' '}
          <select aria-label="Transfer from" value={transferFrom} onChange={(e) => setTransferFrom(e.target.value)}>
            <option value="" />
            {accounts.map((a) => (
              <option key={a.id} value={a.id}>
                {a.name}
              </option>
            ))}
          </select>
        </label>{' '}
        <label>
          To{' '}
          <select aria-label="Transfer to" value={transferTo} onChange={(e) => setTransferTo(e.target.value)}>
            <option value="" />
            {accounts.map((a) => (
              <option key={a.id} value={a.id}>
                {a.name}
              </option>
            ))}
          </select>
        </label>{' '}
        <label>
          Amount <input aria-label="Transfer amount" value={transferAmount} onChange={(e) => setTransferAmount(e.target.value)} />
        </label>{' '}
        <button type="button" disabled={transferFrom === ''} onClick={() => setTransferOpen(true)}>
          Open transfer
        </button>
      </section>

      <JournalEntryEditor
        show={editorOpen}
        transaction={transaction}
        initialData={draft}
        accounts={accounts}
        bankAccountId={bankAccountId}
        viewOnly={viewOnly}
        onSave={saveEntry}
        onCancel={() => setEditorOpen(false)}
        onVoid={voidEntry}
        onDelete={deleteEntry}
      />
      {contactForm && (
        <ContactForm
          contact={contactForm.contact}
          contactType={contactForm.type}
          onSave={saveContact}
          onCancel={() => setContactForm(null)}
        />
      )}
      {quickContact && (
        <QuickContactDialog
          initialName={quickName}
          onCancel={() => setQuickContact(false)}
          onSave={(c) => {
            // The dialog hands over a contact that already has an id, so this only records the id
            // and closes; no request is sent from here.
            setLastSaved(String(c.id));
            setQuickContact(false);
          }}
        />
      )}
      {quickVendor && (
        <QuickVendorDialog
          onCancel={() => setQuickVendor(false)}
          onSave={(c) => {
            // Works as for the quick contact, except that this dialog is not given the typed name.
            setLastSaved(String(c.id));
            setQuickVendor(false);
          }}
        />
      )}
      {transferOpen && (
        <CrossCurrencyTransferDialog
          fromAccountId={Number(transferFrom)}
          accounts={accounts}
          initialAmount={transferAmount || undefined}
          initialToAccountId={transferTo === '' ? undefined : Number(transferTo)}
          onSave={saveTransfer}
          onCancel={() => setTransferOpen(false)}
        />
      )}
    </div>
  );
}
