/*
 * Tests the contact channels end to end: requests go through the registered handlers into a real
 * test database, and the replies, and in places the stored rows or files, are compared. Handlers
 * are registered once, while each test gets its own company in `co`, so contacts and counts start
 * from nothing. Successful calls go through `ok`, which yields the data; expected failures go
 * through `call` and `errorOf`, which yield the message. Some rows are written straight to the
 * database to set up states the contact channels do not create.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS as C } from '../shared/channels';
import { createContact, type Contact, type ContactValueTotals } from './contacts';
import { accountId, call, count, ok, openTestCompany, postRaw, registerLedgerHandlers, type TestCompany } from './ledger-test-db';
import { registerDocumentLedgerExtensions } from '../documents/ledger-extension';
import { registerReportLedgerExtensions } from '../reports/ledger-extension';
import { registerContractorFormHandlers } from '../reports/contractor-forms-handlers';

let co: TestCompany;
beforeAll(() => {
  // The documents engine's template counts and the contractors' tax forms, registered as at start-up.
  registerDocumentLedgerExtensions();
  registerReportLedgerExtensions();
  // One registration serves all tests because the contact handlers look up the open database at
  // each call.
  registerLedgerHandlers();
  registerContractorFormHandlers();
});
beforeEach(() => {
  // The fiscal year starts in July; the totals test at the end depends on it, with 30 June and 1
  // July falling in different years.
  co = openTestCompany({ fiscalYearStart: 7 });
});
afterEach(() => {
  // Restores the clock here rather than in the test that fakes it, so a failed expectation cannot
  // leave later tests on a false date.
  vi.useRealTimers();
  co.close();
});

const create = (data: Record<string, unknown>) => ok<Contact>(C.CONTACTS_CREATE, data);
/**
 * A successful reply has no error and gives undefined, so comparing with a message also fails when
 * a bad request is accepted.
 */
const errorOf = async (p: Promise<{ success: boolean; error?: string }>) => (await p).error;

describe('payment terms and dates', () => {
  // Each row adds one bad field to an otherwise valid vendor. The payment terms fail in the
  // handler's conversion: "abc" becomes NaN, 2.5 is not whole and {} is neither number nor text.
  // The dates and the currency code pass the conversion and are refused by the service.
  it.each([
    [{ paymentTermsDays: 'abc' }, 'Payment terms days must be a whole number'],
    [{ paymentTermsDays: 2.5 }, 'Payment terms days must be a whole number'],
    [{ paymentTermsDays: {} }, 'Payment terms days must be a whole number'],
    [{ w9ReceivedDate: '2024-13-45' }, 'Invalid W-9 received date format. Use YYYY-MM-DD'],
    [{ w8SignedDate: 'yesterday' }, 'Invalid W-8 signed date format. Use YYYY-MM-DD'],
    [{ currencyCode: 'usd!' }, 'Invalid currency code: usd!'],
  ])('refuses %j instead of storing a default', async (fields, message) => {
    expect(await errorOf(call(C.CONTACTS_CREATE, { type: 'Vendor', name: 'Acme', ...fields }))).toBe(message);
    // The message alone would not show that the refusal came before the insert; the empty table
    // does.
    expect(count(co.db, 'contacts')).toBe(0);
  });

  it('takes payment terms given as the text of a whole number', async () => {
    expect((await create({ type: 'Customer', name: 'Acme', paymentTermsDays: '45' })).paymentTermsDays).toBe(45);
    // Zero is a real value, due at once, and must not fall back to the default of 30 days.
    expect((await create({ type: 'Customer', name: 'Due now', paymentTermsDays: 0 })).paymentTermsDays).toBe(0);
    // The highest value accepted; 3651 is refused further down.
    expect((await create({ type: 'Customer', name: 'Ten years', paymentTermsDays: 3650 })).paymentTermsDays).toBe(3650);
  });
});

