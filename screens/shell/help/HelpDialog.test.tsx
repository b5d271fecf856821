// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { flush } from '../../shared/testing/testHelpers';

/**
 * `vi.mock` is hoisted above the imports, and its factory runs while they load. The object it
 * hands out therefore has to come from `vi.hoisted`; a plain `const` here would not be initialised
 * yet when the factory reads it.
 */
const api = vi.hoisted(() => ({
  app: { getVersion: vi.fn(), getSchemaVersion: vi.fn(), openExternal: vi.fn(), getServiceInfo: vi.fn() },
  file: { getCurrent: vi.fn() },
  support: {
    captureScreenshot: vi.fn(),
    getRivuvoFileSize: vi.fn(),
    sendReport: vi.fn(),
    buildBundle: vi.fn(),
    saveBundle: vi.fn(),
    discardBundle: vi.fn(),
  },
}));
// Replaces the module that `HelpDialog` imports as its bridge, so a core call made there lands on
// the mocks above. `onCoreEvent` still has to return a function, because callers may use the
// result to unsubscribe.
vi.mock('../bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { HelpDialog } from './HelpDialog';
import { HelpButton } from '../HelpButton';
import { canPreview, formatLedgerSize, isValidEmail, sendErrorText } from './helpDialogModel';
import { resetServiceInfoForTests } from '../serviceInfoStore';

// The core's support address and pages, as its settings of this run have them.
const SUPPORT_EMAIL = 'help@service.test';
const SUPPORT_PAGE = 'https://service.test/support/';
import { clearToastsForTests, toastStore } from '../toastStore';

/**
 * Passed as `initialScreenshot`. Besides the picture it carries the version and the OS that end up
 * in the diagnostics, so tests using it expect '1.4.2' and 'linux 6.1.0' without a version
 * request.
 */
const SHOT = { pngBase64: 'iVBORw0KGgo=', widthPx: 1200, heightPx: 800, appVersion: '1.4.2', os: 'linux 6.1.0' };
/**
 * The core is given the whole path, while the preview shows just its last part, `Acme.rivuvo`.
 */
const COMPANY = '/home/u/Documents/Quillfen Rivuvo/Acme/Acme.rivuvo';
/**
 * A successful build answer. The digest is 'ab' repeated 32 times, which gives the 64 hex
 * characters of a SHA-256.
 */
const BUILT = { ok: true, encryptedBlobPath: '/tmp/quillfen-support-0123456789abcdef.age', encryptedSize: 4321, sha256: 'ab'.repeat(32) };

/**
 * `getByLabelText` throws when no control or more than one has the label, so a lookup also checks
 * that the control is there.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * A string must match the whole accessible name. Once 'Download...' turns into 'Encrypting...',
 * the old name no longer finds the button, so looking it up by name also tests its current text.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Sets the complete value in one change event, replacing what the field held before; it does not
 * append character by character.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Toasts are read from the store because rendering the dialog alone does not put them on the page.
 */
const toastTexts = () => toastStore.toasts.map((t) => `${t.type}: ${t.message}`);
/**
 * The dialog title is the level 2 heading, and its text tells which of the two screens is showing.
 */
const heading = () => screen.getByRole('heading', { level: 2 }).textContent;

/**
 * Sets the three answers that depend on an open company so they agree with each other. The size is
 * 2.5 * 1024 * 1024 bytes, hence the '2.5 MB' in the ledger label. Call it before `open`, since
 * the dialog asks for these values when it mounts.
 */
function withCompany(open: boolean) {
  api.file.getCurrent.mockResolvedValue(open ? { success: true, data: { path: COMPANY, company: { name: 'Acme' } } } : { success: true });
  api.app.getSchemaVersion.mockResolvedValue(open ? 37 : null);
  api.support.getRivuvoFileSize.mockResolvedValue(open ? 2.5 * 1024 * 1024 : null);
}

/**
 * Renders the dialog and waits until the chain of requests made on mounting has settled; before
 * that the ledger checkbox and the schema version are not there yet. Returns the `onclose` mock so
 * that a test can count closings.
 */
async function open(props: Partial<Parameters<typeof HelpDialog>[0]> = {}) {
  const onclose = vi.fn();
  render(<HelpDialog onclose={onclose} {...props} />);
  await flush();
  return onclose;
}

/**
 * The values have spaces around them on purpose, so tests can tell where the text is trimmed and
 * where it is kept as typed. The subject is touched just when one is given. The compose screen
 * must be showing at the start; the preview is showing at the end.
 */
async function fillAndPreview(extra: { subject?: string } = {}) {
  type('Your name *', '  Ada Lovelace ');
  type('Email *', ' ada@example.co.uk ');
  if (extra.subject !== undefined) type('Subject', extra.subject);
  type("Tell us what's wrong *", '  The report total is wrong.  ');
  fireEvent.click(button('Next: Preview ›'));
  await flush();
}

// `afterEach` wipes the answers of the mocks, so the defaults have to be given again before the
// next test.
beforeEach(() => {
  resetServiceInfoForTests();
  api.app.getServiceInfo.mockResolvedValue({
    links: { website: 'https://service.test/rivuvo', privacy: 'https://service.test/p', terms: 'https://service.test/t', support: SUPPORT_PAGE },
    brandedEmailSender: 'docs@service.test',
    supportEmail: SUPPORT_EMAIL,
  });
  api.app.getVersion.mockResolvedValue('1.4.2');
  api.app.openExternal.mockResolvedValue(undefined);
  api.support.discardBundle.mockResolvedValue(undefined);
  // An open company is the default. A test that wants another answer must set it before calling
  // `open`.
  withCompany(true);
});

// Unmounting comes first, so no dialog is left in the document for the next test's lookups to find
// a second time.
afterEach(() => {
  cleanup();
  clearToastsForTests();
  // Goes through the namespaces and then their functions; `mockReset` drops the recorded calls as
  // well as the configured answers. Without it, checks such as `not.toHaveBeenCalled` would see
  // calls from earlier tests.
  for (const ns of Object.values(api)) for (const fn of Object.values(ns)) fn.mockReset();
  // Gives `console` its real methods back after tests that spied on them.
  vi.restoreAllMocks();
});

describe('checks and texts', () => {
  // Spaces around the address are accepted, but a space inside it is not. 'a@.co' and 'a@b.' show
  // that the dot after the at sign needs text on both sides.
  it.each([
    ['first.last@mail.example.co.uk', true],
    ['  a@b.co  ', true],
    ['a@b', false],
    ['a@@b.co', false],
    ['a@b@c.co', false],
    ['a b@c.co', false],
    ['@b.co', false],
    ['a@.co', false],
    ['a@b.', false],
    ['', false],
  ])('%j is a valid e-mail: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  it('can preview with a name, a valid e-mail and a description of 10 characters after trimming', () => {
    // The description is 13 characters long as typed but 9 after trimming, one short of the limit.
    // The next case has exactly 10 after trimming and passes.
    const base = { name: 'Ada', email: 'a@b.co', subject: '', description: '  123456789  ' };
    expect(canPreview(base)).toBe(false);
    expect(canPreview({ ...base, description: ' 1234567890 ' })).toBe(true);
    // The description is long enough here, so the name made of spaces is the sole reason for the
    // refusal.
    expect(canPreview({ ...base, name: '   ', description: '1234567890' })).toBe(false);
  });

  // Units change at multiples of 1024: 1023 is still shown in bytes, and 1536 / 1024 gives 1.5 KB.
  // GB is the largest unit, so 3 * 1024 ** 4 bytes read as 3072.0 GB. An unknown size gives an
  // empty text.
  it.each([
    [null, ''],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [1024 ** 3, '1.0 GB'],
    [3 * 1024 ** 4, '3072.0 GB'],
  ])('a ledger of %s bytes reads %j', (bytes, text) => {
    expect(formatLedgerSize(bytes)).toBe(text);
  });
});

