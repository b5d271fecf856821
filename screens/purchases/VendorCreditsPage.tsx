// The page of "/vendor-credits": the filtered list of vendor credits, the form, the view and the
// void dialog.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Account } from '../../core/rivuvo/accounts';
import type { Contact } from '../../core/rivuvo/contacts';
import type { VendorCreditDetails, VendorCreditInput, VendorCreditList } from '../../core/documents/vendor-credits';
import type { LockOverride } from '../../core/rivuvo/lock';
import { api } from '../shell/bridge';
import { useAppStore } from '../shell/appStore';
import { lockStore, useLockStore } from '../shell/lockStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { FilterPicker } from '../shared/FilterPicker';
import { formatDate, formatMoney } from '../shared/format';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import { DateRangeFilter } from './DateRangeFilter';
import { VendorCreditForm, reasonLabel } from './VendorCreditForm';
import { VendorCreditView, statusClass } from './VendorCreditView';
import { VoidReasonDialog } from './VoidReasonDialog';
import { moneyOrZero, resolveRange, type RangePreset } from './purchases';
import './purchases.css';

type StatusFilter = 'all' | 'open' | 'applied' | 'void';

export function VendorCreditsPage() {
  const base = useAppStore((s) => s.baseCurrencyCode) || 'USD';
  useLockStore((s) => s.lockedThroughDate);
  const [credits, setCredits] = useState<VendorCreditDetails[]>([]);
  const [total, setTotal] = useState(0);
  const [vendors, setVendors] = useState<Contact[]>([]);
  const [accounts, setAccounts] = useState<Account[]>([]);
  const [fiscalYearStart, setFiscalYearStart] = useState(1);
  const [status, setStatus] = useState<StatusFilter>('all');
  const [vendorId, setVendorId] = useState('');
  const [preset, setPreset] = useState<RangePreset>('all');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [form, setForm] = useState<{ credit: VendorCreditDetails | null } | null>(null);
  const [viewing, setViewing] = useState<VendorCreditDetails | null>(null);
  const [voiding, setVoiding] = useState<VendorCreditDetails | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const counter = useRef(0);
  const saveBusy = useRef(false);
  useEffect(() => {
    saveBusy.current = false;
  }, [form]);

  const { startDate, endDate } = resolveRange(preset, from, to, fiscalYearStart);

  const load = useCallback(async () => {
    const mine = ++counter.current;
    setLoading(true);
    setLoadError(null);
    const filters = {
      ...(status !== 'all' ? { status } : {}),
      ...(vendorId ? { vendorId: Number(vendorId) } : {}),
      ...(startDate ? { startDate } : {}),
      ...(endDate ? { endDate } : {}),
    };
    try {
      const answer = (await api.vendorCredits.list(filters)) as Answer<VendorCreditList>;
      if (mine !== counter.current) return;
      if (answer?.success && answer.data) {
        setCredits(answer.data.vendorCredits);
        setTotal(answer.data.total);
      } else setLoadError(answerError(answer, 'Failed to load vendor credits'));
    } catch (err) {
      if (mine !== counter.current) return;
      setLoadError(thrownMessage(err, 'Failed to load vendor credits'));
    }
    setLoading(false);
  }, [status, vendorId, startDate, endDate]);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    void (async () => {
      try {
        const a = (await api.contacts.list('Vendor')) as Answer<Contact[]>;
        if (a?.success && a.data) setVendors(a.data.filter((c) => c.isActive));
      } catch (err) {
        console.error('Failed to load vendors:', err);
      }
    })();
    void (async () => {
      try {
        const a = (await api.accounts.list()) as Answer<Account[]>;
        if (a?.success && a.data) setAccounts(a.data.filter((x) => x.isActive && x.type === 'Expense'));
      } catch (err) {
        console.error('Failed to load accounts:', err);
      }
    })();
    void (async () => {
      try {
        const a = (await api.company.get()) as Answer<{ fiscalYearStart?: number }>;
        if (a?.success && a.data) setFiscalYearStart(a.data.fiscalYearStart || 1);
      } catch (err) {
        console.error('Failed to load company settings:', err);
      }
    })();
  }, []);

  const vendorItems = useMemo(
    () => [...vendors].sort((a, b) => a.name.localeCompare(b.name)).map((v) => ({ id: String(v.id), label: v.name })),
    [vendors],
  );
  const filtered = status !== 'all' || vendorId !== '' || preset !== 'all';
  const clearFilters = () => {
    setStatus('all');
    setPreset('all');
    setVendorId('');
    setFrom('');
    setTo('');
  };

  const onSave = async (input: VendorCreditInput, override?: LockOverride): Promise<number | undefined> => {
    if (saveBusy.current) return undefined;
    saveBusy.current = true;
    const editing = form?.credit ?? null;
    try {
      const answer = (editing
        ? await api.vendorCredits.update(editing.id, input, override)
        : await api.vendorCredits.create(input, override)) as Answer<{ id: number }>;
      if (!answer?.success) {
        saveBusy.current = false;
        toastError(answerError(answer, 'Failed to save vendor credit'));
        return undefined;
      }
      await load();
      toastSuccess(editing ? 'Vendor credit updated' : 'Vendor credit created');
      setForm(null);
      return editing ? undefined : answer.data?.id;
    } catch (err) {
      saveBusy.current = false;
      toastError(thrownMessage(err, 'Failed to save vendor credit'));
      return undefined;
    }
  };

  const voidCredit = async (credit: VendorCreditDetails, reason: string) => {
    const locked = lockStore.isDateLocked(credit.date);
    try {
      const answer = (await api.vendorCredits.void(credit.id, reason || undefined, locked ? { reason } : undefined)) as Answer;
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

  let content;
  if (loading) content = <p className="purchase-empty">Loading vendor credits...</p>;
  else if (loadError)
    content = (
      <div className="purchase-empty">
        <p className="field-error">{loadError}</p>
        <button type="button" onClick={() => void load()}>
          Retry
        </button>
      </div>
    );
  else if (credits.length === 0 && filtered)
    content = (
      <div className="purchase-empty">
        <p>No vendor credits match your filters</p>
        <button type="button" onClick={clearFilters}>
          Clear filters
        </button>
      </div>
    );
  else if (credits.length === 0)
    content = (
      <div className="purchase-empty">
        <p>No vendor credits yet</p>
        <p>Vendor credits reduce what you owe a vendor for returns, billing errors, or discounts.</p>
        <button type="button" className="primary" onClick={() => setForm({ credit: null })}>
          Create your first vendor credit
        </button>
      </div>
    );
  else
    content = (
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
    );

  return (
    <div className="purchase-page">
      <header className="purchase-page-header">
        <h1>Vendor Credits</h1>
        <span className="purchase-count">{total} total</span>
        <button type="button" className="primary" onClick={() => setForm({ credit: null })}>
          + New Vendor Credit
        </button>
      </header>
      <div className="purchase-filters">
        <label className="purchase-filter">
          <span>Status</span>
          <select aria-label="Status" value={status} onChange={(e) => setStatus(e.target.value as StatusFilter)}>
            <option value="all">All Vendor Credits</option>
            <option value="open">Open</option>
            <option value="applied">Applied</option>
            <option value="void">Void</option>
          </select>
        </label>
        <div className="purchase-filter">
          <span>Vendor</span>
          <FilterPicker items={vendorItems} value={vendorId} onSelect={setVendorId} placeholder="All Vendors" emptyLabel="No vendors found" aria-label="Vendor" />
        </div>
        <DateRangeFilter preset={preset} from={from} to={to} fiscalYearStart={fiscalYearStart} onPreset={setPreset} onFrom={setFrom} onTo={setTo} />
        {filtered && (
          <button type="button" onClick={clearFilters}>
            Clear filters
          </button>
        )}
      </div>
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
