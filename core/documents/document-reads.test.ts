/*
 * Checks how a raw `transactions` row becomes a document header: each case overlays a few columns
 * on one sparse row and compares the whole result with the matching base record.
 */
import { describe, expect, it } from 'vitest';
import { mapDocumentHeader, type DocumentRow } from './document-reads';

describe('mapDocumentHeader', () => {
  const row: DocumentRow = {
    id: 7, type: 'Invoice', date: '2024-01-31', number: null, contact_id: null, memo: 'null', due_date: null,
    is_reconciled: 0, is_void: 1, recurring_template_id: null, currency_code: null, exchange_rate: null,
    created_at: 'c', updated_at: 'u',
  };
  // Has no number, memo or dueDate key: toStrictEqual tells an absent key from one holding
  // undefined, so the mapper must leave such keys out, while contactId stays present as null.
  const base = { id: 7, type: 'Invoice', date: '2024-01-31', contactId: null, isReconciled: false, isVoid: true, createdAt: 'c', updatedAt: 'u' };

  it.each<[string, Partial<DocumentRow>, Record<string, unknown>]>([
    ['leaves NULLs and the text "null" out', {}, {}],
    ['keeps a stored empty currency and rate as they are', { currency_code: '', exchange_rate: '' }, { currencyCode: '', exchangeRate: '' }],
    ['keeps a stored empty number, memo and due date text', { number: '', memo: 'm', due_date: '2024-02-29' }, { number: '', memo: 'm', dueDate: '2024-02-29' }],
    ['carries the template, currency and rate', { recurring_template_id: 3, currency_code: 'EUR', exchange_rate: '0.92' }, { recurringTemplateId: 3, currencyCode: 'EUR', exchangeRate: '0.92' }],
  ])('%s', (_name, fields, expected) => {
    expect(mapDocumentHeader({ ...row, ...fields })).toStrictEqual({ ...base, ...expected });
  });
});
