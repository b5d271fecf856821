/*
 * Connects the contact IPC channels to the contact service. Each handler checks or converts its
 * untyped arguments, calls one service function on the open database and returns the result
 * through the shared wrapper. Create and update share one converter, which shapes the form but
 * leaves rules such as name length or date format to the service. Conversion and database lookup
 * happen inside the wrapped callback, so an error thrown there reaches the wrapper instead of
 * escaping the handler.
 */
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { handle } from '../platform/ipc';
import {
  createContact,
  deleteContact,
  getContact,
  getContactValues,
  listContacts,
  searchContacts,
  updateContact,
  type ContactInput,
} from './contacts';
import { validateId } from '../shared/validation';

/**
 * Called anew for each request, so handlers registered once follow whichever file is open at that
 * moment.
 */
const getContactDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.IPC);
export const wrapContactResult = envelope.wrap;

/** Text fields taken trimmed. */
const TRIMMED_FIELDS = [
  'company',
  'email',
  'phone',
  'address',
  'city',
  'state',
  'zip',
  'country',
  'taxId',
  'notes',
  'w9BusinessName',
  'w9ExemptPayeeCode',
  'w9FatcaExemptCode',
  'w8Country',
  'w8ForeignTin',
  'w8TreatyCountry',
  'w8TreatyArticle',
  'w8Giin',
] as const;
/** Text fields taken as typed. */
const UNTRIMMED_FIELDS = ['w9ReceivedDate', 'w8SignedDate', 'w8WithholdingRate'] as const;
/** Choices passed on unchanged. */
const CHOICE_FIELDS = ['taxFormType', 'w9BusinessType', 'w8EntityType', 'w8FatcaStatus'] as const;

function contactId(value: unknown): number {
  return validateId(value, 'Invalid contact ID');
}

/**
 * `typeof` reports "object" for null and arrays too, so both are refused separately.
 */
function dataObject(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('Invalid contact data');
  return value as Record<string, unknown>;
}

/**
 * Null counts as present; that is how an update tells "clear this field" from "leave it alone".
 */
const present = (d: Record<string, unknown>, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(d, key) && d[key] !== undefined;

/** The text of a value; null gives "", never the text "null". */
const textOf = (v: unknown, trim: boolean): string => {
  if (v === null || v === undefined) return '';
  const s = String(v);
  return trim ? s.trim() : s;
};

/**
 * Null and blank text both give null, on create as well as on update; " EUR " gives "EUR".
 */
function currencyOf(v: unknown): string | null {
  if (v === null) return null;
  const t = textOf(v, true);
  return t === '' ? null : t;
}

/**
 * The screens' contact form as the service takes it. On create an empty text is left out; on
 * update only the fields present pass, and null or an empty text clears the stored value.
 */
function convert(raw: unknown, update: boolean): ContactInput {
  const d = dataObject(raw);
  const out: Record<string, unknown> = {};
  // On create the type goes through even when missing, leaving the refusal to the service.
  if (!update || present(d, 'type')) out.type = d.type;
  // A missing or null name becomes "", which the service refuses, so an update cannot clear the
  // name.
  if (!update) out.name = textOf(d.name, true);
  else if (present(d, 'name')) out.name = textOf(d.name, true);
  const texts: [readonly string[], boolean][] = [
    [TRIMMED_FIELDS, true],
    [UNTRIMMED_FIELDS, false],
  ];
  for (const [fields, trim] of texts) {
    for (const key of fields) {
      if (!present(d, key)) continue;
      const t = textOf(d[key], trim);
      // A city of "   " trims to "": create leaves the key out, update sets null.
      if (t !== '') out[key] = t;
      else if (update) out[key] = null;
    }
  }
  if (present(d, 'is1099')) out.is1099 = Boolean(d.is1099);
  if (present(d, 'paymentTermsDays')) {
    // An empty field is no value (not 0 days): absent on create, cleared on update.
    const blank = d.paymentTermsDays === null || (typeof d.paymentTermsDays === 'string' && d.paymentTermsDays.trim() === '');
    const n = blank ? NaN : Number(d.paymentTermsDays);
    // `Number(true)` is 1 and `Number([])` is 0, so other types must be refused before the
    // whole-number test could accept them.
    if (!blank && !(typeof d.paymentTermsDays === 'number' || typeof d.paymentTermsDays === 'string')) {
      throw new Error('Payment terms days must be a whole number');
    }
    if (!blank && !Number.isInteger(n)) throw new Error('Payment terms days must be a whole number');
    if (!blank) out.paymentTermsDays = n;
    else if (update) out.paymentTermsDays = null;
  }
  // An empty choice becomes null on create too, unlike the texts above.
  for (const key of CHOICE_FIELDS) {
    if (present(d, key)) out[key] = d[key] === '' ? null : d[key];
  }
  if (present(d, 'currencyCode')) {
    out.currencyCode = currencyOf(d.currencyCode);
  }
  // Create ignores `isActive`, so a new contact cannot be made inactive through this form.
  if (update && present(d, 'isActive')) out.isActive = Boolean(d.isActive);
  // Only keys copied above are in `out`; an extra key in the form, such as `defaultAmount`, is
  // dropped here.
  return out as ContactInput;
}

export function registerContactHandlers(): void {
  const db = getContactDatabase;
  const wrap = wrapContactResult;
  handle(IPC_CHANNELS.CONTACTS_LIST, (type, options) =>
    wrap(() => {
      // Only a literal `includeInactive: true` widens the list; anything else keeps the active ones.
      const includeInactive =
        typeof options === 'object' && options !== null && (options as { includeInactive?: unknown }).includeInactive === true;
      return listContacts(db(), typeof type === 'string' && type !== '' ? type : undefined, includeInactive);
    }),
  );
  handle(IPC_CHANNELS.CONTACTS_GET, (id) => wrap(() => getContact(db(), contactId(id))));
  handle(IPC_CHANNELS.CONTACTS_CREATE, (data) => wrap(() => createContact(db(), convert(data, false))));
  handle(IPC_CHANNELS.CONTACTS_UPDATE, (id, changes) =>
    wrap(() => {
      // The id is checked first, so a bad id is reported even when the changes are bad too.
      const cid = contactId(id);
      return updateContact(db(), cid, convert(changes, true));
    }),
  );
  handle(IPC_CHANNELS.CONTACTS_DELETE, (id) => wrap(() => deleteContact(db(), contactId(id))));
  handle(IPC_CHANNELS.CONTACTS_VALUES, (type) =>
    wrap(() => {
      if (type !== 'Customer' && type !== 'Vendor') throw new Error('Invalid contact type');
      return getContactValues(db(), type);
    }),
  );
  handle(IPC_CHANNELS.CONTACTS_SEARCH, (text, type) =>
    wrap(() => {
      // Tested before trimming: "" is refused, while "   " passes and searches for "".
      if (typeof text !== 'string' || text === '') throw new Error('Search query is required');
      return searchContacts(db(), text.trim(), typeof type === 'string' && type !== '' ? type : undefined);
    }),
  );
}
