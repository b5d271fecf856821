/*
 * Checks how names from the journal and from the two contact lists end up as contact rows. Each
 * case of the table is run through one helper, which puts the existing contacts into a fresh
 * model, builds a minimal preview, lets buildOnlineContactMappings write its rows into that model
 * and flattens them to plain tuples. The tuples are compared as whole arrays, so the order of the
 * rows is checked along with their content.
 */
import { describe, expect, it } from 'vitest';
import { createMappingModel } from './mappingModel';
import { buildOnlineContactMappings } from './onlineContacts';
import type { QuickBooksOnlinePreview } from '../../../core/contract/records/imports';

/**
 * Takes the row type straight from the contract. The inner condition is applied to each member of
 * the union on its own, so a null `contacts` gives never and drops out, leaving the customer row.
 */
type Customer = QuickBooksOnlinePreview['contacts'] extends infer C ? (C extends { customers: Array<infer R> } ? R : never) : never;
type Vendor = QuickBooksOnlinePreview['contacts'] extends infer C ? (C extends { vendors: Array<infer R> } ? R : never) : never;

const customer = (name: string, email = '', phone = '', billingAddress = ''): Customer => ({ name, email, phone, billingAddress, fullName: name, shippingAddress: '' });
const vendor = (name: string, email = '', phone = '', address = ''): Vendor => ({ name, email, phone, address, fullName: name, accountNumber: '' });

/**
 * The existing contacts must be in the model before the build, because names are matched while the
 * rows are made. `lists` as null stands for an import without contact lists.
 */
function merged(journal: Array<[string, 'Customer' | 'Vendor']>, lists: { customers: Customer[]; vendors: Vendor[] } | null, existing: Array<{ id: number; name: string; type: string }> = []) {
  const model = createMappingModel();
  model.existingContacts = existing;
  const preview = {
    gl: { accounts: [] },
    journal: { transactions: [], uniqueContacts: journal.map(([name, inferredType]) => ({ name, inferredType })) },
    contacts: lists,
  } as unknown as QuickBooksOnlinePreview;
  buildOnlineContactMappings(model, preview);
  // A row linked to an existing contact shows its id and a null type; a proposed one shows a null
  // id and the type it would get.
  return model.contactMappings.map((r) => [r.csvName, r.contactId, r.createContact?.type ?? null, r.email, r.phone, r.address, r.source]);
}

describe('merging the Online contact lists', () => {
  // Each entry is a title, the arguments of `merged`, and the expected tuples in row order.
  const cases: Array<[string, Parameters<typeof merged>, unknown[]]> = [
    [
      'a journal name in the Customer List keeps its place and spelling and gains the details',
      [[['Birch', 'Vendor'], ['acme', 'Vendor']], { customers: [customer('Acme', 'a@acme.test', '555-1', '1 Main St')], vendors: [] }],
      [
        ['Birch', null, 'Vendor', '', '', '', 'journal'],
        ['acme', null, 'Customer', 'a@acme.test', '555-1', '1 Main St', 'customer_list'],
      ],
    ],
    [
      'a name in both lists ends as the vendor, empty details included',
      [[], { customers: [customer('Dale', 'd@x.test', '1')], vendors: [vendor('DALE', '', '2', 'Depot Rd')] }],
      [['Dale', null, 'Vendor', '', '2', 'Depot Rd', 'vendor_list']],
    ],
    [
      'list-only names are matched to existing contacts or proposed with the list type, after the journal names',
      [[['Zed', 'Customer']], { customers: [customer('old co')], vendors: [vendor('New Supply')] }, [{ id: 9, name: 'Old Co', type: 'Customer' }]],
      [
        ['Zed', null, 'Customer', '', '', '', 'journal'],
        ['old co', 9, null, '', '', '', 'customer_list'],
        ['New Supply', null, 'Vendor', '', '', '', 'vendor_list'],
      ],
    ],
    ['journal names that differ in case become one row, spelled as the later', [[['acme', 'Customer'], ['ACME', 'Vendor'], ['Birch', 'Vendor']], null], [
      ['ACME', null, 'Vendor', '', '', '', 'journal'],
      ['Birch', null, 'Vendor', '', '', '', 'journal'],
    ]],
    ['a matched journal contact keeps its link when a list names it', [[['Acme', 'Vendor']], { customers: [customer('Acme', 'e')], vendors: [] }, [{ id: 2, name: 'acme', type: 'Vendor' }]], [
      ['Acme', 2, null, 'e', '', '', 'customer_list'],
    ]],
  ];
  it.each(cases)('%s', (_name, args, expected) => {
    expect(merged(...args)).toEqual(expected);
  });
});
