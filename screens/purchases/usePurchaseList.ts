// What the bills, expenses and vendor credits pages share: the vendors and fiscal-year start loaded
// on opening, the vendor, date range and status filters, the look of the list states, and the save of the
// open form that is sent once.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Account, Contact } from '../../core/contract/records/ledger';
import { api } from '../shell/bridge';
import { toastError } from '../shell/toastStore';
import { answerError, thrownMessage, type Answer } from '../shared/answer';
import type { ListLook } from '../shared/ListPageBody';
import { resolveRange, type RangePreset } from './purchases';

export const PURCHASE_LIST_LOOK: ListLook = { loading: 'purchase-empty', box: 'purchase-empty', error: 'field-error', primary: 'primary' };

export interface PurchasePageSetupOptions {
  /** Offer inactive vendors too. */
  allVendors?: boolean;
  /** Receives the chart of accounts; the page keeps those its form offers. */
  onAccounts: (accounts: Account[]) => void;
  /** The log line of a failed account load ("Failed to load accounts:" by default). */
  accountsFailure?: string;
}

/** The vendors (and their filter items) and the fiscal-year start month, loaded once on opening. */
export function usePurchasePageSetup({ allVendors = false, onAccounts, accountsFailure = 'Failed to load accounts:' }: PurchasePageSetupOptions) {
  const [vendors, setVendors] = useState<Contact[]>([]);
  const [fiscalYearStart, setFiscalYearStart] = useState(1);
  const first = useRef({ allVendors, onAccounts, accountsFailure });

  useEffect(() => {
    const { allVendors: all, onAccounts: takeAccounts, accountsFailure: failure } = first.current;
    void (async () => {
      try {
        const a = await api.contacts.list('Vendor');
        if (a?.success && a.data) setVendors(all ? a.data : a.data.filter((c) => c.isActive));
      } catch (err) {
        console.error('Failed to load vendors:', err);
      }
    })();
    void (async () => {
      try {
        const a = await api.accounts.list();
        if (a?.success && a.data) takeAccounts(a.data);
      } catch (err) {
        console.error(failure, err);
      }
    })();
    void (async () => {
      try {
        const a = await api.company.get();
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
  return { vendors, vendorItems, fiscalYearStart };
}

/** The vendor and date range filters of a purchases list page. */
export function usePurchaseFilters(fiscalYearStart: number) {
  const [vendorId, setVendorId] = useState('');
  const [preset, setPreset] = useState<RangePreset>('all');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const { startDate, endDate } = resolveRange(preset, from, to, fiscalYearStart);
  const clear = () => {
    setPreset('all');
    setVendorId('');
    setFrom('');
    setTo('');
  };
  return {
    vendorId,
    setVendorId,
    range: { preset, from, to, fiscalYearStart, onPreset: setPreset, onFrom: setFrom, onTo: setTo },
    /** The list request's vendor field, when one is chosen. */
    vendorFilter: vendorId ? { vendorId: Number(vendorId) } : {},
    /** The list request's date fields, each when the range has it. */
    dateFilter: { ...(startDate ? { startDate } : {}), ...(endDate ? { endDate } : {}) },
    /** A vendor or a date range is chosen. */
    active: vendorId !== '' || preset !== 'all',
    clear,
  };
}

/**
 * A status filter ("all" for none) beside the vendor and date range filters: the list request's
 * fields in that order, whether any filter is chosen, and clearing them all.
 */
export function usePurchaseStatusFilter<S extends string>(filters: ReturnType<typeof usePurchaseFilters>) {
  const [status, setStatus] = useState<S | 'all'>('all');
  return {
    status,
    setStatus,
    request: {
      ...(status !== 'all' ? { status: status as Exclude<S, 'all'> } : {}),
      ...filters.vendorFilter,
      ...filters.dateFilter,
    },
    filtered: status !== 'all' || filters.active,
    clear: () => {
      setStatus('all');
      filters.clear();
    },
  };
}

/**
 * Sends the save of the open form once: while one is under way or after it succeeded, a second one
 * (Ctrl+S twice) is not sent; a failure, or another form opened (`form` changes), allows the next.
 * Answers the new record's id for a created one, so that the form can upload its pending files.
 */
export function useSaveOnce(form: unknown) {
  const busy = useRef(false);
  useEffect(() => {
    busy.current = false;
  }, [form]);
  return useCallback(
    async (send: () => Promise<unknown>, failure: string, created: boolean, saved: () => Promise<void>): Promise<number | undefined> => {
      if (busy.current) return undefined;
      busy.current = true;
      try {
        const answer = (await send()) as Answer<{ id: number }>;
        if (!answer?.success) {
          busy.current = false;
          toastError(answerError(answer, failure));
          return undefined;
        }
        await saved();
        return created ? answer.data?.id : undefined;
      } catch (err) {
        busy.current = false;
        toastError(thrownMessage(err, failure));
        return undefined;
      }
    },
    [],
  );
}
