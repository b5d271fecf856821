import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { boundChannels, invoke, isBound } from '../platform/ipc';
import { IPC_CHANNELS, LITERAL_CHANNELS } from '../shared/channels';
import { clearAllHandlerDatabases, registerAllHandlers, setAllHandlerDatabases } from './registry';
import { getCompanyDatabase } from '../companyfile/company-handlers';
import { getAccountDatabase } from '../rivuvo/accounts-handlers';
import { getAttachmentDatabase } from '../rivuvo/attachments-handlers';
import { getBankingDatabase } from '../rivuvo/banking-handlers';
import { getBillDatabase } from '../documents/bills-handlers';
import { getContactDatabase } from '../rivuvo/contacts-handlers';
import { getContractorFormDatabase } from '../reports/contractor-forms-handlers';
import { getContractorDatabase } from '../reports/contractors-handlers';
import { getCreditMemoDatabase } from '../documents/credit-memos-handlers';
import { getCurrencyDatabase } from '../rivuvo/currency-handlers';
import { getEmailDatabase } from '../documents/email-handlers';
import { getDashboardDatabase } from '../reports/dashboard-handlers';
import { getEstimateDatabase } from '../documents/estimates-handlers';
import { getExpenseDatabase } from '../documents/expenses-handlers';
import { getExportDatabase } from '../reports/export-handlers';
import { getImportDatabase } from '../imports/import-handlers';
import { getInvoiceDatabase } from '../documents/invoices-handlers';
import { getLockDatabase } from '../rivuvo/lock-handlers';
import { getPaymentDatabase } from '../documents/payments-handlers';
import { getRecurringDatabase } from '../documents/recurring-handlers';
import { getReportDatabase } from '../reports/reports-handlers';
import { getTransactionDatabase } from '../rivuvo/transactions-handlers';
import { getVendorCreditDatabase } from '../documents/vendor-credits-handlers';
import { getMigrationDatabase } from '../imports/migration-handlers';

