import { useEffect, useState } from 'react';

const minuteNow = () => Math.floor(Date.now() / 60000);

/** The current minute, moving on at each turn of the clock: waiting times and ages drawn with it tick. */
export function useMinute(): number {
  const [minute, setMinute] = useState(minuteNow);
  useEffect(() => {
    let t: ReturnType<typeof setTimeout>;
    const next = () => {
      t = setTimeout(
        () => {
          setMinute(minuteNow());
          next();
        },
        60000 - (Date.now() % 60000) + 20,
      );
    };
    next();
    return () => clearTimeout(t);
  }, []);
  return minute;
}
