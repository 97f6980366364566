import { useCallback, useEffect, useRef } from 'react';

/** Answers whether the screen that asked is still shown; checked after every wait. */
export type Alive = () => boolean;

export const always: Alive = () => true;

export function useAlive(): Alive {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
