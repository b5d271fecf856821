// The page of "/vendor-credits": the filtered list of vendor credits, the form, the view and the
// void dialog.
import { useState } from 'react';
import type { Account } from '../../core/rivuvo/accounts';
import type { VendorCreditDetails, VendorCreditInput, VendorCreditList } from '../../core/documents/vendor-credits';
import type { LockOverride } from '../../core/rivuvo/lock';
import { api } from '../shell/bridge';
import { useAppStore } from '../shell/appStore';
import { lockStore } from '../shell/lockStore';
import { toastSuccess } from '../shell/toastStore';
import { DocumentListPage } from '../shared/documents/DocumentListPage';
import { listColumns } from '../shared/documents/listColumns';
import { requestOrToast } from '../shared/documents/requestOrToast';
import { useDocumentForm, useDocumentListPage } from '../shared/documents/useDocumentListPage';
import { VendorCreditForm, reasonLabel, type VendorCreditFormProps } from './VendorCreditForm';
import { VendorCreditView, statusClass } from './VendorCreditView';
import { VoidReasonDialog } from './VoidReasonDialog';
import { PURCHASE_LIST_LOOK } from './purchaseListLook';
import { useSaveOnce } from './useSaveOnce';
import './purchases.css';

const STATUS_OPTIONS = [
  ['all', 'All Vendor Credits'],
  ['open', 'Open'],
  ['applied', 'Applied'],
  ['void', 'Void'],
] as const;

const available = (text: string) => <span className="success">{text}</span>;

const col = listColumns<VendorCreditDetails>();

export function VendorCreditsPage() {
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  const [accounts, setAccounts] = useState<Account[]>([]);
  const page = useDocumentListPage<VendorCreditList, VendorCreditDetails, VendorCreditFormProps['vendors'][number], Account>({
    contactType: 'Vendor',
    activeContactsOnly: true,
    onAccounts: (all) => setAccounts(all.filter((x) => x.isActive && x.type === 'Expense')),
    list: {
      request: (f) => api.vendorCredits.list(f),
      read: (data) => ({ rows: data.vendorCredits, total: data.total }),
      failure: 'Failed to load vendor credits',
    },
  });
  const { form, editing, openNew, openEdit, close } = useDocumentForm<VendorCreditDetails>();
  const [viewing, setViewing] = useState<VendorCreditDetails | null>(null);
  const [voiding, setVoiding] = useState<VendorCreditDetails | null>(null);
  const saveOnce = useSaveOnce(form);
  const load = page.list.reload;

  const onSave = async (input: VendorCreditInput, override?: LockOverride): Promise<number | undefined> => {
    const edited = editing;
    return saveOnce(
      () => (edited ? api.vendorCredits.update(edited.id, input, override) : api.vendorCredits.create(input, override)),
      'Failed to save vendor credit',
      !edited,
      async () => {
        await load();
        toastSuccess(edited ? 'Vendor credit updated' : 'Vendor credit created');
        close();
      },
    );
  };

  const voidCredit = async (credit: VendorCreditDetails, reason: string) => {
    const locked = lockStore.isDateLocked(credit.date);
    const voided = await requestOrToast(() => api.vendorCredits.void(credit.id, reason || undefined, locked ? { reason } : undefined), 'Failed to void vendor credit');
    if (!voided) return;
    await load();
    setVoiding(null);
    toastSuccess('Vendor credit voided');
  };

  return (
    <DocumentListPage
      look={PURCHASE_LIST_LOOK}
      title="Vendor Credits"
      newLabel="+ New Vendor Credit"
      onNew={openNew}
      page={page}
      statusOptions={STATUS_OPTIONS}
      noun="vendor credits"
      createLabel="Create your first vendor credit"
      emptyNote="Vendor credits reduce what you owe a vendor for returns, billing errors, or discounts."
      table={{
        testId: 'vendor-credits-table',
        rowTestId: 'vendor-credit-row',
        isVoid: (c) => c.isVoid,
        columns: [
          { head: 'VC #', cell: (c) => c.number || `#${c.id}` },
          col.contact('Vendor', (c) => c.vendor),
          col.date('Date', (c) => c.date),
          { head: 'Reason', cell: (c) => reasonLabel(c.reason) },
          col.amount('Amount', 'num', (c) => [c.total, c.currencyCode || base]),
          col.open('Available', 'num', (c) => [c.unappliedAmount, c.currencyCode || base], undefined, available),
          { head: 'Status', cell: (c) => <span className={`badge ${statusClass(c.status, c.isVoid)}`}>{c.status}</span> },
        ],
        actions: [
          { label: 'View', icon: '👁', run: setViewing },
          { label: 'Edit', icon: '✎', shown: (c) => !c.isVoid && c.status === 'Open', run: openEdit },
          { label: 'Void', icon: '⊘', shown: (c) => !c.isVoid, run: setVoiding },
        ],
      }}
    >
      {form && <VendorCreditForm vendorCredit={form.editing} vendors={page.contacts} accounts={accounts} onSave={onSave} onCancel={close} />}
      {viewing && <VendorCreditView vendorCredit={viewing} onClose={() => setViewing(null)} onRefresh={() => void load()} />}
      {voiding && (
        <VoidReasonDialog
          heading="Void Vendor Credit"
          question={
            <>
              Are you sure you want to void vendor credit <strong>{voiding.number || `#${voiding.id}`}</strong>?
            </>
          }
          lockedText="This vendor credit is in a locked period. This action will be logged to the audit trail."
          locked={lockStore.isDateLocked(voiding.date)}
          voidLabel="Void Vendor Credit"
          onVoid={(reason) => voidCredit(voiding, reason)}
          onCancel={() => setVoiding(null)}
        />
      )}
    </DocumentListPage>
  );
}
