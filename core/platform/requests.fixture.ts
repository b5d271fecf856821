// Test and benchmark support: a request sent through the request table, as the window sends it,
// answered with its whole envelope or with the data of a successful one.
import { invoke } from './ipc';
import type { RequestResult } from '../shared/envelope';

export async function call<T = unknown>(channel: string, ...args: unknown[]): Promise<RequestResult<T>> {
  return (await invoke(channel, args)) as RequestResult<T>;
}

/** The data of a successful request; throws with the request's error otherwise. */
export async function ok<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
  const result = await call<T>(channel, ...args);
  if (!result.success) throw new Error(`${channel} failed: ${result.error}`);
  return result.data as T;
}
