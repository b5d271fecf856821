/*
 * Checks how values are merged into template text, how the store keeps one default template per
 * document type, and which merge fields each type offers. The merge cases are plain text in and
 * out, while the store cases each run on a new company file in a temporary directory. Such a file
 * already contains a default template per type, so tests take existing ids from the list instead
 * of assuming them, and anything they create competes with those defaults.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { closeDatabase, initDatabase } from '../database/database';
import {
  applyMergeFields,
  createEmailTemplate,
  deleteEmailTemplate,
  getAvailableMergeFields,
  getEmailTemplate,
  listEmailTemplates,
  resolveEmailTemplate,
  setDefaultEmailTemplate,
  updateEmailTemplate,
  type EmailTemplateInput,
} from './email-templates';

let dir: string;
let db: Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rivuvo-templates-'));
  db = initDatabase(join(dir, 't.rivuvo'));
});
afterEach(() => {
  closeDatabase(db);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A valid invoice template for tests to vary. The blanks around the name are deliberate: later
 * tests expect 'Friendly', which shows that creating trims it.
 */
const input = (changes: Partial<EmailTemplateInput> = {}): EmailTemplateInput => ({
  name: '  Friendly  ',
  documentType: 'Invoice',
  subject: 'Invoice {InvoiceNumber}',
  bodyHtml: '<p>Hi {ClientName}</p>',
  bodyJson: '{"type":"doc"}',
  isDefault: false,
  ...changes,
});

describe('applyMergeFields', () => {
  // A placeholder without a value in the context stays as written. An empty or null value removes
  // its whole line with one line break if it stood there alone, but within a line only the
  // placeholder goes, so 'Pay {AmountDue} now' keeps two blanks. Names with blanks or hyphens are
  // not placeholders even when the context has that very key, and inherited names such as
  // `toString` do not count as values.
  it.each([
    ['Hi {ClientName}, ref {Reference}', { ClientName: 'Ann' }, 'Hi Ann, ref {Reference}'],
    ['Thank you.<br><br>{ContactName}<br>{CompanyName}', { ContactName: '', CompanyName: 'Acme' }, 'Thank you.<br><br>Acme'],
    ['Thanks<br>{CompanyName}<BR />{CompanyPhone} ', { CompanyName: 'Acme', CompanyPhone: null }, 'Thanks<br>Acme'],
    ['{ClientName}<br/>Dear customer', { ClientName: '' }, 'Dear customer'],
    ['Pay {AmountDue} now', { AmountDue: '' }, 'Pay  now'],
    ['{ Client Name } and {Client-Name}', { 'Client Name': 'x', Client: 'y' }, '{ Client Name } and {Client-Name}'],
    ['{toString} {__proto__}', {}, '{toString} {__proto__}'],
  ])('%j', (text, context, merged) => {
    expect(applyMergeFields(text, context)).toBe(merged);
  });

  it('escapes values merged into HTML (a line feed becomes <br>); a subject keeps one line; raw stays verbatim', () => {
    // The value's own markup is escaped, yet the break made from its line feed has to stay real
    // markup.
    expect(applyMergeFields('<p>{ClientName}</p>', { ClientName: '<b>Ann & Co</b>\nLine 2' })).toBe(
      '<p>&lt;b&gt;Ann &amp; Co&lt;/b&gt;<br>Line 2</p>',
    );
    // CR and LF each become one blank, hence the two blanks. Without this, a client name could add
    // a header line to the message.
    expect(applyMergeFields('Re {ClientName}', { ClientName: 'Ann\r\nBcc: x@y' }, 'subject')).toBe('Re Ann  Bcc: x@y');
    expect(applyMergeFields('{X}', { X: '<i>' }, 'raw')).toBe('<i>');
  });
});

