import { useEffect, useRef, type RefObject } from 'react';

/** True while the view is on screen: after an await, check it before setting state, showing a message or navigating. */
export function useMountedRef(): RefObject<boolean> {
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return mountedRef;
}
