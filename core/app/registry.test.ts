/*
 * Checks how the core is wired together. All request groups are registered once for real before
 * the tests, and the tests then look at the list of bound channels and invoke requests through it.
 * Bindings last for the whole process, so the tests share them and subtract the channels noted
 * before registration. A second group of tests swaps the open company file through the registry's
 * set and clear functions and watches what the modules answer. The last test reads source text
 * from the lower folders and checks which way their imports point.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { boundChannels, invoke, isBound } from '../platform/ipc';
import { IPC_CHANNELS, LITERAL_CHANNELS } from '../shared/channels';
import { clearAllHandlerDatabases, registerAllHandlers, setAllHandlerDatabases } from './registry';
import { closeDatabase, initDatabase } from '../database/database';

/** A channel of each module that works on the company file, with what it answers while none is open. */
const NEEDS_FILE: Array<[string, string, unknown[], string]> = [
  ['company', 'company:get', [], 'No database connection available'],
  ['accounts', 'accounts:list', [], 'No database connection available'],
  ['attachments', 'attachments:getStorageMode', [], 'No database connection available'],
  ['banking', 'banking:listAccounts', [], 'No database connection available'],
  ['bills', 'bills:list', [], 'No database connection available'],
  ['contacts', 'contacts:list', [], 'No database connection available'],
  ['contractorForms', 'contractorForms:list', [1], 'No database connection available'],
  ['contractors', 'contractors:list', [], 'No database connection available'],
  ['creditMemos', 'creditMemos:list', [], 'No database connection available'],
  ['currency', 'currency:listAll', [], 'No database connection available'],
  ['email', 'email:templates:list', [], 'No database connection available'],
  ['dashboard', 'dashboard:get', [], 'No database connection available'],
  ['estimates', 'estimates:list', [], 'No database connection available'],
  ['expenses', 'expenses:list', [], 'No database connection available'],
  ['export', 'export:presetList', [], 'No database connection available'],
  ['import', 'import:profilesList', [], 'No database connection available'],
  ['invoices', 'invoices:list', [], 'No database connection available'],
  ['lock', 'lock:getState', [], 'No database connection available'],
  ['payments', 'payments:list', [], 'No database connection'],
  ['recurring', 'recurring:list', [], 'No database connection available'],
  ['reports', 'reports:chartOfAccounts', [], 'No database connection available'],
  ['transactions', 'transactions:list', [], 'No database connection available'],
  ['vendorCredits', 'vendorCredits:list', [], 'No database connection available'],
  ['migration', 'migration:getState', [], 'No database connection available'],
];

/** Table names that no registrar binds and no bridge method sends. */
const NEVER_BOUND = [
  'file:save',
  'file:backup',
  'file:restore',
  'banking:import',
  'banking:match',
  'reports:exportCsv',
  'dialog:openFile',
  'dialog:saveFile',
  'dialog:message',
];

const dir = mkdtempSync(join(tmpdir(), 'rivuvo-registry-'));
/**
 * Channels that were bound before registerAllHandlers ran; later checks subtract them, so they
 * judge only what the registrars bound.
 */
const before = new Set<string>();

