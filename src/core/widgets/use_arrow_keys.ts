import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { isLayerShown } from './use_escape_key';

function typingIn(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName);
}

/**
 * On the web, the left and right arrow keys move a screen's pager (-1, +1) while it is active;
 * never while a field takes the keys or a dialog or sheet is shown over the screen.
 */
export function useArrowKeys(active: boolean, onStep: (step: -1 | 1) => void): void {
  const handler = useRef(onStep);
  useEffect(() => {
    handler.current = onStep;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || typingIn(e.target) || isLayerShown()) return;
      e.preventDefault();
      handler.current(e.key === 'ArrowLeft' ? -1 : 1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active]);
}