describe('compose screen', () => {
  it('keeps "Next: Preview ›" off for a description of 9 characters, with the hint, and on from 10', async () => {
    await open();
    type('Your name *', 'Ada');
    type('Email *', 'ada@example.com');
    type("Tell us what's wrong *", '123456789');
    // Name and e-mail are already valid, so the ninth character is what decides; one more turns
    // the button on and removes the hint.
    expect(button('Next: Preview ›').disabled).toBe(true);
    expect(screen.getByText('Please give us a bit more detail (at least 10 characters).')).toBeTruthy();
    type("Tell us what's wrong *", '1234567890');
    expect(button('Next: Preview ›').disabled).toBe(false);
    // Absence is checked with `queryByText`, which returns null, whereas `getByText` would throw.
    expect(screen.queryByText('Please give us a bit more detail (at least 10 characters).')).toBeNull();
  });

  it('shows the e-mail hint, or the error for an address without a dot after the at sign', async () => {
    await open();
    type('Your name *', 'Ada');
    type("Tell us what's wrong *", 'Something broke today');
    // An empty e-mail field gets the neutral hint although it already blocks the preview; the
    // error text appears once something invalid is typed.
    expect(screen.getByText('So we can reply.')).toBeTruthy();
    expect(button('Next: Preview ›').disabled).toBe(true);
    type('Email *', 'ada@example');
    expect(screen.getByText("That doesn't look like a valid email.").className).toContain('form-error');
    expect(button('Next: Preview ›').disabled).toBe(true);
  });

  it('lists what goes with the report and offers the ledger with its size while a company file is open', async () => {
    await open({ initialScreenshot: SHOT });
    // The version came with the screenshot, so the core is not asked for it.
    expect(api.app.getVersion).not.toHaveBeenCalled();
    expect(api.support.getRivuvoFileSize).toHaveBeenCalledWith(COMPANY);
    expect(screen.getByText('App version 1.4.2')).toBeTruthy();
    expect(screen.getByText('Schema version 37')).toBeTruthy();
    // The two attachments start out differently: the screenshot is included unless turned off, the
    // ledger is left out unless turned on.
    expect(field('Include a screenshot of the app').checked).toBe(true);
    expect(field('Include my company ledger file (2.5 MB)').checked).toBe(false);
    expect(screen.getByText('Encrypted - only Quillfen Software support staff can read it.')).toBeTruthy();
  });

  it('without a company file: no ledger choice, and "(no company open)" as the schema version', async () => {
    // Overrides the default of `beforeEach`, and has to happen before the dialog mounts and loads.
    withCompany(false);
    await open();
    // With no screenshot to take the version from, the dialog requests it.
    expect(api.app.getVersion).toHaveBeenCalled();
    expect(screen.getByText('Schema version (no company open)')).toBeTruthy();
    expect(screen.queryByLabelText(/Include my company ledger file/)).toBeNull();
  });

  it('a failed load is logged with "HelpDialog mount error:" and leaves the values empty', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejected version request ends the first loading block, so the current file is not
    // requested either. The schema version is loaded in a block of its own, whose failure is not
    // logged and shows as no company open.
    api.app.getVersion.mockRejectedValue(new Error('lost'));
    api.app.getSchemaVersion.mockRejectedValue(new Error('lost'));
    await open();
    expect(log).toHaveBeenCalledWith('HelpDialog mount error:', expect.any(Error));
    expect(screen.getByText('Schema version (no company open)')).toBeTruthy();
  });

  it('opens the support center and the support e-mail through the core', async () => {
    await open();
    fireEvent.click(button('support center'));
    fireEvent.click(button(SUPPORT_EMAIL));
    await flush();
    // Comparing the complete list of calls checks the order and that nothing else was opened. Both
    // targets come from the service info answered in `beforeEach`.
    expect(api.app.openExternal.mock.calls).toEqual([[SUPPORT_PAGE], [`mailto:${SUPPORT_EMAIL}`]]);
  });

  it('closes on Escape and the backdrop only while nothing is typed; "Cancel" and "×" always close', async () => {
    let onclose = await open();
    // Just the press is fired, with no click after it, so pressing the mouse on the backdrop is
    // enough to close.
    fireEvent.mouseDown(screen.getByTestId('help-dialog-backdrop'));
    expect(onclose).toHaveBeenCalledTimes(1);
    // The dialog stays mounted after `onclose`, because here no parent removes it. Without this
    // cleanup the second `open` would leave two backdrops and `getByTestId` would throw.
    cleanup();

    onclose = await open();
    // One character in an optional field already counts as typed text and blocks both ways of
    // closing below.
    type('Subject', 'x');
    fireEvent.mouseDown(screen.getByTestId('help-dialog-backdrop'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onclose).not.toHaveBeenCalled();
    // The × button goes straight to closing and does not look at the typed text.
    fireEvent.click(button('Close dialog'));
    expect(onclose).toHaveBeenCalledTimes(1);
    cleanup();

    onclose = await open();
    type('Your name *', 'Ada');
    fireEvent.click(button('Cancel'));
    expect(onclose).toHaveBeenCalledTimes(1);
  });
});

