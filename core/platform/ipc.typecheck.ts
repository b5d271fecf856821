// Read by the type check only, never run: a handler is bound against the request contract, so
// each `@ts-expect-error` below fails the check if the binding stops checking channels or answers.
import { handle } from './ipc';
import type { ArgsOf } from '../contract/handlers';

export function bindingChecks(): void {
  // @ts-expect-error the list of accounts answers accounts, not a text
  handle('accounts:list', () => ({ success: true, data: 'accounts' }));
  // @ts-expect-error a channel outside the contract cannot be bound
  handle('accounts:listAll', () => ({ success: true }));
  // @ts-expect-error the version is answered bare, not in an envelope
  handle('app:getVersion', () => ({ success: true, data: '1.0.0' }));
  handle('app:getVersion', () => '1.0.0');
  handle('lock:getHistory', () => ({ success: true, data: [] }));
  handle('test:anything', () => 42);

  // A channel's arguments are what its callers must send, though its handler still checks them.
  const lockArgs: ArgsOf<'lock:lock'> = [{ lockedThroughDate: '2026-03-31', note: 'Quarter closed' }];
  // @ts-expect-error the books are locked through a day
  const lockWithoutDate: ArgsOf<'lock:lock'> = [{ note: 'Quarter closed' }];
  // @ts-expect-error a statement is read as CSV or OFX
  const qifStatement: ArgsOf<'import:parseBankStatement'> = ['...', 'qif'];
  // @ts-expect-error a dialog is answered by its id, a text
  const numberedDialog: ArgsOf<'shell:dialogResult'> = [3, { canceled: true }];
  void [lockArgs, lockWithoutDate, qifStatement, numberedDialog];
}