describe('create and update', () => {
  it('stores the converted form: trimmed texts, defaults, null texts absent', async () => {
    // Each field tests one conversion rule: texts with outer spaces, null and blank texts, a
    // number for a flag, an empty currency, an empty number, and two fields that create does not
    // take from the form.
    const c = await create({
      type: 'Vendor',
      name: '  Acme Tools ',
      company: ' Acme Ltd ',
      phone: null,
      city: '   ',
      country: null,
      is1099: 1,
      w9ReceivedDate: ' 2024-01-05',
      currencyCode: '',
      defaultAmount: '99',
      isActive: false,
      paymentTermsDays: '',
    });
    // The empty payment terms are left out by the conversion, so the default of 30 applies. The
    // received date keeps its leading space because dates are not trimmed. `defaultAmount` and
    // `isActive: false` never reach the service, hence null and true.
    expect(c).toMatchObject({
      type: 'Vendor',
      name: 'Acme Tools',
      company: 'Acme Ltd',
      is1099: true,
      paymentTermsDays: 30,
      w9ReceivedDate: ' 2024-01-05',
      isActive: true,
      defaultAccountId: null,
      defaultAmount: null,
    });
    // Empty values are missing keys on the returned contact, not keys holding null, although the
    // columns themselves hold NULL.
    for (const absent of ['phone', 'city', 'country', 'currencyCode', 'email']) expect(c).not.toHaveProperty(absent);
    expect(co.db.prepare('SELECT phone, city, country, currency_code FROM contacts WHERE id = ?').get(c.id)).toEqual({
      phone: null,
      city: null,
      country: null,
      currency_code: null,
    });
  });

  // The length and number rows sit one step outside their limits: 256 characters against 255, -1
  // against 0, 3651 against 3650. A missing name and a blank one give the same message because
  // both are converted to "".
  it.each([
    [{ type: 'Lead', name: 'X' }, 'Contact type must be Customer or Vendor'],
    [{ type: 'Customer', name: '  ' }, 'Contact name is required'],
    [{ type: 'Customer' }, 'Contact name is required'],
    [{ type: 'Customer', name: 'x'.repeat(256) }, 'Contact name must be 255 characters or less'],
    [{ type: 'Customer', name: 'X', paymentTermsDays: -1 }, 'Payment terms days must be non-negative'],
    [{ type: 'Customer', name: 'X', paymentTermsDays: 3651 }, 'Payment terms days must be at most 3650'],
    [{ type: 'Customer', name: 'Acme\u0000Corp' }, 'Name cannot contain control characters'],
    [{ type: 'Vendor', name: 'Power\nCo' }, 'Name cannot contain control characters'],
  ])('refuses %j', async (data, message) => {
    expect(await errorOf(call(C.CONTACTS_CREATE, data))).toBe(message);
    expect(count(co.db, 'contacts')).toBe(0);
  });

  it('refuses a malformed e-mail on create as on update; an importer may leave it out instead', async () => {
    expect(await errorOf(call(C.CONTACTS_CREATE, { type: 'Customer', name: 'Bob', email: 'bob.example.com' }))).toBe('Invalid email format');
    expect(count(co.db, 'contacts')).toBe(0);
    // Calls the service directly, since the create channel passes no such option. It also supplies
    // the contact for the update checks below, as the refused create stored none.
    const c = createContact(co.db, { type: 'Customer', name: 'Bob', email: 'bob.example.com' }, { malformedEmail: 'drop' });
    expect(c).not.toHaveProperty('email');
    expect(await errorOf(call(C.CONTACTS_UPDATE, c.id, { email: 'bob.example.com' }))).toBe('Invalid email format');
    // The address is trimmed before its format is checked, so outer spaces do not make it
    // malformed.
    expect((await ok<Contact>(C.CONTACTS_UPDATE, c.id, { email: ' bob@example.com ' })).email).toBe('bob@example.com');
  });

  // A null name is refused rather than cleared, because the conversion turns it into "". The line
  // break in the last row is inside the name, where trimming does not remove it.
  it.each([
    [{ name: '   ' }, 'Contact name cannot be empty'],
    [{ name: null }, 'Contact name cannot be empty'],
    [{ type: 'Partner' }, 'Contact type must be Customer or Vendor'],
    [{ paymentTermsDays: -5 }, 'Payment terms days must be non-negative'],
    [{ paymentTermsDays: 99999 }, 'Payment terms days must be at most 3650'],
    [{ name: 'Bob\r\nSmith' }, 'Name cannot contain control characters'],
  ])('refuses the change %j', async (changes, message) => {
    const c = await create({ type: 'Customer', name: 'Bob' });
    expect(await errorOf(call(C.CONTACTS_UPDATE, c.id, changes))).toBe(message);
  });

  it('clears a text given as null or empty, changes only what is given', async () => {
    const c = await create({ type: 'Customer', name: 'Bob', phone: '555-0100', notes: 'VIP', city: 'Oslo' });
    // Null and "" are two ways to clear a text. The 0 becomes false, and the name and city, not
    // being given, must survive.
    const u = await ok<Contact>(C.CONTACTS_UPDATE, c.id, { phone: null, notes: '', type: 'Vendor', isActive: 0 });
    expect(u).toMatchObject({ name: 'Bob', city: 'Oslo', type: 'Vendor', isActive: false });
    expect(u).not.toHaveProperty('phone');
    expect(u).not.toHaveProperty('notes');
    expect(co.db.prepare('SELECT phone, notes FROM contacts WHERE id = ?').get(c.id)).toEqual({ phone: null, notes: null });
    // A change with no fields is accepted and leaves the contact exactly as it was.
    expect(await ok<Contact>(C.CONTACTS_UPDATE, c.id, {})).toEqual(u);
    expect((await ok<Contact>(C.CONTACTS_UPDATE, c.id, { paymentTermsDays: '15' })).paymentTermsDays).toBe(15);
    // 999 is a well-formed id that no contact has, so the service answers; 1.5 below is already
    // stopped by the handler's id check.
    expect(await errorOf(call(C.CONTACTS_UPDATE, 999, { name: 'x' }))).toBe('Contact not found');
    expect(await errorOf(call(C.CONTACTS_UPDATE, c.id, 'x'))).toBe('Invalid contact data');
    expect(await errorOf(call(C.CONTACTS_GET, 1.5))).toBe('Invalid contact ID');
  });

  it('derives the W-8 expiry from the signed date and clears it with it', async () => {
    // The expiry date given here is not a field the form conversion takes, so 2099 must not appear
    // in the result.
    const c = await create({ type: 'Vendor', name: 'Foreign Dev', taxFormType: 'W-8BEN', w8SignedDate: '2025-12-31', w8ExpirationDate: '2099-01-01' });
    // The form expires on the last day of the third year after signing: signed in 2025, it ends on
    // 2028-12-31; signed on 2024-05-01, it ends on 2027-12-31.
    expect(c.w8ExpirationDate).toBe('2028-12-31');
    expect((await ok<Contact>(C.CONTACTS_UPDATE, c.id, { w8SignedDate: '2024-05-01' })).w8ExpirationDate).toBe('2027-12-31');
    // Only the signed date and the form type are cleared; the expiry has to go along without being
    // named.
    const cleared = await ok<Contact>(C.CONTACTS_UPDATE, c.id, { w8SignedDate: null, taxFormType: '' });
    expect(cleared).not.toHaveProperty('w8SignedDate');
    expect(cleared).not.toHaveProperty('w8ExpirationDate');
    expect(cleared).not.toHaveProperty('taxFormType');
  });
});