describe('preview screen', () => {
  it('shows the subject, the message as typed, the screenshot and the attached ledger; Back keeps every field', async () => {
    await open({ initialScreenshot: SHOT });
    fireEvent.click(field('Include my company ledger file (2.5 MB)'));
    await fillAndPreview({ subject: '  Totals  ' });
    expect(heading()).toBe('Review before sending');
    // `textContent` joins the section heading and its content without a space, which gives
    // 'SubjectTotals'. The subject is shown trimmed.
    expect(screen.getByRole('region', { name: 'Subject' }).textContent).toBe('SubjectTotals');
    // Unlike the subject, the message keeps its outer spaces in the preview; they are cut when the
    // report is sent.
    expect(screen.getByRole('region', { name: 'Your message' }).textContent).toBe('Your message  The report total is wrong.  ');
    expect(screen.getByRole('button', { name: 'View full-size screenshot' }).querySelector('img')!.getAttribute('src')).toBe(
      `data:image/png;base64,${SHOT.pngBase64}`,
    );
    expect(screen.getByRole('region', { name: 'Attached' }).textContent).toContain('Acme.rivuvo (2.5 MB)');
    fireEvent.click(button('‹ Back'));
    expect(heading()).toBe('Get help');
    // The fields are kept in the dialog itself, so replacing the compose screen with the preview
    // and coming back loses nothing, not even the untrimmed spaces.
    expect(field('Your name *').value).toBe('  Ada Lovelace ');
    expect(field('Subject').value).toBe('  Totals  ');
    expect(field('Include my company ledger file (2.5 MB)').checked).toBe(true);
  });

  it('without a capture says so when it failed, or shows the heading alone; a blank subject has no section', async () => {
    await open({ captureFailed: true });
    // A subject of spaces is typed here, which differs from leaving it out: it must be treated as
    // empty after trimming.
    await fillAndPreview({ subject: '   ' });
    expect(screen.queryByRole('region', { name: 'Subject' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Screenshot' }).textContent).toBe(
      "ScreenshotScreenshot couldn't be captured. We'll do our best without it.",
    );
    cleanup();
    await open();
    await fillAndPreview();
    // Neither a picture nor a failed capture: the section is still there because the screenshot
    // option is on, but it has no explanation.
    expect(screen.getByRole('region', { name: 'Screenshot' }).textContent).toBe('Screenshot');
  });

  it('the lightbox opens from the thumbnail; Escape closes it first, a click closes it too', async () => {
    const onclose = await open({ initialScreenshot: SHOT });
    await fillAndPreview();
    fireEvent.click(button('View full-size screenshot'));
    expect(screen.getByAltText('Full-size screenshot')).toBeTruthy();
    // The same key goes through the dialog's cancel handling, which closes the lightbox and stops
    // there.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByAltText('Full-size screenshot')).toBeNull();
    fireEvent.click(button('View full-size screenshot'));
    fireEvent.click(screen.getByTestId('screenshot-lightbox'));
    expect(screen.queryByAltText('Full-size screenshot')).toBeNull();
    expect(onclose).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  it('sends the trimmed fields with the diagnostics, the capture and the ledger, then thanks with the case number', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The promise is kept open so that the uploading state can be looked at. Its executor runs at
    // once and sets `finish`, which TypeScript cannot see, hence the `!`.
    let finish!: (v: unknown) => void;
    api.support.sendReport.mockReturnValue(new Promise((r) => (finish = r)));
    const onclose = await open({ initialScreenshot: SHOT });
    fireEvent.click(field('Include my company ledger file (2.5 MB)'));
    await fillAndPreview({ subject: ' Totals ' });
    fireEvent.click(button('Send to us'));
    expect(button('Uploading...').disabled).toBe(true);
    expect(button('Download...').disabled).toBe(true);
    expect(button('‹ Back').disabled).toBe(true);
    // The request is made during the click, before the first `await` of `send`, so its argument is
    // already recorded without a flush.
    const payload = api.support.sendReport.mock.calls[0][0];
    expect(payload).toEqual({
      contactName: 'Ada Lovelace',
      contactEmail: 'ada@example.co.uk',
      subject: 'Totals',
      description: 'The report total is wrong.',
      diagnostics: { appVersion: '1.4.2', os: 'linux 6.1.0', schemaVersion: 37, submittedAt: expect.any(String) },
      screenshotPngBase64: SHOT.pngBase64,
      includeRivuvo: true,
      rivuvoPath: COMPANY,
    });
    // Parsing the time and formatting it again must give the same text, which proves that it is a
    // full ISO string in UTC and not just any string.
    expect(new Date(payload.diagnostics.submittedAt).toISOString()).toBe(payload.diagnostics.submittedAt);
    // Finishing inside `act` lets the rest of `send` and its state updates run before the checks.
    // A failed attachment does not turn the result into an error: it is logged as a warning and
    // the success toast still appears.
    await act(async () => finish({ ok: true, ref: 'QR-1042', rivuvoRef: 'r-9', attachmentsFailed: 1 }));
    expect(warn).toHaveBeenCalledWith('sendReport: 1 attachment(s) failed to attach to QR-1042');
    expect(toastTexts()).toEqual(["success: Report sent. Your case number is QR-1042 - we'll reply to ada@example.co.uk."]);
    expect(onclose).toHaveBeenCalledTimes(1);
  });

  it('with the screenshot turned off sends none and the preview has no screenshot section', async () => {
    api.support.sendReport.mockResolvedValue({ ok: true, ref: 'QR-1', attachmentsFailed: 0 });
    await open({ initialScreenshot: SHOT });
    fireEvent.click(field('Include a screenshot of the app'));
    await fillAndPreview();
    // With the option off the whole section disappears, unlike the case without a capture, where
    // its heading remains.
    expect(screen.queryByRole('region', { name: 'Screenshot' })).toBeNull();
    fireEvent.click(button('Send to us'));
    await flush();
    // A ledger that was not chosen gives both a false flag and a null path, even though a company
    // file is open.
    expect(api.support.sendReport.mock.calls[0][0]).toMatchObject({ screenshotPngBase64: null, includeRivuvo: false, rivuvoPath: null });
  });

  // Pairs an error code with the text on the card. Codes differ in the advice they give: 'invalid'
  // sends the user back to the form, the others to downloading or mailing the report.
  it.each([
    ['network', `Couldn't reach support servers - you may be offline. Save the report and email it to ${SUPPORT_EMAIL} when you're back online.`],
    ['rate_limit', 'Too many reports recently. Try again in a few minutes, or download and email instead.'],
    ['too_large', 'Report is too big to send. Download it and email instead.'],
    ['server_error', "Our server couldn't accept this report. Download it and email instead."],
    ['encrypt_failed', "Couldn't prepare your ledger for sending on this device. Download the report and email it instead."],
    ['invalid', 'Some required information was missing or invalid. Go back and check the form.'],
  ])('a send answered %s shows its card; dismissing it brings the footer back', async (code, text) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    api.support.sendReport.mockResolvedValue({ ok: false, errorCode: code, message: 'gateway 429: slow down' });
    const onclose = await open();
    await fillAndPreview();
    fireEvent.click(button('Send to us'));
    await flush();
    // The raw message of the answer goes to the log; the card text is chosen from the code.
    expect(log).toHaveBeenCalledWith(`sendReport failed: errorCode=${code} message=gateway 429: slow down`);
    expect(sendErrorText(code, SUPPORT_EMAIL)).toBe(text);
    expect(screen.getByRole('alert').textContent).toContain(text);
    expect(button('Download report instead').disabled).toBe(false);
    // The card takes the place of the footer, so sending again first requires dismissing the
    // error.
    expect(screen.queryByRole('button', { name: 'Send to us' })).toBeNull();
    fireEvent.click(button('Dismiss error'));
    expect(screen.queryByRole('alert')).toBeNull();
    for (const name of ['‹ Back', 'Download...', 'Send to us']) expect(button(name).disabled).toBe(false);
    expect(onclose).not.toHaveBeenCalled();
  });

  it('an exception of the send is logged and reads as a network failure', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A rejected call has no error code, so the dialog uses 'network' for it.
    api.support.sendReport.mockRejectedValue(new Error('The connection to the core was lost'));
    await open();
    await fillAndPreview();
    fireEvent.click(button('Send to us'));
    await flush();
    expect(log).toHaveBeenCalledWith('Send failed:', expect.any(Error));
    expect(screen.getByRole('alert').textContent).toContain("Couldn't reach support servers");
  });
});

describe('downloading', () => {
  it('builds, then saves the bundle; the toast names the file without its folder', async () => {
    // Two open promises hold the download first at the building step and then at the saving step,
    // so the button text can be checked in both.
    let built!: (v: unknown) => void;
    let saved!: (v: unknown) => void;
    api.support.buildBundle.mockReturnValue(new Promise((r) => (built = r)));
    api.support.saveBundle.mockReturnValue(new Promise((r) => (saved = r)));
    const onclose = await open({ initialScreenshot: SHOT });
    fireEvent.click(field('Include my company ledger file (2.5 MB)'));
    await fillAndPreview();
    fireEvent.click(button('Download...'));
    expect(button('Encrypting...').disabled).toBe(true);
    expect(button('Send to us').disabled).toBe(true);
    expect(api.support.buildBundle.mock.calls[0][0]).toEqual({
      description: 'The report total is wrong.',
      screenshotPngBase64: SHOT.pngBase64,
      diagnostics: { appVersion: '1.4.2', os: 'linux 6.1.0', schemaVersion: 37, submittedAt: expect.any(String) },
      rivuvoPath: COMPANY,
    });
    // Finishing the build also starts the save within the same `act`, so the text has moved on to
    // 'Saving...' and the payload is already recorded.
    await act(async () => built(BUILT));
    expect(button('Saving...').disabled).toBe(true);
    // The build result is passed on under other names, with `sha256` becoming `payloadSha256`. The
    // diagnostics equal those of the build, including the time, because it was set on entering the
    // preview and not per request.
    expect(api.support.saveBundle.mock.calls[0][0]).toEqual({
      contactName: 'Ada Lovelace',
      contactEmail: 'ada@example.co.uk',
      encryptedBlobPath: BUILT.encryptedBlobPath,
      encryptedSize: 4321,
      payloadSha256: BUILT.sha256,
      diagnostics: api.support.buildBundle.mock.calls[0][0].diagnostics,
      includesRivuvo: true,
    });
    await act(async () => saved({ ok: true, path: '/home/u/Desktop/report.age' }));
    expect(toastTexts()).toEqual(['success: Saved to report.age.']);
    expect(onclose).toHaveBeenCalledTimes(1);
    // The save step owned the bundle: closing does not discard it again.
    expect(api.support.discardBundle).not.toHaveBeenCalled();
  });

  it('without the screenshot the build gets the empty text', async () => {
    api.support.buildBundle.mockResolvedValue({ ok: false, message: 'Bundle build failed: disk full' });
    await open();
    await fillAndPreview();
    fireEvent.click(button('Download...'));
    await flush();
    // The build expects a string for the picture, so a missing one is sent as '' and not as the
    // null that `sendReport` gets.
    expect(api.support.buildBundle.mock.calls[0][0]).toMatchObject({ screenshotPngBase64: '', rivuvoPath: null });
    expect(toastTexts()).toEqual(["error: Couldn't prepare the report: Bundle build failed: disk full"]);
    expect(api.support.saveBundle).not.toHaveBeenCalled();
    expect(heading()).toBe('Review before sending');
    // After a failed build the buttons are released again, so the user can retry from the same
    // screen.
    expect(button('Download...').disabled).toBe(false);
  });

  it('a cancelled save dialog leaves the dialog open without a message', async () => {
    api.support.buildBundle.mockResolvedValue(BUILT);
    // Cancelling is reported as a failed result with its own code, which the dialog must tell
    // apart from a real write error.
    api.support.saveBundle.mockResolvedValue({ ok: false, errorCode: 'user_cancelled', message: '' });
    const onclose = await open();
    await fillAndPreview();
    fireEvent.click(button('Download...'));
    await flush();
    expect(toastTexts()).toEqual([]);
    expect(onclose).not.toHaveBeenCalled();
    expect(button('Download...').disabled).toBe(false);
  });

  // The answers are functions so that the rejected promise is created when the save is called.
  // Created in the table, it could be reported as an unhandled rejection before the test uses it.
  it.each([
    ['a failed write', () => Promise.resolve({ ok: false, errorCode: 'write_failed', message: 'EACCES' })],
    ['an exception', () => Promise.reject(new Error('lost'))],
  ])('%s of the save shows "Couldn\'t save the file. Try a different location."', async (_case, answer) => {
    api.support.buildBundle.mockResolvedValue(BUILT);
    api.support.saveBundle.mockImplementation(answer);
    await open();
    await fillAndPreview();
    fireEvent.click(button('Download...'));
    await flush();
    expect(toastTexts()).toEqual(["error: Couldn't save the file. Try a different location."]);
  });

  it('the error card downloads instead, with the same progress texts', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    api.support.sendReport.mockResolvedValue({ ok: false, errorCode: 'too_large', message: 'gateway 413' });
    let built!: (v: unknown) => void;
    api.support.buildBundle.mockReturnValue(new Promise((r) => (built = r)));
    api.support.saveBundle.mockResolvedValue({ ok: true, path: '/home/u/r.age' });
    const onclose = await open();
    await fillAndPreview();
    fireEvent.click(button('Send to us'));
    await flush();
    // The card starts the same download as the footer, so its button runs through the same texts
    // and a successful save closes the dialog too.
    fireEvent.click(button('Download report instead'));
    expect(button('Encrypting...').disabled).toBe(true);
    await act(async () => built(BUILT));
    expect(onclose).toHaveBeenCalledTimes(1);
  });
});

