// The request counter of the screens that load a list for a changing choice: every load takes the
// next number, and an answer whose number is no longer the latest is dropped.
import { useRef } from 'react';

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
  // One counter for the component's life: the same object on every render, safe in effect dependencies.
  const ref = useRef<LatestRequest | null>(null);
  if (ref.current === null) ref.current = createLatestRequest();
  return ref.current;
}
