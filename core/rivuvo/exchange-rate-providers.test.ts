/*
 * Exercises the rate fetch, the key test, the stored settings and the request channels against
 * three loopback HTTP servers, so that the cases do not depend on the public services. The servers
 * start once and are shared; before each case their scripted replies and recorded requests are
 * cleared, a test company is opened and the services are pointed at the servers with a short
 * time-out. A typical case scripts a reply, makes the call, then compares the answer, the request
 * paths that arrived and the rows stored. Service addresses, protected storage, bound handlers and
 * the open file are module-wide state, so hooks reset them around the cases.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { openWithKey, sealWithKey, setPlatformProtectedStorage, UNAVAILABLE_MESSAGE } from '../platform/secrets';
import { resetCredentialStorageForTests } from '../platform/secrets';
import {
  getExchangeRateApiKey,
  getExchangeRateProvider,
  hasExchangeRateApiKey,
  setExchangeRateApiKey,
  setExchangeRateProvider,
} from './exchange-rate-settings';
import { configureExchangeRateServices, exchangeRateServicesFromEnv, fetchExchangeRate, testExchangeRateApiKey } from './exchange-rate-providers';
import { registerExchangeRateProviderHandlers } from './exchange-rate-provider-handlers';
import { openTestCompany, type TestCompany } from './transactions.fixture';
import { boundChannels, invoke, resetHandlersForTests } from '../platform/ipc';
import { LOG_PREFIX, makeEnvelope } from '../shared/envelope';
import { clearOpenFile, requireOpenFile, setOpenFile } from '../database/open-file';

// ---- loopback stand-ins of the three services -------------------------------------------------

type Reply = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

interface Stub {
  server: Server;
  base: string;
  reply: Reply | null;
  seen: string[];
}

/**
 * The request handler closes over the stub object, not over a particular reply, which is why the
 * object has to exist before its server. The null server is replaced before anything reads it.
 */
