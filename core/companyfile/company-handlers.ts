/*
 * Answers the requests that read and change the company record and its settings. Each handler
 * looks up the open database inside the wrapper, so that a missing file or a refused value comes
 * back as a failed answer with its message. Changes to the record are first normalised by
 * `prepareCompanyChanges`, then judged and written by `updateCompany`.
 */
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { handle } from '../platform/ipc';
import {
  ACCOUNTING_METHOD_MESSAGE,
  COMPANY_TEXT_FIELDS,
  getCompany,
  getCompanySettings,
  updateCompany,
  updateCompanySetting,
  type CompanyChanges,
} from './company';

/**
 * Looked up per request and not kept, because the open company file can be closed or swapped
 * between two requests.
 */
const getCompanyDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.IPC);
export const wrapCompanyResult = envelope.wrap;

/** Turns the screens' object of changes into the changes of `updateCompany`. */
export function prepareCompanyChanges(data: unknown): CompanyChanges {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error('Invalid company data');
  const input = data as Record<string, unknown>;
  // Tells a field that was left out, which stays as it is, from one sent as null, which is cleared
  // or refused.
  const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(input, key);
  const changes: Record<string, unknown> = {};
  // Names and texts go on as sent: the service refuses what is not text.
  if (has('name')) changes.name = input.name === null || input.name === undefined ? '' : typeof input.name === 'string' ? input.name.trim() : input.name;
  // "4" becomes 4; "soon" becomes NaN and null becomes 0, both of which the service's range check
  // refuses.
  if (has('fiscalYearStart')) changes.fiscalYearStart = Number(input.fiscalYearStart);
  if (has('accountingMethod')) {
    const method = String(input.accountingMethod);
    if (method !== 'Cash' && method !== 'Accrual') throw new Error(ACCOUNTING_METHOD_MESSAGE);
    changes.accountingMethod = method;
  }
  for (const field of Object.keys(COMPANY_TEXT_FIELDS)) {
    if (!has(field)) continue;
    const value = input[field];
    if (typeof value !== 'string') {
      changes[field] = value ?? null;
      continue;
    }
    const text = value.trim();
    // Blank text is stored as null, so "   " clears the field.
    changes[field] = text === '' ? null : text;
  }
  if (has('currencyCode')) changes.currencyCode = typeof input.currencyCode === 'string' ? input.currencyCode.trim().toUpperCase() : input.currencyCode;
  return changes as CompanyChanges;
}

export function registerCompanyHandlers(): void {
  handle(IPC_CHANNELS.COMPANY_GET, () => wrapCompanyResult(() => getCompany(getCompanyDatabase())));
  handle(IPC_CHANNELS.COMPANY_UPDATE, (data) =>
    wrapCompanyResult(() => {
      // Fetched before the data is examined: with no file open, that is the error reported, even
      // for malformed changes.
      const db = getCompanyDatabase();
      return updateCompany(db, prepareCompanyChanges(data));
    }),
  );
  handle(IPC_CHANNELS.COMPANY_SETTINGS_GET, () => wrapCompanyResult(() => getCompanySettings(getCompanyDatabase())));
  handle(IPC_CHANNELS.COMPANY_SETTINGS_UPDATE, (key, value) =>
    wrapCompanyResult(() => {
      const db = getCompanyDatabase();
      updateCompanySetting(db, key, value);
    }),
  );
}
