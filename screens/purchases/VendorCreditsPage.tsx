// The page of "/vendor-credits": the filtered list of vendor credits, the form, the view and the
// void dialog.
import { useState } from 'react';
import type { Account, LockOverride } from '../../core/contract/records/ledger';
import type { VendorCreditDetails, VendorCreditInput, VendorCreditList } from '../../core/contract/records/documents';
import { api } from '../shell/bridge';
import { useAppStore } from '../shell/appStore';
import { lockStore, useLockStore } from '../shell/lockStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { formatDate, formatMoney } from '../shared/format';
import { answerError, thrownMessage } from '../shared/answer';
import { ListPageBody } from '../shared/ListPageBody';
import { useDocumentList } from '../shared/useDocumentList';
import { VendorCreditForm, reasonLabel } from './VendorCreditForm';
import { VendorCreditView, statusClass } from './VendorCreditView';
import { VoidReasonDialog } from './VoidReasonDialog';
import { moneyOrZero } from './purchases';
import { PURCHASE_LIST_LOOK, usePurchaseFilters, usePurchasePageSetup, usePurchaseStatusFilter, useSaveOnce } from './usePurchaseList';
import { PurchaseFilterBar, PurchaseVendorFilter } from './PurchaseFilterBar';
import { PurchaseListHeader } from './PurchaseListHeader';
import './purchases.css';

type StatusFilter = 'all' | 'open' | 'applied' | 'void';

export function VendorCreditsPage() {
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  useLockStore((s) => s.lockedThroughDate);
  const [accounts, setAccounts] = useState<Account[]>([]);
  const { vendors, vendorItems, fiscalYearStart } = usePurchasePageSetup({
    onAccounts: (all) => setAccounts(all.filter((x) => x.isActive && x.type === 'Expense')),
  });
  const purchaseFilters = usePurchaseFilters(fiscalYearStart);
  const { vendorId, setVendorId, range } = purchaseFilters;
  const { status, setStatus, request: filters, filtered, clear: clearFilters } = usePurchaseStatusFilter<StatusFilter>(purchaseFilters);
  const [form, setForm] = useState<{ credit: VendorCreditDetails | null } | null>(null);
  const [viewing, setViewing] = useState<VendorCreditDetails | null>(null);
  const [voiding, setVoiding] = useState<VendorCreditDetails | null>(null);
  const saveOnce = useSaveOnce(form);

  const list = useDocumentList(filters, {
    request: (f) => api.vendorCredits.list(f),
    read: (data: VendorCreditList) => ({ rows: data.vendorCredits, total: data.total }),
    failure: 'Failed to load vendor credits',
  });
  const { rows: credits, total } = list;
  const load = list.reload;

  const onSave = async (input: VendorCreditInput, override?: LockOverride): Promise<number | undefined> => {
    const editing = form?.credit ?? null;
    return saveOnce(
      () => (editing ? api.vendorCredits.update(editing.id, input, override) : api.vendorCredits.create(input, override)),
      'Failed to save vendor credit',
      !editing,
      async () => {
        await load();
        toastSuccess(editing ? 'Vendor credit updated' : 'Vendor credit created');
        setForm(null);
      },
    );
  };

  const voidCredit = async (credit: VendorCreditDetails, reason: string) => {
    const locked = lockStore.isDateLocked(credit.date);
    try {
      const answer = await api.vendorCredits.void(credit.id, reason || undefined, locked ? { reason } : undefined);
      if (!answer?.success) {
        toastError(answerError(answer, 'Failed to void vendor credit'));
        return;
      }
      await load();
      setVoiding(null);
      toastSuccess('Vendor credit voided');
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to void vendor credit'));
    }
  };

  const content = (
    <ListPageBody
      look={PURCHASE_LIST_LOOK}
      noun="vendor credits"
      loading={list.loading}
      loadError={list.loadError}
      onRetry={() => void load()}
      empty={credits.length === 0}
      filtered={filtered}
      onClearFilters={clearFilters}
      createLabel="Create your first vendor credit"
      onCreate={() => setForm({ credit: null })}
      emptyNote="Vendor credits reduce what you owe a vendor for returns, billing errors, or discounts."
    >
      <table className="purchase-table" data-testid="vendor-credits-table">
        <thead>
          <tr>
            <th>VC #</th>
            <th>Vendor</th>
            <th>Date</th>
            <th>Reason</th>
            <th className="num">Amount</th>
            <th className="num">Available</th>
            <th>Status</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {credits.map((c) => {
            const currency = c.currencyCode || base;
            const available = moneyOrZero(c.unappliedAmount).gt(0);
            return (
              <tr key={c.id} className={c.isVoid ? 'void-row' : undefined} data-testid="vendor-credit-row">
                <td>{c.number || `#${c.id}`}</td>
                <td>{c.vendor?.name ?? 'Unknown'}</td>
                <td>{formatDate(c.date)}</td>
                <td>{reasonLabel(c.reason)}</td>
                <td className="num">{formatMoney(c.total, currency)}</td>
                <td className="num">{available ? <span className="success">{formatMoney(c.unappliedAmount, currency)}</span> : formatMoney(0, currency)}</td>
                <td>
                  <span className={`badge ${statusClass(c.status, c.isVoid)}`}>{c.status}</span>
                </td>
                <td className="purchase-actions">
                  <button type="button" title="View" aria-label="View" onClick={() => setViewing(c)}>
                    👁
                  </button>
                  {!c.isVoid && c.status === 'Open' && (
                    <button type="button" title="Edit" aria-label="Edit" onClick={() => setForm({ credit: c })}>
                      ✎
                    </button>
                  )}
                  {!c.isVoid && (
                    <button type="button" title="Void" aria-label="Void" onClick={() => setVoiding(c)}>
                      ⊘
                    </button>
                  )}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </ListPageBody>
  );

  return (
    <div className="purchase-page">
      <PurchaseListHeader title="Vendor Credits" total={total} newLabel="+ New Vendor Credit" onNew={() => setForm({ credit: null })} />
      <PurchaseFilterBar range={range} filtered={filtered} onClear={clearFilters}>
        <label className="purchase-filter">
          <span>Status</span>
          <select aria-label="Status" value={status} onChange={(e) => setStatus(e.target.value as StatusFilter)}>
            <option value="all">All Vendor Credits</option>
            <option value="open">Open</option>
            <option value="applied">Applied</option>
            <option value="void">Void</option>
          </select>
        </label>
        <PurchaseVendorFilter items={vendorItems} value={vendorId} onSelect={setVendorId} />
      </PurchaseFilterBar>
      {content}
      {form && <VendorCreditForm vendorCredit={form.credit} vendors={vendors} accounts={accounts} onSave={onSave} onCancel={() => setForm(null)} />}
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
    </div>
  );
}