describe('delete', () => {
  it('refuses while transactions, live templates or estimates name the contact', async () => {
    const bank = accountId(co.db, '1010');
    const sales = accountId(co.db, '4000');
    const del = (id: number) => errorOf(call(C.CONTACTS_DELETE, id));
    const voidOnly = await create({ type: 'Customer', name: 'Void Only' });
    // Voided transactions still refer to the contact, so they block the deletion too, with a
    // message of their own.
    postRaw(co.db, { date: '2024-01-01', contactId: voidOnly.id, isVoid: true, lines: [{ accountId: bank, debit: '1' }, { accountId: sales, credit: '1' }] });
    postRaw(co.db, { date: '2024-01-02', contactId: voidOnly.id, isVoid: true, lines: [{ accountId: bank, debit: '1' }, { accountId: sales, credit: '1' }] });
    expect(await del(voidOnly.id)).toBe(
      'Cannot delete contact: 2 voided transaction(s) are linked to this contact. Consider deactivating instead.',
    );
    postRaw(co.db, { date: '2024-01-03', contactId: voidOnly.id, lines: [{ accountId: bank, debit: '1' }, { accountId: sales, credit: '1' }] });
    // With one live transaction the wording changes and the count covers all three, the two voided
    // ones included.
    expect(await del(voidOnly.id)).toBe('Cannot delete contact: 3 transaction(s) are linked to this contact. Consider deactivating instead.');

    const templated = await create({ type: 'Vendor', name: 'Landlord' });
    const template = co.db.prepare(
      "INSERT INTO recurring_templates (name, type, status, frequency, start_date, template_data) VALUES ('Rent', 'bill', ?, 'monthly', '2024-01-01', ?)",
    );
    // The contact is named only inside the template's JSON. A paused template can resume and
    // counts as live, a completed one does not, so two templates give a count of 1.
    template.run('paused', JSON.stringify({ contactId: templated.id }));
    template.run('completed', JSON.stringify({ contactId: templated.id }));
    expect(await del(templated.id)).toBe('This contact is used in 1 active recurring template. Cancel or reassign those templates first.');

    const quoted = await create({ type: 'Customer', name: 'Prospect' });
    // This contact has no transactions or templates, so the estimate alone must cause the refusal.
    co.db.prepare("INSERT INTO estimates (number, contact_id, date) VALUES ('E-1', ?, '2024-01-01')").run(quoted.id);
    expect(await del(quoted.id)).toBe(
      'Cannot delete contact: 1 estimate(s) are linked to this contact. Delete those estimates first, or deactivate the contact instead.',
    );
    expect(await del(4242)).toBe('Contact not found');
  });

  // Deleting a contact also deletes files, so the stored paths decide what may be removed: only a
  // copy within the tax-forms folder next to the company file.
  it('removes its tax-form copies inside the tax-forms folder, and never a file elsewhere', async () => {
    const c = await create({ type: 'Vendor', name: 'Contractor' });
    const folder = path.join(path.dirname(co.file), 'tax-forms');
    fs.mkdirSync(folder, { recursive: true });
    const copy = path.join(folder, '1700000000000-w9.pdf');
    const outside = path.join(co.dir, 'keep.txt');
    fs.writeFileSync(copy, 'pdf');
    fs.writeFileSync(outside, 'mine');
    const form = co.db.prepare("INSERT INTO contractor_tax_forms (contact_id, form_type, file_path) VALUES (?, 'W-9', ?)");
    // Five stored paths: a real copy, a file outside, a path leading out of the folder through
    // "..", a text that is no file path, and a copy that is already missing. The last must not
    // make the deletion fail.
    for (const p of [copy, outside, path.join(folder, '..', 'keep.txt'), 'inline', path.join(folder, 'gone.pdf')]) form.run(c.id, p);
    expect(await ok(C.CONTACTS_TAX_FORM_COUNT, c.id)).toBe(5);

    expect(await call(C.CONTACTS_DELETE, c.id)).toEqual({ success: true });
    // The copy is gone and the outside file remains.
    expect([fs.existsSync(copy), fs.existsSync(outside)]).toEqual([false, true]);
    // The tax-form rows go with the contact, including those whose files were left alone.
    expect(await ok(C.CONTACTS_TAX_FORM_COUNT, c.id)).toBe(0);
    expect(await ok(C.CONTACTS_GET, c.id)).toBeNull();
  });
});

