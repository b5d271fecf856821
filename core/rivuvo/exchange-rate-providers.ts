/*
 * Gets one exchange rate from the provider chosen in the settings, or from Frankfurter when that
 * fails or has no key, and stores it. Codes and date are checked before a request goes out; each
 * service's answer then becomes the same kind of table, currency units per one unit of the base,
 * from which the target's rate is taken, written as decimal text and upserted. Addresses and the
 * time-out sit in one module-wide configuration that each request reads. Messages from the keyed
 * services pass through key removal on their way out.
 */
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import {
  EXCHANGE_RATE_TIMEOUT_MS,
  getExchangeRateApiKey,
  getExchangeRateProvider,
} from './exchange-rate-settings';
import { upsertExchangeRate } from './currency';
import { isCalendarDate } from '../shared/validation';
import type { RateSource, FetchRateResult } from '../contract/records/currency';
export type { RateSource, FetchRateResult } from '../contract/records/currency';

/** Fetching one exchange rate from a public rate service and storing it. */

export interface RateTable {
  /**
   * Holds finite numbers per unit of the base; zero and negative ones can still occur, so a reader
   * has to test for them.
   */
  rates: Record<string, number>;
  source: RateSource;
}

export type ApiKeyTestResult = { success: true } | { success: false; error: string };

/**
 * The addresses may end in slashes, which are cut when a URL is built. `timeoutMs` limits one
 * request, so a fetch that falls back can take about twice as long.
 */
export interface ExchangeRateServiceConfig {
  openexchangerates: string;
  frankfurter: string;
  exchangerateapi: string;
  timeoutMs: number;
}

const PUBLIC_SERVICES = {
  openexchangerates: 'https://openexchangerates.org',
  frankfurter: 'https://api.frankfurter.dev',
  exchangerateapi: 'https://v6.exchangerate-api.com',
} as const;

/** The settings (environment) that point a running app at other rate services, such as loopback stand-ins. */
export const EXCHANGE_RATE_SERVICE_SETTINGS = {
  openexchangerates: 'RIVUVO_OPENEXCHANGERATES_URL',
  frankfurter: 'RIVUVO_FRANKFURTER_URL',
  exchangerateapi: 'RIVUVO_EXCHANGERATE_API_URL',
} as const;

/**
 * A service address from its setting: an https origin, or plain http on a loopback host only (a
 * stand-in on this machine). An unusable value is reported and the public service kept.
 */
export function serviceOriginOf(value: string | undefined, fallback: string, setting: string): string {
  // Unset and blank both count as not configured, so they are not reported.
  if (value === undefined || value.trim() === '') return fallback;
  try {
    const url = new URL(value.trim());
    // The URL parser keeps the brackets around an IPv6 host, so the literal has them too.
    const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
    // A path or query in the setting is dropped here. An address that parses but fails this test
    // falls through to the same report as one that does not parse.
    if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return url.origin;
  } catch {
    // reported below
  }
  console.error(`${setting} must be an https origin (or http on a loopback host); using ${fallback}`);
  return fallback;
}

/** The service addresses of this run: the settings when given, else the public services. */
export function exchangeRateServicesFromEnv(env: NodeJS.ProcessEnv = process.env): Omit<ExchangeRateServiceConfig, 'timeoutMs'> {
  const pick = (id: keyof typeof PUBLIC_SERVICES): string =>
    serviceOriginOf(env[EXCHANGE_RATE_SERVICE_SETTINGS[id]], PUBLIC_SERVICES[id], EXCHANGE_RATE_SERVICE_SETTINGS[id]);
  return { openexchangerates: pick('openexchangerates'), frankfurter: pick('frankfurter'), exchangerateapi: pick('exchangerateapi') };
}

/**
 * Evaluated once on load, so environment changes made later do not reach it.
 */
const DEFAULT_CONFIG: ExchangeRateServiceConfig = {
  ...exchangeRateServicesFromEnv(),
  timeoutMs: EXCHANGE_RATE_TIMEOUT_MS,
};

