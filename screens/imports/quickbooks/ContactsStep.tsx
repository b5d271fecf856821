// The contacts step: each name of the export linked to an existing contact, created, or skipped.
import { applyContactChoice, contactChoice, mappedContacts } from './mappingModel';
import { CONTACT_SOURCE_LABELS } from './onlineContacts';
import type { QuickBooksWizardState } from './useQuickBooksWizard';

/**
 * Every name gets one select whose value is derived from its mapping, so nothing is held in this
 * component. Rows are keyed and updated by csvName, which therefore has to be unique within
 * contactMappings. The Next button has no condition: names may be left on "Skip".
 */
export function ContactsStep({ wizard }: { wizard: QuickBooksWizardState }) {
  const { model, flavour } = wizard;
  // The type is matched exactly, here and for vendors, so a contact of another type appears in
  // neither list and cannot be chosen.
  const customers = model.existingContacts.filter((c) => c.type === 'Customer');
  const vendors = model.existingContacts.filter((c) => c.type === 'Vendor');
  // One flag controls both the header cells and the body cells of Email, Phone and Source; they
  // must stay under the same condition or the columns would shift.
  const details = flavour.contactDetails;
  // An empty email or phone shows "-" because || also catches empty text. A row without a source
  // counts as 'journal', and a source that has no label falls back to "Journal".
  return (
    <section className="qb-body">
      <h2 className="qb-step-heading">Map Contacts</h2>
      <p className="qb-step-text">{flavour.contactsText}</p>
      <p className="qb-count">
        <strong>{mappedContacts(model)}</strong> of <strong>{model.contactMappings.length}</strong> contacts mapped
      </p>
      <div className="qb-table-wrap">
        <table className="qb-table qb-contacts-table">
          <thead>
            <tr>
              <th>Contact Name</th>
              {details && (
                <>
                  <th>Email</th>
                  <th>Phone</th>
                  <th>Source</th>
                </>
              )}
              <th>Action</th>
            </tr>
          </thead>
          <tbody>
            {model.contactMappings.map((row) => (
              <tr key={row.csvName}>
                <td>{row.csvName}</td>
                {details && (
                  <>
                    <td>{row.email || '-'}</td>
                    <td>{row.phone || '-'}</td>
                    <td>{CONTACT_SOURCE_LABELS[row.source ?? 'journal'] ?? 'Journal'}</td>
                  </>
                )}
                <td>
                  <select
                    className="select-input"
                    aria-label={`Action for ${row.csvName}`}
                    value={contactChoice(row)}
                    onChange={(e) => {
                      // The value is 'skip', 'create-customer', 'create-vendor' or a contact id as
                      // text; customers and vendors share that one id space in the select. The
                      // model is updated in place, so changed() has to come after it.
                      applyContactChoice(model, row.csvName, e.currentTarget.value);
                      wizard.changed();
                    }}
                  >
                    <option value="skip">Skip</option>
                    <optgroup label="Create New">
                      <option value="create-customer">Create as Customer</option>
                      <option value="create-vendor">Create as Vendor</option>
                    </optgroup>
                    <optgroup label="Customers">
                      {customers.map((c) => (
                        <option key={c.id} value={String(c.id)}>
                          {c.name}
                        </option>
                      ))}
                    </optgroup>
                    <optgroup label="Vendors">
                      {vendors.map((c) => (
                        <option key={c.id} value={String(c.id)}>
                          {c.name}
                        </option>
                      ))}
                    </optgroup>
                  </select>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="qb-actions">
        <button type="button" className="btn" onClick={wizard.goBack}>
          Back
        </button>
        <button type="button" className="btn btn-primary" onClick={() => wizard.goTo('review')}>
          Next: Review
        </button>
      </div>
    </section>
  );
}
