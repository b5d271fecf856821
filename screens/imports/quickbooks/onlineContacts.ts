// The contact rows of the QuickBooks Online import: the journal's names merged with the Customer
// and Vendor Lists by name, ignoring case, so that each person is one row carrying the list's details.
import type { QuickBooksOnlinePreview } from '../../../core/contract/records/imports';
import { findContactByName, type ContactMapping, type ContactSource, type QuickBooksMappingModel } from './mappingModel';

export function buildOnlineContactMappings(model: QuickBooksMappingModel, preview: QuickBooksOnlinePreview): void {
  // A Map keeps its keys in the order they were first stored: journal names, then each list's additions.
  const rows = new Map<string, ContactMapping>();
  for (const contact of preview.journal.uniqueContacts) {
    const match = findContactByName(model, contact.name);
    rows.set(contact.name.toLowerCase(), {
      csvName: contact.name,
      contactId: match ? match.id : null,
      createContact: match ? null : { name: contact.name, type: contact.inferredType },
      email: '',
      phone: '',
      address: '',
      source: 'journal',
    });
  }
  const merge = (name: string, details: { email?: string; phone?: string; address?: string }, source: ContactSource, type: 'Customer' | 'Vendor') => {
    const key = name.toLowerCase();
    const email = details.email ?? '';
    const phone = details.phone ?? '';
    const address = details.address ?? '';
    const row = rows.get(key);
    if (row) {
      Object.assign(row, { email, phone, address, source });
      if (row.createContact) row.createContact = { name: row.csvName, type };
      return;
    }
    const match = findContactByName(model, name);
    rows.set(key, { csvName: name, contactId: match ? match.id : null, createContact: match ? null : { name, type }, email, phone, address, source });
  };
  if (preview.contacts) {
    for (const c of preview.contacts.customers) merge(c.name, { email: c.email, phone: c.phone, address: c.billingAddress }, 'customer_list', 'Customer');
    for (const v of preview.contacts.vendors) merge(v.name, { email: v.email, phone: v.phone, address: v.address }, 'vendor_list', 'Vendor');
  }
  model.contactMappings = [...rows.values()];
}

export const CONTACT_SOURCE_LABELS: Record<ContactSource, string> = {
  journal: 'Journal',
  customer_list: 'Customer List',
  vendor_list: 'Vendor List',
};
