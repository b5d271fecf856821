// The pure list logic of the three typeahead pickers: which entries they offer for a query, in
// which order. The components only draw what these functions answer.

/** An entry of a filter picker; the empty id is reserved for "All". */
export interface FilterItem {
  id: string;
  label: string;
  group?: string;
}

/** What the contact picker reads of a contact. */
export interface PickerContact {
  id: number;
  name: string;
  type: string;
}

/** What the account picker reads of an account. */
export interface PickerAccount {
  id: number;
  number: string;
  name: string;
  type: string;
  isActive: boolean;
}

export type PresentationMode = 'simple' | 'accountant';

export const ACCOUNT_TYPE_ORDER = ['Asset', 'Liability', 'Equity', 'Income', 'Expense'] as const;

export const CONTACT_BLANK_LIMIT = 50;
export const CONTACT_SEARCH_LIMIT = 12;

/** Whether a query counts as blank: judged on the trimmed text. */
export function isBlankQuery(query: string): boolean {
  return query.trim() === '';
}

/** Case-insensitive "contains", with the query as typed (not trimmed). */
function contains(text: string, loweredQuery: string): boolean {
  return text.toLowerCase().includes(loweredQuery);
}

// ---------------------------------------------------------------------------------------------
// Filter picker

export interface FilterGroup {
  /** The heading; undefined for items without a group. */
  name: string | undefined;
  items: FilterItem[];
}

export interface FilterListing {
  /** The keyboard's list, in display order: "All", the recent items, then the groups' items. */
  navigation: FilterItem[];
  recent: FilterItem[];
  groups: FilterGroup[];
  /** No item matches the query (only "All" is offered). */
  empty: boolean;
}

export function buildFilterListing(
  items: readonly FilterItem[],
  query: string,
  recentIds: readonly string[],
  allLabel: string,
): FilterListing {
  const blank = isBlankQuery(query);
  const lowered = query.toLowerCase();
  const all: FilterItem = { id: '', label: allLabel };

  let recent: FilterItem[] = [];
  if (blank && recentIds.length > 0) {
    const byId = new Map<string, FilterItem>();
    for (const item of items) if (!byId.has(item.id)) byId.set(item.id, item);
    recent = recentIds.map((id) => byId.get(id)).filter((item): item is FilterItem => item !== undefined);
  }

  const groups: FilterGroup[] = [];
  const groupIndex = new Map<string | undefined, FilterGroup>();
  for (const item of items) {
    if (!blank && !contains(item.label, lowered)) continue;
    let group = groupIndex.get(item.group);
    if (!group) {
      group = { name: item.group, items: [] };
      groupIndex.set(item.group, group);
      groups.push(group);
    }
    group.items.push(item);
  }
  // Groups stand in the order of their first item in `items`, matching or not.
  const firstSeen = new Map<string | undefined, number>();
  items.forEach((item, i) => {
    if (!firstSeen.has(item.group)) firstSeen.set(item.group, i);
  });
  groups.sort((a, b) => firstSeen.get(a.name)! - firstSeen.get(b.name)!);

  const navigation = [all, ...recent, ...groups.flatMap((g) => g.items)];
  return { navigation, recent, groups, empty: groups.length === 0 };
}

// ---------------------------------------------------------------------------------------------
// Contact picker

/** Blank query: the first 50 contacts; else at most 12 whose name contains the query. */
export function filterPickerContacts<C extends PickerContact>(contacts: readonly C[], query: string): C[] {
  if (isBlankQuery(query)) return contacts.slice(0, CONTACT_BLANK_LIMIT);
  const lowered = query.toLowerCase();
  const found: C[] = [];
  for (const contact of contacts) {
    if (contains(contact.name, lowered)) {
      found.push(contact);
      if (found.length === CONTACT_SEARCH_LIMIT) break;
    }
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// Account picker

/** "6100 - Rent" in accountant mode, "Rent" in simple mode. */
export function accountLabel(account: Pick<PickerAccount, 'number' | 'name'>, mode: PresentationMode): string {
  return mode === 'accountant' ? `${account.number} - ${account.name}` : account.name;
}

const nameCollator = new Intl.Collator(undefined);

/** The active accounts in the picker's order: by type (Asset ... Expense), then by name. */
export function orderPickerAccounts<A extends PickerAccount>(accounts: readonly A[]): A[] {
  const rank = (type: string) => {
    const at = (ACCOUNT_TYPE_ORDER as readonly string[]).indexOf(type);
    return at < 0 ? ACCOUNT_TYPE_ORDER.length : at;
  };
  return accounts
    .filter((a) => a.isActive)
    .map((a) => ({ a, r: rank(a.type) }))
    .sort((x, y) => x.r - y.r || nameCollator.compare(x.a.name, y.a.name))
    .map((x) => x.a);
}

/** Narrows accounts already in the picker's order to those whose number, name or label contain the query. */
export function matchPickerAccounts<A extends PickerAccount>(
  ordered: readonly A[],
  query: string,
  mode: PresentationMode,
): A[] {
  if (isBlankQuery(query)) return ordered.slice();
  const lowered = query.toLowerCase();
  // The accountant label "<number> - <name>" holds the number and the name, so it alone decides
  // there; the simple label is the name.
  if (mode === 'accountant') return ordered.filter((a) => contains(accountLabel(a, mode), lowered));
  return ordered.filter((a) => contains(a.number, lowered) || contains(a.name, lowered));
}

export function filterPickerAccounts<A extends PickerAccount>(
  accounts: readonly A[],
  query: string,
  mode: PresentationMode,
): A[] {
  return matchPickerAccounts(orderPickerAccounts(accounts), query, mode);
}

export interface AccountTypeGroup<A> {
  type: string;
  accounts: A[];
}

/** Splits ordered accounts into headed groups; types without accounts are left out. */
export function groupAccountsByType<A extends PickerAccount>(ordered: readonly A[]): AccountTypeGroup<A>[] {
  const groups: AccountTypeGroup<A>[] = [];
  for (const account of ordered) {
    const last = groups[groups.length - 1];
    if (last && last.type === account.type) last.accounts.push(account);
    else groups.push({ type: account.type, accounts: [account] });
  }
  return groups;
}

/** The add-new entry's text: `Add "<query>"...` when nothing matches a non-blank query. */
export function addNewLabel(query: string, matches: number, fallback: string): string {
  return matches === 0 && !isBlankQuery(query) ? `Add "${query.trim()}"...` : fallback;
}

/**
 * What Enter picks when no entry is highlighted: the only match, or the one whose name is the
 * typed text (letter case aside); null otherwise, and for a blank query.
 */
export function enterPick<T>(matches: readonly T[], query: string, nameOf: (entry: T) => string): T | null {
  const typed = query.trim().toLowerCase();
  if (typed === '') return null;
  if (matches.length === 1) return matches[0];
  const exact = matches.filter((m) => nameOf(m).trim().toLowerCase() === typed);
  return exact.length === 1 ? exact[0] : null;
}
