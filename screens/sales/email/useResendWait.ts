// The 30-second wait before another verification code may be requested.
import { useCallback, useEffect, useRef, useState } from 'react';

export const RESEND_WAIT_SECONDS = 30;

export function useResendWait(): { seconds: number; start: () => void } {
  const [seconds, setSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  const start = useCallback(() => {
    // Clears a countdown still running, since two intervals on one state would count down twice as
    // fast.
    stop();
    setSeconds(RESEND_WAIT_SECONDS);
    timer.current = setInterval(() => {
      // The updater form is needed because start is created once and would otherwise see only the
      // first render's seconds.
      setSeconds((s) => {
        if (s <= 1) {
          stop();
          return 0;
        }
        return s - 1;
      });
    }, 1000);
  }, []);
  useEffect(() => stop, []);
  return { seconds, start };
}
