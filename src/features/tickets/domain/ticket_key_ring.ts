// The keys a phone keeps to make door codes without a network, and the clock they are read
// against. Apart from the code itself (offline_door_code.ts), which brings the hashing library:
// the wallet keeps the keys, and only the event page, offline, makes a code.

/** What the server said about the holder's keys the last time it was asked. */
export interface TicketKeyRing {
  windowSeconds: number;
  /** Server clock minus this device's clock, when the keys came. */
  clockOffsetMs: number;
  /** Per-ticket key (base64url) by ticket id, active tickets only. */
  keys: Readonly<Record<string, string>>;
}

/**
 * Server clock minus device clock, from the server's time and the moments the request left and
 * its answer arrived (the server read its clock about halfway).
 */
export function clockOffsetMs(serverTime: Date, sentAtMs: number, receivedAtMs: number): number {
  const offset = serverTime.getTime() - (sentAtMs + receivedAtMs) / 2;
  return Number.isFinite(offset) ? Math.round(offset) : 0;
}