beforeAll(() => {
  // The static imports have already run by now, so only lookups made from here on see these
  // folders.
  process.env.HOME = dir;
  process.env.XDG_CONFIG_HOME = join(dir, '.config');
  process.env.XDG_DOCUMENTS_DIR = join(dir, 'Documents');
  // Must come before registering: taken afterwards, the set would hold every channel and the
  // differences below would be empty and prove nothing.
  for (const c of boundChannels()) before.add(c);
  registerAllHandlers(() => null);
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

const groupOf = (channel: string) => channel.split(':')[0];
const tableChannels = Object.values(IPC_CHANNELS) as string[];

describe('registerAllHandlers', () => {
  it('binds every channel once: a second run throws instead of replacing a binding', () => {
    const bound = boundChannels().filter((c) => !before.has(c));
    expect(new Set(bound).size).toBe(bound.length);
    // The second run repeats the ledger extensions and the version source before it reaches a
    // registrar; holdersSubscribed keeps the company file subscription single.
    expect(() => registerAllHandlers(() => null)).toThrow(/Channel already bound/);
    // The comparison includes order, so the failed run may neither add, drop nor move a binding.
    expect(boundChannels().filter((c) => !before.has(c))).toStrictEqual(bound);
  });

  it('binds only channels of the table, or the two literal ones of the registrars', () => {
    // PING is absent from this set because load() in main.ts binds it, not a registrar.
    const known = new Set([...tableChannels, LITERAL_CHANNELS.FILE_GET_CURRENT, LITERAL_CHANNELS.ACCOUNTS_GET_BY_TYPE]);
    const stray = boundChannels().filter((c) => !before.has(c) && !known.has(c));
    expect(stray).toStrictEqual([]);
  });

  it('binds the settings requests', () => {
    for (const c of [IPC_CHANNELS.SETTINGS_GET, IPC_CHANNELS.SETTINGS_UPDATE, IPC_CHANNELS.SETTINGS_GET_SYSTEM_LOCALE]) {
      expect(isBound(c)).toBe(true);
    }
  });

  it('leaves the nine names without a handler unbound, and the event channel too', () => {
    expect(NEVER_BOUND.filter((c) => isBound(c))).toStrictEqual([]);
    expect(isBound(IPC_CHANNELS.ATTACHMENTS_MIGRATION_PROGRESS)).toBe(false);
  });

  it('binds each channel group whole or not at all, binds the groups built so far, and every unbound channel fails like any unbound channel', async () => {
    const exceptions = new Set<string>([...NEVER_BOUND, IPC_CHANNELS.ATTACHMENTS_MIGRATION_PROGRESS]);
    const groups = new Map<string, { bound: string[]; unbound: string[] }>();
    // Files each channel under its group's bound or unbound list, so "accounts:list" goes to
    // "accounts". The exceptions are skipped because "file:save", which is never bound, would make
    // the group "file" look half bound.
    for (const c of tableChannels) {
      if (exceptions.has(c)) continue;
      // "email:templates:list" belongs to the group "email:templates".
      const g = c.split(':').slice(0, -1).join(':');
      const entry = groups.get(g) ?? { bound: [], unbound: [] };
      (isBound(c) ? entry.bound : entry.unbound).push(c);
      groups.set(g, entry);
    }
    // Keeps the missing channels in the text, so a failure names what a registrar forgot.
    const partial = [...groups].filter(([, e]) => e.bound.length > 0 && e.unbound.length > 0).map(([g, e]) => `${g}: ${e.unbound.join(', ')}`);
    expect(partial).toStrictEqual([]);
    // A group enters the map only with its first channel, so an empty unbound list means that at
    // least one channel is bound.
    const whollyBound = [...groups].filter(([, e]) => e.unbound.length === 0).map(([g]) => g);
    const built = ['app', 'file', 'settings', 'company', 'companySettings', 'backup', 'accounts', 'transactions', 'contacts', 'banking', 'attachments', 'currency', 'lock', 'reports', 'dashboard', 'contractorForms', 'contractors', 'export', 'import', 'migration'];
    const documents = ['invoices', 'bills', 'expenses', 'payments', 'creditMemos', 'estimates', 'vendorCredits', 'recurring', 'email'];
    for (const g of [...built, ...documents]) {
      expect(whollyBound).toContain(g);
    }
    // Drawn from the whole table, so the exceptions left out above are invoked here too.
    const unbound = tableChannels.filter((c) => !isBound(c));
    for (const c of unbound) {
      await expect(invoke(c, [])).rejects.toThrow(`No handler registered for '${c}'`);
    }
  });
});

describe('the one holder of the open file', () => {
  // Invokes one request per listed module and maps the module's name to "answered" or to its error
  // text. A request that rejects, instead of answering success false, fails the test.
  const answers = async () => {
    const out: Record<string, unknown> = {};
    for (const [name, channel, args] of NEEDS_FILE) {
      const r = (await invoke(channel, args)) as { success: boolean; error?: string };
      out[name] = r.success ? 'answered' : r.error;
    }
    return out;
  };
  const noFile = Object.fromEntries(NEEDS_FILE.map(([name, , , message]) => [name, message]));

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    // The holder is shared state, so a test that fails with a file open would otherwise hand that
    // file to the next test.
    clearAllHandlerDatabases();
    vi.restoreAllMocks();
  });

  it('is empty at start: every module answers its own message', async () => {
    clearAllHandlerDatabases();
    expect(await answers()).toStrictEqual(noFile);
  });

  it('gives every module the one open file, and after it is cleared and closed none reaches it', async () => {
    const first = initDatabase(join(dir, 'first.rivuvo'));
    const second = initDatabase(join(dir, 'second.rivuvo'));
    try {
      setAllHandlerDatabases(first);
      const open = await answers();
      // Looks only for the message given when no file is open; an error of another kind is not
      // judged here.
      expect(NEEDS_FILE.filter(([name, , , message]) => open[name] === message).map(([name]) => name)).toStrictEqual([]);
      // An account written through one module is read through another.
      const made = (await invoke('accounts:create', [{ number: '1015', name: 'Holder Test Bank', type: 'Asset', subtype: 'Bank' }])) as {
        success: boolean;
      };
      expect(made.success).toBe(true);
      // Filters by the test's own account name, so other bank accounts in the file do not matter.
      const banks = async () =>
        ((await invoke('banking:listAccounts', [])) as { data: { account: { name: string } }[] }).data.map((a) => a.account.name).filter((n) => n === 'Holder Test Bank');
      expect(await banks()).toStrictEqual(['Holder Test Bank']);

      // Another file in its place: no module still reads the first.
      setAllHandlerDatabases(second);
      // The account exists only in the first file, so a module that kept the old connection would
      // still find it.
      expect(await banks()).toStrictEqual([]);

      clearAllHandlerDatabases();
      closeDatabase(second);
      expect(await answers()).toStrictEqual(noFile);
      // The first connection is still open, so the answers above come from the emptied holder and
      // not from a closed database.
      expect(first.open).toBe(true);
    } finally {
      closeDatabase(first);
      closeDatabase(second);
    }
  });
});

