// The "recurring" requests: each handler checks and converts its arguments against the fixed
// option lists, calls the recurring service and answers through the module's envelope.
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { GENERATION_MODES, RECURRING_FREQUENCIES, RECURRING_TYPES, WEEKEND_ADJUSTMENTS, isOneOf } from '../shared/constants';
import { LOG_PREFIX, makeEnvelope } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { handle } from '../platform/ipc';
import type { AnswerOf, RequestChannel } from '../contract/handlers';
import {
  cancelRecurringTemplate,
  createRecurringTemplate,
  deleteRecurringTemplate,
  getRecurringTemplate,
  isCalendarDate,
  listRecurringTemplates,
  listTemplateOccurrences,
  listUpcomingTemplates,
  pauseRecurringTemplate,
  resumeRecurringTemplate,
  skipNextOccurrence,
  updateRecurringTemplate,
  type RecurringTemplateChanges,
  type RecurringTemplateData,
  type RecurringTemplateFilter,
  type RecurringTemplateInput,
} from './recurring';
import {
  RECURRING_LIMITS,
  generateAllMissed,
  generateLatestOccurrence,
  generateOccurrence,
  getMissedOccurrences,
  getRecurringProjections,
  getRecurringSummary,
  getSkippedOccurrences,
  processDueRecurring,
} from './recurring-generation';
import { validateId } from '../shared/validation';

/**
 * A function rather than a stored connection: each request asks for the open file when it runs, so
 * the handlers can be registered before a file is open.
 */
const getRecurringDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.RECURRING);
export const wrapRecurringResult = envelope.wrap;

/** The statuses a template list can be filtered by. */
const LIST_STATUSES = Object.freeze(['all', 'active', 'paused', 'completed', 'cancelled'] as const);

type Input = Record<string, unknown>;

/**
 * Null and arrays also have the type 'object', so both are ruled out before any field is read by
 * name.
 */
const isRecord = (value: unknown): value is Input => typeof value === 'object' && value !== null && !Array.isArray(value);
/** Missing, null, false, 0 or the empty text. */
const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === false || value === 0 || value === '';
/** A count that is not given; 0 is a count (and a refused one), not an absent value. */
const isUnsetCount = (value: unknown): boolean => value === undefined || value === null || value === '';
/**
 * Null counts as present, which lets an update tell "clear this field" (null) from "leave it
 * alone" (missing or undefined). Inherited keys such as toString do not count.
 */
const present = (input: Input, key: string): boolean => Object.prototype.hasOwnProperty.call(input, key) && input[key] !== undefined;
const textOf = (value: unknown): string => String(value);
const numberOf = (value: unknown): number => Number(value);
/**
 * Zero survives as a number, so a dayOfWeek of 0 is not mistaken for an absent one. The text '15'
 * becomes 15; no range is checked here.
 */
const nullOrNumber = (value: unknown): number | null => (value === undefined || value === null ? null : numberOf(value));

function templateId(value: unknown): number {
  return validateId(value, 'Invalid template ID');
}

/** A yearly rise in percent as the text of its number, when it lies from 0 to 100; else undefined. */
function escalationText(value: unknown): string | undefined {
  // Going through Number normalises the text: '5.50' comes back as '5.5', while 100.5 and 'abc'
  // give undefined. Number(null) is 0 and would pass as a valid rate, so both callers deal with
  // null before they call.
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 && n <= 100 ? String(n) : undefined;
}

/**
 * Name, type, frequency, start date and template data are required and throw in that order, so
 * only the first problem is reported. The optional choices fall back instead: an unknown
 * generation mode becomes 'auto', an unknown weekend adjustment 'none'.
 */