async function startStub(): Promise<Stub> {
  const stub: Stub = { server: null as unknown as Server, base: '', reply: null, seen: [] };
  stub.server = createServer((req, res) => {
    // A request target holds only path and query, so the parser needs some base; its host plays no
    // part.
    const url = new URL(req.url ?? '/', 'http://stub');
    // Recorded before the reply runs, so a request that is never answered is seen as well.
    stub.seen.push(req.url ?? '');
    if (stub.reply) stub.reply(req, res, url);
    else {
      // An unscripted request is answered at once with a 500, so a call the case did not expect
      // shows up as a service error and not as a time-out.
      res.writeHead(500);
      res.end('no reply scripted');
    }
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the base address is built after this wait.
  await new Promise<void>((r) => stub.server.listen(0, '127.0.0.1', r));
  stub.base = `http://127.0.0.1:${(stub.server.address() as AddressInfo).port}`;
  return stub;
}

/**
 * A string body goes out unchanged, which lets a case send text that is not JSON under a JSON
 * content type: json(502, 'Bad gateway') sends just those eleven characters. Other values are
 * serialised.
 */
function json(status: number, body: unknown): Reply {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

let oxr: Stub;
let fr: Stub;
let era: Stub;
let co: TestCompany;
let db: Database;
/**
 * Path of the company file, kept for the case that reads it from another process.
 */
let file: string;

/** A protected storage of the test's own: the same sealing as the Secret Service's, with a key in memory. */
function useScriptedStorage(available = true): Buffer {
  // Each call makes a new random key, so a second call leaves everything sealed earlier
  // undecryptable. The case on a key from another machine relies on this.
  const key = randomBytes(32);
  setPlatformProtectedStorage({
    isEncryptionAvailable: () => available,
    encryptString: (t) => sealWithKey(key, t),
    decryptString: (d) => openWithKey(key, d),
  });
  resetCredentialStorageForTests();
  return key;
}

/**
 * Ordered by id but without selecting it, so the rows can be compared with literals in the order
 * they were written.
 */
function storedRates() {
  return db.prepare('SELECT date, base_currency, target_currency, rate, source FROM exchange_rates ORDER BY id').all();
}

beforeAll(async () => {
  [oxr, fr, era] = await Promise.all([startStub(), startStub(), startStub()]);
});

afterAll(async () => {
  // The callback of close comes only when the server's connections have ended, so a request left
  // open by both sides would hold up this hook.
  await Promise.all([oxr, fr, era].map((s) => new Promise((r) => s.server.close(r))));
});

beforeEach(() => {
  co = openTestCompany({ prefix: 'rivuvo-fx-', name: 'Fx' });
  ({ db, file } = co);
  // The servers outlive the cases; without this a reply scripted earlier would answer the next
  // case, and its requests would be counted there.
  for (const s of [oxr, fr, era]) {
    s.reply = null;
    s.seen = [];
  }
  // All three services are redirected, even those a case does not use, so a call to the wrong one
  // lands in a `seen` list. The 400 ms keep the time-out cases short.
  configureExchangeRateServices({ openexchangerates: oxr.base, frankfurter: fr.base, exchangerateapi: era.base, timeoutMs: 400 });
  useScriptedStorage();
});

afterEach(() => {
  co.close();
  // Without an argument the addresses and the time-out go back to the defaults of the run.
  configureExchangeRateServices();
  setPlatformProtectedStorage(undefined);
  resetCredentialStorageForTests();
  vi.restoreAllMocks();
});

// ---- fetching -----------------------------------------------------------------------------------

describe('fetchExchangeRate', () => {
  it('answers identity for equal currencies without asking anyone or storing', async () => {
    // Equal codes are answered before the provider setting is read, so the source is 'identity'
    // whatever provider is selected.
    expect(await fetchExchangeRate(db, 'EUR', 'EUR')).toEqual({ success: true, rate: '1', source: 'identity' });
    expect(storedRates()).toEqual([]);
    expect([...oxr.seen, ...fr.seen, ...era.seen]).toEqual([]);
  });

  it('uses Frankfurter when the keyed provider has no key, and stores the rate', async () => {
    // Selecting the provider without storing a key is enough to skip it: Frankfurter is asked
    // directly, and its name, not the selected one, is stored as the source.
    setExchangeRateProvider(db, 'openexchangerates');
    fr.reply = json(200, { base: 'USD', date: '2024-03-01', rates: { EUR: 0.92 } });
    expect(await fetchExchangeRate(db, 'USD', 'EUR', '2024-03-01')).toEqual({ success: true, rate: '0.92', source: 'frankfurter' });
    expect(fr.seen).toEqual(['/v1/2024-03-01?base=USD&symbols=EUR']);
    expect(oxr.seen).toEqual([]);
    expect(storedRates()).toEqual([
      { date: '2024-03-01', base_currency: 'USD', target_currency: 'EUR', rate: '0.92', source: 'frankfurter' },
    ]);
  });

  it('converts USD-based Open Exchange Rates to the requested base', async () => {
    // The space, slash and ampersand would break or split the query if the key went out unencoded.
    const key = 'app id/with&odd=chars';
    setExchangeRateProvider(db, 'openexchangerates');
    setExchangeRateApiKey(db, key);
    oxr.reply = json(200, { base: 'USD', rates: { USD: 1, EUR: 0.9, GBP: 0.8 } });
    const result = await fetchExchangeRate(db, 'EUR', 'GBP', '2024-01-15');
    // Both quotes are per US dollar, so one euro is 0.8 / 0.9 pounds, about 0.889. The expected
    // text uses the same floating-point division and therefore agrees to the last digit.
    expect(result).toEqual({ success: true, rate: String(0.8 / 0.9), source: 'openexchangerates' });
    expect(oxr.seen).toEqual([`/api/historical/2024-01-15.json?app_id=${encodeURIComponent(key)}`]);
    expect(fr.seen).toEqual([]);
  });

  it('falls back to Frankfurter when the keyed service fails, without the key in the log', async () => {
    const key = 'SECRET-KEY-123';
    setExchangeRateProvider(db, 'openexchangerates');
    setExchangeRateApiKey(db, key);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The server echoes the key it received in its error body, and that body becomes part of the
    // error message. The key can therefore reach the log unless it is taken out on the way.
    oxr.reply = (req, res) => {
      res.writeHead(401);
      res.end(`invalid app id ${new URL(req.url!, 'http://x').searchParams.get('app_id')}`);
    };
    fr.reply = json(200, { rates: { GBP: 0.79 } });
    expect(await fetchExchangeRate(db, 'USD', 'GBP')).toEqual({ success: true, rate: '0.79', source: 'frankfurter' });
    expect(warn).toHaveBeenCalledTimes(1);
    // The fixed text and the cause are separate arguments of the log call, so they are joined to
    // look for the key in both.
    const line = warn.mock.calls[0].map(String).join(' ');
    expect(line).toContain('OXR fetch failed, trying Frankfurter fallback:');
    expect(line).toContain('OXR API error 401');
    expect(line).not.toContain(key);
    // Without a date the latest rates are asked for.
    expect(fr.seen[0]).toMatch(/^\/v1\/latest\?base=USD&symbols=GBP$/);
  });

  it('stores the latest ExchangeRate-API rate under the requested date', async () => {
    setExchangeRateProvider(db, 'exchangerateapi');
    setExchangeRateApiKey(db, 'era-key');
    era.reply = json(200, { result: 'success', base_code: 'USD', conversion_rates: { USD: 1, CAD: 1.35 } });
    // This provider's request carries no date, so the table is the latest one; the row is still
    // filed under 2023-06-30, the date asked for.
    expect(await fetchExchangeRate(db, 'USD', 'CAD', '2023-06-30')).toEqual({ success: true, rate: '1.35', source: 'exchangerateapi' });
    expect(era.seen).toEqual(['/v6/era-key/latest/USD']);
    expect(storedRates()).toEqual([
      { date: '2023-06-30', base_currency: 'USD', target_currency: 'CAD', rate: '1.35', source: 'exchangerateapi' },
    ]);
  });

  it('falls back when ExchangeRate-API answers an error result', async () => {
    setExchangeRateProvider(db, 'exchangerateapi');
    setExchangeRateApiKey(db, 'era-key');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The refusal comes with status 200, so only the `result` field tells it from a good answer.
    era.reply = json(200, { result: 'error', 'error-type': 'quota-reached' });
    fr.reply = json(200, { rates: { CAD: 1.36 } });
    expect(await fetchExchangeRate(db, 'USD', 'CAD')).toMatchObject({ success: true, source: 'frankfurter' });
    expect(warn.mock.calls[0].map(String).join(' ')).toContain('ExchangeRate-API error: quota-reached');
  });

  it('does not fall back when the keyed service answers without the target', async () => {
    setExchangeRateProvider(db, 'exchangerateapi');
    setExchangeRateApiKey(db, 'era-key');
    era.reply = json(200, { result: 'success', conversion_rates: { USD: 1, CAD: 1.35 } });
    // The fallback depends on whether a table was obtained, not on what it contains. A table
    // without JPY therefore ends the fetch, and Frankfurter sees no request.
    expect(await fetchExchangeRate(db, 'USD', 'JPY')).toEqual({ success: false, error: 'No rate available for JPY' });
    expect(fr.seen).toEqual([]);
  });

  // No provider is set, so these go straight to Frankfurter. Zero and -1 are finite numbers and
  // enter the table; it is the later test for a rate above zero that turns them away before
  // anything is stored.
  it.each([
    ['missing', {}],
    ['zero', { JPY: 0 }],
    ['negative', { JPY: -1 }],
  ])('answers no rate when the rate is %s', async (_label, rates) => {
    fr.reply = json(200, { rates });
    expect(await fetchExchangeRate(db, 'USD', 'JPY')).toEqual({ success: false, error: 'No rate available for JPY' });
    expect(storedRates()).toEqual([]);
  });

  it('passes on a Frankfurter error with its status and the first 200 characters of the body', async () => {
    // The two halves differ, so the place of the cut shows: 200 characters are 150 times x and 50
    // times y.
    const body = 'x'.repeat(150) + 'y'.repeat(150);
    fr.reply = (_req, res) => {
      res.writeHead(404);
      res.end(body);
    };
    expect(await fetchExchangeRate(db, 'USD', 'EUR')).toEqual({
      success: false,
      error: `Could not fetch rate: Frankfurter API error 404: ${body.slice(0, 200)}`,
    });
  });

  it('ends a fetch that takes longer than the time-out', async () => {
    let closed = false;
    fr.reply = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Headers and a piece of the body have arrived by now, so the time-out has to cover reading
      // the body and not only the wait for an answer.
      res.write('{"rates":'); // and never finishes
      // The close seen on the server's side shows that the client dropped the connection and did
      // not merely stop waiting for it.
      req.socket.on('close', () => {
        closed = true;
      });
    };
    const started = Date.now();
    const result = await fetchExchangeRate(db, 'USD', 'EUR');
    // The bound is loose, 3000 ms against a time-out of 400 ms, so that a slow machine does not
    // fail the case.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(result.success).toBe(false);
    // The wording after the prefix comes from the runtime, so either term is accepted.
    expect((result as { error: string }).error).toMatch(/^Could not fetch rate: .*(timeout|aborted)/i);
    // The server may notice the close only after the client's promise has settled, so the flag is
    // polled.
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  // Put into the address as they stand, the second code would add a symbols parameter of its own
  // and the date would climb out of its path segment. The currency table and the calendar check
  // stop them before an address is built.
  it.each([
    ['a code outside the currency table', 'USD', 'XAF', undefined, 'Unknown currency code: XAF'],
    ['a code that would change the query', 'USD', 'EUR&symbols=GBP', undefined, 'Unknown currency code: EUR&symbols=GBP'],
    ['a date that is no date', 'USD', 'EUR', '../latest', 'Invalid date format. Use YYYY-MM-DD'],
  ])('refuses %s without a request', async (_label, base, target, date, error) => {
    expect(await fetchExchangeRate(db, base, target, date)).toEqual({ success: false, error });
    expect(fr.seen).toEqual([]);
  });
});

// ---- key tests ------------------------------------------------------------------------------------

describe('testExchangeRateApiKey', () => {
  // The rows walk through the choice of error text. Open Exchange Rates gives its description,
  // else the status, as for the 502 whose body is not JSON. ExchangeRate-API gives the status
  // whenever that is not a success, else its error type, else a fixed sentence.
  it.each<[string, string, Stub | null, Reply | null, unknown]>([
    ['frankfurter needs no key', 'frankfurter', null, null, { success: false, error: 'Provider does not require an API key' }],
    ['OXR accepts', 'openexchangerates', null, json(200, { rates: { EUR: 0.9 } }), { success: true }],
    ['OXR description', 'openexchangerates', null, json(401, { description: 'Invalid App ID provided.' }), { success: false, error: 'Invalid App ID provided.' }],
    ['OXR without JSON', 'openexchangerates', null, json(502, 'Bad gateway'), { success: false, error: 'API returned status 502' }],
    ['ERA accepts', 'exchangerateapi', null, json(200, { result: 'success' }), { success: true }],
    ['ERA status', 'exchangerateapi', null, json(403, { result: 'error' }), { success: false, error: 'API returned status 403' }],
    ['ERA error type', 'exchangerateapi', null, json(200, { result: 'error', 'error-type': 'invalid-key' }), { success: false, error: 'invalid-key' }],
    ['ERA without error type', 'exchangerateapi', null, json(200, { result: 'error' }), { success: false, error: 'Invalid API key' }],
  ])('%s', async (_label, provider, _unused, reply, expected) => {
    // Both keyed servers get the same reply, so the provider named in the row decides how it is
    // read.
    oxr.reply = reply;
    era.reply = reply;
    expect(await testExchangeRateApiKey('the-key', provider)).toEqual(expected);
  });

  it('sends the key as given and stores nothing', async () => {
    oxr.reply = json(200, {});
    await testExchangeRateApiKey('k y');
    // With no provider named, Open Exchange Rates is asked; the space in the key arrives as %20.
    expect(oxr.seen).toEqual(['/api/latest.json?app_id=k%20y&symbols=EUR']);
    expect(db.prepare("SELECT COUNT(*) AS n FROM settings WHERE key LIKE 'exchange_rate%'").get()).toEqual({ n: 0 });
  });

  it('answers the transport failure of a time-out', async () => {
    // Here the time runs out before any header arrives, so the request itself rejects. The caller
    // still gets a result with the message, not a rejected promise.
    era.reply = () => {}; // never answers
    const result = await testExchangeRateApiKey('k', 'exchangerateapi');
    expect(result.success).toBe(false);
    expect((result as { error: string }).error).toMatch(/timeout|aborted/i);
  });
});

// ---- settings --------------------------------------------------------------------------------------

describe('exchange-rate settings', () => {
  // The provider row and both key rows share this prefix, so one query sees each setting that
  // these cases write.
  const rows = () => db.prepare("SELECT key, value FROM settings WHERE key LIKE 'exchange_rate%' ORDER BY key").all() as { key: string; value: string }[];

  it('keeps API keys only in sealed form', () => {
    const key = 'oxr-secret-0123456789';
    setExchangeRateApiKey(db, key, 'openexchangerates');
    setExchangeRateApiKey(db, 'era-secret-abcdef', 'exchangerateapi');
    const stored = rows();
    // Each keyed provider has a row of its own, so storing the second key leaves the first in
    // place.
    expect(stored.map((r) => r.key)).toEqual(['exchange_rate_api_key', 'exchange_rate_era_key']);
    // The stored value is base64 text whose sealed bytes begin with a three-character mark; a key
    // stored in the clear would not decode to it.
    for (const r of stored) expect(Buffer.from(r.value, 'base64').subarray(0, 3).toString('latin1')).toBe('QRS');
    // Nothing of either key is readable in the company file itself.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // Another program reads the file, so the result does not pass through this module's own
    // reading code. The sqlite3 command has to be installed where the tests run.
    const dump = execFileSync('sqlite3', [file, '.dump settings'], { encoding: 'utf8' });
    expect(dump).not.toContain(key);
    expect(dump).not.toContain('era-secret');
    // Reading both keys back shows that they are missing from the dump because they are sealed,
    // not because storing them failed.
    expect(getExchangeRateApiKey(db, 'openexchangerates')).toBe(key);
    expect(getExchangeRateApiKey(db, 'exchangerateapi')).toBe('era-secret-abcdef');
  });

  it('refuses a key when no protected storage is available and keeps the old one', () => {
    setExchangeRateApiKey(db, 'first', 'openexchangerates');
    const before = rows();
    useScriptedStorage(false);
    expect(() => setExchangeRateApiKey(db, 'second', 'openexchangerates')).toThrow(UNAVAILABLE_MESSAGE);
    // The raw rows are compared because the storage set just above has a different key, with which
    // the first value could not be read back.
    expect(rows()).toEqual(before);
  });

  it('reads an undecryptable key as none, warns, and the fetch falls back', async () => {
    setExchangeRateProvider(db, 'openexchangerates');
    setExchangeRateApiKey(db, 'made-elsewhere');
    useScriptedStorage(); // another machine's master key
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Having a key and being able to read it are separate answers: the row exists, so this is
    // true, while the read below gives null.
    expect(hasExchangeRateApiKey(db)).toBe(true);
    expect(getExchangeRateApiKey(db)).toBeNull();
    expect(error).toHaveBeenCalledWith('Failed to decrypt API key for openexchangerates');
    fr.reply = json(200, { rates: { EUR: 0.9 } });
    expect(await fetchExchangeRate(db, 'USD', 'EUR')).toMatchObject({ success: true, source: 'frankfurter' });
    // A null key skips the keyed service altogether, so this fallback happens without a failed
    // request to it.
    expect(oxr.seen).toEqual([]);
  });

  it.each([
    ['missing', null, 'frankfurter'],
    ['unknown', 'ecb', 'frankfurter'],
    ['openexchangerates', 'openexchangerates', 'openexchangerates'],
    ['exchangerateapi', 'exchangerateapi', 'exchangerateapi'],
  ])('reads a %s provider setting', (_label, stored, expected) => {
    // The null row leaves the setting unwritten. Setting the unknown name does not throw; it is
    // the getter that answers Frankfurter for it.
    if (stored !== null) setExchangeRateProvider(db, stored);
    expect(getExchangeRateProvider(db)).toBe(expected);
  });

  it('acts on nothing for Frankfurter, refuses an unknown provider, and deletes on an empty key', () => {
    setExchangeRateProvider(db, 'frankfurter');
    // Without a provider argument the selected one applies, here Frankfurter; the next call names
    // it outright. Neither leaves a key row behind.
    setExchangeRateApiKey(db, 'ignored');
    setExchangeRateApiKey(db, 'ignored', 'frankfurter');
    expect(rows().map((r) => r.key)).toEqual(['exchange_rate_provider']);
    for (const provider of ['', 'bogus']) {
      // For an unknown provider the setter throws, while the two readers answer as if no key were
      // stored.
      expect(() => setExchangeRateApiKey(db, 'ignored', provider)).toThrow(`Unknown exchange-rate provider: ${provider}`);
      expect(hasExchangeRateApiKey(db, provider)).toBe(false);
      expect(getExchangeRateApiKey(db, provider)).toBeNull();
    }
    expect(rows().map((r) => r.key)).toEqual(['exchange_rate_provider']);
    setExchangeRateApiKey(db, 'k', 'openexchangerates');
    setExchangeRateApiKey(db, '', 'openexchangerates');
    expect(hasExchangeRateApiKey(db, 'openexchangerates')).toBe(false);
  });
});

// ---- the seven channels -------------------------------------------------------------------------

describe('rate-service channels', () => {
  const envelope = makeEnvelope(LOG_PREFIX.CURRENCY);

  beforeEach(() => {
    resetHandlersForTests();
    // The database is looked up on each request, so binding needs no open file and a case can set
    // one later or leave it out.
    registerExchangeRateProviderHandlers({ getDatabase: () => requireOpenFile(), wrap: envelope.wrap, wrapAsync: envelope.wrapAsync });
  });
  afterEach(() => {
    // Left set, the open file would give a database to the case that expects none.
    clearOpenFile();
    resetHandlersForTests();
  });

  it('answer through the currency envelope and never hand out the key', async () => {
    setOpenFile(db);
    expect(await invoke('exchangeRate:provider:set', ['exchangerateapi'])).toEqual({ success: true });
    expect(await invoke('exchangeRate:provider:get', [])).toEqual({ success: true, data: 'exchangerateapi' });
    expect(await invoke('exchangeRate:apiKey:set', ['my-key', undefined])).toEqual({ success: true });
    // The undefined provider stands for the selected one, exchangerateapi, whose key was stored
    // just before. The answer is only whether a key exists.
    expect(await invoke('exchangeRate:apiKey:get', [undefined])).toEqual({ success: true, data: true });
    expect(await invoke('exchangeRate:apiKey:get', ['openexchangerates'])).toEqual({ success: true, data: false });
    // A snapshot of the whole table, so that the refused provider below can be shown to have
    // changed no setting.
    const settings = db.prepare('SELECT key, value FROM settings ORDER BY key').all();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await invoke('exchangeRate:apiKey:set', ['k', 'fixer'])).toEqual({ success: false, error: 'Unknown exchange-rate provider: fixer' });
    expect(db.prepare('SELECT key, value FROM settings ORDER BY key').all()).toEqual(settings);
    expect(await invoke('exchangeRate:apiKey:set', ['k', 'frankfurter'])).toEqual({ success: true });
    expect(await invoke('exchangeRate:encryptionAvailable', [])).toEqual({ success: true, data: true });
    era.reply = json(200, { result: 'success', conversion_rates: {} });
    // The outer success says that the request ran, the inner one is the verdict on the key. The
    // empty table is enough because the key test looks only at `result`.
    expect(await invoke('exchangeRate:apiKey:test', ['k', 'exchangerateapi'])).toEqual({ success: true, data: { success: true } });
    // A failed fetch is still a successful request.
    fr.reply = json(500, 'down');
    // ExchangeRate-API is still selected and has a key, so it is tried first. Its failure goes to
    // the log, and the answer carries only Frankfurter's.
    era.reply = json(500, 'down');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await invoke('exchangeRate:fetchSingle', ['USD', 'EUR', undefined])).toEqual({
      success: true,
      data: { success: false, error: 'Could not fetch rate: Frankfurter API error 500: down' },
    });
  });

  it('fail without an open company file, logged with the currency prefix', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // No file was set, so the lookup throws inside the envelope, which turns it into an error
    // answer.
    expect(await invoke('exchangeRate:fetchSingle', ['USD', 'EUR'])).toEqual({ success: false, error: 'No database connection available' });
    expect(error.mock.calls[0][0]).toBe('Currency IPC handler error:');
  });

  it('bind the seven channels in their order', () => {
    // Arrays are compared by position, so a binding that is moved, added or dropped fails the
    // case.
    expect(boundChannels()).toEqual([
      'exchangeRate:fetchSingle',
      'exchangeRate:provider:get',
      'exchangeRate:provider:set',
      'exchangeRate:apiKey:get',
      'exchangeRate:apiKey:set',
      'exchangeRate:apiKey:test',
      'exchangeRate:encryptionAvailable',
    ]);
  });
});

describe('service addresses from the environment', () => {
  // Only the origin of an address is kept, so the loopback value with a path is cut to scheme,
  // host and port 8123. Plain http on another host and text that does not parse both give the
  // public service.
  it.each([
    [{}, 'https://api.frankfurter.dev'],
    [{ RIVUVO_FRANKFURTER_URL: 'http://127.0.0.1:8123/ignored/path' }, 'http://127.0.0.1:8123'],
    [{ RIVUVO_FRANKFURTER_URL: 'https://rates.example' }, 'https://rates.example'],
    [{ RIVUVO_FRANKFURTER_URL: 'http://rates.example' }, 'https://api.frankfurter.dev'],
    [{ RIVUVO_FRANKFURTER_URL: 'not a url' }, 'https://api.frankfurter.dev'],
  ])('%j points Frankfurter at %s', (env, expected) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(exchangeRateServicesFromEnv(env).frankfurter).toBe(expected);
    // An error is logged exactly when a value was given and refused. The empty environment gives
    // the public service too, but silently, and the count of its keys tells the two apart.
    expect(error.mock.calls.length > 0).toBe(expected === 'https://api.frankfurter.dev' && Object.keys(env).length > 0);
    error.mockRestore();
  });
});