describe('list and search', () => {
  // Runs after the outer setup, so the new company is already open. The names are created out of
  // alphabetical order so that the list test shows real sorting.
  beforeEach(async () => {
    await create({ type: 'Customer', name: 'Acme' });
    await create({ type: 'Vendor', name: 'Zed', company: 'Pacific Supply' });
    await create({ type: 'Customer', name: 'Bravo' });
    const gone = await create({ type: 'Customer', name: 'Acorn (old)' });
    // Deactivated by an update because create ignores `isActive`.
    await ok(C.CONTACTS_UPDATE, gone.id, { isActive: false });
    await create({ type: 'Customer', name: '50% Off' });
  });

  it('lists active contacts by name, of a type when given', async () => {
    expect((await ok<Contact[]>(C.CONTACTS_LIST)).map((c) => c.name)).toEqual(['50% Off', 'Acme', 'Bravo', 'Zed']);
    expect((await ok<Contact[]>(C.CONTACTS_LIST, 'Vendor')).map((c) => c.name)).toEqual(['Zed']);
  });

  // "yes" is truthy but is not `true`, so it must give the same list as no option at all.
  it.each([
    [{ includeInactive: true }, ['50% Off', 'Acme', 'Acorn (old)', 'Bravo']],
    [{ includeInactive: 'yes' }, ['50% Off', 'Acme', 'Bravo']],
    [undefined, ['50% Off', 'Acme', 'Bravo']],
  ])('with the option %j lists the inactive ones too only when it is exactly true', async (options, names) => {
    expect((await ok<Contact[]>(C.CONTACTS_LIST, 'Customer', options)).map((c) => c.name)).toEqual(names);
  });

  it('finds by name or company, ignoring case, active only', async () => {
    const names = async (...args: unknown[]) => (await ok<Contact[]>(C.CONTACTS_SEARCH, ...args)).map((c) => c.name);
    // "ac" after trimming: Acme matches by name, Zed by its company Pacific Supply, and the
    // inactive Acorn stays out.
    expect(await names(' ac ')).toEqual(['Acme', 'Zed']);
    expect(await names('AC', 'Customer')).toEqual(['Acme']);
    // Blank text is not refused like "" below; it is trimmed to nothing and finds nobody instead
    // of everybody.
    expect(await names('   ')).toEqual([]);
    // The percent sign is matched as a plain character; as an SQL LIKE wildcard it would return
    // every active contact.
    expect(await names('%')).toEqual(['50% Off']);
    expect(await errorOf(call(C.CONTACTS_SEARCH, ''))).toBe('Search query is required');
    expect(await errorOf(call(C.CONTACTS_SEARCH, 42))).toBe('Search query is required');
  });
});

