// The state and requests of both QuickBooks import wizards. What differs between QuickBooks
// Desktop and QuickBooks Online (files, texts, requests, the contact merge) is one `WizardFlavour`.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { api } from '../../shell/bridge';
import { appStore, type NavigationGuardRequest } from '../../shell/appStore';
import { showConfirm } from '../../shell/confirmStore';
import { answerError, thrownMessage, type Answer } from '../../shared/answer';
import { useLatestRequest } from '../../shared/useLatestRequest';
import type { QuickBooksImportChoices, QuickBooksImportResult } from '../../../core/contract/records/imports';
import {
  buildAccountMappings,
  buildContactMappings,
  computeDefaultOpeningBalanceDate,
  createMappingModel,
  isCalendarDateText,
  type QuickBooksDateFormat,
  type QuickBooksMappingModel,
  type QuickBooksOnlinePreview,
  type QuickBooksPreview,
} from './mappingModel';
import { buildOnlineContactMappings } from './onlineContacts';

export type QuickBooksStep = 'upload' | 'accounts' | 'contacts' | 'review' | 'results';

export const QUICKBOOKS_IMPORT_STEPS: ReadonlyArray<{ number: number; key: QuickBooksStep; label: string }> = [
  { number: 1, key: 'upload', label: 'Upload Files' },
  { number: 2, key: 'accounts', label: 'Chart of Accounts' },
  { number: 3, key: 'contacts', label: 'Contacts' },
  { number: 4, key: 'review', label: 'Review & Import' },
  { number: 5, key: 'results', label: 'Results' },
];

export const LEAVE_MESSAGE = 'Leave the QuickBooks import? Your mappings will be lost.';

/** Files above this size go to the core through the staging area instead of inside the request. */
export const INLINE_FILE_LIMIT = 5 * 1024 * 1024;

/** A chosen file as the core takes it: its bytes, or the path of its staged copy. */
export type FileInput = Uint8Array | { stagedPath: string };

/**
 * One file chooser of the upload step. The `key` is the name under which the chosen file is kept
 * and under which `preview` and `execute` look it up, so the three must agree. Both flavours need
 * the keys 'gl' and 'journal', since the preview waits for exactly these two.
 */
export interface FileSlot {
  key: string;
  title: string;
  hint: string;
  optional: boolean;
  readFailure: string;
}

export interface WizardFlavour {
  heading: string;
  uploadHeading: string;
  uploadText: string;
  accept: string;
  files: readonly FileSlot[];
  parsingText: string;
  nextError: string;
  previewFailure: string;
  importFailure: string;
  importLabel: string;
  contactsText: string;
  /** Online rows carry the lists' e-mail, phone and source. */
  contactDetails: boolean;
  /**
   * The record has an entry for each slot of `files`; a slot without data holds null.
   */
  preview: (files: Record<string, FileInput | null>) => Promise<Answer<QuickBooksPreview>>;
  /** Sends the import of the files with the choices; a file that is none is left out of the request. */
  execute: (files: Record<string, FileInput | null>, choices: QuickBooksImportChoices) => Promise<Answer<QuickBooksImportResult>>;
  /**
   * Writes the contact rows into the model it is given and returns nothing. It runs after each
   * successful preview, so for the Online flavour a new preview replaces the rows made before.
   */
  buildContacts: (model: QuickBooksMappingModel, preview: QuickBooksPreview) => void;
}

/**
 * Keeps only the entries that have a file, so the request has no key at all for a missing one.
 * With glContent holding bytes and accountListingContent null, the result has the single key
 * glContent.
 */
function present<K extends string>(entries: Array<[K, FileInput | null]>): Partial<Record<K, FileInput>> {
  const files: Partial<Record<K, FileInput>> = {};
  for (const [key, file] of entries) if (file !== null) files[key] = file;
  return files;
}

