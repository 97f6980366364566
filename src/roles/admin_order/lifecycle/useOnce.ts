import { useCallback, useRef, useState } from 'react';

/**
 * Runs one step at a time: a second tap while a question is open or a call is running is ignored, so
 * that a double tap cannot send a step twice. `running` is for drawing the buttons as inactive.
 */
export function useOnce(): { running: boolean; once: (step: () => Promise<void>) => void } {
  const flight = useRef(false);
  const [running, setRunning] = useState(false);
  const once = useCallback((step: () => Promise<void>) => {
    if (flight.current) return;
    flight.current = true;
    setRunning(true);
    void step().finally(() => {
      flight.current = false;
      setRunning(false);
    });
  }, []);
  return { running, once };
}
