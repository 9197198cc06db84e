import { useEffect, useState } from 'react';

/** True once `pending` has lasted `ms` without a break (a request the network holds). */
export function useLate(pending: boolean, ms: number): boolean {
  const [late, setLate] = useState(false);
  // Each change of `pending` starts over on time.
  const [wasPending, setWasPending] = useState(pending);
  if (pending !== wasPending) {
    setWasPending(pending);
    setLate(false);
  }
  useEffect(() => {
    if (!pending) return;
    const timer = setTimeout(() => setLate(true), ms);
    return () => clearTimeout(timer);
  }, [pending, ms]);
  return pending && late;
}
