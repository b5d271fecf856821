/*
 * Connects the currency and exchange-rate IPC channels to the functions of the currency service.
 * Each handler runs its work inside the shared envelope's `wrap`, and the open file is looked up
 * within that callback, so it is resolved anew for each request. Dates, ids and the shape of a new
 * rate are checked here before the service is called. Registration ends by handing the same
 * database getter and wrappers to the rate-provider handlers.
 */
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { handle } from '../platform/ipc';
import {
  canDisableMultiCurrency,
  deleteExchangeRate,
  disableMultiCurrency,
  enableMultiCurrency,
  getBaseCurrency,
  getContactCurrency,
  getExchangeRate,
  isMultiCurrencyEnabled,
  listCurrencies,
  listExchangeRates,
  requireKnownCurrency,
  updateExchangeRate,
  upsertExchangeRate,
  type ExchangeRateInput,
  type ExchangeRateListFilter,
} from './currency';
import { registerExchangeRateProviderHandlers } from './exchange-rate-provider-handlers';
import { z } from 'zod';
import { INVALID_DATE_MESSAGE, parseRecord, validateDate, validateId } from '../shared/validation';

/** The shape of "exchangeRate:create"; the values themselves are checked by the service. */
const ExchangeRateInputShape = z.object(
  {
    date: z.string({ error: INVALID_DATE_MESSAGE }),
    baseCurrency: z.string({ error: 'Base currency is required' }),
    targetCurrency: z.string({ error: 'Target currency is required' }),
    rate: z.unknown(),
    source: z.string({ error: 'Exchange rate source must be text' }).nullish(),
  },
  { error: 'Invalid exchange rate data' },
);

/** The list filter's dates, when given, are calendar days. */
function checkedListFilter(raw: unknown): ExchangeRateListFilter {
  // A missing filter becomes an empty object, and an absent or empty date skips its check, so
  // calling without a filter is valid.
  const filter = asObject<ExchangeRateListFilter>(raw);
  if (filter.startDate) validateDate(filter.startDate, 'Invalid start date format. Use YYYY-MM-DD');
  if (filter.endDate) validateDate(filter.endDate, 'Invalid end date format. Use YYYY-MM-DD');
  return filter;
}

/**
 * A function and not a stored handle: the handlers are registered once, while the open file may
 * change between requests.
 */
const getCurrencyDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.CURRENCY);
export const wrapCurrencyResult = envelope.wrap;
export const wrapCurrencyResultAsync = envelope.wrapAsync;

/**
 * The type is only asserted, not checked: any object passes, arrays included, and anything else
 * becomes {}. Callers must check the fields they use.
 */
function asObject<T>(value: unknown): Partial<T> {
  return value !== null && typeof value === 'object' ? (value as Partial<T>) : {};
}

/** The currency and exchange-rate channels, in their order; the rate-service channels follow. */
export function registerCurrencyHandlers(): void {
  // Holds the getter itself; calling `db()` outside a `wrap` callback would look for an open file
  // during registration.
  const db = getCurrencyDatabase;
  const wrap = wrapCurrencyResult;
  handle(IPC_CHANNELS.CURRENCY_GET_COMPANY, () => wrap(() => getBaseCurrency(db())));
  handle(IPC_CHANNELS.CURRENCY_MULTI_CURRENCY_ENABLED, () => wrap(() => isMultiCurrencyEnabled(db())));
  handle(IPC_CHANNELS.CURRENCY_ENABLE_MULTI_CURRENCY, () => wrap(() => enableMultiCurrency(db())));
  handle(IPC_CHANNELS.CURRENCY_DISABLE_MULTI_CURRENCY, () => wrap(() => disableMultiCurrency(db())));
  handle(IPC_CHANNELS.CURRENCY_CAN_DISABLE_MULTI_CURRENCY, () => wrap(() => canDisableMultiCurrency(db())));
  handle(IPC_CHANNELS.CURRENCY_LIST_ALL, () => wrap(() => listCurrencies(db())));
  handle(IPC_CHANNELS.CURRENCY_GET_CONTACT, (contactId) => wrap(() => getContactCurrency(db(), contactId as number)));
  handle(IPC_CHANNELS.EXCHANGE_RATE_GET, (date, base, target) =>
    wrap(() => getExchangeRate(db(), validateDate(date), base as string, target as string)),
  );
  handle(IPC_CHANNELS.EXCHANGE_RATE_LIST, (filter) => wrap(() => listExchangeRates(db(), checkedListFilter(filter))));
  handle(IPC_CHANNELS.EXCHANGE_RATE_CREATE, (input) =>
    wrap(() => {
      // Throws on a wrong shape before the database is touched. `rate` is accepted as any value at
      // this point and reaches the service unconverted.
      const i: ExchangeRateInput = parseRecord(ExchangeRateInputShape, input) as ExchangeRateInput;
      // A rate is kept only between currencies of the file's own table; a code that is no three
      // letters is refused by the rate's own checks.
      for (const code of [i.baseCurrency, i.targetCurrency]) {
        // Letter case does not matter to this test: "usd" is looked up, while "US" or "U5D" skips
        // the lookup and goes on to `upsertExchangeRate`.
        if (/^[A-Za-z]{3}$/.test(code)) requireKnownCurrency(db(), code);
      }
      // A null or missing source is recorded as "manual"; an empty text is passed on as given.
      return upsertExchangeRate(db(), i.date, i.baseCurrency, i.targetCurrency, i.rate, i.source ?? 'manual');
    }),
  );
  // The id is checked before the service runs; the rate's type is only asserted here, so its value
  // goes on as received.
  handle(IPC_CHANNELS.EXCHANGE_RATE_UPDATE, (id, rate) =>
    wrap(() => updateExchangeRate(db(), validateId(id, 'Invalid exchange rate ID'), rate as string)),
  );
  handle(IPC_CHANNELS.EXCHANGE_RATE_DELETE, (id) => wrap(() => deleteExchangeRate(db(), validateId(id, 'Invalid exchange rate ID'))));
  // Receives the getter rather than a database, so these handlers can also look up the open file
  // at the time of each call.
  registerExchangeRateProviderHandlers({
    getDatabase: getCurrencyDatabase,
    wrap: wrapCurrencyResult,
    wrapAsync: wrapCurrencyResultAsync,
  });
}
