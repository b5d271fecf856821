// The exchange-rate services of a running app are settings of its environment: a core started with
// them pointed at a loopback stand-in fetches its rates there, over the real bridge.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExchangeRate } from '../core/rivuvo/currency';
import { spawnCore, type CoreProcess } from './helpers';
import { wireRequests } from './wire-requests';
import { connectWire, type WireClient } from './wire-client';

let core: CoreProcess;
let wire: WireClient;
let standIn: Server;
/**
 * Collects the path and query of each request the server gets, in order. The test compares the
 * whole array, so a second fetch would fail it as surely as a wrong one.
 */
const asked: string[] = [];

/**
 * Takes a getter because `wire` is still unassigned here; it is set in `beforeAll`.
 */
const { ok } = wireRequests(() => wire);

beforeAll(async () => {
  standIn = createServer((req, res) => {
    asked.push(req.url ?? '');
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ amount: 1, base: 'USD', date: '2025-01-15', rates: { EUR: 0.9312 } }));
  });
  // Port 0 lets the system pick a free port, so it is known only once listening has begun. The
  // core must be spawned after that, since the address goes in through its environment.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  const { port } = standIn.address() as AddressInfo;
  core = await spawnCore({ env: { RIVUVO_FRANKFURTER_URL: `http://127.0.0.1:${port}` } });
  wire = await connectWire(core.launchUrl);
  await ok('file:new', 'Rates Wire Co', { fiscalYearStart: 1 });
});

afterAll(async () => {
  wire?.close();
  await core?.stop();
  // `close` calls back only when open connections have ended, so the core, which may hold one, is
  // stopped first.
  await new Promise<void>((resolve) => standIn?.close(() => resolve()));
});

describe('exchange-rate services set by the environment', () => {
  it('fetches from the stand-in the setting names and stores the rate', async () => {
    // The service answers with the number 0.9312; the core hands the rate on as the string
    // '0.9312'.
    expect(await ok('exchangeRate:fetchSingle', 'USD', 'EUR', '2025-01-15')).toStrictEqual({ success: true, rate: '0.9312', source: 'frankfurter' });
    expect(asked).toStrictEqual(['/v1/2025-01-15?base=USD&symbols=EUR']);
    const stored = await ok<ExchangeRate | null>('exchangeRate:get', '2025-01-15', 'USD', 'EUR');
    expect(stored).toMatchObject({ rate: '0.9312', source: 'frankfurter' });
  });
});
