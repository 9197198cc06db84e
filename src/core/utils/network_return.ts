// The platform's signal that the network is back (the browser's "online" event); where there is
// none (Android, iOS), callers rely on their own retries.

type OnlineTarget = {
  addEventListener?(name: 'online', listener: () => void): void;
  removeEventListener?(name: 'online', listener: () => void): void;
};

/** Calls `listener` each time the network comes back; returns the unsubscribe. */
export function onNetworkReturn(listener: () => void): () => void {
  const target = globalThis as OnlineTarget;
  target.addEventListener?.('online', listener);
  return () => target.removeEventListener?.('online', listener);
}
