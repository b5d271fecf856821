// The currency and exchange rate of a sales document form: the currency from the customer, the
// stored rate for the document date, a fetched rate on demand, and the check on save.
//
// An opened document keeps the rate it was saved with: a stored rate is looked up only once the
// user changes the currency or the date (a copy, dated today, looks one up at once), so re-saving
// an existing document never moves its posted base amounts.
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { useAppStore } from '../shell/appStore';
import { EXCHANGE_RATE_POSITIVE_MESSAGE, positiveRateText } from '../../core/shared/exchange-rate-text';
import { createLatestRequest } from './useLatestRequest';
import type { LineItemFamily } from './lineItems';

export interface CurrencyRecord {
  code: string;
  name: string;
  symbol?: string;
}

export interface ExchangeRateRules {
  requiredMessage: string;
  /** Whether the currency select and the rate field are disabled, given the form's read-only flag. */
  selectDisabled: (readOnly: boolean) => boolean;
  fetchDisabled: (readOnly: boolean, fetching: boolean) => boolean;
}

export const EXCHANGE_RATE_RULES: Readonly<Record<LineItemFamily, ExchangeRateRules>> = {
  invoice: {
    requiredMessage: 'Exchange rate is required for foreign currency invoices',
    selectDisabled: (readOnly) => readOnly,
    fetchDisabled: (readOnly, fetching) => readOnly || fetching,
  },
  estimate: {
    requiredMessage: 'Exchange rate is required for foreign currency estimates',
    selectDisabled: () => false,
    fetchDisabled: (_readOnly, fetching) => fetching,
  },
  creditMemo: {
    requiredMessage: 'Exchange rate is required for foreign currency credit memos',
    selectDisabled: (readOnly) => readOnly,
    fetchDisabled: (readOnly, fetching) => readOnly || fetching,
  },
};

const DAY_MS = 86_400_000;

