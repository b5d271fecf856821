/*
 * Runs the page session's two steps against an in-memory address, history, storage and fetch. The
 * first step takes the launch secret off the address, the second exchanges it for a token or falls
 * back to the one already kept. Each test builds its own storage and fetch, so no token carries
 * over between cases.
 */
import { describe, expect, it } from 'vitest';
import { establishSession, SESSION_STORAGE_KEY, takeLaunchSecret } from './session';

/**
 * A missing key must answer null, not undefined: `establishSession` compares with null and would
 * hand undefined back as a token.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

/**
 * Builds a fresh Response on each call, since a Response body can be read only once.
 */
function fakeFetch(status: number, body: unknown) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const impl = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(JSON.stringify(body), { status });
  }) as unknown as typeof fetch;
  return { impl, calls };
}

describe('the page session', () => {
  it('takes the launch secret out of the address without a history entry, keeping the rest', () => {
    const replaced: string[] = [];
    const history = { state: { k: 1 }, replaceState: (_d: unknown, _u: string, url: string) => void replaced.push(url) };
    expect(takeLaunchSecret({ location: { href: 'http://127.0.0.1:5/reports?launch=abc&x=1#top' }, history })).toBe('abc');
    expect(replaced).toStrictEqual(['/reports?x=1#top']);
    // Without a `launch` parameter the function returns before `replaceState`, so the list still
    // holds one entry.
    expect(takeLaunchSecret({ location: { href: 'http://127.0.0.1:5/' }, history })).toBeNull();
    expect(replaced).toHaveLength(1);
  });

  it('posts the secret as JSON and keeps the token it is given in the tab storage', async () => {
    const storage = memoryStorage();
    const { impl, calls } = fakeFetch(200, { token: 't-1' });
    await expect(establishSession('abc', { storage, fetchImpl: impl })).resolves.toBe('t-1');
    expect(calls[0].url).toBe('/session');
    expect(calls[0].init).toMatchObject({ method: 'POST', body: '{"launch":"abc"}', credentials: 'omit' });
    expect(storage.data.get(SESSION_STORAGE_KEY)).toBe('t-1');
  });

  it.each([
    ['a spent secret, with the token kept by the tab', 'abc', 403, { [SESSION_STORAGE_KEY]: 'kept' }, 'kept'],
    ['a spent secret in a fresh tab', 'abc', 403, {}, null],
    ['no secret, with the token kept by the tab (a reload)', null, 200, { [SESSION_STORAGE_KEY]: 'kept' }, 'kept'],
    ['no secret in a fresh tab', null, 200, {}, null],
  ] as const)('answers for %s', async (_name, secret, status, kept, expected) => {
    // The 200 of the rows without a secret is never seen, because a null secret skips the request
    // and goes straight to the storage.
    const { impl, calls } = fakeFetch(status, {});
    await expect(establishSession(secret, { storage: memoryStorage({ ...kept }), fetchImpl: impl })).resolves.toBe(expected);
    expect(calls).toHaveLength(secret === null ? 0 : 1);
  });
});
