// The page of "/import/other-system": the migration from another system, one step at a time, with
// its progress kept by the core so the user can leave and come back at the saved step.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { api } from '../../shell/bridge';
import { appStore } from '../../shell/appStore';
import { lockStore } from '../../shell/lockStore';
import { toastError, toastInfo, toastSuccess } from '../../shell/toastStore';
import { answerError, thrownMessage } from '../../shared/answer';
import { CancelImportDialog } from './CancelImportDialog';
import { CutoverStep, type CutoverValidity } from './CutoverStep';
import { MigrationStepBar } from './MigrationStepBar';
import { MigrationWelcomeStep } from './MigrationWelcomeStep';
import { migrationStore, useMigrationStore } from './migrationStore';
import { isSkippableSection, nextMigrationStep, previousMigrationStep, sectionLabels, type MigrationStepId } from './migrationSteps';
import { dataStepBody } from './steps/dataSteps';
import { snapshotSaver } from './steps/snapshotSaver';
import './migration.css';

const migrationApi = () => api.migration;

/** The steps whose body says when the wizard may go on (through its validity). */
function waitsForBody(step: string): boolean {
  // The cutover step holds the wizard back as well, but through its own cutoverValid flag, so it
  // is not listed here.
  return step === 'trial_balance' || step === 'review';
}

/**
 * The footer adds an arrow after this text, so the button's full name on the review step is
 * "Finish & post →".
 */
function primaryLabel(step: string): string {
  if (step === 'welcome') return 'Get started';
  if (step === 'review') return 'Finish & post';
  if (step === 'done') return 'Open my ledger';
  return 'Continue';
}

/**
 * Loads the saved progress, shows the saved step and runs every move between steps. Forward, back,
 * step bar and skip all end in goTo, which saves the step before showing it. Each of these
 * handlers first takes the shared busy flag with begin and gives it back with end, so two of them
 * never overlap.
 */
