// Request helpers for tests that talk to a core over the wire: the answer as it comes, the data of
// an answer that must succeed, and the message of one that must fail.
import { expect } from 'vitest';
import type { RequestResult } from '../core/shared/envelope';
import type { WireClient } from './wire-client';

export function wireRequests(client: () => WireClient) {
  async function call<T = unknown>(channel: string, ...args: unknown[]): Promise<RequestResult<T>> {
    return (await client().invoke(channel, ...args)) as RequestResult<T>;
  }
  async function ok<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    const r = await call<T>(channel, ...args);
    if (!r.success) throw new Error(`${channel} failed: ${r.error}`);
    return r.data as T;
  }
  async function refused(channel: string, ...args: unknown[]): Promise<string> {
    const r = await call(channel, ...args);
    expect(r.success).toBe(false);
    return r.error as string;
  }
  return { call, ok, refused };
}