function midnight(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** The rate date lies more than 7 days before the document date. */
export function isRateOutdated(rateDate: string, documentDate: string): boolean {
  const a = midnight(rateDate);
  const b = midnight(documentDate);
  return a !== null && b !== null && b - a > 7 * DAY_MS;
}

/** The message of the rate check on save for a foreign document, or null when the rate passes. */
export function exchangeRateError(foreign: boolean, rate: string, family: LineItemFamily): string | null {
  if (!foreign) return null;
  const text = rate.trim();
  if (text === '' || /^0*(\.0*)?$/.test(text)) return EXCHANGE_RATE_RULES[family].requiredMessage;
  return positiveRateText(text) === null ? EXCHANGE_RATE_POSITIVE_MESSAGE : null;
}

export type FillKind = 'edit' | 'copy' | 'new';

export interface ExchangeRateState {
  base: string;
  currencyCode: string | null;
  exchangeRate: string;
  rateSource: string;
  rateDate: string;
  fetching: boolean;
  currencies: CurrencyRecord[];
  foreign: boolean;
  multiCurrency: boolean;
  /** The filling of the form: the document's currency and rate. */
  fill: (kind: FillKind, currencyCode: string | null, exchangeRate: string, date: string) => void;
  chooseCurrency: (code: string | null) => void;
  typeRate: (text: string) => void;
  fetchRate: () => Promise<void>;
  /** What the save sends. */
  forSave: () => { currencyCode: string | null; exchangeRate: string | null };
}

export function useExchangeRate(options: { customerId: number | null; date: string }): ExchangeRateState {
  const { customerId, date } = options;
  const baseSetting = useAppStore((s) => s.baseCurrencyCode);
  const multiCurrency = useAppStore((s) => s.multiCurrencyEnabled);
  const base = baseSetting || 'USD';

  const [currencyCode, setCurrencyCode] = useState<string | null>(null);
  const [exchangeRate, setExchangeRate] = useState('');
  const [rateSource, setRateSource] = useState('');
  const [rateDate, setRateDate] = useState('');
  const [fetching, setFetching] = useState(false);
  const [currencies, setCurrencies] = useState<CurrencyRecord[]>([]);
  const [kind, setKind] = useState<FillKind>('new');
  const [fills, setFills] = useState(0);
  // The currency and date an opened document was saved with: no lookup while they stay.
  const held = useRef<string | null>(null);
  const lookups = useRef(createLatestRequest());
  const contactAsks = useRef(createLatestRequest());

  const foreign = currencyCode !== null && currencyCode !== base;

  useEffect(() => {
    if (!multiCurrency) return;
    let alive = true;
    Promise.resolve()
      .then(() => api.currency.listAll())
      .then((r) => {
        if (alive && r?.success && Array.isArray(r.data)) setCurrencies(r.data);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [multiCurrency]);

  const fill = useCallback(
    (k: FillKind, code: string | null, rate: string, filledDate: string) => {
      setKind(k);
      setCurrencyCode(code);
      setExchangeRate(rate);
      setRateSource('');
      setRateDate('');
      setFetching(false);
      held.current = k === 'edit' ? `${code ?? ''}|${filledDate}` : null;
      lookups.current.invalidate();
      contactAsks.current.invalidate();
      setFills((n) => n + 1);
    },
    [],
  );

  // The currency from the customer (not while an existing document is edited).
  useEffect(() => {
    if (fills === 0 || kind === 'edit' || !multiCurrency || customerId === null) return;
    const ticket = contactAsks.current.next();
    Promise.resolve()
      .then(() => api.currency.getContactCurrency(customerId))
      .then((r) => {
        if (!contactAsks.current.isLatest(ticket)) return;
        if (r?.success && typeof r.data === 'string' && r.data !== '') setCurrencyCode(r.data !== base ? r.data : null);
      })
      .catch(() => undefined);
  }, [customerId, fills, kind, multiCurrency, base]);

  // The stored rate for the currency and date.
  useEffect(() => {
    if (fills === 0) return;
    const key = `${currencyCode ?? ''}|${date}`;
    if (held.current !== null) {
      if (held.current === key) return;
      held.current = null;
    }
    if (!currencyCode || currencyCode === base || !date) return;
    const ticket = lookups.current.next();
    Promise.resolve()
      .then(() => api.exchangeRates.get(date, base, currencyCode))
      .then((r) => {
        if (!lookups.current.isLatest(ticket)) return;
        if (r?.success && r.data && typeof r.data.rate === 'string') {
          setExchangeRate(r.data.rate);
          setRateSource(r.data.source ?? '');
          setRateDate(r.data.date ?? '');
        } else {
          setRateSource('');
          setRateDate('');
        }
      })
      .catch(() => undefined);
  }, [currencyCode, date, base, fills]);

  const chooseCurrency = useCallback((code: string | null) => setCurrencyCode(code && code !== base ? code : null), [base]);
  const typeRate = useCallback((text: string) => setExchangeRate(text), []);

  const fetchRate = useCallback(async () => {
    if (!currencyCode || !date) return;
    lookups.current.invalidate();
    setFetching(true);
    try {
      const r = await api.exchangeRates.fetchSingle(base, currencyCode, date);
      if (r?.success && r.data?.success && r.data.rate) {
        setExchangeRate(String(r.data.rate));
        setRateSource(r.data.source ?? '');
        setRateDate(date);
      }
    } catch {
      // A failed fetch changes nothing.
    } finally {
      setFetching(false);
    }
  }, [base, currencyCode, date]);

  const forSave = useCallback(
    () => ({
      currencyCode: foreign ? currencyCode : null,
      exchangeRate: foreign && exchangeRate.trim() !== '' ? exchangeRate.trim() : null,
    }),
    [foreign, currencyCode, exchangeRate],
  );

  return {
    base,
    currencyCode,
    exchangeRate,
    rateSource,
    rateDate,
    fetching,
    currencies,
    foreign,
    multiCurrency,
    fill,
    chooseCurrency,
    typeRate,
    fetchRate,
    forSave,
  };
}