export function toCreateInput(raw: unknown): RecurringTemplateInput {
  if (!isRecord(raw)) throw new Error('Invalid template data');
  if (isEmpty(raw.name)) throw new Error('Template name is required');
  if (!isOneOf(RECURRING_TYPES, raw.type)) throw new Error('Invalid transaction type');
  if (!isOneOf(RECURRING_FREQUENCIES, raw.frequency)) throw new Error('Invalid frequency');
  if (isEmpty(raw.startDate)) throw new Error('Start date is required');
  if (!isRecord(raw.templateData)) throw new Error('Template data is required');
  // The fields are listed one by one, so unknown keys in the request go no further. An interval of
  // '' becomes 1 but 0 stays 0, and a rate of 150 is stored as null because escalationText rejects
  // it.
  return {
    name: textOf(raw.name),
    type: raw.type,
    generationMode: isOneOf(GENERATION_MODES, raw.generationMode) ? raw.generationMode : 'auto',
    frequency: raw.frequency,
    interval: isUnsetCount(raw.interval) ? 1 : numberOf(raw.interval),
    dayOfMonth: nullOrNumber(raw.dayOfMonth),
    dayOfWeek: nullOrNumber(raw.dayOfWeek),
    weekOfMonth: nullOrNumber(raw.weekOfMonth),
    weekendAdjustment: isOneOf(WEEKEND_ADJUSTMENTS, raw.weekendAdjustment) ? raw.weekendAdjustment : 'none',
    escalationRate: raw.escalationRate === undefined || raw.escalationRate === null ? null : (escalationText(raw.escalationRate) ?? null),
    startDate: textOf(raw.startDate),
    endDate: isEmpty(raw.endDate) ? null : textOf(raw.endDate),
    endAfterCount: isUnsetCount(raw.endAfterCount) ? null : numberOf(raw.endAfterCount),
    templateData: raw.templateData as RecurringTemplateData,
  };
}

/**
 * Builds a partial change set: a key appears in the result only when the request gave a usable
 * value for it. An unknown frequency is dropped here, whereas toCreateInput throws on it. The
 * transaction type is not read, so a request to change it has no effect.
 */
export function toUpdateChanges(raw: unknown): RecurringTemplateChanges {
  if (!isRecord(raw)) throw new Error('Invalid update data');
  const out: RecurringTemplateChanges = {};
  if (present(raw, 'name')) out.name = textOf(raw.name);
  if (isOneOf(GENERATION_MODES, raw.generationMode)) out.generationMode = raw.generationMode;
  if (isOneOf(RECURRING_FREQUENCIES, raw.frequency)) out.frequency = raw.frequency;
  if (present(raw, 'interval')) out.interval = numberOf(raw.interval);
  if (present(raw, 'dayOfMonth')) out.dayOfMonth = nullOrNumber(raw.dayOfMonth);
  if (present(raw, 'dayOfWeek')) out.dayOfWeek = nullOrNumber(raw.dayOfWeek);
  if (present(raw, 'weekOfMonth')) out.weekOfMonth = nullOrNumber(raw.weekOfMonth);
  if (isOneOf(WEEKEND_ADJUSTMENTS, raw.weekendAdjustment)) out.weekendAdjustment = raw.weekendAdjustment;
  // Three outcomes: null clears the rate, a number from 0 to 100 replaces it, and anything else
  // leaves the key out. So 150 changes nothing here, while on creation it means no rate.
  if (present(raw, 'escalationRate')) {
    if (raw.escalationRate === null) out.escalationRate = null;
    else {
      const text = escalationText(raw.escalationRate);
      if (text !== undefined) out.escalationRate = text;
    }
  }
  if (present(raw, 'startDate')) out.startDate = textOf(raw.startDate);
  // An empty end date is passed on as null, not left out, so a blanked form field removes the end
  // date.
  if (present(raw, 'endDate')) out.endDate = isEmpty(raw.endDate) ? null : textOf(raw.endDate);
  // Uses isUnsetCount rather than isEmpty, so '' clears the count but 0 is passed on as 0.
  if (present(raw, 'endAfterCount')) out.endAfterCount = isUnsetCount(raw.endAfterCount) ? null : numberOf(raw.endAfterCount);
  if (present(raw, 'templateData')) out.templateData = raw.templateData as RecurringTemplateData;
  return out;
}

/**
 * Narrows a list request leniently: a filter that is not an object gives an empty one, and a field
 * that fails its check is left out rather than refused.
 */
export function toListFilter(raw: unknown): RecurringTemplateFilter {
  const out: RecurringTemplateFilter = {};
  if (!isRecord(raw)) return out;
  if (isOneOf(RECURRING_TYPES, raw.type)) out.type = raw.type;
  if (present(raw, 'status') && isOneOf(LIST_STATUSES, textOf(raw.status))) out.status = textOf(raw.status);
  if (present(raw, 'contactId') && raw.contactId !== null) {
    const n = numberOf(raw.contactId);
    if (Number.isFinite(n)) out.contactId = n;
  }
  if (present(raw, 'limit') && raw.limit !== null) {
    // The fraction is cut off before the range check, so 25.9 becomes 25 and 0.5 becomes 0, which
    // is then dropped.
    const n = Math.trunc(numberOf(raw.limit));
    if (Number.isFinite(n) && n > 0) out.limit = n;
  }
  if (present(raw, 'offset') && raw.offset !== null) {
    const n = Math.trunc(numberOf(raw.offset));
    // Unlike the limit, 0 is accepted, since it is the first page.
    if (Number.isFinite(n) && n >= 0) out.offset = n;
  }
  return out;
}

