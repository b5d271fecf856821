// Read by the type check only, never run: a handler is bound against the request contract, so
// each `@ts-expect-error` below fails the check if the binding stops checking channels or answers.
import { handle } from './ipc';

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
}
