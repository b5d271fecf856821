/*
 * Checks the storage of bank import profiles against a real company database, opened anew for each
 * case and closed after it. Profiles are written through the module's own functions, while plain
 * SQL is used to set up states those functions do not produce, such as broken JSON or an old
 * timestamp, and to read columns they do not return. Several expectations rest on the table's own
 * constraints and foreign keys rather than on checks in the code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestCompany, type TestCompany } from '../rivuvo/transactions.fixture';
import { createImportProfile, deleteImportProfile, getImportProfile, listImportProfiles, updateImportProfile, type ImportProfileInput } from './import-profiles';

let co: TestCompany;
let checking: number;
beforeEach(() => {
  co = openTestCompany({ prefix: 'rivuvo-profiles-' });
  checking = co.account('1010');
});
afterEach(() => co.close());

/**
 * A function and not a constant, because `checking` gets its value only in `beforeEach`. The
 * category 5 inside the rule is stored as part of a JSON text, so no foreign key looks at it.
 */
const base = (more: Partial<ImportProfileInput> = {}): ImportProfileInput => ({
  name: 'Bank',
  accountId: checking,
  format: 'csv',
  dateFormat: 'dd/MM/yyyy',
  amountMode: 'separate',
  payeeRules: [{ substring: 'Acme', contactId: null, categoryAccountId: 5 }],
  defaultCategoryAccountId: null,
  ...more,
});
const updatedAt = (id: number) => co.db.prepare('SELECT updated_at FROM import_profiles WHERE id = ?').pluck().get(id);

describe('bank import profiles', () => {
  it('store what they are given, listed by name; without a column mapping none comes back', () => {
    const b = createImportProfile(co.db, base({ name: 'B', columnMapping: { date: 0, amount: 2 } }));
    const a = createImportProfile(co.db, base({ name: 'A' }));
    expect(b).toStrictEqual({ id: b.id, ...base({ name: 'B', columnMapping: { date: 0, amount: 2 } }) });
    // The key itself must be absent; a key holding undefined would fail here.
    expect('columnMapping' in a).toBe(false);
    expect(listImportProfiles(co.db, checking).map((p) => p.name)).toStrictEqual(['A', 'B']);
  });

  it.each([
    ['a format other than csv or ofx', { format: 'qif' }, /CHECK/],
    ['an amount mode outside the list', { amountMode: 'double' }, /CHECK/],
    ['no name', { name: undefined as never }, /NOT NULL/],
    ['an unknown account', { accountId: 99999 }, /FOREIGN KEY/],
  ])('refuse %s, writing nothing', (_, change, message) => {
    // The messages matched are SQLite's constraint errors, passed on unchanged. A missing name is
    // bound as null, which is what sets off NOT NULL.
    expect(() => createImportProfile(co.db, base(change))).toThrow(message);
    expect(co.db.prepare('SELECT COUNT(*) FROM import_profiles').pluck().get()).toBe(0);
  });

  it('update only the fields named, keep updated_at, and ignore an unknown id or field', () => {
    const p = createImportProfile(co.db, base({ columnMapping: { date: 0 } }));
    // The timestamp is set far back so that an update touching it would show, even within the same
    // second.
    co.db.prepare("UPDATE import_profiles SET updated_at = '2000-01-01 00:00:00' WHERE id = ?").run(p.id);
    // `columnMapping` is named with the value undefined, which clears the stored mapping, whereas
    // leaving the key out would keep it. `unknown` has no column and is skipped.
    updateImportProfile(co.db, p.id, { name: 'Renamed', columnMapping: undefined, unknown: 'x' } as never);
    const { columnMapping: _gone, ...rest } = p;
    expect(getImportProfile(co.db, p.id)).toStrictEqual({ ...rest, name: 'Renamed' });
    expect(updatedAt(p.id)).toBe('2000-01-01 00:00:00');
    // With no known field left there is nothing to set, so no UPDATE is run at all.
    updateImportProfile(co.db, p.id, { nothing: 1 } as never);
    updateImportProfile(co.db, 99999, { name: 'X' });
    deleteImportProfile(co.db, 99999);
    expect(listImportProfiles(co.db, checking)).toHaveLength(1);
  });

  it('go with their account; a deleted default category leaves null', () => {
    const cat = Number(co.db.prepare("INSERT INTO accounts (number, name, type, subtype) VALUES ('6999', 'Temp', 'Expense', 'Expense')").run().lastInsertRowid);
    const p = createImportProfile(co.db, base({ defaultCategoryAccountId: cat }));
    // Losing the default category must not take the profile along: the column becomes null and the
    // row stays.
    co.db.prepare('DELETE FROM accounts WHERE id = ?').run(cat);
    expect(getImportProfile(co.db, p.id)?.defaultCategoryAccountId).toBeNull();
    co.db.prepare('DELETE FROM transaction_lines').run();
    co.db.prepare('DELETE FROM accounts WHERE id = ?').run(checking);
    expect(getImportProfile(co.db, p.id)).toBeNull();
  });

  it('read invalid JSON as no column mapping and no rules, instead of failing the list', () => {
    const p = createImportProfile(co.db, base());
    // Written by SQL, since the module's own writes go through JSON.stringify and cannot store
    // such text.
    co.db.prepare("UPDATE import_profiles SET column_mapping = '{oops', payee_rules = 'not json' WHERE id = ?").run(p.id);
    const [read] = listImportProfiles(co.db, checking);
    expect([read.columnMapping, read.payeeRules]).toStrictEqual([undefined, []]);
  });
});
