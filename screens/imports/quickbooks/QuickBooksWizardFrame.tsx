// The page of both QuickBooks import wizards: heading, step indicator, error alert and the body of
// the current step. The upload step lives here; the other steps have their own files.
import { Fragment, useRef } from 'react';
import { AccountsStep } from './AccountsStep';
import { ContactsStep } from './ContactsStep';
import { ReviewStep } from './ReviewStep';
import { ResultsStep } from './ResultsStep';
import type { QuickBooksDateFormat } from './mappingModel';
import { QUICKBOOKS_IMPORT_STEPS, useQuickBooksWizard, type FileSlot, type QuickBooksWizardState, type WizardFlavour } from './useQuickBooksWizard';
import './quickbooks.css';

/**
 * Marks each step by its position relative to the current one.
 */
function StepIndicator({ current }: { current: string }) {
  // With at = 2, steps 0 and 1 are completed and show a tick, step 2 is current, and the rest are
  // later and show their number. An unknown key gives -1, which leaves every step marked later.
  const at = QUICKBOOKS_IMPORT_STEPS.findIndex((s) => s.key === current);
  return (
    <ol className="qb-steps" aria-label="Import steps">
      {QUICKBOOKS_IMPORT_STEPS.map((s, i) => (
        <Fragment key={s.key}>
          {i > 0 && <li className="qb-step-divider" aria-hidden="true" />}
          <li className={`qb-step ${i === at ? 'current' : i < at ? 'completed' : 'later'}`} aria-current={i === at ? 'step' : undefined}>
            <span className="qb-step-number">{i < at ? '✓' : s.number}</span>
            <span className="qb-step-label">{s.label}</span>
          </li>
        </Fragment>
      ))}
    </ol>
  );
}

/**
 * One file chooser, driven by its slot: the slot's key finds the chosen file in the wizard, and
 * its optional flag decides whether a Remove button is offered. A required file can only be
 * replaced by choosing another.
 */