describe('totals per contact', () => {
  it('sums live invoices of customers, all-time and from the fiscal-year start', async () => {
    const ar = accountId(co.db, '1100');
    const ap = accountId(co.db, '2000');
    const sales = accountId(co.db, '4000');
    const rent = accountId(co.db, '6550');
    const customer = await create({ type: 'Customer', name: 'Acme' });
    const vendor = await create({ type: 'Vendor', name: 'Landlord' });
    // Posts a balanced entry, receivable against sales, so that the rows below differ only in
    // date, amount, void state and type.
    const invoice = (date: string, amount: string, isVoid = false, type = 'Invoice') =>
      postRaw(co.db, { type, date, contactId: customer.id, isVoid, lines: [{ accountId: ar, debit: amount }, { accountId: sales, credit: amount }] });
    invoice('2025-06-30', '100.00');
    invoice('2025-07-01', '40.10');
    invoice('2026-03-01', '9.90');
    // This voided invoice and the journal entry after it must add nothing, though both name the
    // customer.
    invoice('2026-03-02', '500.00', true);
    invoice('2026-03-03', '77.00', false, 'Journal');
    postRaw(co.db, { type: 'Bill', date: '2026-01-10', contactId: vendor.id, lines: [{ accountId: rent, debit: '1200' }, { accountId: ap, credit: '1200' }] });
    postRaw(co.db, { type: 'Expense', date: '2025-01-10', contactId: vendor.id, lines: [{ accountId: rent, debit: '30.01' }, { accountId: ap, credit: '30.01' }] });

    // Only `Date` is faked, so timers used while awaiting the calls keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is noon on 15 March 2026, in the fiscal year that began on 1
    // July 2025.
    vi.setSystemTime(new Date(2026, 2, 15, 12));
    // All-time is 100.00 + 40.10 + 9.90 = 150.00. The invoice of 30 June 2025 falls one day before
    // the fiscal year, leaving 40.10 + 9.90 = 50.00.
    expect(await ok<ContactValueTotals>(C.CONTACTS_VALUES, 'Customer')).toEqual({
      [customer.id]: { allTime: '150.00', fiscalYear: '50.00' },
    });
    // Vendors are totalled from bills and expenses: 1200 + 30.01 = 1230.01 in all, while the
    // expense of January 2025 is too old for the fiscal year.
    expect(await ok<ContactValueTotals>(C.CONTACTS_VALUES, 'Vendor')).toEqual({
      [vendor.id]: { allTime: '1230.01', fiscalYear: '1200.00' },
    });
    // On 1 July 2026 a new fiscal year begins, so its total drops to zero while the all-time one
    // stays. The customer is still listed, with "0.00".
    vi.setSystemTime(new Date(2026, 6, 1, 12));
    expect(await ok<ContactValueTotals>(C.CONTACTS_VALUES, 'Customer')).toEqual({
      [customer.id]: { allTime: '150.00', fiscalYear: '0.00' },
    });
    expect(await errorOf(call(C.CONTACTS_VALUES, 'Lead'))).toBe('Invalid contact type');
  });
});
