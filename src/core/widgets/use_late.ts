import { useEffect, useState } from 'react';

/** True once `pending` has lasted `ms` without a break (a request the network holds). */
export function useLate(pending: boolean, ms: number): boolean {
  // The pending spell that ran out of time; a new spell starts on time again.
  const [lateSpell, setLateSpell] = useState<number | null>(null);
  const [spell, setSpell] = useState(0);
  const [wasPending, setWasPending] = useState(pending);
  if (pending !== wasPending) {
    setWasPending(pending);
    if (pending) setSpell(spell + 1);
  }
  useEffect(() => {
    if (!pending) return;
    const timer = setTimeout(() => setLateSpell(spell), ms);
    return () => clearTimeout(timer);
  }, [pending, spell, ms]);
  return pending && lateSpell === spell;
}