describe('the layering of the core', () => {
  // A folder imports only folders below it: app -> imports, reports -> documents -> rivuvo ->
  // companyfile -> database -> platform, shared. Tests and their fixtures are left out.
  const RANK: Record<string, number> = { app: 6, imports: 5, reports: 5, documents: 4, rivuvo: 3, companyfile: 2, database: 1, platform: 0, shared: 0 };

  it('has no import from a higher folder in the company file service and below', async () => {
    const { readdirSync, readFileSync } = await import('node:fs');
    const core = join(__dirname, '..');
    const wrong: string[] = [];
    // Scans the ranks 0 to 2 only: companyfile, database, platform and shared.
    for (const folder of Object.keys(RANK).filter((f) => RANK[f] <= RANK.companyfile)) {
      for (const file of readdirSync(join(core, folder), { recursive: true }) as string[]) {
        // The recursive listing also returns folder names, which the ".ts" test drops.
        if (!file.endsWith('.ts') || /\.test\.ts$|fixture|test-probe|test-env|test-support/.test(file)) continue;
        const text = readFileSync(join(core, folder, file), 'utf8');
        for (const m of text.matchAll(/from '((?:\.\.\/)+)([a-z]+)\//g)) {
          // Counts the steps up that remain after leaving the file's own subfolders. From
          // "sub/a.ts", "../../database/" has two steps and one subfolder, giving 1, which lands
          // in the core folder; "../shared/" gives 0 and stays inside the scanned folder.
          const depth = m[1].length / 3 - (file.split('/').length - 1);
          if (depth !== 1) continue;
          const target = m[2];
          if (target === folder || !(target in RANK)) continue;
          // An import between folders of equal rank counts as wrong too, with one exception:
          // platform may import shared, but shared may not import platform.
          if (RANK[target] >= RANK[folder] && !(RANK[target] === 0 && RANK[folder] === 0 && target === 'shared')) wrong.push(`${folder}/${file} -> ${target}`);
        }
      }
    }
    expect(wrong).toStrictEqual([]);
  });
});
