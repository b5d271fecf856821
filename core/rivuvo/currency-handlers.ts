import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope, makeHolder } from '../shared/envelope';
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
  updateExchangeRate,
  upsertExchangeRate,
  type ExchangeRateInput,
  type ExchangeRateListFilter,
} from './currency';
import { registerExchangeRateProviderHandlers } from './exchange-rate-provider-handlers';

const holder = makeHolder();
export const setCurrencyDatabase = (db: Database): void => holder.set(db);
export const clearCurrencyDatabase = (): void => holder.clear();
export const getCurrencyDatabase = (): Database => holder.get();

const envelope = makeEnvelope(LOG_PREFIX.CURRENCY);
export const wrapCurrencyResult = envelope.wrap;
export const wrapCurrencyResultAsync = envelope.wrapAsync;

function asObject<T>(value: unknown): Partial<T> {
  return value !== null && typeof value === 'object' ? (value as Partial<T>) : {};
}

/** The currency and exchange-rate channels, in their order; the rate-service channels follow. */
export function registerCurrencyHandlers(): void {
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
    wrap(() => getExchangeRate(db(), date as string, base as string, target as string)),
  );
  handle(IPC_CHANNELS.EXCHANGE_RATE_LIST, (filter) =>
    wrap(() => listExchangeRates(db(), asObject<ExchangeRateListFilter>(filter))),
  );
  handle(IPC_CHANNELS.EXCHANGE_RATE_CREATE, (input) =>
    wrap(() => {
      const i = asObject<ExchangeRateInput>(input);
      return upsertExchangeRate(
        db(),
        i.date as string,
        i.baseCurrency as string,
        i.targetCurrency as string,
        i.rate as string,
        i.source ?? 'manual',
      );
    }),
  );
  handle(IPC_CHANNELS.EXCHANGE_RATE_UPDATE, (id, rate) => wrap(() => updateExchangeRate(db(), id as number, rate as string)));
  handle(IPC_CHANNELS.EXCHANGE_RATE_DELETE, (id) => wrap(() => deleteExchangeRate(db(), id as number)));
  registerExchangeRateProviderHandlers({
    getDatabase: getCurrencyDatabase,
    wrap: wrapCurrencyResult,
    wrapAsync: wrapCurrencyResultAsync,
  });
}