function UploadBox({ wizard, slot }: { wizard: QuickBooksWizardState; slot: FileSlot }) {
  const input = useRef<HTMLInputElement>(null);
  const chosen = wizard.files[slot.key];
  // A browser file input cannot be reset through props, so choosersKey is its React key: a new key
  // mounts a fresh, empty input. Without that, picking the same file again might raise no change
  // event. The name displayed comes from the wizard's files, not from the input.
  return (
    <div className={`qb-upload-box${slot.optional ? ' optional' : ''}`}>
      <label className="qb-upload-target">
        <input
          key={wizard.choosersKey}
          ref={input}
          type="file"
          accept={wizard.flavour.accept}
          aria-label={slot.title}
          className="qb-file-input"
          onChange={(e) => void wizard.chooseFile(slot, e.currentTarget.files?.[0])}
        />
        <span className="qb-upload-icon" aria-hidden="true">
          ⇪
        </span>
        <span className="qb-upload-title">{slot.title}</span>
        <span className="qb-upload-hint">{slot.hint}</span>
      </label>
      {chosen && (
        <div className="qb-upload-file">
          <span aria-hidden="true">✓</span> <span className="qb-upload-name">{chosen.name}</span>
          {slot.optional && (
            <button type="button" className="link-button" onClick={() => wizard.removeFile(slot)} aria-label={`Remove ${slot.title}`}>
              Remove
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The first entry also serves as the fallback label in UploadStep, so the order matters.
 */
const DATE_ORDERS: Array<{ value: QuickBooksDateFormat; label: string }> = [
  { value: 'MM/dd/yyyy', label: 'month/day/year' },
  { value: 'dd/MM/yyyy', label: 'day/month/year' },
];

/**
 * Shows the choosers and, once the files have been parsed into a preview, the counts found in
 * them. Without a preview there is no summary and Next stays disabled.
 */
function UploadStep({ wizard }: { wizard: QuickBooksWizardState }) {
  const { flavour, preview, model } = wizard;
  // The preview has different shapes, told apart by which property is present. The in test is
  // needed before reading contacts, and null then stands for "no such lists" in the summary; the
  // account listing below works the same way.
  const online = preview && 'contacts' in preview ? preview.contacts : null;
  const listing = preview && 'accountListing' in preview ? preview.accountListing : null;
  const order = DATE_ORDERS.find((o) => o.value === model.dateFormat) ?? DATE_ORDERS[0];
  // The first five counts are shown even when they are 0, while the listing and the two contact
  // lists add lines only if present. The labels double as React keys, so they must differ from
  // each other.
  const items: Array<[string, number]> = preview
    ? [
        ['Accounts Found', preview.gl.totalAccounts],
        ['Transactions Found', preview.journal.totalTransactions],
        ['Unique Contacts', preview.journal.uniqueContacts.length],
        ['Skipped (Deleted)', preview.gl.skippedDeleted],
        ['Skipped (Empty)', preview.gl.skippedEmpty],
        ...(listing ? [['Account Listing', listing.totalEntries] as [string, number]] : []),
        ...(online
          ? [
              ['Customers (from list)', online.customers.length] as [string, number],
              ['Vendors (from list)', online.vendors.length] as [string, number],
            ]
          : []),
      ]
    : [];
  // The date order can be changed only when the parser reported low confidence. A date such as
  // 03/04/2024 reads as March 4 or 3 April depending on the order, and nothing in the text settles
  // it.
  return (
    <section className="qb-body">
      <h2 className="qb-step-heading">{flavour.uploadHeading}</h2>
      <p className="qb-step-text">{flavour.uploadText}</p>
      <div className="qb-upload-boxes">
        {flavour.files.map((slot) => (
          <UploadBox key={slot.key} wizard={wizard} slot={slot} />
        ))}
      </div>
      {wizard.busy && <p className="qb-busy">{flavour.parsingText}</p>}
      {preview && (
        <div className="qb-summary" role="region" aria-label="Parse Summary">
          <h3>Parse Summary</h3>
          <dl className="qb-summary-grid">
            {items.map(([label, value]) => (
              <div key={label} className="qb-summary-item">
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
          {preview.gl.dateFormatConfidence === 'low' && (
            <div className="qb-date-order">
              <span>Dates read as {order.label}</span>
              <select
                className="select-input"
                aria-label="Date order"
                value={model.dateFormat}
                onChange={(e) => wizard.setDateFormat(e.currentTarget.value as QuickBooksDateFormat)}
              >
                {DATE_ORDERS.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </select>
            </div>
          )}
        </div>
      )}
      <div className="qb-actions">
        <button
          type="button"
          className="btn btn-primary"
          disabled={!preview}
          onClick={() => (preview ? wizard.goTo('accounts') : wizard.setError(flavour.nextError))}
        >
          Next: Chart of Accounts
        </button>
      </div>
    </section>
  );
}

/**
 * Takes everything that differs between the two imports from the flavour, and draws exactly the
 * step the wizard is on.
 */
export function QuickBooksWizardFrame({ flavour }: { flavour: WizardFlavour }) {
  // The hook is called here, above the steps, because a step unmounts when the user moves on. The
  // model, files and result survive going back and forth, while local state such as an opened
  // account list starts afresh.
  const wizard = useQuickBooksWizard(flavour);
  // The error alert sits outside the steps, so a message stays visible whichever step is drawn,
  // for as long as wizard.error is set.
  return (
    <div className="page qb-import-page">
      <h1 className="page-title">{flavour.heading}</h1>
      <StepIndicator current={wizard.step} />
      {wizard.error && (
        <div className="qb-error" role="alert">
          <span aria-hidden="true">⚠</span> {wizard.error}
        </div>
      )}
      {wizard.step === 'upload' && <UploadStep wizard={wizard} />}
      {wizard.step === 'accounts' && <AccountsStep wizard={wizard} />}
      {wizard.step === 'contacts' && <ContactsStep wizard={wizard} />}
      {wizard.step === 'review' && <ReviewStep wizard={wizard} />}
      {wizard.step === 'results' && <ResultsStep wizard={wizard} />}
    </div>
  );
}
