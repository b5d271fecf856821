/*
 * Pins shared tables and predicates to literal expected values, so changing a pinned value fails
 * here until the expectation changes too. Most checks are plain calls over rows of input, but
 * SERVICE_ENDPOINTS is built once, at import, from RIVUVO_SERVICE_ORIGIN. Its checks therefore
 * hold only where that variable is unset, blank or names the default origin.
 */
import { describe, expect, it } from 'vitest';
import {
  ATTACHMENT_LIMITS,
  ATTACHMENT_MIME_TYPES,
  ALLOWED_ATTACHMENT_EXTENSIONS,
  NORMAL_BALANCE,
  SERVICE_ENDPOINTS,
  getSupportPublicKey,
  isBankOrCashSubtype,
  isRegisterSubtype,
  isSplitTransaction,
  resolveServiceOrigin,
  SUPPORT_PUBLIC_KEY,
} from './constants';

describe('account predicates', () => {
  it.each([
    [2, 1, false],
    [3, 1, true],
    [2, 2, true],
    [1, 1, false],
  ])('isSplitTransaction(%i lines, %i on the account) is %s', (lines, onAccount, split) => {
    // Either condition is enough: two lines on the same account make a split even without a third
    // line.
    expect(isSplitTransaction(lines, onAccount)).toBe(split);
  });

  it.each([
    ['Bank', true, true],
    ['Cash', true, true],
    ['CreditCard', false, true],
    ['AccountsReceivable', false, false],
    ['bank', false, false],
  ])('%s: bank or cash %s, register %s', (subtype, bankOrCash, register) => {
    expect(isBankOrCashSubtype(subtype)).toBe(bankOrCash);
    expect(isRegisterSubtype(subtype)).toBe(register);
  });

  it('gives Asset and Expense a debit balance, the others a credit balance', () => {
    expect(NORMAL_BALANCE).toStrictEqual({ Asset: 'debit', Liability: 'credit', Equity: 'credit', Income: 'credit', Expense: 'debit' });
  });
});

describe('attachment rules', () => {
  it('lists twelve extensions, each with its MIME type', () => {
    expect(ALLOWED_ATTACHMENT_EXTENSIONS).toHaveLength(12);
    // The list has no dots but the map's keys do; the filter leaves the extensions without a type,
    // so a failure names them.
    expect(ALLOWED_ATTACHMENT_EXTENSIONS.filter((e) => !ATTACHMENT_MIME_TYPES[`.${e}`])).toStrictEqual([]);
    expect(Object.keys(ATTACHMENT_MIME_TYPES)).toHaveLength(12);
  });

  it('has the size limits in bytes', () => {
    expect(ATTACHMENT_LIMITS).toStrictEqual({
      MAX_FILE_SIZE: 52_428_800,
      STORAGE_WARNING: 4_294_967_296,
      STORAGE_LIMIT: 5_368_709_120,
      THUMBNAIL_SIZE: 256,
    });
  });
});

describe('the maker’s service', () => {
  it('puts every address on the one origin', () => {
    expect(SERVICE_ENDPOINTS.VERIFY_EMAIL_STATUS_API).toBe('https://quillfen.example/api/verify-email/status');
    expect(Object.values(SERVICE_ENDPOINTS).every((u) => u.startsWith('https://quillfen.example/'))).toBe(true);
    expect(Object.keys(SERVICE_ENDPOINTS)).toHaveLength(10);
  });

  // A path is dropped because only the URL's origin is returned; http passes for a loopback host,
  // with its port kept.
  it.each([
    [undefined, 'https://quillfen.example'],
    ['', 'https://quillfen.example'],
    ['https://service.example/some/path', 'https://service.example'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('takes the origin from %j as %s', (value, origin) => {
    expect(resolveServiceOrigin(value)).toBe(origin);
  });

  // The first two parse but break the protocol rule; the last two already fail in the URL parser,
  // the final one for the space in its host.
  it.each(['http://service.example', 'ftp://x.example', 'not a url', "https://a.example; script-src *"])('refuses %j', (value) => {
    expect(() => resolveServiceOrigin(value)).toThrow('RIVUVO_SERVICE_ORIGIN must be an https origin');
  });

  it('uses SUPPORT_PUBLIC_KEY_OVERRIDE only when it is set and not empty', () => {
    expect(SUPPORT_PUBLIC_KEY).toMatch(/^age1[02-9ac-hj-np-z]{58}$/);
    expect(getSupportPublicKey({})).toBe(SUPPORT_PUBLIC_KEY);
    expect(getSupportPublicKey({ SUPPORT_PUBLIC_KEY_OVERRIDE: '' })).toBe(SUPPORT_PUBLIC_KEY);
    expect(getSupportPublicKey({ SUPPORT_PUBLIC_KEY_OVERRIDE: 'age1other' })).toBe('age1other');
  });
});
