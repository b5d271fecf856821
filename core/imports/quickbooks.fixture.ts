// Test and benchmark support: the mappings the import wizard would send for a preview, existing
// accounts of the same name mapped, every other account created with its parent, every contact
// created with its guessed type.
import type { QuickBooksGeneralRivuvo, QuickBooksJournal } from './quickbooks-desktop';
import type { AccountMapping, ContactMapping } from './quickbooks-import';

export function wizardMappings(
  preview: { gl: QuickBooksGeneralRivuvo; journal: QuickBooksJournal },
  existing: ReadonlyArray<{ id: number; name: string }> = [],
): { accountMappings: AccountMapping[]; contactMappings: ContactMapping[] } {
  const byName = new Map(existing.map((a) => [a.name.toLowerCase(), a.id]));
  const accounts = preview.gl.accounts;
  const accountMappings = accounts.map((a, glIndex): AccountMapping => {
    const mappedAccountId = byName.get(a.name.toLowerCase()) ?? null;
    const parentIndex = a.parentName === null ? -1 : accounts.findIndex((p) => p.children.includes(a));
    return {
      glIndex,
      glName: a.name,
      enabled: true,
      mappedAccountId,
      createAccount:
        mappedAccountId === null
          ? { name: a.name, type: a.inferredType, subtype: a.inferredSubtype, isActive: !a.isDeleted, parentIndex: parentIndex < 0 ? null : parentIndex }
          : null,
    };
  });
  const contactMappings = preview.journal.uniqueContacts.map(
    (c): ContactMapping => ({ csvName: c.name, contactId: null, createContact: { name: c.name, type: c.inferredType }, source: 'journal' }),
  );
  return { accountMappings, contactMappings };
}
