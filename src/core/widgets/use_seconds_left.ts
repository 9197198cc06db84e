import { useEffect, useState } from 'react';

/** Whole seconds until `until` (a Date.now() instant), counting down each second; 0 once past or when none. */
export function useSecondsLeft(until: number | null): number {
  const left = () => (until == null ? 0 : Math.max(0, Math.ceil((until - Date.now()) / 1000)));
  const [seconds, setSeconds] = useState(left);
  useEffect(() => {
    // A new deadline is counted from now at once, not from the last tick.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSeconds(left());
    if (until == null) return;
    const timer = setInterval(() => {
      const now = left();
      setSeconds(now);
      if (now === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
    // `left` reads only `until`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [until]);
  return seconds;
}