/**
 * An unknown or missing type yields an object without the key, not one holding undefined.
 */
function projectionType(options: unknown): { type?: string } {
  return isRecord(options) && isOneOf(RECURRING_TYPES, options.type) ? { type: options.type } : {};
}

/**
 * Every conversion runs inside the callback given to the envelope, so an error thrown for a bad
 * argument is raised there and not directly in the handler.
 */
export function registerRecurringHandlers(): void {
  const db = getRecurringDatabase;
  const wrap = wrapRecurringResult;
  const C = IPC_CHANNELS;
  handle(C.RECURRING_LIST, (filter) => wrap(() => listRecurringTemplates(db(), toListFilter(filter))));
  handle(C.RECURRING_GET, (id) =>
    wrap(() => {
      // The database is asked for before the id is checked; if that throws, the id is not looked
      // at. The other handlers that take arguments keep the same order.
      const database = db();
      return getRecurringTemplate(database, templateId(id));
    }),
  );
  handle(C.RECURRING_CREATE, (input) =>
    wrap(() => {
      const database = db();
      return createRecurringTemplate(database, toCreateInput(input));
    }),
  );
  handle(C.RECURRING_UPDATE, (id, changes) =>
    wrap(() => {
      const database = db();
      // The id is checked before the changes are converted, so when both are bad the id is the one
      // reported.
      const checked = templateId(id);
      return updateRecurringTemplate(database, checked, toUpdateChanges(changes));
    }),
  );
  // Registers a request whose only argument is a template id. K ties the result of the service
  // function to the answer type of its channel, so the compiler checks each pairing below.
  const byId = <K extends RequestChannel>(channel: K, call: (database: Database, id: number) => AnswerOf<K>): void => {
    handle<string>(channel, (id) =>
      wrap(() => {
        const database = db();
        return call(database, templateId(id));
      }),
    );
  };
  byId(C.RECURRING_DELETE, deleteRecurringTemplate);
  byId(C.RECURRING_PAUSE, pauseRecurringTemplate);
  byId(C.RECURRING_RESUME, resumeRecurringTemplate);
  byId(C.RECURRING_CANCEL, cancelRecurringTemplate);
  byId(C.RECURRING_SKIP, skipNextOccurrence);
  byId(C.RECURRING_GENERATE, (database, id) => generateOccurrence(database, id));
  byId(C.RECURRING_GENERATE_ALL_CATCHUP, generateAllMissed);
  byId(C.RECURRING_GENERATE_LATEST, generateLatestOccurrence);
  byId(C.RECURRING_OCCURRENCES, listTemplateOccurrences);
  // The one request here answered through wrapAsync; the others use the synchronous wrap.
  handle(C.RECURRING_PROCESS_DUE, () => envelope.wrapAsync(() => processDueRecurring(db())));
  handle(C.RECURRING_OVERDUE, () => wrap(() => getMissedOccurrences(db())));
  handle(C.RECURRING_GET_SKIPPED, (limit) =>
    wrap(() => {
      const database = db();
      // Testing for at least 1 before truncating keeps the result at 1 or more: 10.7 becomes 10,
      // while 0.5, NaN and the text '10' all take the default. No upper bound is applied here.
      const n = typeof limit === 'number' && Number.isFinite(limit) && limit >= 1 ? Math.trunc(limit) : RECURRING_LIMITS.skippedDefault;
      return getSkippedOccurrences(database, n);
    }),
  );
  handle(C.RECURRING_UPCOMING, (days) =>
    wrap(() => {
      const database = db();
      // No day count means a week; any other value is checked by the service (1-3660 whole days).
      return listUpcomingTemplates(database, days === undefined || days === null ? 7 : (days as number));
    }),
  );
  handle(C.RECURRING_PROJECTIONS, (rangeStart, rangeEnd, options) =>
    wrap(() => {
      const database = db();
      // Both ends must be calendar dates before the service is called, but their order is not
      // compared here.
      if (!isCalendarDate(rangeStart)) throw new Error('Invalid rangeStart format');
      if (!isCalendarDate(rangeEnd)) throw new Error('Invalid rangeEnd format');
      return getRecurringProjections(database, rangeStart, rangeEnd, projectionType(options));
    }),
  );
  handle(C.RECURRING_SUMMARY, () => wrap(() => getRecurringSummary(db())));
}
