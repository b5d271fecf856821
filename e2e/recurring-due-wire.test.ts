// A large due run over the wire: a real core whose calendar stands on 2024-06-20 and 1,320
// templates due that day. While "recurring:processDue" generates them, the core keeps answering
// other requests, and every template still gets its one transaction.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Account } from '../core/rivuvo/accounts';
import type { ProcessDueResult } from '../core/documents/recurring-generation';
import { REPO_ROOT, spawnCore, type CoreProcess } from './helpers';
import { wireRequests } from './wire-requests';
import { connectWire, type WireClient } from './wire-client';

const TODAY = '2024-06-20';
const TEMPLATES = 1320;

let core: CoreProcess;
let wire: WireClient;
let companyPath: string;

const { call, ok } = wireRequests(() => wire);

function sqlite(sql: string): string {
  return execFileSync('sqlite3', ['-readonly', '-cmd', '.timeout 5000', companyPath, sql], { encoding: 'utf8' }).trim();
}

beforeAll(async () => {
  core = await spawnCore({
    env: {
      TZ: 'America/New_York',
      RIVUVO_TEST_TODAY: TODAY,
      NODE_OPTIONS: `--import=${path.join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}`,
    },
  });
  wire = await connectWire(core.launchUrl);
  companyPath = (await ok<{ path: string }>('file:new', 'Due Run Co', { fiscalYearStart: 1 })).path;
  const accounts = new Map((await ok<Account[]>('accounts:list')).map((a) => [a.number, a.id]));
  const creates = Array.from({ length: TEMPLATES }, (_, i) =>
    ok('recurring:create', {
      name: `Rent ${i + 1}`,
      type: 'journal_entry',
      frequency: 'monthly',
      startDate: TODAY,
      templateData: {
        memo: 'Rent {month}',
        lines: [
          { accountId: accounts.get('6550'), debit: '100' },
          { accountId: accounts.get('1010'), credit: '100' },
        ],
      },
    }),
  );
  await Promise.all(creates);
}, 180_000);

afterAll(async () => {
  wire?.close();
  await core?.stop();
});

it('answers pings, usually within 50 ms, while 1,320 due templates generate, each in its own transaction', async () => {
  let finished = false;
  const started = performance.now();
  const run = call<ProcessDueResult>('recurring:processDue').finally(() => {
    finished = true;
  });
  const waits: number[] = [];
  while (!finished) {
    const start = performance.now();
    expect(await wire.invoke('ping')).toBe('pong');
    if (!finished) waits.push(performance.now() - start);
  }
  const result = await run;
  const runTime = performance.now() - started;
  expect(result.success).toBe(true);
  expect(result.data?.generated).toHaveLength(TEMPLATES);
  // The run was under way for a good many pings, and they were answered between templates: the
  // usual wait is well within 50 ms. A loaded machine (a slow disk sync, another process on the
  // processor) may hold a ping back now and then, and makes the whole run slower alike, so the
  // longer waits are bounded by parts of the run: none waited for a good part of it.
  expect(waits.length).toBeGreaterThan(20);
  const sorted = [...waits].sort((a, b) => a - b);
  expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThan(50);
  expect(sorted[Math.floor(sorted.length * 0.9)]).toBeLessThan(runTime / 20);
  expect(sorted[sorted.length - 1]).toBeLessThan(runTime / 4);

  expect(sqlite("SELECT COUNT(*) FROM transactions WHERE type = 'Journal' AND recurring_template_id IS NOT NULL")).toBe(String(TEMPLATES));
  expect(sqlite("SELECT COUNT(DISTINCT template_id) || ' ' || COUNT(*) FROM recurring_occurrences WHERE status = 'generated'")).toBe(
    `${TEMPLATES} ${TEMPLATES}`,
  );
  expect(sqlite("SELECT COUNT(*) FROM recurring_templates WHERE occurrences_generated = 1 AND next_occurrence = '2024-07-20'")).toBe(String(TEMPLATES));
}, 180_000);