let config: ExchangeRateServiceConfig = { ...DEFAULT_CONFIG };

/** Points the services elsewhere (tests use loopback stand-ins); no argument restores those of the settings. */
export function configureExchangeRateServices(next?: Partial<ExchangeRateServiceConfig>): void {
  // Built on the defaults, not on the current values: passing only a time-out also puts the
  // addresses back.
  config = { ...DEFAULT_CONFIG, ...(next ?? {}) };
}

const INVALID_DATE = 'Invalid date format. Use YYYY-MM-DD';

/**
 * Throws, because the table functions report failure by exception; `fetchExchangeRate` does its
 * own check and answers a result instead. Undefined passes and means the latest rates.
 */
function checkDate(date: string | undefined): void {
  if (date !== undefined && !isCalendarDate(date)) throw new Error(INVALID_DATE);
}

/** One encoded path segment; a dot segment would be folded away by URL parsing, so it is refused. */
function segment(value: string, what: string): string {
  const encoded = encodeURIComponent(value);
  // Encoding turns a slash into %2F but leaves dots alone, so '..' would still remove the segment
  // before it.
  if (/^(\.|%2e){1,2}$/i.test(encoded) || encoded === '') throw new Error(`Invalid ${what}`);
  return encoded;
}

function serviceUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

/** Keeps an API key out of every message that leaves this module (errors, log lines). */
function redact(text: string, key: string | undefined): string {
  // Splitting by an empty key would put the mark between all the characters of the text.
  if (!key) return text;
  let out = text.split(key).join('[key]');
  // A message may quote the URL, where the key stands encoded: 'k y' appears there as 'k%20y'.
  const encoded = encodeURIComponent(key);
  if (encoded !== key) out = out.split(encoded).join('[key]');
  return out;
}

function messageOf(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as { cause?: unknown }).cause;
    // Node's fetch reports network faults with this bare message and keeps the reason in `cause`,
    // so the reason is added.
    if (err.message === 'fetch failed' && cause instanceof Error && cause.message) {
      return `fetch failed: ${cause.message}`;
    }
    return err.message || 'Unknown error';
  }
  return 'Unknown error';
}

interface HttpAnswer {
  ok: boolean;
  status: number;
  text: string;
}

/** One GET with the time-out; the whole exchange, body included, ends when the time runs out. */
async function httpGet(url: string): Promise<HttpAnswer> {
  // The promise resolves for error statuses too, so callers have to test `ok`. The signal stays in
  // force while the body is read below.
  const res = await fetch(url, {
    method: 'GET',
    headers: { Accept: 'application/json' },
    signal: AbortSignal.timeout(config.timeoutMs),
  });
  let text = '';
  try {
    text = await res.text();
  } catch (err) {
    // A body cut off by the time-out fails the call; an unreadable error body reads as empty.
    if (res.ok || (err instanceof Error && err.name === 'TimeoutError')) throw err;
  }
  return { ok: res.ok, status: res.status, text };
}

/**
 * Throws on text that is not JSON. The result has no checked shape, so callers read it with
 * optional access and test the types of what they use.
 */
function parseJson(text: string): any {
  return JSON.parse(text);
}

/**
 * A rate sent as text, such as '1.2', is left out. A value that is not an object gives an empty
 * table, which later reads as no rate and not as a failed service.
 */
function numberTable(value: unknown): Record<string, number> {
  const table: Record<string, number> = {};
  if (value && typeof value === 'object') {
    for (const [code, rate] of Object.entries(value as Record<string, unknown>)) {
      if (typeof rate === 'number' && Number.isFinite(rate)) table[code] = rate;
    }
  }
  return table;
}

function withKey<T>(key: string, work: () => Promise<T>): Promise<T> {
  // Only a rejected promise is caught, so `work` has to be async for its early throws to come this
  // way. The new error carries the cleaned message alone, without the original cause.
  return work().catch((err: unknown) => {
    throw new Error(redact(messageOf(err), key));
  });
}

