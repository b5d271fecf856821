/*
 * Checks that the request contract and the handlers bound at run time name the same channels, and
 * that the screens import nothing from the core beyond its contract and shared folders. The
 * handlers are bound once before the tests, and the two channel lists are worked out by comparing
 * the bound channels before and after each step. The tests then only read those lists, so the
 * order of the binding steps matters. The import check stands apart and works on the source text
 * of the screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { boundChannels } from '../platform/ipc';
import { registerDialogLayer } from '../platform/dialogs';
import { PLATFORM_CHANNELS, REQUEST_CHANNELS } from '../contract/handlers';
import { registerAllHandlers } from './registry';
import { registerSupportHandlers } from './support-handlers';

const dir = mkdtempSync(join(tmpdir(), 'rivuvo-contract-'));
const contract = Object.keys(REQUEST_CHANNELS).sort();
const platform = new Set<string>(PLATFORM_CHANNELS);
let registry: string[] = [];
let dialogLayer: string[] = [];

beforeAll(() => {
  // Set before any handler is registered, so code that reads these variables from then on gets the
  // temporary folder.
  process.env.HOME = dir;
  process.env.XDG_CONFIG_HOME = join(dir, '.config');
  const before = new Set(boundChannels());
  registerAllHandlers(() => null);
  // The support requests are bound with the services started once the app is ready.
  registerSupportHandlers(() => null);
  registry = boundChannels().filter((c) => !before.has(c));
  // A fresh snapshot, so that the next list holds only what the dialog layer adds.
  const afterRegistry = new Set(boundChannels());
  registerDialogLayer();
  dialogLayer = boundChannels().filter((c) => !afterRegistry.has(c));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the request contract against the handlers', () => {
  it('has one registered handler for each of its channels, and no handler outside it', () => {
    // A second binding of a channel throws, so each channel bound here is bound exactly once.
    expect(new Set(registry).size).toBe(registry.length);
    // Equality works both ways: a contract channel without a handler and a handler without a
    // contract entry both fail. Platform channels are left out of the expected side because
    // another layer binds them.
    expect([...registry].sort()).toStrictEqual(contract.filter((c) => !platform.has(c)));
  });

  it('leaves only the platform channels to the platform layer, which binds its dialog channels', () => {
    expect(registry.filter((c) => platform.has(c))).toStrictEqual([]);
    expect([...dialogLayer].sort()).toStrictEqual(['shell:dialogResult', 'shell:listDirectory']);
    expect(contract).toContain('ping');
  });
});

describe('what the screens import of the core', () => {
  it('is only the contract and the pure helpers of core/shared', async () => {
    const { readdirSync, readFileSync } = await import('node:fs');
    const { dirname, relative, resolve } = await import('node:path');
    const root = resolve(__dirname, '../..');
    const screens = join(root, 'screens');
    const reached: string[] = [];
    for (const file of readdirSync(screens, { recursive: true }) as string[]) {
      if (!/\.tsx?$/.test(file)) continue;
      const text = readFileSync(join(screens, file), 'utf8');
      for (const m of text.matchAll(/(?:from\s+|import\s*\(\s*)'(\.{1,2}\/[^']+)'/g)) {
        // For example, '../../core/app/updater' in screens/a/b.ts resolves to core/app/updater,
        // splits into core, app and updater, and is reported as "a/b.ts -> core/app/updater".
        const target = relative(root, resolve(dirname(join(screens, file)), m[1])).split(/[\\/]/);
        if (target[0] === 'core' && target[1] !== 'contract' && target[1] !== 'shared') reached.push(`${file} -> ${target.join('/')}`);
      }
    }
    expect(reached).toStrictEqual([]);
  });
});