export const DESKTOP_FLAVOUR: WizardFlavour = {
  heading: 'Import from QuickBooks Desktop',
  uploadHeading: 'Upload QuickBooks Export Files',
  uploadText:
    'Upload your General Ledger and Journal reports exported from QuickBooks Desktop as CSV files. Optionally include the Account Listing report for accurate account types and hierarchy.',
  accept: '.csv',
  files: [
    { key: 'gl', title: 'General Ledger CSV', hint: 'Click to upload', optional: false, readFailure: 'Failed to read GL file' },
    { key: 'journal', title: 'Journal CSV', hint: 'Click to upload', optional: false, readFailure: 'Failed to read Journal file' },
    { key: 'accountListing', title: 'Account Listing CSV', hint: 'Optional - for hierarchy & types', optional: true, readFailure: 'Failed to read Account Listing file' },
  ],
  parsingText: 'Parsing QuickBooks files...',
  nextError: 'Please upload both CSV files',
  previewFailure: 'Failed to parse QuickBooks files',
  importFailure: 'Failed to import QuickBooks data',
  importLabel: 'Import QuickBooks Data',
  contactsText: 'Match each contact from your QuickBooks export to existing contacts, or create new ones.',
  contactDetails: false,
  // A missing optional file is passed as undefined, not as the null the wizard keeps.
  preview: (f) => api.import.qbPreview(f.gl, f.journal, f.accountListing ?? undefined),
  // The slot keys are translated to the names this request uses, such as gl to glContent. The
  // choices are spread last and share the same flat object.
  execute: (f, choices) =>
    api.import.qbExecute({
      ...present([['glContent', f.gl], ['journalContent', f.journal], ['accountListingContent', f.accountListing ?? null]]),
      ...choices,
    }),
  buildContacts: buildContactMappings,
};

export const ONLINE_FLAVOUR: WizardFlavour = {
  heading: 'Import from QuickBooks Online',
  uploadHeading: 'Upload QuickBooks Online Export Files',
  uploadText:
    'Upload your General Ledger and Journal reports exported from QuickBooks Online as XLSX files. Optionally include Customer and Vendor contact lists for richer contact data.',
  accept: '.xlsx',
  files: [
    { key: 'gl', title: 'General Ledger XLSX', hint: 'Click to upload', optional: false, readFailure: 'Failed to read GL file' },
    { key: 'journal', title: 'Journal XLSX', hint: 'Click to upload', optional: false, readFailure: 'Failed to read Journal file' },
    { key: 'customers', title: 'Customer List XLSX', hint: 'Optional - for contact details', optional: true, readFailure: 'Failed to read Customer List file' },
    { key: 'vendors', title: 'Vendor List XLSX', hint: 'Optional - for contact details', optional: true, readFailure: 'Failed to read Vendor List file' },
  ],
  parsingText: 'Parsing QuickBooks Online files...',
  nextError: 'Please upload both XLSX files',
  previewFailure: 'Failed to parse QuickBooks Online files',
  importFailure: 'Failed to import QuickBooks Online data',
  importLabel: 'Import QuickBooks Online Data',
  contactsText: 'Match each contact from your QuickBooks Online export to existing contacts, or create new ones.',
  contactDetails: true,
  preview: (f) => api.import.qboPreview(f.gl, f.journal, f.customers ?? undefined, f.vendors ?? undefined),
  execute: (f, choices) =>
    api.import.qboExecute({
      ...present([['glBuffer', f.gl], ['journalBuffer', f.journal], ['customersBuffer', f.customers ?? null], ['vendorsBuffer', f.vendors ?? null]]),
      ...choices,
    }),
  // The cast holds because this flavour's own `preview` asks for the Online preview, and the
  // wizard hands each flavour only what its `preview` answered.
  buildContacts: (model, preview) => buildOnlineContactMappings(model, preview as QuickBooksOnlinePreview),
};

/** A deep copy as plain data: absent values are left out. */
const plainCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * An empty file counts as no file and gives null. The limit itself still goes inline: 5,242,880
 * bytes are read into memory, one byte more is handed over as a path.
 */
