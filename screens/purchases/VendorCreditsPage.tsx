// The page of "/vendor-credits": the filtered list of vendor credits, the form, the view and the
// void dialog.
import { useState } from 'react';
import type { VendorCreditDetails, VendorCreditInput } from '../../core/contract/records/documents';
import type { Account, LockOverride } from '../../core/contract/records/ledger';
import { api } from '../shell/bridge';
import { useAppStore } from '../shell/appStore';
import { lockStore } from '../shell/lockStore';
import { toastSuccess } from '../shell/toastStore';
import { DocumentListPage } from '../shared/documents/DocumentListPage';
import type { DocumentListKind } from '../shared/documents/documentListKind';
import { listColumns } from '../shared/documents/listColumns';
import { requestOrToast } from '../shared/documents/requestOrToast';
import { useDocumentForm, useDocumentListPage } from '../shared/documents/useDocumentListPage';
import { VendorCreditForm, reasonLabel, type VendorCreditFormProps } from './VendorCreditForm';
import { VendorCreditView, statusClass } from './VendorCreditView';
import { VoidReasonDialog } from './VoidReasonDialog';
import { PURCHASE_LIST_LOOK } from './purchaseLists';
import { useSaveOnce } from './useSaveOnce';
import './purchases.css';

/**
 * Describes this list to the shared list hook and list page, both of which receive this same
 * object. The second type argument, the `rows` key and the request all concern `vendorCredits` and
 * have to change together.
 */
const KIND: DocumentListKind<VendorCreditDetails, 'vendorCredits'> = {
  look: PURCHASE_LIST_LOOK,
  words: {
    title: 'Vendor Credits',
    newLabel: '+ New Vendor Credit',
    noun: 'vendor credits',
    createLabel: 'Create your first vendor credit',
    emptyNote: 'Vendor credits reduce what you owe a vendor for returns, billing errors, or discounts.',
  },
  contactType: 'Vendor',
  activeContactsOnly: true,
  // Limits the accounts kept for the page to active expense accounts; these are what the form
  // receives as `accounts`.
  keepAccount: (a) => a.isActive && a.type === 'Expense',
  list: { request: (filter) => api.vendorCredits.list(filter), rows: 'vendorCredits', failure: 'Failed to load vendor credits' },
  statusOptions: [['all', 'All Vendor Credits'], ['open', 'Open'], ['applied', 'Applied'], ['void', 'Void']],
  testIds: { table: 'vendor-credits-table', row: 'vendor-credit-row' },
};

const available = (text: string) => <span className="success">{text}</span>;

const col = listColumns<VendorCreditDetails>();

/**
 * The form, the view and the void dialog each hang on a state of their own, where null means
 * closed. Each change ends in a reload of the list through `load`, so the rows come from the API
 * and are not patched locally.
 */
export function VendorCreditsPage() {
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  const page = useDocumentListPage(KIND);
  const { form, openNew, openEdit, close } = useDocumentForm<VendorCreditDetails>();
  // Holds the row as it was when clicked. A refresh from the view reloads the list but does not
  // replace this object.
  const [viewing, setViewing] = useState<VendorCreditDetails | null>(null);
  const [voiding, setVoiding] = useState<VendorCreditDetails | null>(null);
  const load = page.list.reload;

  // The callback finishes the save: it waits for the reload before the toast and before closing,
  // so the form gives way to a list that has already been read again. `edited` only chooses
  // between the two messages.
  const onSave = useSaveOnce<VendorCreditDetails, VendorCreditInput, LockOverride>(form, api.vendorCredits, 'Failed to save vendor credit', async (edited) => {
    await load();
    toastSuccess(edited ? 'Vendor credit updated' : 'Vendor credit created');
    close();
  });

  // In a locked period the reason goes out twice, as the void reason and as the override.
  // "Duplicate" on a locked date gives `void(id, 'Duplicate', { reason: 'Duplicate' })`; a blank
  // reason on an open date gives `void(id, undefined, undefined)`.
  const voidCredit = async (credit: VendorCreditDetails, reason: string) => {
    // Asked again at the moment of voiding, so the override follows the lock date as it stands now
    // and not as it was when the dialog was drawn.
    const locked = lockStore.isDateLocked(credit.date);
    const voided = await requestOrToast(() => api.vendorCredits.void(credit.id, reason || undefined, locked ? { reason } : undefined), 'Failed to void vendor credit');
    // Returning here leaves `voiding` set, so the dialog stays open with the typed reason and the
    // user can try again.
    if (!voided) return;
    // The dialog stays up, with its button disabled, until the reload is through, because
    // `VoidReasonDialog` awaits this whole function.
    await load();
    setVoiding(null);
    toastSuccess('Vendor credit voided');
  };

  // A credit without a currency code is in the base currency; both amount columns format with
  // this.
  const currency = (c: VendorCreditDetails) => c.currencyCode || base;
  // View is offered on each row. Edit needs a credit that is not void and has the status "Open",
  // so one that is partially or fully applied cannot be edited from here, while Void stays
  // available for it.
  return (
    <DocumentListPage kind={KIND} page={page} onNew={openNew}
      isVoid={(c) => c.isVoid}
      columns={[
        { head: 'VC #', cell: (c) => c.number || `#${c.id}` },
        col.contact('Vendor', (c) => c.vendor),
        col.date('Date', (c) => c.date),
        { head: 'Reason', cell: (c) => reasonLabel(c.reason) },
        col.amount('Amount', 'num', (c) => [c.total, currency(c)]),
        col.open('Available', 'num', (c) => [c.unappliedAmount, currency(c)], undefined, available),
        { head: 'Status', cell: (c) => <span className={`badge ${statusClass(c.status, c.isVoid)}`}>{c.status}</span> },
      ]}
      actions={[
        { label: 'View', icon: '👁', run: setViewing },
        { label: 'Edit', icon: '✎', shown: (c) => !c.isVoid && c.status === 'Open', run: openEdit },
        { label: 'Void', icon: '⊘', shown: (c) => !c.isVoid, run: setVoiding },
      ]}
    >
      {form && <VendorCreditForm vendorCredit={form.editing} vendors={page.contacts} accounts={page.accounts} onSave={onSave} onCancel={close} />}
      {viewing && <VendorCreditView vendorCredit={viewing} onClose={() => setViewing(null)} onRefresh={() => void load()} />}
      {voiding && (
        <VoidReasonDialog heading="Void Vendor Credit" voidLabel="Void Vendor Credit"
          question={
            <>
              Are you sure you want to void vendor credit <strong>{voiding.number || `#${voiding.id}`}</strong>?
            </>
          }
          lockedText="This vendor credit is in a locked period. This action will be logged to the audit trail."
          locked={lockStore.isDateLocked(voiding.date)} onVoid={(reason) => voidCredit(voiding, reason)} onCancel={() => setVoiding(null)}
        />
      )}
    </DocumentListPage>
  );
}