describe('HelpButton', () => {
  it('captures the window before the dialog opens, and is disabled meanwhile', async () => {
    // While this promise is open the button waits for the picture; the dialog must not be rendered
    // yet, or it would appear in its own screenshot.
    let shoot!: (v: unknown) => void;
    api.support.captureScreenshot.mockReturnValue(new Promise((r) => (shoot = r)));
    render(<HelpButton />);
    fireEvent.click(button('Get help'));
    expect(button('Get help').disabled).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    // A click on the disabled button must not start a second capture, which the call count below
    // confirms.
    fireEvent.click(button('Get help'));
    expect(api.support.captureScreenshot).toHaveBeenCalledTimes(1);
    await act(async () => shoot(SHOT));
    expect(screen.getByRole('dialog', { name: 'Get help' })).toBeTruthy();
    // The captured version reached the dialog as a prop, so it was not requested separately.
    expect(api.app.getVersion).not.toHaveBeenCalled();
    await fillAndPreview();
    expect(screen.getByRole('button', { name: 'View full-size screenshot' })).toBeTruthy();
  });

  it('without a capture opens anyway and says so in the preview; closing forgets everything', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failed capture is logged and handed to the dialog as a flag; it does not keep the help
    // from opening.
    api.support.captureScreenshot.mockRejectedValue(new Error('No active window'));
    render(<HelpButton />);
    fireEvent.click(button('Get help'));
    await flush();
    expect(log).toHaveBeenCalledWith('Help screenshot capture failed:', expect.any(Error));
    await fillAndPreview();
    expect(screen.getByText("Screenshot couldn't be captured. We'll do our best without it.")).toBeTruthy();
    fireEvent.click(button('Close dialog'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The second opening succeeds in capturing. Empty fields and the missing notice show that
    // neither the typed text nor the failure flag survives closing.
    api.support.captureScreenshot.mockResolvedValue(SHOT);
    fireEvent.click(button('Get help'));
    await flush();
    expect(field('Your name *').value).toBe('');
    await fillAndPreview();
    expect(screen.queryByText("Screenshot couldn't be captured. We'll do our best without it.")).toBeNull();
  });
});
