import { useCallback, useEffect, useRef } from 'react';

/**
 * A function that calls `call` after the current turn (so that a field committing on the same key
 * is read as it is now), never after the component is gone: a key pressed as a form closes must
 * not save the closed form a second time.
 */
export function useDeferredCall(call: () => unknown): () => void {
  const callRef = useRef(call);
  callRef.current = call;
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  return useCallback(() => {
    if (!mounted.current) return;
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (mounted.current) void callRef.current();
    }, 0);
    timers.current.add(t);
  }, []);
}