describe('the template store', () => {
  it('a new file holds one default per type; list orders default first, then by name', () => {
    const all = listEmailTemplates(db);
    expect(all.map((t) => [t.documentType, t.isDefault])).toEqual([
      ['CreditMemo', true],
      ['Estimate', true],
      ['Invoice', true],
      ['Reminder', true],
      ['Statement', true],
      ['VendorCredit', true],
    ]);
    const made = createEmailTemplate(db, input({ name: 'A first' }));
    // By name alone 'A first' would lead, so this order proves that the default comes before the
    // alphabet.
    expect(listEmailTemplates(db, 'Invoice').map((t) => t.name)).toEqual(['Invoice Default', 'A first']);
    expect(made.name).toBe('A first');
    expect(made.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('creating a default clears the earlier default of its type only; set-default moves it back', () => {
    // The default is listed first, so index 0 is the template that is about to lose the flag.
    const before = listEmailTemplates(db, 'Invoice')[0];
    const made = createEmailTemplate(db, input({ isDefault: true }));
    expect(made).toMatchObject({ name: 'Friendly', isDefault: true });
    // Read again by id, because `before` is a copy taken before the change and would still say
    // true.
    expect(getEmailTemplate(db, before.id).isDefault).toBe(false);
    expect(listEmailTemplates(db, 'Estimate')[0].isDefault).toBe(true);
    const back = setDefaultEmailTemplate(db, before.id);
    expect(back.isDefault).toBe(true);
    // This time stamp has a T and milliseconds, unlike `createdAt` of a new template. The two
    // forms do not sort correctly as text within one day, as a blank ranks below T.
    expect(back.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(getEmailTemplate(db, made.id).isDefault).toBe(false);
  });

  it.each([
    [{ name: ' ' }, 'Template name is required'],
    [{ subject: '' }, 'Template subject is required'],
    [{ bodyHtml: '  ' }, 'Template body is required'],
  ])('create and update refuse %j', (changes, message) => {
    expect(() => createEmailTemplate(db, input(changes))).toThrow(message);
    const made = createEmailTemplate(db, input());
    expect(() => updateEmailTemplate(db, made.id, changes)).toThrow(message);
    // A refused update must leave the stored row as it was.
    expect(getEmailTemplate(db, made.id).subject).toBe('Invoice {InvoiceNumber}');
  });

  it('update changes the given fields only; unknown ids are refused', () => {
    const made = createEmailTemplate(db, input());
    const updated = updateEmailTemplate(db, made.id, { subject: 'New {InvoiceNumber}' });
    expect(updated).toMatchObject({ name: 'Friendly', subject: 'New {InvoiceNumber}', bodyHtml: '<p>Hi {ClientName}</p>' });
    expect(() => getEmailTemplate(db, 9999)).toThrow('Email template not found');
    // Even an update that changes nothing has to find its template first.
    expect(() => updateEmailTemplate(db, 9999, {})).toThrow('Email template not found');
    expect(() => deleteEmailTemplate(db, 9999)).toThrow('Email template not found');
  });

  it('the last template of a type stays; deleting a default makes the lowest remaining id the default', () => {
    const only = listEmailTemplates(db, 'Invoice')[0];
    expect(() => deleteEmailTemplate(db, only.id)).toThrow('Cannot delete the last template for Invoice');
    const second = createEmailTemplate(db, input({ name: 'Second' }));
    // Third takes the flag from the original default, so deleting it leaves two templates without
    // one. The flag then goes to the lower id, the original.
    const third = createEmailTemplate(db, input({ name: 'Third', isDefault: true }));
    deleteEmailTemplate(db, third.id);
    expect(listEmailTemplates(db, 'Invoice').map((t) => [t.id, t.isDefault])).toEqual([
      [only.id, true],
      [second.id, false],
    ]);
  });

  it('resolve merges subject and body of a stored template', () => {
    // The subject turns the line feed of 'Acme\n' into a blank, which joins the template's own
    // blank before the dash. In the body the empty phone number takes its line and the break
    // before it away.
    const made = createEmailTemplate(db, input({ subject: '{CompanyName} - {InvoiceNumber}', bodyHtml: 'Hi {ClientName}<br>{CompanyPhone}' }));
    expect(resolveEmailTemplate(db, made.id, { CompanyName: 'Acme\n', InvoiceNumber: 'INV-0003', ClientName: 'Ann', CompanyPhone: '' })).toEqual({
      subject: 'Acme  - INV-0003',
      bodyHtml: 'Hi Ann',
    });
  });
});

describe('merge fields per document type', () => {
  // 'Bill' and a missing type give the same seven fields, the set to expect for a type without
  // additions of its own.
  it.each([
    ['Invoice', 10, 'Due Date'],
    ['Estimate', 9, 'Total Amount'],
    ['CreditMemo', 9, 'Credit Amount'],
    ['VendorCredit', 9, 'Credit Amount'],
    ['Statement', 9, 'Total Balance'],
    ['Reminder', 11, 'Days Overdue'],
    ['Bill', 7, 'Issue Date'],
    [undefined, 7, 'Issue Date'],
  ])('%s: %i fields, the last labelled %s', (type, count, last) => {
    const fields = getAvailableMergeFields(type);
    expect(fields).toHaveLength(count);
    expect(fields.at(-1)!.label).toBe(last);
    expect(fields[1]).toEqual({ field: 'ContactName', label: 'Contact Name', category: 'company' });
  });
});