export function fetchOpenExchangeRates(key: string, base: string, date?: string): Promise<RateTable> {
  return withKey(key, async () => {
    checkDate(date);
    const path = date ? `/api/historical/${segment(date, 'date')}.json` : '/api/latest.json';
    const url = serviceUrl(config.openexchangerates, `${path}?app_id=${encodeURIComponent(key)}`);
    const res = await httpGet(url);
    if (!res.ok) throw new Error(`OXR API error ${res.status}: ${res.text.slice(0, 200)}`);
    const json = parseJson(res.text);
    const rates = numberTable(json?.rates);
    // Dollar quotes are converted by division: with EUR 0.9 and GBP 0.8, a euro is 0.8 / 0.9,
    // about 0.889 pounds. A table whose base is not given as USD is used as it stands.
    if (base !== 'USD' && json?.base === 'USD') {
      // The own-property test keeps inherited names from being read as rates. A missing and a zero
      // rate both end in the error below, before the division.
      const c = Object.hasOwn(rates, base) ? rates[base] : 0;
      if (!c) throw new Error(`OXR does not include rate for base currency ${base}`);
      const table: Record<string, number> = {};
      for (const [code, rate] of Object.entries(rates)) {
        if (code !== base) table[code] = rate / c;
      }
      // Set after the loop, so the dollar has its rate, 1 / 0.9 or about 1.111 in the example,
      // even when the service did not list it.
      table.USD = 1 / c;
      return { rates: table, source: 'openexchangerates' };
    }
    if (base === 'USD') delete rates.USD;
    return { rates, source: 'openexchangerates' };
  });
}

/**
 * The base is sent along, so the answer needs no conversion. There is no key, so its messages need
 * no key removal.
 */
export async function fetchFrankfurterRates(base: string, targets: string[], date?: string): Promise<RateTable> {
  if (targets.length === 0) return { rates: {}, source: 'frankfurter' };
  checkDate(date);
  const when = date ? segment(date, 'date') : 'latest';
  // Codes are encoded one by one, which keeps the commas between them as separators.
  const query = `base=${encodeURIComponent(base)}&symbols=${targets.map((t) => encodeURIComponent(t)).join(',')}`;
  const res = await httpGet(serviceUrl(config.frankfurter, `/v1/${when}?${query}`));
  if (!res.ok) throw new Error(`Frankfurter API error ${res.status}: ${res.text.slice(0, 200)}`);
  return { rates: numberTable(parseJson(res.text)?.rates), source: 'frankfurter' };
}

export function fetchExchangeRateApiRates(key: string, base: string): Promise<RateTable> {
  return withKey(key, async () => {
    const url = serviceUrl(config.exchangerateapi, `/v6/${segment(key, 'API key')}/latest/${segment(base, 'currency code')}`);
    const res = await httpGet(url);
    if (!res.ok) throw new Error(`ExchangeRate-API error ${res.status}: ${res.text.slice(0, 200)}`);
    const json = parseJson(res.text);
    // A refusal can come with status 200, so this field decides.
    if (json?.result !== 'success') {
      throw new Error(`ExchangeRate-API error: ${typeof json?.['error-type'] === 'string' ? json['error-type'] : 'unknown'}`);
    }
    const rates = numberTable(json.conversion_rates);
    delete rates[base];
    return { rates, source: 'exchangerateapi' };
  });
}

