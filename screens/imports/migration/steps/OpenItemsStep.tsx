// The open invoices and bills steps: what customers still owed, or what was owed to vendors, at the
// cutover, typed in or taken from an uploaded aging report, each row linked to a contact.
import { EntryTabs, type EntryTab } from './EntryTabs';
import { useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../../../shell/bridge';
import { toastError, toastSuccess } from '../../../shell/toastStore';
import type { Answer } from '../../../shared/answer';
import { answerError } from '../../../shared/answer';
import { formatMoney } from '../../../shared/format';
import { QuickContactDialog } from '../../../shared/QuickContactDialog';
import { SpreadsheetUploadPanel } from '../intake/SpreadsheetUploadPanel';
import type { ParsedOpenItemRow, SectionParseResult } from '../intake/validateSectionRows';
import { migrationStore } from '../migrationStore';
import { findContactsToCreate, hasContent, namesPreview, newOpenItemRow, openItemsTotal, type ItemContact } from './openItems';
import { snapshotSaver } from './snapshotSaver';
import { OpenItemRowView, type OpenItemRowActions } from './OpenItemRowView';
import type { OpenItemRow } from './snapshotRows';

/**
 * Everything that differs between the two directions. kind is both the key the rows are saved
 * under and the upload kind accepted, and type selects which contacts are listed and created.
 * Plurals are made by adding "s" to word, so a new word must allow that.
 */
const TEXTS = {
  invoices: {
    kind: 'open_invoices',
    type: 'Customer',
    word: 'customer',
    heading: 'Money your customers still owe you',
    text: 'List the invoices that were still unpaid on your cutover date. These become your open Accounts Receivable so the balances and aging carry forward. Leave it empty and Skip if everything was paid.',
    who: 'Customer',
    number: 'Invoice #',
    placeholder: 'INV-001',
    picker: 'Select customer...',
    add: '+ Add invoice',
    total: 'Total receivable',
  },
  bills: {
    kind: 'open_bills',
    type: 'Vendor',
    word: 'vendor',
    heading: 'Money you still owe your suppliers',
    text: 'List the bills that were still unpaid on your cutover date. These become your open Accounts Payable so the balances and aging carry forward. Leave it empty and Skip if you owed nothing.',
    who: 'Vendor',
    number: 'Bill #',
    placeholder: 'BILL-001',
    picker: 'Select vendor...',
    add: '+ Add bill',
    total: 'Total payable',
  },
} as const;

/** Typing saves after this much quiet, through the wizard's save queue. */
const TYPING_QUIET_MS = 300;

/**
 * direction must stay the same for the life of a mount: the saved rows and contacts are loaded
 * once, so switching between invoices and bills needs a fresh mount.
 */
export function OpenItemsStep({ direction, onValidityChange }: { direction: 'invoices' | 'bills'; onValidityChange?: (valid: boolean) => void }) {
  const t = TEXTS[direction];
  const cutover = migrationStore.cutoverDate;
  const [tab, setTab] = useState<EntryTab>('manual');
  const [contacts, setContacts] = useState<ItemContact[]>([]);
  const [rows, setRows] = useState<OpenItemRow[]>([]);
  // Feeds just the notice in the upload tab. The marks on the rows and the counts in the footer
  // are derived from the rows themselves.
  const [unmatched, setUnmatched] = useState<string[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [dialog, setDialog] = useState<{ index: number; name: string } | null>(null);
  const [adding, setAdding] = useState(false);
  // Stands beside the adding state because a state change is not seen until the next render; the
  // ref already stops a second click in the same moment.
  const addingRef = useRef(false);
  // Mirrors the newest rows, so that handlers and the long-running quickAdd do not work on the
  // list captured when they were created.
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const contactsRef = useRef(contacts);
  contactsRef.current = contacts;

  useEffect(() => {
    // Reported valid at once and not withdrawn later, since an empty list is allowed and rows
    // without a contact do not hold the user here.
    onValidityChange?.(true);
    let live = true;
    void (async () => {
      let list: ItemContact[] = [];
      try {
        const answer = await api.contacts.list(t.type);
        if (answer?.success && Array.isArray(answer.data)) list = answer.data;
      } catch {
        /* no contacts to offer */
      }
      if (!live) return;
      setContacts(list);
      // The store is read after the contacts have arrived. Saved rows are copied so the list does
      // not share objects with the stored progress. If nothing was saved, one fresh row gives the
      // user a place to type.
      const field = direction === 'invoices' ? migrationStore.progress?.openInvoicesData : migrationStore.progress?.openBillsData;
      const saved = (field as { rows?: OpenItemRow[] } | null)?.rows;
      setRows(Array.isArray(saved) && saved.length > 0 ? saved.map((r) => ({ ...r })) : [newOpenItemRow(cutover)]);
      setLoaded(true);
    })();
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The ref is set before the state, so a second change made before the next render builds on this
  // one instead of undoing it. Rows without content stay on the screen but are left out of the
  // snapshot.
  const save = (next: OpenItemRow[], delayMs = 0) => {
    rowsRef.current = next;
    setRows(next);
    snapshotSaver.save(t.kind, { rows: next.filter(hasContent) }, delayMs);
  };
  // Only the row at index gets a new object; the others keep theirs, which lets their memoised
  // views skip drawing. Changing the amount at index 1 of three rows thus redraws just the second.
  // A delay passed on as undefined takes the typing default too.
  const edit = (index: number, change: Partial<OpenItemRow>, delayMs = TYPING_QUIET_MS) =>
    save(
      rowsRef.current.map((r, i) => (i === index ? { ...r, ...change } : r)),
      delayMs,
    );

  // An upload replaces the whole list, including rows typed by hand. Names are compared without
  // regard to case, and where two contacts share a name the later one in the list is used.
  const onUpload = (result: SectionParseResult) => {
    setUnmatched([]);
    // A result for another section clears the old notice and changes nothing else.
    if (result.kind !== t.kind) return;
    const byName = new Map<string, ItemContact>();
    for (const c of contactsRef.current) byName.set(c.name.toLowerCase(), c);
    const names: string[] = [];
    const next = (result.rows as ParsedOpenItemRow[]).map((r): OpenItemRow => {
      const c = byName.get(r.contactName.toLowerCase());
      // Collects a missing name once, in its first spelling: "Blue Door" and "BLUE DOOR" on two
      // rows give one entry in the notice.
      if (!c && !names.some((n) => n.toLowerCase() === r.contactName.toLowerCase())) names.push(r.contactName);
      // A matched row takes over the contact's own spelling. An unmatched one keeps the name from
      // the file, which quickAdd later needs to create the contact.
      return {
        contactId: c?.id ?? null,
        contactName: c?.name ?? r.contactName,
        invoiceNumber: r.number,
        date: r.date,
        dueDate: r.dueDate,
        amount: r.amount,
        currency: r.currency || 'USD',
        description: r.description,
      };
    });
    setUnmatched(names);
    save(next.length > 0 ? next : [newOpenItemRow(cutover)]);
  };

  // Creates the missing contacts for the chosen rows one after another, then links every unlinked
  // row bearing one of those names, including rows that were not chosen.
  const quickAdd = async (chosen: readonly OpenItemRow[]) => {
    if (addingRef.current) return;
    addingRef.current = true;
    setAdding(true);
    try {
      // Splits the names into those to create and those a contact already exists for. The existing
      // ids, keyed by lower-case name, seed the map used for linking, so a row can be linked
      // without creating anything.
      const { toCreate, existingByLower } = findContactsToCreate(chosen, contactsRef.current);
      const ids = new Map(existingByLower);
      const created: ItemContact[] = [];
      for (const name of toCreate) {
        let answer: Answer<ItemContact> | null = null;
        try {
          answer = await api.contacts.create({ type: t.type, name });
        } catch (err) {
          toastError(err instanceof Error && err.message ? err.message : `Could not add ${t.word} "${name}"`);
          // Ends the loop but not the method. If the second of three names fails, the first
          // contact is still kept and linked below, and the third is not tried.
          break;
        }
        if (!answer?.success || !answer.data) {
          toastError(answerError(answer, `Could not add ${t.word} "${name}"`));
          break;
        }
        created.push(answer.data);
        // Keyed by the name that was asked for rather than the one sent back, so the rows are
        // found even if the two are spelled differently.
        ids.set(name.toLowerCase(), answer.data.id);
        // Recorded right after each creation, so a failure on a later name does not lose track of
        // this contact.
        migrationStore.markCreatedContact(answer.data.id);
      }
      // Built from the ref, because contacts may have been added through the dialog during the
      // awaits.
      const all = [...contactsRef.current, ...created];
      contactsRef.current = all;
      setContacts(all);
      // Reads the rows as they are now, not as they were when the button was pressed, so anything
      // typed while the contacts were being created is kept. A row linked in the meantime keeps
      // its contact.
      const next = rowsRef.current.map((r) => {
        if (r.contactId !== null) return r;
        const id = ids.get(r.contactName.trim().toLowerCase());
        if (id === undefined) return r;
        return { ...r, contactId: id, contactName: all.find((c) => c.id === id)?.name ?? r.contactName };
      });
      // A name stays in the notice as long as some row is still unlinked under it, ignoring case
      // and outer spaces.
      setUnmatched((names) => names.filter((n) => next.some((r) => r.contactId === null && r.contactName.trim().toLowerCase() === n.trim().toLowerCase())));
      save(next);
      // Counts new contacts alone; rows linked to existing ones raise no message.
      if (created.length > 0) toastSuccess(`Added ${created.length} ${t.word}${created.length === 1 ? '' : 's'}`);
    } finally {
      // Released in finally, so an unexpected error cannot leave the buttons disabled.
      addingRef.current = false;
      setAdding(false);
    }
  };

  // The two filters differ on purpose: a row with an amount but no name needs a contact yet offers
  // nothing to create, so it is counted in the hint and left out of "Add all".
  const needing = rows.filter((r) => r.contactId === null && hasContent(r)).length;
  const named = rows.filter((r) => r.contactId === null && r.contactName.trim() !== '');
  const total = openItemsTotal(rows);


  // The rows call through one stable object, so a row whose data did not change is not drawn again.
  const actionsRef = useRef<OpenItemRowActions | null>(null);
  // Refilled on each render, so the fixed object below reaches the current handlers.
  actionsRef.current = {
    edit,
    addContact: (index, name) => setDialog({ index, name }),
    quickAdd: (row) => void quickAdd([row]),
    remove: (index) => {
      // Removing the last row leaves a fresh one in its place, so the table is not left empty.
      const next = rowsRef.current.filter((_, j) => j !== index);
      save(next.length > 0 ? next : [newOpenItemRow(cutover)]);
    },
  };
  // Created once, and looks the handler up in the ref at the time of the call. Passing the
  // handlers directly would give the rows new props on each render and defeat their memo.
  const actions = useMemo<OpenItemRowActions>(
    () => ({
      edit: (index, change, delayMs) => actionsRef.current!.edit(index, change, delayMs),
      addContact: (index, name) => actionsRef.current!.addContact(index, name),
      quickAdd: (row) => actionsRef.current!.quickAdd(row),
      remove: (index) => actionsRef.current!.remove(index),
    }),
    [],
  );
  // The add button extends the list in state without saving; the new row reaches the snapshot
  // through a later save, once it has content.
  return (
    <div className="migration-step">
      <h2 className="migration-step-title">{t.heading}</h2>
      <p className="migration-step-text">{t.text}</p>
      <EntryTabs tab={tab} onTab={setTab} />
      {tab === 'csv' && (
        <>
          <SpreadsheetUploadPanel kind={t.kind} onparsed={(r) => onUpload(r)} />
          {unmatched.length > 0 && (
            <div className="migration-notice warn">
              <span aria-hidden="true">!</span>{' '}
              <p>
                <strong>
                  {unmatched.length} {t.word}
                  {unmatched.length === 1 ? ' is' : 's are'} not in your contacts yet:
                </strong>{' '}
                {namesPreview(unmatched)}. Those rows are kept below - pick a {t.word} or quick-add one for each.
              </p>
            </div>
          )}
        </>
      )}
      {loaded && (
        <section className="migration-review-section">
          <div className="migration-section-label">Review &amp; adjust</div>
          <div className="items-scroll">
          <table className="review-table items-table">
            <thead>
              <tr>
                <th>{t.who}</th>
                <th>{t.number}</th>
                <th>Date</th>
                <th>Due date</th>
                <th className="num">Amount</th>
                <th>Description</th>
                <th aria-label="Remove" />
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => (
                <OpenItemRowView key={i} row={r} index={i} contacts={contacts} texts={t} adding={adding} actions={actions} />
              ))}
            </tbody>
          </table>
          </div>
          <button type="button" className="btn btn-small" onClick={() => setRows((list) => [...list, newOpenItemRow(cutover)])}>
            {t.add}
          </button>
          <div className="items-footer">
            {needing > 0 && (
              <span className="migration-hint">
                {needing} {needing === 1 ? 'row needs' : 'rows need'} a {t.word}
              </span>
            )}
            {named.length > 0 && (
              <button type="button" className="btn btn-small" disabled={adding} onClick={() => void quickAdd(named)}>
                Add all {t.word}s
              </button>
            )}
            <span className="items-total">
              {t.total} <strong>{formatMoney(total)}</strong>
            </span>
          </div>
        </section>
      )}
      {dialog && (
        <QuickContactDialog
          initialName={dialog.name}
          initialType={t.type}
          onSave={(c) => {
            // Starts from the ref for the same reason as in quickAdd. The new contact joins the
            // list before the row points to it, so the picker can find the id.
            const all = [...contactsRef.current, c];
            contactsRef.current = all;
            setContacts(all);
            migrationStore.markCreatedContact(c.id);
            // Uses the index remembered when the dialog was opened and saves without the typing
            // delay.
            edit(dialog.index, { contactId: c.id, contactName: c.name }, 0);
            setDialog(null);
          }}
          onCancel={() => setDialog(null)}
        />
      )}
    </div>
  );
}
