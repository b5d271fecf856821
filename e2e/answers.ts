// Requests a browser test sends through the page's `api` and expects to succeed. It asserts with
// vitest, so only tests import it (benchmarks keep to helpers.ts).
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, type Answer } from './helpers';

/** Sends `call` ("namespace.method") from the page, expects success (naming the call and its error) and answers the data. */
export async function expectOk<T = any>(page: Page, call: string, ...args: unknown[]): Promise<T> {
  const answer = (await callApi(page, call, ...args)) as Answer<T>;
  expect(answer.success, `${call}: ${answer.error}`).toBe(true);
  return answer.data as T;
}