function todayLocal(): string {
  const d = new Date();
  // Local date parts are used because an ISO string would give the UTC day, which can differ near
  // midnight. Months count from 0, hence the added 1.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

function isKnownCurrency(db: Database, code: unknown): code is string {
  return typeof code === 'string' && db.prepare('SELECT 1 FROM currencies WHERE code = ?').get(code) !== undefined;
}

/** Shortest decimal text of a floating-point rate, never in exponent notation. */
function rateText(rate: number): string {
  // String(1e-7) is '1e-7'; by way of Decimal it becomes '0.0000001'.
  return new Decimal(String(rate)).toFixed();
}

/**
 * Refused input and failed services come back as results; an error from the database rejects the
 * promise.
 */
export async function fetchExchangeRate(
  db: Database,
  base: string,
  target: string,
  date?: string | null,
): Promise<FetchRateResult> {
  if (base === target) return { success: true, rate: '1', source: 'identity' };
  // The codes and the date become parts of a service URL and of a stored row: only known ones go out.
  for (const code of [base, target]) {
    if (!isKnownCurrency(db, code)) return { success: false, error: `Unknown currency code: ${String(code).slice(0, 16)}` };
  }
  if (date !== undefined && date !== null && !isCalendarDate(date)) {
    return { success: false, error: INVALID_DATE };
  }
  // Without a date the row is filed under this machine's day, not under a date the service
  // reports.
  const rateDate = date || todayLocal();

  const provider = getExchangeRateProvider(db);
  const key = provider === 'frankfurter' ? null : getExchangeRateApiKey(db, provider);
  let table: RateTable | null = null;
  if (provider === 'openexchangerates' && key) {
    try {
      table = await fetchOpenExchangeRates(key, base, date || undefined);
    } catch (err) {
      console.warn('OXR fetch failed, trying Frankfurter fallback:', redact(messageOf(err), key));
    }
  } else if (provider === 'exchangerateapi' && key) {
    try {
      table = await fetchExchangeRateApiRates(key, base);
    } catch (err) {
      console.warn('ExchangeRate-API fetch failed, trying Frankfurter fallback:', redact(messageOf(err), key));
    }
  }
  // Reached with no usable key or after a failed keyed request. A keyed answer that lacks the
  // target does not come here.
  if (!table) {
    try {
      table = await fetchFrankfurterRates(base, [target], date || undefined);
    } catch (err) {
      return { success: false, error: `Could not fetch rate: ${messageOf(err)}` };
    }
  }

  const rate = Object.hasOwn(table.rates, target) ? table.rates[target] : undefined;
  if (rate === undefined || !(rate > 0)) return { success: false, error: `No rate available for ${target}` };
  const text = rateText(rate);
  // The source is the table's own, so a rate from the fallback is stored as Frankfurter's whatever
  // provider is selected.
  upsertExchangeRate(db, rateDate, base, target, text, table.source);
  return { success: true, rate: text, source: table.source };
}

export async function testExchangeRateApiKey(key: string, provider: string = 'openexchangerates'): Promise<ApiKeyTestResult> {
  const k = typeof key === 'string' ? key : String(key ?? '');
  try {
    if (provider === 'openexchangerates') {
      const res = await httpGet(
        serviceUrl(config.openexchangerates, `/api/latest.json?app_id=${encodeURIComponent(k)}&symbols=EUR`),
      );
      if (res.ok) return { success: true };
      let description: unknown;
      // A body that is not JSON is caught here; in the outer catch it would yield a parse error in
      // place of the status.
      try {
        description = parseJson(res.text)?.description;
      } catch {
        description = undefined;
      }
      const error = typeof description === 'string' && description ? description : `API returned status ${res.status}`;
      return { success: false, error: redact(error, k) };
    }
    if (provider === 'exchangerateapi') {
      const res = await httpGet(serviceUrl(config.exchangerateapi, `/v6/${segment(k, 'API key')}/latest/USD`));
      if (!res.ok) return { success: false, error: `API returned status ${res.status}` };
      const json = parseJson(res.text);
      if (json?.result !== 'success') {
        const type = json?.['error-type'];
        return { success: false, error: redact(typeof type === 'string' && type ? type : 'Invalid API key', k) };
      }
      return { success: true };
    }
    // Frankfurter and unknown names both end here, without a request.
    return { success: false, error: 'Provider does not require an API key' };
  } catch (err) {
    return { success: false, error: redact(messageOf(err), k) };
  }
}
