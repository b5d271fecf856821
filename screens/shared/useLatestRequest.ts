// The request counter of the screens that load a list for a changing choice: every load takes the
// next number, and an answer whose number is no longer the latest is dropped.
import { useCallback, useRef } from 'react';

export interface LatestRequest {
  /** Takes the next number; the answer of this load counts only while `isLatest` says so. */
  next: () => number;
  isLatest: (ticket: number) => boolean;
  /** Moves the counter on, so that every load still under way is dropped. */
  invalidate: () => void;
}

export function createLatestRequest(): LatestRequest {
  let counter = 0;
  return {
    next: () => ++counter,
    isLatest: (ticket) => ticket === counter,
    invalidate: () => {
      counter += 1;
    },
  };
}

export function useLatestRequest(): LatestRequest {
  const ref = useRef<LatestRequest | null>(null);
  if (ref.current === null) ref.current = createLatestRequest();
  const latest = ref.current;
  // Stable functions: safe in effect dependencies.
  const next = useCallback(() => latest.next(), [latest]);
  const isLatest = useCallback((t: number) => latest.isLatest(t), [latest]);
  const invalidate = useCallback(() => latest.invalidate(), [latest]);
  return { next, isLatest, invalidate };
}