const HOLDERS: Array<[string, () => unknown, string]> = [
  ['company', getCompanyDatabase, 'No database connection available'],
  ['accounts', getAccountDatabase, 'No database connection available'],
  ['attachments', getAttachmentDatabase, 'No database connection available'],
  ['banking', getBankingDatabase, 'No database connection available'],
  ['bills', getBillDatabase, 'No database connection available'],
  ['contacts', getContactDatabase, 'No database connection available'],
  ['contractorForms', getContractorFormDatabase, 'No database connection available'],
  ['contractors', getContractorDatabase, 'No database connection available'],
  ['creditMemos', getCreditMemoDatabase, 'No database connection available'],
  ['currency', getCurrencyDatabase, 'No database connection available'],
  ['email', getEmailDatabase, 'No database connection available'],
  ['dashboard', getDashboardDatabase, 'No database connection available'],
  ['estimates', getEstimateDatabase, 'No database connection available'],
  ['expenses', getExpenseDatabase, 'No database connection available'],
  ['export', getExportDatabase, 'No database connection available'],
  ['import', getImportDatabase, 'No database connection available'],
  ['invoices', getInvoiceDatabase, 'No database connection available'],
  ['lock', getLockDatabase, 'No database connection available'],
  ['payments', getPaymentDatabase, 'No database connection'],
  ['recurring', getRecurringDatabase, 'No database connection available'],
  ['reports', getReportDatabase, 'No database connection available'],
  ['transactions', getTransactionDatabase, 'No database connection available'],
  ['vendorCredits', getVendorCreditDatabase, 'No database connection available'],
  ['migration', getMigrationDatabase, 'No database connection available'],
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
let db: Database.Database;
const before = new Set<string>();

beforeAll(() => {
  process.env.HOME = dir;
  process.env.XDG_CONFIG_HOME = join(dir, '.config');
  process.env.XDG_DOCUMENTS_DIR = join(dir, 'Documents');
  for (const c of boundChannels()) before.add(c);
  registerAllHandlers(() => null);
  db = new Database(join(dir, 'holders.sqlite'));
});

afterAll(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

const groupOf = (channel: string) => channel.split(':')[0];
const tableChannels = Object.values(IPC_CHANNELS) as string[];

describe('registerAllHandlers', () => {
  it('binds every channel once: a second run throws instead of replacing a binding', () => {
    const bound = boundChannels().filter((c) => !before.has(c));
    expect(new Set(bound).size).toBe(bound.length);
    expect(() => registerAllHandlers(() => null)).toThrow(/Channel already bound/);
    expect(boundChannels().filter((c) => !before.has(c))).toStrictEqual(bound);
  });

  it('binds only channels of the table, or the two literal ones of the registrars', () => {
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
    for (const c of tableChannels) {
      if (exceptions.has(c)) continue;
      // "email:templates:list" belongs to the group "email:templates".
      const g = c.split(':').slice(0, -1).join(':');
      const entry = groups.get(g) ?? { bound: [], unbound: [] };
      (isBound(c) ? entry.bound : entry.unbound).push(c);
      groups.set(g, entry);
    }
    const partial = [...groups].filter(([, e]) => e.bound.length > 0 && e.unbound.length > 0).map(([g, e]) => `${g}: ${e.unbound.join(', ')}`);
    expect(partial).toStrictEqual([]);
    const whollyBound = [...groups].filter(([, e]) => e.unbound.length === 0).map(([g]) => g);
    const built = ['app', 'file', 'settings', 'company', 'companySettings', 'backup', 'accounts', 'transactions', 'contacts', 'banking', 'attachments', 'currency', 'lock', 'reports', 'dashboard', 'contractorForms', 'contractors', 'export', 'import', 'migration'];
    const documents = ['invoices', 'bills', 'expenses', 'payments', 'creditMemos', 'estimates', 'vendorCredits', 'recurring', 'email'];
    for (const g of [...built, ...documents]) {
      expect(whollyBound).toContain(g);
    }
    const unbound = tableChannels.filter((c) => !isBound(c));
    for (const c of unbound) {
      await expect(invoke(c, [])).rejects.toThrow(`No handler registered for '${c}'`);
    }
  });
});

describe('the 24 database holders', () => {
  it('are empty at start, with their messages', () => {
    clearAllHandlerDatabases();
    for (const [, get, message] of HOLDERS) expect(get).toThrow(message);
  });

  it('all hold the one connection after setAllHandlerDatabases', () => {
    setAllHandlerDatabases(db);
    expect(HOLDERS.filter(([, get]) => get() !== db).map(([name]) => name)).toStrictEqual([]);
  });

  it('are all empty again after clearAllHandlerDatabases, which leaves the connection open', () => {
    setAllHandlerDatabases(db);
    clearAllHandlerDatabases();
    for (const [, get, message] of HOLDERS) expect(get).toThrow(message);
    expect(db.open).toBe(true);
    expect(db.prepare('SELECT 1 AS one').get()).toStrictEqual({ one: 1 });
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
    for (const folder of Object.keys(RANK).filter((f) => RANK[f] <= RANK.companyfile)) {
      for (const file of readdirSync(join(core, folder), { recursive: true }) as string[]) {
        if (!file.endsWith('.ts') || /\.test\.ts$|fixture|test-probe|test-env|test-support/.test(file)) continue;
        const text = readFileSync(join(core, folder, file), 'utf8');
        for (const m of text.matchAll(/from '((?:\.\.\/)+)([a-z]+)\//g)) {
          const depth = m[1].length / 3 - (file.split('/').length - 1);
          if (depth !== 1) continue;
          const target = m[2];
          if (target === folder || !(target in RANK)) continue;
          if (RANK[target] >= RANK[folder] && !(RANK[target] === 0 && RANK[folder] === 0 && target === 'shared')) wrong.push(`${folder}/${file} -> ${target}`);
        }
      }
    }
    expect(wrong).toStrictEqual([]);
  });
});