export function MigrationWizard() {
  const loaded = useMigrationStore((s) => s.loaded);
  const posted = useMigrationStore((s) => Boolean(s.progress?.postedAt));
  const savedCutover = useMigrationStore((s) => s.progress?.cutoverDate ?? null);
  const [step, setStep] = useState<string>('welcome');
  const [busy, setBusyState] = useState(false);
  // The flag is held twice: the ref answers a second click before React has rendered again, while
  // the state disables the buttons on screen.
  const busyRef = useRef(false);
  const [cancelOpen, setCancelOpen] = useState(false);
  const [cutoverDate, setCutoverDate] = useState('');
  const [cutoverValid, setCutoverValid] = useState(false);
  const [stepValid, setStepValid] = useState(true);
  // Updated on every render, so a handler created by an earlier render still reads the step shown
  // now.
  const stepRef = useRef(step);
  stepRef.current = step;

  /**
   * Shows step `next`. A step that lets the wizard go on only once its body says so starts as not
   * ready, in the same update, so that its Continue is never enabled before the body has looked.
   */
  const showStep = (next: string) => {
    if (waitsForBody(next)) setStepValid(false);
    setStep(next);
  };

  /** Takes the busy flag at once (a second click in the same frame finds it taken); false when taken. */
  const begin = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusyState(true);
    return true;
  };
  // Must follow every begin that returned true, on failure too, or the footer buttons stay
  // disabled and every later action is refused.
  const end = () => {
    busyRef.current = false;
    setBusyState(false);
  };

  // Runs once per mount and loads the progress and, unless already there, the lock state side by
  // side. The live flag drops the result when the page was left in the meantime.
  useEffect(() => {
    let live = true;
    void Promise.all([migrationStore.refresh(), lockStore.loaded ? Promise.resolve() : lockStore.refresh()]).then(() => {
      if (!live) return;
      const saved = migrationStore.progress?.currentStep;
      // Uses showStep and not goTo because this step is already saved. Without a saved step the
      // wizard stays on welcome.
      if (saved) showStep(saved);
      if (migrationStore.isPosted) toastInfo('This migration has already been posted.');
    });
    return () => {
      live = false;
    };
  }, []);

  /** Saves the step and shows it; stays where it is when saving fails. */
  const goTo = async (next: string): Promise<boolean> => {
    // Waits for the snapshot saver first, so that the new step is not saved while a snapshot is
    // still on its way.
    await snapshotSaver.whenIdle();
    try {
      await migrationStore.setStep(next);
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to save progress'));
      return false;
    }
    showStep(next);
    return true;
  };

  /** Whether step `current` lets the wizard go on, as its form or body says. */
  const mayGoOn = (current: string) => (current === 'cutover' ? cutoverValid : waitsForBody(current) ? stepValid : true);
  const primaryEnabled = !busy && mayGoOn(step);
  const backEnabled = step !== 'welcome' && step !== 'done' && !busy;
  const skipSection = isSkippableSection(step) ? step : null;
  // Hidden while busy as well, so a reset cannot be started in the middle of a move or a posting.
  const cancelShown = !posted && step !== 'done' && !busy;

  const onPrimary = async () => {
    const current = stepRef.current;
    if (busyRef.current) return;
    // Validity is checked before begin, so a refused click leaves the busy flag free.
    if (!mayGoOn(current) || !begin()) return;
    try {
      if (current === 'cutover') {
        try {
          // The date is saved before the step moves on. When that fails, the return still passes
          // through the outer finally, which frees the busy flag.
          await migrationStore.setCutover(cutoverDate);
        } catch (err) {
          toastError(thrownMessage(err, 'Failed to save cutover date'));
          return;
        }
      }
      if (current === 'review') {
        // Posting sends no data of its own, so the snapshots have to be saved before it is called.
        await snapshotSaver.whenIdle();
        const answer = await migrationApi().post();
        // A missing answer counts as a refusal, and the wizard stays on the review step.
        if (!answer?.success) {
          toastError(answerError(answer, 'Posting failed. Nothing was saved.'));
          return;
        }
        // Brings postedAt into the store, from which posted is derived.
        await migrationStore.refresh();
        if (await goTo('done')) toastSuccess('Opening balances posted.');
        return;
      }
      if (current === 'done') {
        appStore.navigate('/invoices');
        return;
      }
      const next = nextMigrationStep(current);
      if (next) await goTo(next);
    } catch (err) {
      toastError(thrownMessage(err, 'Posting failed. Nothing was saved.'));
    } finally {
      end();
    }
  };

  // Validity is not asked for here, so the user can go back from a step that is not filled in yet.
  const onBack = async () => {
    if (step === 'welcome' || step === 'done') return;
    const previous = previousMigrationStep(step);
    if (!previous || !begin()) return;
    try {
      await goTo(previous);
    } finally {
      end();
    }
  };

  // The step bar reports only finished steps, so this moves backwards and needs no validity check.
  const onStepBar = async (id: MigrationStepId) => {
    if (!begin()) return;
    try {
      await goTo(id);
    } finally {
      end();
    }
  };

  const onSkip = async () => {
    const section = stepRef.current;
    if (!isSkippableSection(section) || !begin()) return;
    try {
      await snapshotSaver.whenIdle();
      // The section is marked before the wizard moves. If saving the next step then fails, the
      // section remains skipped and the current step stays on screen.
      await migrationStore.markSkipped(section);
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to skip section'));
      // The finally below belongs to a later try, so this early exit has to free the flag itself.
      end();
      return;
    }
    toastSuccess(`Skipped ${sectionLabels[section]}.`);
    const next = nextMigrationStep(section);
    try {
      if (next) await goTo(next);
    } finally {
      end();
    }
  };

  // Re-opening a posted migration to add a section the user skipped (from the finish step).
  const onAddSection = useCallback(async (section: string) => {
    // This callback is created once and keeps the functions of the first render. That works
    // because begin, goTo and end touch only refs, state setters and module-level stores; reading
    // step or busy here would give their first values.
    if (!isSkippableSection(section) || !begin()) return;
    try {
      // The order matters: the posted migration is re-opened first, then the store is refreshed,
      // and only then is the section taken off the skipped list.
      const answer = await migrationApi().edit();
      if (!answer?.success) {
        toastError(answerError(answer, 'Could not re-open the migration.'));
        return;
      }
      try {
        await migrationStore.refresh();
        await migrationStore.unmarkSkipped(section);
      } catch (err) {
        toastError(thrownMessage(err, 'Could not re-open the migration'));
        return;
      }
      await goTo(section);
      toastInfo(`Re-opened the wizard. Add your ${sectionLabels[section]}, then finish to re-post.`);
    } finally {
      end();
    }
  }, []);

  const onConfirmCancel = async () => {
    setCancelOpen(false);
    if (!begin()) return;
    try {
      await migrationStore.reset();
      // Uses setStep and not goTo, so no step is saved again after the reset. The values below go
      // back to what they were when the wizard was first opened.
      setStep('welcome');
      setCutoverDate('');
      setCutoverValid(false);
      setStepValid(true);
      toastSuccess('Import cleared. Start again whenever you are ready.');
    } catch (err) {
      toastError(thrownMessage(err, 'Could not cancel the import'));
    } finally {
      end();
    }
  };

  // Stays the same function across renders, so an effect in the form that depends on it is not run
  // again by each change it reports.
  const onCutoverChange = useCallback((v: CutoverValidity) => {
    setCutoverDate(v.date);
    setCutoverValid(v.isValid);
  }, []);

  // Each step starts the keyboard at its heading, not at the top of the page.
  const bodyRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = bodyRef.current;
    if (!loaded || !box) return;
    const focusHeading = (): boolean => {
      const heading = box.querySelector<HTMLElement>('.migration-step-title');
      if (!heading) return false;
      // Lets a script focus the heading without adding it to the Tab order.
      heading.tabIndex = -1;
      heading.focus();
      return true;
    };
    if (focusHeading()) return;
    // A body may render its heading later, for example after loading its data. The observer waits
    // for it, focuses it once and stops.
    const watch = new MutationObserver(() => {
      if (focusHeading()) watch.disconnect();
    });
    watch.observe(box, { childList: true, subtree: true });
    // Without this, the observer of a step already left could still move the focus.
    return () => watch.disconnect();
  }, [step, loaded]);

  // The cutover form is mounted only after loading, so its initial date is the saved one. Any step
  // that dataStepBody has no body for gets the placeholder.
  let body: ReactNode;
  if (!loaded) body = <p className="migration-loading">Loading...</p>;
  else if (step === 'welcome') body = <MigrationWelcomeStep />;
  else if (step === 'cutover') body = <CutoverStep initialDate={savedCutover} onChange={onCutoverChange} />;
  else
    body = dataStepBody(step, { onValidityChange: setStepValid, onAddSection: (s) => void onAddSection(s) }) ?? (
      <div className="migration-step migration-coming-next">
        <h2 className="migration-step-title">Coming next</h2>
        <p className="migration-step-text">
          This step is part of a later task in the wizard rollout. Use the stepper above to return to a previous step, or save and exit to come
          back later.
        </p>
      </div>
    );

  return (
    <div className="page migration-wizard">
      <header className="migration-header">
        <h1 className="page-title">Import from another accounting system</h1>
        <p className="migration-subtitle">Bring your books forward from QuickBooks, Xero, Sage, or others</p>
        <p className="migration-note">
          Progress saves automatically - leave and come back anytime. Nothing touches your books until you Finish &amp; post.
        </p>
      </header>
      <MigrationStepBar currentStep={step} onstep={(id) => void onStepBar(id)} />
      <div ref={bodyRef} className="migration-body">
        {body}
      </div>
      <footer className="migration-footer">
        <div className="migration-footer-left">
          {cancelShown && (
            <button type="button" className="btn migration-cancel" onClick={() => setCancelOpen(true)}>
              Cancel import
            </button>
          )}
        </div>
        <div className="migration-footer-right">
          {skipSection && (
            <button type="button" className="btn" disabled={busy} onClick={() => void onSkip()}>
              Skip this step
            </button>
          )}
          <button type="button" className="btn" disabled={!backEnabled} onClick={() => void onBack()}>
            ← Back
          </button>
          <button type="button" className="btn btn-primary" disabled={!primaryEnabled} onClick={() => void onPrimary()}>
            {primaryLabel(step)} →
          </button>
        </div>
      </footer>
      <CancelImportDialog show={cancelOpen} onconfirm={() => void onConfirmCancel()} onclose={() => setCancelOpen(false)} />
    </div>
  );
}