async function readFileInput(file: File): Promise<FileInput | null> {
  if (file.size === 0) return null;
  if (file.size > INLINE_FILE_LIMIT) return { stagedPath: await api.getPathForFile(file) };
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * `data` is null while the first file of a slot is being read, and stays null when that file is
 * empty; the name is known before either.
 */
interface ChosenFile {
  name: string;
  data: FileInput | null;
}

/**
 * Holds the wizard's state for one flavour. The mapping model is one mutable object that is
 * changed in place, so React doesn't notice a change to it: whoever edits its rows must call
 * `changed` afterwards to have the page drawn again.
 */
export function useQuickBooksWizard(flavour: WizardFlavour) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The same object is used for the whole life of the component; the model created on later
  // renders is thrown away by useRef.
  const model = useRef<QuickBooksMappingModel>(createMappingModel()).current;
  const [step, setStep] = useState<QuickBooksStep>('upload');
  // A ref and not state, so that a request started right after a file was read sees that file
  // without waiting for a render. Changes must be followed by a rerender to show.
  const files = useRef<Record<string, ChosenFile>>({});
  const [preview, setPreview] = useState<QuickBooksPreview | null>(null);
  const [openingBalanceDate, setOpeningBalanceDate] = useState('');
  const [busy, setBusy] = useState(false);
  const [importing, setImporting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<QuickBooksImportResult | null>(null);
  /** Bumped by a reset so that every file chooser is drawn afresh and reads the same file again. */
  const [choosersKey, setChoosersKey] = useState(0);
  // Previews and trial runs have separate tickets, so starting one kind doesn't outdate an answer
  // of the other.
  const latest = useLatestRequest();
  /** The review's trial run: what the import would do, what the books already hold, which rows fail. */
  const [check, setCheck] = useState<QuickBooksImportResult | null>(null);
  const [checking, setChecking] = useState(false);
  const [importDuplicates, setImportDuplicates] = useState(false);
  const latestCheck = useLatestRequest();
  // Set and read at once, unlike state, so a second click before the next render can't start a
  // second import. The navigation guard reads it too.
  const importGuard = useRef(false);
  const mounted = useRef(true);

  // Loads the accounts and contacts that the export's names are matched against. Each request
  // starts inside a promise chain, so even an error thrown at the call is caught there, and a
  // failure of one list doesn't lose the other.
  const loadLists = useCallback(async () => {
    const [accounts, contacts] = await Promise.all([
      Promise.resolve()
        .then(() => api.accounts.list())
        .catch((err: unknown) => {
          console.error('Failed to load accounts:', err);
          return null;
        }),
      Promise.resolve()
        .then(() => api.contacts.list())
        .catch((err: unknown) => {
          console.error('Failed to load contacts:', err);
          return null;
        }),
    ]);
    if (!mounted.current) return;
    // A failed or odd answer gives an empty list, which means that nothing can be matched.
    model.existingAccounts = accounts?.success && Array.isArray(accounts.data) ? accounts.data : [];
    // Only contacts marked inactive are left out; one without the `isActive` field stays.
    model.existingContacts = contacts?.success && Array.isArray(contacts.data) ? contacts.data.filter((c) => c.isActive !== false) : [];
    rerender();
  }, [model]);

  useEffect(() => {
    // Set here again and not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more on the same component.
    mounted.current = true;
    void loadLists();
    return () => {
      mounted.current = false;
    };
  }, [loadLists]);

  // Reads the ref at the moment of the call, so every request gets the files as they are then.
  const fileData = (): Record<string, FileInput | null> =>
    Object.fromEntries(flavour.files.map((slot) => [slot.key, files.current[slot.key]?.data ?? null]));

  // Sends the files and fills the model from the answer. A failure is kept in a local variable
  // first, so that the ticket is checked once for both outcomes and an outdated error isn't shown
  // either.
  const loadPreview = useCallback(async () => {
    const ticket = latest.next();
    setBusy(true);
    setError(null);
    let next: QuickBooksPreview | null = null;
    let failure: string | null = null;
    try {
      const answer = await flavour.preview(fileData());
      if (answer?.success && answer.data) next = answer.data;
      else failure = answerError(answer, flavour.previewFailure);
    } catch (err) {
      failure = thrownMessage(err, flavour.previewFailure);
    }
    // Only the newest preview fills the page; an older answer is dropped whole.
    if (!mounted.current || !latest.isLatest(ticket)) return;
    if (next) {
      // The model is filled completely before `setPreview`, so the render that this causes finds
      // mappings that belong to the new preview.
      model.preview = next;
      model.dateFormat = next.gl.detectedDateFormat;
      buildAccountMappings(model, next);
      flavour.buildContacts(model, next);
      setOpeningBalanceDate(computeDefaultOpeningBalanceDate(next, model.dateFormat));
      setPreview(next);
    } else {
      setError(failure);
      setPreview(null);
    }
    setBusy(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [flavour, latest, model]);

  const afterFileChange = () => {
    rerender();
    // Both required files must have data. An optional file chosen first just waits; chosen later,
    // it runs the preview again with all files.
    if (files.current.gl?.data && files.current.journal?.data) void loadPreview();
  };

  const chooseFile = async (slot: FileSlot, file: File | null | undefined) => {
    // A chooser that is closed without a choice gives no file, and the earlier one stays.
    if (!file) return;
    const earlier = files.current[slot.key];
    // The new name shows at once while the file is read; the slot's earlier data stays in place
    // until the new data replaces it.
    files.current = { ...files.current, [slot.key]: { name: file.name, data: earlier?.data ?? null } };
    rerender();
    let data: FileInput | null;
    try {
      data = await readFileInput(file);
    } catch {
      if (mounted.current) setError(slot.readFailure);
      return;
    }
    if (!mounted.current) return;
    // Spreads the ref as it is now, not as it was before the wait, so a file chosen meanwhile in
    // another slot is kept.
    files.current = { ...files.current, [slot.key]: { name: file.name, data } };
    afterFileChange();
  };

  /** An optional file taken out again: the preview runs without it. */
  const removeFile = (slot: FileSlot) => {
    // Works on a copy, because the object in the ref was handed to the last render.
    const rest = { ...files.current };
    delete rest[slot.key];
    files.current = rest;
    setChoosersKey((k) => k + 1);
    afterFileChange();
  };

  /** A change of the date order re-reads the export's dates; the mappings stay. */
  const setDateFormat = (format: QuickBooksDateFormat) => {
    model.dateFormat = format;
    if (model.preview) setOpeningBalanceDate(computeDefaultOpeningBalanceDate(model.preview, format));
    rerender();
  };

  // The trial run and the real import build their choices here, so both use the same mappings and
  // date format. The mappings are copied, so later edits of the model don't reach a request
  // already made.
  const importChoices = (date: string, extra: Pick<QuickBooksImportChoices, 'dryRun' | 'importDuplicates'> = {}): QuickBooksImportChoices => ({
    dateFormat: model.dateFormat,
    openingBalanceDate: date,
    accountMappings: plainCopy(model.accountMappings),
    contactMappings: plainCopy(model.contactMappings),
    ...extra,
  });

  /** Runs the import as a trial (nothing is written) for the review to show what it would do. */
  const runCheck = async (date: string) => {
    // The ticket is taken before the date is tested, so that an unfinished date also outdates a
    // trial still running for the earlier one.
    const ticket = latestCheck.next();
    setCheck(null);
    if (!model.preview || !isCalendarDateText(date)) {
      setChecking(false);
      return;
    }
    setChecking(true);
    let answer: Answer<QuickBooksImportResult> | null = null;
    try {
      // The trial is the import request itself with `dryRun` set, and so needs the files again.
      answer = await flavour.execute(fileData(), importChoices(date, { dryRun: true }));
    } catch {
      // A failed trial shows no error; `check` simply stays null.
      answer = null;
    }
    if (!mounted.current || !latestCheck.isLatest(ticket)) return;
    setCheck(answer?.success && answer.data ? answer.data : null);
    setChecking(false);
  };

  const goTo = (next: QuickBooksStep) => {
    setError(null);
    setStep(next);
    // Entering the review starts a new trial, since the mappings may have changed in the steps
    // before, and takes back an earlier choice to import duplicates.
    if (next === 'review') {
      setImportDuplicates(false);
      void runCheck(openingBalanceDate);
    } else latestCheck.invalidate();
  };

  const changeOpeningBalanceDate = (date: string) => {
    setOpeningBalanceDate(date);
    // The date is passed on as an argument, because the state variable in this closure still holds
    // the old one.
    void runCheck(date);
  };

  const goBack = () => {
    setError(null);
    latestCheck.invalidate();
    // The outdated trial returns before it reaches its own `setChecking(false)`, so the flag has
    // to be cleared here.
    setChecking(false);
    // The first step and the results have no step to go back to and stay as they are.
    setStep((s) => (s === 'accounts' ? 'upload' : s === 'contacts' ? 'accounts' : s === 'review' ? 'contacts' : s));
  };

  const runImport = async () => {
    // Without a preview there is nothing to import, and a running import isn't started twice.
    if (!model.preview || importGuard.current) return;
    importGuard.current = true;
    setBusy(true);
    setImporting(true);
    setError(null);
    setResult(null);
    // The choices are fixed before the first wait. `importDuplicates` is left out of the request
    // unless it was ticked.
    const choices = importChoices(openingBalanceDate, importDuplicates ? { importDuplicates: true } : {});
    try {
      const answer = await flavour.execute(fileData(), choices);
      // The `finally` below still runs after this return and releases the guard.
      if (!mounted.current) return;
      if (answer?.success && answer.data) {
        setResult(answer.data);
        // Having a result also ends the state in which leaving asks first.
        setStep('results');
      } else setError(answerError(answer, flavour.importFailure));
    } catch (err) {
      if (mounted.current) setError(thrownMessage(err, flavour.importFailure));
    } finally {
      importGuard.current = false;
      if (mounted.current) {
        setBusy(false);
        setImporting(false);
      }
    }
  };

  const resetWizard = () => {
    // Comes first so that no answer still on its way can fill the wizard again after it has been
    // emptied.
    latest.invalidate();
    latestCheck.invalidate();
    setCheck(null);
    setImportDuplicates(false);
    files.current = {};
    // The model is emptied in place because the hook keeps this one object; the lists of existing
    // records stay until `loadLists` replaces them.
    model.preview = null;
    model.accountMappings = [];
    model.contactMappings = [];
    setPreview(null);
    setError(null);
    setResult(null);
    // A preview that was just outdated no longer clears `busy` itself.
    setBusy(false);
    setChoosersKey((k) => k + 1);
    setStep('upload');
    // The accounts and contacts just created must be matched, not proposed again.
    void loadLists();
  };

  // Mappings exist from the first preview until a result is shown: leaving asks first. While an
  // import runs, a leave is held until its answer, so that its result is never hidden.
  const guardState = useRef({ dirty: false });
  // Written on each render, because the guard below is registered once and would otherwise go on
  // seeing the values of the first render.
  guardState.current.dirty = preview !== null && result === null;
  useEffect(() => {
    // True lets the navigation go on, false holds it. During an import it is held without a
    // question; without unsaved mappings it passes.
    const guard = (request: NavigationGuardRequest): boolean => {
      if (importGuard.current) return false;
      if (!guardState.current.dirty) return true;
      void showConfirm({
        title: 'Leave the import?',
        message: LEAVE_MESSAGE,
        confirmLabel: 'Leave',
        cancelLabel: 'Stay',
        danger: true,
      }).then((leave) => {
        if (!leave) return;
        // Cleared before the leave is completed, so that the guard lets it pass if it is asked
        // again.
        guardState.current.dirty = false;
        void appStore.completeLeave(request, () => undefined);
      });
      // The guard must answer at once, while the user's reply comes later. The navigation is
      // therefore held here and completed from the reply.
      return false;
    };
    appStore.setNavigationGuard(guard);
    return () => appStore.clearNavigationGuard();
  }, []);

  // `setOpeningBalanceDate` is given out as the version that also repeats the trial run. `model`
  // is the same object on each render, so a memo or effect that depends on it alone won't see its
  // changes.
  return {
    flavour,
    model,
    step,
    files: files.current,
    preview,
    openingBalanceDate,
    setOpeningBalanceDate: changeOpeningBalanceDate,
    check,
    checking,
    importDuplicates,
    setImportDuplicates,
    busy,
    importing,
    error,
    setError,
    result,
    choosersKey,
    chooseFile,
    removeFile,
    setDateFormat,
    goTo,
    goBack,
    runImport,
    resetWizard,
    /** After a direct change to the model's rows. */
    changed: rerender,
  };
}

export type QuickBooksWizardState = ReturnType<typeof useQuickBooksWizard>;
