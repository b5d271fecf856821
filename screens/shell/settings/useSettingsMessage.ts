// The message beside a settings page's save button: an error stays until the next message, a
// success goes by itself after a moment.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface SettingsMessage {
  text: string;
  error: boolean;
}

/** How long a success message stays. */
const SAVED_MESSAGE_MS = 2000;

export function useSettingsMessage() {
  const [message, setMessage] = useState<SettingsMessage | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => stopTimer, [stopTimer]);

  const showMessage = useCallback(
    (text: string, error: boolean) => {
      stopTimer();
      setMessage({ text, error });
      if (!error) {
        timer.current = setTimeout(() => {
          timer.current = null;
          setMessage(null);
        }, SAVED_MESSAGE_MS);
      }
    },
    [stopTimer],
  );

  const clearMessage = useCallback(() => {
    stopTimer();
    setMessage(null);
  }, [stopTimer]);

  return { message, showMessage, clearMessage };
}
