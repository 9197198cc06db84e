import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

// Layers that Escape closes on the web, the latest shown on top: one press closes only the top one
// (a confirmation inside a sheet first, the sheet on the next press).
const layers: { current: () => void }[] = [];
let handledDown = false;

function onKeyDown(e: KeyboardEvent) {
  if (e.key !== 'Escape') return;
  // A press no layer takes is everyone's, its release too (also after a release that never came).
  handledDown = false;
  if (layers.length === 0) return;
  e.stopPropagation();
  handledDown = true;
  layers[layers.length - 1].current();
}

// A web modal closes on the key's release; the release of a press a layer took is no one else's.
function onKeyUp(e: KeyboardEvent) {
  if (e.key !== 'Escape' || !handledDown) return;
  handledDown = false;
  e.stopPropagation();
}

let listening = false;

// Kept for the page's life: the release of a press must be caught after its layer has gone.
function listen() {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keyup', onKeyUp, true);
}

/** True while a dialog or sheet is shown on the web: keys of the screen under it are not the screen's. */
export function isLayerShown(): boolean {
  return layers.length > 0;
}

/** On the web, Escape dismisses a dialog or sheet while it is shown; the one shown last goes first. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web') return;
    const layer = { current: () => handler.current() };
    layers.push(layer);
    listen();
    return () => {
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
    };
  }, [active]);
}
