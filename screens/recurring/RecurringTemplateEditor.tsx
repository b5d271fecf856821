// The panel at the window's right edge in which a recurring template is created or edited: its
// details, schedule, generation mode and content.
import { useEffect, useRef, useState } from 'react';
import { api } from '../shell/bridge';
import { appStore } from '../shell/appStore';
import { toastError, toastSuccess } from '../shell/toastStore';
import { answerError, thrownMessage } from '../shared/answer';
import type { PickerAccount, PickerContact } from '../shared/pickerFilters';
import { OpenPickerListsContext, createOpenPickerLists } from '../shared/pickerListContext';
import { todayIso } from '../shared/format';
import { ScheduleSection } from './ScheduleSection';
import { TemplateBody, type CurrencyChoice } from './TemplateBody';
import {
  TEMPLATE_TYPES,
  bodyFromData,
  buildTemplateData,
  defaultBody,
  defaultSchedule,
  prefillStart,
  scheduleFields,
  scheduleFromTemplate,
  validateBody,
  validateSchedule,
  type BodyState,
  type FormErrors,
  type ScheduleState,
  type StoredSchedule,
  type TemplateData,
} from './templateForm';
import './recurring.css';

/** A suggestion for a new template, made from an existing document or register row. */
export interface RecurringPrefill {
  /**
   * Becomes the form's starting type and also decides how templateData is read into the body.
   */
  type: string;
  name?: string;
  /**
   * The new schedule starts after this date, not on it: '2025-01-31' gives a start of February 28,
   * 2025. Without it the default schedule, built from today, is used.
   */
  sourceDate?: string;
  templateData: TemplateData;
}

/** What the editor reads of a stored template. */
export interface EditableTemplate extends StoredSchedule {
  id: number;
  name: string;
  type: string;
  generationMode: string;
  /**
   * Null means no escalation. A stored zero still counts as switched on.
   */
  escalationRate: string | null;
  templateData: TemplateData;
}

/**
 * A template switches the editor to updating and takes precedence over prefillData. onSave runs
 * only after a successful answer and carries no data, so the parent has to fetch the changed
 * template itself if it shows it.
 */
export interface RecurringTemplateEditorProps {
  template?: EditableTemplate | null;
  prefillData?: RecurringPrefill | null;
  onSave: () => void;
  onCancel: () => void;
}

/**
 * Starting values for the form's separate states. The rate is text, as it is bound to an input,
 * and it has a value even while escalation is off.
 */
interface Initial {
  name: string;
  type: string;
  generationMode: string;
  schedule: ScheduleState;
  escalationOn: boolean;
  escalationRate: string;
  body: BodyState;
}

/**
 * Chooses the starting values in order: a stored template, then a prefill laid over the defaults,
 * then the defaults alone.
 */
function initialState(template: EditableTemplate | null | undefined, prefill: RecurringPrefill | null | undefined): Initial {
  const base = defaultSchedule(todayIso());
  if (template) {
    // Fields missing from the stored schedule can fall back on base. The rate is tested against
    // null and undefined rather than for truthiness, so '0' keeps escalation on. Going through
    // Number and back drops padding: '5.00' shows as 5, while text that is not a number shows as
    // 3.
    return {
      name: template.name,
      type: template.type,
      generationMode: template.generationMode || 'auto',
      schedule: scheduleFromTemplate(template, base),
      escalationOn: template.escalationRate !== null && template.escalationRate !== undefined,
      escalationRate:
        template.escalationRate !== null && template.escalationRate !== undefined && Number.isFinite(Number(template.escalationRate))
          ? String(Number(template.escalationRate))
          : '3',
      body: bodyFromData(template.type, template.templateData),
    };
  }
  const init: Initial = { name: '', type: 'invoice', generationMode: 'auto', schedule: base, escalationOn: false, escalationRate: '3', body: defaultBody() };
  if (prefill) {
    init.type = prefill.type;
    // An empty suggested name leaves the default in place, so the user still has to type one
    // before saving.
    if (prefill.name) init.name = prefill.name;
    init.body = bodyFromData(prefill.type, prefill.templateData);
    // Only the fields that prefillStart returns replace the defaults; the rest of the schedule
    // stays as in base.
    if (prefill.sourceDate) init.schedule = { ...base, ...prefillStart(prefill.sourceDate) };
  }
  return init;
}

/**
 * Each mounted editor must stay with one template. The fields are filled on the first render only,
 * while the id used for saving comes from the current props, so a parent that switches templates
 * has to remount the editor, for instance with a key.
 */
