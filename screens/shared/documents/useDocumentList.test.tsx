// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { Answer } from '../answer';
import { useDocumentList } from './useDocumentList';

type Data = { items: string[]; total: number };

/** A list request whose answers the test gives one by one, in any order. */
function scriptedRequests() {
  // One entry per request sent, in sending order: the filter it carried and the two callbacks that
  // settle its promise. A test can therefore answer `sent[1]` before `sent[0]`.
  const sent: { filter: unknown; answer: (value: Answer<Data>) => void; fail: (err: unknown) => void }[] = [];
  const request = (filter: unknown) =>
    new Promise<Answer<Data>>((resolve, reject) => {
      sent.push({ filter, answer: resolve, fail: reject });
    });
  return { sent, request };
}

/**
 * The source object and its `read` are new on every render. The hook must not load again for that,
 * only for a change in the filter's JSON text.
 */
function useList(filter: Record<string, unknown>, request: (f: unknown) => Promise<Answer<Data>>) {
  return useDocumentList(filter, { request, read: (d: Data) => ({ rows: d.items, total: d.total }), failure: 'Failed to load things' });
}

describe('useDocumentList', () => {
  it('shows only the latest answer when an older one comes last, and reloads with the latest filter', async () => {
    const { sent, request } = scriptedRequests();
    const { result, rerender } = renderHook(({ filter }) => useList(filter, request), { initialProps: { filter: { status: 'open' } as Record<string, unknown> } });
    rerender({ filter: { status: 'paid' } });
    await waitFor(() => expect(sent).toHaveLength(2));
    // The newer request is answered first. The late answer to `sent[0]` then holds an outdated
    // ticket, so its total of 9 must not replace the 1.
    await act(async () => sent[1].answer({ success: true, data: { items: ['paid'], total: 1 } }));
    await act(async () => sent[0].answer({ success: true, data: { items: ['open'], total: 9 } }));
    expect(result.current).toMatchObject({ rows: ['paid'], total: 1, loading: false, loadError: null });

    // A new object with equal content gives the same JSON key, so no third request goes out.
    rerender({ filter: { status: 'paid' } });
    expect(sent).toHaveLength(2);
    // The third request is never answered, so the promise of `reload` stays pending; awaiting it
    // here would hang the test.
    void act(() => void result.current.reload());
    await waitFor(() => expect(sent).toHaveLength(3));
    expect(sent[2].filter).toEqual({ status: 'paid' });
  });

  it.each<[string, (s: ReturnType<typeof scriptedRequests>['sent'][number]) => void, string]>([
    ['a refusal', (s) => s.answer({ success: false, error: 'Books are closed' }), 'Books are closed'],
    ['a refusal without a reason', (s) => s.answer({ success: false }), 'Failed to load things'],
    ['a thrown failure', (s) => s.fail(new Error('Lost the core')), 'Lost the core'],
  ])('shows %s as the load error', async (_name, settle, message) => {
    const { sent, request } = scriptedRequests();
    const { result } = renderHook(() => useList({}, request));
    // The first load is sent by an effect, so `sent[0]` must exist before it can be settled.
    await waitFor(() => expect(sent).toHaveLength(1));
    await act(async () => settle(sent[0]));
    expect(result.current).toMatchObject({ rows: [], total: 0, loading: false, loadError: message });
  });
});
