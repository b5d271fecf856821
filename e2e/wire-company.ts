// A company file made over the wire for a test: its accounts by number, its contacts, and the
// file read back with Debian's sqlite3.
import { execFileSync } from 'node:child_process';
import type { Account } from '../core/rivuvo/accounts';
import type { Contact } from '../core/rivuvo/contacts';
import { wireRequests } from './wire-requests';
import type { WireClient } from './wire-client';

export interface WireCompany {
  /** The company file's path (after `open`). */
  readonly path: string;
  /** The id of the account with this number. */
  acct(number: string): number;
  /** A new company file of this name, with the default chart, made the one open. */
  open(name: string): Promise<void>;
  /** The answer of sqlite3 to `sql` on the file (read-only unless told). */
  sqlite(sql: string, readonly?: boolean): string;
  /** A new contact's id. */
  contact(type: 'Customer' | 'Vendor', name: string, paymentTermsDays?: number): Promise<number>;
}

export function wireCompany(client: () => WireClient): WireCompany {
  const { ok } = wireRequests(client);
  const accounts = new Map<string, number>();
  let path = '';
  return {
    get path() {
      return path;
    },
    acct(number) {
      const id = accounts.get(number);
      if (id === undefined) throw new Error(`No account ${number}`);
      return id;
    },
    async open(name) {
      path = (await ok<{ path: string }>('file:new', name, { fiscalYearStart: 1 })).path;
      accounts.clear();
      for (const a of await ok<Account[]>('accounts:list')) accounts.set(a.number, a.id);
    },
    sqlite(sql, readonly = true) {
      return execFileSync('sqlite3', [...(readonly ? ['-readonly'] : []), '-cmd', '.timeout 5000', path, sql], { encoding: 'utf8' }).trim();
    },
    async contact(type, name, paymentTermsDays) {
      return (await ok<Contact>('contacts:create', { type, name, ...(paymentTermsDays === undefined ? {} : { paymentTermsDays }) })).id;
    },
  };
}
