import type { Database } from 'better-sqlite3';
import type { RequestResult } from '../shared/envelope';
import { IPC_CHANNELS } from '../shared/channels';
import { handle } from '../platform/ipc';
import { isEncryptionAvailable, prepareCredentials } from '../platform/secrets';
import {
  getExchangeRateProvider,
  hasExchangeRateApiKey,
  requireKnownProvider,
  setExchangeRateApiKey,
  setExchangeRateProvider,
} from './exchange-rate-settings';
import { fetchExchangeRate, testExchangeRateApiKey } from './exchange-rate-providers';

/** What the currency registrar hands over: its reading of the open file and its two result envelopes. */
export interface CurrencyHandlerGlue {
  getDatabase: () => Database;
  wrap: <T>(body: () => T) => RequestResult<T>;
  wrapAsync: <T>(body: () => Promise<T> | T) => Promise<RequestResult<T>>;
}

/**
 * Binds the seven rate-service channels of the currency group, in their order; the currency registrar
 * calls this after its own exchange-rate channels. The API key never leaves the core by request.
 */
export function registerExchangeRateProviderHandlers({ getDatabase, wrap, wrapAsync }: CurrencyHandlerGlue): void {
  // The keyring is asked by a child process awaited here, never on the core's thread.
  handle(IPC_CHANNELS.EXCHANGE_RATE_FETCH_SINGLE, (base, target, date) =>
    wrapAsync(async () => {
      await prepareCredentials();
      return fetchExchangeRate(getDatabase(), base as string, target as string, date as string | undefined);
    }),
  );
  handle(IPC_CHANNELS.EXCHANGE_RATE_PROVIDER_GET, () => wrap(() => getExchangeRateProvider(getDatabase())));
  handle(IPC_CHANNELS.EXCHANGE_RATE_PROVIDER_SET, (provider) =>
    wrap(() => setExchangeRateProvider(getDatabase(), provider as string)),
  );
  handle(IPC_CHANNELS.EXCHANGE_RATE_API_KEY_GET, (provider) =>
    wrap(() => hasExchangeRateApiKey(getDatabase(), provider as string | undefined)),
  );
  handle(IPC_CHANNELS.EXCHANGE_RATE_API_KEY_SET, (key, provider) =>
    wrapAsync(async () => {
      // An unknown provider is refused before the keyring is asked or anything is stored.
      requireKnownProvider(getDatabase(), provider);
      await prepareCredentials(true);
      setExchangeRateApiKey(getDatabase(), key as string | undefined, provider as string | undefined);
    }),
  );
  handle(IPC_CHANNELS.EXCHANGE_RATE_API_KEY_TEST, (key, provider) =>
    wrapAsync(() => testExchangeRateApiKey(key as string, (provider as string | undefined) ?? undefined)),
  );
  handle(IPC_CHANNELS.EXCHANGE_RATE_ENCRYPTION_AVAILABLE, () =>
    wrapAsync(async () => {
      await prepareCredentials();
      return isEncryptionAvailable();
    }),
  );
}
