/*
 * Draws the form in which a user describes a problem, and reports each edit upwards instead of
 * keeping it. The field texts and both checkboxes belong to the parent, which passes them in as
 * props and must store what the callbacks send for the inputs to change. The checks made here run
 * on every render and only mark fields and choose hints; nothing in the component sends the report
 * or holds it back. The support links come from the service info store and open through the core.
 */
import { useId } from 'react';
import { api } from '../bridge';
import { sendRequest } from '../../shared/sendRequest';
import {
  DESCRIPTION_MIN_LENGTH,
  FIELD_LIMITS,
  formatLedgerSize,
  isValidEmail,
  type ComposeFields,
} from './helpDialogModel';
import { useServiceInfo } from '../serviceInfoStore';

export interface HelpComposeStepProps {
  fields: ComposeFields;
  /**
   * Receives just the field that was edited, such as the subject alone, so the parent has to merge
   * it into the existing fields rather than replace them.
   */
  onChange: (changes: Partial<ComposeFields>) => void;
  appVersion: string;
  /**
   * Null is shown as "(no company open)"; a version of 0 would still be shown as a number.
   */
  schemaVersion: number | null;
  includeScreenshot: boolean;
  onIncludeScreenshot: (value: boolean) => void;
  /** The open company file; the ledger choice is offered only while there is one. */
  ledgerPath: string | null;
  ledgerSize: number | null;
  /**
   * When there is no ledger path the checkbox is hidden but this value is not reset from here, so
   * the parent has to consider the path as well when it decides what to attach.
   */
  includeLedger: boolean;
  onIncludeLedger: (value: boolean) => void;
}

/**
 * Passes the address to the core to be opened outside the page; the mailto: address of the support
 * team takes the same way.
 */
function openLink(address: string): void {
  sendRequest(() => api.app.openExternal(address), 'Opening a link failed');
}

/** The compose screen of the help dialog: the introduction, the form and what goes with the report. */
export function HelpComposeStep({
  fields,
  onChange,
  appVersion,
  schemaVersion,
  includeScreenshot,
  onIncludeScreenshot,
  ledgerPath,
  ledgerSize,
  includeLedger,
  onIncludeLedger,
}: HelpComposeStepProps) {
  // A prefix unique to this instance ties each label to its input and the email field to its hint,
  // without clashing with ids elsewhere on the page.
  const id = useId();
  // Can be empty. Until the info is there, the email button has no text and a click on either link
  // does nothing.
  const service = useServiceInfo();
  // Trimmed for the check alone; the input keeps the text as typed, and the parent receives it
  // with its spaces.
  const email = fields.email.trim();
  // An empty address is not marked as wrong, although the label shows the field as required, so an
  // untouched form opens without errors.
  const emailInvalid = email !== '' && !isValidEmail(email);
  const descriptionLength = fields.description.trim().length;
  // With the minimum of 10 named in the message below the field, "  broken  " counts as 6
  // characters and is marked, while spaces alone count as 0 and are not. That message spells the
  // number out, so it has to change together with the constant.
  const descriptionShort = descriptionLength > 0 && descriptionLength < DESCRIPTION_MIN_LENGTH;
  // An empty result leaves out the brackets after the ledger checkbox's label, so the choice is
  // still offered when no size can be shown.
  const size = formatLedgerSize(ledgerSize);

  return (
    <div className="help-compose">
      <div className="help-intro">
        <p>Need help? A few options:</p>
        <ul>
          <li>
            Browse our{' '}
            <button type="button" className="link-button" onClick={() => service && openLink(service.links.support)}>
              support center
            </button>
          </li>
          <li>
            Email us directly at{' '}
            <button type="button" className="link-button" onClick={() => service && openLink(`mailto:${service.supportEmail}`)}>
              {service?.supportEmail ?? ''}
            </button>
          </li>
          <li>Or fill out the form below and we'll get back to you</li>
        </ul>
      </div>

      <div className="help-field">
        <label htmlFor={`${id}-name`} className="field-label">
          Your name *
        </label>
        <input
          id={`${id}-name`}
          type="text"
          className="text-input"
          maxLength={FIELD_LIMITS.name}
          value={fields.name}
          onChange={(e) => onChange({ name: e.target.value })}
        />
      </div>

      <div className="help-field">
        <label htmlFor={`${id}-email`} className="field-label">
          Email *
        </label>
        <input
          id={`${id}-email`}
          type="email"
          className={`text-input${emailInvalid ? ' error' : ''}`}
          maxLength={FIELD_LIMITS.email}
          value={fields.email}
          aria-invalid={emailInvalid}
          aria-describedby={`${id}-email-hint`}
          onChange={(e) => onChange({ email: e.target.value })}
        />
        <p id={`${id}-email-hint`} className={emailInvalid ? 'form-error help-hint' : 'help-hint'}>
          {emailInvalid ? "That doesn't look like a valid email." : 'So we can reply.'}
        </p>
      </div>

      <div className="help-field">
        <label htmlFor={`${id}-subject`} className="field-label">
          Subject
        </label>
        <input
          id={`${id}-subject`}
          type="text"
          className="text-input"
          maxLength={FIELD_LIMITS.subject}
          placeholder="Brief summary (optional)"
          value={fields.subject}
          onChange={(e) => onChange({ subject: e.target.value })}
        />
      </div>

      <div className="help-field">
        <label htmlFor={`${id}-description`} className="field-label">
          Tell us what's wrong *
        </label>
        <textarea
          id={`${id}-description`}
          className={`text-input help-description${descriptionShort ? ' error' : ''}`}
          rows={6}
          maxLength={FIELD_LIMITS.description}
          placeholder="Describe what you were trying to do and what went wrong..."
          value={fields.description}
          aria-invalid={descriptionShort}
          onChange={(e) => onChange({ description: e.target.value })}
        />
        {descriptionShort && <p className="form-error help-hint">Please give us a bit more detail (at least 10 characters).</p>}
      </div>

      <div className="help-included">
        <p className="help-included-title">What we'll include with your report</p>
        <ul>
          <li>App version {appVersion}</li>
          <li>OS (your operating system and version)</li>
          <li>Schema version {schemaVersion ?? '(no company open)'}</li>
        </ul>
        <label className="help-check">
          <input type="checkbox" checked={includeScreenshot} onChange={(e) => onIncludeScreenshot(e.target.checked)} />
          Include a screenshot of the app
        </label>
        {ledgerPath && (
          <>
            <label className="help-check">
              <input type="checkbox" checked={includeLedger} onChange={(e) => onIncludeLedger(e.target.checked)} />
              Include my company ledger file{size ? ` (${size})` : ''}
            </label>
            <p className="help-note">Encrypted - only Quillfen Software support staff can read it.</p>
          </>
        )}
      </div>
    </div>
  );
}
