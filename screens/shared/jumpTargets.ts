// Where a transaction can be looked at besides the page showing it, and the jump there with a
// navigation context naming the transaction.
import { appStore } from '../shell/appStore';
import type { JumpTarget } from '../../core/contract/records/ledger';

export type { JumpTarget } from '../../core/contract/records/ledger';

export function jumpTargetRoute(target: JumpTarget): string {
  if (target.kind === 'register') return `/banking/${target.id}`;
  if (target.kind === 'rivuvo') return `/general-rivuvo/${target.id}`;
  return '/transactions';
}

/** Navigates to the target; the way back leads to `returnTo`, by default the current route. */
export function navigateToJumpTarget(target: JumpTarget, transactionId: number, breadcrumbLabel: string, returnTo?: string): void {
  const back = returnTo ?? appStore.currentRoute;
  const route = jumpTargetRoute(target);
  if (target.kind === 'contact') {
    appStore.navigateWithContext(route, {
      // The contact travels as decimal text, as the contact pages hand it on; readers take either.
      contactId: String(target.id) as unknown as number,
      contactName: target.name,
      returnTo: back,
      breadcrumbLabel,
      transactionId,
    });
  } else {
    appStore.navigateWithContext(route, { returnTo: back, breadcrumbLabel, transactionId });
  }
}
