// The pickers' list work per keystroke: the account picker over 2,000 accounts and the contact
// picker over 10,000 contacts, through the same pure functions the components call.
//   npx tsx bench/controls.bench.ts
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import {
  filterPickerAccounts,
  filterPickerContacts,
  matchPickerAccounts,
  orderPickerAccounts,
  type PickerAccount,
  type PickerContact,
} from '../screens/shared/pickerFilters';

const ACCOUNTS = 2_000;
const CONTACTS = 10_000;
/**
 * Passes over the whole query list: the 11 prefixes of "1300 - Rent" give 2,200 samples.
 */
const ROUNDS = 200;

export interface ControlsFigure {
  name: string;
  /** Median time of one keystroke's filtering, in microseconds. */
  perKeystrokeUs: number;
  /** The slowest keystroke seen, in microseconds. */
  worstUs: number;
}

const TYPES = ['Asset', 'Liability', 'Equity', 'Income', 'Expense'];
const WORDS = ['Office', 'Travel', 'Rent', 'Supplies', 'Fuel', 'Insurance', 'Software', 'Meals', 'Bank', 'Utilities', 'Repairs', 'Wages'];

/**
 * Everything follows from the index, so each run filters the same data. For i = 5 the account is
 * 1015, `Insurance Wages 5`, an active Asset. Numbers step by 3 up to 6997, so all have four
 * digits, and every 17th account, from the first on, is inactive.
 */
function makeAccounts(n: number): PickerAccount[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    number: String(1000 + i * 3),
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
    type: TYPES[i % TYPES.length],
    isActive: i % 17 !== 0,
  }));
}

/**
 * For i = 9 this gives `Utilities Inc 9`, a Vendor. The index at the end keeps the names distinct
 * although words and suffixes repeat.
 */
function makeContacts(n: number): PickerContact[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `${WORDS[i % WORDS.length]} ${['Ltd', 'Inc', 'LLC', 'GmbH'][i % 4]} ${i}`,
    type: i % 3 === 0 ? 'Vendor' : 'Customer',
  }));
}

/** The successive queries of typing a text one character at a time. */
function keystrokes(text: string): string[] {
  // "zzzz" gives z, zz, zzz and zzzz. The empty query is not among them, so showing the unfiltered
  // list is not measured.
  return Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));
}

/**
 * Samples of all prefixes go into one pool, so the median covers short and long queries together.
 * The list of queries must not be empty, or there is no sample to pick.
 */
function measure(name: string, queries: string[], run: (query: string) => unknown): ControlsFigure {
  for (const q of queries) run(q); // warm-up
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const q of queries) {
      const start = performance.now();
      run(q);
      // `performance.now()` counts milliseconds; times 1000 gives microseconds.
      times.push((performance.now() - start) * 1000);
    }
  }
  // The comparison function is needed because the default sort compares numbers as text and would
  // put 10 before 9. Once sorted, the middle entry is the median and the last one the slowest.
  times.sort((a, b) => a - b);
  return { name, perKeystrokeUs: times[Math.floor(times.length / 2)], worstUs: times[times.length - 1] };
}

export default async function benchControls(): Promise<ControlsFigure[]> {
  const accounts = makeAccounts(ACCOUNTS);
  const contacts = makeContacts(CONTACTS);
  // Ordered once, outside the timing, for the first two figures, which then measure matching
  // alone.
  const ordered = orderPickerAccounts(accounts);
  const figures: ControlsFigure[] = [];

  const accountQueries = keystrokes('1300 - Rent');
  figures.push(
    measure(`AccountPicker, ${ACCOUNTS} accounts, typing "1300 - Rent" (accountant mode)`, accountQueries, (q) =>
      matchPickerAccounts(ordered, q, 'accountant'),
    ),
  );
  figures.push(
    measure(`AccountPicker, ${ACCOUNTS} accounts, typing "supplies" (simple mode)`, keystrokes('supplies'), (q) =>
      matchPickerAccounts(ordered, q, 'simple'),
    ),
  );
  // Passes the unordered accounts, so the ordering is paid again on each keystroke. Set against
  // the first figure, which has the same queries and mode, it shows what ordering beforehand
  // saves.
  figures.push(
    measure(`AccountPicker, ${ACCOUNTS} accounts, ordering and matching anew per keystroke`, accountQueries, (q) =>
      filterPickerAccounts(accounts, q, 'accountant'),
    ),
  );
  figures.push(
    measure(`ContactPicker, ${CONTACTS} contacts, typing "travel ltd 9" (few matches)`, keystrokes('travel ltd 9'), (q) =>
      filterPickerContacts(contacts, q),
    ),
  );
  figures.push(
    measure(`ContactPicker, ${CONTACTS} contacts, typing "zzzz" (no match: every name read)`, keystrokes('zzzz'), (q) =>
      filterPickerContacts(contacts, q),
    ),
  );

  for (const f of figures) {
    console.log(`${f.name}: median ${f.perKeystrokeUs.toFixed(1)} µs per keystroke; worst ${f.worstUs.toFixed(1)} µs`);
  }
  // The figures are returned as well as printed, so an importing caller can use the numbers.
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchControls().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
