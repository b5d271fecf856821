// The chart of accounts' work on the loaded list: filtering, groups, trees and decimal totals.
import Decimal from 'decimal.js';
import { ACCOUNT_TYPES, type AccountType } from '../shared/constants';

import type { Account } from '../../core/contract/records/ledger';

export type { AccountInput } from '../../core/contract/records/ledger';

/** What the chart of accounts reads of an account. */
export type ChartAccount = Pick<
  Account,
  'id' | 'number' | 'name' | 'type' | 'subtype' | 'parentId' | 'description' | 'taxLine' | 'currencyCode' | 'isActive' | 'isSystem'
>;

/**
 * Keyed by the account id as a string. Amounts are decimal strings, and an account without an
 * entry counts as zero.
 */
export type AccountBalanceMap = Record<string, { debit: string; credit: string }>;

export interface AccountTreeNode extends ChartAccount {
  children: AccountTreeNode[];
}

/**
 * Applies the inactive, search and type filters in turn and keeps the order of the list. The
 * result is a new array even when no filter applies, so sorting it leaves the loaded list alone.
 */
export function shownAccounts(accounts: readonly ChartAccount[], hideInactive: boolean, search: string, type: string): ChartAccount[] {
  let list = hideInactive ? accounts.filter((a) => a.isActive) : accounts.slice();
  if (search.trim() !== '') {
    // Only the blank check trims. Spaces around the text take part in the match.
    const q = search.toLowerCase();
    list = list.filter(
      (a) => a.name.toLowerCase().includes(q) || (a.number ?? '').toLowerCase().includes(q) || (a.description ?? '').toLowerCase().includes(q),
    );
  }
  if (type !== 'All') list = list.filter((a) => a.type === type);
  return list;
}

/**
 * Groups come in the order of ACCOUNT_TYPES and empty ones are dropped. An account whose type is
 * not in that list appears in no group.
 */
export function accountGroups(shown: readonly ChartAccount[]): { type: AccountType; accounts: ChartAccount[] }[] {
  return ACCOUNT_TYPES.map((type) => ({ type, accounts: shown.filter((a) => a.type === type) })).filter((g) => g.accounts.length > 0);
}

/** Trees by parent within one group; a child whose parent is not in the group stands at the top. */
export function buildAccountTree(accounts: readonly ChartAccount[]): AccountTreeNode[] {
  const nodes = new Map<number, AccountTreeNode>();
  // All nodes are made before any is linked, so a child may stand ahead of its parent in the list.
  // They are copies, which keeps the children arrays off the caller's accounts.
  for (const a of accounts) nodes.set(a.id, { ...a, children: [] });
  const roots: AccountTreeNode[] = [];
  for (const a of accounts) {
    const node = nodes.get(a.id)!;
    const parent = a.parentId !== null && a.parentId !== undefined ? nodes.get(a.parentId) : undefined;
    // An account that names itself as parent becomes a root, as otherwise it would hang under
    // itself and never be reached.
    if (parent && parent !== node) parent.children.push(node);
    else roots.push(node);
  }
  return roots;
}

/** The nodes depth first with their levels. */
export function flattenAccountTree(roots: readonly AccountTreeNode[]): { node: AccountTreeNode; level: number }[] {
  const out: { node: AccountTreeNode; level: number }[] = [];
  const seen = new Set<number>();
  const walk = (node: AccountTreeNode, level: number) => {
    // A repeated id in the input puts the same node in the tree twice; it is drawn only the first
    // time.
    if (seen.has(node.id)) return;
    seen.add(node.id);
    out.push({ node, level });
    for (const child of node.children) walk(child, level + 1);
  };
  for (const root of roots) walk(root, 0);
  return out;
}

/**
 * Adds each listed account's own entry, without rolling children up into parents. Decimal keeps
 * 0.10 + 0.20 at exactly 0.30.
 */
export function balanceTotals(accounts: readonly ChartAccount[], balances: AccountBalanceMap): { debit: string; credit: string } {
  let debit = new Decimal(0);
  let credit = new Decimal(0);
  for (const a of accounts) {
    const b = balances[String(a.id)];
    if (!b) continue;
    // An empty string is taken as 0, because Decimal throws on it.
    debit = debit.plus(b.debit || 0);
    credit = credit.plus(b.credit || 0);
  }
  return { debit: debit.toFixed(2), credit: credit.toFixed(2) };
}