export function RecurringTemplateEditor({ template, prefillData, onSave, onCancel }: RecurringTemplateEditorProps) {
  const editing = !!template;
  const [init] = useState(() => initialState(template, prefillData));
  const [name, setName] = useState(init.name);
  const [type, setType] = useState(init.type);
  const [generationMode, setGenerationMode] = useState(init.generationMode);
  const [schedule, setSchedule] = useState(init.schedule);
  const [escalationOn, setEscalationOn] = useState(init.escalationOn);
  const [escalationRate, setEscalationRate] = useState(init.escalationRate);
  const [body, setBody] = useState(init.body);
  const [errors, setErrors] = useState<FormErrors>({});
  // Filled by validateBody next to the messages, so that the body can mark the individual rows
  // that failed.
  const [badRows, setBadRows] = useState<ReadonlySet<number>>(new Set());
  const [saving, setSaving] = useState(false);
  const [contacts, setContacts] = useState<PickerContact[]>([]);
  const [accounts, setAccounts] = useState<PickerAccount[]>([]);
  const [currencies, setCurrencies] = useState<CurrencyChoice[]>([]);
  // Locks save at once. The saving state cannot do this, because a second key press may run before
  // the next render and would still see false; that state serves the buttons and their label.
  const savingRef = useRef(false);
  // A ref, because the window key listener reads it outside rendering and nothing on screen
  // depends on it here.
  const quickAddOpen = useRef(false);
  // Kept in state without a setter, so the pickers and the key listener share one object for the
  // editor's whole life.
  const [pickerLists] = useState(createOpenPickerLists);

  useEffect(() => {
    // Turned off on unmount, so late answers no longer touch the state.
    let live = true;
    // The two lists arrive together: if either call rejects, neither is set and the pickers stay
    // empty. An answer without success leaves only its own list empty.
    void Promise.all([api.contacts.list(), api.accounts.list()])
      .then(([ca, aa]) => {
        if (!live) return;
        if (ca?.success && ca.data) setContacts(ca.data);
        if (aa?.success && aa.data) setAccounts(aa.data);
      })
      .catch(() => undefined);
    if (appStore.multiCurrencyEnabled) {
      // Calling listAll inside then turns even a synchronous throw into a rejection, which the
      // catch swallows. Currencies load apart from the other lists, so their failure does not hold
      // those back.
      void Promise.resolve()
        .then(() => api.currency.listAll())
        .then((answer) => {
          if (live && answer?.success && answer.data) setCurrencies(answer.data);
        })
        .catch(() => undefined);
    }
    return () => {
      live = false;
    };
  }, []);

  // Returns the same object when there is nothing to clear, which lets React skip the update on
  // ordinary keystrokes. Otherwise it changes a copy, since state must not be altered in place.
  const clearError = (field: string) =>
    setErrors((e) => {
      if (!e[field]) return e;
      const next = { ...e };
      delete next[field];
      return next;
    });

  // Validates, locks, sends and reports. Both the button and the shortcut end here, so the lock
  // covers them together.
  const save = async () => {
    if (savingRef.current) return;
    const found: FormErrors = {};
    const bad = new Set<number>();
    if (name.trim() === '') found.name = 'Template name is required';
    // The validators write into the same found object, so one attempt shows the messages of all
    // sections at once.
    validateSchedule(schedule, found);
    validateBody(type, body, found, bad);
    // Set even when nothing was found, which removes messages left from an earlier attempt.
    setErrors(found);
    setBadRows(bad);
    if (Object.keys(found).length > 0) return;
    // Locked only after validation has passed; locking earlier would leave the form stuck after
    // the return above, because the finally block would not run.
    savingRef.current = true;
    setSaving(true);
    try {
      const trimmed = name.trim();
      const input = {
        name: trimmed,
        generationMode,
        ...scheduleFields(schedule),
        escalationRate: escalationOn ? escalationRate : null,
        templateData: buildTemplateData(type, body),
      };
      // The type is sent only on creation. An update leaves it out, in line with the disabled type
      // select.
      const answer = editing ? await api.recurring.update(template!.id, input) : await api.recurring.create({ ...input, type });
      if (answer?.success) {
        toastSuccess(`"${trimmed}" ${editing ? 'updated' : 'created'}`);
        onSave();
      } else {
        // Refusals and exceptions only raise a toast. onSave is not called and no field is reset,
        // so the user can correct the entry and try again.
        toastError(answerError(answer, editing ? 'Failed to update template' : 'Failed to create template'));
      }
    } catch (err) {
      toastError(thrownMessage(err, 'Failed to save template'));
    } finally {
      // Runs after success, refusal and exception alike, so saving is possible again in each case.
      savingRef.current = false;
      setSaving(false);
    }
  };
  // Refreshed on each render, because the listener below is registered once. Without the ref,
  // Ctrl+S would keep calling the first render's save and send the values the form opened with.
  const saveRef = useRef(save);
  saveRef.current = save;
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // The upper-case letter arrives with Shift or Caps Lock. preventDefault stops the browser's
      // own save command.
      if ((e.ctrlKey || e.metaKey) && (e.key === 's' || e.key === 'S')) {
        e.preventDefault();
        void saveRef.current();
      } else if (e.key === 'Escape' && !quickAddOpen.current && !pickerLists.holds(e.target as Node | null)) {
        // A picker showing its list takes Escape for itself: it closes the list only.
        cancelRef.current();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [pickerLists]);

  // The body's fields depend on the type, so a switch discards what was entered there; name,
  // schedule and mode stay.
  const changeType = (next: string) => {
    setType(next);
    setBody(defaultBody());
  };

  // A contact of any other type appears in neither picker. Quick-added contacts are appended to
  // contacts and pass through the same filters.
  const customers = contacts.filter((c) => c.type === 'Customer');
  const vendors = contacts.filter((c) => c.type === 'Vendor');
  const title = editing ? 'Edit Recurring Transaction' : 'New Recurring Transaction';

  return (
    <div className="recurring-editor-backdrop">
      <div className="recurring-editor" role="dialog" aria-modal="true" aria-label={title}>
        <header className="recurring-editor-header">
          <h2>{title}</h2>
          <button type="button" className="modal-close" aria-label="Close" onClick={onCancel}>
            ×
          </button>
        </header>
        <OpenPickerListsContext.Provider value={pickerLists}>
          <div className="recurring-editor-body">
            <section className="recurring-section" aria-label="1. Details">
              <h3 className="recurring-section-title">1. Details</h3>
              <label className="field-label" htmlFor="recurring-name">
                Name
              </label>
              <input
                id="recurring-name"
                placeholder="e.g. Monthly Retainer - Acme Corp"
                className={errors.name ? 'input-error' : undefined}
                aria-invalid={errors.name ? true : undefined}
                value={name}
                onChange={(e) => {
                  setName(e.target.value);
                  clearError('name');
                }}
              />
              {errors.name && <div className="form-error">{errors.name}</div>}
              <label className="field-label" htmlFor="recurring-type">
                Type
              </label>
              <select id="recurring-type" value={type} disabled={editing} onChange={(e) => changeType(e.target.value)}>
                {TEMPLATE_TYPES.map((t) => (
                  <option key={t.value} value={t.value}>
                    {t.label}
                  </option>
                ))}
              </select>
              {editing && <div className="field-hint">Type cannot be changed after creation</div>}
            </section>

            <ScheduleSection
              schedule={schedule}
              onChange={setSchedule}
              escalationOn={escalationOn}
              escalationRate={escalationRate}
              onEscalationChange={(on, rate) => {
                // Switch and rate are reported together, so switching off keeps the typed rate for
                // switching on again.
                setEscalationOn(on);
                setEscalationRate(rate);
              }}
              errors={errors}
            />

            <section className="recurring-section" aria-label="3. Generation Mode">
              <h3 className="recurring-section-title">3. Generation Mode</h3>
              <label className="recurring-radio">
                <input type="radio" name="recurring-mode" checked={generationMode === 'auto'} onChange={() => setGenerationMode('auto')} />
                <span>Auto-generate on due date</span>
                <span className="field-hint">Best for fixed-amount, predictable items</span>
              </label>
              <label className="recurring-radio">
                <input type="radio" name="recurring-mode" checked={generationMode === 'remind'} onChange={() => setGenerationMode('remind')} />
                <span>Remind me to review first</span>
                <span className="field-hint">Best for variable items or those needing approval</span>
              </label>
            </section>

            <TemplateBody
              type={type}
              body={body}
              onChange={setBody}
              errors={errors}
              badRows={badRows}
              clearError={clearError}
              customers={customers}
              vendors={vendors}
              accounts={accounts}
              currencies={currencies}
              onContactCreated={(c) => setContacts((list) => [...list, c])}
              onQuickAddChange={(open) => {
                // Lets the next Escape be left to the quick-add dialog instead of closing the
                // editor.
                quickAddOpen.current = open;
              }}
            />
          </div>
        </OpenPickerListsContext.Provider>
        <footer className="recurring-editor-footer">
          <button type="button" className="btn" disabled={saving} onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary" disabled={saving} onClick={() => void save()}>
            {saving ? 'Saving...' : editing ? 'Save Changes' : 'Save'}
          </button>
        </footer>
      </div>
    </div>
  );
}
