import { useEffect, useRef } from 'react';

/** After an await, a screen checks this before it changes state, shows a message or navigates. */
export function useStillMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}
