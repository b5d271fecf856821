// A page for the browser tests of the shared controls: every control on one page, wired to the
// real core as a form would wire it, with its current value printed beside it.
import { useCallback, useEffect, useState } from 'react';
import { api } from '../../shell/bridge';
import type { Account, Contact } from '../../../core/contract/records/ledger';
import { appStore, useAppStore } from '../../shell/appStore';
import { lockStore } from '../../shell/lockStore';
import { AccountPicker } from '../AccountPicker';
import { AddressFields, type AddressValue } from '../AddressFields';
import { ContactPicker } from '../ContactPicker';
import { DateInput } from '../DateInput';
import { FilterPicker } from '../FilterPicker';
import { LockedPeriodNotice } from '../LockedPeriodNotice';
import { QuickAddAccountDialog } from '../QuickAddAccountDialog';
import { QuickAddCustomerDialog } from '../QuickAddCustomerDialog';
import type { FilterItem } from '../pickerFilters';


/**
 * Holds the value of every control in its own state and passes it back down, so what an output
 * element prints is what the control reported through its callback. The root's data-loaded
 * attribute turns to "yes" after the first load and tells a test when the pickers have their
 * lists.
 */
export function ControlsHarness() {
  const mode = useAppStore((s) => s.currentMode);
  const [accounts, setAccounts] = useState<Account[]>([]);
  const [contacts, setContacts] = useState<Contact[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [date, setDate] = useState('');
  // Kept apart from `date`, so that typing in the plain date field doesn't move the locked period
  // notice.
  const [recordDate, setRecordDate] = useState('');
  // null means that no override was given. The notice is told so by `reason !== null`, so even an
  // empty reason counts as provided.
  const [reason, setReason] = useState<string | null>(null);
  const [accountId, setAccountId] = useState<number | null>(null);
  const [contactId, setContactId] = useState<number | null>(null);
  const [filter, setFilter] = useState('');
  // Doubles as the open flag of the account dialog: null keeps it closed, while '' opens it with
  // an empty name. That is why onAddNew turns a missing name into '' and the render tests against
  // null, not for truthiness.
  const [addAccountName, setAddAccountName] = useState<string | null>(null);
  const [addingCustomer, setAddingCustomer] = useState(false);
  const [address, setAddress] = useState<AddressValue>({ address: '', city: '', region: '', zip: '', country: '' });

  // Asks for both lists at once and stores them when both have answered. If either call rejects,
  // no setter runs and the page keeps its previous lists and its data-loaded value.
  const load = useCallback(async () => {
    const [a, c] = await Promise.all([api.accounts.list(), api.contacts.list()]);
    // An answer without success or data empties the list instead of keeping the old one, and the
    // page still counts as loaded afterwards.
    setAccounts(a?.success && a.data ? a.data : []);
    setContacts(c?.success && c.data ? c.data : []);
    // Nothing sets this back to false, so after "Reload lists" the attribute already reads "yes"
    // and can't show when the reload has finished.
    setLoaded(true);
  }, []);

  // load keeps its identity because its dependency list is empty, so this runs on mount and not
  // after each render; a fresh function every time would fetch the lists in an endless loop.
  useEffect(() => {
    void load();
  }, [load]);

  // Worked out from the contacts on each render, so a customer added through the dialog shows up
  // in the filter too. Ids become strings because the filter's value is a string, with '' for no
  // choice: contact 7 is the item "7". Every type other than 'Vendor' lands under Customers.
  const filterItems: FilterItem[] = contacts.map((c) => ({
    id: String(c.id),
    label: c.name,
    group: c.type === 'Vendor' ? 'Vendors' : 'Customers',
  }));

  return (
    <div className="page controls-harness" data-loaded={loaded ? 'yes' : 'no'}>
      <h1 className="page-title">Controls Test Page</h1>
      <p>
        <button type="button" onClick={() => appStore.toggleMode()}>
          Toggle mode
        </button>{' '}
        <output data-testid="mode">{mode}</output>{' '}
        <button type="button" onClick={() => void load()}>
          Reload lists
        </button>{' '}
        <button type="button" onClick={() => void lockStore.refresh()}>
          Refresh lock
        </button>
      </p>

      <section aria-label="Date">
        <label htmlFor="harness-date">Date</label>
        <DateInput id="harness-date" value={date} onChange={setDate} />
        <output data-testid="date-value">{date}</output>
      </section>

      <section aria-label="Accounts">
        <label htmlFor="harness-account">Account</label>
        <AccountPicker
          id="harness-account"
          accounts={accounts}
          selected={accountId}
          onSelect={setAccountId}
          onAddNew={(name) => setAddAccountName(name ?? '')}
        />
        <output data-testid="account-value">{accountId ?? ''}</output>
        <input type="text" aria-label="After account" />
      </section>

      <section aria-label="Contacts">
        <label htmlFor="harness-contact">Customer</label>
        <ContactPicker
          id="harness-contact"
          contacts={contacts}
          selected={contactId}
          onSelect={setContactId}
          onAddNew={() => setAddingCustomer(true)}
          placeholder="Select customer..."
        />
        <output data-testid="contact-value">{contactId ?? ''}</output>
      </section>

      <section aria-label="Filter">
        <label htmlFor="harness-filter">Filter</label>
        <FilterPicker id="harness-filter" items={filterItems} value={filter} onSelect={setFilter} placeholder="All Contacts" />
        <output data-testid="filter-value">{filter}</output>
      </section>

      <section aria-label="Locked period">
        <label htmlFor="harness-record-date">Record date</label>
        <DateInput id="harness-record-date" value={recordDate} onChange={setRecordDate} placeholder="Record date" />
        <LockedPeriodNotice date={recordDate} onOverride={setReason} overrideProvided={reason !== null} />
        <output data-testid="override-reason">{reason ?? ''}</output>
      </section>

      <section aria-label="Address">
        <AddressFields {...address} idPrefix="harness" onChange={(changes) => setAddress((a) => ({ ...a, ...changes }))} />
        <output data-testid="address-value">{JSON.stringify(address)}</output>
      </section>

      {addAccountName !== null && (
        <QuickAddAccountDialog
          initialName={addAccountName}
          onCancel={() => setAddAccountName(null)}
          onSave={(account) => {
            // The new account is put into the local list along with its selection, since the
            // picker can only show a selected id that its accounts contain. No reload is needed,
            // and the updater form adds to the latest list even if one has just arrived.
            setAccounts((list) => [...list, account]);
            setAccountId(account.id);
            // Back to null, which unmounts the dialog; the next opening starts it afresh with the
            // name typed then.
            setAddAccountName(null);
          }}
        />
      )}
      {addingCustomer && (
        <QuickAddCustomerDialog
          onCancel={() => setAddingCustomer(false)}
          onSave={(contact) => {
            // Same steps as for an account: extend the list, select the new id, close the dialog.
            // The filter items follow by themselves because they are built from this list.
            setContacts((list) => [...list, contact]);
            setContactId(contact.id);
            setAddingCustomer(false);
          }}
        />
      )}
    </div>
  );
}
